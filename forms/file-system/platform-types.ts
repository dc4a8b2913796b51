// The surface of the sandboxed file system that these helpers use: the web view's own (the
// prefixed one in Chromium), the phone bridge's file plugin, or the in-memory one of the tests.

export type ErrorCallback = (err: unknown) => void;

export interface FileWriterLike {
  length?: number;
  error?: unknown;
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  truncate(size: number): void;
  write(data: unknown): void;
}

export interface EntryLike {
  name: string;
  fullPath: string;
  isFile?: boolean;
  remove(success: () => void, failure?: ErrorCallback): void;
  getParent?(success: (dir: DirectoryEntryLike) => void, failure?: ErrorCallback): void;
  copyTo?(
    parent: DirectoryEntryLike,
    newName: string,
    success: (entry: FileEntryLike) => void,
    failure?: ErrorCallback,
  ): void;
  /** Onto a name that holds a file, the move replaces that file. */
  moveTo?(
    parent: DirectoryEntryLike,
    newName: string,
    success: (entry: FileEntryLike) => void,
    failure?: ErrorCallback,
  ): void;
  toURL?(): string;
}

export interface FileEntryLike extends EntryLike {
  createWriter(success: (writer: FileWriterLike) => void, failure?: ErrorCallback): void;
  file(success: (file: Blob) => void, failure?: ErrorCallback): void;
}

export interface DirectoryEntryLike extends EntryLike {
  getFile(
    path: string,
    options: { create?: boolean; exclusive?: boolean } | undefined,
    success: (entry: FileEntryLike) => void,
    failure?: ErrorCallback,
  ): void;
}

export interface FileSystemLike {
  name?: string;
  root: DirectoryEntryLike;
}

export type RequestFileSystem = (
  type: number,
  size: number,
  success: (fs: FileSystemLike) => void,
  failure?: ErrorCallback,
) => void;

export type ResolveLocalFileSystemURL = (
  url: string,
  success: (entry: FileEntryLike) => void,
  failure?: ErrorCallback,
) => void;
