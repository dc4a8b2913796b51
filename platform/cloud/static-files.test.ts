/*
 * Starts one real cloud over a small temporary app folder and asks it for files over HTTP,
 * checking how they are compressed, cached, revalidated and faulted. The cloud and its folder are
 * made once and shared, so the test controls are reset before each test. Most requests go through
 * `get`, revalidation uses node's own client, and the file-name rule is tested by calling
 * `cacheControlFor` directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get as httpGet } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startCloud, type Cloud } from './server';
import { cacheControlFor } from './static-files';

const SCRIPT = 'window.$qz = {};\n'.repeat(400);
const PAGE = '<!doctype html><script src="./qz.js"></script>' + '<p>hi</p>'.repeat(300);

let cloud: Cloud;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'static-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), PAGE);
  writeFileSync(join(appDir, 'qz.js'), SCRIPT);
  // Eight characters between the dash and the extension, inside `assets`: both are needed for the
  // immutable header.
  writeFileSync(join(appDir, 'assets', 'index-BqQIh_6U.js'), SCRIPT);
  // Copies made by the build; their content differs here only to show which one was sent.
  writeFileSync(join(appDir, 'built.js'), SCRIPT);
  writeFileSync(join(appDir, 'built.js.br'), brotliCompressSync('/* br copy */'));
  writeFileSync(join(appDir, 'built.js.gz'), gzipSync('/* gzip copy */'));
  // The folder must exist before this call, as its static routes are registered only if it is
  // there at start. `test: true` creates the controls, which are null otherwise.
  cloud = await startCloud({ test: true, appDir });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.controls!.reset());

/**
 * fetch decodes the body but leaves `content-encoding` readable, so one answer shows both the
 * encoding used and the original text.
 */
const get = (path: string, headers: Record<string, string> = {}, signal?: AbortSignal) =>
  fetch(cloud.url + path, { headers, signal });

describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['identity', null],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    // Neither file has a .br or .gz copy, so both are compressed per answer. For `gzip, br` the
    // server's own order (br first) decides, not the client's.
    for (const [path, text] of [
      ['/', PAGE],
      ['/qz.js', SCRIPT],
    ]) {
      const r = await get(path, { 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-encoding')).toBe(encoding);
      expect(await r.text()).toBe(text);
    }
  });

  it.each([
    ['br, gzip', 'br', '/* br copy */'],
    ['gzip', 'gzip', '/* gzip copy */'],
    ['identity', null, SCRIPT],
  ])('sends the build’s own copy for Accept-Encoding %s', async (accept, encoding, text) => {
    const r = await get('/built.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // The type must be that of built.js, not of the .br or .gz copy that was sent.
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    expect(await r.text()).toBe(text);
  });

  it('leaves API answers as they are', async () => {
    const maps = await get('/maps/api/js', { 'accept-encoding': 'br, gzip' });
    expect(maps.headers.get('content-encoding')).toBeNull();
  });
});

describe('cache headers', () => {
  it.each([
    ['/assets/index-BqQIh_6U.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/qz.js', 'no-cache'],
  ])('%s: %s', async (path, cache) => {
    const r = await get(path);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  // fetch marks conditional requests no-cache (a forced reload), so ask as a browser does.
  const revalidate = (path: string, etag: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(cloud.url + path);
      const headers = { 'if-none-match': etag, 'accept-encoding': 'gzip' };
      httpGet(url, { headers }, (res) => resolve(res.resume().statusCode!)).on('error', reject);
    });

  it('answers a revalidation of an unchanged file with 304', async () => {
    for (const path of ['/', '/qz.js']) {
      const etag = (await get(path, { 'accept-encoding': 'gzip' })).headers.get('etag');
      expect(etag).toBeTruthy();
      expect(await revalidate(path, etag!)).toBe(304);
      // A tag that doesn't match gets the whole file, so the 304 above depends on the comparison.
      expect(await revalidate(path, '"another"')).toBe(200);
    }
  });

  // logo.png has no hash, and qz-BqQIh_6U.js has one but lies outside `assets`, so both must be
  // revalidated.
  it.each([
    ['assets/index-BqQIh_6U.js', true],
    ['assets/index-BqQIh_6U.js.map', true],
    ['assets/fa-solid-900-IAB4Droh.woff2', true],
    ['assets/logo.png', false],
    ['qz-BqQIh_6U.js', false],
    ['webfonts/fa-solid-900.woff2', false],
    ['index.html', false],
  ])('%s is immutable: %s', (file, immutable) => {
    expect(cacheControlFor('/d', join('/d', file)).includes('immutable')).toBe(immutable);
  });
});

describe('test controls on compressed files', () => {
  const compressed = { 'accept-encoding': 'br, gzip' };

  it('journals the request and scripts a status', async () => {
    cloud.controls!.addFault({ path: '/qz.js', status: 503 });
    const r = await get('/qz.js', compressed);
    expect([r.status, await r.json()]).toEqual([503, { error: 'Injected fault' }]);
    expect(cloud.controls!.journal.at(-1)).toMatchObject({ method: 'GET', path: '/qz.js' });
  });

  it.each([
    ['drop', { drop: true }],
    ['apply then drop', { applyThenDrop: true }],
  ])('%s closes the connection without an answer', async (_name, fault) => {
    cloud.controls!.addFault({ path: '/qz.js', ...fault });
    // Reading the body is part of the promise, so a connection cut after the headers counts too.
    await expect(get('/qz.js', compressed).then((r) => r.text())).rejects.toThrow();
    // The first request used up the fault, so the same one now succeeds.
    expect(await (await get('/qz.js', compressed)).text()).toBe(SCRIPT);
  });

  it('hang never answers', async () => {
    cloud.controls!.addFault({ path: '/', hang: true });
    // The abort after 300 ms ends the wait; without it the fetch would stay pending.
    await expect(get('/', compressed, AbortSignal.timeout(300))).rejects.toThrow();
  });
});
