/*
 * Opens the init cache in made-up page environments and checks what it hands back: the store to
 * save into, the cached answer, and that the callback comes once. A test registers adapters bound
 * to its environment, opens the cache through `openCache` and looks at the collected result. The
 * adapter registry is shared by the whole run, so `beforeEach` puts back the two adapters that
 * tests rebind to broken pages, while other registrations stay until replaced. The second half
 * covers storage that is denied, fails, stays silent or is full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { KeyValueStore } from './key-value-store';
import { createInitCacheStore, INIT_CACHE_WAIT_MS } from './init-cache-store';
import { createDomAdapter } from './adapters/dom';
import { createWebkitSqliteAdapter } from './adapters/webkit-sqlite';
import { createWindowNameAdapter } from './adapters/window-name';
import { createTitaniumAdapter } from './adapters/titanium';
import { fakeTitanium } from './fixtures/harness';
import type { InitAnswer, OpenInitCache } from '../init-cache';
import { SandboxedFileSystem, WebSqlDouble } from '@platform/webview';

/**
 * Holds both `hosts`, without which a value is not handed back as cached, and `init`, which is
 * copied to the app properties.
 */
const ANSWER: InitAnswer = {
  domain: 'd',
  hosts: { url: 'http://127.0.0.1:9/' },
  init: { trackId: 't1' },
  status: 'ok',
};

type Opened = { store: OpenInitCache | null; cached: InitAnswer | null; calls: number };

/** Opens the cache once and resolves on its single answer. */
function openCache(env: () => unknown, props: Record<string, unknown> = {}): Promise<Opened> {
  return new Promise((resolve) => {
    const out: Opened = { store: null, cached: null, calls: 0 };
    createInitCacheStore({ env }).open(props, (store, cached) => {
      // A later callback would still raise the count on this same object after the promise has
      // resolved, so a test that waits a little can detect a second answer.
      out.calls += 1;
      out.store = store;
      out.cached = cached;
      resolve(out);
    });
  });
}

/** A page without local storage but with an SQL database: the cache lands on "webkit-sqlite". */
async function sqlOnlyPage() {
  const sql = await WebSqlDouble.create();
  // No `localStorage` here, so the "dom" adapter rebound to this environment finds nothing to use.
  const env = { openDatabase: sql.openDatabase };
  KeyValueStore.adapter(
    'dom',
    createDomAdapter(() => env),
  );
  KeyValueStore.adapter(
    'webkit-sqlite',
    createWebkitSqliteAdapter(() => env),
  );
  return { sql, env };
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  KeyValueStore.adapter('dom', createDomAdapter());
  KeyValueStore.adapter('window-name', createWindowNameAdapter());
});
afterEach(() => {
  // Brings the real clock back for the tests that follow one with fake timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('reading the cache', () => {
  it('answers no cache the first time, then the saved answer, setting init from it', async () => {
    const first = await openCache(() => window);
    expect(first.cached).toBeNull();
    first.store!.save(ANSWER);
    const props: Record<string, unknown> = {};
    const second = await openCache(() => window, props);
    expect(second.cached).toEqual(ANSWER);
    // Opening writes `init` into the properties object the caller passed in, besides answering
    // with the cached value.
    expect(props.init).toEqual({ trackId: 't1' });
    // The item's name is the store name, a dot and the record's key; the answer sits under `value`
    // in the record.
    expect(JSON.parse(localStorage.getItem('qz_init_storage.qz_init')!).value).toEqual(ANSWER);
  });

  // Columns are a description, the stored record, the expected cached answer and the expected
  // `init`. A value without `hosts` gives no cached answer but still sets `init`; a value with
  // `hosts` but no `init` serves as `init` itself.
  it.each([
    [
      'a record and value stored as texts',
      JSON.stringify({ key: 'qz_init', value: JSON.stringify(ANSWER) }),
      ANSWER,
      { trackId: 't1' },
    ],
    [
      'an older layout without init',
      { key: 'qz_init', value: { hosts: { url: 'u' }, trackId: 'x' } },
      { hosts: { url: 'u' }, trackId: 'x' },
      { hosts: { url: 'u' }, trackId: 'x' },
    ],
    [
      'a value without hosts',
      { key: 'qz_init', value: { init: { trackId: 't2' } } },
      null,
      { trackId: 't2' },
    ],
    ['a value that is not JSON', { key: 'qz_init', value: '{oops' }, null, undefined],
    ['a record without a value', { key: 'qz_init' }, null, undefined],
  ])('handles %s', async (_what, record, cached, init) => {
    // The real adapter with just `get` replaced, so shapes that the current save would not produce
    // can be fed in.
    KeyValueStore.adapter('dom', {
      ...createDomAdapter(),
      get(_key, cb) {
        this.fn(cb)?.(record);
      },
    });
    const props: Record<string, unknown> = {};
    const out = await openCache(() => window, props);
    expect(out.cached).toEqual(cached);
    expect(props.init).toEqual(init);
    // An unusable record costs the cached answer but not the store, so a new answer can still be
    // saved.
    expect(out.store).not.toBeNull();
  });

  it('uses "titanium" alone under the Titanium runtime', async () => {
    const fake = fakeTitanium();
    // Offers both storages, so the empty `localStorage` at the end shows which one was chosen.
    const env = { ...fake, localStorage };
    KeyValueStore.adapter(
      'titanium',
      createTitaniumAdapter(() => env),
    );
    const first = await openCache(() => env);
    first.store!.save(ANSWER);
    expect([...fake.props.keys()]).toContain('qz_init_storage.qz_init');
    expect(localStorage.length).toBe(0);
  });

  it('registers "localFileStorage" on every attempt with that attempt\'s app properties', async () => {
    const fs = new SandboxedFileSystem();
    const undo = fs.install(window, { unprefixed: true });
    // Watches registrations while letting them through, since the store made below depends on the
    // last one.
    const spy = vi.spyOn(KeyValueStore, 'adapter');
    await openCache(() => window, { appid: 'first' });
    await openCache(() => window, { appid: 'second' });
    expect(spy.mock.calls.filter((c) => c[0] === 'localFileStorage')).toHaveLength(2);
    // The store named by callers files its values under the latest attempt's app id.
    const store = KeyValueStore({ adapter: 'localFileStorage' });
    await new Promise((resolve) => store.save({ key: 'k', val: 'v' }, resolve));
    // The file is named by the MD5 of the app id followed by the key: 'second' and 'k' give the
    // hash of 'secondk'. The first attempt's id would have given that of 'firstk'.
    expect(fs.disk.list('/')).toEqual([createHash('md5').update('secondk').digest('hex') + '.txt']);
    undo();
  });
});

