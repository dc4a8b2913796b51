// The native bridge and phone plugins for an emulated phone page.
export { installPhone, DEFAULT_DEVICE } from './install';
export type { PhoneOptions, PhoneStandIn, PhoneFakes } from './install';
export { FakeNativeBridge } from './native-bridge';
export { FakeInAppBrowser, InAppBrowserRef } from './in-app-browser';
export { Recorder, type Answer, type Call } from './recorder';
export * from './fake-plugins';
export { installPushPlugin, createPushPlugin } from './push-plugin';
export { installFileTransfer, createFileTransfer } from './file-transfer';
