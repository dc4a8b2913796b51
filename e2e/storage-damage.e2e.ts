// The built app in Chromium against the local cloud, with the phone's stored state damaged:
// every stored item of the app, the forms client and the sync client, damaged five ways, then
// the app opened again and the services left to recover. Counted per case: the app starts, what
// the visitor entered and never reached the cloud (or reached it with other bytes), and whether
// the visitor was told where the damaged item held unsent data. Then an outage, a tap while
// offline, a claim whose app was closed mid-upload, and full local storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { CLAIM_FORM_ID, FEEDBACK_FORM_ID } from '@platform/cloud/fixtures/forms-seed';
import { SCREENSHOTS, startTestCloud } from './support/browser';
import { goto, ROWAN, type AppPageOptions } from './support/app';
import { useBrowser } from './support/session';
import {
  alerts,
  arrived,
  bounded,
  FEEDBACK_EMAIL,
  fillClaim,
  fillFeedback,
  signIn,
  VISITOR_NAME,
  heldBy,
  layDown,
  movedTo,
  openPhone,
  openSyncLab,
  started,
  syncNotes,
  until,
  type Arrived,
  type Datum,
  type LaidState,
} from './storage-damage/lab';
import { fillLocalStorage, writeStored } from './storage-damage/storage';

const DAMAGES: Record<string, (old: string) => string> = {
  truncated: (old) => old.slice(0, Math.floor(old.length / 2)),
  null: () => 'null',
  'a number': () => '42',
  'a prototype record': () => '{"__proto__":{"polluted":1}}',
  junk: () => '\u0000%%#not stored by us',
};

/** Cases side by side, each with its own cloud and phone. */
const PARALLEL = 6;
/** Long enough for a queued upload and a sync loop; a case that settles earlier stops then. */
const RECOVERY_MS = 15_000;
/** A phone that holds nothing unsent this early may still be reading its queue. */
const SETTLE_MS = 4000;
const OUTAGE_MS = 10_000;
/** The rest of a case (restoring, starting, the screens' checks) beyond its recovery wait. */
const CASE_SLACK_MS = 25_000;
/** A row off the tested roads, start to end. */
const ROAD_MS = 60_000;
/** How long a reopened claim screen has to ask for a container. */
const CONTAINER_MS = 5000;
/** The third retry of a task comes 35 s after its first failure. */
const OUTAGE_RECOVERY_MS = 50_000;

interface Row {
  item: string;
  damage: string;
  starts: boolean;
  /** The visitor's data that never reached the cloud, or reached it with other bytes. */
  lost: string[];
  /** What the damaged item held of the visitor's unsent data. */
  held: Datum[];
  told: string[];
  /** Lines for the evidence, printed under the table. */
  notes: string[];
}

const browser = useBrowser();
let laid: LaidState;

beforeAll(async () => {
  laid = await layDown(browser.browser);
}, 120_000);

const ON_ITS_WAY = ['pending', 'inprogress', 'queued'];

/** Submissions of a form the phone still means to send, from the forms client's own list. */
const unsentOnPhone = (page: Page, formId: string) =>
  page.evaluate(
    ([id, statuses]) =>
      new Promise<number>((ok) => {
        const forms = (window as any).$qz?.forms;
        if (!forms?.getSubmissions) return ok(-1);
        forms.getSubmissions({}, (err: unknown, list: any) =>
          ok(err || !list ? -1 : list.findByStatus({ status: statuses, formId: id }).length),
        );
      }),
    [formId, ON_ITS_WAY] as const,
  );

const pendingInLab = (lab: Page) =>
  lab.evaluate(
    () =>
      new Promise<number>((ok) =>
        (window as any).$qz.sync.getPending((window as any).ds, (p: unknown) =>
          ok(p && typeof p === 'object' ? Object.keys(p).length : -1),
        ),
      ),
  );

const blank = '<!doctype html><title>restoring</title>';

interface CaseOptions {
  /** Stored items to write in place of the laid-down ones (null removes one). */
  change?: Record<string, string | null>;
  /** Runs once the app is open and the sync lab started, before the wait for recovery. */
  during?: (cloud: Cloud) => Promise<void>;
  /** Run before the state is put back. */
  before?: (cloud: Cloud) => Promise<void>;
  recoveryMs?: number;
}