describe('a store that cannot be used', () => {
  it('goes on without the cache when no adapter is usable', async () => {
    const env = {
      // Merely reading the property throws, as browsers do when storage is blocked, so even the
      // check for usability must cope with an exception.
      get localStorage(): Storage {
        throw new Error('denied');
      },
    };
    KeyValueStore.adapter(
      'dom',
      createDomAdapter(() => env),
    );
    KeyValueStore.adapter(
      'webkit-sqlite',
      createWebkitSqliteAdapter(() => env),
    );
    KeyValueStore.adapter(
      'window-name',
      createWindowNameAdapter(() => env),
    );
    const out = await openCache(() => env);
    // The caller still gets its one answer, so a start does not hang on a page without storage.
    expect(out).toEqual({ store: null, cached: null, calls: 1 });
  });

  it('goes on once, without the cache, when the SQL store fails after opening', async () => {
    const { sql, env } = await sqlOnlyPage();
    // Table creation does not match the pattern, so the store opens well and the first read is
    // what fails.
    sql.fail({ sql: /^SELECT/ });
    const out = await openCache(() => env);
    // Leaves time for a second, late answer, which would show as `calls` being 2.
    await new Promise((r) => setTimeout(r, 20));
    expect(out).toEqual({ store: null, cached: null, calls: 1 });
  });

  it('saves into the SQL store and reads it back on the next attempt', async () => {
    // Both openings use the same database double, so the second one can find the row the first one
    // saved.
    const { env } = await sqlOnlyPage();
    (await openCache(() => env)).store!.save(ANSWER);
    expect((await openCache(() => env)).cached).toEqual(ANSWER);
  });

  it('goes on without the cache when the store never answers', async () => {
    // Must come before the cache is opened, or its waiting time would run on the real clock.
    vi.useFakeTimers();
    const { sql, env } = await sqlOnlyPage();
    // Paused before opening, so no statement is answered while the wait runs.
    sql.pause();
    const cb = vi.fn();
    createInitCacheStore({ env: () => env }).open({}, cb);
    // Stops one millisecond short of the limit, where there must be no answer yet; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(INIT_CACHE_WAIT_MS - 1);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledExactlyOnceWith(null, null);
    // The database now answers after all, and that late answer must not reach the callback a
    // second time.
    sql.resume();
    await vi.advanceTimersByTimeAsync(10);
    expect(cb).toHaveBeenCalledTimes(1);
    // No timer may be left running once the answer is given.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('swallows a failing save of the answer', async () => {
    const out = await openCache(() => window);
    // Set up after the opening, so the save is what meets the full storage. The method is replaced
    // on the prototype, where `localStorage` gets it from.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => out.store!.save(ANSWER)).not.toThrow();
  });
});
