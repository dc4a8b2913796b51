// The named text store behind `data`: a key-value store over the web view's storage, with one
// operation running at a time so a storage failure is charged to the operation that caused it.
import { KeyValueStore, type Store } from '@sdk/modules/kvstore';

export interface TextStore {
  get(key: string, cb: (err: unknown, val: string | null) => void): void;
  set(key: string, val: string, cb: (err: unknown) => void): void;
  /** Removes the key, answering the text it held. */
  remove(key: string, cb: (err: unknown, old: string | null) => void): void;
}

export type TextStoreOpener = (name: string) => TextStore;

/** Kept for the store's options; nothing here can use a Flash fallback. */
export const FLASH_FALLBACK_PATH = '/static/c/start/swf/persist.swf';
export const DATA_STORE_ADAPTERS = ['dom', 'webkit-sqlite', 'window-name'];

type Op = (store: Store, done: (err: unknown, result?: unknown) => void) => void;

export const openKeyValueTextStore: TextStoreOpener = (name) => {
  let current: ((err: unknown) => void) | null = null;
  let store: Store | null = null;
  let broken: unknown = null;
  try {
    store = KeyValueStore({
      name,
      adapter: DATA_STORE_ADAPTERS,
      swf_path: FLASH_FALLBACK_PATH,
      fail: (a: unknown) => current?.(a ?? 'storage error'),
    });
  } catch (e) {
    broken = e;
  }

  const waiting: Array<() => void> = [];
  let busy = false;
  function run(op: Op, cb: (err: unknown, result?: unknown) => void) {
    waiting.push(() => {
      let answered = false;
      const done = (err: unknown, result?: unknown) => {
        if (answered) return;
        answered = true;
        current = null;
        busy = false;
        try {
          cb(err, result);
        } finally {
          next();
        }
      };
      if (!store) return done(broken ?? 'no storage');
      current = done;
      try {
        op(store, done);
      } catch (e) {
        // A throwing caller callback is the caller's own error, not a storage failure.
        if (answered) throw e;
        done(e);
      }
    });
    if (!busy) next();
  }
  function next() {
    if (busy) return;
    const task = waiting.shift();
    if (!task) return;
    busy = true;
    task();
  }

  const valOf = (record: unknown): string | null => {
    const val = (record as { val?: unknown } | null | undefined)?.val;
    return val === undefined || val === null ? null : (val as string);
  };

  return {
    get(key, cb) {
      run(
        (s, done) => s.get(key, (record: unknown) => done(null, valOf(record))),
        (err, val) => cb(err, (val as string | null) ?? null),
      );
    },
    set(key, val, cb) {
      run(
        (s, done) => s.save({ key, val }, (saved: unknown) => done(saved ? null : 'not saved')),
        (err) => cb(err),
      );
    },
    remove(key, cb) {
      run(
        (s, done) =>
          s.get(key, (record: unknown) => {
            const old = valOf(record);
            s.remove(key, () => done(null, old));
          }),
        (err, old) => cb(err, (old as string | null) ?? null),
      );
    },
  };
};
