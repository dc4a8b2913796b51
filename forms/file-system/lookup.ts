// Finding a file of the persistent file system by name: the availability check, the request
// of the file system, the lookup with its one request for more room, device locations on the
// bridge, and running the operations on one name one after another.
import { KeyQueue, once } from '@sdk/modules/sandboxed-file-system';
import { QUOTA_BYTES, type FileSystemEnvironment } from './environment';
import type { FileEntryLike, RequestFileSystem } from './platform-types';

export const FAILED_REQUEST = 'Failed to requestFileSystem';
export const NO_FILE_SYSTEM = 'No file system available';
export const BAD_NAME = 'Expected file name to be a string but was ';
const WINDOWS_PHONE = 'Win32NT';

export type Answer<T = unknown> = (err: unknown, result?: T) => void;

/** Whether one save has already asked for more room: it asks once, whatever it looks up. */
export interface QuotaState {
  asked: boolean;
}

export function isNotFound(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'NotFoundError' || e.code === 1;
}

export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === 'QuotaExceededError' || e.code === 10;
}

/** Answers on a later turn, as the platform's own callbacks do. */
export function later(fn: () => void): void {
  queueMicrotask(fn);
}

export interface FileLookup {
  env: FileSystemEnvironment;
  /** The availability check: finds the request entry point and the persistent type. */
  check(): boolean;
  resolveLocation(name: string, cb: Answer<FileEntryLike>): void;
  lookup(
    name: unknown,
    size: number,
    options: { create?: boolean } | undefined,
    cb: Answer<FileEntryLike>,
    quota?: QuotaState,
    locate?: boolean,
  ): void;
  /** Runs an operation on one name after every earlier operation on that name has answered. */
  queued<T>(name: unknown, cb: Answer<T> | undefined, op: (done: Answer<T>) => void): void;
}

export function createLookup(env: FileSystemEnvironment): FileLookup {
  let available = false;
  let request: RequestFileSystem = (_type, _size, _ok, fail) => {
    console.error(NO_FILE_SYSTEM);
    fail?.(NO_FILE_SYSTEM);
  };
  let persistent = 1;
  const queue = new KeyQueue();

  function check(): boolean {
    const found = env.requestFileSystem();
    if (found) {
      request = found;
      available = true;
    } else {
      available = false;
    }
    const type = env.persistentType();
    if (typeof type === 'number') persistent = type;
    return available;
  }

  /** On the bridge, a name the root cannot serve is a device location (camera files, paths). */
  function resolveLocation(name: string, cb: Answer<FileEntryLike>): void {
    const resolve = env.resolveLocalFileSystemURL();
    const location =
      name.includes('file://') || env.devicePlatform() === WINDOWS_PHONE ? name : 'file://' + name;
    if (!resolve) {
      cb(FAILED_REQUEST);
      return;
    }
    resolve(
      location,
      (entry) => cb(null, entry),
      (err) => cb(err),
    );
  }

  function lookup(
    name: unknown,
    size: number,
    options: { create?: boolean } | undefined,
    cb: Answer<FileEntryLike>,
    quota: QuotaState = { asked: false },
    locate = true,
  ): void {
    check();
    if (typeof name !== 'string') {
      later(() => cb(BAD_NAME + String(name)));
      return;
    }
    let answered = false;
    const answer: Answer<FileEntryLike> = (err, entry) => {
      if (answered) return;
      answered = true;
      cb(err, entry);
    };
    const failed = () => answer(FAILED_REQUEST);
    try {
      request(
        persistent,
        size,
        (fs) => {
          fs.root.getFile(
            name,
            options,
            (entry) => answer(null, entry),
            (err) => {
              if (isQuotaError(err) && !quota.asked) {
                // One request for more room and one more try; a second refusal is the answer.
                answered = true;
                quota.asked = true;
                env.requestQuota(QUOTA_BYTES, () => lookup(name, size, options, cb, quota, locate));
              } else if (isQuotaError(err) || !env.isNativeBridge() || !locate) {
                answer(err);
              } else {
                resolveLocation(name, answer);
              }
            },
          );
        },
        failed,
      );
    } catch {
      failed();
    }
  }

  /** Runs an operation on one name after every earlier operation on that name has answered. */
  function queued<T>(
    name: unknown,
    cb: Answer<T> | undefined,
    op: (done: Answer<T>) => void,
  ): void {
    const answer: Answer<T> = (err, result) => cb?.(err, result);
    if (typeof name !== 'string') {
      op(answer);
      return;
    }
    queue.run(name, (release) => {
      op(
        once((err: unknown, result?: T) => {
          release();
          answer(err, result);
        }),
      );
    });
  }

  return { env, check, resolveLocation, lookup, queued };
}
