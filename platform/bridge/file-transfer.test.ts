/*
 * Checks that the transfer class turns HTTP and device-file outcomes into the right callback,
 * error code and call record. Each test builds its own class from an in-memory file store and a
 * scripted fetch, so no network or browser file system is needed and no state passes between
 * tests. The callback pair is mostly turned into a promise by `run`, and the tests then look at
 * the result, the sent requests or the stored bytes. The time-out tests use a 5 ms limit and
 * fetches that end only when their signal is aborted.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CONNECTION_ERR,
  createFileTransfer,
  FILE_NOT_FOUND_ERR,
  INVALID_URL_ERR,
  type DeviceEntry,
  type DeviceFiles,
} from './file-transfer';

/**
 * The map is returned beside the file interface so that a test can read back what a download
 * wrote. Its keys are plain paths without a scheme.
 */
function memoryFiles(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial).map(([k, v]) => [k, new Blob([v])]));
  const files: DeviceFiles = {
    read: async (path) => {
      const blob = store.get(path.replace(/^file:\/\//, ''));
      if (!blob) throw new Error('NotFoundError');
      return blob;
    },
    write: async (path, data) => {
      store.set(path, data);
      return { fullPath: path, name: path.split('/').pop()!, toURL: () => 'file://' + path };
    },
  };
  return { store, files };
}

function recordingFetch(status = 200, body = '{"status":"ok"}') {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    // A new response is made for each request, because a response body can be read only once.
    return new Response(body, { status });
  }) as unknown as typeof globalThis.fetch;
  return { requests, fetch };
}

