// A store over a map of texts (local storage, the window's name, a runtime's properties): an
// index of keys in first-save order under "<name>._index_", each record as JSON text under
// "<name>.<key>". Answers before it returns; storage failures go to the store's handler.
import {
  keyOf,
  type FailHandler,
  type KeyOrRecord,
  type Store,
  type StoreAdapter,
  type StoreRecord,
} from '../types';

export interface TextMap {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Writes back what the operation changed, for maps that hold their changes until then. */
  commit?(): void;
}

export interface TextMapAdapterOptions {
  /** The map, or null when this environment has none. */
  open(): TextMap | null;
  /** Names the adapter in the default failure line. */
  label: string;
}

const handlers = new WeakMap<Store, FailHandler>();
const noop = () => {};

export function createTextMapAdapter({ open, label }: TextMapAdapterOptions): StoreAdapter {
  const indexKey = (store: Store) => store.name + '._index_';
  const recordKey = (store: Store, key: string) => store.name + '.' + key;

  const map = (): TextMap => {
    const m = open();
    if (!m) throw new Error(label + ' is not available');
    return m;
  };

  const readIndex = (store: Store): string[] => {
    try {
      const list = JSON.parse(map().get(indexKey(store)) ?? '[]');
      return Array.isArray(list) ? list.filter((k) => typeof k === 'string') : [];
    } catch {
      return [];
    }
  };

  const read = (store: Store, key: string): StoreRecord | null => {
    const text = map().get(recordKey(store, key));
    if (text === null) return null;
    try {
      const value = JSON.parse(text);
      const record = typeof value === 'object' && value !== null ? value : { value };
      record.key = key;
      return record;
    } catch {
      return { key };
    }
  };

  const saveAll = (store: Store, records: StoreRecord[]): void => {
    for (const r of records) r.key = r.key || store.uuid();
    // Everything is turned into text before anything is written.
    const texts = records.map((r) => JSON.stringify(r));
    const index = readIndex(store);
    const held = new Set(index);
    const m = map();
    records.forEach((r, i) => {
      m.set(recordKey(store, r.key!), texts[i]);
      if (!held.has(r.key!)) {
        held.add(r.key!);
        index.push(r.key!);
      }
    });
    m.set(indexKey(store), JSON.stringify(index));
  };

  const removeAll = (store: Store, items: KeyOrRecord[]): void => {
    const gone = new Set(items.map(keyOf).filter((k): k is string => typeof k === 'string'));
    const m = map();
    for (const k of gone) m.remove(recordKey(store, k));
    m.set(indexKey(store), JSON.stringify(readIndex(store).filter((k) => !gone.has(k))));
  };

  /**
   * Runs a storage step, then answers outside it: a storage failure goes to the handler and
   * the callback is not called, while a throwing callback is the caller's own error. What the
   * step changed is committed before the answer, also when it failed half-way, as a map that
   * writes at once would have it.
   */
  function guard<T>(store: Store, step: () => T, answer: (value: T) => void): void {
    let value: T;
    try {
      try {
        value = step();
      } finally {
        open()?.commit?.();
      }
    } catch (e) {
      const fail = handlers.get(store) ?? defaultFail;
      fail(e instanceof Error ? e.message : String(e), e);
      return;
    }
    answer(value);
  }

  function defaultFail(message: unknown, error?: unknown): void {
    globalThis.console?.error?.('error in ' + label + ' adaptor!', message, error);
  }

  return {
    valid() {
      try {
        const m = open();
        if (!m) return false;
        const probe = '__kvstore_probe__';
        m.set(probe, probe);
        m.remove(probe);
        return true;
      } catch {
        return false;
      }
    },
    init(options, callback) {
      if (typeof options.fail === 'function') handlers.set(this, options.fail);
      this.fn<[Store]>(callback)?.(this);
    },
    keys(callback) {
      guard(this, () => readIndex(this), this.fn<[string[]]>(callback) ?? noop);
    },
    save(record, callback) {
      guard(
        this,
        () => saveAll(this, this.isArray(record) ? record : [record]),
        () => this.fn<[unknown]>(callback)?.(record),
      );
    },
    batch(records, callback) {
      guard(
        this,
        () => saveAll(this, records),
        () => this.fn<[StoreRecord[]]>(callback)?.(records),
      );
    },
    get(key, callback) {
      guard(
        this,
        () => (this.isArray(key) ? key.map((k) => read(this, k)) : read(this, key)),
        this.fn<[unknown]>(callback) ?? noop,
      );
    },
    exists(key, callback) {
      guard(
        this,
        () => map().get(recordKey(this, key)) !== null,
        this.fn<[boolean]>(callback) ?? noop,
      );
    },
    all(callback) {
      guard(
        this,
        () =>
          readIndex(this)
            .map((k) => read(this, k))
            .filter((r): r is StoreRecord => r !== null),
        this.fn<[StoreRecord[]]>(callback) ?? noop,
      );
    },
    remove(item, callback) {
      guard(
        this,
        () => removeAll(this, this.isArray(item) ? item : [item]),
        () => this.fn(callback)?.(),
      );
    },
    nuke(callback) {
      guard(
        this,
        () => {
          removeAll(this, readIndex(this));
          map().remove(indexKey(this));
        },
        () => this.fn(callback)?.(),
      );
    },
  };
}
