/*
 * Exercises the client's stored copy of a dataset through its public calls: how writes are batched
 * and answered, what survives when one client is disposed and another opens the same storage, and
 * what happens when storage is full or holds damaged text. Tests on slowStore move the store by
 * hand with step and drain, while fake timers release notifications and sync requests. The browser
 * tests run on localStorage with a fake SDK whose recorded requests the test fails or answers. The
 * damage tests use a text map that they overwrite between two clients.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, type StoreAdapter } from '@sdk/modules/kvstore';
import { createTextMapAdapter } from '@sdk/modules/kvstore/adapters/text-map';
import { createSyncClient } from './client';
import { asideKey } from './storage';
import { fakeQz } from './fixtures/fake-qz';
import type { SyncNotification } from './types';

// The clock stands still unless a test advances it, so zero-delay notifications and the 500 ms
// sync monitor fire at chosen moments, and change timestamps are reproducible.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Shared by slowStore and textStore: adapters are registered by name on the one KeyValueStore, so
 * a fresh number keeps one test from opening another test's data.
 */
let adapters = 0;

/**
 * A store that answers only when the test finishes its oldest open operation, and keeps what a
 * write held when it started (as a file adapter writes the JSON text it made then).
 */
function slowStore() {
  const name = 'sync-slow-store-' + ++adapters;
  const files = new Map<string, string>();
  const open: Array<{ kind: string; finish: () => void }> = [];
  let failNext = false;
  // Callbacks run inside finish, on the test's own stack, so whatever the client starts in answer
  // to a completed operation is already in the open list when step returns.
  const adapter = {
    valid: () => true,
    init(_options: unknown, cb: (s: unknown) => void) {
      cb?.(this);
    },
    save(record: { key: string; val: unknown }, cb?: () => void) {
      // Turning the value into text now, not in finish, is what lets the tests tell which edits a
      // write had seen when it began.
      const text = JSON.stringify(record.val);
      // The flag is taken and reset when the save starts, so failNextSave hits exactly one write,
      // the next to begin, even if others are already open.
      const fails = failNext;
      failNext = false;
      open.push({
        kind: 'save',
        finish: () => {
          // A failing save leaves the previous text under the key and still calls back, without
          // any argument that tells of the failure.
          if (!fails) files.set(record.key, text);
          cb?.();
        },
      });
    },
    get(key: string, cb: (r: unknown) => void) {
      open.push({
        kind: 'get',
        // Hands back the stored JSON text itself as val, not a parsed object, and undefined for a
        // key that was never written or has been removed.
        finish: () => cb(files.has(key) ? { key, val: files.get(key) } : undefined),
      });
    },
    remove(key: string, cb?: () => void) {
      open.push({
        kind: 'remove',
        finish: () => {
          files.delete(key);
          cb?.();
        },
      });
    },
  } as unknown as StoreAdapter;
  KeyValueStore.adapter(name, adapter);
  const stored = () => {
    const text = files.get('dataset_tasks');
    return text === undefined ? undefined : JSON.parse(text);
  };
  return {
    name,
    open,
    stored,
    failNextSave: () => (failNext = true),
    /** Finishes the oldest open operation; false when none is open. */
    step: () => {
      // The operation leaves the list before it finishes, because its callback may push the next
      // one; a step therefore completes one operation and never the follow-up.
      const op = open.shift();
      op?.finish();
      return !!op;
    },
    drain: () => {
      // The length is read again on each pass, so operations opened by the callbacks are finished
      // too, until the client asks for nothing more.
      while (open.length) open.shift()!.finish();
    },
  };
}

function clientOn(store: ReturnType<typeof slowStore>) {
  const client = createSyncClient({
    qz: fakeQz().qz,
    KeyValueStore,
    isOnline: () => true,
    console: { log: () => {}, error: () => {} },
  });
  // With automatic sync of local updates off, a create does not mark the dataset for syncing, so
  // the operations seen here come from storing alone.
  client.init({ storage_strategy: store.name, auto_sync_local_updates: false });
  return client;
}

