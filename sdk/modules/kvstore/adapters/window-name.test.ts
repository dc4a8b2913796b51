// The "window-name" adapter keeps a parsed copy of the name: what it writes, what it parses,
// and what it sees when someone else has set the name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../key-value-store';
import { call, open } from '../fixtures/harness';
import type { Store } from '../types';
import { createWindowNameAdapter } from './window-name';

/** A window whose name counts its reads and writes. */
function namedWindow(initial = '') {
  let name = initial;
  const win = {
    reads: 0,
    writes: 0,
    get name() {
      win.reads++;
      return name;
    },
    set name(v: string) {
      win.writes++;
      name = String(v);
    },
  };
  return win;
}

let win: ReturnType<typeof namedWindow>;
let store: Store;
beforeEach(async () => {
  win = namedWindow();
  KeyValueStore.adapter(
    'window-name',
    createWindowNameAdapter(() => win),
  );
  store = await open({ name: 'wn', adapter: 'window-name' });
});
afterEach(() => vi.restoreAllMocks());

const fill = (n: number) =>
  call(
    store,
    'batch',
    Array.from({ length: n }, (_, i) => ({ key: 'k' + i, val: 'v' + i })),
  );

describe('"window-name" writes', () => {
  it.each([
    ['a batch of 50', 1, () => fill(50)],
    ['a save', 1, () => call(store, 'save', { key: 'k1', val: 'new' })],
    ['a save of a list', 1, () => call(store, 'save', [{ key: 'x' }, { key: 'y' }])],
    ['a remove of a list', 1, () => call(store, 'remove', ['k1', 'k2', 'k3'])],
    ['a nuke', 1, () => call(store, 'nuke')],
    ['a remove of a key it does not hold', 0, () => call(store, 'remove', 'nope')],
    ['reads', 0, () => Promise.all(['keys', 'all'].map((op) => call(store, op as 'keys')))],
    [
      'a get and an exists',
      0,
      () => call(store, 'get', ['k1', 'k2']).then(() => call(store, 'exists', 'k3')),
    ],
  ])('%s writes the name %i time(s)', async (_, writes, op) => {
    await fill(5);
    win.writes = 0;
    await op();
    expect(win.writes).toBe(writes);
  });

  it.each([
    ['a save', () => call(store, 'save', { key: 'k1', val: 'new' })],
    ['a batch', () => fill(20)],
    ['a remove', () => call(store, 'remove', ['k1', 'k2'])],
    ['an all', () => call(store, 'all')],
  ])('%s reads the name once', async (_, op) => {
    await fill(5);
    win.reads = 0;
    await op();
    expect(win.reads).toBe(1);
  });

  it('writes nothing when a store is opened and read', async () => {
    await fill(3);
    win.writes = 0;
    const again = await open({ name: 'wn', adapter: 'window-name' });
    expect(await call(again, 'get', 'k1')).toEqual({ key: 'k1', val: 'v1' });
    expect(await call(again, 'keys')).toEqual(['k0', 'k1', 'k2']);
    expect(win.writes).toBe(0);
  });

  it('leaves the name as the JSON record of every text it holds', async () => {
    await call(store, 'batch', [{ key: 'a', n: 1 }, { key: 'b' }]);
    await call(store, 'remove', 'b');
    expect(JSON.parse(win.name)).toEqual({
      'wn._index_': '["a"]',
      'wn.a': '{"key":"a","n":1}',
    });
  });
});

describe('"window-name" records across a reload', () => {
  const odd = { key: 'say "hi"\\', val: 'line\nbreak \u2028 ünï \ud800 </script>', n: [1, null] };

  it('leaves a name that a fresh page reads back, texts that need escaping included', async () => {
    await fill(3);
    await call(store, 'save', { ...odd });
    await call(store, 'save', { key: 'k1', val: 'changed' });
    await call(store, 'remove', 'k2');
    const reloaded = namedWindow(win.name);
    KeyValueStore.adapter(
      'window-name',
      createWindowNameAdapter(() => reloaded),
    );
    const again = await open({ name: 'wn', adapter: 'window-name' });
    expect(await call(again, 'keys')).toEqual(['k0', 'k1', odd.key]);
    expect(await call(again, 'all')).toEqual([
      { key: 'k0', val: 'v0' },
      { key: 'k1', val: 'changed' },
      JSON.parse(JSON.stringify(odd)),
    ]);
  });

  it('keeps what someone else put in the name, and does not answer it as a record', async () => {
    win.name = JSON.stringify({ theirs: { n: 1 }, 'wn.k9': 7, 'wn._index_': '["k9"]' });
    expect(await call(store, 'get', 'k9')).toBe(null);
    await call(store, 'save', { key: 'k1' });
    expect(JSON.parse(win.name)).toEqual({
      theirs: { n: 1 },
      'wn.k9': 7,
      'wn._index_': '["k9","k1"]',
      'wn.k1': '{"key":"k1"}',
    });
  });
});

describe('"window-name" parsed copy', () => {
  it('does not parse the name again while it holds what was last written', async () => {
    await fill(20);
    const parse = vi.spyOn(JSON, 'parse');
    await call(store, 'get', 'k3');
    await call(store, 'exists', 'k4');
    await call(store, 'save', { key: 'k5', val: 'again' });
    await call(store, 'all');
    expect(parse.mock.calls.filter(([text]) => text === win.name || text.length > 500)).toEqual([]);
  });

  it.each([
    [
      'a changed record',
      () => {
        const all = JSON.parse(win.name);
        all['wn.k1'] = JSON.stringify({ key: 'k1', val: 'from elsewhere' });
        return JSON.stringify(all);
      },
      { keys: ['k0', 'k1'], k1: { key: 'k1', val: 'from elsewhere' } },
    ],
    ['text that is not JSON', () => 'somebody else', { keys: [], k1: null }],
    ['nothing', () => '', { keys: [], k1: null }],
  ])('reads the name again when someone else set it to %s', async (_, text, seen) => {
    await fill(2);
    win.name = text();
    expect(await call(store, 'keys')).toEqual(seen.keys);
    expect(await call(store, 'get', 'k1')).toEqual(seen.k1);
    await call(store, 'save', { key: 'k9', val: 'after' });
    expect(await call(store, 'get', 'k9')).toEqual({ key: 'k9', val: 'after' });
    expect(await call(store, 'get', 'k1')).toEqual(seen.k1);
  });

  it('shares the name with another copy of the adapter over the same window', async () => {
    KeyValueStore.adapter(
      'window-name-2',
      createWindowNameAdapter(() => win),
    );
    const other = await open({ name: 'wn', adapter: 'window-name-2' });
    await call(store, 'save', { key: 'a', val: 1 });
    await call(other, 'save', { key: 'b', val: 2 });
    await call(store, 'save', { key: 'c', val: 3 });
    expect(await call(other, 'keys')).toEqual(['a', 'b', 'c']);
    expect(await call(store, 'get', 'b')).toEqual({ key: 'b', val: 2 });
  });
});

describe('text map index', () => {
  it('keeps first-save order through batches that repeat keys and save held ones', async () => {
    await call(store, 'batch', [{ key: 'b' }, { key: 'a' }]);
    await call(store, 'batch', [
      { key: 'c' },
      { key: 'a', n: 2 },
      { key: 'c', n: 3 },
      { key: 'd' },
    ]);
    expect(await call(store, 'keys')).toEqual(['b', 'a', 'c', 'd']);
    expect(await call(store, 'get', 'c')).toEqual({ key: 'c', n: 3 });
  });
});
