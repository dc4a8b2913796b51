/*
 * Runs submissions against fake stores and a fake upload manager, from the table of status changes
 * through creation, status operations and events to loading by local id. Each test gets a new
 * environment with the claim form already stored, which the helpers below load and turn into a
 * submission. `answer` turns a callback into a promise of `err` and `result`, and `settle` is
 * awaited before checking work that may go on after the answer. Many tests compare the submission
 * in memory with its stored record, because a refused change can leave the two different.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../models/fixtures/fakes';
import { claimForm } from '../models/fixtures/forms';
import { loadForm, type Form } from '../models/form';
import { submission } from './factory';
import {
  fakeUploadManager,
  IDENTITY,
  settle,
  storeForm,
  stored,
  submissionEnv,
  type SubmissionEnv,
} from './fixtures/env';
import {
  INVALID_DOWNLOAD_STATUS,
  INVALID_UPLOAD_STATUS,
  NOT_A_DOWNLOAD,
  QUEUED_ON_DOWNLOAD,
  SUBMITTED_ON_DOWNLOAD,
  VALIDATION_ERROR,
} from './messages';
import { isTransitionAllowed, SUBMISSION_STATUSES } from './status-machine';
import type { Submission } from './submission';
import { submissions } from './submissions-list';
import { setUploadManager } from './upload-seam';

const CLAIM = claimForm._id;
/**
 * The text field that must be filled for the claim form to validate.
 */
const NAME = '5515a91bc5b316471d35961a';
/**
 * The field of the claim form that takes the image below as its value.
 */
const SKETCH = '5515a91bc5b316471d35961b';
const REMOTE = '5541d2c4e4b0a1b2c3d4e601';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The fake upload manager is told to refuse with this text, and the test expects it to come
 * through unchanged.
 */
const OFFLINE = 'Working offline cannot submit form.';

/**
 * Replaced before each test, so helpers must read it when they run rather than keep a copy.
 */
let env: SubmissionEnv;

beforeEach(() => {
  env = submissionEnv();
  // Without this `loadForm` would find no claim form, and the helpers below would fail.
  storeForm(env.stores, claimForm);
});
afterEach(() => {
  // Some tests freeze the date; without this the frozen clock would carry over into the next test.
  vi.useRealTimers();
  env.restore();
});

/**
 * Checks the load error here, so a broken fixture fails at this point and not later as a puzzling
 * null form.
 */
async function claim(): Promise<Form> {
  const { err, result } = await answer<Form | null>((cb) =>
    loadForm({ formId: CLAIM, rawMode: true }, cb),
  );
  expect(err).toBeNull();
  return result as Form;
}

/**
 * Has no values yet, so it fails validation; tests that need a valid submit start from
 * `filledClaim`.
 */
async function newClaim(): Promise<Submission> {
  return submission.newInstance(await claim());
}

/** A claim submission whose values pass validation. */
async function filledClaim(): Promise<Submission> {
  const s = await newClaim();
  // Each value is awaited before the next step, since `addInputValue` answers by callback after
  // loading the form.
  await answer((cb) => s.addInputValue({ fieldId: NAME, value: 'Ada' }, cb));
  await answer((cb) => s.addInputValue({ fieldId: SKETCH, value: PNG }, cb));
  return s;
}

/**
 * Records events in order of arrival as [name, ...arguments], so a progress event with { uploaded:
 * 1 } becomes ['progress', { uploaded: 1 }]. Listening starts here, so call it before the
 * operation under test.
 */
function events(s: Submission, ...names: string[]) {
  const heard: unknown[][] = [];
  for (const name of names) s.on(name, (...args) => heard.push([name, ...args]));
  return heard;
}

/** Puts a submission straight into a status, as if it had got there earlier. */
const at = (s: Submission, status: string) => s.set('status', status);

