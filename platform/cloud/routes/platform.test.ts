/*
 * Starts one cloud and drives its init, auth and sign-in routes over real HTTP, so status codes,
 * headers and bodies are checked as a client receives them. Requests to init and auth go through
 * `post`; the sign-in tests then fetch the `url` from the auth answer and read the redirect it
 * gives. The server and its pending sign-ins are shared, but every sign-in test asks for its own
 * state, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../server';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({ test: true, appDir: '/nonexistent' });
});
afterAll(() => cloud.close());

/**
 * A string body goes out untouched, which lets tests send broken JSON or form text; anything else
 * is serialised. Fields holding undefined vanish in JSON.stringify, so `endRedirectUrl: undefined`
 * arrives as an absent field. Passing undefined for `type` keeps the JSON default while still
 * allowing an origin.
 */
const post = (path: string, body: unknown, type = 'application/json', origin?: string) =>
  fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'Content-Type': type, ...(origin ? { Origin: origin } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const INIT = '/box/srv/1.1/app/init';
const AUTH = '/box/srv/1.1/admin/authpolicy/auth';
/**
 * Nothing has to listen on this address: the tests read redirects to it but do not follow them.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:3000';
const END = PAGE_ORIGIN + '/app/index.html';

describe('app init', () => {
  it('answers a JSON block with its own origin as the cloud host', async () => {
    const r = await post(INIT, { cuid: 'C', appid: 'a'.repeat(24) });
    expect(r.status).toBe(200);
    const answer = await r.json();
    expect(answer).toMatchObject({ status: 'ok', firstTime: false, hosts: { url: cloud.url } });
    expect(answer.init.trackId).toMatch(/^[0-9a-f]{24}$/);
  });

  // Both routes share these rows, though not always for the same reason: `{ appid: 5 }` fails on
  // its type at init, but at auth it fails because policyId is missing.
  it.each([
    ['not JSON', 'nope', 'application/json', 400],
    ['a list', '[1]', 'application/json', 400],
    ['a field that is no text', JSON.stringify({ appid: 5 }), 'application/json', 400],
    // Simple requests (no preflight) cannot pass for JSON.
    ['JSON sent as text', JSON.stringify({ cuid: 'C' }), 'text/plain', 415],
    [
      'JSON sent as a form',
      JSON.stringify({ cuid: 'C' }),
      'application/x-www-form-urlencoded',
      415,
    ],
    ['a form', 'cuid=C', 'application/x-www-form-urlencoded', 415],
  ])('refuses a body that is %s with %i {error}', async (_name, body, type, status) => {
    for (const path of [INIT, AUTH]) {
      const r = await post(path, body, type);
      expect(r.status).toBe(status);
      expect(typeof (await r.json()).error).toBe('string');
    }
  });
});

describe('auth', () => {
  it.each([
    ['no policyId', { clientToken: 'c' }],
    ['no clientToken', { policyId: 'p' }],
    [
      'an end address that is not http(s)',
      { policyId: 'oauth', clientToken: 'c', endRedirectUrl: 'javascript:alert(1)' },
    ],
  ])('refuses %s with 400 {error}', async (_name, body) => {
    const r = await post(AUTH, body);
    expect(r.status).toBe(400);
    expect(typeof (await r.json()).error).toBe('string');
  });

  it('signs in at once for a plain policy and refuses the denied one', async () => {
    expect(await (await post(AUTH, { policyId: 'local', clientToken: 'c' })).json()).toEqual({
      status: 'ok',
      sessionToken: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect((await (await post(AUTH, { policyId: 'denied', clientToken: 'c' })).json()).status).toBe(
      'denied',
    );
  });

  // The rows cover both ways of joining the result: an address that already has a query gets `&`,
  // a bare one gets `?`. Without an end address the default page is used, whose own
  // `?status=complete` again leads to `&`. That last pattern names no host because the table is
  // built before `beforeAll` has set `cloud`.
  it.each([
    [
      'oauth',
      END + '?_qzAuthNonce=N',
      /^http:\/\/127\.0\.0\.1:3000\/app\/index\.html\?_qzAuthNonce=N&result=success&qz_auth_session=[0-9a-f]{32}&authResponse=/,
    ],
    [
      'oauth_denied',
      END,
      /^http:\/\/127\.0\.0\.1:3000\/app\/index\.html\?result=failure&message=Access%20denied$/,
    ],
    [
      'oauth',
      undefined,
      /\/box\/srv\/1\.1\/admin\/authpolicy\/complete\?status=complete&result=success/,
    ],
  ])(
    'the %s sign-in page sends the user back to %s',
    async (policyId, endRedirectUrl, location) => {
      const answer = await (
        await post(AUTH, { policyId, clientToken: 'c', endRedirectUrl }, undefined, PAGE_ORIGIN)
      ).json();
      expect(answer.url).toMatch(
        new RegExp('^' + cloud.url + '/oauth/login\\?state=[0-9a-f]{32}$'),
      );
      // Manual mode keeps the 302 itself; following it would request the end page instead.
      const r = await fetch(answer.url, { redirect: 'manual' });
      expect(r.status).toBe(302);
      expect(r.headers.get('location')).toMatch(location);
      // A sign-in page serves once.
      expect((await fetch(answer.url, { redirect: 'manual' })).status).toBe(404);
    },
  );

  it('encodes the auth response twice', async () => {
    const answer = await (
      await post(
        AUTH,
        { policyId: 'oauth', clientToken: 'c', endRedirectUrl: END },
        undefined,
        PAGE_ORIGIN,
      )
    ).json();
    const location = (await fetch(answer.url, { redirect: 'manual' })).headers.get('location')!;
    // authResponse is the last parameter, so the rest of the address is its value.
    const value = location.split('authResponse=')[1];
    expect(JSON.parse(decodeURIComponent(decodeURIComponent(value)))).toEqual({
      user: 'demo',
      provider: 'local',
    });
  });

  it.each([
    ['another site, from the cloud itself', 'https://attacker.example/catch', undefined],
    ['another loopback port, from the cloud itself', END, undefined],
    ['another site, from a loopback page', 'https://attacker.example/catch', PAGE_ORIGIN],
    ['the cloud, from another loopback page', 'CLOUD/app/index.html', PAGE_ORIGIN],
  ])('never registers an end address on %s', async (_name, end, origin) => {
    // The rows are evaluated before the server has started, so `CLOUD` holds the place of its
    // address until the test runs.
    const endRedirectUrl = end.replace('CLOUD', cloud.url);
    const r = await post(
      AUTH,
      { policyId: 'oauth', clientToken: 'c', endRedirectUrl },
      undefined,
      origin,
    );
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatch(/origin/);
  });

  it('sends a same-origin page back to its own end address', async () => {
    const endRedirectUrl = cloud.url + '/app/index.html';
    const answer = await (
      await post(
        AUTH,
        { policyId: 'oauth', clientToken: 'c', endRedirectUrl },
        undefined,
        cloud.url,
      )
    ).json();
    const r = await fetch(answer.url, { redirect: 'manual' });
    expect(r.headers.get('location')).toMatch(
      new RegExp('^' + endRedirectUrl + '\\?result=success&'),
    );
  });
});
