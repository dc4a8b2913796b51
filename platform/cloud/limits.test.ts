/*
 * Holds the local cloud to its limits on time, connections and body size, and to one error shape,
 * a JSON object with `error`. Raw sockets send what `fetch` cannot: requests that stall, lie about
 * their length or are no HTTP. Most tests share one cloud with very short time limits, started
 * before them and closed after; tests that need other limits or damage the store start their own.
 * A raw answer counts as complete only when its connection closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startCloud, type Cloud } from './server';
import { FORMS_APP_ID, TEST_FORM_ID } from './fixtures/forms-seed';
import { SEED_SUBMISSION_ID } from './fixtures/forms-submission-seed';

const RECORD_PATH = `/mbaas/forms/${FORMS_APP_ID}/${TEST_FORM_ID}/submitFormData`;
const UPLOAD_PATH = `/mbaas/forms/${FORMS_APP_ID}/${SEED_SUBMISSION_ID}/f/h/submitFormFile`;
const MB = 1024 * 1024;

/**
 * Both are set in `beforeAll`, so test tables, which are built earlier, cannot use them.
 * `slowClient` can take `port` as a default because defaults are evaluated at each call.
 */
let cloud: Cloud;
let port: number;
beforeAll(async () => {
  // Limits of 300 ms let a stalled request be cut well within a test's own time.
  cloud = await startCloud({
    test: true,
    appDir: '/nonexistent',
    limits: { headersTimeoutMs: 300, requestTimeoutMs: 300, checkIntervalMs: 50 },
  });
  port = Number(new URL(cloud.url).port);
});
afterAll(() => cloud.close());

/**
 * A connection that sends `head` and `body` and then nothing more (or closes once answered);
 * `answer` is all it got.
 */
function slowClient(
  head: string,
  body = '',
  at = port,
  thenClose = false,
): { socket: Socket; answer: Promise<string> } {
  const socket = connect(at, '127.0.0.1');
  // A server that cuts the connection while the client still writes can cause a socket error, and
  // without a listener Node would throw it. The `close` event still follows, so `answer` resolves
  // with what had arrived.
  socket.on('error', () => {});
  // The tables are written before the port is known.
  socket.write((head + body).replace(HOST, `127.0.0.1:${at}`));
  // Resolves on close and not on the first data, so an answer split over several packets is whole.
  // If the server keeps the connection open, the promise stays pending unless `thenClose` is set.
  const answer = new Promise<string>((resolve) => {
    let got = '';
    socket.on('data', (c) => (got += c.toString('latin1')));
    // Ends only the client's sending side; data still on its way is added to `got` until the
    // close.
    socket.on('data', () => thenClose && socket.end());
    socket.on('close', () => resolve(got));
  });
  return { socket, answer };
}

/**
 * `replace` with a string changes only the first match, so a request should carry this mark once,
 * in its Host header.
 */
const HOST = '<host>';
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: ${HOST}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';

/** Status and JSON body of a raw answer. */
function parsed(answer: string): { status: number; body: unknown; close: boolean } {
  // From "HTTP/1.1 408 Request Timeout" the second word gives 408. A connection closed without an
  // answer leaves `body` undefined, and `JSON.parse` then throws, so a silent cut fails the test.
  const [top, body] = answer.split('\r\n\r\n');
  return {
    status: Number(top.split(' ')[1]),
    body: JSON.parse(body) as unknown,
    close: /\r\nconnection: close/i.test(top),
  };
}

