/*
 * Drives the app's routes over HTTP against one cloud in test mode, from the live check and
 * registrations to claimed containers and the control that changes their settings. For containers,
 * a submission is first planted through `/__control/submission`, its id is then claimed through
 * `/containers/<id>`, and the page and sketch are read under the number the claim gave out. The
 * reset before each test matters: the tests count on exact numbers such as `/c/1` and on the
 * seeded flags.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../server';
import { appRoutes } from './app';

let cloud: Cloud;
beforeAll(async () => {
  // None of these tests asks for the app's own pages, so the directory need not exist.
  cloud = await startCloud({ test: true, appDir: '/nonexistent' });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.controls!.reset());

/**
 * Parses every answer as JSON, so pages and pictures are fetched directly instead.
 */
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
    // The reset hook puts back the live value the server started with, which is why the next check
    // answers 200 again.
    cloud.controls!.reset();
    expect((await call('/islive/')).status).toBe(200);
  });

  // Beacon 1001 keeps its flags as texts and 1003 as booleans, and both must come back as seeded.
  // 9999 fails on purpose, while 77 simply has no record.
  it.each([
    ['/registration/1001', 200, { beaconId: '1001', showName: 'true', receivePush: 'false' }],
    ['/registration/1003', 200, { beaconId: '1003', showName: true, receivePush: false }],
    ['/registration/77', 404, { error: 'Not Found' }],
    ['/registration/9999', 500, { error: 'Server exploded' }],
    ['/feed/scan/scan-3', 200, { type: 'demo-booth', locationCode: 'C3' }],
    ['/feed/scan/nope', 404, { error: 'Not Found' }],
    ['/feed/77', 404, { error: 'Not Found' }],
  ])('GET %s → %d', async (path, status, body) => {
    // The added query parameter is not read by these routes and must not change the answer.
    const r = await call(path + '?__qz%5Bcuid%5D=C');
    expect(r.status).toBe(status);
    // A partial match, since the stored records also hold fields such as `name`.
    expect(r.body).toMatchObject(body);
  });

  it('names the demo beacons for the start-up lines', () => {
    // Called directly on the database, with no request. 1003 has a boolean `true` and must read
    // the same as the text 'true' of 1001.
    const [beacons, failing] = appRoutes.describe!(cloud.db);
    expect(beacons).toBe(
      'Demo beacons: 1001 (shows "Rowan Tester"), 1002 (shows id), 1003 (shows "Bo Boolean")',
    );
    expect(failing).toContain('9999');
  });

  it("lists a beacon's scans in the order to show", async () => {
    // An exact match: the scans come without their ids, and scan-3, which belongs to 1001 but is
    // not in its feed, must not appear.
    const r = await call('/feed/1001');
    expect(r.body).toEqual([
      { timestamp: '2015-06-21T15:05:00Z', type: 'main-stage', locationCode: 'A1' },
      { timestamp: '2015-06-21T15:40:12Z', type: 'coffee-bar-north', locationCode: 'B2' },
    ]);
    // A known beacon without scans has an empty list, not a 404.
    expect((await call('/feed/1002')).body).toEqual([]);
  });

  it('stores the flags of a form-encoded PUT as texts, ignoring other fields', async () => {
    // The form also carries a new name and a nested field; only the two flags may reach the
    // record.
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
    // For the first row this shows that the refused value left the record as it was.
    expect((await call('/registration/1001')).body.showName).toBe('true');
  });
});

