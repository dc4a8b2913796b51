// The part of the sandboxed file system API the file adapters use, and how they name errors.

export type ErrorCallback = (err: unknown) => void;

export interface FsEntry {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
  remove(ok: () => void, error?: ErrorCallback): void;
  setMetadata?(ok: () => void, error: ErrorCallback, metadata: Record<string, unknown>): void;
}

export interface FsWriter {
  position: number;
  length: number;
  onwriteend: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  write(data: Blob | string): void;
  truncate(size: number): void;
}

export interface FsFileEntry extends FsEntry {
  createWriter(ok: (writer: FsWriter) => void, error?: ErrorCallback): void;
  file(ok: (file: Blob) => void, error?: ErrorCallback): void;
}

export interface FsDirectoryEntry extends FsEntry {
  getFile(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    ok: (entry: FsFileEntry) => void,
    error?: ErrorCallback,
  ): void;
  getDirectory(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    ok: (entry: FsDirectoryEntry) => void,
    error?: ErrorCallback,
  ): void;
  createReader(): { readEntries(ok: (entries: FsEntry[]) => void, error?: ErrorCallback): void };
}

export interface FsFileSystem {
  name: string;
  root: FsDirectoryEntry;
}

export type RequestFileSystem = (
  type: number,
  size: number,
  ok: (fs: FsFileSystem) => void,
  error?: ErrorCallback,
) => void;

export interface FsWindow {
  requestFileSystem?: RequestFileSystem;
  webkitRequestFileSystem?: RequestFileSystem;
  PERSISTENT?: number;
  LocalFileSystem?: { PERSISTENT?: number };
  navigator?: {
    webkitPersistentStorage?: {
      requestQuota(size: number, ok: (granted: number) => void, error?: ErrorCallback): void;
    };
  };
  location?: { href?: string };
  Blob?: typeof Blob;
  BlobBuilder?: new () => { append(text: string): void; getBlob(type?: string): Blob };
  WebKitBlobBuilder?: new () => { append(text: string): void; getBlob(type?: string): Blob };
  FileReader?: typeof FileReader;
}

export const PERSISTENT = 1;

const BY_NAME: Record<string, string> = {
  QuotaExceededError: 'QUOTA_EXCEEDED_ERR',
  NotFoundError: 'NOT_FOUND_ERR',
  SecurityError: 'SECURITY_ERR',
  InvalidModificationError: 'INVALID_MODIFICATION_ERR',
  InvalidStateError: 'INVALID_STATE_ERR',
};

// The file-error codes of older web views.
const BY_CODE: Record<number, string> = {
  10: 'QUOTA_EXCEEDED_ERR',
  1: 'NOT_FOUND_ERR',
  2: 'SECURITY_ERR',
  9: 'INVALID_MODIFICATION_ERR',
  7: 'INVALID_STATE_ERR',
};

/** Names a file error: by its DOMException name first (what current web views give), then by its code. */
export function fileErrorName(err: unknown): string {
  const e = err as { name?: unknown; code?: unknown; target?: { error?: unknown } } | null;
  if (e && typeof e === 'object') {
    if (typeof e.name === 'string' && Object.prototype.hasOwnProperty.call(BY_NAME, e.name)) {
      return BY_NAME[e.name];
    }
    if (typeof e.code === 'number' && Object.prototype.hasOwnProperty.call(BY_CODE, e.code)) {
      return BY_CODE[e.code];
    }
    // Writer and reader events carry the error on their target.
    if (e.target && typeof e.target === 'object' && e.target.error) {
      return fileErrorName(e.target.error);
    }
  }
  return 'Unknown Error';
}

/** A key that names a file inside its directory and nowhere else. */
export function isSafeFileName(name: unknown): name is string {
  return (
    typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !name.includes('/')
  );
}

/** Answers at most once, whatever the file system calls back. */
export function once<T extends unknown[]>(fn: (...args: T) => void): (...args: T) => void {
  let called = false;
  return (...args: T) => {
    if (called) return;
    called = true;
    fn(...args);
  };
}
