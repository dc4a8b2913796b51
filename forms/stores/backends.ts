// The two back ends of the local store: a file per key on the device file system, or the SDK's
// container data store. Both take (options, success, failure); the local store passes one
// callback as both.
import type { Callback } from '../qz';
import { isNotFound } from '../file-system/file-system';
import { once } from '../utils/once';
import { actionNotDefined } from './messages';
import type { StoresDeps, StoresFileSystem } from './types';
import { fileNameForKey } from './file-name';
import { later } from './later';

export interface BackendOptions {
  act?: string;
  key: string;
  val?: unknown;
}

export type Backend = (options: BackendOptions, success: Callback, failure: Callback) => void;

// A missing file counts as empty, as the data store answers for a missing key.
export { isNotFound };

/**
 * Reading a file back as text decodes percent escapes, so a stored "50%20off" would come back as
 * "50 off". In a JSON record a "%" can only stand inside a string, where "\u0025" is the same
 * character and survives the decoding; other texts (payloads) are written as they are.
 */
export function escapePercents(text: string): string {
  if (!text.includes('%')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return text;
  } catch {
    return text;
  }
  return text.replace(/%/g, '\\u0025');
}

export function fileBackend(deps: StoresDeps): Backend {
  return (options, success, failure) => {
    const fs = deps.fileSystem();
    if (!fs) {
      later(() => failure('File system helpers not loaded', {}));
      return;
    }
    const act = options.act;
    if (act !== undefined && !['load', 'save', 'remove', 'loadFile'].includes(act)) {
      later(() => failure(actionNotDefined(act), {}));
      return;
    }
    fileNameForKey(
      options.key,
      deps.config()?.get('appId'),
      deps.md5,
      (name) => {
        // A throw here would be lost inside the hash call's own guard and never answered.
        try {
          runFileAct(fs, act ?? 'load', name, options.val, success, failure);
        } catch (e) {
          failure(e instanceof Error ? e.message : e, {});
        }
      },
      deps.externalStorage(),
    );
  };
}

function runFileAct(
  fs: StoresFileSystem,
  act: string,
  name: string,
  val: unknown,
  success: Callback,
  failure: Callback,
): void {
  const read = (err: unknown, value: unknown) => {
    if (!err) success(null, value ?? null);
    else if (isNotFound(err)) success(null, null);
    else failure(err, {});
  };
  switch (act) {
    case 'save': {
      const content = typeof val === 'string' ? escapePercents(val) : val;
      fs.save(name, content, (err) => (err ? failure(err, {}) : success(null, val)));
      return;
    }
    case 'remove':
      fs.remove(name, (err) => read(err, null));
      return;
    case 'loadFile':
      fs.readAsFile(name, read);
      return;
    default:
      fs.readAsText(name, read);
  }
}

export function dataStoreBackend(deps: StoresDeps): Backend {
  return (options, success, failure) => {
    const qz = deps.qz();
    const data = qz?.data;
    if (!qz || typeof data !== 'function') {
      later(() => success());
      return;
    }
    // One answer for both callbacks: a success after a throw must not answer again.
    const answer = once((fn: () => void) => fn());
    const ok = (reply?: unknown) =>
      answer(() => {
        const result =
          reply && typeof reply === 'object'
            ? (reply as { key?: unknown; val?: unknown })
            : { key: options.key, val: options.val };
        if (typeof options.act === 'string' && options.act.toLowerCase() === 'remove') {
          success(null, null);
        } else {
          success(null, result.val || null);
        }
      });
    const failed = (code?: unknown) => answer(() => failure(code));
    try {
      (data as (o: unknown, s: Callback, f: Callback) => void).call(
        qz,
        { act: options.act, key: options.key, val: options.val },
        ok,
        failed,
      );
    } catch (e) {
      failed(e instanceof Error ? e.message : e);
    }
  };
}
