// A burst of edits on the page's file storage: stored in one next write, and a reload at any
// moment keeps every edit the client had answered as stored.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

let datasets = 0;

/** The lab page with syncing stopped, so only the store is at work. */
async function openLab(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  const { page, context, errors } = await session.open();
  await page.goto(`${session.cloud.url}/__pages/sync-lab.html?active=0&ds=burst${++datasets}`);
  await page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });
  return { page, close: () => context.close(), errors };
}

const pendingCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((ok) =>
        (window as any).$qz.sync.getPending((window as any).ds, (p: object) =>
          ok(Object.keys(p).length),
        ),
      ),
  );

async function reloadAndCount(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });
  return pendingCount(page);
}

describe('a burst of 1,000 edits', () => {
  it('is stored soon after it ends, and a reload right then keeps every edit', async () => {
    const { page, close, errors } = await openLab();
    const loaded = page.waitForEvent('load');
    // The page goes away inside the "stored" callback itself, before anything else can run. So
    // that reload can come before this call's own answer is back on a busy machine: the page
    // keeps what it found in its session, and the answer is read from there after the reload.
    await page.evaluate(() => {
      const sync = (window as any).$qz.sync;
      const ds = (window as any).ds;
      const t0 = performance.now();
      for (let i = 0; i < 1000; i++) sync.doCreate(ds, { n: i, title: 'edit ' + i });
      const burst = performance.now() - t0;
      sync.saveDataSet(ds, () => {
        sessionStorage.setItem('answered', '1000');
        sessionStorage.setItem('timing', JSON.stringify({ burst, stored: performance.now() - t0 }));
        location.reload();
      });
    });
    await loaded;
    const timing = JSON.parse(
      (await page.evaluate(() => sessionStorage.getItem('timing'))) ?? '{}',
    ) as { burst: number; stored: number };
    expect(await page.evaluate(() => sessionStorage.getItem('answered'))).toBe('1000');
    console.log(
      `burst of 1000 doCreate: ${timing.burst.toFixed(0)} ms; stored after ${timing.stored.toFixed(0)} ms`,
    );
    expect(await reloadAndCount(page)).toBe(1000);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([0, 15, 40, 90, 200])(
    'a reload %i ms into a stream of edits keeps every edit answered as stored',
    async (afterMs) => {
      const { page, close } = await openLab();
      const loaded = page.waitForEvent('load');
      // Waves of 50 edits, each followed by a save that records how many edits it holds.
      await page.evaluate((ms) => {
        const sync = (window as any).$qz.sync;
        const ds = (window as any).ds;
        let made = 0;
        const wave = () => {
          for (let i = 0; i < 50; i++) sync.doCreate(ds, { n: made++ });
          const upTo = made;
          sync.saveDataSet(ds, () => {
            const before = Number(sessionStorage.getItem('answered') ?? 0);
            sessionStorage.setItem('answered', String(Math.max(before, upTo)));
          });
          if (made < 1000) setTimeout(wave, 0);
        };
        wave();
        setTimeout(() => location.reload(), ms);
      }, afterMs);
      await loaded;
      const answered = Number(await page.evaluate(() => sessionStorage.getItem('answered') ?? 0));
      const kept = await reloadAndCount(page);
      expect(kept).toBeGreaterThanOrEqual(answered);
      await close();
    },
  );
});
