/*
 * Exercises `createAjax`, the two transfers and `encodeUrlOnce` with a scripted HTTP layer and a
 * scripted plugin in place of the phone's. Both fakes record the arguments they receive and answer
 * on a later turn, so a test can check what was sent as well as what came back. The `answer`
 * helper turns a callback operation into a promise of its error and result. Transfers are built
 * through `createWeb` with replaced dependencies, so the merging of defaults is exercised along
 * the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AjaxOptions } from '../qz';
import { createAjax, NO_HTTP_LAYER } from './ajax';
import { encodeUrlOnce } from './encode-url';
import { createWeb } from './index';
import {
  BAD_DOWNLOAD_NAME,
  BAD_UPLOAD_ANSWER,
  DOWNLOAD_FOLDER,
  NO_CONNECTION,
  NO_DOWNLOAD_NAME,
  NO_UPLOAD_FILE,
  type FileTransferLike,
  type TransferDeps,
} from './transfer';

afterEach(() => vi.restoreAllMocks());

/** An HTTP layer that records its options and answers on a later turn. */
function fakeAjax(outcome: { data?: unknown; failure?: unknown } = { data: { ok: true } }) {
  // Returned beside the function and filled as requests arrive, so tests read it after the answer.
  const sent: AjaxOptions[] = [];
  const ajax = (options: AjaxOptions) => {
    sent.push(options);
    setTimeout(() => {
      // A scripted failure takes precedence over data. The extra arguments imitate the HTTP
      // layer's callback form, so a test can show that they are not passed on.
      if (outcome.failure) options.error?.(outcome.failure as never, 'error', '');
      else options.success?.(outcome.data, 'OK');
    }, 0);
  };
  return { sent, ajax };
}

/**
 * Resolves with both callback arguments and does not reject, so failures are compared in the same
 * way as successes. Only the first call counts, because a promise settles once; tests about
 * repeated answers use a mock instead.
 */
function answer<T = unknown>(op: (cb: (err?: unknown, r?: T) => void) => void) {
  return new Promise<[unknown, T | undefined]>((resolve) => op((e, r) => resolve([e, r])));
}

