// File names of local keys in the file back end: one file per key, named by MD5 of key + app id.
import type { Callback } from '../qz';
import { once } from '../utils/once';
import { placeName, type ExternalStoragePlugin } from './external-storage';

export const UNKNOWN_APP_ID = 'unknownAppId';
export const FILE_PLACEHOLDER = 'filePlaceHolder';

/** The app id names are made with; "unknownAppId" unless the configuration has a text one. */
export function appIdForNames(appId: unknown): string {
  return typeof appId === 'string' && appId !== '' ? appId : UNKNOWN_APP_ID;
}

/**
 * md5(key + appId) in lower-case hex, with ".txt" unless the text names a file payload. When
 * hashing fails the joined text itself, encoded so that it stays one name in the root folder.
 * With the external-storage plugin, under the directory it answers.
 */
export function fileNameForKey(
  key: string,
  appId: unknown,
  md5: (text: string, cb: Callback<string>) => void,
  cb: (name: string) => void,
  externalStorage?: ExternalStoragePlugin,
): void {
  const joined = key + appIdForNames(appId);
  const suffix = joined.includes(FILE_PLACEHOLDER) ? '' : '.txt';
  md5(
    joined,
    once((err?: unknown, hex?: string) => {
      const base =
        !err && typeof hex === 'string' && /^[0-9a-fA-F]{32}$/.test(hex)
          ? hex.toLowerCase()
          : nameSafe(joined);
      placeName(base + suffix, externalStorage, cb);
    }),
  );
}

/** Percent-encodes everything but letters, digits, "-" and "_", so no "/", "." or ".." remain. */
export function nameSafe(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*.~]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}
