/*
 * Starts one cloud in test mode, with a throwaway page as its app, and sends it real HTTP requests
 * to check which Host and Origin values get through and which headers come back. Requests that
 * need a chosen Host go through a raw `node:http` helper, the others through `fetch`. The suites
 * share that one server, so its controls are reset before each test to keep a change made by one
 * from reaching the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type Cloud } from './server';
import { ownHosts } from './loopback-guard';

let cloud: Cloud;
let port: number;
beforeAll(async () => {
  // The directory holds a single `index.html`, which gives `/` an HTML page for the frame and
  // nosniff checks to read.
  const appDir = mkdtempSync(join(tmpdir(), 'guard-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  cloud = await startCloud({ test: true, appDir });
  // The guard compares name and port as one string, so the tests need the real port to build Host
  // values that match or just miss.
  port = Number(new URL(cloud.url).port);
});
afterAll(() => cloud.close());
beforeEach(() => cloud.controls!.reset());

/** A raw request, since fetch will not send a Host of our choosing. */
function raw(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads the stored `showName` of beacon 1001, which tells whether a write got through.
 */
const registration = async () =>
  (await (await fetch(cloud.url + '/registration/1001?__qz%5Bcuid%5D=C')).json()).showName;

describe('Host', () => {
  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'answers requests addressed to %s on its own port',
    async (name) => {
      const r = await raw('/qzconfig.json', { host: `${name}:${port}` });
      expect(r.status).toBe(200);
      // The host the platform config names is the one asked for, so it must be one of ours.
      expect(JSON.parse(r.body).host).toBe(`http://${name}:${port}`);
    },
  );

  it.each([
    ['a rebound name of another site', () => `attacker.example:${port}`],
    ['another port', () => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
    ['a loopback name as a subdomain', () => `localhost.attacker.example:${port}`],
  ])('refuses %s with 421 {error}', async (_name, host) => {
    for (const path of ['/qzconfig.json', '/', '/__control/journal']) {
      const r = await raw(path, { host: host() });
      expect(r.status).toBe(421);
      expect(JSON.parse(r.body)).toEqual({ error: 'Unknown host' });
    }
  });

  it('does nothing for a rebound page, also through the test controls', async () => {
    // No Origin is sent, so the Host check alone has to stop this POST.
    const r = await raw('/__control/reset', { host: `attacker.example:${port}` }, 'POST');
    expect(r.status).toBe(421);
  });

  it('lists the three loopback names of the port', () => {
    expect(ownHosts(8100)).toEqual(new Set(['127.0.0.1:8100', 'localhost:8100', '[::1]:8100']));
  });
});

describe('Origin', () => {
  // Browsers let a page send this content type to another site without a preflight, so the refusal
  // has to come from the server itself. A null `origin` leaves the header out, while the text
  // 'null' is sent as it stands.
  const send = (method: string, path: string, origin: string | null, body?: unknown) =>
    fetch(cloud.url + path, {
      method,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === null ? {} : { origin }),
      },
      body: body === undefined ? undefined : String(body),
    });

  const put = 'beaconId=1001&name=Mallory&showName=false&receivePush=true&__qz%5Bcuid%5D=C';
  const throughWeb = JSON.stringify({
    url: '/registration/1001',
    method: 'PUT',
    body: { beaconId: '1001', name: 'Mallory', showName: 'false', receivePush: 'true' },
  });

  it.each([
    ['a page of another site', 'https://attacker.example'],
    ['a sandboxed or file page', 'null'],
    ['a rebound name', `http://attacker.example:${port}`],
  ])('refuses to change anything for %s, directly or through the web call', async (_n, origin) => {
    // Compared before and after, because a 403 alone would not prove that nothing was written.
    const before = await registration();
    for (const [method, path, body] of [
      ['PUT', '/registration/1001', put],
      ['POST', '/box/srv/1.1/act/wid/web', throughWeb],
      ['DELETE', '/__control/journal', undefined],
    ] as const) {
      // `fetch` takes the Host from `cloud.url`, so it is one of the cloud's own and only the
      // Origin decides here.
      const r = await send(method, path, origin, body);
      expect(r.status).toBe(403);
      expect(await r.json()).toEqual({ error: 'Cross-site request refused' });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect(await registration()).toBe(before);
  });

  it.each([
    ['its own pages', () => cloud.url],
    ['a page of another loopback port', () => 'http://127.0.0.1:3000'],
    ['a caller that sends no Origin', () => null],
  ])('lets %s change things', async (_n, origin) => {
    const r = await send('POST', '/box/srv/1.1/act/wid/web', origin(), throughWeb);
    expect(r.status).toBe(200);
    // The web call has a status of its own in its body, checked besides the HTTP one.
    expect((await r.json()).status).toBe(200);
    // The seed has 'true', so reading 'false' shows that the wrapped PUT reached the record.
    expect(await registration()).toBe('false');
  });

  it('answers reads from other sites without letting them read the answer', async () => {
    // GET is exempt from the Origin check, so the route answers; without the allow-origin header a
    // browser keeps the body from the foreign page.
    const r = await send('GET', '/qzconfig.json', 'https://attacker.example');
    await r.arrayBuffer();
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('headers of every answer', () => {
  // Read to the end: an answer left unread keeps its connection busy, and closing the cloud
  // then waits for it.
  const fetched = async (path: string) => {
    const r = await fetch(cloud.url + path);
    await r.arrayBuffer();
    return r;
  };

  it.each([
    ['JSON', '/qzconfig.json'],
    ['a 404', '/nothing/here'],
    ['the maps script', '/maps/api/js'],
    ['the app page', '/'],
    ['a test page', '/__pages/legacy-popup.html'],
  ])('%s is marked nosniff', async (_n, path) => {
    const r = await fetched(path);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a refused request is marked nosniff too', async () => {
    // This Host has no port and is refused with 421. The guard sets the header before it checks
    // the Host, so the early answer carries it too.
    const r = await raw('/', { host: 'attacker.example' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/index.html', '/__pages/legacy-popup.html'])(
    'the page %s may be framed only by the cloud itself',
    async (path) => {
      const r = await fetched(path);
      // The frame policy is added only to `text/html` answers, so the type is checked along with
      // it.
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    },
  );
});