describe('claimed containers', () => {
  // Sends `{}` when no body is given, because Fastify refuses an empty body that is declared as
  // JSON.
  const post = (path: string, body?: unknown): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  /** The seeded submission (with a picture), or a new one without files. */
  const seedSubmission = async (withoutFiles = false): Promise<string> => {
    // The empty `formFields` leave nothing to show as a sketch. The other branch posts no body at
    // all, which asks the control for its seeded submission.
    const init = withoutFiles
      ? post('', { record: { formId: '5515a91bc5b316471d359618', formFields: [] } })
      : { method: 'POST' };
    const r = await fetch(cloud.url + '/__control/submission', init);
    return ((await r.json()) as { submissionId: string }).submissionId;
  };

  // The first row leaves the setting alone and so checks the default. The text 'false' must stay a
  // text and not become a boolean.
  it.each([
    [undefined, true],
    [false, false],
    ['false', 'false'],
  ])('answers the claim toggle set to %s as enabled %s', async (toggle, enabled) => {
    if (toggle !== undefined) {
      expect((await call('/__control/app', post('', { toggle }))).status).toBe(200);
    }
    expect(await call('/togglestatus/?__qz%5Bcuid%5D=C')).toEqual({
      status: 200,
      body: { enabled },
    });
  });

  it('gives each submission one container page that shows its sketch', async () => {
    // The two submissions are claimed in this order after a reset, hence numbers 1 and 2.
    const first = await seedSubmission();
    const second = await seedSubmission(true);
    const a = await call(`/containers/${first}`);
    const b = await call(`/containers/${second}`);
    expect(a).toEqual({ status: 200, body: { url: `${cloud.url}/c/1` } });
    expect(b.body).toEqual({ url: `${cloud.url}/c/2` });
    // Asking again names the same container.
    expect((await call(`/containers/${first}`)).body).toEqual(a.body);

    const page = await fetch(`${cloud.url}/c/1`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<img src="/c/1/sketch"');
    const sketch = await fetch(`${cloud.url}/c/1/sketch`);
    expect(sketch.status).toBe(200);
    expect(sketch.headers.get('content-type')).toMatch(/^image\//);
    expect((await sketch.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // A submission without a picture still has its page, saying so.
    expect(await (await fetch(`${cloud.url}/c/2`)).text()).toContain('No sketch');
    // Container 2 is claimed, so this 404 comes from the missing picture and not from the number.
    expect((await fetch(`${cloud.url}/c/2/sketch`)).status).toBe(404);
  });

  it.each([
    ['image/svg+xml', 404],
    ['text/html', 404],
    ['IMAGE/PNG', 200],
  ])('serves an uploaded picture of type %s as the sketch with status %s', async (type, status) => {
    // The uploaded bytes are the same SVG in each row and only the declared type differs, so the
    // test shows that the declared type decides. `IMAGE/PNG` is accepted because types are
    // compared in lower case, and it is served as `image/png`.
    const record = {
      formId: '5515a91bc5b316471d359618',
      formFields: [{ fieldId: 'sketch', fieldValues: [{ hashName: 'pic1', fileType: type }] }],
    };
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
    // `files` is keyed by the `hashName` given in the record, with the content in base64.
    const r = await fetch(
      cloud.url + '/__control/submission',
      post('', { record, files: { pic1: Buffer.from(svg).toString('base64') } }),
    );
    const { submissionId } = (await r.json()) as { submissionId: string };
    expect((await call(`/containers/${submissionId}`)).body).toEqual({ url: `${cloud.url}/c/1` });
    const sketch = await fetch(`${cloud.url}/c/1/sketch`);
    expect(sketch.status).toBe(status);
    if (status === 200) expect(sketch.headers.get('content-type')).toMatch(/^image\/png/);
    const page = await (await fetch(`${cloud.url}/c/1`)).text();
    // The page must agree with the sketch route: it says there is no sketch exactly when that
    // route answers 404.
    expect(page.includes('No sketch')).toBe(status !== 200);
  });

  // The first id has the right shape, 24 hex digits, but no submission behind it, hence 404. In
  // the second, `%2F` keeps the slash inside the one path parameter, so the id check sees it and
  // answers 400.
  it.each([
    ['an id the forms service never issued', '/containers/0123456789abcdef01234567', 404],
    ['an id of another shape', '/containers/..%2Fregistration', 400],
    ['an unclaimed container page', '/c/7', 404],
    ['a container page that is no number', '/c/abc', 404],
    ['the sketch of an unclaimed container', '/c/7/sketch', 404],
  ])('refuses %s', async (_name, path, status) => {
    const r = await call(path);
    expect(r.status).toBe(status);
    expect(r.body).toHaveProperty('error');
  });

  it('answers the address a control sets, and a reset restarts the numbering', async () => {
    await call('/__control/app', post('', { containerUrl: 'javascript:alert(1)' }));
    const id = await seedSubmission();
    // The address is handed out exactly as set, whatever its scheme.
    expect((await call(`/containers/${id}`)).body).toEqual({ url: 'javascript:alert(1)' });
    cloud.controls!.reset();
    // The claim above used up number 1 even though another address was answered, so getting `/c/1`
    // here proves that the reset cleared both the table and its counter.
    const again = await seedSubmission(true);
    expect((await call(`/containers/${again}`)).body).toEqual({ url: `${cloud.url}/c/1` });
  });

  // The text 'no' is not one of the accepted toggle values, and 5 is neither a text nor null.
  it.each([[{ toggle: 'no' }], [{ containerUrl: 5 }]])('refuses the control %j', async (body) => {
    const r = await call('/__control/app', post('', body));
    expect(r.status).toBe(400);
    expect(r.body).toHaveProperty('error');
  });
});
