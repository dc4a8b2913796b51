// The local store: each model's props as one JSON text under its local id, in a file per key
// while the device file system is there, else in the SDK's container data store.
import type { Callback } from '../qz';
import type { StoredModel } from '../store-types';
import { dataStoreBackend, fileBackend, type Backend, type BackendOptions } from './backends';
import { KeyQueue } from './key-queue';
import { NO_FILE_SYSTEM, NO_LOCAL_ID } from './messages';
import { later } from './later';
import { once } from '../utils/once';
import { Store } from './store';
import type { StoresDeps } from './types';

export const OFFLINE_TEST_TYPE = 'offlineTest';

const unsetId = (id: unknown) => id === null || id === undefined || id === '';

function keyOf(model: StoredModel | string): string | null {
  if (typeof model === 'string') return model === '' ? null : model;
  const id = model.getLocalId();
  return unsetId(id) ? null : String(id);
}

const isOfflineTest = (model: StoredModel | string) =>
  typeof model !== 'string' && model.get('_type') === OFFLINE_TEST_TYPE;

export class LocalStorage extends Store {
  /** Fixed by `switchFileSystem`; null asks the file system on every call. */
  private forced: boolean | null = null;
  private readonly queue = new KeyQueue();
  readonly _qzFileData: Backend;
  readonly _qzLSData: Backend;

  constructor(private readonly deps: StoresDeps) {
    super('LocalStorage');
    this._qzFileData = fileBackend(deps);
    this._qzLSData = dataStoreBackend(deps);
  }

  /** Whether this call goes to the file back end. */
  usesFileSystem(): boolean {
    if (this.forced !== null) return this.forced;
    const fs = this.deps.fileSystem();
    return !!fs && fs.isFileSystemAvailable() === true;
  }

  switchFileSystem(on: boolean): void {
    this.forced = !!on;
  }

  defaultStorage(): void {
    this.forced = null;
  }

  override create(model: StoredModel, cb: Callback<string>): void {
    model.setLocalId(this.deps.localId(model));
    this.update(model, cb);
  }

  override read(
    model: StoredModel | string,
    cb: Callback<string | Record<string, unknown> | null>,
  ) {
    if (isOfflineTest(model)) {
      later(() => cb(null, {}));
      return;
    }
    const key = keyOf(model);
    if (key === null) {
      later(() => cb(null, null));
      return;
    }
    this.run({ act: 'load', key }, (err, text) =>
      err ? cb(err) : cb(null, (text as string | null | undefined) ?? null),
    );
  }

  override update(model: StoredModel, cb: Callback<string>): void {
    const key = keyOf(model);
    if (key === null) {
      later(() => cb(NO_LOCAL_ID));
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(model.getProps());
    } catch (e) {
      later(() => cb(e instanceof Error ? e.message : e));
      return;
    }
    this.run({ act: 'save', key, val: text }, (err) => (err ? cb(err) : cb(null, text)));
  }

  override removeEntry(model: StoredModel | string, cb: Callback<null>): void {
    const key = keyOf(model);
    if (key === null) {
      later(() => cb(null, null));
      return;
    }
    this.run({ act: 'remove', key }, (err) => (err ? cb(err) : cb(null, null)));
  }

  override upsert(model: StoredModel, cb: Callback<string>): void {
    if (keyOf(model) === null) this.create(model, cb);
    else this.update(model, cb);
  }

  /** Keeps a file object (a picked file or a photo) as its own file. */
  saveFile(name: string, file: unknown, cb: Callback): void {
    if (!this.usesFileSystem()) {
      later(() => cb(NO_FILE_SYSTEM));
      return;
    }
    this.run({ act: 'save', key: name, val: file }, cb);
  }

  /** Keeps a text under a key (Base64 payloads). */
  updateTextFile(key: string, text: string, cb: Callback): void {
    this.run({ act: 'save', key, val: text }, cb);
  }

  /** A stored payload as a file object, or (null, null) when there is none. */
  readFile(name: string, cb: Callback<unknown>): void {
    if (this.usesFileSystem()) {
      this.run({ act: 'loadFile', key: name }, (err, file) =>
        err ? cb(err) : cb(null, file ?? null),
      );
      return;
    }
    // The data store holds texts only: hand the payload's text on as a file of that name.
    this.readFileText(name, (err, text) => {
      if (err) cb(err);
      else if (text === null || text === undefined) cb(null, null);
      else cb(null, textAsFile(String(text), name));
    });
  }

  readFileText(name: string, cb: Callback<string | null>): void {
    this.run({ act: 'load', key: name }, (err, text) =>
      err ? cb(err) : cb(null, (text as string | null | undefined) ?? null),
    );
  }

  private run(options: BackendOptions, cb: Callback): void {
    const backend = this.usesFileSystem() ? this._qzFileData : this._qzLSData;
    this.queue.run(options.key, (done) => {
      const answer: Callback = once((err?: unknown, result?: unknown) => {
        done();
        cb(err ?? null, result);
      });
      try {
        backend(options, answer, answer);
      } catch (e) {
        answer(e instanceof Error ? e.message : e);
      }
    });
  }
}

function textAsFile(text: string, name: string): Blob {
  if (typeof File === 'function') return new File([text], name, { type: 'text/plain' });
  const blob = new Blob([text], { type: 'text/plain' });
  Object.defineProperty(blob, 'name', { value: name });
  return blob;
}
