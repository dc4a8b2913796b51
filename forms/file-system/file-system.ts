// The forms client's access to the persistent sandboxed file system of the web view.
import {
  INVALID_CONTENT,
  isBlob,
  isFileObject,
  prepareContent,
  type PreparedContent,
} from './content';
import { QUOTA_BYTES, webViewEnvironment, type FileSystemEnvironment } from './environment';
import {
  canMove,
  KeyQueue,
  once,
  saveByMove,
  writeWhole,
} from '@sdk/modules/sandboxed-file-system';
import type { DirectoryEntryLike, FileEntryLike, RequestFileSystem } from './platform-types';

export const FAILED_REQUEST = 'Failed to requestFileSystem';
export const NO_FILE_SYSTEM = 'No file system available';
export const FAILED_WRITER = 'Failed to create file write:';
export const FAILED_REMOVE = 'Failed to remove file';
export const ONLY_FILE_OBJECT = 'Only file object can be used for converting';
export const BAD_NAME = 'Expected file name to be a string but was ';
export const PROBE_FILE = 'dummy.txt';
export const PROBE_TEXT = 'TestContnet';
const WINDOWS_PHONE = 'Win32NT';

type Answer<T = unknown> = (err: unknown, result?: T) => void;

/** Whether one save has already asked for more room: it asks once, whatever it looks up. */
interface QuotaState {
  asked: boolean;
}

/**
 * A save writes its whole content here first, beside the file, and then moves it over the
 * file's name, so a reload at any moment leaves the name with the whole old or the whole new
 * content. A temporary file left by an interrupted save is rewritten by the next save.
 */
export const TEMP_SUFFIX = '.saving';

