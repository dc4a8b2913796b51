// `auth`: the platform's auth policies, with the OAuth flow in an in-app browser (phone) or by
// page navigation (browser). The end address we build carries a one-time nonce, so only the
// flow this page started can end it or call back into the page.
import { constants } from './constants';
import { log } from './logger';
import { queryMap } from './query-map';
import type { FailureCallback } from './handle-error';
import { isNativeBridge } from './native-bridge';
import { failureOrLog, postJSON, type CallDeps, type SuccessCallback } from './cloud-calls';
import type { Device } from './device';

export interface AuthOptions {
  policyId?: string;
  clientToken?: string;
  endRedirectUrl?: string;
  authCallback?: string;
  params?: Record<string, unknown>;
  timeout?: number;
}

export interface AuthAnswer {
  status?: string;
  sessionToken?: string;
  url?: string;
  [key: string]: unknown;
}

/** A browser window the OAuth flow runs in: the in-app browser, or the older child browser. */
interface InAppBrowser {
  addEventListener(type: string, listener: (e: { url?: string }) => void): void;
  close(): void;
}

interface ChildBrowser {
  showWebPage(url: string): void;
  close?(): void;
  onLocationChange?: ((url: string) => void) | null;
}

export interface AuthWindow {
  qznative?: unknown;
  document: Document;
  location: { href: string; assign?(url: string): void };
  open(url: string, target: string, features: string): InAppBrowser | null;
  plugins?: { childBrowser?: ChildBrowser };
  sessionStorage?: Storage;
  crypto?: Crypto;
}

export const DEFAULT_END_ADDRESS = 'status=complete';
export const NONCE_PARAM = '_qzAuthNonce';
export const CALLBACK_PARAM = '_qzAuthCallback';
/** Where `auth` keeps the page callback's name and nonce until the return check reads them. */
export const PENDING_KEY = 'qz_auth_pending';

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The end address the flow watches for, and the nonce it must carry. */
export interface EndAddress {
  address: string;
  nonce: string | null;
  /** Where the auth call went: the platform's own end page must be on that origin. */
  platform?: string;
}

export interface AuthDeps extends CallDeps {
  win: AuthWindow;
  device: Device;
}

function newNonce(win: AuthWindow): string {
  const bytes = (win.crypto ?? crypto).getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function withParam(address: string, name: string, value: string): string {
  return address + (address.includes('?') ? '&' : '?') + name + '=' + value;
}

/** Reads an `authResponse` value: percent-encoded twice, then JSON. */
export function decodeAuthResponse(
  value: string | undefined,
): { ok: true; value: unknown } | { ok: false } {
  if (value === undefined) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(decodeURIComponent(decodeURIComponent(value))) };
  } catch {
    return { ok: false };
  }
}

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/** Whether an address the OAuth browser reached is our end address: same origin, path, nonce. */
export function isEndAddress(address: string, end: EndAddress, pageHref: string): boolean {
  let reached: URL;
  try {
    reached = new URL(address, pageHref);
  } catch {
    return false;
  }
  if (end.nonce === null) {
    // No end address of ours to compare with: the platform's default page says it in its
    // query, and only the platform's own origin may say it.
    const platform = end.platform === undefined ? null : originOf(end.platform, pageHref);
    const [name, value] = end.address.split('=');
    return reached.origin === platform && reached.searchParams.get(name) === value;
  }
  let expected: URL;
  try {
    expected = new URL(end.address, pageHref);
  } catch {
    return false;
  }
  return (
    reached.origin === expected.origin &&
    reached.pathname === expected.pathname &&
    reached.searchParams.get(NONCE_PARAM) === end.nonce
  );
}

