/*
 * Exercises the store core through its factory: which adapter an ordered list yields, how "dom"
 * gives way to "webkit-sqlite", and what text-map storage does with damaged data or refused
 * writes. The selection cases use a stub adapter that logs its init; the others register the real
 * adapters, mostly over hand-made environments. The adapter registry lives as long as the module
 * and is not reset between cases, so each case registers the adapters it relies on before it opens
 * a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, DEFAULT_RECORD_NAME, DEFAULT_STORE_NAME } from './key-value-store';
import { createDomAdapter } from './adapters/dom';
import { createWebkitSqliteAdapter } from './adapters/webkit-sqlite';
import { call, open } from './fixtures/harness';
import type { StoreAdapter } from './types';
import { WebSqlDouble } from '@platform/webview';

function fakeAdapter(valid: boolean, seen: string[] = []): StoreAdapter {
  const noop = () => {};
  return {
    valid: () => valid,
    init(options, cb) {
      // The core calls init with the store as receiver, so `this` is the store and not this object
      // literal.
      seen.push('init:' + this.name + ':' + this.record + ':' + String(options.size));
      // Calls back before the constructor returns, which lets a case check its callback right
      // away; `fn` gives undefined when no callback was passed, hence the `?.`.
      this.fn(cb)?.(this);
    },
    keys: noop,
    save: noop,
    batch: noop,
    get: noop,
    exists: noop,
    all: noop,
    remove: noop,
    nuke: noop,
  };
}

describe('choosing the adapter', () => {
  it.each([
    [['t-no', 't-yes', 't-also'], 't-yes'],
    ['t-yes', 't-yes'],
    [['t-unregistered', 't-also'], 't-also'],
  ])('from %j takes %s', (list, chosen) => {
    // In the first row "t-no" is registered but not valid, so the search moves on and stops at
    // "t-yes", although "t-also" would do too. An unregistered name is passed over in the same
    // way.
    KeyValueStore.adapter('t-no', fakeAdapter(false));
    KeyValueStore.adapter('t-yes', fakeAdapter(true));
    KeyValueStore.adapter('t-also', fakeAdapter(true));
    expect(KeyValueStore({ adapter: list }).adapter).toBe(chosen);
  });

  it('throws when no named adapter is usable, and does not look past the first usable one', () => {
    const later = fakeAdapter(true);
    const valid = vi.spyOn(later, 'valid');
    KeyValueStore.adapter('t-no', fakeAdapter(false));
    KeyValueStore.adapter('t-later', later);
    expect(() => KeyValueStore({ adapter: ['t-no', 't-unregistered'] })).toThrow(
      /No valid adapter/,
    );
    // Without an `adapter` option the list is empty, so this throws too; no default adapter steps
    // in.
    expect(() => KeyValueStore({})).toThrow(/No valid adapter/);
    KeyValueStore.adapter('t-yes', fakeAdapter(true));
    KeyValueStore({ adapter: ['t-yes', 't-later'] });
    expect(valid).not.toHaveBeenCalled();
  });

  it('uses the later of two registrations under one name', () => {
    const seen: string[] = [];
    // The first adapter logs into an array of its own, so `seen` would stay empty if the replaced
    // registration were still used.
    KeyValueStore.adapter('t-twice', fakeAdapter(true, ['first']));
    KeyValueStore.adapter('t-twice', fakeAdapter(true, seen));
    KeyValueStore({ adapter: 't-twice', name: 'n' });
    expect(seen).toEqual(['init:n:' + DEFAULT_RECORD_NAME + ':undefined']);
  });

  it('works with or without new, takes the names, hands init the options, and calls back with the store', async () => {
    const seen: string[] = [];
    KeyValueStore.adapter('t-rec', fakeAdapter(true, seen));
    const cb = vi.fn();
    const withNew = new KeyValueStore({ adapter: 't-rec', name: 'a', record: 'r', size: 5 }, cb);
    const without = KeyValueStore({ adapter: 't-rec' });
    // Holds for the factory because it shares its prototype with the class whose instance it
    // returns.
    expect(withNew).toBeInstanceOf(KeyValueStore);
    expect(cb).toHaveBeenCalledWith(withNew);
    // The store arrives twice: as the argument, passed by the stub, and as the receiver, bound by
    // `fn`.
    expect(cb.mock.contexts[0]).toBe(withNew);
    expect([without.name, without.record]).toEqual([DEFAULT_STORE_NAME, DEFAULT_RECORD_NAME]);
    expect(seen).toEqual([
      'init:a:r:5',
      `init:${DEFAULT_STORE_NAME}:${DEFAULT_RECORD_NAME}:undefined`,
    ]);
  });
});

describe('"dom" falling back to "webkit-sqlite"', () => {
  afterEach(() => vi.restoreAllMocks());

  it('takes the SQL store when local storage throws on access', async () => {
    const sql = await WebSqlDouble.create();
    const env = {
      // A getter, so the mere property access throws, before any storage method can be called.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
      openDatabase: sql.openDatabase,
    };
    KeyValueStore.adapter(
      'dom',
      createDomAdapter(() => env),
    );
    KeyValueStore.adapter(
      'webkit-sqlite',
      createWebkitSqliteAdapter(() => env),
    );
    const store = await open({ name: 'fallback', adapter: ['dom', 'webkit-sqlite'] });
    expect(store.adapter).toBe('webkit-sqlite');
    await call(store, 'save', { key: 'k', v: 1 });
    expect(await call(store, 'get', 'k')).toEqual({ key: 'k', v: 1 });
  });

  it('takes the SQL store when local storage refuses writes', async () => {
    const sql = await WebSqlDouble.create();
    const full = {
      // Reads work and only writes throw, so the case passes only if the "dom" adapter's `valid()`
      // notices refused writes; finding the object or reading from it would not be enough.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const env = { localStorage: full, openDatabase: sql.openDatabase };
    KeyValueStore.adapter(
      'dom',
      createDomAdapter(() => env),
    );
    KeyValueStore.adapter(
      'webkit-sqlite',
      createWebkitSqliteAdapter(() => env),
    );
    expect(KeyValueStore({ adapter: ['dom', 'webkit-sqlite'] }).adapter).toBe('webkit-sqlite');
  });
});

describe('text-map stores under damaged or failing storage', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('reads a damaged record as its key alone and a damaged index as empty', async () => {
    KeyValueStore.adapter('dom', createDomAdapter());
    const store = await open({ name: 'damaged', adapter: 'dom' });
    await call(store, 'save', { key: 'k', v: 1 });
    // Written behind the store's back: a record lies under store name, dot and key, here
    // "damaged.k", and the key list under "damaged._index_".
    localStorage.setItem('damaged.k', '{not json');
    expect(await call(store, 'get', 'k')).toEqual({ key: 'k' });
    localStorage.setItem('damaged._index_', 'nope');
    expect(await call(store, 'keys')).toEqual([]);
  });

  it('sends a storage failure to the store handler and does not call back', async () => {
    // Stays false while the store opens, since an adapter that cannot write would not be chosen;
    // it is switched on just before the save, so only that write fails.
    let full = false;
    const storage = {
      data: new Map<string, string>(),
      getItem(k: string) {
        return this.data.get(k) ?? null;
      },
      setItem(k: string, v: string) {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        this.data.set(k, v);
      },
      removeItem(k: string) {
        this.data.delete(k);
      },
    };
    KeyValueStore.adapter(
      'dom',
      createDomAdapter(() => ({ localStorage: storage })),
    );
    const fail = vi.fn();
    const store = await open({ name: 'quota', adapter: 'dom', fail });
    full = true;
    const cb = vi.fn();
    store.save({ key: 'k', v: 1 }, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith('full', expect.any(DOMException));
  });

  it('leaves a throwing callback to its caller, not to the failure handler', async () => {
    KeyValueStore.adapter('dom', createDomAdapter());
    const fail = vi.fn();
    const store = await open({ name: 'throws', adapter: 'dom', fail });
    // The callback runs inside `keys`, so its error surfaces at the call itself.
    expect(() =>
      store.keys(() => {
        throw new Error('caller bug');
      }),
    ).toThrow('caller bug');
    expect(fail).not.toHaveBeenCalled();
  });
});
