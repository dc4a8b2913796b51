// What keeps a server on loopback to itself: pages of other sites can reach 127.0.0.1 too, by
// sending simple requests, by framing its pages, or by rebinding a name of theirs to it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './refuse';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Origins on this machine; tests serve pages from a second cloud on another port. */
export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

/** The `Host` values the cloud answers to once it listens on `port`. */
export function ownHosts(port: number, boundHost?: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (boundHost) names.add(boundHost.includes(':') ? `[${boundHost}]` : boundHost);
  return new Set([...names].map((name) => `${name}:${port}`.toLowerCase()));
}

/**
 * Refuses requests addressed to any other name (DNS rebinding) and state-changing requests from
 * pages of other sites; marks every answer nosniff and keeps HTML pages out of foreign frames.
 * `hosts` is read per request: the port is known only once the server listens.
 */
export function installLoopbackGuard(app: FastifyInstance, hosts: () => Set<string>): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const host = req.headers.host?.toLowerCase();
    if (!host || !hosts().has(host)) return refuse(reply, 421, 'Unknown host');
    const origin = req.headers.origin;
    if (origin !== undefined && !SAFE_METHODS.has(req.method) && !isLoopbackOrigin(origin)) {
      return refuse(reply, 403, 'Cross-site request refused');
    }
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html/i.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    }
    return payload;
  });
}

/** Answers CORS for loopback origins only, so tests may serve a page from a second origin. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !isLoopbackOrigin(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Content-Type',
      );
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}
