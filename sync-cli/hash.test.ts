/*
 * Pins down the record hash through expected texts and digests, so a change in sorting, pair
 * layout or hashing shows up as a failure. The cases feed values to `sortedStringify` and
 * `generateHash` and cover equality, index order and the fallback for cyclic values.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateHash, sortedStringify } from './hash';

describe('record hash', () => {
  it.each([
    [
      { b: 1, a: [true, null] },
      '[{"key":"a","value":[{"key":"0","value":true},{"key":"1","value":null}]},{"key":"b","value":1}]',
      '5f93e6635f95fa721b61330ee404ca7d616796ec',
    ],
    [null, 'null', '2be88ca4242c76e8253ac62474851065032d6833'],
    [{}, '[]', '97d170e1550eee4afc0af065b78cda302a97674c'],
    [[], '[]', '97d170e1550eee4afc0af065b78cda302a97674c'],
  ])('hashes %j through its sorted form', (value, sorted, hash) => {
    expect(sortedStringify(value)).toBe(sorted);
    expect(generateHash(value)).toBe(hash);
  });

  // A member set to undefined still yields a pair, {"key":"b"}, so it changes the hash, and text
  // is hashed without Unicode normalization.
  it.each([
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ t: 'é' }, { t: 'e\u0301' }, false],
  ])('%j and %j hash equal: %s', (x, y, equal) => {
    expect(generateHash(x) === generateHash(y)).toBe(equal);
  });

  it('sorts list indexes as text, as the service does', () => {
    const list = Array.from({ length: 12 }, (_, i) => i);
    const keys = JSON.parse(sortedStringify(list)).map((pair: { key: string }) => pair.key);
    expect(keys.slice(0, 4)).toEqual(['0', '1', '10', '11']);
  });

  // `sortObject` recurses until the stack overflows; the catch turns that into "", whose SHA-1 is
  // the digest expected here.
  it('hashes the empty text for a value with a cycle, after a console line', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    const console = { error: vi.fn() };
    expect(generateHash(cyclic, console)).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(console.error.mock.calls[0][0]).toMatch(/^Error stringifying sorted object:/);
  });
});
