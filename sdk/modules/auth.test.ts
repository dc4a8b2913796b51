/*
 * Exercises the sign-in module with a fake ajax, a fake window and a fake in-app browser. `setup`
 * builds a new set of fakes and puts them in module-level variables, which the tests then script
 * and inspect. One group covers the call to the server, one the sign-in inside the in-app browser,
 * and one the check made when a plain page is reached again after signing in. A nonce ties the
 * later steps to the call that started them, so many cases alter one part of the return address
 * and expect silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuth, isEndAddress, PENDING_KEY, type AuthWindow } from './auth';
import { createFakeAjax, settle, type FakeAjax } from './fixtures/fake-ajax';
import { defaultAppProps, type AppProps, type AppPropsModule } from './app-props';
import { log } from './logger';
import type { QzParams } from './qzparams';
import type { WaitForCloud } from './wait-for-cloud';
import type { Device } from './device';

const PAGE = 'http://127.0.0.1:3000/app/index.html';
const PLATFORM = 'http://127.0.0.1:9000';
const AUTH_URL = PLATFORM + '/box/srv/1.1/admin/authpolicy/auth';
/**
 * Carries a query of its own, so the parameters added by the auth call must be joined with "&".
 */
const END = 'http://127.0.0.1:3000/app/done.html?x=1';

/**
 * The test's end of an in-app browser window: it plays the browser by calling
 * `listeners.loadstart` or `listeners.exit`, and reads `closed` to see whether the module shut the
 * window.
 */
interface FakeBrowser {
  url: string;
  listeners: Record<string, (e: { url?: string }) => void>;
  closed: boolean;
}

let ajax: FakeAjax;
/**
 * The parameter block that the fake qzparams shares with the module. A session token kept by the
 * module appears here as `sessionToken`.
 */
let block: Record<string, unknown>;
let opened: FakeBrowser[];

/**
 * Replaces `ajax`, `block` and `opened`, so answers must be scripted after this call; any scripted
 * earlier belong to a discarded fake.
 */
function setup(
  over: {
    props?: Partial<AppProps>;
    win?: Partial<AuthWindow> & Record<string, unknown>;
    href?: string;
  } = {},
) {
  ajax = createFakeAjax();
  block = { cuid: 'C' };
  opened = [];
  // The test's own properties come last and win. By default there is a platform host and no
  // `local`, so requests go to the platform.
  const props: AppProps = { ...defaultAppProps(), host: PLATFORM, ...over.props };
  const win = {
    document,
    location: { href: over.href ?? PAGE, assign: vi.fn() },
    sessionStorage: window.sessionStorage,
    // Stands for both the window and its handle: the address is recorded in `opened`, while the
    // returned object has just the two methods the fake needs to offer.
    open: (url: string) => {
      const b: FakeBrowser = { url, listeners: {}, closed: false };
      opened.push(b);
      return {
        addEventListener: (t: string, l: any) => (b.listeners[t] = l),
        close: () => (b.closed = true),
      };
    },
    ...over.win,
  } as unknown as AuthWindow;
  const qzparams = {
    // Writes the block into the record it was given and returns that same record.
    addQZParams: (r: Record<string, unknown> = {}) => Object.assign(r, { __qz: block }),
    buildQZParams: () => block,
    setAuthSessionToken: (t: unknown) => (block.sessionToken = t),
  } as unknown as QzParams;
  const auth = createAuth({
    win,
    ajax,
    qzparams,
    appProps: { getAppProps: () => props } as AppPropsModule,
    waitForCloud: { ready: (cb: any) => cb(null, { host: 'x' }) } as unknown as WaitForCloud,
    device: { getDeviceId: () => 'DEVICE' } as Device,
  });
  return { auth, win };
}

/**
 * Reads the first request and parses it, as the auth call sends its body as JSON text.
 */
const sent = () => JSON.parse(ajax.requests[0].data as string);

beforeEach(() => {
  // The storage belongs to the test page and outlives a single test, so a pending sign-in left
  // there could satisfy the next test's return check.
  window.sessionStorage.clear();
  log.setLevel('silent', false);
});
afterEach(() => log.setLevel('info', false));

