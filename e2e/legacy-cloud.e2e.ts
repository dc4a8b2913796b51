import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { launchBrowser, openPage, startTestCloud } from './support/browser';

const PAGE = '/__pages/legacy.html';

let browser: Browser;
let cloud: Cloud;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  [browser, cloud] = await Promise.all([launchBrowser(), startTestCloud()]);
  ({ context, page } = await openPage(browser));
  await page.goto(cloud.url + PAGE);
});
afterAll(async () => {
  await context?.close();
  await Promise.all([browser?.close(), cloud?.close()]);
});
beforeEach(() => cloud.controls!.reset());

/** Runs `$qz[name](params, success, failure)` in the page: ['ok', …] or ['fail', …]. */
function call(name: string, params: unknown): Promise<unknown[]> {
  return page.evaluate(([n, p]) => (window as any).legacyCall(n, p), [name, params] as const);
}

describe('data', () => {
  it('keeps texts across a reload in the store of the configured app, and removes them', async () => {
    expect(await call('data', { act: 'save', key: 'draft', val: '{"a":1}' })).toEqual(['ok']);
    await page.reload();
    expect(await call('data', { key: 'draft' })).toEqual(['ok', { key: 'draft', val: '{"a":1}' }]);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toContain(`QZ${cloud.settings.appid}.draft`);
    expect(await call('data', { act: 'remove', key: 'draft' })).toEqual([
      'ok',
      { key: 'draft', val: '{"a":1}' },
    ]);
    await page.reload();
    expect(await call('data', { act: 'load', key: 'draft' })).toEqual([
      'ok',
      { key: 'draft', val: null },
    ]);
  });
});

describe('geoip and web', () => {
  it('geoip asks the platform with the app id and lifts the answer', async () => {
    const [outcome, answer] = (await call('geoip', {})) as [string, any];
    expect(outcome).toBe('ok');
    expect(answer).toMatchObject({
      status: 'ok',
      city: 'Dublin',
      country_code: 'IE',
      geoip: { city: 'Dublin' },
    });
    const sent = cloud.controls!.journal.find(
      (e) => e.path === '/box/srv/1.1/act/wid/geoip/resolve',
    )!;
    expect(sent.body).toEqual({ instance: cloud.settings.appid });
  });

  it('web fetches a page of this cloud through the platform', async () => {
    const url = cloud.url + '/__pages/legacy-popup.html';
    const [outcome, answer] = (await call('web', { url })) as [string, any];
    expect(outcome).toBe('ok');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('opened by the container API');
    const sent = cloud.controls!.journal.find((e) => e.path === '/box/srv/1.1/act/wid/web')!;
    expect(sent.body).toEqual({ url, method: 'GET', _defaults: ['method'] });
  });

  it('web with is_local fetches the address itself', async () => {
    const [outcome, answer] = (await call('web', {
      url: '/__pages/legacy-popup.html',
      is_local: true,
    })) as [string, any];
    expect(outcome).toBe('ok');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<p id="hello">');
  });

  it('the platform refuses other hosts, and the failure reaches the caller', async () => {
    const got = await call('web', { url: 'http://example.org/' });
    expect(got).toEqual([
      'fail',
      'Only addresses on this cloud can be fetched',
      { status: 403, message: 'error', error: expect.any(String) },
    ]);
  });
});
