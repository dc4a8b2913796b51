/*
 * Checks the stored claim lists against real `localStorage`, seeding raw text or calling the
 * writers and then reading back. Pending claims are followed from damaged input through adding,
 * removal and the swap of a local id for a remote one; claimed containers are checked for
 * duplicates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PENDING_CLAIMS_KEY,
  SUBMISSIONS_KEY,
  addClaimed,
  addPendingClaim,
  markClaimSent,
  readPendingClaims,
  removePendingClaim,
} from './claimed-containers';

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('pending claims', () => {
  // Valid JSON that is no array reads as empty, while inside an array only the bad entries drop
  // out: 3, null and a numeric `localId`.
  it.each([
    ['nothing stored', null, []],
    ['a damaged text', '{oops', []],
    ['no list', '{"a":1}', []],
    ['ids among other entries', '["a", 3, null, "b"]', ['a', 'b']],
    ['claims still being sent', '["a", {"localId":"L"}, {"localId":4}]', ['a', { localId: 'L' }]],
  ])('read %s', (_name, text, ids) => {
    // Storing null would write the text "null", not leave the key absent.
    if (text !== null) localStorage.setItem(PENDING_CLAIMS_KEY, text);
    expect(readPendingClaims()).toEqual(ids);
  });

  it('keeps each id once, in order, and drops the key when the last one goes', () => {
    addPendingClaim('a');
    addPendingClaim('b');
    addPendingClaim('a');
    expect(readPendingClaims()).toEqual(['a', 'b']);
    removePendingClaim('a');
    expect(readPendingClaims()).toEqual(['b']);
    removePendingClaim('b');
    // Read raw, because `readPendingClaims` gives [] for a stored "[]" too.
    expect(localStorage.getItem(PENDING_CLAIMS_KEY)).toBeNull();
  });
});

describe('a pending claim that reached the forms service', () => {
  // In the last row `{localId: 'L'}` becomes 'R', then the older 'R' is skipped as already placed.
  it.each([
    ['takes the place of its local entry', ['a', { localId: 'L' }, 'b'], ['a', 'R', 'b']],
    ['is added when it was never recorded', ['a'], ['a', 'R']],
    ['is kept once when its id was already there', [{ localId: 'L' }, 'R'], ['R']],
  ])('%s', (_name, before, after) => {
    localStorage.setItem(PENDING_CLAIMS_KEY, JSON.stringify(before));
    expect(markClaimSent('L', 'R')).toBe(true);
    expect(readPendingClaims()).toEqual(after);
  });
});

describe('claimed containers', () => {
  it('keeps one entry per remote id', () => {
    expect(addClaimed({ url: 'http://x/1', id: 'a' })).toBe(true);
    // True here means the entry is held, not that it was added.
    expect(addClaimed({ url: 'http://x/1', id: 'a' })).toBe(true);
    expect(JSON.parse(localStorage.getItem(SUBMISSIONS_KEY)!)).toEqual([
      { url: 'http://x/1', id: 'a' },
    ]);
  });
});