// The expected table is written out by hand so that a change in the state machine has to be
// repeated here on purpose. Empty rows mark the final statuses.
describe('the status machine', () => {
  // from → the targets it allows
  const allowed: Record<string, string[]> = {
    new: ['draft', 'pending'],
    draft: ['draft', 'pending'],
    pending: ['draft', 'inprogress', 'error'],
    inprogress: ['pending', 'inprogress', 'queued', 'error', 'downloaded'],
    queued: ['submitted', 'error'],
    submitted: [],
    error: ['draft', 'pending', 'error'],
    downloaded: [],
  };
  // Pairs each status with each other one and itself, so forbidden moves are tested as well: new
  // to pending expects true, new to queued false. A status without a row in the table makes
  // `allowed[from]` undefined and stops the suite during collection.
  const cases = SUBMISSION_STATUSES.flatMap((from) =>
    SUBMISSION_STATUSES.map((to) => [from, to, allowed[from].includes(to)] as const),
  );

  it.each(cases)('%s → %s allowed: %s', (from, to, expected) => {
    expect(isTransitionAllowed(from, to)).toBe(expected);
  });

  it('compares the current status in lower case and allows nothing from an unknown one', () => {
    expect(isTransitionAllowed('DRAFT', 'pending')).toBe(true);
    expect(isTransitionAllowed('Queued', 'submitted')).toBe(true);
    expect(isTransitionAllowed('archived', 'draft')).toBe(false);
    expect(isTransitionAllowed(undefined, 'draft')).toBe(false);
    // The target is compared as given: 'draft' is allowed from new, but 'DRAFT' is not.
    expect(isTransitionAllowed('new', 'DRAFT')).toBe(false);
  });
});

describe('a new submission', () => {
  it('of a form at time T has the form id, "submission" and T as local id, status new and empty lists', async () => {
    const form = await claim();
    // Months count from 0 in `Date.UTC`, so 3 is April, which is why the offset expected below is
    // the summer one.
    const T = Date.UTC(2015, 3, 24, 10, 0, 0);
    // Fakes the date alone, so timeouts keep running and callbacks that depend on them still
    // arrive.
    vi.useFakeTimers({ toFake: ['Date'], now: T });
    const s = submission.newInstance(form);

    expect(s.getLocalId()).toBe(`${CLAIM}_submission_${T}`);
    // Comparing the key list strictly fixes the order of the properties as well as their names, so
    // adding or moving one fails here.
    expect(Object.keys(s.props)).toStrictEqual([
      '_id',
      '_type',
      '_ludid',
      '_localLastUpdate',
      'formName',
      'formId',
      'deviceFormTimestamp',
      'createDate',
      'timezoneOffset',
      'appId',
      'appEnvironment',
      'appCloudName',
      'comments',
      'formFields',
      'saveDate',
      'submitDate',
      'uploadStartDate',
      'submittedDate',
      'userId',
      'filesInSubmission',
      'deviceId',
      'status',
    ]);
    // The local id was checked above, and `_localLastUpdate` is left out of this comparison.
    expect(s.props).toMatchObject({
      _id: null,
      _type: 'submission',
      formName: 'Claim A Container',
      formId: CLAIM,
      deviceFormTimestamp: claimForm.lastUpdatedTimestamp,
      createDate: new Date(T),
      // New York in April is four hours behind UTC.
      timezoneOffset: 240,
      appId: IDENTITY.appId,
      appEnvironment: IDENTITY.env,
      appCloudName: '',
      comments: [],
      formFields: [],
      saveDate: null,
      submitDate: null,
      uploadStartDate: null,
      submittedDate: null,
      userId: null,
      filesInSubmission: [],
      deviceId: IDENTITY.deviceId,
      status: 'new',
    });
    // A submission without a remote id answers an empty string, not null or undefined.
    expect(s.getRemoteSubmissionId()).toBe('');
  });

  it('made twice in one millisecond gets two local ids, so neither overwrites the other', async () => {
    const form = await claim();
    // With the clock standing still, both ids would carry the same time; the second one moves on
    // by one millisecond, to 1430000000001.
    vi.useFakeTimers({ toFake: ['Date'], now: 1430000000000 });
    const a = submission.newInstance(form);
    const b = submission.newInstance(form);

    expect(a.getLocalId()).not.toBe(b.getLocalId());
    expect(b.getLocalId()).toBe(`${CLAIM}_submission_1430000000001`);
  });

  it('for a download carries only its identity and is listed without saving the list', () => {
    // No form and a `submissionId` make it a download submission, so the form fields and the
    // submission dates are absent from its keys.
    const s = submission.newInstance(null, { submissionId: REMOTE });

    expect(Object.keys(s.props)).toStrictEqual([
      '_id',
      '_type',
      '_ludid',
      '_localLastUpdate',
      'appId',
      'downloadSubmission',
      'submissionId',
      'status',
    ]);
    // There is no form id to build on, so the local id starts with a number of one to six digits.
    expect(s.getLocalId()).toMatch(/^\d{1,6}_submission_\d+$/);
    expect(s.isDownloadSubmission()).toBe(true);
    expect(submissions.findMetaByRemoteId(REMOTE)?._ludid).toBe(s.getLocalId());
    // The entry can be found in the list in memory although nothing has been written to the store.
    expect(env.stores.local.has('submissions_list')).toBe(false);
  });

  it('comes from the form model through the registered factory', async () => {
    const form = await claim();
    const s = form.newSubmission() as Submission;
    expect(s.getFormId()).toBe(CLAIM);
    // The same object comes back, so a new submission is held under its local id from creation.
    const again = await answer<Submission>((cb) => submission.fromLocal(s.getLocalId(), cb));
    expect(again.result).toBe(s);
  });
});

