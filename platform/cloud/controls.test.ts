/*
 * Starts one local cloud in test mode and sends it real HTTP requests, checking its answers to
 * unknown names, its config and its test controls. The tests share that server, so the reset
 * before each one is what keeps them independent. The last test starts a second server of its own,
 * without test mode.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './server';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({ test: true, appDir: '/nonexistent' });
});
afterAll(() => cloud.close());
// Without this, entries from earlier requests would stay in the journal, which one test compares
// as a whole.
beforeEach(() => cloud.controls!.reset());

const get = (path: string, init?: RequestInit) => fetch(cloud.url + path, init);

describe('local cloud basics', () => {
  it('answers unknown names with 404 {error: "Not Found"}', async () => {
    for (const path of ['/cloud/nosuch', '/mbaas/nosuch', '/nothing/here']) {
      const r = await get(path, { method: 'POST' });
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ error: 'Not Found' });
    }
  });

  it('serves the platform config with its own origin as host', async () => {
    const r = await get('/qzconfig.json');
    const body = await r.json();
    expect(body.host).toBe(cloud.url);
    expect(body.appid).toHaveLength(24);
    expect(body.appkey).toMatch(/^[0-9a-f]{40}$/);
  });
});

describe('test controls', () => {
  it('scripts a status fault for exactly its count, then lets requests through', async () => {
    await get('/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/cloud/*', count: 2, status: 503, body: { error: 'down' } }),
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/cloud/x')).status);
    // With a count of 2, the first two requests get the fault's 503; the third reaches the normal
    // routing, where the name is unknown, so 404.
    expect(statuses).toEqual([503, 503, 404]);
  });

  it('drops the connection when asked', async () => {
    cloud.controls!.addFault({ path: '/cloud/x', drop: true });
    // A dropped connection yields no response at all, so `fetch` rejects where an error status
    // would resolve.
    await expect(get('/cloud/x')).rejects.toThrow();
  });

  it('journals parsed bodies, form-encoded ones nested', async () => {
    await get('/cloud/x?a=1', {
      method: 'PUT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=Ann&__qz%5Bcuid%5D=ABC',
    });
    const journal = await (await get('/__control/journal')).json();
    // Arrays must match in length here, so the journal read just made must not appear as a second
    // entry.
    expect(journal).toMatchObject([
      { method: 'PUT', path: '/cloud/x', body: { name: 'Ann', __qz: { cuid: 'ABC' } } },
    ]);
  });

  it('refuses a malformed fault with 400', async () => {
    const r = await get('/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'no-slash' }),
    });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatch(/path/);
  });

  it('is absent outside test mode', async () => {
    const plain = await startCloud({ appDir: '/nonexistent' });
    try {
      const r = await fetch(plain.url + '/__control/journal');
      expect(r.status).toBe(404);
    } finally {
      // Closing in `finally` stops this extra server even when an assertion throws.
      await plain.close();
    }
  });
});