describe('get and post', () => {
  it('get sends a JSON GET and answers the parsed body', async () => {
    const { sent, ajax } = fakeAjax({ data: { forms: [] } });
    // The source is a function that returns the HTTP function, hence the extra arrow around
    // `ajax`.
    const web = createAjax(() => ajax);
    expect(await answer((cb) => web.get('http://h/mbaas/forms/A', cb))).toEqual([
      null,
      { forms: [] },
    ]);
    expect(sent[0]).toMatchObject({ url: 'http://h/mbaas/forms/A', type: 'GET', dataType: 'json' });
    // The exact key list shows what a GET leaves out: no data, no content type and no timeout.
    expect(Object.keys(sent[0]).sort()).toEqual(['dataType', 'error', 'success', 'type', 'url']);
  });

  it.each([
    ['a record as its JSON text', { a: 1 }, '{"a":1}'],
    ['a list as its JSON text', [1, 2], '[1,2]'],
    ['a text unchanged', '{"raw":true}', '{"raw":true}'],
  ])('post sends %s with the JSON content type', async (_label, body, data) => {
    // Only the options sent matter here, so the default outcome of the fake is enough.
    const { sent, ajax } = fakeAjax();
    await answer((cb) => createAjax(() => ajax).post('http://h/x', body, cb));
    expect(sent[0]).toMatchObject({
      type: 'POST',
      dataType: 'json',
      contentType: 'application/json',
      data,
    });
    // `toMatchObject` ignores additional keys, so the absence of a timeout needs a check of its
    // own.
    expect(sent[0].timeout).toBeUndefined();
  });

  it('post sends a file as form data with one part named after the file', async () => {
    const { sent, ajax } = fakeAjax();
    // The type is left empty, so nothing about the file except its being a Blob can select the
    // form-data branch.
    const file = new File(['bytes'], 'a72d9abc6b3f8cd0222a0df2db5c3eb1', { type: '' });
    await answer((cb) => createAjax(() => ajax).post('http://h/x', file, cb));
    const form = sent[0].data as FormData;
    expect(form).toBeInstanceOf(FormData);
    // One part only, and its key is the file's name; the next check shows that the same name is
    // also kept as the file name within the part.
    expect([...form.keys()]).toEqual(['a72d9abc6b3f8cd0222a0df2db5c3eb1']);
    expect((form.get('a72d9abc6b3f8cd0222a0df2db5c3eb1') as File).name).toBe(
      'a72d9abc6b3f8cd0222a0df2db5c3eb1',
    );
    // The key itself has to be absent, since any content type set here would lack the multipart
    // boundary that the browser writes.
    expect(sent[0]).not.toHaveProperty('contentType');
  });

  it('answers a failure with the request record alone', async () => {
    const failure = { status: 500, statusText: 'Internal Server Error', responseText: '{}' };
    const { ajax } = fakeAjax({ failure });
    // The fake also passes a status text and an empty message, yet only the record arrives.
    expect(await answer((cb) => createAjax(() => ajax).get('http://h/x', cb))).toEqual([
      failure,
      undefined,
    ]);
  });

  it('fails every request at once without an HTTP layer', async () => {
    const web = createAjax(() => undefined);
    // Compared by value, because each request gets a fresh copy of the record and not the shared
    // constant.
    expect(await answer((cb) => web.get('http://h/x', cb))).toEqual([NO_HTTP_LAYER, undefined]);
    expect((await answer((cb) => web.post('http://h/x', {}, cb)))[0]).toEqual(NO_HTTP_LAYER);
  });

  it('answers once even when the HTTP layer calls back twice or throws', async () => {
    // Success comes first and wins; the error that follows has to be swallowed.
    const twice = (o: AjaxOptions) => {
      o.success?.(1);
      o.error?.({ status: 0 });
    };
    const cb = vi.fn();
    createAjax(() => twice).get('http://h/x', cb);
    // Both calls happen before `get` returns, so the count can be checked without waiting.
    expect(cb).toHaveBeenCalledTimes(1);
    const thrower = () => {
      throw new Error('boom');
    };
    const [err] = await answer((c) => createAjax(() => thrower).get('http://h/x', c));
    // A throw is turned into a record of the same shape as an HTTP failure, with the exception's
    // message as its response text.
    expect(err).toMatchObject({ status: 0, responseText: 'boom' });
  });

  it('reaches the SDK HTTP function at call time', async () => {
    const { sent, ajax } = fakeAjax();
    const g = globalThis as { $qz?: unknown };
    const before = g.$qz;
    // Created before the SDK object is put in place. If the function were looked up here and not
    // at the request, the fake below would never be called.
    const web = createAjax();
    g.$qz = { __ajax: ajax };
    try {
      await answer((cb) => web.get('http://h/late', cb));
    } finally {
      // Put back even when the request fails, since the global is shared with the other tests in
      // this file.
      g.$qz = before;
    }
    expect(sent.map((o) => o.url)).toEqual(['http://h/late']);
  });
});

/** A file-transfer plugin that records its calls and answers what the test scripts. */
function fakePlugin(script: { upload?: unknown; uploadFail?: unknown; downloadFail?: unknown }) {
  // One array per call, starting with the operation's name.
  const calls: unknown[][] = [];
  const plugin: FileTransferLike = {
    upload: (...args) => {
      // Callbacks are left out so that `toEqual` can compare the rest. What remains is the name,
      // source, URL and options, which puts the URL at index 2.
      calls.push(['upload', ...args.filter((a) => typeof a !== 'function')]);
      const [, , ok, fail] = args;
      setTimeout(
        () => (script.uploadFail ? fail(script.uploadFail as never) : ok(script.upload as never)),
        0,
      );
    },
    download: (...args) => {
      // Here the order is name, URL, target, host flag and options, so index 2 holds the target
      // and not the URL.
      calls.push(['download', ...args.filter((a) => typeof a !== 'function')]);
      const [, target, ok, fail] = args;
      setTimeout(
        () =>
          script.downloadFail
            ? fail(script.downloadFail as never)
            : ok({ fullPath: target, toURL: () => 'filesystem:x' + target }),
        0,
      );
    },
  };
  return { calls, plugin };
}

function transferWeb(plugin: FileTransferLike, deps: Partial<TransferDeps> = {}) {
  // A working set of dependencies: online, with a plugin and "/" as base path. The overrides are
  // spread last, so a test names only what it changes.
  return createWeb({
    ajax: () => undefined,
    fileTransfer: () => plugin,
    isOnline: () => true,
    getBasePath: (cb) => setTimeout(() => cb(null, '/'), 0),
    ...deps,
  });
}

