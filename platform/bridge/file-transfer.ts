// The phone's file-transfer plugin for a browser page: real HTTP to the local cloud, device
// files from the page's sandboxed file system, and a record of every call with its options
// (a page cannot send some of the headers the phone does, so tests look at the record).

export const FILE_NOT_FOUND_ERR = 1;
export const INVALID_URL_ERR = 2;
export const CONNECTION_ERR = 3;
export const ABORT_ERR = 4;
/**
 * Covers the whole exchange, from the request to the last byte of the body, unless `timeoutMs` is
 * given.
 */
const DEFAULT_TIMEOUT_MS = 60_000;
/** Headers a page may not set; the phone sends them, the stand-in only records them. */
const FORBIDDEN_HEADERS = new Set(['connection', 'content-length', 'host', 'keep-alive']);

/**
 * The optional fields tell how far a transfer got: `http_status` and `body` are set when the
 * server answered with an error status, `exception` when a step threw. A refused address sets none
 * of them.
 */
export interface TransferError {
  code: number;
  source: string;
  target: string;
  http_status?: number;
  body?: string;
  exception?: string;
}

export interface UploadOptions {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  httpMethod?: string;
  chunkedMode?: boolean;
  headers?: Record<string, string>;
  params?: Record<string, string>;
}

export interface TransferCall {
  kind: 'upload' | 'download';
  source: string;
  target: string;
  options: unknown;
  trustAllHosts?: boolean;
}

export interface DeviceEntry {
  fullPath: string;
  name: string;
  toURL(): string;
}

export interface DeviceFiles {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob): Promise<DeviceEntry>;
}

export interface FileTransferDeps {
  fetch: typeof fetch;
  files: DeviceFiles;
  timeoutMs: number;
}

type Callback<T> = (value: T) => void;

interface FsEntry {
  fullPath: string;
  name: string;
  toURL?(): string;
  file(ok: (f: Blob) => void, fail: (e: unknown) => void): void;
  createWriter(ok: (w: FsWriter) => void, fail: (e: unknown) => void): void;
}
interface FsWriter {
  error?: unknown;
  onwriteend: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  truncate(n: number): void;
  write(b: Blob): void;
}
interface FsDir {
  getFile(p: string, o: object, ok: (e: FsEntry) => void, fail: (e: unknown) => void): void;
  getDirectory(p: string, o: object, ok: (d: FsDir) => void, fail: (e: unknown) => void): void;
}

function persistentRoot(): Promise<FsDir> {
  const g = globalThis as Record<string, unknown>;
  const request = (g.requestFileSystem ?? g.webkitRequestFileSystem) as
    | ((
        t: number,
        s: number,
        ok: (fs: { root: FsDir }) => void,
        fail: (e: unknown) => void,
      ) => void)
    | undefined;
  // Rejecting, not throwing, lets callers treat a page without this interface like any other file
  // error; `upload` then reports it as a file not found.
  if (typeof request !== 'function') return Promise.reject(new Error('No file system'));
  return new Promise((resolve, reject) =>
    request.call(globalThis, 1, 0, (fs) => resolve(fs.root), reject),
  );
}