function run<T>(start: (ok: (v: T) => void, fail: (e: unknown) => void) => void) {
  // Resolves for both outcomes, so a failure arrives as a value to compare and not as a rejection.
  // Only the first callback counts, as a promise settles once; a second one would go unnoticed
  // here. If neither is called, the test runs into the runner's own time-out.
  return new Promise<{ ok?: T; fail?: unknown }>((resolve) =>
    start(
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );
}

/**
 * The Connection header is there to be dropped from the request yet kept in the call record, which
 * the first test checks on both sides.
 */
const uploadOptions = {
  fileKey: 'file',
  fileName: 'sketch.png',
  mimeType: 'image/png',
  httpMethod: 'POST',
  chunkedMode: true,
  headers: { Connection: 'close' },
};

describe('upload', () => {
  it('posts the device file as one multipart part and records the options', async () => {
    const { files } = memoryFiles({ '/f.png': 'PNG' });
    const { requests, fetch } = recordingFetch();
    const { FileTransfer, calls } = createFileTransfer({ fetch, files });
    const result = await run((ok, fail) =>
      new FileTransfer().upload('/f.png', 'http://h/up', ok, fail, uploadOptions),
    );
    // `bytesSent` is the size of the device file, 3 for 'PNG', not that of the multipart body
    // around it.
    expect(result.ok).toEqual({ responseCode: 200, response: '{"status":"ok"}', bytesSent: 3 });
    expect(calls).toEqual([
      { kind: 'upload', source: '/f.png', target: 'http://h/up', options: uploadOptions },
    ]);
    const form = requests[0].init.body as FormData;
    const part = form.get('file') as File;
    expect([part.name, part.type, await part.text()]).toEqual(['sketch.png', 'image/png', 'PNG']);
    // The only header given was Connection, so nothing remains to be sent.
    expect(requests[0].init.headers).toEqual({});
  });

  // Each row breaks a different stage: the empty store makes the read reject, status 500 arrives
  // as an ordinary response that is not ok, and the last address parses as a URL but has the wrong
  // protocol, so it fails before the file is read.
  it.each([
    ['a missing device file', {}, 'http://h/up', 200, FILE_NOT_FOUND_ERR],
    ['an error status', { '/f': 'x' }, 'http://h/up', 500, CONNECTION_ERR],
    ['an address that is not http(s)', { '/f': 'x' }, 'javascript:alert(1)', 200, INVALID_URL_ERR],
  ])('fails for %s with the plugin code', async (_label, initial, url, status, code) => {
    const { files } = memoryFiles(initial as Record<string, string>);
    const { fetch } = recordingFetch(status);
    const { FileTransfer } = createFileTransfer({ fetch, files });
    const result = await run((ok, fail) => new FileTransfer().upload('/f', url, ok, fail, {}));
    expect(result.fail).toMatchObject({ code, source: '/f', target: url });
  });
});

describe('download', () => {
  it('writes the answer into the device path and answers its entry', async () => {
    const { store, files } = memoryFiles();
    const { fetch } = recordingFetch(200, 'bytes');
    const { FileTransfer, calls } = createFileTransfer({ fetch, files });
    const result = await run<DeviceEntry>((ok, fail) =>
      new FileTransfer().download('http://h/d', '/downloads/a.png', ok, fail, false, {
        headers: { Connection: 'close' },
      }),
    );
    expect(result.ok?.toURL()).toBe('file:///downloads/a.png');
    expect(await store.get('/downloads/a.png')!.text()).toBe('bytes');
    expect(calls[0]).toMatchObject({ kind: 'download', trustAllHosts: false });
  });

  // Both rows get a complete answer from the server, so the error must carry the status; only 404
  // is given the not-found code.
  it.each([
    [404, FILE_NOT_FOUND_ERR],
    [500, CONNECTION_ERR],
  ])('fails an answer with status %i with code %i', async (status, code) => {
    const { fetch } = recordingFetch(status, 'no');
    const { FileTransfer } = createFileTransfer({ fetch, files: memoryFiles().files });
    const result = await run((ok, fail) =>
      new FileTransfer().download('http://h/d', '/a', ok, fail),
    );
    expect(result.fail).toMatchObject({ code, http_status: status });
  });

  it('gives up after its time-out', async () => {
    // This fetch settles only through the abort signal. The test therefore passes only if the
    // signal is handed on and the timer fires.
    const never = ((_url: string, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof globalThis.fetch;
    const { FileTransfer } = createFileTransfer({
      fetch: never,
      files: memoryFiles().files,
      timeoutMs: 5,
    });
    const result = await run((ok, fail) =>
      new FileTransfer().download('http://h/d', '/a', ok, fail),
    );
    expect(result.fail).toMatchObject({ code: CONNECTION_ERR });
  });
});

describe('callbacks', () => {
  it.each([
    [
      'upload',
      (
        t: InstanceType<ReturnType<typeof createFileTransfer>['FileTransfer']>,
        ok: never,
        fail: never,
      ) => t.upload('/f', 'http://h/up', ok, fail, {}),
    ],
    [
      'download',
      (
        t: InstanceType<ReturnType<typeof createFileTransfer>['FileTransfer']>,
        ok: never,
        fail: never,
      ) => t.download('http://h/d', '/a', ok, fail),
    ],
  ])(
    '%s: a success callback that throws is not answered again as a failure',
    async (_kind, start) => {
      // The spy keeps the expected error out of the test output and lets the test check that it
      // was logged.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { fetch } = recordingFetch();
      const { FileTransfer } = createFileTransfer({
        fetch,
        files: memoryFiles({ '/f': 'x' }).files,
      });
      const fail = vi.fn();
      // The promise resolves 10 ms after the success callback has thrown, which leaves time for a
      // wrong failure call to arrive before `fail` is checked. Resolving at once could miss it.
      await new Promise<void>((resolve) => {
        const ok = () => {
          setTimeout(resolve, 10);
          throw new Error('caller fault');
        };
        start(new FileTransfer(), ok as never, fail as never);
      });
      expect(fail).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalled();
      logged.mockRestore();
    },
  );

  it('bounds a body that never ends by the time-out', async () => {
    // The response itself arrives at once with status 200, but its body stays open until the abort
    // makes it fail. A timer cleared as soon as the headers arrive would leave both transfers
    // hanging.
    const stalled = ((_url: string, init: RequestInit) => {
      const body = new ReadableStream({
        start(controller) {
          init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    }) as unknown as typeof globalThis.fetch;
    const { FileTransfer } = createFileTransfer({
      fetch: stalled,
      files: memoryFiles({ '/f': 'x' }).files,
      timeoutMs: 5,
    });
    const upload = await run((ok, fail) =>
      new FileTransfer().upload('/f', 'http://h/up', ok, fail, {}),
    );
    const download = await run((ok, fail) =>
      new FileTransfer().download('http://h/d', '/a', ok, fail),
    );
    // The status was 200 in both cases, so the code can come only from the failed reading of the
    // body: as text for the upload, as a blob for the download.
    expect([upload.fail, download.fail]).toMatchObject([
      { code: CONNECTION_ERR },
      { code: CONNECTION_ERR },
    ]);
  });
});
