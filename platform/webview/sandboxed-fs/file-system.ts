// An in-memory sandboxed file system with the entry, reader and writer surface of the web
// view's: request and quota, getFile/getDirectory, readers in batches, writers with truncate,
// file(), remove, metadata. Every answer comes later from a timer, with injectable latency and
// failures, over a MemoryDisk that outlives it.
import {
  joinPath,
  MemoryDisk,
  newDir,
  newFile,
  pathParts,
  type DirNode,
  type FileNode,
  type FsNode,
  type Storage,
} from './disk';
import { fsError, type ErrorStyle, type FsErrorName } from './errors';

export const TEMPORARY = 0;
export const PERSISTENT = 1;

/**
 * These names key both fault injection and per-operation latency. Some calls share a name:
 * getParent uses 'getDirectory', queryUsageAndQuota uses 'requestQuota', removeRecursively uses
 * 'remove' and resolveLocalFileSystemURL uses 'getFile', so a fault for one can be spent by the
 * other.
 */
export type FsOperation =
  | 'requestQuota'
  | 'requestFileSystem'
  | 'getFile'
  | 'getDirectory'
  | 'readEntries'
  | 'createWriter'
  | 'write'
  | 'truncate'
  | 'file'
  | 'remove'
  | 'getMetadata'
  | 'setMetadata'
  | 'copyTo'
  | 'moveTo';

export interface FsFault {
  op: FsOperation;
  /** Full path the fault applies to (exact, or a pattern); any path when absent. */
  path?: string | RegExp;
  /** Error name; "InvalidStateError" when absent. */
  name?: FsErrorName;
  /** How many matching calls fail; 1 when absent. */
  count?: number;
}

export interface SandboxedFsOptions {
  /** Backing store; a fresh one when absent. Pass the same disk to simulate a reload. */
  disk?: MemoryDisk;
  /** Delay of every answer, in ms (or per operation); 0 when absent. */
  latencyMs?: number | ((op: FsOperation) => number);
  /** Bytes the storage may hold; 1 GiB when absent. */
  capacityBytes?: number;
  /** The quota request is declined (its error callback runs). */
  declineQuota?: boolean;
  /** Entries offer setMetadata, as on the phone; desktop web views do not. */
  metadata?: boolean;
  /** "dom" (DOMException names, the default) or "legacy" (numeric file-error codes). */
  errorStyle?: ErrorStyle;
  /** Entries per readEntries batch; 10 when absent. */
  readBatchSize?: number;
  /** The writer takes a text as well as a Blob (the phone's does; Chromium's does not). */
  acceptText?: boolean;
}

type Ok<T> = (value: T) => void;
type Err = (err: unknown) => void;
type Opts = { create?: boolean; exclusive?: boolean };

interface WriterEvent {
  type: string;
  target: FileWriterDouble;
}

export class SandboxedFileSystem {
  readonly disk: MemoryDisk;
  private readonly options: SandboxedFsOptions;
  /**
   * Pending faults in the order `fail` added them. `left` counts down the matches still to fail,
   * and a fault leaves the list when it runs out.
   */
  private faults: (FsFault & { left: number })[] = [];
  readonly filesystems: Record<Storage, FileSystemDouble>;

  constructor(options: SandboxedFsOptions = {}) {
    // Must be set before the file systems are built: each one creates its root entry at once, and
    // that entry's constructor reads `hasMetadata` from these options.
    this.options = options;
    this.disk = options.disk ?? new MemoryDisk();
    this.filesystems = {
      persistent: new FileSystemDouble(this, 'persistent'),
      temporary: new FileSystemDouble(this, 'temporary'),
    };
  }

  /** A new file system over the same disk, as after a page reload. */
  reopen(options: SandboxedFsOptions = {}): SandboxedFileSystem {
    // `disk` comes last in the spread so that a disk passed in `options` cannot replace the shared
    // one. Pending faults are not carried over, because the new instance starts with its own empty
    // list.
    return new SandboxedFileSystem({ ...this.options, ...options, disk: this.disk });
  }

  /** Makes the next matching operations fail. */
  fail(fault: FsFault): void {
    this.faults.push({ ...fault, left: fault.count ?? 1 });
  }

  clearFaults(): void {
    this.faults = [];
  }

  get errorStyle(): ErrorStyle {
    return this.options.errorStyle ?? 'dom';
  }

