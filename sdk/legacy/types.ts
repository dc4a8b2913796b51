// Shapes shared by the container API, its device table and the browser fallbacks.

/** A failure callback: an error code first, then usually a detail record and the params. */
export type Failure = (code?: unknown, ...rest: unknown[]) => void;
export type Success = (...result: any[]) => void;

/** One entry of the device table: params, success, failure. */
export type Entry = (params: any, success: Success, failure: Failure) => void;

export type Params = Record<string, any>;

/** One position fix, as `geo` answers it. */
export interface GeoResult {
  lon: number;
  lat: number;
  alt: number | null;
  acc: number;
  head: number | null;
  speed: number | null;
  when: number;
}

/** What `data` answers for "load" and "remove". */
export interface DataResult {
  key: string;
  val: string | null;
}

/** The device table: one entry per feature, looked up at every call. */
export interface DeviceTable {
  [name: string]: Entry | unknown;
  _geoWatcher?: number;
}

/**
 * The public calls this API sets on `$qz`, as typed callers make them; at run time any
 * argument may be left out or given in another place (see `handleargs`).
 */
export interface LegacyCalls {
  send(params: unknown, success: Success, failure: Failure): void;
  notify(params: unknown, success: Success, failure: Failure): void;
  contacts(params: unknown, success: Success, failure: Failure): void;
  acc(params: unknown, success: Success, failure: Failure): void;
  geo(params: unknown, success: Success, failure: Failure): void;
  cam(params: unknown, success: Success, failure: Failure): void;
  data(params: unknown, success: Success, failure: Failure): void;
  log(params: unknown, success: Success, failure: Failure): void;
  device(params: unknown, success: Success, failure: Failure): void;
  listen(params: unknown, success: Success, failure: Failure): void;
  ori(params: unknown, success: Success, failure: Failure): void;
  map(params: unknown, success: Success, failure: Failure): void;
  audio(params: unknown, success: Success, failure: Failure): void;
  webview(params: unknown, success: Success, failure: Failure): void;
  ready(params: unknown, success: Success, failure: Failure): void;
  handlers(params: unknown, success: Success, failure: Failure): void;
  file(params: unknown, success: Success, failure: Failure): void;
  push(params: unknown, success: Success, failure: Failure): void;
  env(params: unknown, success: Success, failure: Failure): void;
  geoip(params: unknown, success: Success, failure: Failure): void;
  web(params: unknown, success: Success, failure: Failure): void;
}

/** The other members this API sets on `$qz`. */
export interface LegacyMembers {
  legacy: Record<string, unknown>;
  __dest__: DeviceTable;
  __webview_win?: Window | null;
  _mapLoaded?: () => void;
  _persist?: unknown;
  _readyCallbacks?: Array<() => void>;
  _readyState?: boolean;
}

/** The members of `$qz` this API reads or adds; the main module owns the rest. */
export interface LegacyQz {
  app_props?: Record<string, any>;
  cloud_props?: Record<string, any>;
  legacy?: Record<string, unknown>;
  __dest__: DeviceTable;
  __ajax?: (options: Record<string, any>) => unknown;
  _getDeviceId?: () => string;
  on?: (event: string, listener: (...args: any[]) => void) => unknown;
  once?: (event: string, listener: (...args: any[]) => void) => unknown;
  _persist?: unknown;
  _mapLoaded?: () => void;
  __webview_win?: Window | null;
  _readyCallbacks?: Array<() => void>;
  _readyState?: boolean;
  [member: string]: any;
}