describe('auth call', () => {
  it.each([
    [{}, 'auth_no_policyId'],
    [{ policyId: 'p' }, 'auth_no_clientToken'],
  ])('refuses %o at once with %s', (options, code) => {
    const { auth } = setup();
    const failure = vi.fn();
    auth.auth(options, undefined, failure);
    // Checked without `settle`: the refusal must come synchronously, and the next line shows that
    // no request was made.
    expect(failure).toHaveBeenCalledWith(code, {});
    expect(ajax.requests).toEqual([]);
  });

  it('sends the body with the callback name and a nonce in the end address, and keeps a session token', async () => {
    const { auth } = setup();
    ajax.script(AUTH_URL, { data: { status: 'ok', sessionToken: 'S' } });
    const success = vi.fn();
    auth.auth(
      { policyId: 'p', clientToken: 'c', endRedirectUrl: END, authCallback: 'done' },
      success,
    );
    await settle();
    const body = sent();
    expect(body).toMatchObject({
      policyId: 'p',
      clientToken: 'c',
      params: {},
      device: 'DEVICE',
      __qz: { cuid: 'C' },
    });
    // The "x=1" from END must survive in front of the added callback name and the nonce of 32 hex
    // digits.
    expect(body.endRedirectUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:3000\/app\/done\.html\?x=1&_qzAuthCallback=done&_qzAuthNonce=[0-9a-f]{32}$/,
    );
    // The nonce in the address and the one kept in storage have to be the same, because the return
    // check compares the two.
    const nonce = body.endRedirectUrl.split('_qzAuthNonce=')[1];
    expect(JSON.parse(window.sessionStorage.getItem(PENDING_KEY)!)).toEqual({
      name: 'done',
      nonce,
    });
    expect(success).toHaveBeenCalledWith({ status: 'ok', sessionToken: 'S' });
    expect(block.sessionToken).toBe('S');
  });

  it("goes to the page's own origin in local mode", async () => {
    const { auth } = setup({ props: { local: true } });
    auth.auth({ policyId: 'p', clientToken: 'c' });
    await settle();
    // A local start drops the platform host and leaves a bare path, which the browser resolves
    // against the page's origin.
    expect(ajax.requests[0].url).toBe('/box/srv/1.1/admin/authpolicy/auth');
  });

  it.each([
    ['another status', { status: 'denied' }, 'auth_failed', { status: 'denied' }],
    ['an HTTP failure', undefined, 'nope', { status: 401, message: 'error', error: 'error' }],
  ])('fails on %s', async (_name, data, first, details) => {
    const { auth } = setup();
    // The 401 body is JSON text, and its `error` value "nope" becomes the first argument. The
    // other row has no such value and gets "auth_failed" with the whole answer as details.
    ajax.script(AUTH_URL, data ? { data } : { status: 401, responseText: '{"error":"nope"}' });
    const failure = vi.fn();
    auth.auth({ policyId: 'p', clientToken: 'c' }, undefined, failure);
    await settle();
    expect(failure).toHaveBeenCalledWith(first, details);
  });

  it('navigates a plain page to an http(s) sign-in address only', async () => {
    const { auth, win } = setup();
    // Two answers, used in order: the first call gets an http address, the second a javascript:
    // one.
    ajax.script(
      AUTH_URL,
      { data: { status: 'ok', url: 'http://127.0.0.1:9000/oauth/login?state=1' } },
      { data: { status: 'ok', url: 'javascript:alert(1)' } },
    );
    auth.auth({ policyId: 'p', clientToken: 'c' });
    const failure = vi.fn();
    auth.auth({ policyId: 'p', clientToken: 'c' }, undefined, failure);
    await settle();
    // One navigation for two calls: the second address must be refused and reported to the failure
    // callback instead.
    expect(win.location.assign).toHaveBeenCalledTimes(1);
    expect(win.location.assign).toHaveBeenCalledWith('http://127.0.0.1:9000/oauth/login?state=1');
    expect(failure).toHaveBeenCalledWith(
      'auth_failed',
      expect.objectContaining({ message: expect.any(String) }),
    );
  });
});

