/*
 * Checks how an address is cut into query names and values, odd inputs included.
 */
import { describe, expect, it } from 'vitest';
import { queryMap } from './query-map';

describe('queryMap', () => {
  it.each([
    ['no query', 'http://h/p', {}],
    ['two question marks', 'http://h/p?a=1?b=2', {}],
    ['plain pairs', 'http://h/p?a=1&b=2', { a: '1', b: '2' }],
    ['a later name wins', 'http://h/p?a=1&a=2', { a: '2' }],
    ['a second "=" cuts the value', 'http://h/p?a=x=y', { a: 'x' }],
    ['no "=" gives no value', 'http://h/p?flag', { flag: undefined }],
    ['values stay percent-encoded', 'http://h/p?a=b%20c', { a: 'b%20c' }],
    ['the fragment is kept', 'http://h/p?qz_appid=abc#frag', { qz_appid: 'abc#frag' }],
  ])('%s', (_name, address, expected) => {
    // The spread copies the map, which has no prototype, into an ordinary object before it is
    // compared.
    expect({ ...queryMap(address) }).toEqual(expected);
  });

  it('keeps names like "__proto__" as plain keys', () => {
    // On an ordinary object this name would reach the prototype setter, which ignores a string,
    // and the value would be lost.
    const map = queryMap('http://h/?__proto__=x');
    expect(map['__proto__']).toBe('x');
    expect(Object.getPrototypeOf(map)).toBeNull();
  });
});
