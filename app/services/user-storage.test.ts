/*
 * Checks the visitor record's round trip through local storage and the removal of damaged entries,
 * with storage emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredUser, storeUser, USER_KEY } from './user-storage';

beforeEach(() => localStorage.clear());

describe('stored user', () => {
  it('is null when absent and the record when stored, __qz kept', () => {
    expect(readStoredUser()).toBeNull();
    storeUser({ beaconId: '1001', showName: 'false', __qz: { cuid: 'C' } });
    expect(readStoredUser()).toEqual({ beaconId: '1001', showName: 'false', __qz: { cuid: 'C' } });
  });

  // The last three texts are valid JSON but no record, so they take the same removal path as the
  // unparsable one.
  it.each(['{not json', '"text"', '[1,2]', 'null'])(
    'a stored %j is removed and read as no user',
    (text) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      localStorage.setItem(USER_KEY, text);
      expect(readStoredUser()).toBeNull();
      expect(localStorage.getItem(USER_KEY)).toBeNull();
    },
  );
});
