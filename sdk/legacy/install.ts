// The older container API on `$qz`: the device table `__dest__`, the public calls that reach it
// through `handleargs`, the ready queues and the two platform calls.
import { constants } from '@sdk/modules/constants';
import { isNativeBridge } from '@sdk/modules/native-bridge';
import { isRecord } from '@shared/predicates';
import { audioEntry } from './audio';
import { dataEntry } from './data';
import { openKeyValueTextStore, type TextStoreOpener } from './data-store';
import { geoEntry } from './geo';
import { EMPTY_PARAMS, handleargs } from './handleargs';
import { mapEntry } from './map';
import { buildMapsHost } from './map-settings';
import { oriEntry } from './ori';
import { geoip, web } from './platform-calls';
import { browserReady, phoneReady } from './ready';
import type { DeviceTable, Entry, LegacyQz, Params } from './types';
import { acc, envEntry, log, unsupported } from './unsupported';
import { webviewEntry } from './webview';

export interface LegacyOptions {
  /** The page; the global window by default. */
  win?: Window;
  /** Host of the maps service's script; the build's setting, else the page's own host. */
  mapsHost?: string | null;
  /** Opens the named text store behind `data`. */
  openStore?: TextStoreOpener;
  /**
   * The app properties as loaded from the config (not the published `app_props`, which is
   * empty after a failed start-up); null before a load began.
   */
  getAppProps?: () => { appid?: unknown } | null;
}

/** Public calls and their defaults records. */
const CALLS: Array<[name: string, defaults: Params | null]> = [
  ['send', { type: 'email' }],
  ['notify', { type: 'vibrate' }],
  ['contacts', { act: 'list' }],
  ['acc', { act: 'register', interval: 0 }],
  ['geo', { act: 'register', interval: 0 }],
  ['cam', { act: 'picture' }],
  ['data', { act: 'load' }],
  ['log', { message: 'none' }],
  ['listen', { act: 'add' }],
  ['ori', null],
  ['map', null],
  ['audio', null],
  ['webview', null],
  ['ready', null],
  ['handlers', { type: 'back' }],
  ['file', { act: 'upload' }],
  ['push', null],
];

export function browserTable(win: Window, qz: LegacyQz, options: LegacyOptions): DeviceTable {
  const dest: DeviceTable = {};
  Object.assign(dest, {
    send: unsupported('send_nosupport'),
    notify: unsupported('notify_nosupport'),
    contacts: unsupported('contacts_nosupport'),
    acc,
    geo: geoEntry(win, dest),
    cam: unsupported('cam_nosupport'),
    device: unsupported('device_nosupport'),
    listen: unsupported('listen_nosupport'),
    handlers: unsupported('handlers_no_support'),
    file: unsupported('file_nosupport'),
    push: unsupported('push_nosupport'),
    env: envEntry(win),
    data: dataEntry(qz, options.openStore ?? openKeyValueTextStore, loadedAppId(qz, options)),
    log,
    ori: oriEntry(win),
    map: mapEntry(win, qz, { mapsHost: options.mapsHost ?? buildMapsHost() }),
    audio: audioEntry(win),
    webview: webviewEntry(win, qz),
    ready: browserReady(win),
  });
  return dest;
}

const DEFAULT_APP_ID = '000000000000000000000000';

/** The loaded config's app id, once its load has ended (the start-up's outcome is known). */
function loadedAppId(qz: LegacyQz, options: LegacyOptions) {
  const read = () => {
    const id = options.getAppProps ? options.getAppProps()?.appid : qz.app_props?.appid;
    return typeof id === 'string' && id ? id : null;
  };
  let configLoaded = false;
  if (typeof qz.on === 'function') {
    qz.on(constants.INTERNAL_CONFIG_LOADED_EVENT, () => {
      configLoaded = true;
    });
  }
  return (cb: (id: string) => void) => {
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      cb(read() ?? DEFAULT_APP_ID);
    };
    if (configLoaded || typeof qz.once !== 'function') return answer();
    qz.once(constants.INTERNAL_CONFIG_LOADED_EVENT, answer);
    qz.once(constants.INIT_EVENT, answer);
  };
}

function publicCall(qz: LegacyQz, name: string, defaults: Params | null) {
  return function (...args: unknown[]): void {
    // Looked up now: the bridge scripts may have replaced the entry since load.
    handleargs(args, defaults, qz.__dest__[name] as Entry);
  };
}

/** Extends `qz` with the container API and publishes it again as the page's `$qz`. */
export function installLegacy<T extends Record<string, any>>(
  target?: T | null,
  options: LegacyOptions = {},
): T & LegacyQz {
  const win = options.win ?? (globalThis as unknown as Window);
  const qz = (target ?? {}) as T & LegacyQz;
  const pageProps = (win as unknown as { qz_app_props?: unknown }).qz_app_props;
  if (isRecord(pageProps)) qz.app_props = pageProps;
  qz.legacy = {};
  qz.__dest__ = browserTable(win, qz, options);

  const api: LegacyQz = qz;
  for (const [name, defaults] of CALLS) {
    api[name] = publicCall(qz, name, defaults);
  }
  api.env = (...args: unknown[]) =>
    handleargs(args, null, (_params, success) => {
      (qz.__dest__.env as Entry)(
        {},
        (answer: Record<string, unknown>) => {
          const record: Record<string, unknown> = { ...answer, application: qz.app_props?.appid };
          if (typeof qz._getDeviceId === 'function') record.uuid = qz._getDeviceId();
          record.agent = win.navigator?.userAgent || 'unknown';
          success(record);
        },
        () => {},
      );
    });
  api.geoip = (...args: unknown[]) =>
    handleargs(args, { act: 'get' }, (params, s, f) => geoip(qz, params, s, f));
  api.web = (...args: unknown[]) =>
    handleargs(args, { method: 'GET' }, (params, s, f) => web(qz, params, s, f));
  api.device = (...args: unknown[]) => handleargs(args, EMPTY_PARAMS, () => {});

  if (isNativeBridge(win as never)) qz.__dest__.ready = phoneReady(qz);

  (win as unknown as { $qz: unknown }).$qz = qz;
  return qz;
}
