// What the stores need from around them. Each is reached at call time through `StoresDeps`, so
// tests hand in fakes and the namespace's members may arrive after the stores are made.
import type { Callback, QzLike } from '../qz';
import type { FormsLog } from '../namespace';
import type { StoredModel } from '../store-types';
import type { ExternalStoragePlugin } from './external-storage';

/** The configuration model as the stores read it (`dorvex.config` once start-up set it). */
export interface StoresConfig {
  get(key: string, def?: unknown): unknown;
  getCloudHost(): unknown;
  isKelmsteadMode(): boolean;
  isOnline(): boolean;
  setOnline(): void;
  setOffline(): void;
}

/** The forms client's HTTP transport. */
export interface StoresWeb {
  get(url: string, cb: Callback): void;
  post(url: string, body: unknown, cb: Callback): void;
  uploadFile(url: string, fileProps: unknown, cb: Callback): void;
  downloadFile(url: string, fileMetaData: unknown, cb: Callback): void;
}

/** The file-system helpers the file back end uses. */
export interface StoresFileSystem {
  isFileSystemAvailable(): boolean;
  save(name: string, content: unknown, cb: Callback): void;
  remove(name: string, cb: Callback): void;
  readAsText(name: string, cb: Callback<string>): void;
  readAsFile(name: string, cb: Callback<unknown>): void;
}

export interface StoresDeps {
  config(): StoresConfig | undefined;
  web(): StoresWeb | undefined;
  fileSystem(): StoresFileSystem | undefined;
  md5(text: string, cb: Callback<string>): void;
  localId(model: StoredModel): string | number;
  isNativeBridge(): boolean;
  /** The phone's network type; null or absent when nothing reports one. */
  connectionType(): string | null | undefined;
  qz(): QzLike | undefined;
  log(): FormsLog;
  /** The phone's external-storage plugin; absent in a browser page. */
  externalStorage(): ExternalStoragePlugin | undefined;
}

/** The read callback of a data agent: the third argument tells whether the service answered. */
export type ReadCallback = (err?: unknown, result?: unknown, fromRemote?: boolean) => void;

/** A model as the remote store addresses it: what it may offer besides its props. */
export interface AddressedModel extends StoredModel {
  getFormId?(): unknown;
  getSubmissionId?(): unknown;
  getHashName?(): unknown;
  getFieldId?(): unknown;
  getFileGroupId?(): unknown;
  getFileMetaData?(): unknown;
  getRemoteFileURL?(): unknown;
}
