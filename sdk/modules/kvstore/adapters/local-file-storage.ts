// "localFileStorage": one file per key in the phone's persistent file system, named by the MD5
// digest of the app id and the key. Files hold the value URI-component encoded, so every value
// reads back exactly as written.
import {
  fileErrorName,
  once,
  PERSISTENT,
  type FsDirectoryEntry,
  type FsFileEntry,
  type FsWindow,
} from '../file-system';
import { KeyQueue } from '../key-queue';
import { canMove, writeWhole } from './whole-file';
import { keyOf, type FailHandler, type Store, type StoreAdapter, type StoreRecord } from '../types';

export type HashCall = (
  params: { algorithm: string; text: string },
  success: (answer: { hashvalue: string }) => void,
  failure?: (code: string) => void,
) => void;

/** The optional external-storage plugin: answers a directory path to keep the files under. */
export interface ExternalStorage {
  enable(
    success: (answer?: { path?: string } | null) => void,
    failure?: (err: unknown) => void,
  ): void;
}

export interface LocalFileStorageOptions {
  /**
   * Read at every operation, so changing `appid` in this object changes the file names used from
   * then on. A missing id counts as empty text.
   */
  appProps: { appid?: unknown } & Record<string, unknown>;
  hash: HashCall;
  /**
   * Called anew whenever the window is needed, so file-system functions that are installed after
   * the adapter was created are still found.
   */
  env?: () => unknown;
  /** Looked up at each call when not given: `plugins.externalStorage` of the window. */
  externalStorage?: () => ExternalStorage | null | undefined;
}

/**
 * `val` is null when `get` found no file and after a `remove`; a save answers with the stored
 * text.
 */
export interface DataResult {
  key: string;
  val: string | null;
}

const NOT_SUPPORTED = 'Currently not supported';
/** A save writes the whole value here, beside the key's file, and then moves it over that file. */
export const SAVING_SUFFIX = '.saving';

export function defaultFileStorageFail(text: unknown, error?: unknown): void {
  const c = globalThis.console;
  // With no console to write to, the text is thrown so that the failure does not vanish silently.
  if (!c) throw text;
  c.error('error in file system adapter !', text, error);
}

