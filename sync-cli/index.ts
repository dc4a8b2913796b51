// The data sync client: `createSyncClient` builds the instance the SDK publishes as `sync`.
export { createSyncClient, type SyncClient } from './client';
export { generateHash, sortObject, sortedStringify } from './hash';
export { defaultConfig, FILE_SYSTEM_QUOTA } from './config';
export { pageIsOnline, type SyncDeps, type SyncQz } from './context';
export type * from './types';