describe('status operations', () => {
  it('saveDraft moves to draft, saves record and list entry, and emits savedraft', async () => {
    const s = await newClaim();
    const heard = events(s, 'savedraft');
    const { err, result } = await answer((cb) => s.saveDraft(cb));
    // The list of submissions is saved apart from the record, and the answer does not vouch for
    // it, so wait before reading the store.
    await settle();

    expect([err, result]).toStrictEqual([null, null]);
    expect(stored(env.stores, s.getLocalId())?.status).toBe('draft');
    // The store holds JSON, so a date that is a `Date` in memory is read back as a string.
    expect(stored(env.stores, s.getLocalId())?.saveDate).toEqual(expect.any(String));
    expect(heard).toStrictEqual([['savedraft']]);
    expect(stored(env.stores, 'submissions_list')?.submissions).toMatchObject([
      { _ludid: s.getLocalId(), status: 'draft' },
    ]);
  });

  it('saveDraft of a submitted submission is refused; saveDate changed, status error in memory only', async () => {
    const s = await newClaim();
    at(s, 'submitted');
    const heard = events(s, 'savedraft');
    const { err } = await answer((cb) => s.saveDraft(cb));
    await settle();

    expect(err).toBe('Target status is not valid: draft');
    // The save date is set before the status change is checked, so even a refused draft has a new
    // one.
    expect(s.props.saveDate).toBeInstanceOf(Date);
    expect(s.getStatus()).toBe('error');
    // The error status exists in memory alone; a refusal writes no record.
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(false);
    expect(heard).toStrictEqual([]);
  });

  it.each(['new', 'draft'])(
    'a valid submit of a %s submission makes it pending, saved and listed, and emits submit',
    async (from) => {
      const s = await filledClaim();
      at(s, from);
      // Listening for the validation error as well lets the final check prove that it was not
      // emitted.
      const heard = events(s, 'submit', 'validationerror');
      const { err } = await answer((cb) => s.submit(cb));
      await settle();

      expect(err).toBeNull();
      expect(s.props.submitDate).toBeInstanceOf(Date);
      expect(stored(env.stores, s.getLocalId())?.status).toBe('pending');
      expect(submissions.findMetaByLocalId(s.getLocalId())?.status).toBe('pending');
      expect(heard).toStrictEqual([['submit']]);
    },
  );

  it('an invalid submit emits the validation map, answers "Validation error" and saves nothing', async () => {
    const s = await newClaim();
    const heard = events(s, 'validationerror', 'submit');
    const { err } = await answer((cb) => s.submit(cb));
    await settle();

    expect(err).toBe(VALIDATION_ERROR);
    expect(heard).toHaveLength(1);
    // The map mixes one result per field id with an overall `valid` flag, hence the combined type.
    const map = heard[0][1] as Record<string, { valid: boolean }> & { valid: boolean };
    expect(map.valid).toBe(false);
    expect(map[NAME].valid).toBe(false);
    // Validation comes before any change, so a failed one leaves date and status alone, unlike a
    // refused status change, which ends in error.
    expect(s.props.submitDate).toBeNull();
    expect(s.getStatus()).toBe('new');
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(false);
  });

  it('a second submit of a pending submission is refused and leaves it error in memory', async () => {
    const s = await filledClaim();
    await answer((cb) => s.submit(cb));
    await settle();
    const { err } = await answer((cb) => s.submit(cb));
    await settle();

    // Pending does not lead to pending. The refusal turns the object in memory to error, while the
    // record from the first submit still says pending.
    expect(err).toBe('Target status is not valid: pending');
    expect(s.getStatus()).toBe('error');
    expect(stored(env.stores, s.getLocalId())?.status).toBe('pending');
  });

  it('validateSubmission answers the flag and emits the map only when invalid', async () => {
    const empty = await newClaim();
    const heard = events(empty, 'validationerror');
    // An invalid submission is a normal answer of false; `submit` is what turns it into an error.
    expect((await answer((cb) => empty.validateSubmission(cb))).result).toBe(false);
    expect(heard).toHaveLength(1);

    const full = await filledClaim();
    const none = events(full, 'validationerror');
    expect(await answer((cb) => full.validateSubmission(cb))).toStrictEqual({
      err: null,
      result: true,
    });
    expect(none).toStrictEqual([]);
  });

  it('validateField and checkRules answer through the form’s engine', async () => {
    const s = await newClaim();
    const field = await answer<{ validation: Record<string, { valid: boolean }> }>((cb) =>
      s.validateField(NAME, cb as never),
    );
    expect(field.result?.validation[NAME].valid).toBe(false);
    const rules = await answer((cb) => s.checkRules(cb as never));
    // With no rule taking effect, the answer still has both maps, empty, so callers can read them
    // without a check.
    expect(rules.result).toStrictEqual({ actions: { fields: {}, pages: {} } });
  });

  it('operations that need the form answer the form load error', async () => {
    // With neither a form nor a remote id there is no form id, so `getForm` refuses before trying
    // to load anything.
    const s = submission.newInstance(null);
    expect((await answer((cb) => s.submit(cb))).err).toBe('No form Id specified for getForm');
    expect((await answer((cb) => s.checkRules(cb as never))).err).toBe(
      'No form Id specified for getForm',
    );
  });

  it('upload of a draft is refused', async () => {
    const s = await newClaim();
    at(s, 'draft');
    // A manager is in place, so the refusal can come from the draft status and not from a missing
    // manager.
    setUploadManager(fakeUploadManager());
    expect((await answer((cb) => s.upload(cb))).err).toBe(INVALID_UPLOAD_STATUS);
    expect(s.getStatus()).toBe('error');
  });

  it('upload while offline answers the refusal; the stored record keeps pending', async () => {
    const s = await filledClaim();
    await answer((cb) => s.submit(cb));
    await settle();
    const manager = fakeUploadManager();
    manager.refuse = OFFLINE;
    setUploadManager(manager);
    const { err } = await answer((cb) => s.upload(cb));
    await settle();

    expect(err).toBe(OFFLINE);
    // The move to inprogress happens in memory before the manager is asked, and its refusal does
    // not undo it. The store keeps the pending record.
    expect(s.getStatus()).toBe('inprogress');
    expect(stored(env.stores, s.getLocalId())?.status).toBe('pending');
  });

  it('upload queues the task, clears and saves its error, emits inprogress and relays progress', async () => {
    const s = await filledClaim();
    await answer((cb) => s.submit(cb));
    await settle();
    const manager = fakeUploadManager();
    setUploadManager(manager);
    const heard = events(s, 'inprogress', 'progress');
    const { err, result } = await answer((cb) => s.upload(cb));

    expect(err).toBeNull();
    expect(result).toBe(manager.task);
    // The fake manager notes each call as text, so this shows exactly one task being queued for
    // this local id.
    expect(manager.calls).toStrictEqual([`queue ${String(s.getLocalId())}`]);
    expect(manager.task.props.error).toBeNull();
    // The task is saved once after its old error is cleared, so the cleared state reaches storage.
    expect(manager.task.saves).toBe(1);
    expect(s.props.uploadStartDate).toBeInstanceOf(Date);
    expect(submissions.findMetaByLocalId(s.getLocalId())?.status).toBe('inprogress');
    // The task emits on its own object; the submission is expected to pass the event on with the
    // same argument.
    manager.task.emit('progress', { formJSON: true, uploaded: 10 });
    expect(heard).toStrictEqual([
      ['inprogress', manager.task],
      ['progress', { formJSON: true, uploaded: 10 }],
    ]);
    expect(s.getUploadTaskId()).toBe('task1');
  });

  it('without an upload manager, upload and download say so instead of hanging', async () => {
    const s = await newClaim();
    // No manager is set in this test, and pending is a status that may go on to inprogress, so the
    // missing manager is what gets reported.
    at(s, 'pending');
    expect((await answer((cb) => s.upload(cb))).err).toBe('Upload manager not loaded');
  });

  it('error on a new submission is refused, yet the status is error and the event is emitted', async () => {
    const s = await newClaim();
    const heard = events(s, 'error');
    const { err } = await answer((cb) => s.error('boom', cb));

    // New does not lead to error, so the change is refused, yet message, status and event all take
    // effect. A refused draft, by contrast, emits nothing.
    expect(err).toBe('Target status is not valid: error');
    expect(s.getStatus()).toBe('error');
    expect(s.props.errorMessage).toBe('boom');
    expect(heard).toStrictEqual([['error', 'boom']]);
  });

  it('error from an upload in progress is stored with its message; the event comes before the save answers', async () => {
    const s = await newClaim();
    // From inprogress the move to error is allowed, so this time the record is saved with its
    // message.
    at(s, 'inprogress');
    const order: string[] = [];
    s.on('error', (message) => order.push(`event ${String(message)}`));
    const { err } = await answer((cb) =>
      s.error('File upload failed for file: a.txt', (e, r) => {
        // Noted inside the operation's own callback, which puts the event and the answer into one
        // sequence.
        order.push('answer');
        cb(e, r);
      }),
    );
    await settle();

    expect(err).toBeNull();
    expect(order).toStrictEqual(['event File upload failed for file: a.txt', 'answer']);
    expect(stored(env.stores, s.getLocalId())).toMatchObject({
      status: 'error',
      errorMessage: 'File upload failed for file: a.txt',
    });
    expect(submissions.findMetaByLocalId(s.getLocalId())).toMatchObject({
      status: 'error',
      errorMessage: 'File upload failed for file: a.txt',
    });
  });

  it('a failed list save during a status change is only logged; the record save answers', async () => {
    const s = await newClaim();
    // Failures are keyed by store id, so the list save fails while the record save goes through.
    env.stores.failSave.set('submissions_list', 'list disk full');
    const { err } = await answer((cb) => s.saveDraft(cb));
    await settle();

    expect(err).toBeNull();
    expect(stored(env.stores, s.getLocalId())?.status).toBe('draft');
    // Each log line is an array, so `includes` looks for an argument equal to this text, not for a
    // part of one.
    expect(env.errors().some((l) => l.includes('list disk full'))).toBe(true);
  });

  it('a damaged entry in the stored list does not stop a status change', async () => {
    // Null and a number stand for damage; the third entry is a record but has no form id, so the
    // search by form below must leave it out.
    submissions.props.submissions = [null, 7, { _ludid: 'other', status: 'submitted' }];
    const s = await newClaim();
    const { err } = await answer((cb) => s.saveDraft(cb));
    await settle();

    expect(err).toBeNull();
    expect(stored(env.stores, s.getLocalId())?.status).toBe('draft');
    expect(submissions.findMetaByLocalId(s.getLocalId())?.status).toBe('draft');
    expect(submissions.findByFormId(CLAIM).map((m) => m._ludid)).toStrictEqual([s.getLocalId()]);
  });

  it('queued and submitted carry the remote id through their events and the stored record', async () => {
    const s = await filledClaim();
    // Starts at the one status that leads to queued; submitted can then follow, as the table
    // allows it from queued.
    at(s, 'inprogress');
    // Must be set before the operations, because both events carry the remote id.
    s.setRemoteSubmissionId(REMOTE);
    const heard = events(s, 'queued', 'submitted');
    const q = await answer((cb) => s.queued(cb));
    const d = await answer((cb) => s.submitted(cb));
    await settle();

    // The answers differ: `queued` gives the submission itself, `submitted` gives null.
    expect(q).toStrictEqual({ err: null, result: s });
    expect(d).toStrictEqual({ err: null, result: null });
    expect(heard).toStrictEqual([
      ['queued', REMOTE],
      ['submitted', REMOTE],
    ]);
    expect(stored(env.stores, s.getLocalId())).toMatchObject({
      status: 'submitted',
      submissionId: REMOTE,
      queuedDate: expect.any(String),
      submittedDate: expect.any(String),
    });
    expect(s.isSubmitted()).toBe(true);
  });

  it.each([
    ['queued', QUEUED_ON_DOWNLOAD],
    ['submitted', SUBMITTED_ON_DOWNLOAD],
  ] as const)('%s on a download submission is refused with its text', async (op, text) => {
    const s = submission.newInstance(null, { submissionId: REMOTE });
    at(s, 'inprogress');
    expect((await answer((cb) => s[op](cb as never))).err).toBe(text);
    // Being the wrong kind of submission leaves the status as it was, whereas a refused status
    // change would turn it to error.
    expect(s.getStatus()).toBe('inprogress');
    expect(env.errors()).toContainEqual(['e', text]);
  });

  it('downloaded on a form submission in progress is allowed', async () => {
    const s = await newClaim();
    // The table allows downloaded from inprogress and does not look at the kind of submission.
    at(s, 'inprogress');
    s.setRemoteSubmissionId(REMOTE);
    const heard = events(s, 'downloaded');
    expect(await answer((cb) => s.downloaded(cb))).toStrictEqual({ err: null, result: s });
    expect(heard).toStrictEqual([['downloaded', REMOTE]]);
    expect(s.isDownloaded()).toBe(true);
  });

  it('download moves a new download submission to inprogress and queues it', async () => {
    const manager = fakeUploadManager();
    setUploadManager(manager);
    const s = submission.newInstance(null, { submissionId: REMOTE });
    const heard = events(s, 'inprogress');
    const { err, result } = await answer((cb) => s.download(cb));

    expect(err).toBeNull();
    expect(result).toBe(manager.task);
    expect(s.isInProgress()).toBe(true);
    expect(heard).toStrictEqual([['inprogress', manager.task]]);
    // Starting a download stores nothing under the local id; the record appears when `downloaded`
    // saves it.
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(false);
  });

  it('every successful upload adds one more relay of the task’s progress', async () => {
    const s = await filledClaim();
    await answer((cb) => s.submit(cb));
    await settle();
    const manager = fakeUploadManager();
    setUploadManager(manager);
    await answer((cb) => s.upload(cb));
    // Inprogress may go to inprogress, so the second upload is accepted. The fake manager hands
    // out the same task again, which now has two relays.
    await answer((cb) => s.upload(cb));
    const heard = events(s, 'progress');
    manager.task.emit('progress', { uploaded: 1 });

    // One event from the task is heard twice, once per upload, although listening began after
    // both.
    expect(heard).toStrictEqual([
      ['progress', { uploaded: 1 }],
      ['progress', { uploaded: 1 }],
    ]);
  });

  it('downloaded stores the record with its date and status', async () => {
    const s = submission.newInstance(null, { submissionId: REMOTE });
    at(s, 'inprogress');
    await answer((cb) => s.downloaded(cb));
    await settle();

    expect(stored(env.stores, s.getLocalId())).toMatchObject({
      status: 'downloaded',
      downloadSubmission: true,
      submissionId: REMOTE,
      downloadedDate: expect.any(String),
    });
    expect(submissions.findMetaByRemoteId(REMOTE)?.status).toBe('downloaded');
  });

  it('download of a submitted submission is refused', async () => {
    // The manager is present, so the refusal comes from submitted being a final status.
    setUploadManager(fakeUploadManager());
    const s = submission.newInstance(null, { submissionId: REMOTE });
    at(s, 'submitted');
    expect((await answer((cb) => s.download(cb))).err).toBe(INVALID_DOWNLOAD_STATUS);
  });

  it('task look-ups: none without a task id, the manager’s task with one, refused for a form submission', async () => {
    const manager = fakeUploadManager();
    setUploadManager(manager);
    const down = submission.newInstance(null, { submissionId: REMOTE });
    // A download without a task id is not an error: it answers null, and the manager need not know
    // any task.
    expect(await answer((cb) => down.getDownloadTask(cb))).toStrictEqual({
      err: null,
      result: null,
    });
    manager.tasks.set('t9', manager.task);
    down.setUploadTaskId('t9');
    expect((await answer((cb) => down.getUploadTask(cb))).result).toBe(manager.task);

    const form = await newClaim();
    expect((await answer((cb) => form.getDownloadTask(cb))).err).toBe(NOT_A_DOWNLOAD);
    // The callback is optional, so a refusal without one must not throw and can be seen in the log
    // alone.
    expect(() => form.getDownloadTask()).not.toThrow();
    // Two lines, one for the call with a callback and one for the call without.
    expect(env.errors().filter((l) => l[1] === NOT_A_DOWNLOAD)).toHaveLength(2);
  });

  it('cancelUploadTask drops the task and puts an upload in progress back to pending', async () => {
    const manager = fakeUploadManager();
    setUploadManager(manager);
    const s = await newClaim();
    at(s, 'inprogress');
    s.setUploadTaskId('task1');
    const { err } = await answer((cb) => s.cancelUploadTask(cb));

    expect(err).toBeNull();
    expect(manager.calls).toStrictEqual([`cancel ${String(s.getLocalId())}`]);
    // Going back to pending, which may lead to inprogress again, lets the upload be started anew;
    // the task id is cleared so that no dropped task is looked up.
    expect(s.getStatus()).toBe('pending');
    expect(s.getUploadTaskId()).toBeNull();
  });

  it('a failed record save reaches the caller and fires no event', async () => {
    const s = await newClaim();
    // The record save itself fails here, unlike the list save above, and so the error reaches the
    // caller. The draft event waits for a successful save.
    env.stores.failSave.set(String(s.getLocalId()), 'disk full');
    const heard = events(s, 'savedraft');
    expect((await answer((cb) => s.saveDraft(cb))).err).toBe('disk full');
    expect(heard).toStrictEqual([]);
  });
});

