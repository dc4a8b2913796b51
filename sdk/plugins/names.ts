// What the scripts expect of the phone: the bridge's globals, its native services, its events
// and where each plugin is published. The stand-in in platform/bridge publishes the same names.

import { NATIVE_BRIDGE_GLOBALS } from '@sdk/modules/native-bridge';

/** The bridge's object; `exec` reaches a native service by name. */
export const BRIDGE_GLOBALS = NATIVE_BRIDGE_GLOBALS;

export const SERVICES = {
  device: 'QZDevice',
  view: 'ViewCtrl',
} as const;

export const ACTIONS = {
  deviceInfo: 'getQZDeviceInfo',
  display: 'display',
  close: 'close',
} as const;

/** Document events the bridge fires; device-ready is sticky. */
export const EVENTS = {
  deviceReady: 'deviceready',
  pause: 'pause',
  resume: 'resume',
  back: 'backbutton',
  menu: 'menubutton',
  orientation: 'orientationchange',
} as const;

/** Members of the navigator that plugins fill. */
export const NAVIGATOR = {
  accelerometer: 'accelerometer',
  camera: 'camera',
  contacts: 'contacts',
  geolocation: 'geolocation',
  notification: 'notification',
  splashScreen: 'splashscreen',
  device: 'device',
  app: 'app',
  audio: 'audio',
  orientation: 'screenOrientation',
  connection: 'connection',
} as const;

/** Members of `window.plugins`. */
export const PLUGINS = {
  streamAudio: 'streamAudio',
  orientation: 'screenOrientation',
  sms: 'sms',
  pushNotification: 'pushNotification',
  webView: 'webView',
  barcodeScanner: 'barcodeScanner',
  externalStorage: 'externalStorage',
} as const;

/** Page globals of plugins. */
export const GLOBALS = {
  deviceRecord: 'qzdevice',
  bridgeDevice: 'device',
  camera: 'Camera',
  fileTransfer: 'FileTransfer',
  statusBar: 'StatusBar',
} as const;

/** Camera plugin constants, as the plugin publishes them under `Camera`. */
export const CAMERA = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
} as const;

/** The contact screens and chooser, each under either of two names. */
export const CONTACT_SCREENS = {
  /** Opens the new-contact screen that answers the new contact's id. */
  newContactId: 'newContactScreen',
  /** Opens the new-contact screen that answers the whole contact. */
  newContact: 'newContactForm',
  choosers: ['pickContact', 'chooseContact'],
} as const;

/** Events of the push-notification plugin. */
export const PUSH_EVENTS = {
  registration: 'registration',
  incoming: 'push',
} as const;
