// A whole claim upload against the local cloud's forms service, over real HTTP from the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '@platform/cloud/server';
import { CLAIM_FORM_ID, FORMS_APP_ID } from '@platform/cloud/fixtures/forms-seed';
import { config, dorvex } from '../index';
import { configInterface } from '../config-interface';
import { setQz } from '../qz';
import { pageQz } from '../fixtures/page-qz';
import { loadForm, type Form } from '../models/form';
import { submission as submissions } from '../submissions/factory';
import type { Submission } from '../submissions/submission';
import { uploadManager } from './upload-manager';

/**
 * Both ids must belong to the form behind CLAIM_FORM_ID: this one takes text, the next one the
 * image.
 */
const NAME_FIELD = '5515a91bc5b316471d35961a';
const SKETCH_FIELD = '5515a91bc5b316471d35961b';
/**
 * An image given as Base64 data, which is why the journals below show submitFormFileBase64 for it.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Turns a callback call into a promise that resolves even on an error, so a test can check `err`
 * itself. An undefined error becomes null, which lets toBeNull cover both forms of success.
 */
function answer<T>(run: (cb: (err?: unknown, result?: T) => void) => void) {
  return new Promise<{ err: unknown; result: T | undefined }>((resolve) =>
    run((err, result) => resolve({ err: err ?? null, result })),
  );
}

/** Resolves with the first of the submission's "submitted" or "error" events. */
function outcome(s: Submission, ms: number) {
  // Call this before starting the upload, or an early event could be missed. The promise settles
  // once, so later events on the same submission change nothing and a second run needs a new call.
  return new Promise<[string, unknown]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no outcome in time')), ms);
    for (const name of ['submitted', 'error']) {
      s.on(name, (value) => {
        clearTimeout(timer);
        resolve([name, value]);
      });
    }
  });
}

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({ test: true });
  // Gives the page the cloud's own origin, so its requests to the service are not cross-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    cloud.url + '/',
  );
  setQz(pageQz(cloud.url));
  // Code that looks the configuration up through the namespace, as the download payload does,
  // finds it only once it is set here.
  dorvex.config = config as never;
  await answer((cb) => config.init({ cloudHost: cloud.url }, cb));
});
afterAll(async () => {
  // The manager stops first, while its transport and the service are still there. The optional
  // call below covers a cloud that failed to start.
  uploadManager.stop();
  setQz(null);
  await cloud?.close();
});

/**
 * Takes a claim as far as a successful submit and leaves the upload to the test. Each step is
 * checked here, so a bad form or value fails at its cause and not as a missing upload event.
 */
async function filledClaim(): Promise<Submission> {
  const loaded = await answer<Form | null>((cb) => loadForm({ formId: CLAIM_FORM_ID }, cb));
  expect(loaded.err).toBeNull();
  const s = submissions.newInstance(loaded.result as Form);
  expect(
    (await answer((cb) => s.addInputValue({ fieldId: NAME_FIELD, value: 'Ada' }, cb))).err,
  ).toBeNull();
  expect(
    (await answer((cb) => s.addInputValue({ fieldId: SKETCH_FIELD, value: PNG }, cb))).err,
  ).toBeNull();
  expect((await answer((cb) => s.submit(cb))).err).toBeNull();
  return s;
}

describe('a claim upload against the forms service', () => {
  it('sends record, sketch and completion in order and ends "submitted" with the service id', async () => {
    cloud.controls!.reset();
    const s = await filledClaim();
    const ended = outcome(s, 15_000);
    const queued = await answer((cb) => s.upload(cb));
    // A null error here means only that the upload was queued; the transfer's end arrives through
    // the event awaited next.
    expect(queued.err).toBeNull();
    const [event, remoteId] = await ended;
    expect(event).toBe('submitted');
    expect(remoteId).toMatch(/^[0-9a-f]{24}$/);
    // Keeps the last path segment of each POST, so the list shows the order of the calls without
    // the service id; GET requests are left out.
    const paths = cloud
      .controls!.journal.filter((e) => e.path.startsWith('/mbaas/forms/') && e.method === 'POST')
      .map((e) => e.path.split('/').pop());
    expect(paths).toEqual(['submitFormData', 'submitFormFileBase64', 'completeSubmission']);
    expect(s.getStatus()).toBe('submitted');
  }, 20_000);

  it('a sketch refused once is resent after a status query', async () => {
    cloud.controls!.reset();
    // The fault can be set only in the "queued" listener, which receives the service id. It is
    // limited to one POST, so the first sketch fails, while the status query and the second sketch
    // pass.
    const s = await filledClaim();
    // The file's path names the service id, known once the record was taken.
    s.on('queued', (remoteId) =>
      cloud.controls!.addFault({
        path: `/mbaas/forms/${FORMS_APP_ID}/${String(remoteId)}/*`,
        method: 'POST',
        status: 500,
        count: 1,
      }),
    );
    const ended = outcome(s, 15_000);
    expect((await answer((cb) => s.upload(cb))).err).toBeNull();
    expect((await ended)[0]).toBe('submitted');
    // The method is kept this time, since the GET between the two sketch calls is what shows that
    // the client asked before resending.
    const calls = cloud
      .controls!.journal.filter((e) => e.path.startsWith('/mbaas/forms/'))
      .map((e) => `${e.method} ${e.path.split('/').pop()}`);
    expect(calls).toEqual([
      'POST submitFormData',
      'POST submitFormFileBase64',
      'GET status',
      'POST submitFormFileBase64',
      'POST completeSubmission',
    ]);
  }, 20_000);

  it('a claim that went to "error" because the service failed is sent again by submit then upload, once', async () => {
    cloud.controls!.reset();
    // A low limit lets the failures below end in "error" within the wait. It is set on the shared
    // configuration and stays set for whatever runs later in this file.
    configInterface.set('max_retries', 1);
    const s = await filledClaim();
    // The completion is applied but its answer lost, and the status query after it fails too.
    s.on('queued', (remoteId) => {
      const base = `/mbaas/forms/${FORMS_APP_ID}/${String(remoteId)}`;
      cloud.controls!.addFault({ path: `${base}/completeSubmission`, applyThenDrop: true });
      cloud.controls!.addFault({ path: `${base}/status`, method: 'GET', status: 500 });
    });
    const failed = outcome(s, 15_000);
    expect((await answer((cb) => s.upload(cb))).err).toBeNull();
    expect((await failed)[0]).toBe('error');
    expect(s.getStatus()).toBe('error');
    // The first promise has already settled with "error", so the second run gets its own, again
    // before anything is sent.
    const ended = outcome(s, 15_000);
    expect((await answer((cb) => s.submit(cb))).err).toBeNull();
    expect((await answer((cb) => s.upload(cb))).err).toBeNull();
    expect((await ended)[0]).toBe('submitted');
    // The journal was last reset at the start of the test, so it spans both runs: a single record
    // call means the second run went on with the submission the service already held. Two waits of
    // up to 15 seconds explain the longer limit of 30.
    const records = cloud.controls!.journal.filter((e) => e.path.endsWith('/submitFormData'));
    expect(records).toHaveLength(1);
  }, 30_000);
});