/** A client with a managed, stored dataset "tasks" and no store operation open. */
function managed(store = slowStore()) {
  const client = clientOn(store);
  client.manage('tasks', { sync_active: false });
  store.drain();
  // One millisecond is enough to fire the zero-delay timers armed while managing.
  vi.advanceTimersByTime(1);
  return { client, store };
}

/**
 * Counts writes that have begun and not finished; writes the client still holds back do not show
 * here.
 */
const saves = (store: ReturnType<typeof slowStore>) =>
  store.open.filter((o) => o.kind === 'save').length;

describe('storing a dataset', () => {
  it('a burst of edits makes two writes, the second with every edit', () => {
    const { client, store } = managed();
    let stored = false;
    // Each record has different content, so each create gets its own hash and its own pending
    // entry. Create 0 starts a write at once with one entry in its text; creates 1 to 999 find
    // that write open, and their entries first appear in the second write.
    for (let i = 0; i < 1000; i++) client.doCreate('tasks', { i });
    client.saveDataSet('tasks', () => (stored = true));
    // The first edit's write runs; the rest and the save after them wait for one next write.
    expect(saves(store)).toBe(1);
    store.step();
    expect(stored).toBe(false);
    expect(Object.keys(store.stored().pending)).toHaveLength(1);
    // Finishing the first write opened exactly one more, not one for each waiting edit.
    expect(saves(store)).toBe(1);
    store.step();
    expect(stored).toBe(true);
    expect(Object.keys(store.stored().pending)).toHaveLength(1000);
    expect(store.open).toEqual([]);
    client.dispose();
  });

  it('answers a save only after a write that began after it', () => {
    const { client, store } = managed();
    const heard: string[] = [];
    // No write is open at this point, so this save starts one immediately, with a text that has no
    // pending change. The create and save "b" come while it is open and have to wait for the next.
    client.saveDataSet('tasks', () => heard.push('a'));
    client.doCreate('tasks', { t: 'late' });
    client.saveDataSet('tasks', () => heard.push('b'));
    store.step();
    expect(heard).toEqual(['a']);
    // The write that answered "a" began before the create.
    expect(store.stored().pending).toEqual({});
    store.step();
    expect(heard).toEqual(['a', 'b']);
    expect(Object.values<any>(store.stored().pending)[0].post).toEqual({ t: 'late' });
    client.dispose();
  });

  it('a failed write still answers, and the next write goes ahead', () => {
    const { client, store } = managed();
    const heard: string[] = [];
    // Marks the write that the first create starts. The second create and the save wait behind it,
    // so the second write has to carry both edits, including the one whose own write was lost.
    store.failNextSave();
    client.doCreate('tasks', { t: 1 });
    client.doCreate('tasks', { t: 2 });
    client.saveDataSet('tasks', () => heard.push('stored'));
    store.step();
    // Still the empty dataset written while managed() set things up, since the failed write
    // changed nothing.
    expect(store.stored().pending).toEqual({});
    store.step();
    expect(heard).toEqual(['stored']);
    expect(Object.keys(store.stored().pending)).toHaveLength(2);
    client.dispose();
  });

  it('a forgotten dataset stays removed, and taking it up again reads nothing', () => {
    const { client, store } = managed();
    client.doCreate('tasks', { t: 1 });
    client.doCreate('tasks', { t: 2 });
    let cleared = false;
    let taken = false;
    // Neither call waits for the other or for the creates' writes: removal and renewed management
    // are requested while the first write is still open, so the order in which the client runs
    // them decides the outcome.
    client.clearCache('tasks', () => (cleared = true));
    client.manage('tasks', { sync_active: false }, null, null, () => (taken = true));
    store.drain();
    vi.advanceTimersByTime(1);
    expect(cleared && taken).toBe(true);
    expect(store.open).toEqual([]);
    // An empty object, not undefined: the dataset was written anew after its removal, and no late
    // write of the two creates came after that.
    expect(store.stored().pending).toEqual({});
    let pending: any;
    client.getPending('tasks', (p) => (pending = p));
    expect(pending).toEqual({});
    client.dispose();
  });
});

