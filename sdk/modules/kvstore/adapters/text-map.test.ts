// The text map keeps each store's index as it last read or wrote it: what it does when the map
// changed under it, when a write failed half-way, and with an index it did not write.
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../key-value-store';
import { call, open } from '../fixtures/harness';
import type { Store } from '../types';
import { createTextMapAdapter } from './text-map';

/** A plain map of texts; `failOn` makes the write of that key throw. */
function textMap() {
  const texts = new Map<string, string>();
  const m = {
    texts,
    failOn: null as string | null,
    get: (k: string) => texts.get(k) ?? null,
    set: (k: string, v: string) => {
      if (k === m.failOn) throw new Error('storage is full');
      texts.set(k, v);
    },
    remove: (k: string) => void texts.delete(k),
  };
  return m;
}

let m: ReturnType<typeof textMap>;
let store: Store;
let failures: unknown[];
beforeEach(async () => {
  m = textMap();
  failures = [];
  KeyValueStore.adapter('text-map', createTextMapAdapter({ label: 'text-map', open: () => m }));
  store = await open({ name: 's', adapter: 'text-map', fail: (msg) => failures.push(msg) });
});

const save = (...keys: string[]) =>
  call(
    store,
    'batch',
    keys.map((key) => ({ key })),
  );
const index = () => JSON.parse(m.texts.get('s._index_')!);

describe('text map index', () => {
  it('appends to an index that someone else rewrote, as it now stands', async () => {
    await save('a', 'b');
    m.texts.set('s._index_', '["x"]');
    m.texts.set('s.x', '{"key":"x"}');
    await save('c');
    expect(await call(store, 'keys')).toEqual(['x', 'c']);
    expect(index()).toEqual(['x', 'c']);
  });

  it.each([
    ['spaced out', '[ "a" ,\n "b" ]', ['a', 'b', 'c']],
    ['holding other values', '["a", 3, null, "b"]', ['a', 'b', 'c']],
    ['empty', '[]', ['c']],
    ['not a list', '{"a":1}', ['c']],
    ['not JSON', 'a,b', ['c']],
  ])('leaves a JSON list of keys after saving into an index %s', async (_, text, keys) => {
    m.texts.set('s._index_', text);
    await save('c');
    expect(index()).toEqual(keys);
    await save('d', 'a');
    expect(index()).toEqual([...keys, 'd', ...(keys.includes('a') ? [] : ['a'])]);
  });

  it('writes keys that need escaping into the index as JSON', async () => {
    const odd = ['say "hi"', 'back\\slash', 'line\nbreak', '\u2028', 'ünï'];
    await save('a');
    for (const k of odd) await save(k);
    expect(index()).toEqual(['a', ...odd]);
  });

  it('reads the map again after a save that failed half-way', async () => {
    await save('a');
    m.failOn = 's._index_';
    // A failed save goes to the handler and does not answer.
    store.batch([{ key: 'b' }, { key: 'c' }]);
    expect(failures).toEqual(['storage is full']);
    m.failOn = null;
    expect(await call(store, 'keys')).toEqual(['a']);
    await save('d');
    expect(index()).toEqual(['a', 'd']);
  });

  it('answers keys that the caller may change without changing the store', async () => {
    await save('a', 'b');
    const keys = await call<string[]>(store, 'keys');
    keys.push('z');
    keys.shift();
    await save('c');
    expect(await call(store, 'keys')).toEqual(['a', 'b', 'c']);
  });

  it('starts a fresh index after a nuke and after removals', async () => {
    await save('a', 'b', 'c');
    await call(store, 'remove', 'b');
    await save('d', 'b');
    expect(index()).toEqual(['a', 'c', 'd', 'b']);
    await call(store, 'nuke');
    expect(m.texts.size).toBe(0);
    await save('e');
    expect(await call(store, 'keys')).toEqual(['e']);
  });

  it('keeps the indexes of two stores apart', async () => {
    const other = await open({ name: 't', adapter: 'text-map' });
    await save('a');
    await call(other, 'save', { key: 'b' });
    await save('c');
    expect(await call(store, 'keys')).toEqual(['a', 'c']);
    expect(await call(other, 'keys')).toEqual(['b']);
  });
});
