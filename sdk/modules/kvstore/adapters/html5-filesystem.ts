// "html5-filesystem": one directory per store under the persistent file system's root, one
// JSON file per key. Operations wait for their store's directory (re-checked every 10 ms); a
// store whose directory cannot be opened answers at once with empty results.
import {
  canMove,
  fileErrorName,
  isSafeFileName,
  KeyQueue,
  once,
  PERSISTENT,
  saveByMove,
  writeWhole,
  type FsDirectoryEntry,
  type FsFileEntry,
  type FsWindow,
} from '../../sandboxed-file-system';
import { keyOf, type KeyOrRecord, type Store, type StoreAdapter, type StoreRecord } from '../types';

export const DEFAULT_FILE_STORAGE_SIZE = 100 * 1024 * 1024;
const RECHECK_MS = 10;
const BACKUP_ATTRIBUTE = 'com.apple.MobileBackup';
/**
 * The file a save writes first, in the root, before it moves into the store's directory: there
 * it would show among the keys, and every name there may be a key. The lengths keep the names
 * of two stores' keys apart ("a.b" + "c" and "a" + "b.c").
 */
export const savingName = (store: string, key: string) =>
  `.kvstore-saving.${store.length}.${store}.${key}`;

interface StoreState {
  backup: boolean | string;
  size: number;
  /** The directory could not be opened: operations answer at once. */
  failed: boolean;
}

/** Logs a file error by name; a missing file is expected and stays silent. */
export function reportFileError(err: unknown): void {
  const name = fileErrorName(err);
  if (name === 'NOT_FOUND_ERR') return;
  globalThis.console?.error?.(err, name);
}