describe('a reload at any moment', () => {
  // Waves of edits, each followed by a save; the page goes away after `steps` store answers.
  const WAVES = [3, 1, 5, 2];
  // 3 + 1 + 5 + 2 gives 11 edits, numbered 0 to 10 across the waves.
  const total = WAVES.reduce((a, b) => a + b, 0);

  it.each(Array.from({ length: 12 }, (_, steps) => steps))(
    'after %i store answers keeps every edit answered as stored',
    (steps) => {
      const store = slowStore();
      const first = managed(store).client;
      let answered = 0;
      let made = 0;
      for (const size of WAVES) {
        for (let i = 0; i < size; i++) first.doCreate('tasks', { n: made++ });
        const upTo = made;
        // upTo is fixed per wave because made keeps growing before the answer arrives. The four
        // saves stand for 3, 4, 9 and 11 edits, and the maximum keeps a later answer for a smaller
        // wave from lowering the count.
        first.saveDataSet('tasks', () => (answered = Math.max(answered, upTo)));
      }
      // Steps beyond the last open operation do nothing, so the higher counts simply mean that
      // everything was stored.
      for (let i = 0; i < steps; i++) store.step();
      first.dispose();
      // Operations already handed to the store still complete after the client is gone. The file
      // may thus hold more edits than were answered, which is why the check below asks only for
      // the answered ones.
      store.drain();

      const second = clientOn(store);
      let kept: number[] = [];
      second.loadDataSet('tasks', () => {});
      store.drain();
      second.getPending('tasks', (p: any) => {
        kept = Object.values<any>(p).map((r) => r.post.n);
      });
      // Answered edits are a prefix of the numbering: with answered at 4, edits 0 to 3 must be
      // there, and later ones may or may not be.
      for (let n = 0; n < answered; n++) expect(kept).toContain(n);
      if (steps >= 3) expect(answered).toBe(total);
      second.dispose();
    },
  );
});

