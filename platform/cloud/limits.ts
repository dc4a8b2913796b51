// What keeps one client from holding the local cloud: every request and connection is bounded in
// time, connections in number, and bodies in size by what the route that reads them keeps.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './refuse';

export interface CloudLimits {
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A whole request, its body included, must have arrived within this; then it is cut. */
  requestTimeoutMs: number;
  /**
   * A connection with no traffic either way is closed after this. Longer than a client waits for
   * an answer, so a route that answers late (a test fault) is given up by the client first.
   */
  idleTimeoutMs: number;
  /** A kept-alive connection with no next request is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the headers and request time-outs are looked at. */
  checkIntervalMs: number;
  /** Connections open at once; any more are closed as they arrive. */
  maxConnections: number;
}

export const defaultLimits: CloudLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
};

/**
 * The body limit of a route that sets none: the small records and settings most routes take.
 * Routes that keep more set their own.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export const BODY_TOO_LARGE = 'Request body is too large';

/**
 * Refuses a body whose declared length is over `limit` before any of it is read, for routes
 * whose body is streamed rather than parsed (fastify checks parsed bodies itself).
 */
export function declaredLengthAtMost(limit: number) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return refuseTooLarge(reply);
  };
}

/** A 413, closing the connection: the client would go on sending the rest of the body. */
export function refuseTooLarge(reply: FastifyReply, error = BODY_TOO_LARGE): FastifyReply {
  reply.header('Connection', 'close');
  return refuse(reply, 413, error);
}

/**
 * Answers what the HTTP layer refuses before any route sees the request (a body cut by the
 * request time-out, headers too large, bytes that are no HTTP) in the cloud's own shape.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // Never write into an answer already on its way.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status] });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}
