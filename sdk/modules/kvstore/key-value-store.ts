// The store core: picks the first usable adapter of an ordered list and hands every operation
// to it. Adapters accept operations at once, before their init has called back.
import type { KeyOrRecord, Store, StoreAdapter, StoreOptions, StoreRecord } from './types';

export const DEFAULT_STORE_NAME = 'kvstore';
export const DEFAULT_RECORD_NAME = 'records';

const registry = new Map<string, StoreAdapter>();

function freshKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function pickAdapter(names: string | string[] | undefined): [string, StoreAdapter] {
  const list = names === undefined ? [] : Array.isArray(names) ? names : [names];
  for (const name of list) {
    const impl = registry.get(name);
    if (impl && impl.valid()) return [name, impl];
  }
  throw new Error('No valid adapter among: ' + list.join(', '));
}

class KvStore implements Store {
  readonly name: string;
  readonly record: string;
  readonly adapter: string;
  private readonly impl: StoreAdapter;

  constructor(options: StoreOptions, callback?: unknown) {
    const [adapterName, impl] = pickAdapter(options.adapter);
    this.adapter = adapterName;
    this.impl = impl;
    this.name =
      typeof options.name === 'string' && options.name ? options.name : DEFAULT_STORE_NAME;
    this.record =
      typeof options.record === 'string' && options.record ? options.record : DEFAULT_RECORD_NAME;
    impl.init.call(this, options, callback);
  }

  uuid(): string {
    return freshKey();
  }

  isArray(value: unknown): value is unknown[] {
    return Array.isArray(value);
  }

  indexOf(list: readonly unknown[], value: unknown): number {
    return list.indexOf(value);
  }

  fn<T extends unknown[]>(callback: unknown): ((...args: T) => void) | undefined {
    // Only functions: a text is never compiled into code.
    if (typeof callback !== 'function') return undefined;
    return (...args: T) => callback.apply(this, args);
  }

  keys(callback: unknown): void {
    this.impl.keys.call(this, callback);
  }
  save(record: StoreRecord | StoreRecord[], callback?: unknown): void {
    this.impl.save.call(this, record, callback);
  }
  batch(records: StoreRecord[], callback?: unknown): void {
    this.impl.batch.call(this, records, callback);
  }
  get(key: string | string[], callback: unknown): void {
    this.impl.get.call(this, key, callback);
  }
  exists(key: string, callback: unknown): void {
    this.impl.exists.call(this, key, callback);
  }
  all(callback: unknown): void {
    this.impl.all.call(this, callback);
  }
  remove(item: KeyOrRecord | KeyOrRecord[], callback?: unknown): void {
    this.impl.remove.call(this, item, callback);
  }
  nuke(callback?: unknown): void {
    this.impl.nuke.call(this, callback);
  }
}

export interface KeyValueStoreFactory {
  (options: StoreOptions, callback?: unknown): Store;
  new (options: StoreOptions, callback?: unknown): Store;
  /** Registers an adapter; a later registration under a name replaces the earlier one. */
  adapter(name: string, impl: StoreAdapter): void;
  /** The adapter registered under a name, if any. */
  adapterFor(name: string): StoreAdapter | undefined;
}

/**
 * Opens a store on the first registered adapter of `options.adapter` whose `valid()` is true;
 * throws when there is none. Callable with or without `new`.
 */
export const KeyValueStore = function KeyValueStore(options: StoreOptions, callback?: unknown) {
  return new KvStore(options ?? {}, callback);
} as unknown as KeyValueStoreFactory;

KeyValueStore.prototype = KvStore.prototype;
KeyValueStore.adapter = (name, impl) => {
  registry.set(name, impl);
};
KeyValueStore.adapterFor = (name) => registry.get(name);
