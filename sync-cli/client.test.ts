/*
 * Drives the sync client through a harness on a fake clock, so timers run only when a test
 * advances the time. The tests follow configuration from the global settings into a dataset, then
 * the life of a dataset in memory and in the store, and finally the online check on its own.
 * Notices are compared by code and order, since both the sequence and the delay are part of what
 * callers see. Storage is addressed by name, which lets two harnesses share one store or lets a
 * test choose a store that fails. Clients that were started are disposed at the end of their test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, type StoreAdapter } from '@sdk/modules/kvstore';
import { createSyncClient } from './client';
import { FILE_SYSTEM_QUOTA } from './config';
import { pageIsOnline } from './context';
import { harness } from './fixtures/fake-qz';

// The fixed start time makes each run see the same clock. Deferred callbacks and the monitor stand
// still until `advanceTimersByTime` is called.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('configuration', () => {
  it('asks the store for 50 x 1024 x 1204 bytes with the global storage settings', () => {
    const opened: any[] = [];
    const h = harness();
    // Wraps the real store rather than replacing it, so the options are recorded while the client
    // goes on working.
    const spy = vi.fn((o: any) => {
      opened.push(o);
      return KeyValueStore(o);
    });
    const client = createSyncClient({ qz: { act: vi.fn(), cloud: vi.fn() }, KeyValueStore: spy });
    client.init({ storage_strategy: h.config.storage_strategy, icloud_backup: false });
    client.manage('tasks', {}, null, null, () => {});
    expect(FILE_SYSTEM_QUOTA).toBe(61_644_800);
    // Read straight after `manage` without advancing the clock, so the store has to be opened
    // synchronously. `backup: false` is the `icloud_backup` setting given to `init`.
    expect(opened[0]).toMatchObject({
      adapter: h.config.storage_strategy,
      size: 61_644_800,
      backup: false,
    });
    client.dispose();
  });

  // Options do not accumulate. `setConfig` names only the frequency, so `sync_active` returns to
  // true and `crashed_count_wait` goes from 3 back to 10. `stopSync` then names only
  // `sync_active`, so the frequency falls from 30 back to 10.
  it('setConfig and stopSync rebuild from the global config, dropping earlier options', () => {
    const h = harness();
    h.client.init(h.config);
    h.client.manage('tasks', { sync_active: false, crashed_count_wait: 3 });
    let config: any;
    h.client.setConfig('tasks', { sync_frequency: 30 }, (c) => (config = c));
    expect(config).toMatchObject({ sync_frequency: 30, sync_active: true, crashed_count_wait: 10 });
    h.client.stopSync('tasks', () => {});
    h.client.getConfig('tasks', (c) => (config = c));
    expect(config).toMatchObject({ sync_frequency: 10, sync_active: false });
    h.client.dispose();
  });

  it('gates notifications on the global config, not the dataset copy', () => {
    const h = harness({ init: { notify_sync_started: false } });
    h.client.init(h.config);
    h.client.manage('tasks', { notify_sync_started: true, has_custom_sync: false });
    vi.advanceTimersByTime(500);
    // The recorded call shows that the client did get to work, so the missing notice below is not
    // just the result of an idle client.
    expect(h.calls).toHaveLength(1);
    // One more millisecond lets notices queued during the last step be delivered before the list
    // is checked.
    vi.advanceTimersByTime(1);
    expect(h.notes.map((n) => n.code)).not.toContain('sync_started');
    h.client.dispose();
  });

  it('delivers notifications later, to the dataset callback before the global one', () => {
    const h = harness();
    h.client.init(h.config);
    const own: string[] = [];
    h.client.manage('tasks', { has_custom_sync: false });
    h.client.notify('tasks', (n: any) => own.push(n.code));
    h.client.doCreate('tasks', { title: 'x' }, () => {});
    // `doCreate` has already returned here, yet its notice is still waiting for a timer.
    expect(own).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(own).toEqual(['local_update_applied']);
    // The global list is still empty at the moment the dataset callback has its notice, which pins
    // the order of the two.
    expect(h.notes).toEqual([]);
    h.client.dispose();
  });
});

describe('datasets', () => {
  // `doRead`, `doUpdate` and `doCreate` reach the dataset by another path than the rest; the table
  // holds all of them to the same two arguments, the message and the bare id.
  it.each([
    ['doList', (c: any, f: any) => c.doList('nope', () => {}, f)],
    ['doRead', (c: any, f: any) => c.doRead('nope', 'u', () => {}, f)],
    ['getDataset', (c: any, f: any) => c.getDataset('nope', () => {}, f)],
    ['getQueryParams', (c: any, f: any) => c.getQueryParams('nope', () => {}, f)],
    ['setMetaData', (c: any, f: any) => c.setMetaData('nope', {}, () => {}, f)],
    ['setConfig', (c: any, f: any) => c.setConfig('nope', {}, () => {}, f)],
    ['startSync', (c: any, f: any) => c.startSync('nope', () => {}, f)],
    ['doSync', (c: any, f: any) => c.doSync('nope', () => {}, f)],
    ['forceSync', (c: any, f: any) => c.forceSync('nope', () => {}, f)],
    ['listCollisions', (c: any, f: any) => c.listCollisions('nope', () => {}, f)],
    ['removeCollision', (c: any, f: any) => c.removeCollision('nope', 'h', () => {}, f)],
    ['getPending', (c: any, f: any) => c.getPending('nope', () => {}, f)],
    ['clearPending', (c: any, f: any) => c.clearPending('nope', () => {}, f)],
    ['doUpdate', (c: any, f: any) => c.doUpdate('nope', 'u', {}, () => {}, f)],
    ['doCreate', (c: any, f: any) => c.doCreate('nope', { a: 1 }, () => {}, f)],
  ])('%s of a missing dataset reports "unknown_dataset " + id', (_name, call) => {
    const h = harness();
    const failure = vi.fn();
    call(h.client, failure);
    expect(failure).toHaveBeenCalledWith('unknown_dataset nope', 'nope');
  });

  it('doList copies, getPending and getDataset hand the live records', () => {
    const h = harness();
    h.client.init(h.config);
    h.client.manage('tasks', {});
    let pending: any;
    h.client.doCreate('tasks', { title: 'a' }, (p) => (pending = p));
    let list: any;
    h.client.doList('tasks', (l) => (list = l));
    // Changes the listed copy only; the title read from the live dataset below must still be `a`.
    list[pending.uid].data.title = 'changed';
    let live: any;
    h.client.getDataset('tasks', (d) => (live = d));
    expect(live.data[pending.uid].data.title).toBe('a');
    // `toBe` compares identity: `getPending` hands out the very map the dataset holds, not an
    // equal copy.
    h.client.getPending('tasks', (p: any) => expect(p).toBe(live.pending));
    h.client.doRead(
      'tasks',
      'missing',
      () => {},
      (e: unknown) => expect(e).toBe('unknown_uid'),
    );
    h.client.dispose();
  });

  it('manage of a stored dataset notifies "load" before its callback; clearCache forgets it', () => {
    const first = harness();
    first.client.init(first.config);
    first.client.manage('tasks', {});
    first.client.doCreate('tasks', { title: 'kept' });
    first.client.dispose();

    // A second client on the same storage name stands for a reloaded page: its memory is empty,
    // and the record can only come from the store.
    const second = harness({ storage: first.config.storage_strategy as string });
    second.client.init(second.config);
    const seen: string[] = [];
    // Registered before `manage`, as a notifier belongs to an id and needs no dataset to exist
    // yet. Registered later, it could miss the `load` notice.
    second.client.notify('tasks', (n: any) => seen.push(n.code + ':' + n.message));
    second.client.manage('tasks', {}, null, null, () => seen.push('callback'));
    vi.advanceTimersByTime(1);
    // Only the first two entries are compared, because further notices may follow within the same
    // step.
    expect(seen.slice(0, 2)).toEqual(['local_update_applied:load', 'callback']);
    let list: any;
    second.client.doList('tasks', (l) => (list = l));
    expect(Object.values(list).map((r: any) => r.data.title)).toEqual(['kept']);

    second.client.clearCache('tasks', () => seen.push('cleared'));
    seen.length = 0;
    second.client.manage('tasks', {}, null, null, () => seen.push('callback'));
    vi.advanceTimersByTime(1);
    // `clearCache` also dropped the notifier, so this list would show no `load` notice in any
    // case. The empty `doList` below is what proves that the stored record is gone.
    expect(seen).toEqual(['callback']);
    second.client.doList('tasks', (l) => (list = l));
    expect(list).toEqual({});
    second.client.dispose();
  });

  it('a store that cannot be opened is reported as a storage failure', () => {
    const h = harness({ init: { storage_strategy: 'no-such-adapter' } });
    h.client.init({ storage_strategy: 'no-such-adapter' });
    const done = vi.fn();
    h.client.manage('tasks', {}, null, null, done);
    vi.advanceTimersByTime(1);
    // The failed load does not stop `manage`: it goes on with a fresh dataset and tries to save
    // that, hence a `load from` message first and a `save to` message as well.
    const failed = h.notes.filter((n) => n.code === 'client_storage_failed');
    expect(failed[0].message).toMatch(/^load from local storage failed msg: /);
    expect(h.notes.some((n) => String(n.message).startsWith('save to'))).toBe(true);
    h.client.dispose();
  });

  /** An adapter whose storage fails as the SQL one does: the fail handler, no answer. */
  const failingAdapter = (): StoreAdapter => {
    // One adapter object serves every store opened with it, so the fail handlers are kept per
    // store, keyed by the `this` its methods are called on. The weak keys do not keep a store
    // alive.
    const fails = new WeakMap<object, (a: unknown, b?: unknown) => void>();
    const failed = function (this: object) {
      // Calls the handler and leaves the operation's own callback uncalled, so a client that
      // waited only for that callback would hang.
      fails.get(this)?.('disk full', 'quota');
    };
    return {
      valid: () => true,
      init(options, callback) {
        fails.set(this, options.fail!);
        // Opening succeeds; only the operations after it fail. That separates this adapter from a
        // name that cannot be opened at all.
        this.fn<[unknown]>(callback)?.(this);
      },
      keys: failed,
      save: failed,
      batch: failed,
      get: failed,
      exists: failed,
      all: failed,
      remove: failed,
      nuke: failed,
    };
  };
  // Runs while the suite is being collected, before any test starts, so the name is known when the
  // table below uses it.
  KeyValueStore.adapter('sync-test-failing', failingAdapter());

  it.each([
    ['cannot be opened', 'no-such-adapter'],
    ['reports failures without answering', 'sync-test-failing'],
  ])('with a store that %s, manage, clearPending and clearCache still end', (_n, adapter) => {
    const h = harness({ storage: adapter });
    h.client.init(h.config);
    const ends: string[] = [];
    h.client.manage('tasks', {}, null, null, () => ends.push('managed'));
    vi.advanceTimersByTime(1);
    h.client.doCreate('tasks', { t: 1 });
    h.client.clearPending('tasks', () => ends.push('cleared'));
    h.client.clearCache('tasks', () => ends.push('forgotten'));
    const loaded = vi.fn();
    h.client.loadDataSet('tasks', () => {}, loaded);
    vi.advanceTimersByTime(1);
    // Each callback arrives exactly once and in call order, although nothing was ever stored.
    expect(ends).toEqual(['managed', 'cleared', 'forgotten']);
    // `loaded` stands in the failure position and gets no arguments; the reason travels only in
    // the notices.
    expect(loaded).toHaveBeenCalledWith();
    const failed = h.notes.filter((n) => n.code === 'client_storage_failed');
    expect(failed[0].message).toMatch(/^load from local storage failed msg: /);
    expect(failed.some((n) => String(n.message).startsWith('save to'))).toBe(true);
    h.client.dispose();
  });

  it('a stored dataset that is not JSON loads as nothing, with a storage failure', () => {
    const h = harness();
    h.client.init(h.config);
    const store = KeyValueStore({ adapter: h.config.storage_strategy });
    // Writes past the client, under the key it uses for the dataset `tasks`, a text that
    // `JSON.parse` rejects.
    store.save({ key: 'dataset_tasks', val: '{not json' });
    const failure = vi.fn();
    h.client.loadDataSet('tasks', () => {}, failure);
    expect(failure).toHaveBeenCalledWith();
    vi.advanceTimersByTime(1);
    // `uid` is null because the failure concerns the whole dataset and no single record.
    expect(h.notes[0]).toMatchObject({ code: 'client_storage_failed', uid: null });
    expect(String(h.notes[0].message)).toMatch(/^load from /);
    h.client.dispose();
  });

  // On a plain object both names would find inherited members, so a lookup would seem to succeed.
  // The expected `unknown_uid` shows that only stored records count.
  it('keeps ids like "__proto__" and "constructor" as ordinary record keys', () => {
    const h = harness();
    h.client.init(h.config);
    h.client.manage('tasks', {});
    h.client.doRead(
      'tasks',
      'constructor',
      () => {},
      (e: unknown) => expect(e).toBe('unknown_uid'),
    );
    const failure = vi.fn();
    h.client.doUpdate('tasks', '__proto__', { a: 1 }, () => {}, failure);
    expect(failure).toHaveBeenCalledWith('unknown_uid');
    h.client.dispose();
  });
});

