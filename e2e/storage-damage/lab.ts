// The storage-damage suite's lab: the state a visitor leaves on the phone (signed in, a claim
// with a drawn sketch and a feedback queued while the forms service failed, a sync edit made
// while the sync service failed), put back on a fresh phone against a fresh local cloud, and
// what reached that cloud once the app ran again.
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Cloud } from '@platform/cloud/server';
import { CLAIM_FORM_ID, FEEDBACK_FORM_ID } from '@platform/cloud/fixtures/forms-seed';
import { startTestCloud } from '../support/browser';
import { drawSketch, goto, openApp, type AppPageOptions } from '../support/app';
import type { BrowserSession, OpenedPage } from '../support/session';
import { readStored, type Stored } from './storage';

export const VISITOR_NAME = 'Rowan Damage';
export const FEEDBACK_EMAIL = 'damage@standin.test';
export const DATASET = 'damage';
export const EDIT_TITLE = 'edit made while the sync service failed';

/** What the visitor entered, and where it may be found. */
export type Datum = 'claim' | 'feedback' | 'sync edit';

export interface LaidState {
  /** The origin the state was written on: stored texts may name it. */
  origin: string;
  stored: Stored;
  /** The drawn sketch as the forms client stored it (Base64 of a PNG). */
  sketchBase64: string;
}

