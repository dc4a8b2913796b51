// The SDK's main module: sets the SDK's members on the page's `$qz` record (or a new one),
// starts the start-up and publishes the record.
import { createSdk, type SdkWindow } from './modules/create-sdk';
import { setPageSdk } from './modules/page-sdk';
import { installLegacy } from './legacy';

const page = window as unknown as SdkWindow & { $qz?: unknown };
const existing = page.$qz;
const qz: Record<string, any> = typeof existing === 'object' && existing !== null ? existing : {};

const sdk = createSdk(page, qz);
setPageSdk(sdk);
// The container API reads the loaded config, not the published `app_props`.
installLegacy(qz, { win: page, getAppProps: sdk.appProps.getAppProps });

page.$qz = qz;

export default qz;
