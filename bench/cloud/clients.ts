// The clients of the load benchmark, on raw sockets so nothing between them and the server
// buffers, retries or gives up first.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';

export interface Target {
  port: number;
  path: string;
  contentType: string;
  /** The first bytes of the body, so the route sees the kind of body it takes. */
  start: string;
}

function open(port: number): Socket {
  const socket = connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  socket.on('error', () => {});
  return socket;
}

const headOf = (t: Target, length: number | null) =>
  `POST ${t.path} HTTP/1.1\r\nHost: 127.0.0.1:${t.port}\r\nContent-Type: ${t.contentType}\r\n` +
  (length === null ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';

/** The first status line's code in what a socket got; 0 when it got nothing. */
const statusIn = (got: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0);

/**
 * Sends the headers and the first bytes of a body that never ends, then waits: answers how long
 * the server held the connection and the status it gave when it let go.
 */
export function neverFinishes(
  t: Target,
  how: 'headers' | 'declared' | 'chunked',
): Promise<{ heldMs: number; status: number }> {
  const socket = open(t.port);
  const began = performance.now();
  if (how === 'headers') socket.write(`POST ${t.path} HTTP/1.1\r\nHost: 127.0.0.1:${t.port}\r\n`);
  else if (how === 'declared') socket.write(headOf(t, 1_000_000) + t.start);
  else socket.write(headOf(t, null) + `${t.start.length.toString(16)}\r\n${t.start}\r\n`);
  let got = '';
  socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ heldMs: performance.now() - began, status: statusIn(got) })),
  );
}

/**
 * Sends a body of `size` bytes as fast as the server takes it, declared or chunked, until it is
 * all sent or the server closes; answers the status the server gave.
 */
export function largeBody(
  t: Target,
  size: number,
  chunked: boolean,
  filler: Buffer,
): Promise<number> {
  const socket = open(t.port);
  let got = '';
  let closed = false;
  socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
  const done = new Promise<number>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve(statusIn(got));
    }),
  );
  const write = (b: Buffer | string) =>
    socket.write(b) ? Promise.resolve() : new Promise<void>((r) => socket.once('drain', r));
  void (async () => {
    await write(headOf(t, chunked ? null : size));
    await write(chunked ? `${t.start.length.toString(16)}\r\n${t.start}\r\n` : t.start);
    let sent = t.start.length;
    while (sent < size && !closed) {
      const piece = filler.subarray(0, Math.min(filler.length, size - sent));
      if (chunked) await write(`${piece.length.toString(16)}\r\n`);
      await write(piece);
      if (chunked) await write('\r\n');
      sent += piece.length;
    }
    if (chunked && !closed) await write('0\r\n\r\n');
  })();
  return done;
}

/** One small request on a fresh connection; answers its time to the whole answer, and status. */
export function probe(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
): Promise<{ ms: number; status: number }> {
  const began = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - began, status: res.statusCode! }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - began, status: 0 }));
    req.end(body);
  });
}
