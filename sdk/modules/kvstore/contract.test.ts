// @vitest-environment-options {"url": "http://127.0.0.1:8100/app/index.html"}
// One contract for every adapter; the documented differences are columns of the table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADAPTER_ROWS, call, KEY_ROWS, open } from './fixtures/harness';
import { KeyValueStore } from './key-value-store';
import type { Store } from './types';

// Each row names an adapter, sets up its surroundings through `install`, and says through
// `keyOrder`, `listGet` and `holds` which answers to expect where adapters differ.
describe.each(ADAPTER_ROWS)('$adapter store', (row) => {
  let cleanup: () => void;
  let store: Store;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `install` must finish before the store is opened, and it answers with the function that
    // undoes it after the test.
    cleanup = await row.install();
    store = await open({ name: 'contract', adapter: row.adapter });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('starts empty', async () => {
    expect(await call(store, 'keys')).toEqual([]);
    expect(await call(store, 'all')).toEqual([]);
    expect(await call(store, 'exists', 'nope')).toBe(false);
    expect(await call(store, 'get', 'nope')).toBeNull();
  });

  it('gives a record without a key a fresh one and hands it back under it', async () => {
    const saved = await call(store, 'save', { val: 'x' });
    // A generated key is 32 lowercase hex digits.
    expect(saved.key).toMatch(/^[0-9a-f]{32}$/);
    expect(await call(store, 'get', saved.key)).toEqual({ key: saved.key, val: 'x' });
    expect(await call(store, 'all')).toEqual([{ key: saved.key, val: 'x' }]);
    expect(await call(store, 'exists', saved.key)).toBe(true);
    // A second record without a key must not land on the first one's key and replace it.
    const other = await call(store, 'save', { val: 'y' });
    expect(other.key).not.toBe(saved.key);
  });

  it('lists keys in its documented order', async () => {
    await call(store, 'save', { key: 'first' });
    await call(store, 'save', { key: 'second' });
    // Saving 'first' again is what matters here: by first save it keeps its place, by latest save
    // it moves ahead of 'second'. Both orders then give the same list, so the next save is needed
    // to tell them apart.
    await call(store, 'save', { key: 'first', again: true });
    const keys = await call<string[]>(store, 'keys');
    if (row.keyOrder === 'first-save') expect(keys).toEqual(['first', 'second']);
    else if (row.keyOrder === 'latest-first') expect(keys).toEqual(['first', 'second']);
    else expect([...keys].sort()).toEqual(['first', 'second']);
    // Now the orders part: by first save the list stays first, second, and by latest save it
    // becomes second, first. Adapters with no promised order are compared after sorting.
    await call(store, 'save', { key: 'second', again: true });
    const after = await call<string[]>(store, 'keys');
    if (row.keyOrder === 'first-save') expect(after).toEqual(['first', 'second']);
    else if (row.keyOrder === 'latest-first') expect(after).toEqual(['second', 'first']);
    else expect([...after].sort()).toEqual(['first', 'second']);
  });

  it('reads a list of keys with a missing one in the middle', async () => {
    await call(store, 'save', { key: 'a', n: 1 });
    await call(store, 'save', { key: 'c', n: 3 });
    const got = await call<any[]>(store, 'get', ['a', 'b', 'c']);
    // With 'places' the answer lines up with the asked keys and holds null for 'b'. Otherwise the
    // missing key is left out and the order is open, hence the sort by `n`.
    if (row.listGet === 'places') {
      expect(got).toEqual([{ key: 'a', n: 1 }, null, { key: 'c', n: 3 }]);
    } else {
      expect([...got].sort((x, y) => x.n - y.n)).toEqual([
        { key: 'a', n: 1 },
        { key: 'c', n: 3 },
      ]);
    }
    // No keys asked for gives an empty list, not null and not a missing callback.
    expect(await call(store, 'get', [])).toEqual([]);
  });

  it('removes a mixed list of a key and a record, skipping keys it does not hold', async () => {
    await call(store, 'batch', [{ key: 'a' }, { key: 'b' }, { key: 'c' }]);
    // A key, a record and an unknown key in one list: the unknown one must neither fail nor keep
    // the others from being removed.
    await call(store, 'remove', ['a', { key: 'b' }, 'never-saved']);
    expect(await call(store, 'keys')).toEqual(['c']);
    await call(store, 'remove', { key: 'c' });
    expect(await call(store, 'exists', 'c')).toBe(false);
  });

  it('answers a batch with the saved records, and an empty batch with an empty list', async () => {
    const saved = await call<any[]>(store, 'batch', [{ key: 'a', n: 1 }, { n: 2 }]);
    // The answer keeps the order of the input, and the record saved without a key comes back with
    // the one it was given.
    expect(saved.map((r) => r.n)).toEqual([1, 2]);
    expect(saved[1].key).toMatch(/^[0-9a-f]{32}$/);
    expect(await call(store, 'get', saved[1].key)).toEqual({ key: saved[1].key, n: 2 });
    // The callback must run even though there is nothing to save; without it this call would wait
    // until the test times out.
    expect(await call(store, 'batch', [])).toEqual([]);
  });

  it('empties the store on nuke, leaving other stores alone', async () => {
    // A second store on the same adapter: a nuke that cleared more than its own store's records
    // would lose 'keep'.
    const other = await open({ name: 'other', adapter: row.adapter });
    await call(other, 'save', { key: 'keep' });
    await call(store, 'batch', [{ key: 'a' }, { key: 'b' }]);
    await call(store, 'nuke');
    expect(await call(store, 'all')).toEqual([]);
    expect(await call(other, 'keys')).toEqual(['keep']);
    // Opening the name afresh shows that the records are gone for later stores too, not just for
    // the object that was emptied.
    const reopened = await open({ name: 'contract', adapter: row.adapter });
    expect(await call(reopened, 'keys')).toEqual([]);
    // Emptying a store that is already empty must still call back.
    await call(store, 'nuke');
  });

  it('lets a store opened again under the same name see the records', async () => {
    await call(store, 'save', { key: 'k', v: 1 });
    const again = await open({ name: 'contract', adapter: row.adapter });
    expect(await call(again, 'get', 'k')).toEqual({ key: 'k', v: 1 });
  });

  it('calls back with the store as receiver and never runs a callback given as text', async () => {
    const receivers: unknown[] = [];
    // The callback is a plain function because an arrow function would ignore the receiver it is
    // called with.
    await new Promise<void>((resolve) =>
      store.save({ key: 'k' }, function (this: unknown) {
        receivers.push(this);
        resolve();
      }),
    );
    expect(receivers).toEqual([store]);
    // The flag would turn true if the text passed as a callback below were evaluated.
    (globalThis as any).__ran = false;
    expect(() => store.save({ key: 'k2' }, 'globalThis.__ran = true' as any)).not.toThrow();
    // Waiting for a later operation gives an adapter that answers late the time to finish the
    // save, so a delayed run of the text would show in the flag.
    await call(store, 'exists', 'k2');
    expect((globalThis as any).__ran).toBe(false);
  });

  it('holds the caller objects or copies, as documented', async () => {
    const rec: any = { key: 'k', v: 1 };
    await call(store, 'save', rec);
    // Changed after the save and not saved again: a store that holds the caller's object now shows
    // 2, one that made a copy still shows 1.
    rec.v = 2;
    const got = await call(store, 'get', 'k');
    expect(got.v).toBe(row.holds === 'objects' ? 2 : 1);
  });
});

