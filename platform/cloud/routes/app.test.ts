import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../server';
import { appRoutes } from './app';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({ test: true, appDir: '/nonexistent' });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.controls!.reset());

const call = async (path: string, init?: RequestInit) => {
  const r = await fetch(cloud.url + path, init);
  return { status: r.status, body: await r.json() };
};
const form = (body: string): RequestInit => ({
  method: 'PUT',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body,
});

describe("the app's cloud endpoints", () => {
  it('answers the live check by the live setting, which a control flips', async () => {
    expect(await call('/islive/')).toEqual({ status: 200, body: { live: true } });
    const flip = await call('/__control/app', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ live: false }),
    });
    expect(flip.status).toBe(200);
    expect(await call('/islive/')).toEqual({ status: 503, body: { error: 'Not live' } });
    cloud.controls!.reset();
    expect((await call('/islive/')).status).toBe(200);
  });

  it.each([
    ['/registration/1001', 200, { beaconId: '1001', showName: 'true', receivePush: 'false' }],
    ['/registration/1003', 200, { beaconId: '1003', showName: true, receivePush: false }],
    ['/registration/77', 404, { error: 'Not Found' }],
    ['/registration/9999', 500, { error: 'Server exploded' }],
    ['/feed/scan/scan-3', 200, { type: 'demo-booth', locationCode: 'C3' }],
    ['/feed/scan/nope', 404, { error: 'Not Found' }],
    ['/feed/77', 404, { error: 'Not Found' }],
  ])('GET %s → %d', async (path, status, body) => {
    const r = await call(path + '?__qz%5Bcuid%5D=C');
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
  });

  it('names the demo beacons for the start-up lines', () => {
    const [beacons, failing] = appRoutes.describe!(cloud.db);
    expect(beacons).toBe(
      'Demo beacons: 1001 (shows "Rowan Tester"), 1002 (shows id), 1003 (shows "Bo Boolean")',
    );
    expect(failing).toContain('9999');
  });

  it("lists a beacon's scans in the order to show", async () => {
    const r = await call('/feed/1001');
    expect(r.body).toEqual([
      { timestamp: '2015-06-21T15:05:00Z', type: 'main-stage', locationCode: 'A1' },
      { timestamp: '2015-06-21T15:40:12Z', type: 'coffee-bar-north', locationCode: 'B2' },
    ]);
    expect((await call('/feed/1002')).body).toEqual([]);
  });

  it('stores the flags of a form-encoded PUT as texts, ignoring other fields', async () => {
    const put = await call(
      '/registration/1001',
      form('beaconId=1001&name=Mallory&showName=false&receivePush=true&__qz%5Bcuid%5D=C'),
    );
    expect(put.status).toBe(200);
    const after = (await call('/registration/1001')).body;
    expect(after).toMatchObject({ name: 'Rowan Tester', showName: 'false', receivePush: 'true' });
    expect(after).not.toHaveProperty('__qz');
  });

  it.each([
    ['/registration/1001', 'showName=maybe', 400],
    ['/registration/55', 'showName=true', 404],
  ])('refuses PUT %s %s with %d', async (path, body, status) => {
    const r = await call(path, form(body));
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
    expect((await call('/registration/1001')).body.showName).toBe('true');
  });
});