function localPath(location: string): string {
  return location.replace(/^file:\/\//, '');
}

/** Device files over the page's persistent sandboxed file system. */
export const sandboxFiles: DeviceFiles = {
  async read(path) {
    const root = await persistentRoot();
    // The empty options carry no `create`, so a missing file fails here and is not made as an
    // empty one.
    const entry = await new Promise<FsEntry>((ok, fail) =>
      root.getFile(localPath(path), {}, ok, fail),
    );
    return new Promise((ok, fail) => entry.file(ok, fail));
  },
  async write(path, data) {
    let dir = await persistentRoot();
    // Empty segments are dropped, so '/downloads/a.png' gives 'downloads' and 'a.png'. The last
    // one is taken off as the file name and the rest are directories.
    const parts = localPath(path).split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    // The directories are opened one after another because each is looked up in the one before it;
    // missing ones are created on the way.
    for (const part of parts) {
      dir = await new Promise<FsDir>((ok, fail) =>
        dir.getDirectory(part, { create: true }, ok, fail),
      );
    }
    const entry = await new Promise<FsEntry>((ok, fail) =>
      dir.getFile(name, { create: true }, ok, fail),
    );
    const writer = await new Promise<FsWriter>((ok, fail) => entry.createWriter(ok, fail));
    await new Promise<void>((ok, fail) => {
      // Truncating and writing both end in `onwriteend`. This flag tells the two apart: the first
      // end starts the write, the second finishes the promise.
      let truncated = false;
      writer.onerror = () => fail(writer.error);
      writer.onwriteend = () => {
        // The error is checked first because `onwriteend` also follows a failed step; without the
        // check a failed truncate would go on to write. Failing twice does no harm, as the promise
        // settles once.
        if (writer.error) fail(writer.error);
        else if (truncated) ok();
        else {
          truncated = true;
          writer.write(data);
        }
      };
      // The old content is cut off first. Writing 3 bytes over a file of 10 would otherwise leave
      // the last 7 in place.
      writer.truncate(0);
    });
    return {
      fullPath: entry.fullPath,
      name: entry.name,
      toURL: () => (entry.toURL ? entry.toURL() : 'file://' + entry.fullPath),
    };
  },
};

/** Calls a caller's callback as the bridge does: an exception in it is logged, not answered again. */
function deliver<T>(cb: Callback<T>, value: T): void {
  try {
    cb(value);
  } catch (e) {
    console.error('Error in file-transfer callback:', e);
  }
}

function pageHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    // Names are compared in lower case, so 'Connection' and 'connection' are both left out, while
    // the headers that stay keep their spelling.
    if (!FORBIDDEN_HEADERS.has(key.toLowerCase())) out[key] = value;
  }
  return out;
}