describe('in a browser without a file system', () => {
  // happy-dom, like WebKit and Firefox, has local storage but no file-system entry points.
  beforeEach(() => localStorage.clear());
  // localStorage outlives a client, which the reload test relies on, so it has to be emptied
  // between tests.
  afterEach(() => localStorage.clear());

  /** A client on the default storage over the fake `$qz`, as a page would start one. */
  function pageClient(init: Record<string, unknown> = {}) {
    // No storage_strategy is given, so the client goes through the default list and its data ends
    // up in localStorage. The caller's members are spread last and can override the rest.
    const { calls, qz } = fakeQz();
    const notes: SyncNotification[] = [];
    const client = createSyncClient({
      qz,
      KeyValueStore,
      isOnline: () => true,
      console: { log: () => {}, error: () => {} },
    });
    client.notify((n) => notes.push(n));
    client.init({ has_custom_sync: false, ...init });
    // Filters afresh on each call, so requests sent after earlier looks are included and indexes
    // follow the order of sending.
    const syncCalls = () => calls.filter((c) => c.body.fn === 'sync');
    return { client, notes, syncCalls };
  }

  it('an edit made while the service fails survives a reload and reaches the service', () => {
    // Guards the premise: if the test environment gained a file system, the default strategy could
    // pick it and the localStorage checks would prove nothing.
    expect('webkitRequestFileSystem' in window || 'requestFileSystem' in window).toBe(false);
    const first = pageClient({ crashed_count_wait: 0 });
    first.client.manage('tasks');
    // One monitor interval of 500 ms brings the first sync request. It fails before the edit is
    // made, and the create marks the dataset for syncing, so the next interval sends the edit
    // without waiting out the sync frequency.
    vi.advanceTimersByTime(500);
    first.syncCalls()[0].fail('boom', { status: 500 });
    first.client.doCreate('tasks', { title: 'offline edit' });
    vi.advanceTimersByTime(500);
    const carried = first.syncCalls()[1];
    expect(carried.body.pending.map((p: any) => p.post)).toEqual([{ title: 'offline edit' }]);
    // This failure hits the request that carried the edit, so the service's verdict on it is
    // unknown and the change must stay pending in the stored copy.
    carried.fail('boom', { status: 500 });
    vi.advanceTimersByTime(1);
    first.client.dispose();
    expect(localStorage.getItem('kvstore.dataset_tasks')).toContain('offline edit');

    const second = pageClient({ crashed_count_wait: 0 });
    second.client.manage('tasks');
    vi.advanceTimersByTime(500);
    // The first answer without news of the crashed create sends it again.
    second.syncCalls()[0].succeed({ hash: 'h0', records: {} });
    // Long enough for the default sync_frequency of 10, counted in seconds, plus one monitor
    // interval of 500 ms.
    vi.advanceTimersByTime(10_500);
    const resent = second.syncCalls()[1];
    expect(resent.body.pending.map((p: any) => p.post)).toEqual([{ title: 'offline edit' }]);
    // The pending change's hash ties the service's answer to the edit. The result also names the
    // uid the service gave, in place of the content hash a create uses until then.
    const key = resent.body.pending[0].hash;
    const result = { uid: 'srv-1', type: 'applied', action: 'create', hash: key };
    resent.succeed({
      hash: 'h1',
      updates: { applied: { [key]: result }, hashes: { [key]: result } },
    });
    vi.advanceTimersByTime(1);
    let pending: any;
    second.client.getPending('tasks', (p) => (pending = p));
    expect(pending).toEqual({});
    expect(second.notes.map((n) => n.code)).not.toContain('client_storage_failed');
    expect(second.notes.map((n) => n.code)).toContain('remote_update_applied');
    second.client.dispose();
  });

  it('a dataset the browser storage cannot hold is reported with the store message', () => {
    const { client, notes } = pageClient({ sync_active: false });
    client.manage('tasks');
    vi.advanceTimersByTime(1);
    // Room for small records, not for this dataset.
    const real = localStorage.setItem.bind(localStorage);
    // The original setItem was bound beforehand, since calling localStorage.setItem from inside
    // the mock would call the mock again. The 1000 x's alone push the dataset's text over the
    // limit of 1000.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      if (v.length > 1000)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      real(k, v);
    });
    try {
      client.doCreate('tasks', { big: 'x'.repeat(1000) });
      vi.advanceTimersByTime(1);
    } finally {
      // Restored even when an expectation throws, so the following tests do not inherit the small
      // quota.
      setItem.mockRestore();
    }
    const failed = notes.filter((n) => n.code === 'client_storage_failed');
    expect(failed).toHaveLength(1);
    expect(failed[0].message).toMatch(
      /^save to local storage failed msg: The quota has been exceeded\. err: /,
    );
    // The copy stored before stays as it was.
    expect(localStorage.getItem('kvstore.dataset_tasks')).not.toContain('xxxx');
    client.dispose();
  });
});

