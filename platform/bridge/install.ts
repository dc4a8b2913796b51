// Makes a page an emulated phone: the native bridge under its two names, its services and every
// plugin fake, published where the bridge scripts and the app look for them. Install it before
// the SDK and the bridge scripts load.
import { BRIDGE_GLOBALS, CAMERA, GLOBALS, NAVIGATOR, PLUGINS } from '@sdk/plugins/names';
import {
  FakeAccelerometer,
  FakeActionPlugin,
  FakeApp,
  FakeBarcodeScanner,
  FakeCamera,
  FakeContacts,
  FakeExternalStorage,
  FakeGeolocation,
  FakeNotification,
  FakeOrientation,
  FakePushNotification,
  FakeScreenPart,
  FakeSms,
} from './fake-plugins';
import { installFileTransfer, type FileTransferDeps, type TransferCall } from './file-transfer';
import { FakeInAppBrowser } from './in-app-browser';
import { addSystemServices, FakeNativeBridge } from './native-bridge';
import { installPushPlugin, type FakePushPlugin } from './push-plugin';

export interface PhoneOptions {
  /** "auto" fires device-ready once the document has loaded (default); "manual" leaves it to the test. */
  deviceReady?: 'auto' | 'manual';
  /** The bridge's device record; `uuid` is what the SDK takes as the device id. */
  device?: Record<string, unknown>;
  /** Connection type reported to the forms client; "none" is offline. */
  connectionType?: string | null;
  /** Leaves these plugins out, as on a phone without them (names from `PhoneStandIn`). */
  without?: Array<keyof PhoneFakes>;
  fileTransfer?: Partial<FileTransferDeps>;
}

export interface PhoneFakes {
  accelerometer: FakeAccelerometer;
  camera: FakeCamera;
  contacts: FakeContacts;
  geolocation: FakeGeolocation;
  notification: FakeNotification;
  splashScreen: FakeScreenPart;
  statusBar: FakeScreenPart;
  app: FakeApp;
  audio: FakeActionPlugin;
  orientation: FakeOrientation;
  sms: FakeSms;
  pushNotification: FakePushNotification;
  barcodeScanner: FakeBarcodeScanner;
  externalStorage: FakeExternalStorage;
  inAppBrowser: FakeInAppBrowser;
}

export interface PhoneStandIn extends PhoneFakes {
  bridge: FakeNativeBridge;
  device: Record<string, unknown>;
  connection: { type: string | null };
  pushPlugin: FakePushPlugin;
  fileTransfers: TransferCall[];
  alerts: string[];
  fireDeviceReady(): void;
  /** Fires "pause", "resume", "backbutton" or "menubutton" on the document. */
  fire(event: string): void;
  /** Turns the phone: sets the window's orientation angle and fires its change event. */
  rotate(angle: number): void;
}

export const DEFAULT_DEVICE = {
  uuid: 'a1b2c3d4e5f60718',
  platform: 'Android',
  version: '13',
  model: 'Stand-in Phone',
  density: 2,
};

/** Puts `value` on `target` as an own member, over a browser's read-only getter if need be. */
function put(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, {
    value,
    configurable: true,
    writable: true,
    enumerable: true,
  });
}

