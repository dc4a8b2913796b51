// The published forms API against the local cloud's forms service, over real HTTP from the page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type Cloud } from '@platform/cloud/server';
import {
  CLAIM_FORM_ID,
  FORMS_APP_ID,
  claimForm,
  seedTheme,
} from '@platform/cloud/fixtures/forms-seed';
import { SEED_SUBMISSION_ID } from '@platform/cloud/fixtures/forms-submission-seed';
import { dorvex, log } from '../index';
import { uploadManager } from '../upload';
import { submission, submissionCache } from '../submissions';
import { setQz } from '../qz';
import { pageQz } from '../fixtures/page-qz';
import type { Form } from '../models/form';
import type { Forms } from '../models/forms';
import type { Submission } from '../submissions/submission';
import { buildFormsApi } from './client';
import type { FormsApi } from './index';

/**
 * Two fields of the claim form, filled in by the offline test: one takes plain text, the other the
 * image below as a data URL.
 */
const NAME_FIELD = '5515a91bc5b316471d35961a';
const SKETCH_FIELD = '5515a91bc5b316471d35961b';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Turns a callback call into a promise that resolves in both cases, so a test can inspect the
 * error instead of catching it. A missing error becomes null, while a missing result stays
 * undefined.
 */
function answer<T>(run: (cb: (err?: unknown, result?: T) => void) => void) {
  return new Promise<{ err: unknown; result: T | undefined }>((resolve) =>
    run((err, result) => resolve({ err: err ?? null, result })),
  );
}

/**
 * A function, so `dorvex.api` is read when a test runs and not while this module loads.
 */
const api = () => dorvex.api as FormsApi;
let cloud: Cloud;

// The cloud has to be up first, because its address is used for both the page's URL and the `qz`
// object. Giving the page the cloud's origin keeps the requests same-origin.
beforeAll(async () => {
  cloud = await startCloud({ test: true });
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    cloud.url + '/',
  );
  setQz(pageQz(cloud.url));
});
afterEach(() => {
  cloud.controls!.reset();
  vi.restoreAllMocks();
});
// The upload manager stops before the cloud closes, so its queue does not go on working against a
// closed server. `cloud` is still undefined if the start failed, hence the optional call.
afterAll(async () => {
  uploadManager.stop();
  setQz(null);
  await cloud?.close();
});

/**
 * Reduces the journal to lines such as `GET /mbaas/forms/APP/theme`, so the expectations do not
 * depend on the app id.
 */
const requests = () =>
  cloud.controls!.journal.map((e) => `${e.method} ${e.path.replace(FORMS_APP_ID, 'APP')}`);