export function createLocalFileStorageAdapter(options: LocalFileStorageOptions): StoreAdapter {
  const env = options.env ?? (() => globalThis);
  const win = () => env() as FsWindow & { plugins?: { externalStorage?: ExternalStorage } };
  const externalStorage = options.externalStorage ?? (() => win().plugins?.externalStorage);
  const handlers = new WeakMap<Store, FailHandler>();
  const queue = new KeyQueue();

  const failOf = (store: Store): FailHandler => handlers.get(store) ?? defaultFileStorageFail;

  /** Failure callbacks of one queued operation: each frees the key, then reports its text. */
  const failingWith = (store: Store, release: () => void) => (text: string) => (err?: unknown) => {
    release();
    failOf(store)(text, err);
  };

  function fileNameFor(
    key: string,
    answer: (name: string) => void,
    refused: (err: unknown) => void,
  ): void {
    const text = String(options.appProps.appid ?? '') + key;
    options.hash(
      { algorithm: 'MD5', text },
      ({ hashvalue }) => {
        const name = hashvalue + '.txt';
        const plugin = externalStorage();
        if (!plugin || typeof plugin.enable !== 'function') {
          globalThis.console?.log?.('filenameForKey key=' + text + ' , Filename: ' + name);
          return answer(name);
        }
        // A plugin may call back more than once (or both ways): the operation runs once.
        const named = once(answer);
        plugin.enable(
          (res) => {
            const path = res && typeof res.path === 'string' ? res.path : '';
            named(path ? (path.endsWith('/') ? path : path + '/') + name : name);
          },
          () => named(name),
        );
      },
      refused,
    );
  }

  function withRoot(ok: (root: FsDirectoryEntry) => void, error: (err: unknown) => void): void {
    const w = win();
    const request = w.requestFileSystem;
    if (typeof request !== 'function') return error(new Error('No file system'));
    const type = w.LocalFileSystem?.PERSISTENT ?? w.PERSISTENT ?? PERSISTENT;
    request.call(w, type, 0, (fs) => ok(fs.root), error);
  }

  /** A key's file entry: its name, the file system, then the file (created when asked). */
  function withFile(
    key: string,
    create: boolean,
    ok: (entry: FsFileEntry) => void,
    noFile: (err: unknown) => void,
    noFileSystem: (err: unknown) => void,
  ): void {
    fileNameFor(
      key,
      (name) =>
        withRoot(
          (root) => root.getFile(name, create ? { create: true } : {}, ok, noFile),
          noFileSystem,
        ),
      noFile,
    );
  }

  /** Blob on web pages, text from the app's package (what the phone's writer takes). */
  function contentOf(text: string): Blob | string {
    const href = String(win().location?.href ?? '');
    const web = href.includes('http://') || href.includes('https://');
    const BlobCtor = win().Blob ?? globalThis.Blob;
    return web && typeof BlobCtor === 'function' ? new BlobCtor([text]) : text;
  }

  function textOf(record: StoreRecord): string {
    const value = record.val !== undefined ? record.val : record.value;
    if (typeof value === 'string') return value;
    return JSON.stringify(value) ?? '';
  }

  const isMissing = (err: unknown) => fileErrorName(err) === 'NOT_FOUND_ERR';

  const adapter: StoreAdapter = {
    valid() {
      return typeof win().requestFileSystem === 'function';
    },

    init(opts, callback) {
      if (typeof opts.fail === 'function') handlers.set(this, opts.fail);
      this.fn<[Store]>(callback)?.(this);
    },

    save(item, callback) {
      const record = (this.isArray(item) ? item[0] : item) ?? {};
      record.key = record.key || this.uuid();
      const key = record.key;
      const val = textOf(record);
      const cb = this.fn<[DataResult]>(callback);
      const content = () => contentOf(encodeURIComponent(val));
      queue.run(key, (release) => {
        const failed = failingWith(this, release);
        const done = once(() => {
          release();
          cb?.({ key, val });
        });
        const noFile = failed('[save] Failed to getFile');
        const writeFailed = failed('[save] Failed to write file');
        const noWriter = failed('[save] Failed to create file writer');
        const inPlace = (root: FsDirectoryEntry, name: string) =>
          root.getFile(
            name,
            { create: true },
            (entry) => writeWhole(entry, content, done, writeFailed, noWriter),
            noFile,
          );
        /** The whole value goes beside the key's file and is then moved over it. */
        const throughTemp = (root: FsDirectoryEntry, name: string) => (temp: FsFileEntry) => {
          // A file API that cannot move files gets the value written in place.
          if (!canMove(temp)) return temp.remove(() => inPlace(root, name), noFile);
          const moveIn = (dir: FsDirectoryEntry) =>
            temp.moveTo(dir, name.slice(name.lastIndexOf('/') + 1), done, writeFailed);
          writeWhole(
            temp,
            content,
            () => temp.getParent(moveIn, writeFailed),
            writeFailed,
            noWriter,
          );
        };
        fileNameFor(
          key,
          (name) =>
            withRoot(
              (root) =>
                root.getFile(
                  name + SAVING_SUFFIX,
                  { create: true },
                  throughTemp(root, name),
                  noFile,
                ),
              failed('[save] Failed to requestFileSystem'),
            ),
          noFile,
        );
      });
    },

    get(key, callback) {
      const k = this.isArray(key) ? key[0] : key;
      const cb = this.fn<[DataResult]>(callback);
      queue.run(k, (release) => {
        const answer = (val: string | null) => {
          release();
          cb?.({ key: k, val });
        };
        const failed = failingWith(this, release);
        withFile(
          k,
          false,
          (entry: FsFileEntry) =>
            entry.file((file) => {
              const Reader = win().FileReader ?? globalThis.FileReader;
              const reader = new Reader();
              reader.onerror = failed('[load] Failed to getFile');
              reader.onload = () => {
                const text = String(reader.result ?? '');
                try {
                  answer(decodeURIComponent(text));
                } catch {
                  answer(text);
                }
              };
              reader.readAsText(file);
            }, failed('[load] Failed to getFile')),
          (err) => (isMissing(err) ? answer(null) : failed('[load] Failed to getFile')(err)),
          failed('[load] Failed to get fileSystem'),
        );
      });
    },

    exists(key, callback) {
      const cb = this.fn<[boolean]>(callback);
      queue.run(key, (release) => {
        const answer = once((found: boolean) => {
          release();
          cb?.(found);
        });
        withFile(
          key,
          false,
          () => answer(true),
          () => answer(false),
          () => answer(false),
        );
      });
    },

    remove(item, callback) {
      const k = keyOf(this.isArray(item) ? item[0] : item) ?? '';
      const cb = this.fn<[DataResult]>(callback);
      queue.run(k, (release) => {
        const failed = failingWith(this, release);
        withFile(
          k,
          false,
          (entry) =>
            entry.remove(() => {
              release();
              cb?.({ key: k, val: null });
            }, failed('[remove] Failed to remove file')),
          failed('[remove] Failed to getFile'),
          failed('[remove] Failed to get fileSystem'),
        );
      });
    },

    keys() {
      throw new Error(NOT_SUPPORTED);
    },
    batch() {
      throw new Error(NOT_SUPPORTED);
    },
    all() {
      throw new Error(NOT_SUPPORTED);
    },
    nuke() {
      throw new Error(NOT_SUPPORTED);
    },
  };
  return adapter;
}