export function createHtml5FilesystemAdapter(env: () => unknown = () => globalThis): StoreAdapter {
  /** Page-wide: store name → its opened directory. */
  const directories = new Map<string, FsDirectoryEntry>();
  /** Page-wide: store name → the root its directory was opened in. */
  const roots = new Map<string, FsDirectoryEntry>();
  const states = new WeakMap<Store, StoreState>();
  const queues = new Map<string, KeyQueue>();
  const win = () => env() as FsWindow;
  const requestFs = () => win().requestFileSystem ?? win().webkitRequestFileSystem;

  const queueOf = (store: Store): KeyQueue => {
    let q = queues.get(store.name);
    if (!q) queues.set(store.name, (q = new KeyQueue()));
    return q;
  };

  /** Runs `ready` once the store's directory is open, or `failed` when it never will be. */
  function withDirectory(
    store: Store,
    ready: (dir: FsDirectoryEntry) => void,
    failed: () => void,
  ): void {
    const dir = directories.get(store.name);
    if (dir) return ready(dir);
    if (states.get(store)?.failed) return failed();
    setTimeout(() => withDirectory(store, ready, failed), RECHECK_MS);
  }

  function openDirectory(store: Store, done: () => void): void {
    const state = states.get(store)!;
    const fail = (err: unknown) => {
      reportFileError(err);
      state.failed = true;
      done();
    };
    if (!isSafeFileName(store.name)) return fail(new Error('Invalid store name: ' + store.name));
    const request = requestFs();
    if (typeof request !== 'function') return fail(new Error('No file system'));
    const w = win();
    const type = w.LocalFileSystem?.PERSISTENT ?? w.PERSISTENT ?? PERSISTENT;
    const onFs = (granted: number) =>
      request.call(
        w,
        type,
        granted,
        (fs) =>
          fs.root.getDirectory(
            store.name,
            { create: true },
            (dir) => {
              directories.set(store.name, dir);
              roots.set(store.name, fs.root);
              done();
            },
            fail,
          ),
        fail,
      );
    const quota = w.navigator?.webkitPersistentStorage;
    if (quota && typeof quota.requestQuota === 'function') {
      quota.requestQuota(state.size, onFs, () => {
        globalThis.console?.warn?.('User declined file storage');
        fail('User declined file storage');
      });
    } else {
      onFs(0);
    }
  }

  /** The file's content: a JSON blob on web pages, the text itself from the app's package. */
  function contentOf(json: string): Blob | string {
    const w = win();
    const href = String(w.location?.href ?? '');
    if (!href.includes('http://') && !href.includes('https://')) return json;
    const BlobCtor = w.Blob ?? globalThis.Blob;
    if (typeof BlobCtor === 'function') return new BlobCtor([json], { type: 'application/json' });
    const Builder = w.BlobBuilder ?? w.WebKitBlobBuilder;
    if (typeof Builder === 'function') {
      const b = new Builder();
      b.append(json);
      return b.getBlob('application/json');
    }
    return json;
  }

  function writeRecord(
    store: Store,
    dir: FsDirectoryEntry,
    record: StoreRecord,
    answer: (saved?: StoreRecord) => void,
  ): void {
    const fail = (err: unknown) => {
      reportFileError(err);
      answer();
    };
    const key = record.key!;
    let json: string;
    try {
      json = JSON.stringify(record);
    } catch (e) {
      return fail(e);
    }
    // A file API that cannot move files gets the record written in place.
    const root = roots.get(store.name);
    const moving = root !== undefined && canMove(dir);
    (moving ? root : dir).getFile(
      moving ? savingName(store.name, key) : key,
      { create: true },
      (entry) => {
        const content = () => contentOf(json);
        const write = !moving
          ? () => writeWhole(entry, content, () => answer(record), fail, fail)
          : canMove(entry)
            ? () =>
                saveByMove(entry, dir, key, content, (err) => (err ? fail(err) : answer(record)))
            : () => fail(new Error('Cannot move the saved file into place: ' + key));
        // The attribute moves with the file.
        const backup = states.get(store)!.backup;
        if (typeof entry.setMetadata === 'function' && (backup === false || backup === 'false')) {
          entry.setMetadata(write, write, { [BACKUP_ATTRIBUTE]: 1 });
        } else {
          write();
        }
      },
      fail,
    );
  }

  function readRecord(
    dir: FsDirectoryEntry,
    key: string,
    answer: (r: StoreRecord | null) => void,
  ): void {
    const fail = (err: unknown) => {
      reportFileError(err);
      answer(null);
    };
    if (!isSafeFileName(key)) return fail(new Error('Invalid key: ' + key));
    dir.getFile(
      key,
      {},
      (entry: FsFileEntry) =>
        entry.file((file) => {
          const Reader = win().FileReader ?? globalThis.FileReader;
          const reader = new Reader();
          reader.onerror = fail;
          reader.onload = () => {
            try {
              const value = JSON.parse(String(reader.result));
              const record = typeof value === 'object' && value !== null ? value : { value };
              record.key = key;
              answer(record);
            } catch {
              answer({ key });
            }
          };
          reader.readAsText(file);
        }, fail),
      fail,
    );
  }

  function listNames(dir: FsDirectoryEntry, answer: (names: string[]) => void): void {
    const reader = dir.createReader();
    const names: string[] = [];
    const next = () =>
      reader.readEntries(
        (batch) => {
          if (batch.length === 0) return answer(names);
          for (const e of batch) names.push(e.name);
          next();
        },
        (err) => {
          reportFileError(err);
          answer([]);
        },
      );
    next();
  }

  function removeKey(store: Store, key: string | undefined, answer: () => void): void {
    if (!isSafeFileName(key)) {
      reportFileError(new Error('Invalid key: ' + String(key)));
      return answer();
    }
    queueOf(store).run(key, (release) => {
      const done = once(() => {
        release();
        answer();
      });
      const fail = (err: unknown) => {
        reportFileError(err);
        done();
      };
      withDirectory(
        store,
        (dir) => dir.getFile(key, {}, (entry) => entry.remove(done, fail), fail),
        done,
      );
    });
  }

  /** Answers `count` callbacks, then `finish`; at once when there are none. */
  function countdown(count: number, finish: () => void): () => void {
    let left = count;
    if (left === 0) finish();
    return () => {
      left -= 1;
      if (left === 0) finish();
    };
  }

  const adapter: StoreAdapter = {
    valid() {
      return typeof requestFs() === 'function';
    },

    init(options, callback) {
      states.set(this, {
        backup: options.backup !== undefined ? options.backup : false,
        size: typeof options.size === 'number' ? options.size : DEFAULT_FILE_STORAGE_SIZE,
        failed: false,
      });
      const done = once(() => this.fn<[Store]>(callback)?.(this));
      if (directories.has(this.name)) return done();
      openDirectory(this, done);
    },

    keys(callback) {
      const cb = this.fn<[string[]]>(callback);
      withDirectory(
        this,
        (dir) => listNames(dir, (names) => cb?.(names)),
        () => cb?.([]),
      );
    },

    save(item, callback) {
      if (this.isArray(item)) return adapter.batch.call(this, item, callback);
      const record = item;
      const cb = this.fn<[StoreRecord?]>(callback);
      record.key = record.key || this.uuid();
      const key = record.key;
      if (!isSafeFileName(key)) {
        reportFileError(new Error('Invalid key: ' + key));
        return cb?.();
      }
      queueOf(this).run(key, (release) => {
        const answer = once((saved?: StoreRecord) => {
          release();
          cb?.(saved);
        });
        withDirectory(
          this,
          (dir) => writeRecord(this, dir, record, answer),
          () => answer(),
        );
      });
    },

    batch(records, callback) {
      const results: (StoreRecord | null)[] = new Array(records.length).fill(null);
      const cb = this.fn<[(StoreRecord | null)[]]>(callback);
      const tick = countdown(records.length, () => cb?.(results));
      records.forEach((r, i) =>
        adapter.save.call(this, r, (saved?: StoreRecord) => {
          results[i] = saved ?? null;
          tick();
        }),
      );
    },

    get(key, callback) {
      const cb = this.fn<[unknown]>(callback);
      const readOne = (k: string, answer: (r: StoreRecord | null) => void) => {
        if (!isSafeFileName(k)) {
          reportFileError(new Error('Invalid key: ' + String(k)));
          return answer(null);
        }
        queueOf(this).run(k, (release) => {
          const done = once((r: StoreRecord | null) => {
            release();
            answer(r);
          });
          withDirectory(
            this,
            (dir) => readRecord(dir, k, done),
            () => done(null),
          );
        });
      };
      if (!this.isArray(key)) return readOne(key, (r) => cb?.(r));
      // All reads at once; found records in the order their reads complete.
      const found: StoreRecord[] = [];
      const tick = countdown(key.length, () => cb?.(found));
      for (const k of key) {
        readOne(k, (r) => {
          if (r) found.push(r);
          tick();
        });
      }
    },

    exists(key, callback) {
      const cb = this.fn<[boolean]>(callback);
      if (!isSafeFileName(key)) {
        reportFileError(new Error('Invalid key: ' + String(key)));
        return cb?.(false);
      }
      queueOf(this).run(key, (release) => {
        const answer = once((found: boolean) => {
          release();
          cb?.(found);
        });
        withDirectory(
          this,
          (dir) =>
            dir.getFile(
              key,
              {},
              () => answer(true),
              () => answer(false),
            ),
          () => answer(false),
        );
      });
    },

    all(callback) {
      const cb = this.fn<[StoreRecord[]]>(callback);
      if (!cb) return;
      adapter.keys.call(this, (names: string[]) => {
        if (names.length === 0) return cb([]);
        adapter.get.call(this, names, (records: StoreRecord[]) => cb(records));
      });
    },

    remove(item, callback) {
      const cb = this.fn(callback);
      const items: KeyOrRecord[] = this.isArray(item) ? item : [item];
      const tick = countdown(items.length, () => cb?.());
      for (const one of items) removeKey(this, keyOf(one), tick);
    },

    nuke(callback) {
      const cb = this.fn(callback);
      adapter.keys.call(this, (names: string[]) => {
        const tick = countdown(names.length, () => cb?.());
        for (const name of names) removeKey(this, name, tick);
      });
    },
  };
  return adapter;
}