describe('OAuth in the in-app browser', () => {
  // Starts a sign-in and stops where the in-app browser has just opened, leaving the test to drive
  // it. Passing `{}` leaves out the end address.
  async function signIn(options: Record<string, unknown> = { endRedirectUrl: END }) {
    // The `qznative` property is what sends the module to the in-app browser; the plain-page test
    // above runs without it.
    const t = setup({ win: { qznative: {} } });
    ajax.script(AUTH_URL, { data: { status: 'ok', url: PLATFORM + '/oauth/login?state=1' } });
    const success = vi.fn();
    const failure = vi.fn();
    t.auth.auth({ policyId: 'p', clientToken: 'c', ...options }, success, failure);
    await settle();
    // Taken from the address sent to the server, since the module makes it up afresh. Without an
    // end address the split finds nothing and this is undefined.
    const nonce = (sent().endRedirectUrl ?? '').split('_qzAuthNonce=')[1];
    return { success, failure, browser: opened[0], nonce };
  }
  // Encoded twice, as the module decodes it twice: "{" becomes "%7B" and then "%257B".
  const response = encodeURIComponent(encodeURIComponent(JSON.stringify({ user: 'u' })));

  it('completes at our end address with the session and the twice-decoded response', async () => {
    const { success, browser, nonce } = await signIn();
    expect(browser.url).toBe(PLATFORM + '/oauth/login?state=1');
    // The sign-in page's own load event comes first and must not be mistaken for the end.
    browser.listeners.loadstart({ url: PLATFORM + '/oauth/login?state=1' });
    expect(success).not.toHaveBeenCalled();
    browser.listeners.loadstart({
      url: `${END}&_qzAuthNonce=${nonce}&result=success&qz_auth_session=S9&authResponse=${response}`,
    });
    // Reaching the end must close the window as well as report the result.
    expect(browser.closed).toBe(true);
    expect(success).toHaveBeenCalledWith({ sessionToken: 'S9', authResponse: { user: 'u' } });
    expect(block.sessionToken).toBe('S9');
  });

  it.each([
    [
      'another origin',
      (n: string) => `http://evil.example/app/done.html?_qzAuthNonce=${n}&result=success`,
    ],
    [
      'another path',
      (n: string) => `http://127.0.0.1:3000/app/other.html?_qzAuthNonce=${n}&result=success`,
    ],
    ['a wrong nonce', () => `${END}&_qzAuthNonce=0000&result=success`],
    [
      "the end address inside another page's query",
      () => `http://evil.example/?u=${encodeURIComponent(END)}&result=success`,
    ],
  ])('ignores %s', async (_name, address) => {
    const { success, failure, browser, nonce } = await signIn();
    // The first two rows carry the right nonce, so it is the origin or the path alone that must
    // rule them out. The third has the right address with a wrong nonce.
    browser.listeners.loadstart({ url: address(nonce) });
    expect(success).not.toHaveBeenCalled();
    // A page that does not match is no failure either: the window stays open and the sign-in can
    // still go on.
    expect(failure).not.toHaveBeenCalled();
    expect(browser.closed).toBe(false);
  });

  it.each([
    [
      'a result other than success',
      (n: string) => `${END}&_qzAuthNonce=${n}&result=failure&message=denied`,
      { message: 'denied' },
    ],
    [
      'an authResponse that is no JSON',
      (n: string) => `${END}&_qzAuthNonce=${n}&result=success&authResponse=%7Bnope`,
      { message: expect.any(String) },
    ],
  ])('fails on %s', async (_name, address, details) => {
    const { success, failure, browser, nonce } = await signIn();
    // Both addresses carry the right nonce and do end the sign-in. In the second, "%7Bnope"
    // decodes to "{nope", which does not parse, so "result=success" is not enough.
    browser.listeners.loadstart({ url: address(nonce) });
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith('auth_failed', details);
  });

  it('fails when the user closes the window before the end', async () => {
    const { failure, browser } = await signIn();
    // `exit` is the browser's event for a closed window. Without this path the caller would hear
    // nothing after the user gives up.
    browser.listeners.exit({});
    expect(failure).toHaveBeenCalledWith('auth_failed', { message: expect.any(String) });
  });

  it('watches the platform\'s "status=complete" page when no end address was given', async () => {
    const { success, browser } = await signIn({});
    browser.listeners.loadstart({
      url:
        PLATFORM +
        '/box/srv/1.1/admin/authpolicy/complete?status=complete&result=success&qz_auth_session=S',
    });
    // The address has no authResponse, so that key is present with the value undefined while the
    // session is still handed over.
    expect(success).toHaveBeenCalledWith({ sessionToken: 'S', authResponse: undefined });
  });

  it('ignores "status=complete" on a page that is not the platform\'s', async () => {
    const { success, failure, browser } = await signIn({});
    // Has the right status and result but lies outside the platform's address, so the session it
    // offers must not reach the block.
    browser.listeners.loadstart({
      url: 'http://evil.example/login?status=complete&result=success&qz_auth_session=EVIL',
    });
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(browser.closed).toBe(false);
    expect(block.sessionToken).toBeUndefined();
  });
});

