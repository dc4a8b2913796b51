// The SDK's main module: sets the SDK's members on the page's `$qz` record (or a new one),
// starts the start-up and publishes the record.
import { createSdk, type SdkWindow } from './modules/create-sdk';
import { installLegacy } from './legacy';
import { setInitCache } from './modules/init-cache';
import { createInitCacheStore } from './modules/kvstore/init-cache-store';
import { hash, sec } from './security';
import { KeyValueStore } from './modules/kvstore';
import { createSyncClient } from '@sync-cli';

const page = window as unknown as SdkWindow & { $qz?: unknown };
const existing = page.$qz;
const qz: Record<string, any> = typeof existing === 'object' && existing !== null ? existing : {};

setInitCache(createInitCacheStore({ env: () => page }));
const sdk = createSdk(page, qz);
qz.hash = hash;
qz.sec = sec;
qz.sync = createSyncClient({ qz: qz as any, KeyValueStore });
// The container API reads the loaded config, not the published `app_props`.
installLegacy(qz, { win: page, getAppProps: sdk.appProps.getAppProps });

page.$qz = qz;

export default qz;
export { KeyValueStore } from './modules/kvstore';