describe('a stored dataset that cannot be read', () => {
  /** A text-map store over a plain map, so a test can damage the stored text itself. */
  function textStore() {
    // This store answers at once, so no stepping is needed. The map's keys carry the "kvstore."
    // prefix, which is why the two key names are spelled out with it.
    const name = 'sync-text-store-' + ++adapters;
    const texts = new Map<string, string>();
    KeyValueStore.adapter(
      name,
      createTextMapAdapter({
        label: name,
        open: () => ({
          get: (k) => texts.get(k) ?? null,
          set: (k, v) => void texts.set(k, v),
          remove: (k) => void texts.delete(k),
        }),
      }),
    );
    return {
      name,
      texts,
      datasetKey: 'kvstore.dataset_tasks',
      asideKey: 'kvstore.' + asideKey('tasks'),
    };
  }

  function client(storage: string) {
    const { calls, qz } = fakeQz();
    const notes: SyncNotification[] = [];
    const c = createSyncClient({
      qz,
      KeyValueStore,
      isOnline: () => true,
      console: { log: () => {}, error: () => {} },
    });
    c.notify((n) => notes.push(n));
    c.init({ storage_strategy: storage, has_custom_sync: false });
    return { client: c, notes, calls };
  }

  // A record that is sound on the outside but whose val is the given text: the store can read it,
  // and the damage only shows when the client parses the dataset.
  const outer = (val: string) => JSON.stringify({ key: 'dataset_tasks', val });
  // Written as text because JSON.parse makes "__proto__" an ordinary own member, which a careless
  // copy would then assign as a prototype; in an object literal it would set the prototype
  // directly.
  const POLLUTING = '{"__proto__":{"polluted":1}}';
  // Each damage of the stored text, given the good stored text and the dataset's own JSON text;
  // `kept`: the text expected aside where the store hands it over whole (a text `val`).
  type Damage = (stored: string, dataset: string) => string;
  // The first five damage the whole stored record, so only some text is expected aside. The last
  // four damage just the dataset text, which must be kept exactly; "head" stands for its first 40
  // characters, known only once the test has stored it.
  const DAMAGES: Array<[string, Damage, string | null]> = [
    ['truncated', (stored) => stored.slice(0, stored.length >> 1), null],
    ['null', () => 'null', null],
    ['a number', () => '42', null],
    ['a polluting record', () => POLLUTING, null],
    ['junk', () => '\u0000junk{{', null],
    ['a truncated dataset text', (_s, dataset) => outer(dataset.slice(0, 40)), 'head'],
    ['a dataset text of null', () => outer('null'), 'null'],
    ['a dataset text of a number', () => outer('42'), '42'],
    ['a polluting dataset text', () => outer(POLLUTING), POLLUTING],
  ];

  it.each(DAMAGES)(
    '%s: is reported and kept aside, and a new dataset works',
    (_l, damage, kept) => {
      const store = textStore();
      const first = client(store.name);
      first.client.manage('tasks', { sync_active: false });
      first.client.doCreate('tasks', { title: 'unsent' });
      vi.advanceTimersByTime(1);
      first.client.dispose();
      const good = store.texts.get(store.datasetKey)!;
      expect(good).toContain('unsent');
      // A stored val is an object here, so it is turned back into the JSON text from which the
      // damaged variants are cut.
      const dataset = JSON.stringify(JSON.parse(good).val);
      store.texts.set(store.datasetKey, damage(good, dataset));

      const second = client(store.name);
      let managed = false;
      second.client.manage('tasks', { sync_active: false }, null, null, () => (managed = true));
      vi.advanceTimersByTime(1);
      expect(managed).toBe(true);
      const failed = second.notes.filter((n) => n.code === 'client_storage_failed');
      expect(failed).toHaveLength(1);
      // The \S demands a reason after "msg:", so a report with an empty message would fail.
      expect(failed[0].message).toMatch(/^load from local storage failed msg: \S.* err: /);
      expect(second.notes.map((n) => n.code)).not.toContain('local_update_applied');
      // The damaged text was kept before the new dataset took its key.
      const aside = JSON.parse(store.texts.get(store.asideKey)!);
      expect(typeof aside.val).toBe('string');
      if (kept) expect(aside.val).toBe(kept === 'head' ? dataset.slice(0, 40) : kept);
      // A fresh object would show the member if any step had written it to Object.prototype.
      expect(({} as any).polluted).toBeUndefined();
      // The new dataset is stored and takes edits.
      second.client.doCreate('tasks', { title: 'after' });
      vi.advanceTimersByTime(1);
      expect(JSON.parse(store.texts.get(store.datasetKey)!).val.data).toBeTruthy();
      expect(store.texts.get(store.datasetKey)).toContain('after');
      second.client.dispose();
    },
  );

  // The counterpart of the damage cases: a missing key is a normal first start, so it must give no
  // notification and leave nothing under the aside key.
  it('a dataset that was never stored is not reported', () => {
    const store = textStore();
    const { client: c, notes } = client(store.name);
    c.manage('tasks', { sync_active: false });
    vi.advanceTimersByTime(1);
    expect(notes.map((n) => n.code)).toEqual([]);
    expect(store.texts.has(store.asideKey)).toBe(false);
    c.dispose();
  });
});