  get acceptsText(): boolean {
    return this.options.acceptText ?? true;
  }

  get hasMetadata(): boolean {
    return this.options.metadata ?? false;
  }

  get batchSize(): number {
    // At least 1, because an empty batch is how a reader tells its caller that the listing has
    // ended; a size of 0 would end every listing before its first entry.
    return Math.max(1, this.options.readBatchSize ?? 10);
  }

  get capacity(): number {
    return this.options.capacityBytes ?? 1024 * 1024 * 1024;
  }

  error(name: FsErrorName, message?: string): unknown {
    return fsError(name, this.errorStyle, message);
  }

  /** The injected error for this call, if any. */
  takeFault(op: FsOperation, path = ''): unknown | null {
    // The first match in insertion order wins, so of two faults for the same operation the older
    // one is used up before the newer one takes effect.
    const i = this.faults.findIndex(
      (f) =>
        f.op === op &&
        (f.path === undefined ||
          (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    // With `count` 2, the first match lowers `left` to 1 and keeps the fault, the second lowers it
    // to 0 and removes it, and a third call goes through.
    if (--f.left <= 0) this.faults.splice(i, 1);
    return this.error(f.name ?? 'InvalidStateError', `injected ${op} failure`);
  }

  /** Runs an answer later, as the real file system does. */
  later(op: FsOperation, run: () => void): void {
    // A latency function is asked when the operation is issued, not when it answers. Even with 0
    // ms the answer waits for a timer, so callbacks never run inside the call that asked for them.
    const l = this.options.latencyMs;
    setTimeout(run, typeof l === 'function' ? l(op) : (l ?? 0));
  }

  /** Runs `work` later; an injected fault or a thrown error goes to `err` instead. */
  answer<T>(op: FsOperation, path: string, work: () => T, ok?: Ok<T>, err?: Err): void {
    this.later(op, () => {
      // Faults are looked up when the timer fires, so one added after the call but before its
      // answer still applies. A fault skips `work` altogether and leaves the disk as it was.
      const fault = this.takeFault(op, path);
      if (fault) return err?.(fault);
      let value: T;
      try {
        // Only `work` is inside the try. An exception thrown by the caller's own `ok` callback is
        // therefore not caught here and does not lead to a second answer through `err`.
        value = work();
      } catch (e) {
        return err?.(e);
      }
      ok?.(value);
    });
  }

  // The window's entry points.

  requestQuota = (size: number, ok?: Ok<number>, err?: Err): void => {
    if (this.options.declineQuota) {
      return this.later('requestQuota', () => err?.(this.error('AbortError', 'quota declined')));
    }
    // Grants the requested size clamped to 0..capacity: with a capacity of 100, asking for 250
    // grants 100 and asking for -5 grants 0. The grant is only reported, not stored; writes are
    // checked against the capacity itself.
    this.answer('requestQuota', '', () => Math.min(Math.max(0, size), this.capacity), ok, err);
  };

  /**
   * An arrow function held in a field, like the other entry points, so that it keeps its `this`
   * when `install` hands it to a window object and page code calls it from there.
   */
  queryUsageAndQuota = (ok?: (usage: number, quota: number) => void, err?: Err): void => {
    this.answer(
      'requestQuota',
      '',
      () => [this.disk.usage(), this.capacity] as const,
      (v) => ok?.(v[0], v[1]),
      err,
    );
  };

  requestFileSystem = (type: number, _size: number, ok?: Ok<FileSystemDouble>, err?: Err): void => {
    this.answer(
      'requestFileSystem',
      '',
      () => {
        // Thrown inside the work function, so an unknown type reaches the error callback rather
        // than the caller. The size argument plays no part, and repeated requests for one type
        // answer the same FileSystemDouble.
        if (type !== PERSISTENT && type !== TEMPORARY) throw this.error('SyntaxError');
        return this.filesystems[type === PERSISTENT ? 'persistent' : 'temporary'];
      },
      ok,
      err,
    );
  };

  /** Resolves "filesystem:…/persistent/path" and "file:///path" addresses. */
  resolveLocalFileSystemURL = (url: string, ok?: Ok<EntryDouble>, err?: Err): void => {
    this.answer(
      'getFile',
      url,
      () => {
        const m = /^filesystem:[^/]*\/\/[^/]*\/(persistent|temporary)(\/.*)?$/.exec(url);
        const storage: Storage = m ? (m[1] as Storage) : 'persistent';
        const path = m ? (m[2] ?? '/') : url.replace(/^file:\/\//, '');
        const fs = this.filesystems[storage];
        const node = this.disk.lookup(path, storage);
        if (!node) throw this.error('NotFoundError');
        // The path is normalised before it goes into the entry, since entries find their node,
        // their name and their parent again from that string.
        return fs.entryFor(joinPath(pathParts('/', path)), node);
      },
      ok,
      err,
    );
  };

  /**
   * Puts the entry points on a window: the prefixed request and the quota interface by
   * default; `unprefixed` adds `requestFileSystem` and `LocalFileSystem`, as the phone's bridge
   * does. Answers a function that puts back what was there.
   */
  install(
    win: any,
    what: { prefixed?: boolean; unprefixed?: boolean; quota?: boolean } = {},
  ): () => void {
    const { prefixed = true, unprefixed = false, quota = true } = what;
    const undo: (() => void)[] = [];
    const set = (target: any, name: string, value: unknown) => {
      // Only an own property is recorded. For an inherited one `before` is undefined, and undoing
      // deletes the own property so that the inherited value shows through again.
      const before = Object.getOwnPropertyDescriptor(target, name);
      // Has to be configurable, or the undo step could neither redefine nor delete the property.
      Object.defineProperty(target, name, { value, configurable: true, writable: true });
      undo.push(() => {
        if (before) Object.defineProperty(target, name, before);
        else delete target[name];
      });
    };
    set(win, 'PERSISTENT', PERSISTENT);
    set(win, 'TEMPORARY', TEMPORARY);
    if (prefixed) set(win, 'webkitRequestFileSystem', this.requestFileSystem);
    if (unprefixed) {
      set(win, 'requestFileSystem', this.requestFileSystem);
      set(win, 'LocalFileSystem', { PERSISTENT, TEMPORARY });
      set(win, 'resolveLocalFileSystemURL', this.resolveLocalFileSystemURL);
    }
    if (quota && win.navigator) {
      set(win.navigator, 'webkitPersistentStorage', {
        requestQuota: this.requestQuota,
        queryUsageAndQuota: this.queryUsageAndQuota,
      });
    }
    // Undone in reverse order, so that if a name was ever set twice the oldest value would be the
    // one left in place.
    return () => undo.reverse().forEach((u) => u());
  }
}

export class FileSystemDouble {
  readonly name: string;
  readonly root: DirectoryEntryDouble;

  constructor(
    readonly owner: SandboxedFileSystem,
    readonly storage: Storage,
  ) {
    this.name = 'memory:' + storage;
    // Built while the owner is still in its own constructor, so nothing on this path may use
    // `owner.filesystems`, which is not assigned yet.
    this.root = new DirectoryEntryDouble(this, '/');
  }

  node(path: string): FsNode | null {
    return this.owner.disk.lookup(path, this.storage);
  }

  entryFor(path: string, node: FsNode): EntryDouble {
    return node.kind === 'dir'
      ? new DirectoryEntryDouble(this, path)
      : new FileEntryDouble(this, path);
  }
}

/**
 * Common base of file and directory entries. An entry holds only a file system and a path, never a
 * node, and looks the node up again for each operation. It can therefore outlive its node: after a
 * removal its calls fail with NotFoundError, and they work again once something of a fitting kind
 * exists at the same path.
 */
abstract class EntryDouble {
  abstract readonly isFile: boolean;
  abstract readonly isDirectory: boolean;
  readonly name: string;

  constructor(
    readonly filesystem: FileSystemDouble,
    readonly fullPath: string,
  ) {
    // For "/docs/a.txt" the last slash is at index 5, so the name is "a.txt". The root has an
    // empty name.
    this.name = fullPath === '/' ? '' : fullPath.slice(fullPath.lastIndexOf('/') + 1);
  }

  protected get owner(): SandboxedFileSystem {
    return this.filesystem.owner;
  }

  protected node(): FsNode {
    const n = this.filesystem.node(this.fullPath);
    if (!n) throw this.owner.error('NotFoundError');
    return n;
  }

  protected parentNode(): DirNode {
    const parent = this.filesystem.node(joinPath(pathParts(this.fullPath, '..')));
    if (!parent || parent.kind !== 'dir') throw this.owner.error('NotFoundError');
    return parent;
  }

  /**
   * Uses the page's origin where there is a `location`, and the text "null" elsewhere, such as in
   * a plain Node test run.
   */
  toURL(): string {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin ?? 'null';
    return 'filesystem:' + origin + '/' + this.filesystem.storage + this.fullPath;
  }

  getMetadata(ok?: Ok<{ modificationTime: Date; size: number }>, err?: Err): void {
    this.owner.answer(
      'getMetadata',
      this.fullPath,
      () => {
        const n = this.node();
        return {
          modificationTime: new Date(n.modified),
          size: n.kind === 'file' ? n.bytes.length : 0,
        };
      },
      ok,
      err,
    );
  }

  getParent(ok?: Ok<DirectoryEntryDouble>, err?: Err): void {
    this.owner.answer(
      'getDirectory',
      this.fullPath,
      () => new DirectoryEntryDouble(this.filesystem, joinPath(pathParts(this.fullPath, '..'))),
      ok,
      err,
    );
  }

  remove(ok?: () => void, err?: Err): void {
    this.owner.answer(
      'remove',
      this.fullPath,
      () => {
        if (this.fullPath === '/') throw this.owner.error('InvalidModificationError');
        const n = this.node();
        // Only an empty directory can go this way; `removeRecursively` is the call for a full one.
        // The root is refused before the node is even looked up.
        if (n.kind === 'dir' && n.children.size > 0) {
          throw this.owner.error('InvalidModificationError', 'directory not empty');
        }
        this.parentNode().children.delete(this.name);
      },
      ok,
      err,
    );
  }

  copyTo(parent: DirectoryEntryDouble, newName?: string, ok?: Ok<EntryDouble>, err?: Err): void {
    this.transfer('copyTo', parent, newName, ok, err);
  }

  moveTo(parent: DirectoryEntryDouble, newName?: string, ok?: Ok<EntryDouble>, err?: Err): void {
    this.transfer('moveTo', parent, newName, ok, err);
  }

  private transfer(
    op: 'copyTo' | 'moveTo',
    parent: DirectoryEntryDouble,
    newName: string | undefined,
    ok?: Ok<EntryDouble>,
    err?: Err,
  ): void {
    this.owner.answer(
      op,
      this.fullPath,
      () => {
        // With `||`, an empty new name falls back to the current one just as a missing name does.
        const name = newName || this.name;
        if (name.includes('/') || name === '.' || name === '..') {
          throw this.owner.error('EncodingError');
        }
        const target = parent.filesystem.node(parent.fullPath);
        if (!target || target.kind !== 'dir') throw this.owner.error('NotFoundError');
        const n = this.node();
        const path = joinPath([...pathParts('/', parent.fullPath), name]);
        // Besides being refused by the interface, a move onto its own path would lose the node:
        // the `set` below would store it under the name that the `delete` then removes.
        if (path === this.fullPath) throw this.owner.error('InvalidModificationError');
        // A copy gets its own deep clone, while a move hangs the very same node under the new
        // parent. The moved entry object keeps its old path, so callers should go on with the
        // entry passed to `ok`.
        target.children.set(name, op === 'copyTo' ? clone(n) : n);
        if (op === 'moveTo') this.parentNode().children.delete(this.name);
        return parent.filesystem.entryFor(path, n);
      },
      ok,
      err,
    );
  }
}

/**
 * Copies bytes, metadata and children at every level, because nodes are changed in place: with a
 * shared metadata object, `setMetadata` on the copy would alter the source too. The modification
 * time is carried over unchanged.
 */
function clone(n: FsNode): FsNode {
  if (n.kind === 'file') return { ...n, bytes: n.bytes.slice(), metadata: { ...n.metadata } };
  return {
    ...n,
    metadata: { ...n.metadata },
    children: new Map([...n.children].map(([k, v]) => [k, clone(v)])),
  };
}

export class DirectoryEntryDouble extends EntryDouble {
  readonly isFile = false;
  readonly isDirectory = true;

  getFile(path: string, options: Opts = {}, ok?: Ok<FileEntryDouble>, err?: Err): void {
    this.lookupChild('getFile', 'file', path, options, ok as Ok<EntryDouble>, err);
  }

  getDirectory(path: string, options: Opts = {}, ok?: Ok<DirectoryEntryDouble>, err?: Err): void {
    this.lookupChild('getDirectory', 'dir', path, options, ok as Ok<EntryDouble>, err);
  }

  private lookupChild(
    op: 'getFile' | 'getDirectory',
    kind: 'file' | 'dir',
    path: string,
    options: Opts,
    ok?: Ok<EntryDouble>,
    err?: Err,
  ): void {
    // The path is resolved when the call is made, against this directory. The full result, not the
    // relative text passed in, is what a fault's `path` is compared with.
    const parts = pathParts(this.fullPath, String(path));
    const full = joinPath(parts);
    this.owner.answer(
      op,
      full,
      () => {
        const name = parts[parts.length - 1];
        // No last part means the path led to the root, which has no parent to be looked up in.
        if (name === undefined) throw this.owner.error('InvalidModificationError');
        // Only the last part can be created. Asking for "/a/b/c" with `create` while "/a/b" is
        // missing fails with NotFoundError instead of making the directories between.
        const parent = this.filesystem.node(joinPath(parts.slice(0, -1)));
        if (!parent || parent.kind !== 'dir') throw this.owner.error('NotFoundError');
        const existing = parent.children.get(name);
        if (existing) {
          // Checked before the kind, so an exclusive create that hits an entry of the other kind
          // reports InvalidModificationError, not TypeMismatchError. `exclusive` without `create`
          // has no effect, and `create` alone returns an existing entry untouched.
          if (options.create && options.exclusive)
            throw this.owner.error('InvalidModificationError');
          if (existing.kind !== kind) throw this.owner.error('TypeMismatchError');
        } else {
          if (!options.create) throw this.owner.error('NotFoundError');
          parent.children.set(name, kind === 'dir' ? newDir() : newFile());
        }
        return kind === 'dir'
          ? new DirectoryEntryDouble(this.filesystem, full)
          : new FileEntryDouble(this.filesystem, full);
      },
      ok,
      err,
    );
  }

  createReader(): { readEntries(ok?: Ok<EntryDouble[]>, err?: Err): void } {
    let pending: EntryDouble[] | null = null;
    return {
      readEntries: (ok, err) =>
        this.owner.answer(
          'readEntries',
          this.fullPath,
          () => {
            // The first successful read takes a snapshot of the children, and later reads only
            // drain it, so entries added or removed in between do not shift the batches. With 12
            // children and batches of 10 the calls answer 10, 2 and then 0 entries. An injected
            // fault strikes before this point and loses no entries.
            if (pending === null) {
              const n = this.node();
              if (n.kind !== 'dir') throw this.owner.error('TypeMismatchError');
              const base = this.fullPath === '/' ? '' : this.fullPath;
              pending = [...n.children].map(([name, child]) =>
                this.filesystem.entryFor(base + '/' + name, child),
              );
            }
            return pending.splice(0, this.owner.batchSize);
          },
          ok,
          err,
        ),
    };
  }

  removeRecursively(ok?: () => void, err?: Err): void {
    this.owner.answer(
      'remove',
      this.fullPath,
      () => {
        // The root itself has to stay, so it is only emptied.
        if (this.fullPath === '/') {
          (this.node() as DirNode).children.clear();
          return;
        }
        // Called for its check alone: deleting a missing key from a Map does nothing, so without
        // this a missing directory would be reported as removed.
        this.node();
        this.parentNode().children.delete(this.name);
      },
      ok,
      err,
    );
  }

  setMetadata?: (ok: () => void, err: Err, metadata: Record<string, unknown>) => void;

  constructor(filesystem: FileSystemDouble, fullPath: string) {
    super(filesystem, fullPath);
    // Present only when the option is on, so code that tests for the method sees the same
    // difference as between a phone and a desktop web view.
    if (filesystem.owner.hasMetadata) this.setMetadata = setMetadata(this);
  }
}

export class FileEntryDouble extends EntryDouble {
  readonly isFile = true;
  readonly isDirectory = false;

  setMetadata?: (ok: () => void, err: Err, metadata: Record<string, unknown>) => void;

  constructor(filesystem: FileSystemDouble, fullPath: string) {
    super(filesystem, fullPath);
    if (filesystem.owner.hasMetadata) this.setMetadata = setMetadata(this);
  }

  /**
   * Guards against the path having been taken over by a directory since this entry was made.
   */
  fileNode(): FileNode {
    const n = this.node();
    if (n.kind !== 'file') throw this.owner.error('TypeMismatchError');
    return n;
  }

  createWriter(ok?: Ok<FileWriterDouble>, err?: Err): void {
    // The writer starts at position 0 with the file's current length, so a first `write`
    // overwrites from the start; to append, `seek(writer.length)` first.
    this.owner.answer(
      'createWriter',
      this.fullPath,
      () => new FileWriterDouble(this, this.fileNode().bytes.length),
      ok,
      err,
    );
  }

  file(ok?: Ok<File | Blob>, err?: Err): void {
    this.owner.answer(
      'file',
      this.fullPath,
      () => {
        const n = this.fileNode();
        // Copies the bytes, so the result is a snapshot that later writes do not change. Where the
        // runtime has no global File, a Blob is answered, without name or modification time.
        const parts = [n.bytes.slice()];
        return typeof File === 'function'
          ? new File(parts, this.name, { type: n.type, lastModified: n.modified })
          : new Blob(parts, { type: n.type });
      },
      ok,
      err,
    );
  }
}

function setMetadata(entry: EntryDouble) {
  return (ok: () => void, err: Err, metadata: Record<string, unknown>) => {
    const owner = entry.filesystem.owner;
    owner.answer(
      'setMetadata',
      entry.fullPath,
      () => {
        const n = entry.filesystem.node(entry.fullPath);
        if (!n) throw owner.error('NotFoundError');
        // Merges into what is there: keys not mentioned keep their values, and the modification
        // time is not touched.
        Object.assign(n.metadata, metadata);
      },
      ok,
      err,
    );
  };
}

/** A writer over one file: `write` at the position, `truncate`, `seek`, with its events. */
export class FileWriterDouble {
  static readonly INIT = 0;
  static readonly WRITING = 1;
  static readonly DONE = 2;

  position = 0;
  /**
   * Length as this writer knows it: set at creation and after its own changes. Changes made
   * through another writer do not show here.
   */
  length: number;
  readyState = FileWriterDouble.INIT;
  error: unknown = null;
  onwritestart: ((ev: WriterEvent) => void) | null = null;
  onprogress: ((ev: WriterEvent) => void) | null = null;
  onwrite: ((ev: WriterEvent) => void) | null = null;
  onwriteend: ((ev: WriterEvent) => void) | null = null;
  onerror: ((ev: WriterEvent) => void) | null = null;
  onabort: ((ev: WriterEvent) => void) | null = null;
  /**
   * Timers are not cancelled on abort; pending steps read this flag and stop by themselves.
   */
  private aborted = false;

  constructor(
    readonly entry: FileEntryDouble,
    length: number,
  ) {
    this.length = length;
  }

  private get owner(): SandboxedFileSystem {
    return this.entry.filesystem.owner;
  }

  private fire(type: 'writestart' | 'progress' | 'write' | 'writeend' | 'error' | 'abort'): void {
    // The cast only satisfies the type checker, since all handlers share one signature. Handlers
    // run synchronously, so state must be up to date before an event is fired.
    const handler = this[('on' + type) as 'onwrite'];
    handler?.call(this, { type, target: this });
  }

  private begin(): void {
    // Misuse throws straight at the caller instead of going through `onerror`. One writer handles
    // one operation at a time, so callers wait for `onwriteend` before the next.
    if (this.readyState === FileWriterDouble.WRITING) {
      throw new DOMException('A write is in progress', 'InvalidStateError');
    }
    this.readyState = FileWriterDouble.WRITING;
    this.error = null;
    this.aborted = false;
  }

  private finish(failure: unknown | null): void {
    // `abort` has already fired its own events. Without this check a Blob whose bytes fail to load
    // after an abort would cause a second `writeend`.
    if (this.aborted) return;
    // Set before the events, so that an `onwriteend` handler can start the next write without
    // `begin` throwing.
    this.readyState = FileWriterDouble.DONE;
    if (failure) {
      this.error = failure;
      this.fire('error');
    } else {
      this.fire('write');
    }
    this.fire('writeend');
  }

  write(data: Blob | string): void {
    let bytesOf: Promise<Uint8Array>;
    if (typeof data === 'string') {
      if (!this.owner.acceptsText) {
        throw new TypeError(
          "Failed to execute 'write' on 'FileWriter': parameter 1 is not of type 'Blob'.",
        );
      }
      bytesOf = Promise.resolve(new TextEncoder().encode(data));
    } else if (data && typeof (data as Blob).arrayBuffer === 'function') {
      bytesOf = (data as Blob).arrayBuffer().then((b) => new Uint8Array(b));
    } else {
      throw new TypeError(
        "Failed to execute 'write' on 'FileWriter': parameter 1 is not of type 'Blob'.",
      );
    }
    // Comes after the argument checks, so a wrong argument throws and leaves the writer free for
    // another call.
    this.begin();
    const type = typeof data === 'string' ? '' : (data as Blob).type;
    // A write waits for two timers, one before `writestart` and one after the bytes are ready, so
    // it takes twice the configured latency. The fault is taken once, in `apply`.
    this.owner.later('write', () => {
      if (this.aborted) return;
      this.fire('writestart');
      bytesOf.then(
        (bytes) =>
          this.owner.later('write', () => {
            if (this.aborted) return;
            this.finish(
              this.apply('write', (n) => {
                // Writing 4 bytes at position 3 of a 5-byte file gives `end` 7 and a 7-byte result
                // whose first 3 bytes are kept. Writing 2 bytes at position 0 keeps the length at
                // 5 and the last 3 bytes as they were.
                const end = this.position + bytes.length;
                const next = new Uint8Array(Math.max(n.bytes.length, end));
                next.set(n.bytes);
                next.set(bytes, this.position);
                // Throws when the quota is exceeded, so it comes before the type and position
                // change; a failed write leaves both as they were.
                this.store(n, next);
                if (type) n.type = type;
                this.position = end;
              }),
            );
          }),
        (e) => this.finish(e),
      );
    });
  }

  truncate(size: number): void {
    this.begin();
    this.owner.later('truncate', () => {
      if (this.aborted) return;
      this.fire('writestart');
      this.finish(
        this.apply('truncate', (n) => {
          const next = new Uint8Array(Math.max(0, size));
          // From 5 bytes, a size of 2 keeps the first two and a size of 8 adds three zero bytes.
          // The position is only ever pulled back, here from 4 to 2 in the first case.
          next.set(n.bytes.subarray(0, Math.min(size, n.bytes.length)));
          this.store(n, next);
          this.position = Math.min(this.position, next.length);
        }),
      );
    });
  }

  seek(offset: number): void {
    if (this.readyState === FileWriterDouble.WRITING) {
      throw new DOMException('A write is in progress', 'InvalidStateError');
    }
    // A negative offset counts from the end. With a length of 10, -3 gives 7, -20 gives 0 and 25
    // gives 10.
    const o = offset < 0 ? Math.max(0, this.length + offset) : Math.min(offset, this.length);
    this.position = o;
  }

  abort(): void {
    if (this.readyState !== FileWriterDouble.WRITING) return;
    this.aborted = true;
    this.readyState = FileWriterDouble.DONE;
    this.error = this.owner.error('AbortError');
    this.fire('abort');
    this.fire('writeend');
  }

  /** Runs a change of the file; answers the error that stopped it, or null. */
  private apply(op: 'write' | 'truncate', change: (n: FileNode) => void): unknown | null {
    // Returns the error instead of throwing it, because `finish` turns it into events. The file is
    // looked up only now, so one removed since `createWriter` fails with NotFoundError.
    const fault = this.owner.takeFault(op, this.entry.fullPath);
    if (fault) return fault;
    try {
      change(this.entry.fileNode());
      return null;
    } catch (e) {
      return e;
    }
  }

  private store(n: FileNode, bytes: Uint8Array): void {
    const disk = this.owner.disk;
    const storage = this.entry.filesystem.storage;
    // Compares the usage as it would be after the change: with 90 of 100 bytes used, growing a
    // 20-byte file to 30 just fits, and 31 fails. Nothing is assigned before this check, so a
    // failure leaves the file intact.
    if (disk.usage(storage) - n.bytes.length + bytes.length > this.owner.capacity) {
      throw this.owner.error('QuotaExceededError');
    }
    n.bytes = bytes;
    n.modified = Date.now();
    this.length = bytes.length;
  }
}

/**
 * Exported as a type only: other modules can name it but cannot extend or use the class at run
 * time.
 */
export type { EntryDouble };
