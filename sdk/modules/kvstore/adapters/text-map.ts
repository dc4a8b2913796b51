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

/** A store's index: its keys in first-save order, and the text the map holds for it. */
interface Index {
  text: string | null;
  keys: string[];
  held: Set<string>;
  /** The text is the keys' own JSON, so new keys can be appended to it. */
  ours: boolean;
}

const handlers = new WeakMap<Store, FailHandler>();
const noop = () => {};

export function createTextMapAdapter({ open, label }: TextMapAdapterOptions): StoreAdapter {
  const indexKey = (store: Store) => store.name + '._index_';
  const recordKey = (store: Store, key: string) => store.name + '.' + key;

  /**
   * Each store's index as last read or written, with the text the map held for it: a save
   * appends the new keys to that text instead of parsing and writing the whole list again.
   * It counts only while the map still holds that text.
   */
  const indexes = new Map<string, Index>();

  const readIndex = (m: TextMap, store: Store): Index => {
    const text = m.get(indexKey(store));
    const known = indexes.get(store.name);
    if (known && known.text === text) return known;
    let keys: string[] = [];
    try {
      const list = JSON.parse(text ?? '[]');
      if (Array.isArray(list)) keys = list.filter((k) => typeof k === 'string');
    } catch {
      // Not an index of ours: the store is empty.
    }
    const index: Index = { text, keys, held: new Set(keys), ours: false };
    index.ours = text === JSON.stringify(keys);
    indexes.set(store.name, index);
    return index;
  };

  /** Writes the keys as the index; `from` of them are already in the index's text. */
  const writeIndex = (m: TextMap, store: Store, index: Index, from: number): void => {
    let text: string;
    if (!index.ours || index.text === null || from === 0) text = JSON.stringify(index.keys);
    else if (from === index.keys.length) text = index.text;
    else {
      const added = index.keys.slice(from).map((k) => JSON.stringify(k));
      text = index.text.slice(0, -1) + ',' + added.join(',') + ']';
    }
    m.set(indexKey(store), text);
    indexes.set(store.name, { ...index, text, ours: true });
  };

  const read = (m: TextMap, store: Store, key: string): StoreRecord | null => {
    const text = m.get(recordKey(store, key));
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

  const saveAll = (m: TextMap, store: Store, records: StoreRecord[]): void => {
    for (const r of records) r.key = r.key || store.uuid();
    // Everything is turned into text before anything is written.
    const texts = records.map((r) => JSON.stringify(r));
    const index = readIndex(m, store);
    const from = index.keys.length;
    // Until the index is written, the map is read again: a failed write leaves no copy.
    indexes.delete(store.name);
    records.forEach((r, i) => {
      m.set(recordKey(store, r.key!), texts[i]);
      if (!index.held.has(r.key!)) {
        index.held.add(r.key!);
        index.keys.push(r.key!);
      }
    });
    writeIndex(m, store, index, from);
  };

  const removeAll = (m: TextMap, store: Store, items: KeyOrRecord[]): void => {
    const gone = new Set(items.map(keyOf).filter((k): k is string => typeof k === 'string'));
    const index = readIndex(m, store);
    indexes.delete(store.name);
    for (const k of gone) m.remove(recordKey(store, k));
    const keys = index.keys.filter((k) => !gone.has(k));
    writeIndex(m, store, { text: null, keys, held: new Set(keys), ours: true }, 0);
  };

  /**
   * Runs a storage step, then answers outside it: a storage failure goes to the handler and
   * the callback is not called, while a throwing callback is the caller's own error. What the
   * step changed is committed before the answer, also when it failed half-way, as a map that
   * writes at once would have it.
   */
  function guard<T>(store: Store, step: (m: TextMap) => T, answer: (value: T) => void): void {
    let value: T;
    try {
      const m = open();
      if (!m) throw new Error(label + ' is not available');
      try {
        value = step(m);
      } finally {
        m.commit?.();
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
      guard(this, (m) => readIndex(m, this).keys.slice(), this.fn<[string[]]>(callback) ?? noop);
    },
    save(record, callback) {
      guard(
        this,
        (m) => saveAll(m, this, this.isArray(record) ? record : [record]),
        () => this.fn<[unknown]>(callback)?.(record),
      );
    },
    batch(records, callback) {
      guard(
        this,
        (m) => saveAll(m, this, records),
        () => this.fn<[StoreRecord[]]>(callback)?.(records),
      );
    },
    get(key, callback) {
      guard(
        this,
        (m) => (this.isArray(key) ? key.map((k) => read(m, this, k)) : read(m, this, key)),
        this.fn<[unknown]>(callback) ?? noop,
      );
    },
    exists(key, callback) {
      guard(
        this,
        (m) => m.get(recordKey(this, key)) !== null,
        this.fn<[boolean]>(callback) ?? noop,
      );
    },
    all(callback) {
      guard(
        this,
        (m) =>
          readIndex(m, this)
            .keys.map((k) => read(m, this, k))
            .filter((r): r is StoreRecord => r !== null),
        this.fn<[StoreRecord[]]>(callback) ?? noop,
      );
    },
    remove(item, callback) {
      guard(
        this,
        (m) => removeAll(m, this, this.isArray(item) ? item : [item]),
        () => this.fn(callback)?.(),
      );
    },
    nuke(callback) {
      guard(
        this,
        (m) => {
          removeAll(m, this, readIndex(m, this).keys);
          m.remove(indexKey(this));
          indexes.delete(this.name);
        },
        () => this.fn(callback)?.(),
      );
    },
  };
}
