// The sync client in Chromium against the sync service under faults: every edit lands once or
// is reported as a collision, counted from the service's own records.
import { expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { FaultSpec } from '@platform/cloud/controls';
import { useBrowserSession } from './support/session';

/** The page's own request time-out, so an unanswered request fails within the test. */
const CLIENT_TIMEOUT_MS = 2000;

const session = useBrowserSession();

interface Lab {
  page: Page;
  context: BrowserContext;
  /** The next `n` sync requests reach the service, then the page sees the connection reset. */
  dropAnswers(n: number): void;
}

async function until<T>(probe: () => Promise<T | undefined | false>, what: string, ms = 25_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const server = async (ds: string) =>
  (await (await fetch(`${session.cloud.url}/__control/sync/${ds}`)).json()) as {
    records: Record<string, { data: any; hash: string }>;
    hash: string;
    collisions: Record<string, { post: any }>;
  };

const fault = (spec: FaultSpec) =>
  fetch(session.cloud.url + '/__control/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });

const seedRecord = (ds: string, uid: string, data: unknown) =>
  fetch(`${session.cloud.url}/__control/sync/${ds}/${uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });

async function openLab(ds: string): Promise<Lab> {
  const { page, context } = await session.open();
  let drops = 0;
  // Chromium sends a POST again by itself when a reused connection closes without an answer,
  // so a dropped answer reaches the page only through the request routing.
  await page.route(
    (url) => url.pathname.startsWith('/mbaas/sync/'),
    async (route: Route) => {
      if (drops === 0) return route.continue();
      drops -= 1;
      try {
        await route.fetch({ timeout: 10_000, maxRetries: 0 });
      } catch {
        // The service closed the connection: what the page must see.
      }
      await route.abort('connectionreset');
    },
  );
  await page.route('**/__pages/qzconfig.json', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({
      response: answer,
      json: { ...(await answer.json()), timeout: CLIENT_TIMEOUT_MS },
    });
  });
  // Syncing starts stopped: the test arms a fault, edits, then starts it, so the fault meets
  // the request that carries the edits.
  await page.goto(`${session.cloud.url}/__pages/sync-lab.html?ds=${ds}&freq=1&wait=2&active=0`);
  await waitManaged(page);
  return { page, context, dropAnswers: (n) => (drops += n) };
}

const waitManaged = (page: Page) =>
  page.waitForFunction(() => (window as any).managed === true, null, { timeout: 15_000 });

const call = (page: Page, fn: 'forceSync' | 'startSync') =>
  page.evaluate(
    (name) =>
      new Promise<void>((ok) => (window as any).$qz.sync[name]((window as any).ds, () => ok())),
    fn,
  );

/** The loops that failed, as this page heard them. */
const failures = (page: Page) =>
  page.evaluate(
    () => (window as any).syncNotes.filter((n: any) => n.code === 'sync_failed').length as number,
  );

/** The page's dataset: pending count, hash and records. */
const local = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ pending: number; hash?: string; data: Record<string, any> }>((ok) =>
        (window as any).$qz.sync.getDataset((window as any).ds, (d: any) =>
          ok({ pending: Object.keys(d.pending).length, hash: d.hash, data: d.data }),
        ),
      ),
  );

type Op = ['create', unknown] | ['update', string, unknown] | ['delete', string];

/** Runs edits on the page and waits until they are stored. */
const edit = (page: Page, ops: Op[]) =>
  page.evaluate(
    (list) =>
      new Promise<void>((ok) => {
        const sync = (window as any).$qz.sync;
        const ds = (window as any).ds;
        for (const [op, a, b] of list) {
          if (op === 'create') sync.doCreate(ds, a);
          else if (op === 'update') sync.doUpdate(ds, a, b);
          else sync.doDelete(ds, a);
        }
        sync.saveDataSet(ds, () => ok());
      }),
    ops as unknown[][],
  );

/** Waits until every page has nothing pending and holds what the service holds. */
async function converged(pages: Page[], ds: string): Promise<boolean> {
  try {
    await until(async () => {
      const theirs = await server(ds);
      const mine = await Promise.all(pages.map(local));
      return mine.every((m) => m.pending === 0 && m.hash === theirs.hash);
    }, 'the pages to converge');
    return true;
  } catch {
    return false;
  }
}

/** One edit and where it should end up at the service. */
interface Expected {
  kind: 'create' | 'update' | 'delete';
  /** The `tag` the edit writes (create, update) or the uid it deletes. */
  tag: string;
  /** Losing to another phone's edit is an outcome, not a loss. */
  mayCollide?: boolean;
}

interface Row {
  scenario: string;
  edits: number;
  landed: number;
  collided: number;
  lost: number;
  twice: number;
  converged: boolean;
  /** Loops that failed, as the last page heard them. */
  failedLoops: number;
}

/** Counts each edit from the service's records and collisions. */
async function count(
  scenario: string,
  ds: string,
  edits: Expected[],
  ok: boolean,
  failedLoops: number,
): Promise<Row> {
  const { records, collisions } = await server(ds);
  const row: Row = {
    scenario,
    edits: edits.length,
    landed: 0,
    collided: 0,
    lost: 0,
    twice: 0,
    converged: ok,
    failedLoops,
  };
  const tagged = (tag: string) => Object.values(records).filter((r) => r.data?.tag === tag).length;
  const collidedOn = (tag: string) =>
    Object.values(collisions).filter((c) => c.post?.tag === tag).length;
  for (const e of edits) {
    if (e.kind === 'delete') {
      if (Object.hasOwn(records, e.tag)) row.lost += 1;
      else row.landed += 1;
      continue;
    }
    const n = tagged(e.tag);
    const c = collidedOn(e.tag);
    if (n > 1) row.twice += n - 1;
    // A change applied and also refused as a collision was sent again as a new change.
    if (n >= 1 && c > 0) row.twice += c;
    if (n >= 1) row.landed += 1;
    else if (c > 0 && e.mayCollide) row.collided += 1;
    else row.lost += 1;
  }
  return row;
}

const rows: Row[] = [];
let datasets = 0;

/** The usual edits: two creates, an update of a service record and a delete of another. */
async function standardRun(
  scenario: string,
  arm: (lab: Lab, ds: string) => Promise<void>,
  during?: (lab: Lab, ds: string) => Promise<void>,
) {
  const ds = 'faults' + ++datasets;
  const t = (s: string) => `${ds}-${s}`;
  await seedRecord(ds, 's1', { tag: t('seed1') });
  await seedRecord(ds, 's2', { tag: t('seed2') });
  const lab = await openLab(ds);
  await call(lab.page, 'forceSync');
  await until(async () => Object.keys((await local(lab.page)).data).length === 2, 'the seed');
  await arm(lab, ds);
  await edit(lab.page, [
    ['create', { tag: t('c1') }],
    ['create', { tag: t('c2') }],
    ['update', 's1', { tag: t('u1') }],
    ['delete', 's2'],
  ]);
  await call(lab.page, 'startSync');
  await during?.(lab, ds);
  const ok = await converged([lab.page], ds);
  const failed = await failures(lab.page);
  rows.push(
    await count(
      scenario,
      ds,
      [
        { kind: 'create', tag: t('c1') },
        { kind: 'create', tag: t('c2') },
        { kind: 'update', tag: t('u1') },
        { kind: 'delete', tag: 's2' },
      ],
      ok,
      failed,
    ),
  );
  await lab.context.close();
}

const syncPath = (ds: string) => '/mbaas/sync/' + ds;

/** Waits until a sync request carrying pending changes has reached the service. */
const requestArrived = (ds: string) =>
  until(
    async () =>
      session.cloud.controls!.journal.some(
        (e) => e.path === syncPath(ds) && ((e.body as any)?.pending?.length ?? 0) > 0,
      ),
    'the request to reach the service',
  );

const SCENARIOS: Array<
  [string, (lab: Lab, ds: string) => Promise<void>, ((lab: Lab, ds: string) => Promise<void>)?]
> = [
  [
    '500 once',
    async (_l, ds) =>
      void (await fault({ path: syncPath(ds), status: 500, body: { error: 'boom' } })),
  ],
  [
    '500 three times running',
    async (_l, ds) => void (await fault({ path: syncPath(ds), status: 500, count: 3 })),
  ],
  [
    'answer dropped after applying',
    async (lab, ds) => {
      await fault({ path: syncPath(ds), applyThenDrop: true });
      lab.dropAnswers(1);
    },
  ],
  [
    'answer dropped after applying, twice',
    async (lab, ds) => {
      await fault({ path: syncPath(ds), applyThenDrop: true, count: 2 });
      lab.dropAnswers(2);
    },
  ],
  [
    'connection dropped before applying',
    async (lab, ds) => {
      await fault({ path: syncPath(ds), drop: true });
      lab.dropAnswers(1);
    },
  ],
  [
    'no answer (client time-out)',
    async (_l, ds) => void (await fault({ path: syncPath(ds), hang: true })),
  ],
  [
    'answer later than the time-out',
    async (_l, ds) => void (await fault({ path: syncPath(ds), delayMs: CLIENT_TIMEOUT_MS + 1500 })),
  ],
  [
    'reload mid-loop, the service applies',
    async (_l, ds) => void (await fault({ path: syncPath(ds), delayMs: 1500 })),
    async (lab, ds) => {
      await requestArrived(ds);
      await lab.page.reload();
      await waitManaged(lab.page);
      await call(lab.page, 'startSync');
    },
  ],
  [
    'reload mid-loop, the service never answers',
    async (_l, ds) => void (await fault({ path: syncPath(ds), hang: true })),
    async (lab, ds) => {
      await requestArrived(ds);
      await lab.page.reload();
      await waitManaged(lab.page);
      await call(lab.page, 'startSync');
    },
  ],
  [
    'reload right after the edits',
    async () => {},
    async (lab) => {
      await lab.page.reload();
      await waitManaged(lab.page);
      await call(lab.page, 'startSync');
    },
  ],
];

it.each(SCENARIOS)('%s: every edit lands once', async (scenario, arm, during) => {
  await standardRun(scenario, arm, during);
  const row = rows.at(-1)!;
  expect(row).toMatchObject({ lost: 0, twice: 0, converged: true });
  // The page that met the fault saw its loop fail (a reloaded page never heard of it).
  if (!during) expect(row.failedLoops).toBeGreaterThan(0);
});

it('two phones editing the same record: one lands, the other is reported', async () => {
  const ds = 'faults' + ++datasets;
  await seedRecord(ds, 'r1', { tag: 'seed' });
  const [a, b] = await Promise.all([openLab(ds), openLab(ds)]);
  await Promise.all([call(a.page, 'forceSync'), call(b.page, 'forceSync')]);
  for (const lab of [a, b])
    await until(async () => !!(await local(lab.page)).data.r1, 'the seed on each phone');
  const notes = (page: Page) => page.evaluate(() => (window as any).syncNotes as any[]);
  await Promise.all([
    edit(a.page, [
      ['update', 'r1', { tag: ds + '-A' }],
      ['create', { tag: ds + '-A2' }],
    ]),
    edit(b.page, [
      ['update', 'r1', { tag: ds + '-B' }],
      ['create', { tag: ds + '-B2' }],
    ]),
  ]);
  await Promise.all([call(a.page, 'startSync'), call(b.page, 'startSync')]);
  const ok = await converged([a.page, b.page], ds);
  const row = await count(
    'two phones, one record',
    ds,
    [
      { kind: 'update', tag: ds + '-A', mayCollide: true },
      { kind: 'update', tag: ds + '-B', mayCollide: true },
      { kind: 'create', tag: ds + '-A2' },
      { kind: 'create', tag: ds + '-B2' },
    ],
    ok,
    (await failures(a.page)) + (await failures(b.page)),
  );
  rows.push(row);
  // Exactly one of the two updates wins; the loser heard of its collision.
  expect(row).toMatchObject({ landed: 3, collided: 1, lost: 0, twice: 0, converged: true });
  const heard = [...(await notes(a.page)), ...(await notes(b.page))];
  expect(heard.filter((n) => n.code === 'collision_detected')).toHaveLength(1);
  await Promise.all([a.context.close(), b.context.close()]);
});

it('prints the table: 0 edits lost, 0 applied twice', () => {
  const table = rows.map((r) => ({ ...r, converged: r.converged ? 'yes' : 'NO' }));
  console.table(table);
  const totals = rows.reduce(
    (t, r) => ({
      scenarios: t.scenarios + 1,
      edits: t.edits + r.edits,
      lost: t.lost + r.lost,
      twice: t.twice + r.twice,
    }),
    { scenarios: 0, edits: 0, lost: 0, twice: 0 },
  );
  console.log(
    `totals: ${totals.scenarios} scenarios, ${totals.edits} edits, ${totals.lost} lost, ${totals.twice} applied twice`,
  );
  expect({ lost: totals.lost, twice: totals.twice }).toEqual({ lost: 0, twice: 0 });
});
