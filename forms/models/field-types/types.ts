// What the value processors work with: the parameter record, the stored file record, and the
// services they reach (hashing, the local store, the device file system, the log, the clock).
import type { Callback } from '../../qz';

/** The stored value of a "file", "photo" or "signature" field. */
export interface FileMeta {
  fileName?: unknown;
  fileSize?: unknown;
  fileType?: unknown;
  fileUpdateTime?: unknown;
  hashName?: unknown;
  imgHeader?: unknown;
  contentType?: unknown;
  fieldId?: unknown;
  localURI?: unknown;
  groupId?: unknown;
  /** The payload a conversion loaded; never enumerable, so it stays out of storage and the wire. */
  data?: unknown;
  [key: string]: unknown;
}

export interface ProcessParams {
  value?: unknown;
  /** Store a file payload now; true when absent. */
  isStore?: unknown;
  /** What the same field and repeat held before. */
  previousFile?: FileMeta | null;
}

/** The local store operations the processors use for payloads. */
export interface PayloadStore {
  saveFile(name: string, file: unknown, cb: Callback): void;
  updateTextFile(key: string, text: string, cb: Callback): void;
  readFile(name: string, cb: Callback<unknown>): void;
  readFileText(name: string, cb: Callback<unknown>): void;
}

export interface ProcessorLog {
  e(...values: unknown[]): void;
  d(...values: unknown[]): void;
}

export interface ProcessorServices {
  md5(text: string, cb: Callback<string>): void;
  store(): PayloadStore | undefined;
  /** Reads a device file location as a file object. */
  readAsFile(location: string, cb: Callback<unknown>): void;
  log(): ProcessorLog;
  now(): number;
  random(): number;
}

export type Processor = (params: ProcessParams, cb: Callback, services: ProcessorServices) => void;

export const HASH_PREFIX = 'filePlaceHolder';

export const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

/** Whether a payload should be stored now: only an explicit falsy `isStore` says no. */
export const shouldStore = (params: ProcessParams): boolean =>
  params.isStore === undefined || !!params.isStore;

/** A whole number from 1 to 100000. */
export const randomSuffix = (services: ProcessorServices): number =>
  Math.max(1, Math.ceil(services.random() * 100000));

/** "filePlaceHolder" + the MD5 of the text, or + the text itself when hashing fails. */
export function makeHashName(
  text: string,
  services: ProcessorServices,
  cb: (hashName: string) => void,
): void {
  services.md5(text, (err, hex) => {
    cb(HASH_PREFIX + (!err && typeof hex === 'string' && hex ? hex : text));
  });
}

/** A store that is not there yet answers like one without a file system. */
export const STORE_MISSING = 'Local store not available';

/**
 * Saves a payload through the local store unless the caller said not to, then answers the
 * record; a failed save is logged and handed on in its place.
 */
export function storePayload(
  params: ProcessParams,
  services: ProcessorServices,
  save: (store: PayloadStore, done: Callback) => void,
  failureLine: string,
  record: FileMeta,
  cb: Callback,
): void {
  if (!shouldStore(params)) {
    cb(null, record);
    return;
  }
  const store = services.store();
  if (!store) {
    services.log().e(STORE_MISSING);
    cb(STORE_MISSING);
    return;
  }
  save(store, (err) => {
    if (err) {
      services.log().e(failureLine, err);
      cb(err);
    } else {
      cb(null, record);
    }
  });
}
