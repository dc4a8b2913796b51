/*
 * Checks the ways the SDK can come up: by an init call, by a retry after a failed one, from the
 * cached answer, or from a host in the page address. The page collects one entry per start attempt
 * in outcomes, and the tests set these against the init requests in the cloud's journal. Faults
 * for the first start are registered before the page opens, because loading the page triggers the
 * init call. A second cloud makes it visible which host was chosen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { useBrowserSession, useTestCloud, type TestCloud } from './support/session';

const session = useBrowserSession();
const other = useTestCloud();

const INIT = '/box/srv/1.1/app/init';

/**
 * Waits for at least n entries, then returns them all in order. A reload starts the list afresh,
 * so the count begins at 1 again.
 */
async function outcomes(page: Page, n: number) {
  await page.waitForFunction((count) => (window as any).outcomes.length >= count, n, {
    timeout: 10_000,
  });
  return page.evaluate(() => (window as any).outcomes);
}

/**
 * Accepts the session as well as the second cloud, since it only needs their cloud field. Exact
 * counts on it need a journal that starts empty for the test, as other tests make init calls too.
 */
const inits = ({ cloud }: TestCloud) => cloud.controls!.journal.filter((e) => e.path === INIT);

describe('start-up', () => {
  it('starts against the local cloud and publishes the host before other listeners run', async () => {
    const { page, context, errors } = await session.openAt('/__pages/sdk.html');
    const [first] = await outcomes(page, 1);
    expect(first.err).toBeNull();
    expect(first.result).toEqual({ host: session.cloud.url });
    expect(first.cloud_props).toEqual({ hosts: { url: session.cloud.url } });
    expect(first.appid).toBe(session.cloud.settings.appid);
    const [init] = inits(session);
    expect(init.method).toBe('POST');
    expect(init.contentType).toMatch(/^application\/json/);
    // The init request carries appid and destination at the top level, unlike later cloud calls,
    // which nest them under __qz.
    expect(init.body).toMatchObject({ appid: session.cloud.settings.appid, destination: 'web' });
    expect((init.body as any).__qz).toBeUndefined();
    await screenshot(page, 'sdk-startup');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers a failed init call with the error, and the next call starts a new attempt', async () => {
    // This fault is used up by one request, so the retry below gets a normal answer.
    session.cloud.controls!.addFault({ path: INIT, status: 500, body: { error: 'init_broken' } });
    const { page, context } = await session.openAt('/__pages/sdk.html');
    const [failed] = await outcomes(page, 1);
    expect(failed.err).toEqual({
      message: 'init_broken',
      error: { status: 500, message: 'error', error: expect.any(String) },
    });
    expect(failed.cloud_props).toEqual({});

    session.cloud.controls!.addFault({ path: '/hello', status: 200, body: { hi: true } });
    // Failure resolves too, wrapped as failed, so a broken call shows up in the comparison instead
    // of rejecting.
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any).$qz.cloud({ path: 'hello', method: 'GET' }, resolve, (e: unknown) =>
            resolve({ failed: e }),
          ),
        ),
    );
    expect(answer).toEqual({ hi: true });
    // The first entry is skipped as the known failure; the second was added by the attempt that
    // the cloud call set off.
    const [, second] = await outcomes(page, 2);
    expect(second.result).toEqual({ host: session.cloud.url });
    expect(inits(session)).toHaveLength(2);
    await context.close();
  });

  it('keeps the device id in its cookie across a reload', async () => {
    const { page, context } = await session.openAt('/__pages/sdk.html');
    await outcomes(page, 1);
    const id = await page.evaluate(() => (window as any).$qz._getDeviceId());
    // 32 upper-case hex digits in the shape of a version 4 UUID without dashes: the 13th digit is
    // 4 and the 17th is 8, 9, A or B.
    expect(id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
    await page.reload();
    await outcomes(page, 1);
    expect(await page.evaluate(() => (window as any).$qz._getDeviceId())).toBe(id);
    const cuids = inits(session).map((e) => (e.body as any).cuid);
    // Both starts sent the stored id, so the cloud sees one device and not two.
    expect(cuids).toEqual([id, id]);
    const cookie = (await context.cookies()).find((c) => c.name === 'mock_uuid')!;
    expect(cookie.value).toBe(id);
    // Chromium caps a cookie's life at 400 days; the SDK asks for 36,500.
    expect(cookie.expires * 1000).toBeGreaterThan(Date.now() + 399 * 86400_000);
    await context.close();
  });

  it('starts on the cached answer after a reload when the init call fails', async () => {
    const { page, context } = await session.openAt('/__pages/sdk.html');
    await outcomes(page, 1);
    // Registered only after the first start has succeeded, because that start has to fill the
    // cache.
    session.cloud.controls!.addFault({ path: INIT, status: 503, body: { error: 'down' } });
    await page.reload();
    const [first] = await outcomes(page, 1);
    expect(first.err).toBeNull();
    expect(first.result).toEqual({ host: session.cloud.url });
    // The second request proves that the reload tried the network and did not go straight to the
    // cache.
    expect(inits(session)).toHaveLength(2);
    await context.close();
  });

  it('takes a loopback host from the page address and starts locally, without an init call', async () => {
    const { page, context } = await session.openAt('/__pages/sdk.html?url=' + other.cloud.url);
    const [first] = await outcomes(page, 1);
    expect(first.result).toEqual({ host: other.cloud.url });
    // Both journals are checked: the given host is used as it stands, and neither cloud is asked.
    expect(inits(session)).toHaveLength(0);
    expect(inits(other)).toHaveLength(0);
    await context.close();
  });

  it('ignores a page host that is neither ours nor loopback', async () => {
    // The page is opened blank so that the console listener is attached before the SDK can warn.
    const { page, context } = await session.open();
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto(session.cloud.url + '/__pages/sdk.html?url=https://evil.example.net');
    const [first] = await outcomes(page, 1);
    // The foreign host is dropped and the start goes on normally, with one init call to the page's
    // own cloud.
    expect(first.result).toEqual({ host: session.cloud.url });
    expect(inits(session)).toHaveLength(1);
    expect(warnings.join('\n')).toContain('Ignoring the page parameter url');
    await context.close();
  });
});
