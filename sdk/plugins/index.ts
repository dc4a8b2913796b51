// The native bridge scripts, loaded only on the phone, in the order of the bridge's plugin list.
import { installAndroidScript, type AndroidOptions } from './android-script';
import { installDeviceScript } from './device-script';
import { installGenericScript } from './generic-script';
import type { PhoneWindow } from './types';
import { installWebViewScript } from './webview-script';

export { installDeviceScript, DEVICE_INIT_ERROR, type DeviceRecord } from './device-script';
export { installGenericScript, genericEntries } from './generic-script';
export { installAndroidScript, androidEntries, deviceReadyStep } from './android-script';
export { installWebViewScript, createWebViewPlugin, NO_ACTION } from './webview-script';
export { toContactRecord, completeContact, type ContactRecord } from './contact-record';
export { RETRY_MS } from './install-when-ready';
export * as bridgeNames from './names';
export type { PhoneWindow } from './types';

/**
 * The device script needs no SDK: it publishes its record and listens for device-ready at once.
 * Without the SDK the generic entries come 200 ms later or not at all, so they may be absent on
 * return. Installing them overwrites entries of the same name, so the order of these calls
 * matters.
 */
export function installBridgeScripts(win: PhoneWindow, options: AndroidOptions = {}): void {
  installDeviceScript(win);
  installGenericScript(win);
  installAndroidScript(win, options);
  installWebViewScript(win);
}
