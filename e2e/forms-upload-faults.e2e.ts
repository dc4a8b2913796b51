// Uploads under faults, in Chromium against the local forms service: a submission with a photo
// and an attached file meets a fault at one step (record, photo, attachment, completion), or a
// page reload; once the faults are spent and the queue has drained, the service's own records
// and file bytes must hold every submission completed exactly once, with the bytes attached.
import { expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { FORMS_APP_ID, TEST_FORM_ID } from '@platform/cloud/fixtures/forms-seed';
import type { FaultSpec } from '@platform/cloud/controls';
import { startTestCloud } from './support/browser';
import { useBrowser } from './support/session';

const VISITOR = '5540c3a1e4b0a1b2c3d4e601';
const SIZE = '5540c3a1e4b0a1b2c3d4e604';
const PHOTO = '5540c3a1e4b0a1b2c3d4e611';
const ATTACHMENT = '5540c3a1e4b0a1b2c3d4e612';
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The forms settings profile with a one-second step limit, so rolls come quickly. */
const FAST_PROFILE = 'fast';
/** Longer than the step limit: the manager has given the step up when the answer comes. */
const LATE_MS = 2000;
/** How long the browser waits for an answer that never comes before it reports a time-out. */
const NO_ANSWER_MS = 4000;
const DRAIN_MS = 25_000;
const PARALLEL = 8;

const STEPS = ['record', 'photo', 'attachment', 'completion'] as const;
type Step = (typeof STEPS)[number];

const FAULTS = ['500', 'closed', 'applied, dropped', 'no answer', 'late', 'reload'] as const;
type Fault = (typeof FAULTS)[number] | 'reload after answer';

/** What the service does with the request; the browser side is handled by the routing. */
const SERVICE_FAULT: Partial<Record<Fault, Omit<FaultSpec, 'path'>>> = {
  '500': { status: 500, body: { error: 'Injected fault' } },
  closed: { drop: true },
  'applied, dropped': { applyThenDrop: true },
  'no answer': { hang: true },
  late: { delayMs: LATE_MS },
};

interface ScriptedFault {
  /** Which submission of the scenario, in the order they were sent. */
  sub: number;
  step: Step;
  /** Which try of that step (0 is the first). */
  attempt: number;
  fault: Fault;
}

interface Scenario {
  name: string;
  submissions: number;
  faults: ScriptedFault[];
}

const scenarios: Scenario[] = [
  ...STEPS.flatMap((step) =>
    FAULTS.map((fault) => ({
      name: `${step}: ${fault}`,
      submissions: 1,
      faults: [{ sub: 0, step, attempt: 0, fault }],
    })),
  ),
  ...STEPS.map((step) => ({
    name: `${step}: reload after the answer`,
    submissions: 1,
    faults: [{ sub: 0, step, attempt: 0, fault: 'reload after answer' as Fault }],
  })),
  {
    // The first one's photo hangs past the step limit, then fails once more: the second goes by.
    name: 'second behind a failing one',
    submissions: 2,
    faults: [
      { sub: 0, step: 'photo', attempt: 0, fault: 'no answer' },
      { sub: 0, step: 'photo', attempt: 1, fault: '500' },
    ],
  },
];

/** The bytes a submission attaches: every byte value, so any re-encoding shows. */
function attachmentBytes(name: string): number[] {
  const head = Array.from(Buffer.from(`attachment of ${name}\n`));
  return [...head, ...Array.from({ length: 256 }, (_, i) => i)];
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

function attached(name: string): Map<string, string> {
  return new Map([
    [PHOTO, md5(Buffer.from(PNG_BASE64, 'base64'))],
    [ATTACHMENT, md5(Buffer.from(attachmentBytes(name)))],
  ]);
}

const visitorName = (scenario: number, sub: number) => `visitor ${scenario}.${sub}`;

interface Row {
  scenario: string;
  lost: number;
  twice: number;
  corrupted: number;
  notDone: number;
  leftPending: number;
  faultsUnused: number;
  phone: string;
}

// Each scenario starts a cloud of its own, so that scenarios run side by side.
const chromium = useBrowser();

interface StoredSubmission {
  submissionId: string;
  status: string;
  record: { formFields?: Array<{ fieldId: unknown; fieldValues?: unknown[] }> };
  files: Array<{ fieldId: string; md5: string }>;
}

function visitorOf(record: unknown): string | null {
  const fields = (record as StoredSubmission['record'] | null)?.formFields;
  const entry = Array.isArray(fields) ? fields.find((f) => f.fieldId === VISITOR) : undefined;
  const value = entry?.fieldValues?.[0];
  return typeof value === 'string' ? value : null;
}

async function control(cloud: Cloud, method: string, path: string, body?: unknown) {
  const res = await fetch(cloud.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Routes the page's posts to the forms service through the test, which knows the submission and
 * step of each: a scripted fault is set on the service for that one request, and a connection
 * the service closed reaches the page as a network error (Chromium would silently send the post
 * again on a new connection).
 */
class UploadRouter {
  private readonly tries = new Map<string, number>();
  private readonly ids = new Map<string, number>();
  readonly used = new Set<ScriptedFault>();
  private reloads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly cloud: Cloud,
    private readonly faults: ScriptedFault[],
  ) {}

  async install(): Promise<void> {
    await this.page.route(`${this.cloud.url}/mbaas/forms/**`, (route) => this.handle(route));
  }

  /** Resolves once every reload started so far has loaded the page again. */
  async settled(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.reloads;
      await seen;
    } while (seen !== this.reloads);
  }

  private whose(route: Route): { sub: number; step: Step } | null {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    const parts = path.split('/');
    if (path.endsWith('/submitFormData')) {
      const visitor = visitorOf(JSON.parse(req.postData() ?? 'null'));
      const match = visitor && /^visitor \d+\.(\d+)$/.exec(visitor);
      return match ? { sub: Number(match[1]), step: 'record' } : null;
    }
    const sub = this.ids.get(parts[4]);
    if (sub === undefined) return null;
    if (path.endsWith('/completeSubmission')) return { sub, step: 'completion' };
    if (parts[5] === PHOTO) return { sub, step: 'photo' };
    if (parts[5] === ATTACHMENT) return { sub, step: 'attachment' };
    return null;
  }

  private async handle(route: Route): Promise<void> {
    const req = route.request();
    if (req.method() !== 'POST') return route.continue();
    const who = this.whose(route);
    const key = who ? `${who.sub} ${who.step}` : 'other';
    const attempt = this.tries.get(key) ?? 0;
    this.tries.set(key, attempt + 1);
    const scripted = who
      ? this.faults.find((f) => f.sub === who.sub && f.step === who.step && f.attempt === attempt)
      : undefined;
    if (scripted) this.used.add(scripted);
    const service = scripted && SERVICE_FAULT[scripted.fault];
    if (service) {
      const path = new URL(req.url()).pathname;
      await control(this.cloud, 'POST', '/__control/fault', { ...service, path, method: 'POST' });
    }
    let response;
    try {
      response = await route.fetch({ timeout: NO_ANSWER_MS, maxRetries: 0 });
    } catch {
      const reason = scripted?.fault === 'no answer' ? 'timedout' : 'connectionclosed';
      await route.abort(reason).catch(() => {});
      return;
    }
    if (who?.step === 'record') {
      const body = (await response.json().catch(() => null)) as { submissionId?: string } | null;
      if (body?.submissionId) this.ids.set(body.submissionId, who.sub);
    }
    if (scripted?.fault === 'reload') {
      // The service has applied it; the answer goes down with the page.
      this.reload();
      return;
    }
    await route.fulfill({ response }).catch(() => {});
    if (scripted?.fault === 'reload after answer') this.reload();
  }

  private reload(): void {
    const prior = this.reloads;
    this.reloads = prior.then(() => this.page.reload({ waitUntil: 'load' }).catch(() => {}));
  }

  /**
   * Runs a call on the page in turn with the reloads: a reload a fault asks for while the call
   * runs waits for it, so a slow page does not lose the call's own answer to the reload.
   */
  inTurn<T>(call: () => Promise<T>): Promise<T> {
    const run = this.reloads.then(call);
    this.reloads = run.catch(() => {});
    return run;
  }
}

async function statuses(page: Page, router: UploadRouter) {
  for (;;) {
    await router.settled();
    try {
      return (await page.evaluate(() => (window as any).uploads.statuses())) as Array<{
        localId: string;
        status: string;
      }>;
    } catch (e) {
      // A reload in between: ask the new page.
      if (!/context|navigat|destroyed/i.test(String(e))) throw e;
    }
  }
}

const DONE = new Set(['submitted', 'error']);

async function runScenario(index: number, scenario: Scenario): Promise<Row> {
  const cloud = await startTestCloud({ settings: { appid: FORMS_APP_ID } });
  const { page, context } = await chromium.open();
  try {
    await control(cloud, 'PUT', '/__control/config/profile', { name: FAST_PROFILE });
    const router = new UploadRouter(page, cloud, scenario.faults);
    await router.install();
    await page.goto(cloud.url + '/__pages/forms-upload.html');
    for (let sub = 0; sub < scenario.submissions; sub += 1) {
      const name = visitorName(index, sub);
      await router.inTurn(() =>
        page.evaluate(([formId, values]) => (window as any).uploads.submit(formId, values), [
          TEST_FORM_ID,
          [
            { fieldId: VISITOR, value: name },
            { fieldId: SIZE, value: 2 },
            { fieldId: PHOTO, value: `data:image/png;base64,${PNG_BASE64}` },
            {
              fieldId: ATTACHMENT,
              file: {
                name: 'notes.bin',
                type: 'application/octet-stream',
                bytes: attachmentBytes(name),
              },
            },
          ],
        ] as const),
      );
    }

    // The drain: every submission the phone holds has ended, or the time is up.
    const until = Date.now() + DRAIN_MS;
    let phone = await statuses(page, router);
    while (Date.now() < until && !(phone.length > 0 && phone.every((s) => DONE.has(s.status)))) {
      await new Promise((r) => setTimeout(r, 250));
      phone = await statuses(page, router);
    }

    const stored = (await control(cloud, 'GET', '/__control/submissions')) as StoredSubmission[];
    const row: Row = {
      scenario: scenario.name,
      lost: 0,
      twice: 0,
      corrupted: 0,
      notDone: phone.filter((s) => !DONE.has(s.status)).length,
      leftPending: 0,
      faultsUnused: scenario.faults.length - router.used.size,
      phone: phone.map((s) => s.status).join(' '),
    };
    for (let sub = 0; sub < scenario.submissions; sub += 1) {
      const name = visitorName(index, sub);
      const mine = stored.filter((s) => visitorOf(s.record) === name);
      const complete = mine.filter((s) => s.status === 'complete');
      row.lost += complete.length === 0 ? 1 : 0;
      row.twice += Math.max(0, complete.length - 1);
      row.leftPending += mine.length - complete.length;
      for (const s of complete) {
        for (const [fieldId, sum] of attached(name)) {
          if (s.files.find((f) => f.fieldId === fieldId)?.md5 !== sum) row.corrupted += 1;
        }
      }
    }
    return row;
  } finally {
    await context.close();
    // A request the service never answers keeps its connection open.
    cloud.app.server.closeAllConnections();
    await cloud.close();
  }
}

async function inParallel<T, R>(
  items: T[],
  limit: number,
  run: (item: T, i: number) => Promise<R>,
) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await run(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function table(rows: Row[]): string {
  const head = ['scenario', 'lost', 'twice', 'bytes differ', 'not done', 'left pending', 'phone'];
  const cells = rows.map((r) => [
    r.scenario,
    String(r.lost),
    String(r.twice),
    String(r.corrupted),
    String(r.notDone),
    String(r.leftPending),
    r.phone,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

it(`${scenarios.length} upload scenarios under faults: nothing lost, doubled, corrupted or stuck`, async () => {
  const rows = await inParallel(scenarios, PARALLEL, (s, i) => runScenario(i, s));
  const sum = (key: 'lost' | 'twice' | 'corrupted' | 'notDone' | 'leftPending') =>
    rows.reduce((n, r) => n + r[key], 0);
  const totals = {
    lost: sum('lost'),
    'completed twice': sum('twice'),
    'files whose bytes differ': sum('corrupted'),
    'uploads not done': sum('notDone'),
    'left pending on the service': sum('leftPending'),
  };
  console.log(`${table(rows)}\n\ntotals over ${rows.length} scenarios: ${JSON.stringify(totals)}`);
  // Every scripted fault met its request, so each row tested what its name says.
  expect(rows.filter((r) => r.faultsUnused > 0).map((r) => r.scenario)).toEqual([]);
  expect(totals).toEqual({
    lost: 0,
    'completed twice': 0,
    'files whose bytes differ': 0,
    'uploads not done': 0,
    'left pending on the service': 0,
  });
}, 180_000);
