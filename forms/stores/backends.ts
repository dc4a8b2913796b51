// The two back ends of the local store: a file per key on the device file system, or the SDK's
// container data store. Both take (options, success, failure); the local store passes one
// callback as both.
import type { Callback } from '../qz';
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

/** A missing file counts as empty, as the data store answers for a missing key. */
export function isNotFound(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'NotFoundError' || e.code === 1;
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
    fileNameForKey(options.key, deps.config()?.get('appId'), deps.md5, (name) =>
      runFileAct(fs, act ?? 'load', name, options.val, success, failure),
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
    case 'save':
      fs.save(name, val, (err) => (err ? failure(err, {}) : success(null, val)));
      return;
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
    let answered = false;
    const once =
      (fn: Callback) =>
      (...args: unknown[]) => {
        if (answered) return;
        answered = true;
        fn(...args);
      };
    const ok = once((answer?: unknown) => {
      const result =
        answer && typeof answer === 'object'
          ? (answer as { key?: unknown; val?: unknown })
          : { key: options.key, val: options.val };
      if (typeof options.act === 'string' && options.act.toLowerCase() === 'remove') {
        success(null, null);
      } else {
        success(null, result.val || null);
      }
    });
    const failed = once((code?: unknown) => failure(code));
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