describe('fromLocal', () => {
  it('answers a cached submission without reading the store', async () => {
    const s = await newClaim();
    // A copy, because the array of calls goes on growing and would otherwise be compared with
    // itself.
    const before = [...env.stores.calls];
    const { err, result } = await answer((cb) => submission.fromLocal(s.getLocalId(), cb));
    expect(err).toBeNull();
    expect(result).toBe(s);
    expect(env.stores.calls).toStrictEqual(before);
  });

  it('loads a stored submission with its form once, and every caller holds that one object', async () => {
    const record = {
      _id: null,
      _type: 'submission',
      _ludid: `${CLAIM}_submission_1`,
      formId: CLAIM,
      status: 'draft',
      formFields: [{ fieldId: NAME, fieldValues: ['Ada'] }],
    };
    // Written straight to the store, so no submission object exists yet and `fromLocal` has to
    // load one.
    env.stores.local.set(record._ludid, JSON.stringify(record));
    // Both calls start before either has answered, so the second must join the load under way
    // instead of building its own object.
    const [a, b] = await Promise.all([
      answer<Submission>((cb) => submission.fromLocal(record._ludid, cb)),
      answer<Submission>((cb) => submission.fromLocal(record._ludid, cb)),
    ]);

    expect(a.err).toBeNull();
    expect(a.result?.getStatus()).toBe('draft');
    expect(a.result?.form?.getFormId()).toBe(CLAIM);
    // The stored record has no form timestamp, so it is filled in from the form loaded with it.
    expect(a.result?.props.deviceFormTimestamp).toBe(claimForm.lastUpdatedTimestamp);
    expect(b.result).toBe(a.result);
    expect((await answer((cb) => submission.fromLocal(record._ludid, cb))).result).toBe(a.result);
  });

  it('answers a stored download submission as loaded, without holding it', async () => {
    const record = {
      _id: null,
      _type: 'submission',
      _ludid: '4711_submission_1',
      downloadSubmission: true,
      submissionId: REMOTE,
      status: 'downloaded',
    };
    env.stores.local.set(record._ludid, JSON.stringify(record));
    const a = await answer<Submission>((cb) => submission.fromLocal(record._ludid, cb));
    const b = await answer<Submission>((cb) => submission.fromLocal(record._ludid, cb));

    expect(a.err).toBeNull();
    expect(a.result?.isDownloaded()).toBe(true);
    expect(a.result?.getLocalId()).toBe(record._ludid);
    // A download is answered without loading a form, and as it is not held, the second call builds
    // another object.
    expect(a.result?.form).toBeUndefined();
    expect(b.result).not.toBe(a.result);
  });

  it('logs and answers a store error', async () => {
    // Replaces the fake read for this test and answers later, as a real store would. The error
    // must reach both the caller and the log.
    env.stores.localStorage.read = (_model, cb) => setTimeout(() => cb('read failed'), 0);
    const { err } = await answer((cb) => submission.fromLocal('x_submission_1', cb));
    expect(err).toBe('read failed');
    expect(env.errors()).toContainEqual([
      'e',
      'Submission fromLocal. Error loading from local: ',
      'x_submission_1',
      'read failed',
    ]);
  });

  it('answers the form load error for an id with nothing stored', async () => {
    const { err } = await answer((cb) => submission.fromLocal('nothing_here', cb));
    // With nothing stored there is no form id either, so the failure shows up when the form is
    // loaded. The text is the form loader's own, not the one `getForm` uses.
    expect(String(err)).toContain('Cannot initialise a form object without an id');
  });
});

