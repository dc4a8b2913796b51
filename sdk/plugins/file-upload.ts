// The `file` entry: uploads a device file through the phone's file-transfer plugin.
import type { Entry } from '@sdk/legacy';
import { GLOBALS } from './names';
import type { PhoneWindow, UploadTransfer } from './types';

/** Upload failures by the plugin's error code. */
export const UPLOAD_ERRORS: Record<number, string> = {
  1: 'file_notfound',
  2: 'file_invalid_url',
  3: 'file_connection_err',
  4: 'file_server_err',
};

export function uploadErrorCode(code: unknown): string {
  return (typeof code === 'number' && UPLOAD_ERRORS[code]) || 'file_unknown';
}

export function fileEntry(win: PhoneWindow): Entry {
  // One transfer object serves the page; made at the first upload.
  let transfer: UploadTransfer | null = null;
  return (params, success, failure) => {
    const Transfer = win[GLOBALS.fileTransfer] as (new () => UploadTransfer) | undefined;
    if (typeof Transfer !== 'function') return failure('file_nosupport');
    if (params?.act !== 'upload') return failure('file_badact');
    if (!params.filepath) return failure('file_nofilepath');
    if (!params.server) return failure('file_noserver');

    const options: Record<string, unknown> = {};
    if (params.filekey) options.fileKey = params.filekey;
    if (params.filename) options.fileName = params.filename;
    if (params.mime) options.mimeType = params.mime;
    if (params.params) options.params = params.params;
    // The debug flag only logs here; it never relaxes the transfer's certificate checks.
    const debug = params.debug === true || params.debug === 'true';

    transfer ??= new Transfer();
    transfer.upload(
      String(params.filepath),
      String(params.server),
      (r: { responseCode?: unknown; response?: unknown; bytesSent?: unknown }) => {
        if (debug) console.debug('file upload done', r?.responseCode, r?.bytesSent);
        success({ status: r?.responseCode, res: r?.response, size: r?.bytesSent });
      },
      (e: { code?: unknown } | null) => {
        if (debug) console.debug('file upload failed', e?.code);
        failure(uploadErrorCode(e?.code));
      },
      options,
    );
  };
}
