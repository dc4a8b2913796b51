// The record model of the key-value store and the interface its adapters implement.

/** A JSON-serialisable record; its key stands in `key`. Other fields belong to the caller. */
export interface StoreRecord {
  key?: string;
  [field: string]: unknown;
}

export type KeyOrRecord = string | StoreRecord;

/** Failure handler of a store: the two values its storage reports. */
export type FailHandler = (a: unknown, b?: unknown) => void;

export interface StoreOptions {
  /** Store name; stores of one name share their records. */
  name?: string;
  /** Record name (the SQL adapter's table). */
  record?: string;
  /** One adapter name, or names in order of preference. */
  adapter?: string | string[];
  fail?: FailHandler;
  /** Bytes of file storage to request. */
  size?: number;
  /** Whether files may go to the phone's cloud backup; false or "false" keeps them out. */
  backup?: boolean | string;
  [option: string]: unknown;
}

/** A callback runs with the store as receiver. */
export type StoreCallback<T extends unknown[] = []> = (this: Store, ...args: T) => void;

/** What an adapter sees of the store: its names, and the services of the core. */
export interface Store {
  readonly name: string;
  readonly record: string;
  /** Name of the adapter the store runs on. */
  readonly adapter: string;
  /** A fresh unique key for a record that has none. */
  uuid(): string;
  isArray(value: unknown): value is unknown[];
  indexOf(list: readonly unknown[], value: unknown): number;
  /** The callback as a function called with the store as receiver; anything else is ignored. */
  fn<T extends unknown[]>(callback: unknown): ((...args: T) => void) | undefined;

  keys(callback: StoreCallback<[string[]]>): void;
  save(record: StoreRecord | StoreRecord[], callback?: StoreCallback<[any]>): void;
  batch(records: StoreRecord[], callback?: StoreCallback<[any[]]>): void;
  get(key: string | string[], callback: StoreCallback<[any]>): void;
  exists(key: string, callback: StoreCallback<[boolean]>): void;
  all(callback: StoreCallback<[StoreRecord[]]>): void;
  remove(item: KeyOrRecord | KeyOrRecord[], callback?: StoreCallback): void;
  nuke(callback?: StoreCallback): void;
}

/** An adapter's operations; each runs with the store as receiver. */
export interface StoreAdapter {
  valid(): boolean;
  init(this: Store, options: StoreOptions, callback?: unknown): void;
  keys(this: Store, callback: unknown): void;
  save(this: Store, record: StoreRecord | StoreRecord[], callback?: unknown): void;
  batch(this: Store, records: StoreRecord[], callback?: unknown): void;
  get(this: Store, key: string | string[], callback: unknown): void;
  exists(this: Store, key: string, callback: unknown): void;
  all(this: Store, callback: unknown): void;
  remove(this: Store, item: KeyOrRecord | KeyOrRecord[], callback?: unknown): void;
  nuke(this: Store, callback?: unknown): void;
}

/** The key a record or key argument stands for. */
export function keyOf(item: KeyOrRecord): string | undefined {
  return typeof item === 'string' ? item : item?.key;
}
