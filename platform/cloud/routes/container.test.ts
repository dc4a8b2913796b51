/*
 * Drives the container routes of a running local cloud over HTTP: geoip, the web call and the maps
 * script. One server is started for the whole suite, and its controls are reset before each test
 * so that neither journal entries nor control settings carry over. Most cases go through post,
 * which sends a raw string body under a chosen content type, because how a body is parsed is part
 * of what is checked. localTarget is also called directly as a plain function.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../server';
import { GEOIP_ANSWER, localTarget } from './container';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({ test: true, appDir: '/nonexistent' });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.controls!.reset());

/**
 * The default type of post, so a test that names no type sends JSON text labelled as a form, and
 * passes only if the route parses that text as JSON.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const post = (path: string, body: string, type = FORM) =>
  fetch(cloud.url + path, { method: 'POST', body, headers: { 'Content-Type': type } });

describe('geoip', () => {
  const path = '/box/srv/1.1/act/wid/geoip/resolve';

  it.each([FORM, 'application/json'])('reads a JSON text body sent as %s', async (type) => {
    const r = await post(path, JSON.stringify({ instance: 'app1' }), type);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect(await r.json()).toEqual({ status: 'ok', geoip: GEOIP_ANSWER });
    // The journal holds a parsed object rather than the raw string, which shows that the body was
    // read as JSON under both content types.
    expect(cloud.controls!.journal.at(-1)?.body).toEqual({ instance: 'app1' });
  });

  // Both routes share one set of parsers, so each body is sent to both. "instance=app1" fails as
  // JSON and is refused by the handler with 400; the last two types have no parser and get 415.
  // "{}" lacks instance for geoip and url for web.
  it.each([
    ['not JSON', 'instance=app1', FORM, 400],
    ['no instance', '{}', FORM, 400],
    ['a list', '[1]', FORM, 400],
    ['JSON sent as text', JSON.stringify({ instance: 'app1' }), 'text/plain', 415],
    ['JSON sent as multipart', JSON.stringify({ instance: 'app1' }), 'multipart/form-data', 415],
  ])('refuses %s with %i {error}', async (_name, body, type, status) => {
    for (const p of [path, '/box/srv/1.1/act/wid/web']) {
      const r = await post(p, body, type);
      expect(r.status).toBe(status);
      expect(await r.json()).toHaveProperty('error');
    }
  });
});

describe('web', () => {
  const path = '/box/srv/1.1/act/wid/web';

  it('fetches an address on this cloud and answers its status and text', async () => {
    const r = await post(
      path,
      JSON.stringify({ url: cloud.url + '/qzconfig.json', method: 'GET', _defaults: [] }),
    );
    expect(r.status).toBe(200);
    const answer = await r.json();
    // There are two statuses: r.status belongs to the web call itself, answer.status to the page
    // it fetched. The page arrives as text and has to be parsed once more.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).host).toBe(cloud.url);
  });

  it('passes on the status of a missing page', async () => {
    const r = await post(path, JSON.stringify({ url: '/no/such/page' }));
    expect(await r.json()).toMatchObject({ status: 404 });
  });

  // The 403 rows fail the origin comparison, in which the port counts as well as the host. The 400
  // rows are malformed calls or a call to the web route itself.
  it.each([
    ['another host', { url: 'http://example.org/' }, 403],
    ['another port', { url: 'http://127.0.0.1:1/qzconfig.json' }, 403],
    ['a file address', { url: 'file:///etc/passwd' }, 403],
    ['itself', { url: '/box/srv/1.1/act/wid/web' }, 400],
    ['no url', { method: 'GET' }, 400],
    ['an odd method', { url: '/qzconfig.json', method: 'TRACE' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const r = await post(path, JSON.stringify(body));
    expect(r.status).toBe(status);
    expect(await r.json()).toHaveProperty('error');
  });

  // Each level of a web call that fetches the web call doubles the answer.
  const nested = (levels: number, name: string) => {
    // Built from the inside out: two levels give a web call whose body is a web call whose body
    // asks for /qzconfig.json.
    let body: unknown = { url: '/qzconfig.json' };
    for (let i = 0; i < levels; i++) {
      body = { url: '/box/srv/1.1/act/wid/' + name, method: 'POST', body };
    }
    return body;
  };

  it.each(['web', '%77eb', 'we%62', '%77%65%62', '%2577eb'])(
    'refuses to fetch itself through /box/srv/1.1/act/wid/%s',
    async (name) => {
      const r = await post(path, JSON.stringify(nested(50, name)));
      // "%2577eb" decodes once to "%77eb", which is not "web", so the outer call succeeds with 200
      // and carries the inner 404. The other spellings decode to "web" and are refused.
      expect(r.status).toBe(name === '%2577eb' ? 200 : 400);
      const answer = await r.json();
      // A doubly encoded name is no route at all: one level, answered 404.
      if (name === '%2577eb') expect(answer.status).toBe(404);
      else expect(answer.error).toBe('The web call cannot fetch itself');
    },
  );

  // URL parsing resolves "x/.." and "x/%2e%2e" before the path is compared; the first row needs
  // percent-decoding instead.
  it.each([
    '/box/srv/1.1/%61ct/%77id/web',
    '/box/srv/1.1/act/wid/x/../web',
    '/box/srv/1.1/act/wid/x/%2e%2e/web',
  ])('refuses to fetch itself through %s', async (url) => {
    const r = await post(path, JSON.stringify({ url, method: 'POST', body: nested(30, 'web') }));
    expect(r.status).toBe(400);
  });

  // The backstop for any spelling the router takes that the check above does not.
  it('refuses a request marked as made by the web call', async () => {
    // The url is one the route would otherwise fetch, so the 400 can come only from the header.
    const r = await fetch(cloud.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-qz-web-call': '1' },
      body: JSON.stringify({ url: '/qzconfig.json' }),
    });
    expect(r.status).toBe(400);
  });

  it('keeps other routes on their usual body parsing', async () => {
    const r = await post('/__control/fault', JSON.stringify({ path: '/x' }), 'application/json');
    expect(r.status).toBe(200);
  });
});

describe('maps script', () => {
  it('defines the maps API and calls the fixed callback', async () => {
    const r = await fetch(cloud.url + '/maps/api/js?sensor=true&callback=$qz._mapLoaded');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    const js = await r.text();
    expect(js).toContain('window.qzmaps = {');
    expect(js).toContain('window.$qz._mapLoaded()');
  });

  it('calls nothing without a callback, and refuses any other callback', async () => {
    expect(await (await fetch(cloud.url + '/maps/api/js')).text()).not.toContain('_mapLoaded()');
    const r = await fetch(cloud.url + '/maps/api/js?callback=alert');
    expect(r.status).toBe(400);
    expect(await r.json()).toHaveProperty('error');
  });
});

describe('localTarget', () => {
  // The origin is port 9 over http, so port 10 and https are both elsewhere. The number 42 is
  // refused before parsing, since URL would turn it into the path "/42".
  it.each([
    ['/a?b=1', '/a?b=1'],
    ['http://127.0.0.1:9/a', '/a'],
    ['http://127.0.0.1:10/a', null],
    ['https://127.0.0.1:9/a', null],
    ['', null],
    [42, null],
  ])('%s → %s', (url, want) => {
    expect(localTarget(url, 'http://127.0.0.1:9')).toBe(want);
  });
});
