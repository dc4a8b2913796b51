// The activity log at scale: a beacon with N scans on the local cloud, signed in on the app's
// page with the push plugin stand-in; the first render of the feed and pushed scans.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { Cloud } from '../../platform/cloud/server';
import { bundlePageScript } from '../../e2e/support/page-script';
import { median } from '../support';
import { bounded, call, inFreshPage } from './browser';
import { repeat } from './repeat';
import type { Figures, Section } from './report';

/**
 * Pushed scans per repetition. seedFeed writes this many rows for each repetition and oneFeed
 * pushes the same number, so both must read this one constant.
 */
const PUSHES = 5;
/**
 * Upper bound on repetitions. seedFeed prepares push rows for repetition numbers 0 to 9 before it
 * is known how many will run, and feedSection caps its count here so that repetitions don't
 * outnumber the prepared rows.
 */
const MAX_REPS = 10;
/** Beacon ids are numbers: 900000 and the size. */
const beaconOf = (n: number) => String(900_000 + n);
/**
 * Ties a seeded row to the notice that later names it: seedFeed stores the row under this id and
 * oneFeed pushes the same id. The size is part of it because all sizes share one table.
 */
const pushId = (n: number, rep: number, k: number) => `push-${n}-${rep}-${k}`;
/**
 * The location code by which a pushed row is recognised on screen. Repetition 2, push 3 gives
 * PUSH2X3, and the page is told to look for "@ PUSH2X3". Seeded feed scans use L0, L1 and so on,
 * so the two can't be confused.
 */
const pushCode = (rep: number, k: number) => `PUSH${rep}X${k}`;

/**
 * Has to run before feedSection with the same sizes, since oneFeed signs in as a beacon registered
 * here. Rows whose key already exists are replaced, so seeding twice does not fail on duplicates.
 */
export function seedFeed(cloud: Cloud, sizes: readonly number[]): void {
  const { db } = cloud;
  const register = db.prepare(
    'INSERT OR REPLACE INTO app_registrations (beacon_id, record) VALUES (?, ?)',
  );
  const scan = db.prepare(
    'INSERT OR REPLACE INTO app_scans (id, beacon_id, position, in_feed, record) VALUES (?, ?, ?, ?, ?)',
  );
  const places = ['main-stage', 'coffee-bar-north', 'demo-booth', 'hall-b', 'speaker-lounge'];
  // The wrapped function runs only through the call at its end. One transaction covers all sizes,
  // which spares a commit per row and leaves nothing half seeded if an insert throws.
  db.transaction(() => {
    for (const n of sizes) {
      const beaconId = beaconOf(n);
      register.run(
        beaconId,
        JSON.stringify({ beaconId, name: `Scale ${n}`, showName: 'true', receivePush: 'true' }),
      );
      for (let i = 0; i < n; i++) {
        // Scans lie seven seconds apart, counted from 09:00 UTC on 21 June 2015 (month 5 is June):
        // scan 0 is at 09:00:00, scan 10 at 09:01:10. The fixed start gives the same records on
        // every run.
        const at = new Date(Date.UTC(2015, 5, 21, 9) + i * 7_000).toISOString();
        const record = { timestamp: at, type: places[i % places.length], locationCode: `L${i}` };
        scan.run(`scan-${n}-${i}`, beaconId, i, 1, JSON.stringify(record));
      }
      for (let rep = 0; rep < MAX_REPS; rep++)
        for (let k = 0; k < PUSHES; k++) {
          const record = {
            timestamp: '2015-06-22T10:00:00Z',
            type: 'demo-booth',
            locationCode: pushCode(rep, k),
          };
          // Stored with in_feed 0, where the feed's own scans have 1, so the row exists in the
          // cloud before its push is announced.
          scan.run(pushId(n, rep, k), beaconId, 0, 0, JSON.stringify(record));
        }
    }
  })();
}

/**
 * Holds the promise rather than the text, so the script is bundled on first use and later
 * repetitions await the same result.
 */
let pushPlugin: Promise<string> | null = null;

async function oneFeed(browser: Browser, cloud: Cloud, n: number, rep: number): Promise<Figures> {
  pushPlugin ??= bundlePageScript(
    "import { installPushPlugin } from '@platform/bridge/push-plugin';\n" +
      'installPushPlugin(window);',
  );
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/New_York',
    locale: 'en-US',
  };
  return inFreshPage(browser, phone, async ({ page, errors }) => {
    await page.addInitScript({ content: await pushPlugin! });
    await page.addInitScript({
      content: readFileSync(fileURLToPath(new URL('./pages/feed.js', import.meta.url)), 'utf8'),
    });
    const beaconId = beaconOf(n);
    await page.goto(`${cloud.url}/#/login`);
    await page.getByLabel('Beacon ID').fill(beaconId);
    // The first scan of the feed, as its row shows it.
    await page.evaluate(() => (window as any).scale.expectFirst('@ L0'));
    // Comes after expectFirst, so the page already knows which row to wait for when sign-in starts
    // the feed.
    await page.getByRole('button', { name: 'Begin' }).click();
    const first = await call<{ ms: number | null; nodes: number; rows: number }>(
      page,
      'firstRender',
      `/feed/${beaconId}`,
    );
    // Pushes go through the plugin's handler, so none may be sent until the app has registered
    // one.
    await bounded(
      'push registration',
      page.waitForFunction(() => (window as any).pushPlugin.handler !== null),
    );
    const pushes: number[] = [];
    // Awaited one at a time, so a push starts only after the previous one has given its time.
    for (let k = 0; k < PUSHES; k++)
      pushes.push(await call<number>(page, 'push', pushId(n, rep, k), '@ ' + pushCode(rep, k)));
    // An uncaught page error discards the whole repetition, even if all timings arrived.
    if (errors.length) throw new Error('page errors: ' + errors.join('; '));
    return {
      first: first.ms ?? undefined,
      nodes: first.nodes,
      rows: first.rows,
      push: median(pushes),
    };
  });
}

export async function feedSection(
  browser: Browser,
  cloud: Cloud,
  sizes: readonly number[],
  reps: number,
): Promise<Section> {
  const results = await repeat('feed', sizes, Math.min(reps, MAX_REPS), (n, rep) =>
    oneFeed(browser, cloud, n, rep),
  );
  // Takes the last size as the largest, so the sizes must come in ascending order; both goals are
  // judged at it.
  const largest = sizes[sizes.length - 1];
  const at = largest.toLocaleString('en');
  return {
    title:
      "3. Activity log: the app's feed screen after sign-in, for a beacon with N scans " +
      '(phone-sized page, push plugin stand-in)',
    sizeLabel: 'scans',
    metrics: [
      { key: 'first', label: 'first render', unit: 'ms' },
      { key: 'nodes', label: 'DOM nodes', unit: 'count' },
      { key: 'rows', label: 'rows in DOM', unit: 'count' },
      { key: 'push', label: 'pushed scan', unit: 'ms' },
    ],
    results,
    goals: [
      { key: 'first', size: largest, max: 200, text: `first render of ${at} scans under 200 ms` },
      { key: 'push', size: largest, max: 30, text: `pushed scan at ${at} scans under 30 ms` },
    ],
    notes: [
      "first render: from the feed answer's last byte to the first row drawn and laid out; DOM " +
        'nodes and rows once the page is quiet. pushed scan: from the notice handed to the push ' +
        `handler to its row drawn at the top (its one cloud request included; median of ${PUSHES}).`,
    ],
  };
}
