import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

it('serves the app page with $qz defined', async () => {
  const { page, context } = await openPage(browser);
  await page.goto(cloud.url + '/');
  expect(await page.evaluate(() => typeof (window as any).$qz)).toBe('object');
  await screenshot(page, 'host-page');
  await context.close();
});
