// The cloud platform's own calls: app init, auth policies and a small OAuth sign-in page.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { originOf, type RouteModule } from '../context';
import { refuse } from '../refuse';

const BOX = '/box/srv/1.1/';
const MAX_TEXT = 2048;
/**
 * Upper bound on sign-ins begun but not visited; they have no expiry, so this is what keeps the
 * map from growing.
 */
const MAX_PENDING = 1000;

/** Policies the stand-in knows; any other policy id signs in at once with a session token. */
export const OAUTH_POLICY = 'oauth';
/**
 * This policy still goes through the sign-in page and fails on the way back, whereas
 * `DENIED_POLICY` is refused in the auth answer itself.
 */
export const OAUTH_DENY_POLICY = 'oauth_denied';
export const DENIED_POLICY = 'denied';

/** The default end page: the address the SDK watches for when the caller names none. */
const DEFAULT_END_PATH = BOX + 'admin/authpolicy/complete';

/**
 * What the auth call leaves for the sign-in page. It lives in memory only, so a restart forgets
 * it.
 */
interface PendingSignIn {
  endRedirectUrl: string;
  allow: boolean;
}

/**
 * Takes bytes, not digits: `hex(16)` gives 32 characters.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/**
 * The body as a record when it was sent as a JSON object; otherwise answers 415 (another
 * content type) or 400 and gives null.
 */
function jsonRecord(
  req: FastifyRequest,
  reply: FastifyReply,
  what: string,
): Record<string, unknown> | null {
  const type = String(req.headers['content-type'] ?? '');
  // The type must end or be followed by a semicolon: `application/json; charset=utf-8` passes,
  // `application/jsonp` does not.
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    // The refusal is sent here, so a caller that gets null must return `reply` and send nothing
    // more.
    void refuse(reply, 415, `The ${what} body must be sent as application/json`);
    return null;
  }
  const value = req.body;
  // `typeof` also says 'object' for null and for arrays, hence the two extra tests.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  void refuse(reply, 400, `The ${what} body must be a JSON object`);
  return null;
}

/**
 * A missing value passes but null does not; 2048 characters are accepted and 2049 are not.
 */
function optionalText(value: unknown): value is string | undefined {
  return value === undefined || (typeof value === 'string' && value.length <= MAX_TEXT);
}

/**
 * Gives null both for text that does not parse and for other schemes, such as `file:`.
 */
function httpAddress(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function withQuery(address: string, query: string): string {
  return address + (address.includes('?') ? '&' : '?') + query;
}

export const platformRoutes: RouteModule = {
  name: 'platform',
  register(app) {
    // Shared by the two handlers below: the auth call adds an entry under a random state, and the
    // sign-in page looks it up by that state and removes it.
    const pending = new Map<string, PendingSignIn>();

    app.post(BOX + 'app/init', async (req, reply) => {
      const block = jsonRecord(req, reply, 'init');
      if (!block) return reply;
      for (const name of ['cuid', 'appid', 'appkey', 'projectid', 'connectiontag', 'destination']) {
        if (!optionalText(block[name])) return refuse(reply, 400, `${name} must be a short text`);
      }
      const origin = originOf(req);
      return {
        domain: 'vmplenwick',
        firstTime: false,
        hosts: {
          url: origin,
          releaseCloudUrl: origin,
          releaseCloudType: 'node',
          debugCloudUrl: origin,
          debugCloudType: 'node',
          type: 'cloud_nodejs',
        },
        init: { trackId: hex(12) },
        status: 'ok',
      };
    });

    app.post(BOX + 'admin/authpolicy/auth', async (req, reply) => {
      const body = jsonRecord(req, reply, 'auth');
      if (!body) return reply;
      const { policyId, clientToken, endRedirectUrl } = body;
      if (typeof policyId !== 'string' || !policyId || policyId.length > 256) {
        return refuse(reply, 400, 'policyId is required');
      }
      if (typeof clientToken !== 'string' || !clientToken || clientToken.length > 256) {
        return refuse(reply, 400, 'clientToken is required');
      }
      if (!optionalText(endRedirectUrl)) return refuse(reply, 400, 'endRedirectUrl is too long');
      // Null here can mean that no address was named or that it was unusable; the next test tells
      // the two apart.
      const end = endRedirectUrl === undefined ? null : httpAddress(endRedirectUrl);
      if (endRedirectUrl !== undefined && !end) {
        return refuse(reply, 400, 'endRedirectUrl must be an http(s) address');
      }
      // The sign-in page sends the user (and the session) back only to the calling page's site.
      const origin = originOf(req);
      if (end && end.origin !== (req.headers.origin ?? origin)) {
        return refuse(reply, 400, "endRedirectUrl must be on the calling page's origin");
      }

      if (policyId === DENIED_POLICY) return { status: 'denied', message: 'Sign-in refused' };
      if (policyId !== OAUTH_POLICY && policyId !== OAUTH_DENY_POLICY) {
        return { status: 'ok', sessionToken: hex(16) };
      }
      const state = hex(16);
      // A Map iterates in insertion order, so the first key is the oldest sign-in; its page
      // address answers 404 from then on.
      if (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string);
      pending.set(state, {
        endRedirectUrl: endRedirectUrl ?? origin + DEFAULT_END_PATH + '?status=complete',
        allow: policyId === OAUTH_POLICY,
      });
      return { status: 'ok', url: `${origin}/oauth/login?state=${state}` };
    });

    // The sign-in page: it asks nothing and sends the user back to the end address at once.
    app.get('/oauth/login', async (req: FastifyRequest, reply) => {
      const state = (req.query as Record<string, unknown>).state;
      const sign = typeof state === 'string' ? pending.get(state) : undefined;
      if (!sign) return refuse(reply, 404, 'Unknown or used sign-in');
      // Removed before the redirect, so a state works once and a reload of the page gets 404.
      pending.delete(state as string);
      // The JSON is encoded twice: after the query string is parsed, `authResponse` is still
      // percent-encoded text for the reader to decode. Its opening brace travels as `%257B` and is
      // read as `%7B`.
      const query = sign.allow
        ? 'result=success&qz_auth_session=' +
          hex(16) +
          '&authResponse=' +
          encodeURIComponent(
            encodeURIComponent(JSON.stringify({ user: 'demo', provider: 'local' })),
          )
        : 'result=failure&message=' + encodeURIComponent('Access denied');
      // The default end address already has `?status=complete`, so there the result is joined with
      // `&`.
      return reply.redirect(withQuery(sign.endRedirectUrl, query), 302);
    });

    app.get(DEFAULT_END_PATH, async () => ({ status: 'complete' }));
  },
};
