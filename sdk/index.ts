// The SDK's main module: its start-up runs first (./start), then the SDK's other members are
// set on the same record and the record is published.
import { page, qz, sdk } from './start';
import { installLegacy } from './legacy';
import { hash, sec } from './security';
import { KeyValueStore } from './modules/kvstore';
import { createSyncClient } from '@sync-cli';

qz.hash = hash;
qz.sec = sec;
qz.sync = createSyncClient({ qz: qz as any, KeyValueStore });
// The container API reads the loaded config, not the published `app_props`.
installLegacy(qz, { win: page, getAppProps: sdk.appProps.getAppProps });

page.$qz = qz;

export default qz;
export { KeyValueStore } from './modules/kvstore';
