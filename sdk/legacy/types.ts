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