interface CaseResult {
  starts: boolean;
  at: Arrived;
  told: string[];
  notes: string[];
}

/** Puts the laid-down state back on a fresh phone against a fresh cloud, opens the app again. */
async function runCase(options: CaseOptions): Promise<CaseResult> {
  const cloud = await startTestCloud();
  const { page, context, pageErrors } = await openPhone(browser.browser);
  const told = new Set<string>();
  const notes: string[] = [];
  let screen: string | null = null;
  const hear = async (p: Page) => {
    for (const line of (await bounded(alerts(p), 2000)) ?? []) told.add(line);
  };
  const body = async () => {
    await options.before?.(cloud);
    await page.route(`${cloud.url}/__restore`, (r) =>
      r.fulfill({ contentType: 'text/html', body: blank }),
    );
    await page.goto(`${cloud.url}/__restore`);
    await writeStored(page, { ...movedTo(laid, cloud.url), ...options.change });
    await goto(page, cloud, '#/');
    screen = await started(page);
    // The claim screen asks for the containers of claims sent meanwhile.
    await goto(page, cloud, '#/qzform');
    const lab = await openSyncLab(context, cloud);
    await options.during?.(cloud);
    const begun = Date.now();
    await until(async () => {
      const at = await arrived(cloud, laid);
      await hear(page);
      const claimDone = at.claims.length > 0 || (await unsentOnPhone(page, CLAIM_FORM_ID)) === 0;
      const feedbackDone =
        at.feedbacks.length > 0 || (await unsentOnPhone(page, FEEDBACK_FORM_ID)) === 0;
      const editDone = at.syncEdit || (await pendingInLab(lab)) === 0;
      const all = at.claims.length > 0 && at.feedbacks.length > 0 && at.syncEdit;
      return claimDone && feedbackDone && editDone && (all || Date.now() - begun > SETTLE_MS);
    }, options.recoveryMs ?? RECOVERY_MS);
    for (const code of (await bounded(syncNotes(lab), 2000)) ?? []) {
      if (code === 'client_storage_failed') told.add('sync: ' + code);
    }
    // The visitor looks at the feedback screen, then opens the claim screen again: a claim sent
    // meanwhile has its container asked for then.
    await goto(page, cloud, '#/feedbackform');
    await page.waitForTimeout(500);
    await hear(page);
    await goto(page, cloud, '#/qzform');
    await until(async () => {
      const at = await arrived(cloud, laid);
      const asked = at.claims.every((c) => at.containersAsked.includes(c.submissionId));
      // A claim that failed meanwhile is told on the screen once it has read the list.
      return asked && (at.claims.length > 0 || ((await alerts(page)).length > 0 && 'told'));
    }, CONTAINER_MS);
    await hear(page);
    const phone = await bounded(
      page.evaluate(
        () =>
          new Promise<{ notice: string | null; entries: string[] }>((ok) =>
            (window as any).$qz.forms.getSubmissions({}, (_e: unknown, list: any) =>
              ok({
                notice: list?.getStorageNotice?.() ?? null,
                entries: (list?.getSubmissions?.() ?? []).map(
                  (m: any) =>
                    `${m.formName}: ${m.status}${m.errorMessage ? ' (' + m.errorMessage + ')' : ''}`,
                ),
              }),
            ),
          ),
      ),
      2000,
    );
    if (phone?.notice) notes.push(`the forms client's notice: ${phone.notice}`);
    for (const entry of phone?.entries ?? []) {
      if (!/: submitted$/.test(entry)) notes.push('on the phone: ' + entry);
    }
  };
  try {
    const finished = await bounded(
      body().then(() => true),
      (options.recoveryMs ?? RECOVERY_MS) + CASE_SLACK_MS,
    );
    if (!finished) notes.push('the case did not finish: the page stopped answering');
    if (screen === null) notes.push('neither the start screen nor the signed-in screen drawn');
    notes.push(...pageErrors.map((e) => 'page error: ' + e));
    const at = await arrived(cloud, laid);
    return { starts: screen !== null && pageErrors.length === 0, at, told: [...told], notes };
  } finally {
    await bounded(context.close(), 10_000);
    cloud.app.server.closeAllConnections();
    await cloud.close();
  }
}