describe('the auth return check', () => {
  const response = encodeURIComponent(encodeURIComponent(JSON.stringify({ user: 'u' })));
  // Builds the address at which the page is reached again after signing in. `rest` defaults to a
  // successful result and can be replaced to play a failure.
  const returnTo = (
    name: string,
    nonce: string,
    rest = `result=success&qz_auth_session=S&authResponse=${response}`,
  ) => `${PAGE}?_qzAuthCallback=${name}&_qzAuthNonce=${nonce}&${rest}`;

  // Puts the pending call in storage first, then builds the module for the return address and runs
  // the check. `fns` become own properties of the fake window, where the check looks for the named
  // function.
  function check(href: string, pending: unknown, fns: Record<string, unknown> = {}) {
    if (pending) window.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
    const win = Object.assign(Object.create(null), fns);
    const t = setup({ href, win });
    t.auth.checkAuth.checkAuthReturn();
  }

  it('calls our own page function once, with the session and the decoded response', () => {
    const done = vi.fn();
    check(returnTo('done', 'N1'), { name: 'done', nonce: 'N1' }, { done });
    // The page function takes the error first, so a success passes null there and the result
    // second.
    expect(done).toHaveBeenCalledWith(null, { sessionToken: 'S', authResponse: { user: 'u' } });
    expect(block.sessionToken).toBe('S');
    // The pending entry must be used up, or loading the same address again could call the function
    // a second time.
    expect(window.sessionStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it.each([
    ['a name that is no identifier', 'alert(1)', { name: 'alert(1)', nonce: 'N' }, 'N'],
    ['a name our auth call did not keep', 'other', { name: 'done', nonce: 'N' }, 'N'],
    ['a wrong nonce', 'done', { name: 'done', nonce: 'N' }, 'X'],
    ['no pending call', 'done', null, 'N'],
  ])('ignores %s', (_name, name, pending, nonce) => {
    const done = vi.fn();
    const other = vi.fn();
    // Both functions are present on the window, so when neither runs it is the check that held the
    // call back and not a missing function. The "other" row shows that a matching nonce does not
    // make up for a different name.
    check(returnTo(name, nonce), pending, { done, other });
    expect(done).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
    expect(block.sessionToken).toBeUndefined();
  });

  it("does not call a function that is not the window's own", () => {
    const win = Object.create({ inherited: vi.fn() });
    window.sessionStorage.setItem(PENDING_KEY, JSON.stringify({ name: 'inherited', nonce: 'N' }));
    const t = setup({ href: returnTo('inherited', 'N'), win });
    t.auth.checkAuth.checkAuthReturn();
    expect(Object.getPrototypeOf(win).inherited).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure', 'result=failure&message=no%20way', { message: 'no%20way' }],
    [
      'an authResponse that is no JSON',
      'result=success&qz_auth_session=S&authResponse=%7B',
      { message: 'auth_failed' },
    ],
  ])('hands %s to the function as its error', (_name, rest, err) => {
    const done = vi.fn();
    check(returnTo('done', 'N', rest), { name: 'done', nonce: 'N' }, { done });
    // A failure passes one argument alone. The message keeps its percent-encoding, so "no%20way"
    // arrives as it stood in the address.
    expect(done).toHaveBeenCalledWith(err);
    // Matters most in the second row, which does carry a session: an authResponse that cannot be
    // read must keep that session from being stored.
    expect(block.sessionToken).toBeUndefined();
  });
});

describe('isEndAddress', () => {
  it('resolves a relative end address against the page', () => {
    // "done.html" is resolved against /app/index.html and gives /app/done.html, which matches the
    // visited address in origin and path while the nonce "N" matches too.
    expect(
      isEndAddress(
        'http://127.0.0.1:3000/app/done.html?_qzAuthNonce=N',
        { address: 'done.html', nonce: 'N' },
        PAGE,
      ),
    ).toBe(true);
  });
});