describe('remote id and comments', () => {
  it('keeps the remote id unless given an empty one', async () => {
    const s = await newClaim();
    s.setRemoteSubmissionId('');
    s.setRemoteSubmissionId(undefined);
    expect(s.getRemoteSubmissionId()).toBe('');
    s.setRemoteSubmissionId(REMOTE);
    // An empty id is ignored rather than used to clear, so the id set before survives.
    s.setRemoteSubmissionId('');
    expect(s.getRemoteSubmissionId()).toBe(REMOTE);
  });

  it('adds comments with their time as handle and removes only the one named', async () => {
    const s = await newClaim();
    // The clock is fixed because a comment's time in milliseconds is also the handle for removing
    // it.
    vi.useFakeTimers({ toFake: ['Date'], now: 1000 });
    const first = s.addComment('looks good', 'ada');
    vi.setSystemTime(2000);
    // With one argument the text is the comment and its author becomes an empty string.
    const second = s.addComment('anonymous');

    expect(s.getComments()).toStrictEqual([
      { madeBy: 'ada', madeOn: new Date(1000), value: 'looks good', timeStamp: 1000 },
      { madeBy: '', madeOn: new Date(2000), value: 'anonymous', timeStamp: 2000 },
    ]);
    // A handle that matches no comment removes nothing, so both are still there.
    s.removeComment(12345);
    expect(s.getComments()).toHaveLength(2);
    s.removeComment(first);
    expect(s.getComments().map((c) => c.timeStamp)).toStrictEqual([second]);
  });
});