describe('uploadFile', () => {
  // The options that do not depend on the file; each row adds the file name and type it expects.
  const fixed = {
    httpMethod: 'POST',
    chunkedMode: true,
    fileKey: 'file',
    headers: { Connection: 'close' },
  };

  it.each([
    ['its name and type', { name: 'pic.jpg', contentType: 'image/jpeg' }, 'pic.jpg', 'image/jpeg'],
    ['"image.png" for a null name', { name: null }, 'image.png', 'application/octet-stream'],
    [
      '"image.png" for an empty name',
      { name: '', contentType: '' },
      'image.png',
      'application/octet-stream',
    ],
  ])('gives the plugin %s', async (_label, file, fileName, mimeType) => {
    const { calls, plugin } = fakePlugin({ upload: { response: '{"status":"ok"}' } });
    await answer((cb) =>
      transferWeb(plugin).uploadFile('http://h/u', { fullPath: '/f', ...file }, cb),
    );
    // The source path and URL arrive untouched, since this URL holds nothing that needs encoding.
    expect(calls[0]).toEqual(['upload', '/f', 'http://h/u', { ...fixed, fileName, mimeType }]);
  });

  it.each([
    [
      'the JSON text of a record as that record',
      { response: '{"status":"ok"}' },
      [null, { status: 'ok' }],
    ],
    ['a record as it is', { response: { status: 200 } }, [null, { status: 200 }]],
    ['an absent answer as an empty record', {}, [null, {}]],
    [
      'a text that is not JSON as a failure',
      { response: '<html>' },
      [BAD_UPLOAD_ANSWER, undefined],
    ],
    ['JSON that is not a record as a failure', { response: '[1]' }, [BAD_UPLOAD_ANSWER, undefined]],
  ])('answers %s', async (_label, result, expected) => {
    // The whole result object is scripted and not just its response, which lets a row leave the
    // response out altogether.
    const { plugin } = fakePlugin({ upload: result });
    expect(
      await answer((cb) => transferWeb(plugin).uploadFile('http://h/u', { fullPath: '/f' }, cb)),
    ).toEqual(expected);
  });

  it('answers the plugin error record on failure, unchanged', async () => {
    const failure = { code: 3, source: '/f', target: 'http://h/u', http_status: 500, body: 'x' };
    const { plugin } = fakePlugin({ uploadFail: failure });
    const [err] = await answer((cb) =>
      transferWeb(plugin).uploadFile('http://h/u', { fullPath: '/f' }, cb),
    );
    // Identity, not equality: the plugin's own object is passed on, so members such as
    // `http_status` survive.
    expect(err).toBe(failure);
  });

  it.each([
    ['no file object', undefined],
    ['a file object without a path', { name: 'a.png' }],
  ])('refuses %s without calling the plugin', async (_label, fileProps) => {
    // The plugin is ready to succeed, so an empty call list shows that the refusal came from the
    // check on the file.
    const { calls, plugin } = fakePlugin({ upload: {} });
    expect(
      await answer((cb) => transferWeb(plugin).uploadFile('http://h/u', fileProps as never, cb)),
    ).toEqual([NO_UPLOAD_FILE, undefined]);
    expect(calls).toEqual([]);
  });

  it('encodes the URL once, keeping reserved characters and escapes already made', async () => {
    const { calls, plugin } = fakePlugin({ upload: {} });
    await answer((cb) =>
      transferWeb(plugin).uploadFile('http://h/a b/x%2Fy?q=1', { fullPath: '/f' }, cb),
    );
    // The URL is split at "%2F": the space before it becomes "%20", the escape itself is kept, and
    // "?" and "=" in the rest are left alone by `encodeURI`.
    expect(calls[0][2]).toBe('http://h/a%20b/x%2Fy?q=1');
  });
});

