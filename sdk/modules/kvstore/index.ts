// The key-value store and its adapters. Loading this module registers the built-in adapters;
// "localFileStorage" is registered by each start attempt with that attempt's app properties.
import { KeyValueStore } from './key-value-store';
import { createDomAdapter } from './adapters/dom';
import { createHtml5FilesystemAdapter } from './adapters/html5-filesystem';
import { createLocalFileStorageAdapter, type HashCall } from './adapters/local-file-storage';
import { createMemoryAdapter } from './adapters/memory';
import { createTitaniumAdapter } from './adapters/titanium';
import { createWebkitSqliteAdapter } from './adapters/webkit-sqlite';
import { createWindowNameAdapter } from './adapters/window-name';

export { KeyValueStore } from './key-value-store';
export type { KeyValueStoreFactory } from './key-value-store';
export type {
  FailHandler,
  KeyOrRecord,
  Store,
  StoreAdapter,
  StoreCallback,
  StoreOptions,
  StoreRecord,
} from './types';
export type { DataResult, ExternalStorage, HashCall } from './adapters/local-file-storage';

KeyValueStore.adapter('webkit-sqlite', createWebkitSqliteAdapter());
KeyValueStore.adapter('html5-filesystem', createHtml5FilesystemAdapter());
KeyValueStore.adapter('memory', createMemoryAdapter());
KeyValueStore.adapter('dom', createDomAdapter());
KeyValueStore.adapter('window-name', createWindowNameAdapter());
KeyValueStore.adapter('titanium', createTitaniumAdapter());

/** Registers "localFileStorage" for one set of app properties; a later call replaces it. */
export function registerLocalFileStorage(
  appProps: Record<string, unknown>,
  hash: HashCall,
  env?: () => unknown,
): void {
  KeyValueStore.adapter('localFileStorage', createLocalFileStorageAdapter({ appProps, hash, env }));
}
