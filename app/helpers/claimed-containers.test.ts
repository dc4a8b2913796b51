/*
 * Exercises the pending-claim list through local storage, cleared before each test so that ids
 * don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PENDING_CLAIMS_KEY,
  addPendingClaim,
  readPendingClaims,
  removePendingClaim,
} from './claimed-containers';

beforeEach(() => {
  localStorage.clear();
  // Reading damaged text or a non-list logs a message, which is silenced here.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('pending claims', () => {
  it.each([
    ['nothing stored', null, []],
    ['a damaged text', '{oops', []],
    ['no list', '{"a":1}', []],
    ['ids among other entries', '["a", 3, null, "b"]', ['a', 'b']],
  ])('read %s', (_name, text, ids) => {
    if (text !== null) localStorage.setItem(PENDING_CLAIMS_KEY, text);
    expect(readPendingClaims()).toEqual(ids);
  });

  it('keeps each id once, in order, and drops the key when the last one goes', () => {
    addPendingClaim('a');
    addPendingClaim('b');
    // The id is already listed, so nothing is written and `a` keeps its place ahead of `b`.
    addPendingClaim('a');
    expect(readPendingClaims()).toEqual(['a', 'b']);
    removePendingClaim('a');
    expect(readPendingClaims()).toEqual(['b']);
    removePendingClaim('b');
    // An emptied list removes the key; it isn't stored as "[]".
    expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
  });
});