describe('downloadFile', () => {
  it('writes the file under the download folder of the base path and answers its URL', async () => {
    const { calls, plugin } = fakePlugin({});
    const [err, url] = await answer((cb) =>
      transferWeb(plugin).downloadFile('http://h/d', { fileName: 'sketch.png' }, cb),
    );
    expect(err).toBeNull();
    // The fake puts "filesystem:x" before the target, so this value shows that the entry's `toURL`
    // was preferred over its path.
    expect(url).toBe('filesystem:x/' + DOWNLOAD_FOLDER + 'sketch.png');
    // The entire call is compared, including the false that keeps the plugin from accepting every
    // host.
    expect(calls[0]).toEqual([
      'download',
      'http://h/d',
      '/' + DOWNLOAD_FOLDER + 'sketch.png',
      false,
      { headers: { Connection: 'close' } },
    ]);
  });

  it.each([
    ['a record without fileName', {}, NO_DOWNLOAD_NAME],
    ['no record', undefined, NO_DOWNLOAD_NAME],
    ['a name that climbs out', { fileName: 'a/..' }, BAD_DOWNLOAD_NAME + 'a/..'],
    [
      'a name with a backslash',
      { fileName: '..\\config.txt' },
      BAD_DOWNLOAD_NAME + '..\\config.txt',
    ],
  ])('refuses %s before any transfer', async (_label, meta, message) => {
    // The base path is still fetched in these rows; what must not happen is a call to the plugin.
    const { calls, plugin } = fakePlugin({});
    expect(
      await answer((cb) => transferWeb(plugin).downloadFile('http://h/d', meta as never, cb)),
    ).toEqual([message, undefined]);
    expect(calls).toEqual([]);
  });

  it('keeps only the last segment of a name with folders', async () => {
    const { calls, plugin } = fakePlugin({});
    await answer((cb) =>
      transferWeb(plugin).downloadFile('http://h/d', { fileName: '../../c481e7c0.txt' }, cb),
    );
    // Everything up to the last slash is dropped, so the two steps upwards never become part of
    // the target.
    expect(calls[0][2]).toBe('/' + DOWNLOAD_FOLDER + 'c481e7c0.txt');
  });

  it('answers the written path when the entry has no URL', async () => {
    // Written out by hand because the shared fake gives its entries a `toURL`, which would hide
    // the fallback to the path.
    const plugin: FileTransferLike = {
      upload: () => {},
      download: (_url, target, ok) => setTimeout(() => ok({ fullPath: target }), 0),
    };
    expect(
      await answer((cb) =>
        transferWeb(plugin).downloadFile('http://h/d', { fileName: 'a.png' }, cb),
      ),
    ).toEqual([null, '/' + DOWNLOAD_FOLDER + 'a.png']);
  });

  it('answers the plugin failure with the file name and code', async () => {
    const { plugin } = fakePlugin({ downloadFail: { code: 1 } });
    // The code 1 is taken out of the plugin's record and put into a text; unlike an upload, a
    // download does not pass the record on.
    expect(
      await answer((cb) =>
        transferWeb(plugin).downloadFile('http://h/d', { fileName: 'a.png' }, cb),
      ),
    ).toEqual(['Error downloading file a.png code: 1', undefined]);
  });

  it('answers the base path error', async () => {
    const { calls, plugin } = fakePlugin({});
    // Calls back at once and with an error alone, so the path is undefined and the given error has
    // to be the one that is answered.
    const web = transferWeb(plugin, { getBasePath: (cb) => cb('Failed to requestFileSystem') });
    expect(await answer((cb) => web.downloadFile('http://h/d', { fileName: 'a' }, cb))).toEqual([
      'Failed to requestFileSystem',
      undefined,
    ]);
    expect(calls).toEqual([]);
  });
});

describe('offline', () => {
  it('answers both transfers without touching the plugin or the file system', async () => {
    const { calls, plugin } = fakePlugin({});
    // A bare mock that would never call back: a download that got this far would leave the test
    // waiting.
    const getBasePath = vi.fn();
    const web = transferWeb(plugin, { isOnline: () => false, getBasePath });
    expect(await answer((cb) => web.uploadFile('http://h/u', { fullPath: '/f' }, cb))).toEqual([
      NO_CONNECTION,
      undefined,
    ]);
    expect(await answer((cb) => web.downloadFile('http://h/d', { fileName: 'a' }, cb))).toEqual([
      NO_CONNECTION,
      undefined,
    ]);
    expect(calls).toEqual([]);
    // The connection is checked before the base path is requested, so an offline download has no
    // effect on the file system.
    expect(getBasePath).not.toHaveBeenCalled();
  });
});

// In "50%/x" the percent sign is not followed by two hex digits, so it counts as plain text and
// becomes "%25". The accented letter turns into its two UTF-8 bytes, "%C3%A9", while "?", "&" and
// "#" keep their meaning in the URL.
describe('encodeUrlOnce', () => {
  it.each([
    ['http://h/forms/A/5515a91b/submitFormData', 'http://h/forms/A/5515a91b/submitFormData'],
    ['http://h/a b', 'http://h/a%20b'],
    ['http://h/a%2Fb%20c', 'http://h/a%2Fb%20c'],
    ['http://h/50%/x', 'http://h/50%25/x'],
    ['http://h/é?x=1&y=2#f', 'http://h/%C3%A9?x=1&y=2#f'],
  ])('%s → %s', (url, encoded) => {
    expect(encodeUrlOnce(url)).toBe(encoded);
  });
});
