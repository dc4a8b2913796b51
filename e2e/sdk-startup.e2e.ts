import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { launchBrowser, openPage, screenshot, startTestCloud } from './support/browser';

let browser: Browser;
let cloud: Cloud;
beforeAll(async () => {
  [browser, cloud] = await Promise.all([launchBrowser(), startTestCloud()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), cloud?.close()]);
});
beforeEach(() => cloud.controls!.reset());

const outcomes = (page: Page, n: number) =>
  page
    .waitForFunction((count) => (window as any).outcomes.length >= count, n, { timeout: 10_000 })
    .then(() => page.evaluate(() => (window as any).outcomes));

describe('start-up', () => {
  it('starts against the local cloud and publishes the host before other listeners run', async () => {
    const { page, context, errors } = await openPage(browser);
    await page.goto(cloud.url + '/__pages/sdk.html');
    const [first] = await outcomes(page, 1);
    expect(first.err).toBeNull();
    expect(first.result).toEqual({ host: cloud.url });
    expect(first.cloud_props).toEqual({ hosts: { url: cloud.url } });
    expect(first.appid).toBe(cloud.settings.appid);
    const init = cloud.controls!.journal.find((e) => e.path === '/box/srv/1.1/app/init')!;
    expect(init.method).toBe('POST');
    expect(init.contentType).toMatch(/^application\/json/);
    expect(init.body).toMatchObject({ appid: cloud.settings.appid, destination: 'web' });
    expect((init.body as any).__qz).toBeUndefined();
    await screenshot(page, 'sdk-startup');
    expect(errors).toEqual([]);
    await context.close();
  });
});