export function installPhone(win: Window, options: PhoneOptions = {}): PhoneStandIn {
  const w = win as unknown as Record<string, any>;
  const nav = win.navigator as unknown as Record<string, unknown>;
  const bridge = new FakeNativeBridge(win.document);
  const fakes: PhoneFakes = {
    accelerometer: new FakeAccelerometer(),
    camera: new FakeCamera(),
    contacts: new FakeContacts(),
    geolocation: new FakeGeolocation(),
    notification: new FakeNotification(),
    splashScreen: new FakeScreenPart(),
    statusBar: new FakeScreenPart(),
    app: new FakeApp(),
    audio: new FakeActionPlugin(),
    orientation: new FakeOrientation(),
    sms: new FakeSms(),
    pushNotification: new FakePushNotification(),
    barcodeScanner: new FakeBarcodeScanner(),
    externalStorage: new FakeExternalStorage(),
    inAppBrowser: new FakeInAppBrowser(),
  };
  const left = new Set(options.without ?? []);
  const has = (name: keyof PhoneFakes) => !left.has(name);

  for (const name of BRIDGE_GLOBALS) w[name] = bridge;
  addSystemServices(bridge, () => w.plugins?.[PLUGINS.webView]);

  const device = { ...DEFAULT_DEVICE, ...options.device };
  w[GLOBALS.bridgeDevice] = device;
  put(nav, NAVIGATOR.device, device);
  const connection = {
    type: options.connectionType === undefined ? 'wifi' : options.connectionType,
  };
  put(nav, NAVIGATOR.connection, connection);

  const navigatorFakes: Array<[keyof PhoneFakes, string]> = [
    ['accelerometer', NAVIGATOR.accelerometer],
    ['camera', NAVIGATOR.camera],
    ['contacts', NAVIGATOR.contacts],
    ['geolocation', NAVIGATOR.geolocation],
    ['notification', NAVIGATOR.notification],
    ['splashScreen', NAVIGATOR.splashScreen],
    ['app', NAVIGATOR.app],
    ['orientation', NAVIGATOR.orientation],
  ];
  for (const [fake, name] of navigatorFakes) if (has(fake)) put(nav, name, fakes[fake]);
  if (has('camera')) w[GLOBALS.camera] = structuredClone(CAMERA);
  if (has('statusBar')) w[GLOBALS.statusBar] = fakes.statusBar;

  w.plugins ??= {};
  const pluginFakes: Array<[keyof PhoneFakes, string]> = [
    ['audio', PLUGINS.streamAudio],
    ['sms', PLUGINS.sms],
    ['pushNotification', PLUGINS.pushNotification],
    ['barcodeScanner', PLUGINS.barcodeScanner],
    ['externalStorage', PLUGINS.externalStorage],
  ];
  for (const [fake, name] of pluginFakes) if (has(fake)) w.plugins[name] = fakes[fake];

  // The phone's file API is unprefixed; a browser that has only the prefixed one lends it.
  w.LocalFileSystem ??= { TEMPORARY: 0, PERSISTENT: 1 };
  if (typeof w.requestFileSystem !== 'function' && typeof w.webkitRequestFileSystem === 'function')
    w.requestFileSystem = w.webkitRequestFileSystem.bind(win);
  if (
    typeof w.resolveLocalFileSystemURL !== 'function' &&
    typeof w.webkitResolveLocalFileSystemURL === 'function'
  )
    w.resolveLocalFileSystemURL = w.webkitResolveLocalFileSystemURL.bind(win);

  lendTextWriter(w);

  const fileTransfers = installFileTransfer(w, options.fileTransfer);
  const pushPlugin = installPushPlugin(w);

  if (has('inAppBrowser')) {
    w.open = (url?: unknown, target?: unknown, features?: unknown) =>
      fakes.inAppBrowser.open(url, target, features);
  }

  const alerts: string[] = [];
  w.alert = (text: unknown) => {
    alerts.push(String(text));
  };

  if (!('orientation' in w)) put(w, 'orientation', 0);
  const standIn: PhoneStandIn = {
    ...fakes,
    bridge,
    device,
    connection,
    pushPlugin,
    fileTransfers,
    alerts,
    fireDeviceReady: () => bridge.fireDeviceReady(),
    fire: (event) => bridge.fire(event),
    rotate(angle) {
      put(w, 'orientation', angle);
      win.dispatchEvent(new Event('orientationchange'));
    },
  };

  if (options.deviceReady !== 'manual') {
    // As on the phone: once the page and its scripts have loaded.
    const fire = () => setTimeout(() => bridge.fireDeviceReady(), 0);
    if (win.document.readyState === 'complete') fire();
    else win.addEventListener('load', fire, { once: true });
  }
  return standIn;
}

/**
 * The phone's file writer takes texts; a browser's takes only blobs. The writer's class is not a
 * global, so its `write` is wrapped once the first writer is made: through the root's `getFile`
 * and the entry's `createWriter`, each patched on its prototype the first time one is seen.
 */
function lendTextWriter(w: Record<string, any>): void {
  const request = w.requestFileSystem;
  if (typeof request !== 'function' || request.textWriter) return;
  const BlobCtor = w.Blob ?? globalThis.Blob;
  /** `original` with its success callback (argument `at`) shown to `tap` first. */
  const tapSuccess = (original: any, at: number, tap: (value: any) => void) =>
    function (this: unknown, ...args: any[]) {
      const ok = args[at];
      args[at] = (value: unknown) => {
        tap(value);
        ok?.(value);
      };
      return original.apply(this, args);
    };
  const wrapOnce = (proto: any, name: string, wrap: (original: any) => any) => {
    const original = proto?.[name];
    if (typeof original !== 'function' || original.textWriter) return;
    const wrapped = wrap(original);
    wrapped.textWriter = true;
    proto[name] = wrapped;
  };
  const onWriter = (writer: unknown) =>
    wrapOnce(
      Object.getPrototypeOf(writer),
      'write',
      (write) =>
        function (this: unknown, data: unknown) {
          return write.call(this, typeof data === 'string' ? new BlobCtor([data]) : data);
        },
    );
  const onEntry = (entry: unknown) =>
    wrapOnce(Object.getPrototypeOf(entry), 'createWriter', (f) => tapSuccess(f, 0, onWriter));
  const onRoot = (root: unknown) =>
    wrapOnce(Object.getPrototypeOf(root), 'getFile', (f) => tapSuccess(f, 2, onEntry));
  const lent = tapSuccess(request, 2, (fs) => onRoot(fs?.root));
  (lent as { textWriter?: boolean }).textWriter = true;
  w.requestFileSystem = lent;
}