describe('online test', () => {
  type Globals = { onLine?: boolean; type?: unknown; Connection?: boolean; bridge?: boolean };
  // The connection type counts only when the plugin or the native bridge is present: `none` alone
  // leaves a plain browser online, while with the plugin both `none` and null mean offline.
  it.each<[string, Globals, boolean]>([
    ['a plain page', {}, true],
    ['a page the browser reports offline', { onLine: false }, false],
    ['a browser connection type with no phone plugin', { type: 'none' }, true],
    ['the network plugin reporting "none"', { Connection: true, type: 'none' }, false],
    ['the network plugin reporting a null type', { Connection: true, type: null }, false],
    ['the network plugin reporting "wifi"', { Connection: true, type: 'wifi' }, true],
    ['the native bridge reporting "none"', { bridge: true, type: 'none' }, false],
    ['the native bridge reporting "4g"', { bridge: true, type: '4g' }, true],
  ])('%s counts as online: %s', (_n, globals, online) => {
    const g = globalThis as Record<string, unknown>;
    const nav = globalThis.navigator;
    const restore: Array<() => void> = [];
    const define = (target: object, name: string, value: unknown) => {
      // Looks at own properties only. When the value is inherited there is no descriptor, and
      // deleting the temporary property uncovers the inherited one again.
      const before = Object.getOwnPropertyDescriptor(target, name);
      // Has to be configurable, or the undo step could neither redefine nor delete it.
      Object.defineProperty(target, name, { value, configurable: true, writable: true });
      restore.push(() =>
        before ? Object.defineProperty(target, name, before) : delete (target as any)[name],
      );
    };
    if (globals.onLine !== undefined) define(nav, 'onLine', globals.onLine);
    // Tests for presence, not truth, so that the row with a null type still defines a connection.
    if ('type' in globals) define(nav, 'connection', { type: globals.type });
    if (globals.Connection) define(g, 'Connection', { NONE: 'none' });
    if (globals.bridge) define(g, 'qznative', {});
    try {
      expect(pageIsOnline()).toBe(online);
    } finally {
      // Runs even when the assertion fails, so one row's globals do not leak into the next.
      // Undoing in reverse would also restore a property defined twice.
      for (const undo of restore.reverse()) undo();
    }
  });
});