// A smaller contract without lists, `keys`, `all` or `nuke`. The form of an answer differs between
// these adapters, so `missing` and `stored` of the row translate a key or a record into what `get`
// should give.
describe.each(KEY_ROWS)('$adapter store, one key at a time', (row) => {
  let cleanup: () => void;
  let store: Store;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    cleanup = await row.install();
    store = await open({ name: 'keys', adapter: row.adapter });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('saves, reads, tests and removes one record', async () => {
    expect(await call(store, 'get', 'k')).toEqual(row.missing('k'));
    await call(store, 'save', { key: 'k', val: 'v1' });
    expect(await call(store, 'get', 'k')).toEqual(row.stored({ key: 'k', val: 'v1' }));
    expect(await call(store, 'exists', 'k')).toBe(true);
    await call(store, 'remove', 'k');
    expect(await call(store, 'exists', 'k')).toBe(false);
    // After the removal the answer must be the same as for a key that was not saved at all.
    expect(await call(store, 'get', 'k')).toEqual(row.missing('k'));
  });

  it('leaves only the new content when a shorter record replaces a longer one', async () => {
    // The longer text goes first because an overwrite from the start of a file, without a cut,
    // would leave its tail behind 'short'.
    await call(store, 'save', { key: 'k', val: 'a much longer first value, 100% of it' });
    await call(store, 'save', { key: 'k', val: 'short' });
    expect(await call(store, 'get', 'k')).toEqual(row.stored({ key: 'k', val: 'short' }));
  });

  it('accepts operations before its init has called back, and runs each key in order', async () => {
    // Made directly and without waiting for `init`, so the operations below are issued while the
    // store may still be opening.
    const s = KeyValueStore({ name: 'early', adapter: row.adapter });
    s.save({ key: 'k', val: '1' });
    s.save({ key: 'k', val: '2' });
    // Issued before the removal but awaited after it. The read must give '2': '1' would mean it
    // overtook the second save, and a missing record that the removal overtook the read.
    const read = call(s, 'get', 'k');
    const removed = new Promise<void>((resolve) => s.remove('k', () => resolve()));
    // Issued right behind the removal, so it must wait its turn to answer false.
    const gone = call(s, 'exists', 'k');
    expect(await read).toEqual(row.stored({ key: 'k', val: '2' }));
    await removed;
    expect(await gone).toBe(false);
  });
});