/** The promise's value, or null when it has not settled within `ms` (a page stuck in a loop). */
export function bounded<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    promise.catch(() => null),
    new Promise<null>((ok) => (timer = setTimeout(() => ok(null), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** Probes until it answers, each probe bounded too; null once `ms` have passed. */
export async function until<T>(
  probe: () => Promise<T | undefined | null | false>,
  ms: number,
): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await bounded(probe(), Math.max(1000, end - Date.now()));
    if (value) return value;
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function post(cloud: Cloud, path: string, body?: unknown, method = 'POST') {
  const res = await fetch(cloud.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A phone-sized app page in a new context; `pageErrors` holds uncaught errors only. */
export async function openPhone(
  browser: Browser,
  options: AppPageOptions = {},
): Promise<OpenedPage & { pageErrors: string[] }> {
  // openApp only opens a context through the session.
  const opener = {
    open: async (o: Parameters<Browser['newContext']>[0]) => {
      const context = await browser.newContext(o);
      const page = await context.newPage();
      return { context, page, errors: [] as string[] };
    },
  } as unknown as BrowserSession;
  const opened = await openApp(opener, options);
  const pageErrors: string[] = [];
  opened.page.on('pageerror', (e) => pageErrors.push(String(e)));
  return { ...opened, pageErrors };
}

/** A second page of the same phone: the sync lab on the app's origin, syncing every second. */
export async function openSyncLab(context: BrowserContext, cloud: Cloud): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${cloud.url}/__pages/sync-lab.html?ds=${DATASET}&freq=1&wait=1`);
  return page;
}

export const syncNotes = (page: Page) =>
  page.evaluate(() => ((window as any).syncNotes ?? []).map((n: any) => n.code) as string[]);

export async function signIn(page: Page, cloud: Cloud): Promise<void> {
  await goto(page, cloud, '#/login');
  await page.getByLabel('Beacon ID').fill('1001');
  await page.getByRole('button', { name: 'Begin' }).click();
}

/** Fills the claim form and draws on it; the Deploy button is then shown. */
export async function fillClaim(page: Page, cloud: Cloud): Promise<void> {
  await goto(page, cloud, '#/qzform');
  await page.locator('button.qzsig').waitFor();
  await page.locator('.qz-form-host input[type="text"]').first().fill(VISITOR_NAME);
  await drawSketch(page);
  await page.locator('.qz_dorvex_button_submit').waitFor({ state: 'visible' });
}

export async function fillFeedback(page: Page, cloud: Cloud): Promise<void> {
  await goto(page, cloud, '#/feedbackform');
  await page.locator('.qz-form-host input[type="email"]').fill(FEEDBACK_EMAIL);
}

const submitPosts = (cloud: Cloud) =>
  cloud.controls!.journal.filter((e) => e.method === 'POST' && e.path.endsWith('/submitFormData'));

/**
 * The visitor's state, laid down through the app and the sync lab: signed in, the claim and the
 * feedback queued while every post to the forms service fails, the sync edit made while the sync
 * service fails. Read back before any retry could succeed.
 */
export async function layDown(browser: Browser): Promise<LaidState> {
  const cloud = await startTestCloud();
  const { page, context } = await openPhone(browser);
  try {
    await signIn(page, cloud);
    await page.waitForURL(/#\/feed$/);
    cloud.controls!.addFault({ method: 'POST', path: '/mbaas/forms/*', status: 500, count: 1e6 });
    cloud.controls!.addFault({ path: '/mbaas/sync/*', status: 503, count: 1e6 });
    await fillClaim(page, cloud);
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Deploying To Container...').waitFor();
    // The claim screen records the claim as pending once the forms client has queued it.
    await page.waitForFunction(() => localStorage.getItem('submissions-pending') !== null);
    await fillFeedback(page, cloud);
    await page.locator('.qz_dorvex_button_submit').click();
    await page.getByText('Submitting Feedback...').waitFor();
    // Each has met the failing service once; the next try is seconds away.
    if (!(await until(async () => submitPosts(cloud).length >= 2, 10_000))) {
      throw new Error('the two submissions never reached the failing service');
    }
    const lab = await openSyncLab(context, cloud);
    await lab.waitForFunction(() => (window as any).managed === true);
    await lab.evaluate(
      (title) =>
        new Promise<void>((ok) => {
          const sync = (window as any).$qz.sync;
          sync.doCreate((window as any).ds, { title });
          sync.saveDataSet((window as any).ds, () => ok());
        }),
      EDIT_TITLE,
    );
    await lab.waitForFunction(() =>
      (window as any).syncNotes.some((n: any) => n.code === 'sync_failed'),
    );
    const stored = await readStored(page);
    const sketch = Object.values(stored).find((t) => t.startsWith('iVBOR'));
    if (!sketch) throw new Error('no stored sketch among ' + Object.keys(stored).join(', '));
    return { origin: cloud.url, stored, sketchBase64: sketch };
  } finally {
    await context.close();
    cloud.app.server.closeAllConnections();
    await cloud.close();
  }
}

/** The data an item holds: what the visitor entered and is found in its text. */
export function heldBy(text: string, laid: LaidState): Datum[] {
  const held: Datum[] = [];
  if (text.includes(VISITOR_NAME) || text.includes(laid.sketchBase64.slice(0, 200))) {
    held.push('claim');
  }
  if (text.includes(FEEDBACK_EMAIL)) held.push('feedback');
  if (text.includes(EDIT_TITLE)) held.push('sync edit');
  return held;
}

/** The stored items for another origin: stored addresses of the lay-down's cloud follow. */
export function movedTo(laid: LaidState, origin: string): Stored {
  const out: Stored = {};
  for (const [name, text] of Object.entries(laid.stored)) {
    out[name] = text.split(laid.origin).join(origin);
  }
  return out;
}

interface ServiceSubmission {
  submissionId: string;
  formId: string;
  status: string;
  record: unknown;
  files: Array<{ md5: string; contentType: string; size: number }>;
}

export interface Arrived {
  /** Completed submissions of each form carrying what the visitor entered. */
  claims: ServiceSubmission[];
  feedbacks: ServiceSubmission[];
  /** Completed claims whose sketch is not the drawn one, byte for byte. */
  wrongBytes: number;
  syncEdit: boolean;
  /** Remote ids whose container the app asked for. */
  containersAsked: string[];
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** What the cloud holds of the visitor's data, from its own records and journal. */
export async function arrived(cloud: Cloud, laid: { sketchBase64: string }): Promise<Arrived> {
  const all = (await post(
    cloud,
    '/__control/submissions',
    undefined,
    'GET',
  )) as ServiceSubmission[];
  const complete = (formId: string, marker: string) =>
    all.filter(
      (s) =>
        s.formId === formId && s.status === 'complete' && JSON.stringify(s.record).includes(marker),
    );
  const claims = complete(CLAIM_FORM_ID, VISITOR_NAME);
  const sketch = md5(Buffer.from(laid.sketchBase64, 'base64'));
  const records = (await post(cloud, `/__control/sync/${DATASET}`, undefined, 'GET')) as {
    records: Record<string, { data?: { title?: unknown } }>;
  };
  return {
    claims,
    feedbacks: complete(FEEDBACK_FORM_ID, FEEDBACK_EMAIL),
    wrongBytes: claims.filter((c) => c.files.length !== 1 || c.files[0].md5 !== sketch).length,
    syncEdit: Object.values(records.records).some((r) => r.data?.title === EDIT_TITLE),
    containersAsked: cloud
      .controls!.journal.filter((e) => e.method === 'GET' && e.path.startsWith('/containers/'))
      .map((e) => e.path.slice('/containers/'.length)),
  };
}

/** Visible alert lines of the screen shown now. */
export const alerts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="alert"]')]
      .map((el) => el.innerText.replace(/\s+/g, ' ').trim())
      .filter((t) => t !== ''),
  );

/** The start screen or the signed-in screen is drawn. */
export async function started(page: Page): Promise<string | null> {
  const shown = await until(
    () =>
      page.evaluate(() => {
        if (document.querySelector('.feed-banner')) return 'signed in';
        if (document.querySelector('.splash__title')) return 'start';
        if (document.querySelector('#login-errors')) return 'sign-in';
        return null;
      }),
    15_000,
  );
  return shown;
}