function validUrl(url: string): boolean {
  try {
    // The page's address serves as the base, so on an http(s) page '/up' is accepted. Where there
    // is no `location`, a relative address makes the constructor throw and counts as invalid.
    const u = new URL(url, (globalThis as { location?: { href: string } }).location?.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Makes the plugin's transfer class over the given HTTP and device files. */
export function createFileTransfer(deps: Partial<FileTransferDeps> = {}) {
  const all: FileTransferDeps = {
    // The wrapper looks up the global fetch at each request, so one that is replaced after this
    // class was made is still used.
    fetch: (...args) => globalThis.fetch(...args),
    files: sandboxFiles,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    ...deps,
  };
  // One list for all instances of the class made below, in the order of the calls.
  const calls: TransferCall[] = [];

  /** One request, its answer read by `read`; the time-out covers the body as well. */
  async function send<T>(
    url: string,
    init: RequestInit,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), all.timeoutMs);
    try {
      // The inner await waits for the headers, the outer one for the body. Returning the promise
      // without awaiting it would run `finally` at once and clear the timer while the body is
      // still being read.
      return await read(await all.fetch(url, { ...init, signal: abort.signal }));
    } finally {
      clearTimeout(timer);
    }
  }

  class FileTransfer {
    upload(
      source: string,
      url: string,
      ok: Callback<{ responseCode: number; response: string; bytesSent: number }>,
      fail: Callback<TransferError>,
      options: UploadOptions = {},
    ): void {
      // Recorded before any check, so refused and failed transfers appear too. The options are
      // copied so that later changes by the caller don't alter the record.
      calls.push({ kind: 'upload', source, target: url, options: structuredClone(options) });
      const error = (code: number, extra: Partial<TransferError> = {}) =>
        deliver(fail, { code, source, target: url, ...extra });
      if (!validUrl(url)) {
        // Deferred so that the failure callback runs after `upload` has returned, as it does for
        // the other outcomes.
        setTimeout(() => error(INVALID_URL_ERR), 0);
        return;
      }
      // The method returns at once and results come only through the callbacks. Each stage that
      // may fail has its own try block, so its error gets the matching code.
      void (async () => {
        let file: Blob;
        try {
          file = await all.files.read(source);
        } catch (e) {
          error(FILE_NOT_FOUND_ERR, { exception: String(e) });
          return;
        }
        const form = new FormData();
        for (const [key, value] of Object.entries(options.params ?? {})) form.append(key, value);
        const name = options.fileName ?? 'image.jpg';
        // The blob is wrapped in a file so that the part carries a name and a type of its own; the
        // caller's options win over the defaults.
        const typed = new File([file], name, {
          type: options.mimeType ?? 'application/octet-stream',
        });
        form.append(options.fileKey ?? 'file', typed, name);
        let res: { status: number; ok: boolean; body: string };
        try {
          res = await send(
            url,
            {
              method: options.httpMethod ?? 'POST',
              body: form,
              headers: pageHeaders(options.headers),
            },
            async (r) => ({ status: r.status, ok: r.ok, body: await r.text() }),
          );
        } catch (e) {
          error(CONNECTION_ERR, { exception: String(e) });
          return;
        }
        // Fetch does not reject on an error status, so it must be checked here. A 500 ends as a
        // connection error that carries the status and the server's text.
        if (res.ok)
          deliver(ok, { responseCode: res.status, response: res.body, bytesSent: file.size });
        else error(CONNECTION_ERR, { http_status: res.status, body: res.body });
      })();
    }

    download(
      url: string,
      target: string,
      ok: Callback<DeviceEntry>,
      fail: Callback<TransferError>,
      trustAllHosts = false,
      options: { headers?: Record<string, string> } = {},
    ): void {
      calls.push({
        kind: 'download',
        source: url,
        target,
        options: structuredClone(options),
        trustAllHosts,
      });
      const error = (code: number, extra: Partial<TransferError> = {}) =>
        deliver(fail, { code, source: url, target, ...extra });
      if (!validUrl(url)) {
        setTimeout(() => error(INVALID_URL_ERR), 0);
        return;
      }
      void (async () => {
        let res: { status: number; ok: boolean; bytes?: Blob; body?: string };
        try {
          // An error answer whose text can't be read still keeps its status, with an empty body. A
          // successful answer whose bytes can't be read rejects instead and ends as a connection
          // error.
          res = await send(
            url,
            { method: 'GET', headers: pageHeaders(options.headers) },
            async (r) =>
              r.ok
                ? { status: r.status, ok: true, bytes: await r.blob() }
                : { status: r.status, ok: false, body: await r.text().catch(() => '') },
          );
        } catch (e) {
          error(CONNECTION_ERR, { exception: String(e) });
          return;
        }
        if (!res.ok || !res.bytes) {
          // A 404 gives code 1 and any other error status code 3; `http_status` keeps the exact
          // number.
          error(res.status === 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, {
            http_status: res.status,
            body: res.body ?? '',
          });
          return;
        }
        let entry: DeviceEntry;
        try {
          entry = await all.files.write(target, res.bytes);
        } catch (e) {
          // A failed write shares its code with a 404. The two differ in their details: this one
          // has `exception`, the 404 has `http_status`.
          error(FILE_NOT_FOUND_ERR, { exception: String(e) });
          return;
        }
        deliver(ok, entry);
      })();
    }
  }

  return { FileTransfer, calls };
}

/** Puts the stand-in on the page as the plugin's global, answering the record of its calls. */
export function installFileTransfer(
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  deps: Partial<FileTransferDeps> = {},
): TransferCall[] {
  const { FileTransfer, calls } = createFileTransfer(deps);
  // Replaces whatever the target holds under this name. The returned list is the live one, so it
  // goes on growing as transfers are started.
  target.FileTransfer = FileTransfer;
  return calls;
}
