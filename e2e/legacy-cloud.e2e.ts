/*
 * Drives the data, geoip and web calls of the container API in a real browser and checks both what
 * the caller gets and what reaches the cloud. Answers come back as arrays that begin with 'ok' or
 * 'fail', followed by the callback's arguments. The tests share one page, so local storage and
 * page state carry over between them, and the cloud's journal shows the request bodies that were
 * sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { containerCall } from './support/container-pages';
import { useBrowserSession } from './support/session';

const PAGE = '/__pages/legacy.html';

const session = useBrowserSession();
let page: Page;
// The parentheses make this a destructuring assignment to the outer variable; without them the
// brace would open a block.
beforeAll(async () => {
  ({ page } = await session.openAt(PAGE));
});

/**
 * Reads page when called, not when defined, so it may be declared before beforeAll has run.
 */
const call = (name: string, params: unknown) => containerCall(page, name, params);

describe('data', () => {
  it('keeps texts across a reload in the store of the configured app, and removes them', async () => {
    expect(await call('data', { act: 'save', key: 'draft', val: '{"a":1}' })).toEqual(['ok']);
    // The reload discards script state, so the next answer has to come from storage.
    await page.reload();
    // Leaving out act loads the value, just as the explicit 'load' further down does.
    expect(await call('data', { key: 'draft' })).toEqual(['ok', { key: 'draft', val: '{"a":1}' }]);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toContain(`QZ${session.cloud.settings.appid}.draft`);
    // Removing answers with the value that was stored, not with null.
    expect(await call('data', { act: 'remove', key: 'draft' })).toEqual([
      'ok',
      { key: 'draft', val: '{"a":1}' },
    ]);
    // After another reload a missing key is still a success: the outcome is 'ok' with val null.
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
    // The city appears twice, once inside geoip and once lifted to the top level beside status.
    expect(answer).toMatchObject({
      status: 'ok',
      city: 'Dublin',
      country_code: 'IE',
      geoip: { city: 'Dublin' },
    });
    const sent = session.cloud.controls!.journal.find(
      (e) => e.path === '/box/srv/1.1/act/wid/geoip/resolve',
    )!;
    expect(sent.body).toEqual({ instance: session.cloud.settings.appid });
  });

  it('web fetches a page of this cloud through the platform', async () => {
    const url = session.cloud.url + '/__pages/legacy-popup.html';
    const [outcome, answer] = (await call('web', { url })) as [string, any];
    expect(outcome).toBe('ok');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('opened by the container API');
    const sent = session.cloud.controls!.journal.find(
      (e) => e.path === '/box/srv/1.1/act/wid/web',
    )!;
    // The caller gave no method, so GET is filled in and _defaults names the field that was
    // defaulted.
    expect(sent.body).toEqual({ url, method: 'GET', _defaults: ['method'] });
  });

  it('web with is_local fetches the address itself', async () => {
    // The address is relative here, so it resolves against the page's own origin.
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
    // The readable message comes first and the record with the HTTP status second; the raw error
    // text is only required to be a string.
    expect(got).toEqual([
      'fail',
      'Only addresses on this cloud can be fetched',
      { status: 403, message: 'error', error: expect.any(String) },
    ]);
  });
});