export interface FileSystemHelpers {
  isFileSystemAvailable(): boolean;
  save(name: unknown, content: unknown, cb?: Answer): void;
  remove(name: unknown, cb?: Answer<null>): void;
  readAsText(name: unknown, cb?: Answer<string>): void;
  readAsBlob(name: unknown, cb?: Answer<Blob>): void;
  readAsBase64Encoded(name: unknown, cb?: Answer<string>): void;
  readAsFile(name: unknown, cb?: Answer<Blob>): void;
  fileToBase64(file: unknown, cb?: Answer<string>): void;
  getBasePath(cb?: Answer<string>): void;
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
function later(fn: () => void): void {
  queueMicrotask(fn);
}

type ReadKind = 'text' | 'arraybuffer' | 'dataurl';

function readFileAs(file: Blob, kind: ReadKind, cb: Answer<unknown>): void {
  const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
  if (typeof Reader !== 'function') {
    cb('FileReader not available');
    return;
  }
  const reader = new Reader();
  const answer = once(cb);
  reader.onloadend = () => {
    if (reader.error) answer(reader.error);
    else answer(null, reader.result);
  };
  try {
    if (kind === 'text') reader.readAsText(file);
    else if (kind === 'arraybuffer') reader.readAsArrayBuffer(file);
    else reader.readAsDataURL(file);
  } catch (e) {
    answer(e);
  }
}

/** Percent escapes decoded as UTF-8; a text that does not decode stays as read. */
export function decodeStoredText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function createFileSystem(
  env: FileSystemEnvironment = webViewEnvironment,
): FileSystemHelpers {
  let available = false;
  let request: RequestFileSystem = (_type, _size, _ok, fail) => {
    console.error(NO_FILE_SYSTEM);
    fail?.(NO_FILE_SYSTEM);
  };
  let persistent = 1;
  const queue = new KeyQueue();
  let basePath: string | null = null;
  let basePathWaiters: Answer<string>[] | null = null;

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

  function write(entry: FileEntryLike, data: unknown, cb: Answer): void {
    writeWhole(
      entry,
      () => data as Blob | string,
      (event) => cb(null, event),
      (err) => cb(err),
      (err) => cb(FAILED_WRITER + String(err)),
    );
  }

  /**
   * On the bridge a picked file is copied rather than written: to the temporary name beside the
   * target, then moved over it, so a copy that fails leaves the old content under the name.
   */
  function copyPicked(
    temp: FileEntryLike,
    targetName: string,
    picked: { fullPath: string },
    cb: Answer,
  ): void {
    if (typeof temp.getParent !== 'function') {
      cb(FAILED_REQUEST);
      return;
    }
    temp.getParent(
      (parent: DirectoryEntryLike) => {
        resolveLocation(picked.fullPath, (err, source) => {
          if (err || !source || typeof source.copyTo !== 'function') {
            cb(err ?? FAILED_REQUEST);
            return;
          }
          // A copy does not go over an existing name: the empty temporary entry goes first.
          temp.remove(
            () =>
              source.copyTo!(
                parent,
                temp.name,
                (copied) => {
                  if (typeof copied.moveTo !== 'function') {
                    cb(FAILED_REQUEST);
                    return;
                  }
                  copied.moveTo(
                    parent,
                    targetName,
                    (moved) => cb(null, moved),
                    (e) => {
                      copied.remove(
                        () => cb(e),
                        () => cb(e),
                      );
                    },
                  );
                },
                (e) => cb(e),
              ),
            (e) => cb(e),
          );
        });
      },
      (e) => cb(e),
    );
  }

  /** Where the file API cannot move a file, the picked file is copied under the name itself. */
  function copyPickedInPlace(entry: FileEntryLike, picked: { fullPath: string }, cb: Answer) {
    if (typeof entry.getParent !== 'function') {
      cb(FAILED_REQUEST);
      return;
    }
    entry.getParent(
      (parent: DirectoryEntryLike) => {
        resolveLocation(picked.fullPath, (err, source) => {
          if (err || !source || typeof source.copyTo !== 'function') {
            cb(err ?? FAILED_REQUEST);
            return;
          }
          entry.remove(
            () =>
              source.copyTo!(
                parent,
                entry.name,
                (copied) => cb(null, copied),
                (e) => cb(e),
              ),
            (e) => cb(e),
          );
        });
      },
      (e) => cb(e),
    );
  }

  function save(name: unknown, content: unknown, cb?: Answer): void {
    const bridge = env.isNativeBridge();
    const prepared = prepareContent(content, bridge);
    if (!prepared) {
      later(() => cb?.(INVALID_CONTENT));
      return;
    }
    queued(name, cb, (done) => {
      const picked = content as { fullPath?: unknown };
      if (bridge && isFileObject(content) && typeof picked.fullPath === 'string') {
        if (typeof name !== 'string') {
          lookup(name, prepared.size, { create: true }, (err) => done(err));
          return;
        }
        const source = { fullPath: picked.fullPath };
        const target = name;
        lookup(
          target + TEMP_SUFFIX,
          prepared.size,
          { create: true },
          (err, temp) => {
            if (temp && !err && canMove(temp)) {
              copyPicked(temp, target.slice(target.lastIndexOf('/') + 1), source, done);
              return;
            }
            const inPlace = () =>
              lookup(name, prepared.size, { create: true }, (lookupErr, entry) => {
                if (lookupErr || !entry) done(lookupErr);
                else copyPickedInPlace(entry, source, done);
              });
            if (temp && !err) temp.remove(inPlace, inPlace);
            else inPlace();
          },
          undefined,
          false,
        );
      } else {
        saveWhole(name, prepared, done);
      }
    });
  }

  /** Writes the temporary file, then moves it over the target's name in `parent` (or its own). */
  function replaceWith(
    temp: FileEntryLike,
    parent: DirectoryEntryLike | null,
    targetName: string,
    data: unknown,
    done: Answer,
  ): void {
    if (!canMove(temp)) {
      done(FAILED_REQUEST);
      return;
    }
    saveByMove(
      temp,
      parent,
      targetName,
      () => data as Blob | string,
      done,
      (err) => FAILED_WRITER + String(err),
    );
  }

  /** Today's write in place, where the file API cannot move a file. */
  function writeInPlace(name: string, prepared: PreparedContent, quota: QuotaState, done: Answer) {
    lookup(
      name,
      prepared.size,
      { create: true },
      (err, entry) => {
        if (err || !entry) done(err);
        else write(entry, prepared.data, done);
      },
      quota,
    );
  }

  function saveWhole(name: unknown, prepared: PreparedContent, done: Answer): void {
    if (typeof name !== 'string') {
      lookup(name, prepared.size, { create: true }, (err) => done(err));
      return;
    }
    const quota: QuotaState = { asked: false };
    const targetName = name.slice(name.lastIndexOf('/') + 1);
    lookup(
      name + TEMP_SUFFIX,
      prepared.size,
      { create: true },
      (err, temp) => {
        if (temp && !err) {
          if (canMove(temp)) replaceWith(temp, null, targetName, prepared.data, done);
          else
            temp.remove(
              () => writeInPlace(name, prepared, quota, done),
              () => writeInPlace(name, prepared, quota, done),
            );
          return;
        }
        if (!env.isNativeBridge() || isQuotaError(err) || err === FAILED_REQUEST) {
          done(err);
          return;
        }
        // A device location the root cannot serve: it must exist, and its temporary file goes
        // beside it in its own directory.
        lookup(
          name,
          prepared.size,
          { create: true },
          (lookupErr, target) => {
            if (lookupErr || !target) done(lookupErr);
            else if (!canMove(target)) write(target, prepared.data, done);
            else
              target.getParent!(
                (parent) =>
                  parent.getFile(
                    target.name + TEMP_SUFFIX,
                    { create: true },
                    (beside) => replaceWith(beside, parent, target.name, prepared.data, done),
                    (e) => done(e),
                  ),
                (e) => done(e),
              );
          },
          quota,
        );
      },
      quota,
      false,
    );
  }

  function readFile(name: unknown, cb: Answer<Blob>): void {
    lookup(name, 0, undefined, (err, entry) => {
      if (err || !entry) {
        cb(err);
        return;
      }
      entry.file(
        (file) => cb(null, file),
        (e) => cb(e),
      );
    });
  }

  function readQueued<T>(
    name: unknown,
    cb: Answer<T> | undefined,
    then: (file: Blob, done: Answer<T>) => void,
  ) {
    queued<T>(name, cb, (done) =>
      readFile(name, (err, file) => {
        if (err || !file) done(err);
        else then(file, done);
      }),
    );
  }

  const fileSystem: FileSystemHelpers = {
    isFileSystemAvailable: () => check(),
    save,
    remove(name, cb) {
      queued<null>(name, cb, (done) =>
        lookup(name, 0, undefined, (err, entry) => {
          if (err || !entry) {
            if (isNotFound(err)) done(null, null);
            else done(err);
            return;
          }
          entry.remove(
            () => done(null, null),
            (e) => done(FAILED_REMOVE + String(e)),
          );
        }),
      );
    },
    readAsText(name, cb) {
      readQueued<string>(name, cb, (file, done) =>
        readFileAs(file, 'text', (err, result) => {
          if (err) done(err);
          else
            done(
              null,
              decodeStoredText(typeof result === 'string' ? result : JSON.stringify(result)),
            );
        }),
      );
    },
    readAsBlob(name, cb) {
      readQueued<Blob>(name, cb, (file, done) =>
        readFileAs(file, 'arraybuffer', (err, result) => {
          if (err) done(err);
          else done(null, new Blob([result as ArrayBuffer], { type: file.type }));
        }),
      );
    },
    readAsBase64Encoded(name, cb) {
      readQueued<string>(name, cb, (file, done) =>
        readFileAs(file, 'dataurl', (err, result) =>
          done(err, err ? undefined : (result as string)),
        ),
      );
    },
    readAsFile(name, cb) {
      readQueued<Blob>(name, cb, (file, done) => done(null, file));
    },
    fileToBase64(file, cb) {
      if (!isBlob(file) && !isFileObject(file)) {
        later(() => cb?.(ONLY_FILE_OBJECT));
        return;
      }
      readFileAs(file as Blob, 'dataurl', (err, result) =>
        cb?.(err, err ? undefined : (result as string)),
      );
    },
    getBasePath(cb) {
      const answer: Answer<string> = (err, path) => cb?.(err, path);
      if (basePath !== null) {
        const known = basePath;
        later(() => answer(null, known));
        return;
      }
      // One probe at a time: concurrent probes would remove each other's file.
      if (basePathWaiters) {
        basePathWaiters.push(answer);
        return;
      }
      basePathWaiters = [answer];
      const flush = (err: unknown, path?: string) => {
        const waiters = basePathWaiters ?? [];
        basePathWaiters = null;
        for (const waiter of waiters) waiter(err, path);
      };
      save(PROBE_FILE, PROBE_TEXT, (saveErr) => {
        if (saveErr) {
          flush(saveErr);
          return;
        }
        queued<FileEntryLike>(PROBE_FILE, undefined, (done) =>
          lookup(PROBE_FILE, 0, undefined, (err, entry) => {
            done(err, entry);
            if (err || !entry) {
              flush(err);
              return;
            }
            const path = entry.fullPath.replace(PROBE_FILE, '');
            basePath = path;
            fileSystem.remove(PROBE_FILE, () => {});
            flush(null, path);
          }),
        );
      });
    },
  };

  check();
  return fileSystem;
}
