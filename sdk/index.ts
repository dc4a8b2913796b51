// The SDK's main module: its start-up runs first (./start), then the SDK's other members are
// set on the same record and the record is published. The page's bundle adds `sync`.
import { page, qz, sdk } from './start';
import { installLegacy } from './legacy';
import { hash, sec } from './security';
import type { Qz } from './public-types';

qz.hash = hash;
qz.sec = sec;
// The container API reads the loaded config, not the published `app_props`.
installLegacy(qz, { win: page, getAppProps: sdk.appProps.getAppProps });

page.$qz = qz;

// Every member is set once the lines above have run.
const published = qz as Qz;
export default published;
export { KeyValueStore } from './modules/kvstore';
export type { Qz, QzCore } from './public-types';
export type { ActOptions, CloudOptions, MbaasOptions } from './modules/cloud-calls';
export type { AuthOptions } from './modules/auth';
export type { FailureDetails } from './modules/handle-error';
