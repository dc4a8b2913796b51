import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { launchBrowser, openPage, screenshot, startTestCloud } from './support/browser';

let browser: Browser;
let cloud: Cloud;
let other: Cloud;
beforeAll(async () => {
  [browser, cloud, other] = await Promise.all([
    launchBrowser(),
    startTestCloud(),
    startTestCloud(),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), cloud?.close(), other?.close()]);
});
beforeEach(() => {
  cloud.controls!.reset();
  other.controls!.reset();
});

const INIT = '/box/srv/1.1/app/init';

async function outcomes(page: Page, n: number) {
  await page.waitForFunction((count) => (window as any).outcomes.length >= count, n, {
    timeout: 10_000,
  });
  return page.evaluate(() => (window as any).outcomes);
}

const inits = (c: Cloud) => c.controls!.journal.filter((e) => e.path === INIT);

describe('start-up', () => {
  it('starts against the local cloud and publishes the host before other listeners run', async () => {
    const { page, context, errors } = await openPage(browser);
    await page.goto(cloud.url + '/__pages/sdk.html');
    const [first] = await outcomes(page, 1);
    expect(first.err).toBeNull();
    expect(first.result).toEqual({ host: cloud.url });
    expect(first.cloud_props).toEqual({ hosts: { url: cloud.url } });
    expect(first.appid).toBe(cloud.settings.appid);
    const [init] = inits(cloud);
    expect(init.method).toBe('POST');
    expect(init.contentType).toMatch(/^application\/json/);
    expect(init.body).toMatchObject({ appid: cloud.settings.appid, destination: 'web' });
    expect((init.body as any).__qz).toBeUndefined();
    await screenshot(page, 'sdk-startup');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers a failed init call with the error, and the next call starts a new attempt', async () => {
    cloud.controls!.addFault({ path: INIT, status: 500, body: { error: 'init_broken' } });
    const { page, context } = await openPage(browser);
    await page.goto(cloud.url + '/__pages/sdk.html');
    const [failed] = await outcomes(page, 1);
    expect(failed.err).toEqual({
      message: 'init_broken',
      error: { status: 500, message: 'error', error: expect.any(String) },
    });
    expect(failed.cloud_props).toEqual({});

    cloud.controls!.addFault({ path: '/hello', status: 200, body: { hi: true } });
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any).$qz.cloud({ path: 'hello', method: 'GET' }, resolve, (e: unknown) =>
            resolve({ failed: e }),
          ),
        ),
    );
    expect(answer).toEqual({ hi: true });
    const [, second] = await outcomes(page, 2);
    expect(second.result).toEqual({ host: cloud.url });
    expect(inits(cloud)).toHaveLength(2);
    await context.close();
  });

  it('keeps the device id in its cookie across a reload', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(cloud.url + '/__pages/sdk.html');
    await outcomes(page, 1);
    const id = await page.evaluate(() => (window as any).$qz._getDeviceId());
    expect(id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
    await page.reload();
    await outcomes(page, 1);
    expect(await page.evaluate(() => (window as any).$qz._getDeviceId())).toBe(id);
    const cuids = inits(cloud).map((e) => (e.body as any).cuid);
    expect(cuids).toEqual([id, id]);
    const cookie = (await context.cookies()).find((c) => c.name === 'mock_uuid')!;
    expect(cookie.value).toBe(id);
    // Chromium caps a cookie's life at 400 days; the SDK asks for 36,500.
    expect(cookie.expires * 1000).toBeGreaterThan(Date.now() + 399 * 86400_000);
    await context.close();
  });

  it('starts on the cached answer after a reload when the init call fails', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(cloud.url + '/__pages/sdk.html');
    await outcomes(page, 1);
    cloud.controls!.addFault({ path: INIT, status: 503, body: { error: 'down' } });
    await page.reload();
    const [first] = await outcomes(page, 1);
    expect(first.err).toBeNull();
    expect(first.result).toEqual({ host: cloud.url });
    expect(inits(cloud)).toHaveLength(2);
    await context.close();
  });

  it('takes a loopback host from the page address and starts locally, without an init call', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(cloud.url + '/__pages/sdk.html?url=' + other.url);
    const [first] = await outcomes(page, 1);
    expect(first.result).toEqual({ host: other.url });
    expect(inits(cloud)).toHaveLength(0);
    expect(inits(other)).toHaveLength(0);
    await context.close();
  });

  it('ignores a page host that is neither ours nor loopback', async () => {
    const { page, context } = await openPage(browser);
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto(cloud.url + '/__pages/sdk.html?url=https://evil.example.net');
    const [first] = await outcomes(page, 1);
    expect(first.result).toEqual({ host: cloud.url });
    expect(inits(cloud)).toHaveLength(1);
    expect(warnings.join('\n')).toContain('Ignoring the page parameter url');
    await context.close();
  });
});