export function createAuth(deps: AuthDeps) {
  const { win } = deps;

  function complete(answer: AuthAnswer, success?: SuccessCallback): void {
    if (answer.sessionToken) deps.qzparams.setAuthSessionToken(answer.sessionToken);
    success?.(answer);
  }

  function handleAuthResponse(
    end: EndAddress,
    answer: AuthAnswer,
    success: SuccessCallback | undefined,
    failure: FailureCallback,
  ): void {
    if (!answer || answer.status !== 'ok') return failure('auth_failed', answer);
    if (!answer.url) return complete(answer, success);
    const url = String(answer.url);
    if (!/^https?:\/\//i.test(url))
      return failure('auth_failed', { message: 'Refusing a sign-in address that is not http(s)' });

    if (!isNativeBridge(win)) {
      // The outcome comes back through the auth return check when the page loads again.
      if (win.location.assign) win.location.assign(url);
      else win.location.href = url;
      return;
    }

    let finished = false;
    let close = () => {};
    const onAddress = (address: string | undefined) => {
      if (finished || !address || !isEndAddress(address, end, win.location.href)) return;
      finished = true;
      try {
        close();
      } catch {
        // the window may be gone already
      }
      const q = queryMap(address.split('#')[0]);
      if (q.result !== 'success') return failure('auth_failed', { message: q.message });
      const decoded = decodeAuthResponse(q.authResponse);
      if (!decoded.ok) return failure('auth_failed', { message: 'authResponse is not JSON' });
      complete({ sessionToken: q.qz_auth_session, authResponse: decoded.value }, success);
    };

    const child = win.plugins?.childBrowser;
    if (child && typeof child.showWebPage === 'function') {
      child.onLocationChange = onAddress;
      close = () => child.close?.();
      child.showWebPage(url);
      return;
    }
    try {
      const ref = win.open(url, '_blank', 'location=yes');
      if (!ref) throw new Error('no window');
      close = () => ref.close();
      ref.addEventListener('loadstart', (e) => onAddress(e?.url));
      ref.addEventListener('exit', () => {
        if (finished) return;
        finished = true;
        failure('auth_failed', { message: 'The sign-in window was closed' });
      });
    } catch {
      log.info('InAppBrowser plugin is not intalled.');
      complete(answer, success);
    }
  }

  function auth(
    options?: AuthOptions | null,
    success?: SuccessCallback,
    failure?: FailureCallback,
  ): void {
    const o = options ?? {};
    const fail = failureOrLog(failure);
    if (!o.policyId) return fail('auth_no_policyId', {});
    if (!o.clientToken) return fail('auth_no_clientToken', {});

    const end: EndAddress = { address: DEFAULT_END_ADDRESS, nonce: null };
    let endRedirectUrl: string | undefined;
    if (o.endRedirectUrl) {
      const nonce = newNonce(win);
      end.address = o.endRedirectUrl;
      end.nonce = nonce;
      endRedirectUrl = o.endRedirectUrl;
      if (o.authCallback) {
        endRedirectUrl = withParam(endRedirectUrl, CALLBACK_PARAM, o.authCallback);
        rememberCallback(o.authCallback, nonce);
      }
      endRedirectUrl = withParam(endRedirectUrl, NONCE_PARAM, nonce);
    }

    deps.waitForCloud.ready((err) => {
      if (err) return fail(err.message, err);
      const props = deps.appProps.getAppProps();
      const path = constants.boxprefix + 'admin/authpolicy/auth';
      const body = deps.qzparams.addQZParams({
        policyId: o.policyId,
        clientToken: o.clientToken,
        endRedirectUrl,
        params: o.params ?? {},
        device: deps.device.getDeviceId(),
      });
      const url = props?.local ? path : String(props?.host ?? '') + path;
      end.platform = url;
      const answer = (data: AuthAnswer) => handleAuthResponse(end, data, success, fail);
      postJSON(deps.ajax, url, body, o.timeout ?? props?.timeout, answer, fail);
    });
  }

  function rememberCallback(name: string, nonce: string): void {
    try {
      win.sessionStorage?.setItem(PENDING_KEY, JSON.stringify({ name, nonce }));
    } catch {
      log.warn('Cannot keep the auth callback: the page will not be called back');
    }
  }

  /** Takes the pending callback if the return address carries its name and nonce (once only). */
  function takePending(name: string, nonce: string | undefined): boolean {
    let pending: { name?: unknown; nonce?: unknown } | null;
    try {
      pending = JSON.parse(win.sessionStorage?.getItem(PENDING_KEY) ?? 'null');
    } catch {
      pending = null;
    }
    if (!pending || pending.name !== name || !nonce || pending.nonce !== nonce) return false;
    win.sessionStorage?.removeItem(PENDING_KEY);
    return true;
  }

  /**
   * The auth return check: when the page was loaded as the end of our OAuth flow, hands the
   * outcome to the page function our `auth` call named.
   */
  function checkAuthReturn(): void {
    const href = win.location.href;
    if (!href.includes(CALLBACK_PARAM)) return;
    const q = queryMap(href.split('#')[0]);
    const name = q[CALLBACK_PARAM] ?? '';
    const fn = (win as unknown as Record<string, unknown>)[name];
    const own =
      IDENTIFIER.test(name) &&
      Object.prototype.hasOwnProperty.call(win, name) &&
      typeof fn === 'function';
    if (!own || !takePending(name, q[NONCE_PARAM])) {
      log.warn('Ignoring an auth return that this page did not start');
      return;
    }
    const callback = fn as (err: unknown, result?: unknown) => void;
    if (q.result !== 'success') return callback({ message: q.message });
    const decoded = decodeAuthResponse(q.authResponse);
    if (!decoded.ok) return callback({ message: 'auth_failed' });
    deps.qzparams.setAuthSessionToken(q.qz_auth_session);
    callback(null, { sessionToken: q.qz_auth_session, authResponse: decoded.value });
  }

  return { auth, checkAuth: { handleAuthResponse, checkAuthReturn } };
}