const EVERYTHING: Datum[] = ['claim', 'feedback', 'sync edit'];

/** What of the expected data never reached the cloud, or reached it wrong. */
function lostOf(at: Arrived, expected: Datum[] = EVERYTHING): string[] {
  const lost: string[] = [];
  if (expected.includes('claim')) {
    if (at.claims.length === 0) lost.push('claim');
    else if (!at.claims.every((c) => at.containersAsked.includes(c.submissionId)))
      lost.push('claim container never asked');
    if (at.claims.length > 1) lost.push('claim sent twice');
  }
  if (at.wrongBytes > 0) lost.push('sketch with other bytes');
  if (expected.includes('feedback')) {
    if (at.feedbacks.length === 0) lost.push('feedback');
    if (at.feedbacks.length > 1) lost.push('feedback sent twice');
  }
  if (expected.includes('sync edit') && !at.syncEdit) lost.push('sync edit');
  return lost;
}

async function inParallel<T, R>(items: T[], limit: number, run: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await run(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function table(rows: Row[]): string {
  const head = ['stored item', 'damage', 'starts', 'lost', 'told'];
  const cells = rows.map((r) => [
    r.item,
    r.damage,
    r.starts ? 'yes' : 'NO',
    r.lost.join(', ') || '0',
    r.told.join(' / ') || (r.lost.length > 0 ? 'NOT TOLD' : '-'),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

/** A lost datum the damaged item did not hold itself. */
const lostElsewhere = (r: Row) =>
  r.lost.filter((l) => !r.held.some((d) => l === d || l.startsWith(d + ' ')));

/** The item's name with what it is, read from its laid-down text. */
function describeItem(name: string): string {
  const text = laid.stored[name];
  let kind = '';
  try {
    const value = JSON.parse(text) as { _type?: unknown; _ludid?: unknown };
    if (value && typeof value === 'object' && typeof value._type === 'string') {
      kind = ` (${value._type}${typeof value._ludid === 'string' ? ' ' + shortId(value._ludid) : ''})`;
    }
  } catch {
    if (text.startsWith('iVBOR')) kind = ' (the drawn sketch)';
  }
  return name.replace(/^fs1:\/([0-9a-f]{8})[0-9a-f]{24}/, 'file $1…') + kind;
}

function shortId(ludid: string): string {
  return ludid
    .replace(CLAIM_FORM_ID, 'claim')
    .replace(FEEDBACK_FORM_ID, 'feedback')
    .replace(/_submission_\d+/, ' submission');
}

/** A phone of its own against a cloud of its own, for the rows off the tested roads. */
interface Road {
  cloud: Cloud;
  page: Page;
  context: BrowserContext;
  /** Records a named check of the row. */
  check(name: string, ok: boolean): void;
  hear(page?: Page): Promise<void>;
  /** The drawn sketch, once the row has drawn one. */
  sketch: string;
}

interface RoadResult extends CaseResult {
  checks: Record<string, boolean>;
}

async function runRoad(
  options: AppPageOptions,
  steps: (road: Road) => Promise<void>,
): Promise<RoadResult> {
  const cloud = await startTestCloud();
  const { page, context, pageErrors } = await openPhone(browser.browser, options);
  const told = new Set<string>();
  const notes: string[] = [];
  const checks: Record<string, boolean> = {};
  const road: Road = {
    cloud,
    page,
    context,
    sketch: '',
    check: (name, ok) => {
      checks[name] = ok;
    },
    hear: async (p = road.page) => {
      for (const line of (await bounded(alerts(p), 2000)) ?? []) told.add(line);
    },
  };
  try {
    await page.route(`${cloud.url}/__restore`, (r) =>
      r.fulfill({ contentType: 'text/html', body: blank }),
    );
    const finished = await bounded(
      steps(road).then(
        () => true,
        (e: unknown) => {
          notes.push('stopped: ' + String(e).split('\n')[0]);
          return true;
        },
      ),
      ROAD_MS,
    );
    if (!finished) notes.push('the row did not finish within its time');
    notes.push(...pageErrors.map((e) => 'page error: ' + e));
    const at = await arrived(cloud, { sketchBase64: road.sketch });
    const starts = checks.starts === true && pageErrors.length === 0;
    return { starts, at, told: [...told], notes, checks };
  } finally {
    await bounded(context.close(), 10_000);
    cloud.app.server.closeAllConnections();
    await cloud.close();
  }
}

const SIGNED_IN: AppPageOptions = { storedUser: JSON.stringify(ROWAN) };
const WAIT = { timeout: 20_000 };

async function openStart(road: Road, page = road.page): Promise<void> {
  await goto(page, road.cloud, '#/');
  road.check('starts', (await started(page)) !== null);
}

/** Fills the claim form and keeps the drawn sketch's Base64 for the byte check. */
async function drawClaim(road: Road): Promise<void> {
  await fillClaim(road.page, road.cloud);
  const src = (await road.page.locator('img.sigImage').getAttribute('src')) ?? '';
  road.sketch = src.slice(src.indexOf(',') + 1);
}

const deploy = (page: Page) => page.locator('.qz_dorvex_button_submit').click();
const claimed = (page: Page) => page.getByText("You've claimed a container!").waitFor(WAIT);

/** Closes the app once the claim's upload reaches `step`: sent on to the service, or not. */
async function closedAt(road: Road, step: RegExp, reachesService: boolean): Promise<void> {
  await openStart(road);
  await drawClaim(road);
  const closed = new Promise<void>((ok) => {
    void road.page.route(step, async (route) => {
      if (reachesService) await route.fetch().catch(() => null);
      await road.page.close();
      ok();
    });
  });
  await deploy(road.page);
  await closed;
  const again = await road.context.newPage();
  road.page = again;
  await openStart(road, again);
  await goto(again, road.cloud, '#/qzform');
  await claimed(again);
  await road.hear(again);
}

interface Scenario {
  item: string;
  damage: string;
  held: Datum[];
  expected: Datum[];
  run(): Promise<CaseResult | RoadResult>;
}

const roads: Scenario[] = [
  {
    item: 'outage of 10 s',
    damage: 'forms and sync services down',
    held: EVERYTHING,
    expected: EVERYTHING,
    run: () =>
      runCase({
        before: async (cloud) => {
          cloud.controls!.addFault({ path: '/mbaas/forms/*', status: 503, count: 1e6 });
          cloud.controls!.addFault({ path: '/sys/info/ping', status: 503, count: 1e6 });
          cloud.controls!.addFault({ path: '/mbaas/sync/*', status: 503, count: 1e6 });
        },
        during: async (cloud) => {
          await new Promise((r) => setTimeout(r, OUTAGE_MS));
          cloud.controls!.clearFaults();
        },
        recoveryMs: OUTAGE_RECOVERY_MS,
      }),
  },
  {
    item: 'tap while offline',
    damage: 'Deploy',
    held: ['claim'],
    expected: ['claim'],
    run: () =>
      runRoad(SIGNED_IN, async (road) => {
        const { page } = road;
        await openStart(road);
        await drawClaim(road);
        await road.context.setOffline(true);
        await deploy(page);
        await page.getByText('Your sketch could not be deployed:').waitFor(WAIT);
        await road.hear();
        const name = page.locator('.qz-form-host input[type="text"]').first();
        road.check('name kept', (await name.inputValue()) === VISITOR_NAME);
        const src = await page.locator('img.sigImage').getAttribute('src');
        road.check('sketch kept', src?.slice(src.indexOf(',') + 1) === road.sketch);
        await road.context.setOffline(false);
        await deploy(page);
        await claimed(page);
      }),
  },
  {
    item: 'tap while offline',
    damage: 'Submit feedback',
    held: ['feedback'],
    expected: ['feedback'],
    run: () =>
      runRoad(SIGNED_IN, async (road) => {
        const { page } = road;
        await openStart(road);
        await fillFeedback(page, road.cloud);
        await road.context.setOffline(true);
        await page.locator('.qz_dorvex_button_submit').click();
        await page.getByText('Your feedback could not be sent:').waitFor(WAIT);
        await road.hear();
        const email = page.locator('.qz-form-host input[type="email"]');
        road.check('entry kept', (await email.inputValue()) === FEEDBACK_EMAIL);
        await road.context.setOffline(false);
        await page.locator('.qz_dorvex_button_submit').click();
        await page.getByText('Thank you for your feedback').waitFor(WAIT);
      }),
  },
  {
    item: 'app closed mid-upload',
    damage: 'as the sketch is sent',
    held: ['claim'],
    expected: ['claim'],
    run: () => runRoad(SIGNED_IN, (road) => closedAt(road, /\/submitFormFileBase64$/, false)),
  },
  {
    item: 'app closed mid-upload',
    damage: 'once the service completed it',
    held: ['claim'],
    expected: ['claim'],
    run: () => runRoad(SIGNED_IN, (road) => closedAt(road, /\/completeSubmission$/, true)),
  },
  {
    item: 'claim screen left at once',
    damage: 'after Deploy',
    held: ['claim'],
    expected: ['claim'],
    run: () =>
      runRoad(SIGNED_IN, async (road) => {
        const { page, cloud } = road;
        await openStart(road);
        await drawClaim(road);
        await deploy(page);
        await goto(page, cloud, '#/feedbackform');
        await until(
          async () => (await arrived(cloud, { sketchBase64: road.sketch })).claims.length > 0,
          10_000,
        );
        // Back on the claim screen, the claim that arrived meanwhile has its container.
        await goto(page, cloud, '#/qzform');
        await claimed(page);
      }),
  },
  {
    item: 'full local storage',
    damage: 'sign-in',
    held: [],
    expected: [],
    run: () =>
      runRoad({}, async (road) => {
        await road.page.goto(`${road.cloud.url}/__restore`);
        await fillLocalStorage(road.page);
        await openStart(road);
        await signIn(road.page, road.cloud);
        await road.page.getByText('This phone could not keep your sign-in').waitFor(WAIT);
        await road.hear();
        road.check('sign-in says so', true);
      }),
  },
  {
    item: 'full local storage',
    damage: 'Deploy',
    held: ['claim'],
    expected: ['claim'],
    run: () =>
      runRoad(SIGNED_IN, async (road) => {
        const { page } = road;
        await page.goto(`${road.cloud.url}/__restore`);
        await fillLocalStorage(page);
        await openStart(road);
        await drawClaim(road);
        await deploy(page);
        await claimed(page);
        await page.getByText('This claim could not be kept on the phone').waitFor(WAIT);
        await road.hear();
        road.check('says it was not kept', true);
      }),
  },
];

const rows: Row[] = [];
const checks = new Map<string, Record<string, boolean>>();
let all: Promise<Row[]> | null = null;

/** Every row, run once for the file: the longest first, then the damage cases side by side. */
function everyRow(): Promise<Row[]> {
  all ??= (async () => {
    // Every item the lay-down left, enumerated from the page, so a new one is not missed.
    const items = Object.keys(laid.stored).sort();
    const damaged: Scenario[] = items.flatMap((item) =>
      Object.entries(DAMAGES).map(([damage, harm]) => ({
        item: describeItem(item),
        damage,
        held: heldBy(laid.stored[item], laid),
        expected: EVERYTHING,
        run: () => runCase({ change: { [item]: harm(laid.stored[item]) } }),
      })),
    );
    const done = await inParallel([...roads, ...damaged], PARALLEL, async (sc) => {
      const result = await sc.run();
      const row: Row = {
        item: sc.item,
        damage: sc.damage,
        starts: result.starts,
        lost: lostOf(result.at, sc.expected),
        held: sc.held,
        told: result.told,
        notes: result.notes,
      };
      if ('checks' in result) checks.set(`${sc.item} / ${sc.damage}`, result.checks);
      return row;
    });
    rows.push(...done);
    return done;
  })();
  return all;
}

afterAll(() => {
  if (rows.length === 0) return;
  const summary = {
    cases: rows.length,
    'did not start': rows.filter((r) => !r.starts).length,
    'lost beyond the damaged item': rows.filter((r) => lostElsewhere(r).length > 0).length,
    'lost what the damaged item held': rows.filter((r) => r.lost.length > lostElsewhere(r).length)
      .length,
    'sent with other bytes': rows.filter((r) => r.lost.includes('sketch with other bytes')).length,
    'lost, visitor not told': rows.filter((r) => r.lost.length > 0 && r.told.length === 0).length,
  };
  const notes = rows.flatMap((r) => r.notes.map((n) => `${r.item} / ${r.damage}: ${n}`));
  const text = [
    table(rows),
    '',
    'totals: ' + JSON.stringify(summary),
    '',
    ...[...checks].map(([row, c]) => `${row}: ${JSON.stringify(c)}`),
    ...notes,
    '',
  ].join('\n');
  console.log(text);
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(`${SCREENSHOTS}storage-damage-table.txt`, text);
});

const damageRows = async () => (await everyRow()).filter((r) => DAMAGES[r.damage]);
const roadRow = async (item: string, damage: string) => {
  const row = (await everyRow()).find((r) => r.item === item && r.damage === damage)!;
  return { row, checks: checks.get(`${item} / ${damage}`) ?? {} };
};
const named = (r: Row) => `${r.item} / ${r.damage}`;

describe('every stored item x five damages', () => {
  it('the app starts in every case', async () => {
    const done = await everyRow();
    expect(done.length).toBeGreaterThan(5 * Object.keys(DAMAGES).length);
    expect(done.filter((r) => !r.starts).map(named)).toEqual([]);
  }, 240_000);

  it('no file reaches the cloud with other bytes than the drawn ones', async () => {
    const rs = await everyRow();
    expect(rs.filter((r) => r.lost.includes('sketch with other bytes')).map(named)).toEqual([]);
  });

  it('nothing is lost but what the damaged item held', async () => {
    const rs = await damageRows();
    expect(
      rs.filter((r) => lostElsewhere(r).length > 0).map((r) => `${named(r)}: ${r.lost}`),
    ).toEqual([]);
  });

  it('the visitor is told wherever a damaged item held unsent data that was lost', async () => {
    const rs = await damageRows();
    expect(
      rs
        .filter((r) => r.lost.length > 0 && r.told.length === 0)
        .map((r) => `${named(r)}: ${r.lost} (${r.notes.join('; ')})`),
    ).toEqual([]);
  });
});

describe('off the tested roads', () => {
  it('an outage: the forms and sync services down 10 s after the app opens, then up: everything arrives', async () => {
    const { row } = await roadRow('outage of 10 s', 'forms and sync services down');
    expect(row.starts).toBe(true);
    expect(row.lost).toEqual([]);
  });

  it.each(['Deploy', 'Submit feedback'])(
    'a tap on %s while offline keeps what was entered, and it is sent once online',
    async (damage) => {
      const { row, checks: c } = await roadRow('tap while offline', damage);
      expect(row.told.join(' ')).toMatch(/could not be (deployed|sent): Working offline/);
      expect(Object.values(c).every(Boolean) && Object.keys(c).length > 1).toBe(true);
      expect(row.lost).toEqual([]);
    },
  );

  it('a claim whose screen was left at once after Deploy has its container asked for on the next open', async () => {
    const { row } = await roadRow('claim screen left at once', 'after Deploy');
    expect(row.lost).toEqual([]);
  });

  it.each(['as the sketch is sent', 'once the service completed it'])(
    'a claim whose app was closed %s is completed on reopening and its container asked for',
    async (damage) => {
      const { row } = await roadRow('app closed mid-upload', damage);
      expect(row.starts).toBe(true);
      expect(row.lost).toEqual([]);
    },
  );

  it('full local storage: sign-in says so', async () => {
    const { row, checks: c } = await roadRow('full local storage', 'sign-in');
    expect(c).toEqual({ starts: true, 'sign-in says so': true });
    expect(row.told.join(' ')).toMatch(/could not keep your sign-in/);
  });

  it('full local storage: a claim still asks for its container and says it could not be kept', async () => {
    const { row, checks: c } = await roadRow('full local storage', 'Deploy');
    expect(c).toEqual({ starts: true, 'says it was not kept': true });
    expect(row.lost).toEqual([]);
  });
});
