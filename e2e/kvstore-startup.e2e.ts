// The init cache across page loads: the first start caches the init answer in local storage,
// a later start whose init call fails comes up on the cached host.
import { expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { useBrowserSession, useTestCloud } from './support/session';

/**
 * Both constants are contracts: INIT selects the journal entries and the fault, and CACHE_KEY is
 * the full local storage key, while the record inside carries only qz_init in its key field.
 */
const INIT = '/box/srv/1.1/app/init';
const CACHE_KEY = 'qz_init_storage.qz_init';

const session = useBrowserSession();
const other = useTestCloud();

/**
 * Waits up to 10 seconds for an entry in the page's outcomes, then reads outcome, host and logs in
 * one evaluate. A reload gives the page a new window, so index 0 belongs to the current load.
 */
async function firstOutcome(page: Page) {
  await page.waitForFunction(() => (window as any).outcomes.length >= 1, null, { timeout: 10_000 });
  return page.evaluate(() => ({
    outcome: (window as any).outcomes[0],
    url: (window as any).$qz.getCloudURL(),
    logs: (window as any).logs as string[],
  }));
}

it('caches the init answer, then starts on the cached host when the init call fails', async () => {
  const { page, context } = await session.openAt('/__pages/kv-startup.html');
  const first = await firstOutcome(page);
  expect(first.outcome).toEqual({ err: null, result: { host: session.cloud.url } });
  // An absent record would give JSON.parse(null), which is null, so the match below fails instead
  // of the parse throwing.
  const cached = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), CACHE_KEY);
  expect(cached).toMatchObject({
    key: 'qz_init',
    value: { hosts: { url: session.cloud.url }, status: 'ok' },
  });

  // Point the cached answer at a second cloud, so the start can only have come from the cache.
  await page.evaluate(
    ([k, url]) => {
      const rec = JSON.parse(localStorage.getItem(k)!);
      rec.value.hosts.url = url;
      localStorage.setItem(k, JSON.stringify(rec));
    },
    [CACHE_KEY, other.cloud.url],
  );
  // The fault has to be in place before the reload, because the page makes its init call while
  // starting.
  session.cloud.controls!.addFault({ path: INIT, status: 500, body: { error: 'init_down' } });
  await page.reload();
  const second = await firstOutcome(page);
  expect(second.outcome).toEqual({ err: null, result: { host: other.cloud.url } });
  expect(second.url).toBe(other.cloud.url);
  expect(second.logs.some((l) => l.includes('Using cached host: '))).toBe(true);
  // One call from the first start and one from the second: the cached host is used only after the
  // network was tried and failed.
  expect(session.cloud.controls!.journal.filter((e) => e.path === INIT)).toHaveLength(2);
  await context.close();
});

it('starts without a cache when the cached record is damaged', async () => {
  const { page, context } = await session.openAt('/__pages/kv-startup.html');
  await firstOutcome(page);
  // The text is not valid JSON, so reading this record cannot yield a cached answer.
  await page.evaluate((k) => localStorage.setItem(k, '{damaged'), CACHE_KEY);
  await page.reload();
  const again = await firstOutcome(page);
  expect(again.outcome).toEqual({ err: null, result: { host: session.cloud.url } });
  // The fresh answer replaced the damaged record.
  const cached = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), CACHE_KEY);
  expect(cached.value.hosts.url).toBe(session.cloud.url);
  await context.close();
});

it('offers hash and sec on $qz, answering before they return', async () => {
  const { page, context } = await session.openAt('/__pages/kv-startup.html');
  // The array is returned straight after the three calls with no wait, so an answer delivered
  // later, for example from a timer, would be missing from it.
  const out = await page.evaluate(() => {
    const qz = (window as any).$qz;
    const seen: unknown[] = [];
    qz.hash({ text: 'A1k' }, (r: unknown) => seen.push(r));
    qz.sec({ act: 'keygen', params: { algorithm: 'AES', keysize: 128 } }, (r: any) =>
      seen.push(r.secretkey.length),
    );
    qz.sec({ act: 'nope', params: { algorithm: 'aes' } }, null, (code: string) => seen.push(code));
    return seen;
  });
  // Entries stand in call order. A 128-bit key is 16 bytes, which makes 32 hex digits.
  expect(out).toEqual([
    { hashvalue: createHash('md5').update('A1k').digest('hex') },
    32,
    'bad_act',
  ]);
  await context.close();
});
