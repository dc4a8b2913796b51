// The one client of the web view's persistent sandboxed file system (or the phone bridge's file
// plugin) that the SDK's file stores and the forms client's file helpers build on: its types, how
// errors are named, answering once, one operation at a time per name, and the crash-safe save
// (the whole content into a temporary file, then moved over the name).

export type ErrorCallback = (err: unknown) => void;

export interface FsEntry {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
  remove(ok: () => void, error?: ErrorCallback): void;
  setMetadata?(ok: () => void, error: ErrorCallback, metadata: Record<string, unknown>): void;
  getParent?(ok: (dir: FsDirectoryEntry) => void, error?: ErrorCallback): void;
  copyTo?(
    parent: FsDirectoryEntry,
    newName: string,
    ok: (entry: FsFileEntry) => void,
    error?: ErrorCallback,
  ): void;
  /** Onto a name that holds a file, the move replaces that file. */
  moveTo?(
    parent: FsDirectoryEntry,
    newName: string,
    ok: (entry: FsFileEntry) => void,
    error?: ErrorCallback,
  ): void;
  toURL?(): string;
}

export interface FsWriter {
  position?: number;
  length?: number;
  /** Where a writer reports an error only through its end event. */
  error?: unknown;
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
    options: { create?: boolean; exclusive?: boolean } | undefined,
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
  name?: string;
  root: FsDirectoryEntry;
}

export type RequestFileSystem = (
  type: number,
  size: number,
  ok: (fs: FsFileSystem) => void,
  error?: ErrorCallback,
) => void;

export type ResolveLocalFileSystemURL = (
  url: string,
  ok: (entry: FsFileEntry) => void,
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

/**
 * Answers at most once: platform callbacks may fire twice (an error event and then an end
 * event, a success after a throw), and every operation answers its caller exactly once.
 */
export function once<T extends unknown[]>(fn: (...args: T) => void): (...args: T) => void {
  let called = false;
  return (...args: T) => {
    if (called) return;
    called = true;
    fn(...args);
  };
}

type QueuedTask = (release: () => void) => void;

/**
 * Runs the operations on one name one after another, in the order they were started: two
 * overlapping saves would otherwise interleave their bytes, and a remove could finish before the
 * save it followed. So the last save started wins and a remove after a save stays removed.
 * Different names run side by side.
 */
export class KeyQueue {
  private readonly waiting = new Map<string, QueuedTask[]>();

  run(key: string, task: QueuedTask): void {
    const queue = this.waiting.get(key);
    if (queue) {
      queue.push(task);
      return;
    }
    this.waiting.set(key, []);
    this.start(key, task);
  }

  /** Names with an operation running or waiting. */
  busyNames(): string[] {
    return [...this.waiting.keys()];
  }

  private start(key: string, task: QueuedTask): void {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.waiting.get(key)?.shift();
      if (next) this.start(key, next);
      else this.waiting.delete(key);
    };
    try {
      task(release);
    } catch (e) {
      release();
      throw e;
    }
  }
}

/** A file entry of a file API that can move files (the web view's and the phone's can). */
export interface MovableEntry extends FsFileEntry {
  moveTo: NonNullable<FsEntry['moveTo']>;
  getParent: NonNullable<FsEntry['getParent']>;
}

export function canMove(entry: FsEntry): entry is MovableEntry {
  const e = entry as Partial<MovableEntry>;
  return typeof e.moveTo === 'function' && typeof e.getParent === 'function';
}

/**
 * Writes `content` from the start of the file and then cuts what a longer earlier content left
 * behind; `done` gets the cut's end event. An error, also one that a writer shows only with its
 * end event, goes to `writeFailed`; a writer that cannot be made, to `noWriter`.
 */
export function writeWhole(
  entry: FsFileEntry,
  content: () => Blob | string,
  done: (event?: unknown) => void,
  writeFailed: (err: unknown) => void,
  noWriter: (err: unknown) => void,
): void {
  entry.createWriter((writer) => {
    const fail = once(writeFailed);
    let failed = false;
    let written: Blob | string = '';
    const failWith = (err: unknown) => {
      failed = true;
      fail(err);
    };
    writer.onerror = (err) => failWith(writer.error ?? err);
    writer.onwriteend = () => {
      // An error is followed by its own end event: nothing more to do then.
      if (failed) return;
      if (writer.error) return failWith(writer.error);
      writer.onwriteend = (event) => {
        if (failed) return;
        if (writer.error) failWith(writer.error);
        else done(event);
      };
      try {
        // A writer that does not tell its position has written the whole content.
        writer.truncate(
          writer.position ?? (typeof written === 'string' ? written.length : written.size),
        );
      } catch (e) {
        failWith(e);
      }
    };
    try {
      written = content();
      writer.write(written);
    } catch (e) {
      // A writer that refuses the content throws instead of raising its error event.
      failWith(e);
    }
  }, noWriter);
}

/**
 * The crash-safe save: `temp` (beside the target) gets the whole content, then moves over
 * `targetName` in `parent` (or in its own directory), so a reload at any moment leaves the
 * name with the whole old or the whole new content. A temporary file that failed half-way is
 * removed before the answer.
 */
export function saveByMove(
  temp: MovableEntry,
  parent: FsDirectoryEntry | null,
  targetName: string,
  content: () => Blob | string,
  done: (err: unknown, event?: unknown) => void,
  writerError: (err: unknown) => unknown = (err) => err,
): void {
  const discard = (err: unknown) =>
    temp.remove(
      () => done(err),
      () => done(err),
    );
  writeWhole(
    temp,
    content,
    (event) => {
      const move = (dir: FsDirectoryEntry) =>
        temp.moveTo(dir, targetName, () => done(null, event), discard);
      if (parent) move(parent);
      else temp.getParent(move, discard);
    },
    discard,
    (err) => discard(writerError(err)),
  );
}
