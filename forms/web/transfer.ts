// File transfers over the phone's file-transfer plugin: one stored file up, one file down.
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { once } from '../utils/once';
import { encodeUrlOnce } from './encode-url';

/**
 * These texts are handed to callbacks as the error value itself, not wrapped in an Error, so
 * callers can compare against them.
 */
export const NO_CONNECTION = 'No Internet Connection Available.';
export const NO_DOWNLOAD_NAME = 'No file name associated with the file to download';
export const NO_FILE_TRANSFER = 'File transfer plugin not available';
export const BAD_UPLOAD_ANSWER = 'Invalid response to file upload: not a JSON record';
/**
 * Ends in a separator because the refused name is appended to it.
 */
export const BAD_DOWNLOAD_NAME = 'Invalid file name to download: ';
export const NO_UPLOAD_FILE = 'No file to upload: the file object has no fullPath';
/** Downloaded files go into a folder of their own, apart from the stored records. */
export const DOWNLOAD_FOLDER = 'downloads/';
/**
 * Both upload defaults also replace an empty string, not only an absent value.
 */
export const DEFAULT_UPLOAD_NAME = 'image.png';
export const DEFAULT_UPLOAD_TYPE = 'application/octet-stream';

/**
 * Open to further members, so details such as an HTTP status or a body pass through to the caller.
 */
export interface TransferError {
  code?: unknown;
  source?: unknown;
  target?: unknown;
  [key: string]: unknown;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  httpMethod: string;
  chunkedMode: boolean;
  headers: Record<string, string>;
}

/**
 * `toURL` is optional; a download answers with the path when the entry has none.
 */
export interface DownloadedEntry {
  fullPath: string;
  toURL?(): string;
}

/** The plugin's transfer object. */
export interface FileTransferLike {
  upload(
    source: string,
    url: string,
    success: (result: { response?: unknown; responseCode?: number }) => void,
    failure: (err: TransferError) => void,
    options: UploadOptions,
  ): void;
  download(
    url: string,
    target: string,
    success: (entry: DownloadedEntry) => void,
    failure: (err: TransferError) => void,
    trustAllHosts: boolean,
    options: { headers: Record<string, string> },
  ): void;
}

export interface FileProps {
  fullPath: string;
  name?: string | null;
  contentType?: string | null;
}

/**
 * What the transfers need from outside. The functions are called during each transfer, so a change
 * of connection or a plugin that appears later is noticed.
 */
export interface TransferDeps {
  /** A transfer object of the plugin, or none when the page has no plugin. */
  fileTransfer(): FileTransferLike | undefined;
  isOnline(): boolean;
  getBasePath(cb: Callback<string>): void;
}

type Global = { FileTransfer?: new () => FileTransferLike };

/**
 * Looks the constructor up and builds a new transfer object on every call, so two transfers do not
 * share one.
 */
export const pluginFileTransfer = (): FileTransferLike | undefined => {
  const Plugin = (globalThis as Global).FileTransfer;
  return typeof Plugin === 'function' ? new Plugin() : undefined;
};

