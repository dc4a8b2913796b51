// "memory": page memory shared by every store of one name. Holds the caller's record objects
// themselves, not copies, and answers before it returns.
import { keyOf, type KeyOrRecord, type Store, type StoreAdapter, type StoreRecord } from '../types';

/**
 * `index` keeps the keys in the order of their first save. Both fields must hold the same keys, so
 * they are changed together.
 */
interface Entry {
  index: string[];
  records: Map<string, StoreRecord>;
}

export function createMemoryAdapter(): StoreAdapter {
  // Belongs to one adapter, so stores of the same name share records only when they use the same
  // adapter object.
  const entries = new Map<string, Entry>();

  // Looked up at each call, so a store opened before another one's `nuke` sees the emptied
  // entry instead of records nobody else can reach any more.
  const entryOf = (store: Store): Entry => {
    let entry = entries.get(store.name);
    if (!entry) {
      entry = { index: [], records: new Map() };
      entries.set(store.name, entry);
    }
    return entry;
  };

  const saveOne = (store: Store, record: StoreRecord): StoreRecord => {
    const entry = entryOf(store);
    const key = record.key || store.uuid();
    record.key = key;
    // Saving an existing key again replaces its record but keeps its place in the order.
    if (!entry.records.has(key)) entry.index.push(key);
    entry.records.set(key, record);
    return record;
  };

  const lookup = (store: Store, key: string): StoreRecord | null => {
    const record = entryOf(store).records.get(key);
    if (!record) return null;
    // The caller holds this same object and may have altered its `key`, so the key it is filed
    // under is put back.
    record.key = key;
    return record;
  };

  const removeOne = (store: Store, item: KeyOrRecord): void => {
    const key = keyOf(item);
    const entry = entryOf(store);
    // Leaving early also protects the index: for an unknown key `indexOf` gives -1, and splicing
    // at -1 would drop the last key.
    if (key === undefined || !entry.records.has(key)) return;
    entry.records.delete(key);
    entry.index.splice(entry.index.indexOf(key), 1);
  };

  return {
    valid: () => true,
    init(_options, callback) {
      entryOf(this);
      this.fn<[Store]>(callback)?.(this);
    },
    keys(callback) {
      // Hands out a copy, so sorting or emptying the answer does not disturb the order kept here.
      this.fn<[string[]]>(callback)?.(entryOf(this).index.slice());
    },
    save(record, callback) {
      const saved = this.isArray(record)
        ? record.map((r) => saveOne(this, r))
        : saveOne(this, record);
      this.fn<[unknown]>(callback)?.(saved);
    },
    batch(records, callback) {
      const saved = records.map((r) => saveOne(this, r));
      this.fn<[StoreRecord[]]>(callback)?.(saved);
    },
    get(key, callback) {
      // An unknown key in an array yields null in its place, so answers line up with the keys
      // asked for.
      const answer = this.isArray(key) ? key.map((k) => lookup(this, k)) : lookup(this, key);
      this.fn<[unknown]>(callback)?.(answer);
    },
    exists(key, callback) {
      this.fn<[boolean]>(callback)?.(entryOf(this).records.has(key));
    },
    all(callback) {
      const entry = entryOf(this);
      // The assertion holds because each indexed key has a record.
      this.fn<[StoreRecord[]]>(callback)?.(entry.index.map((k) => lookup(this, k)!));
    },
    remove(item, callback) {
      for (const one of this.isArray(item) ? item : [item]) removeOne(this, one);
      this.fn(callback)?.();
    },
    nuke(callback) {
      entries.set(this.name, { index: [], records: new Map() });
      this.fn(callback)?.();
    },
  };
}