describe('a client that never finishes its request', () => {
  it.each([
    ['its headers', `POST ${RECORD_PATH} HTTP/1.1\r\nHost: ${HOST}\r\nContent-`],
    ['its body', head(RECORD_PATH, { 'content-type': 'application/json', 'content-length': 100 })],
    [
      'a chunked body',
      head(RECORD_PATH, { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }),
    ],
    [
      'an upload',
      head(UPLOAD_PATH, {
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': 1000,
      }),
    ],
  ])('is cut when %s do not arrive in time, with 408 {error}', async (_what, start) => {
    // Requests that declare a length get 10 bytes of the 100 or 1000 promised. The other two get
    // nothing more: one lacks the blank line that ends its headers, the other its first chunk.
    const { answer } = slowClient(start, /content-length/.test(start) ? '{"formId":' : '');
    expect(parsed(await answer)).toMatchObject({ status: 408, body: { error: 'Request Timeout' } });
    // Other clients are answered as before.
    expect((await fetch(cloud.url + '/sys/info/ping')).status).toBe(200);
  });

  it('takes no more connections than its cap; a cut one frees its place', async () => {
    const capped = await startCloud({
      appDir: '/nonexistent',
      limits: {
        maxConnections: 1,
        requestTimeoutMs: 300,
        headersTimeoutMs: 300,
        checkIntervalMs: 50,
      },
    });
    const at = Number(new URL(capped.url).port);
    const ping = `GET /sys/info/ping HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\n\r\n`;
    try {
      // No blank line follows, so this request stays unfinished and holds the only place until the
      // time limit cuts it.
      const holder = slowClient(`GET /sys/info/ping HTTP/1.1\r\n`, '', at);
      // The holder must be connected first, or the ping below could take the place.
      await new Promise((r) => holder.socket.once('connect', r));
      // A connection over the cap is closed without a single byte, not even an error status.
      expect(await slowClient(ping, '', at).answer).toBe('');
      expect(await holder.answer).toMatch(/^HTTP\/1.1 408 /);
      // Awaiting the holder's answer above means its connection has closed. This ping succeeds and
      // would be kept alive, so the client closes it itself.
      expect(parsed(await slowClient(ping, '', at, true).answer).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('a body over what its route keeps', () => {
  // A cloud of its own with the usual time limits: on a busy machine, reading 11 MB up to the
  // route's limit takes longer than the 300 ms the slow-client tests allow a request.
  let roomy: Cloud;
  let at: number;
  beforeAll(async () => {
    roomy = await startCloud({ test: true, appDir: '/nonexistent' });
    at = Number(new URL(roomy.url).port);
  });
  afterAll(() => roomy.close());
  const json = { 'content-type': 'application/json' };
  const multipart = { 'content-type': 'multipart/form-data; boundary=b' };
  const filePart = '--b\r\nContent-Disposition: form-data; name="f"; filename="f"\r\n\r\n';
  it.each([
    ['a submission record', RECORD_PATH, json, 2 * MB + 1, '{"a":"'],
    ['a control setting', '/__control/ping', json, MB + 1, '{"a":"'],
    ['a file upload', UPLOAD_PATH, multipart, 11 * MB, filePart],
  ])(
    'is refused with 413 {error} before it is all read: %s',
    async (_what, path, type, size, start) => {
      // Only the first few bytes of the body are sent, so the 413 has to come from the declared
      // length; waiting for the rest would end in a timeout.
      const declared = slowClient(head(path, { ...type, 'content-length': size }), start, at);
      const chunked = slowClient(head(path, { ...type, 'transfer-encoding': 'chunked' }), '', at);
      // A body without a length is read only up to the route's limit.
      const chunk = Buffer.alloc(64 * 1024, 'x');
      // Each chunk is its size in hex, a line break, the data and a line break: the six characters
      // of the JSON start go out as "6", a 64 KiB chunk as "10000".
      chunked.socket.write(`${start.length.toString(16)}\r\n${start}\r\n`);
      // Runs until the total passes `size`: for 2 MB + 1 that is 33 chunks, 2,162,688 bytes. The
      // closing zero chunk is never sent, so the server cannot be waiting for the end of the body
      // when it answers.
      for (let sent = 0; sent <= size; sent += chunk.length)
        chunked.socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString()}\r\n`);
      for (const client of [declared, chunked]) {
        const answer = parsed(await client.answer);
        expect(answer.status).toBe(413);
        expect(Object.keys(answer.body as object)).toEqual(['error']);
        // The unread rest of the body would be taken for the next request if the connection were
        // kept.
        expect(answer.close).toBe(true);
      }
    },
  );
});

describe('error answers', () => {
  it.each([
    ['a body that is no JSON', RECORD_PATH, 'application/json', '{"formId":', 400],
    ['a body sent as text', RECORD_PATH, 'text/plain', '{}', 415],
    ['an unknown address', '/nowhere', 'application/json', '{}', 404],
  ])('have the cloud shape: %s', async (_what, path, type, body, status) => {
    const r = await fetch(cloud.url + path, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(r.status).toBe(status);
    expect(Object.keys((await r.json()) as object)).toEqual(['error']);
  });

  // These fail in Node's HTTP parser, before any route is chosen, so the route error handling
  // tested above does not reach them. The 20,000-character header is over Node's default limit of
  // 16 KiB.
  it.each([
    ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400, 'Bad Request'],
    [
      'headers over the size the HTTP layer reads',
      `GET /sys/info/ping HTTP/1.1\r\nHost: ${HOST}\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request Header Fields Too Large',
    ],
  ])('have the cloud shape when the HTTP layer refuses %s', async (_what, text, status, error) => {
    const answer = parsed(await slowClient(text).answer);
    expect(answer).toEqual({ status, body: { error }, close: true });
  });

  it('say no more than "Internal Error" on a server fault inside a route', async () => {
    const broken = await startCloud({ appDir: '/nonexistent' });
    try {
      // Makes the route's query fail inside SQLite. The cloud belongs to this test alone, since
      // the table stays gone.
      broken.db.exec('DROP TABLE submissions');
      const r = await fetch(
        `${broken.url}/mbaas/forms/${FORMS_APP_ID}/${SEED_SUBMISSION_ID}/status`,
      );
      expect(r.status).toBe(500);
      // An exact match, so a database message naming the table would fail here.
      expect(await r.json()).toEqual({ error: 'Internal Error' });
    } finally {
      await broken.close();
    }
  });
});