/** The last path segment of a service-given name, refused when it could leave the folder. */
export function downloadName(fileName: string): string | null {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  // "../../a.txt" becomes "a.txt", while "a/.." becomes ".." and "a/" becomes empty, and both of
  // those are refused.
  const base = fileName.slice(fileName.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex
  if (!base || base === '.' || base === '..' || /[\\\u0000-\u001f\u007f]/.test(base)) return null;
  return base;
}

/**
 * Gives the record, or null when the answer cannot be read as one. No answer at all counts as
 * success with an empty record, so null must stay reserved for failure.
 */
function parseUploadAnswer(response: unknown): Record<string, unknown> | null {
  if (response === undefined || response === null || response === '') return {};
  let value = response;
  if (typeof response === 'string') {
    try {
      value = JSON.parse(response);
    } catch {
      return null;
    }
  }
  // Valid JSON is not enough: "[1]", "5" and "null" parse but are not records, so they give null
  // as well.
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Both transfers go through the same gates: the connection first, then their own input, then the
 * plugin. A gate that refuses has already called `cb`, so the transfer must return without
 * answering again.
 */
export function createTransfers(deps: TransferDeps) {
  /** Writes the start line; offline, refuses the transfer before the plugin is reached. */
  function startedOnline(kind: string, url: string, cb: (err: unknown) => void): boolean {
    const log = formsLog();
    log.d(kind + ': start', url);
    if (deps.isOnline()) return true;
    log.e(kind + ': ' + NO_CONNECTION);
    // The callback has its answer by the time false is returned; the caller only has to stop.
    cb(NO_CONNECTION);
    return false;
  }

  /** The plugin's transfer object, or the refusal when the page has none. */
  function pluginFor(kind: string, cb: (err: unknown) => void): FileTransferLike | undefined {
    // An undefined result means that `cb` has already been told.
    const plugin = deps.fileTransfer();
    if (!plugin) {
      formsLog().e(kind + ': ' + NO_FILE_TRANSFER);
      cb(NO_FILE_TRANSFER);
    }
    return plugin;
  }

  // Sends one stored file by its path and answers with the record the service returned. Refusals
  // before the plugin call go straight to `cb`; from the plugin call on, every outcome passes
  // through `answer`.
  function uploadFile(
    url: string,
    fileProps: FileProps | null | undefined,
    cb: Callback<Record<string, unknown>>,
  ): void {
    const log = formsLog();
    if (!startedOnline('uploadFile', url, cb)) return;
    if (!fileProps || typeof fileProps.fullPath !== 'string') {
      log.e('uploadFile: ' + NO_UPLOAD_FILE);
      cb(NO_UPLOAD_FILE);
      return;
    }
    const plugin = pluginFor('uploadFile', cb);
    if (!plugin) return;
    const options: UploadOptions = {
      fileKey: 'file',
      // An empty name makes the upload fail on one phone platform.
      fileName: fileProps.name ? fileProps.name : DEFAULT_UPLOAD_NAME,
      mimeType: fileProps.contentType ? fileProps.contentType : DEFAULT_UPLOAD_TYPE,
      httpMethod: 'POST',
      chunkedMode: true,
      headers: { Connection: 'close' },
    };
    // The plugin may call back and then throw, or call back twice. The end line sits inside the
    // guard, so it too is written once per upload.
    const answer = once((err: unknown, result?: Record<string, unknown>) => {
      log.d('uploadFile: end', url);
      if (err) cb(err);
      else cb(null, result);
    });
    try {
      plugin.upload(
        fileProps.fullPath,
        encodeUrlOnce(url),
        (result) => {
          // A success call without a result is read like an empty response and gives an empty
          // record.
          const record = parseUploadAnswer(result ? result.response : undefined);
          if (record) answer(null, record);
          else {
            log.e(BAD_UPLOAD_ANSWER);
            answer(BAD_UPLOAD_ANSWER);
          }
        },
        (err) => {
          // A failure reported without a record becomes an empty object. That object is truthy, so
          // `answer` still takes the error branch; null would have been passed on as success.
          const e = err ?? {};
          log.e('An error uploading a file has occurred: Code = ' + String(e.code));
          log.d('upload error source ' + String(e.source));
          log.d('upload error target ' + String(e.target));
          // The plugin's own record, unchanged: its HTTP status and body help whoever reads it.
          answer(e);
        },
        options,
      );
    } catch (e) {
      log.e('uploadFile: ', e instanceof Error ? e.message : String(e));
      // A throw answers with a message text, whereas a failure reported by the plugin answers with
      // its record.
      answer(e instanceof Error ? e.message : String(e));
    }
  }

  // Fetches one file into the download folder and answers with its URL, or its path if it has
  // none. The base path arrives through a callback, so the name checks and the plugin lookup run
  // only after it is known.
  function downloadFile(
    url: string,
    fileMetaData: { fileName?: unknown } | null | undefined,
    cb: Callback<string>,
  ): void {
    const log = formsLog();
    if (!startedOnline('downloadFile', url, cb)) return;
    deps.getBasePath((pathErr, basePath) => {
      if (pathErr || typeof basePath !== 'string') {
        log.e('Error getting base path for file download: ' + url);
        // Without an error but also without a usable path, a fixed text is sent so that the caller
        // still sees a failure.
        cb(pathErr ?? 'No base path');
        return;
      }
      const fileName = fileMetaData ? fileMetaData.fileName : undefined;
      // The name comes from metadata of unknown shape, so its type is checked before any string
      // operation.
      if (typeof fileName !== 'string' || !fileName) {
        log.e(NO_DOWNLOAD_NAME);
        cb(NO_DOWNLOAD_NAME);
        return;
      }
      const safeName = downloadName(fileName);
      if (!safeName) {
        log.e(BAD_DOWNLOAD_NAME + fileName);
        cb(BAD_DOWNLOAD_NAME + fileName);
        return;
      }
      const plugin = pluginFor('downloadFile', cb);
      if (!plugin) return;
      const answer = once((err: unknown, location?: string) => {
        log.d('downloadFile: end', url);
        if (err) cb(err);
        else cb(null, location);
      });
      // Shared by the plugin's failure callback and the catch. The message carries the name as it
      // was given, not the shortened one used for the target.
      const failed = (code: unknown) => {
        const message = 'Error downloading file ' + fileName + ' code: ' + String(code);
        log.e(message);
        answer(message);
      };
      // Joined without adding a separator, so the base path has to end in a slash: "/" gives
      // "/downloads/sketch.png".
      const target = basePath + DOWNLOAD_FOLDER + safeName;
      try {
        plugin.download(
          encodeUrlOnce(url),
          target,
          (entry) => {
            // An entry without a path falls back to the target that was asked for, so there is a
            // location to log and to answer with.
            const path = entry && typeof entry.fullPath === 'string' ? entry.fullPath : target;
            log.d('File Download Completed Successfully. FilePath: ' + path);
            answer(null, entry && typeof entry.toURL === 'function' ? entry.toURL() : path);
          },
          (err) => failed(err ? err.code : undefined),
          false,
          { headers: { Connection: 'close' } },
        );
      } catch (e) {
        failed(e instanceof Error ? e.message : String(e));
      }
    });
  }

  return { uploadFile, downloadFile };
}