describe('the forms API against the local cloud', () => {
  it('still calls back once, with nothing, when the service is down', async () => {
    cloud.controls!.reset();
    // The fault matches all paths, and its count is set well above what one start-up asks for, so
    // retries fail too.
    cloud.controls!.addFault({ path: '/*', status: 503, count: 100 });
    const errors = vi.spyOn(log, 'e');
    const calls: unknown[][] = [];
    await new Promise<void>((resolve) =>
      api().init({ config: { cloudHost: cloud.url } }, (...args: unknown[]) => {
        calls.push(args);
        resolve();
      }),
    );
    // The promise settles at the first callback; this pause gives a second one time to arrive and
    // be recorded. `[[]]` then means one call without arguments, so not even an error is passed.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([[]]);
    const stepLines = errors.mock.calls
      .map((c) => String(c[0]))
      .filter((line) => /^(Form config|Error refreshing)/.test(line));
    // All three lines in this order show that a failed step does not keep the next one from being
    // tried.
    expect(stepLines).toEqual([
      'Form config loading error: ',
      'Error refreshing theme ',
      'Error refreshing forms: ',
    ]);
  }, 20_000);

  it('starts up reading the configuration, the theme and the forms list, in that order', async () => {
    // Empties the journal right before `init`, because the list below is compared whole and an
    // extra request would fail it.
    cloud.controls!.reset();
    await new Promise<void>((resolve) => api().init({ config: { cloudHost: cloud.url } }, resolve));
    // A ping goes ahead of the theme and of the forms list, but not of the configuration. The
    // configuration path has a further part after `config/`, so it is matched by its beginning.
    expect(requests()).toEqual([
      expect.stringMatching(/^GET \/mbaas\/forms\/APP\/config\//),
      'GET /sys/info/ping',
      'GET /mbaas/forms/APP/theme',
      'GET /sys/info/ping',
      'GET /mbaas/forms/APP',
    ]);
    // The reads from here on come after the journal check, so requests of their own could not
    // upset it.
    const forms = await answer<Forms>((cb) => api().getForms(cb as never));
    expect(forms.err).toBeNull();
    expect(forms.result!.getFormMetaById(CLAIM_FORM_ID)).toMatchObject({ _id: CLAIM_FORM_ID });
    const css = await answer<string>((cb) => api().getTheme({ css: true }, cb as never));
    expect(css).toEqual({ err: null, result: seedTheme.css });
    expect(typeof (api().config as { get(key: string): unknown }).get('timeout')).toBe('number');
  }, 20_000);

  // `fromRemote` asks for the service's copy, and the id and name are compared with the seeded
  // form.
  it('gets the claim form from the service', async () => {
    const loaded = await answer<Form>((cb) =>
      api().getForm({ formId: CLAIM_FORM_ID, fromRemote: true }, cb as never),
    );
    expect(loaded.err).toBeNull();
    expect(loaded.result!.get('_id')).toBe(CLAIM_FORM_ID);
    expect(loaded.result!.get('name')).toBe(claimForm.name);
  }, 20_000);

  it('refuses to submit while the ping is down, and sends nothing', async () => {
    const loaded = await answer<Form>((cb) =>
      api().getForm({ formId: CLAIM_FORM_ID }, cb as never),
    );
    const s = submission.newInstance(loaded.result as Form) as Submission;
    await answer((cb) => s.addInputValue({ fieldId: NAME_FIELD, value: 'Ada' }, cb));
    await answer((cb) => s.addInputValue({ fieldId: SKETCH_FIELD, value: PNG }, cb));
    // The form is loaded and filled while the service still answers. The reset then clears the
    // journal, so the check for `POST` lines covers the submit alone.
    cloud.controls!.reset();
    cloud.controls!.addFault({ path: '/sys/info/ping', status: 503, count: 100 });
    const sent = await answer((cb) => api().submitForm(s, cb));
    expect(sent.err).toBe('Working offline cannot submit form.');
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
    // The empty queue shows that the refused submission was not kept for a later upload either.
    expect(uploadManager.getTaskQueue()).toEqual([]);
  }, 20_000);

  it('answers a download asked for again after a reload, while its queued task finishes it', async () => {
    cloud.controls!.reset();
    await new Promise<void>((resolve) => api().init({ config: { cloudHost: cloud.url } }, resolve));
    const record = `GET /mbaas/forms/APP/submission/${SEED_SUBMISSION_ID}`;
    // This first call just puts the download in the queue; its callback is ignored, since the
    // second request is the one under test.
    api().downloadSubmission({ submissionId: SEED_SUBMISSION_ID }, () => {});
    await vi.waitFor(() => expect(requests()).toContain(record));
    // The record is in; the ping before the next step is slow, and meanwhile the page reloads:
    // the objects held in memory and the API's waiters are gone, the task stays queued.
    cloud.controls!.addFault({ method: 'GET', path: '/sys/info/ping', delayMs: 400 });
    // The start-up has already left two pings in the journal, so the search begins at the record's
    // own line to find the ping that follows it.
    await vi.waitFor(() =>
      expect(requests().slice(requests().indexOf(record))).toContain('GET /sys/info/ping'),
    );
    // Clearing the cache and building a fresh API stand in for the reload. The new API object has
    // no waiters from the first call, so its answer has to come by way of the task still in the
    // queue.
    submissionCache.clear();
    const again = answer<Submission>((cb) =>
      buildFormsApi().downloadSubmission({ submissionId: SEED_SUBMISSION_ID }, cb as never),
    );
    // Without the 5 second limit, a callback that does not come would end in the test's 20 second
    // timeout; this way the failure shows `no answer` in the comparison.
    const answered = await Promise.race([
      again,
      new Promise((r) => setTimeout(() => r('no answer'), 5000)),
    ]);
    expect(answered).toMatchObject({ err: null });
    const { result } = answered as { result: Submission };
    expect(result.getStatus()).toBe('downloaded');
    expect(result.getRemoteSubmissionId()).toBe(SEED_SUBMISSION_ID);
  }, 20_000);
});
