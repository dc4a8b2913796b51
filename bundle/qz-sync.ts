// The SDK and the sync client beside it: the SDK does not know the sync client, so the page's
// bundle builds one over the SDK's calls and key-value store and publishes it as `sync`.
import qz, { KeyValueStore } from '@sdk';
import { createSyncClient } from '@sync-cli';

qz.sync = createSyncClient({ qz, KeyValueStore });
