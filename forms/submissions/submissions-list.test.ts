/*
 * Checks the device's list of submission entries: what an entry copies, how entries are looked up
 * and ordered, how old sent ones are pruned, and what saving and clearing leave behind. Each test
 * starts from a new environment and a form loaded through it, then works mostly on the shared
 * `submissions` object. Pruning tests drive real submissions through `submitted`, while look-up
 * tests write entries straight into `submissions.props`. Results are read both from memory and
 * from the environment's stores, because a change in one need not have reached the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../models/fixtures/fakes';
import { claimForm } from '../models/fixtures/forms';
import { loadForm, type Form } from '../models/form';
import { submission } from './factory';
import { settle, storeForm, stored, submissionEnv, type SubmissionEnv } from './fixtures/env';
import { LIST_NO_LOCAL_ID } from './messages';
import type { Submission } from './submission';
import { META_FIELDS, Submissions, submissions, type SubmissionMeta } from './submissions-list';

let env: SubmissionEnv;
let form: Form;

// The order matters: the environment supplies the stores, the form must be in them before
// `loadForm` looks for it, and the tests build their submissions from the loaded form.
beforeEach(async () => {
  env = submissionEnv();
  storeForm(env.stores, claimForm);
  form = (await answer<Form | null>((cb) => loadForm({ formId: claimForm._id, rawMode: true }, cb)))
    .result as Form;
});
afterEach(() => env.restore());

/** A saved submission in "queued", ready for `submitted`, with a payload of its own. */
async function queuedSubmission(n: number): Promise<Submission> {
  const s = submission.newInstance(form);
  s.setLocalId(`sub${n}`);
  // Setting the field directly skips the status machine, so the submission need not pass through
  // "pending" and "inprogress" first.
  s.set('status', 'queued');
  s.setRemoteSubmissionId(`remote${n}`);
  const payload = `filePlaceHolder${n}`;
  s.pushFile(payload);
  // The payload is stored under the same name that `pushFile` records, so a test can tell whether
  // clearing the submission also removed its files.
  env.stores.payloads.set(payload, 'bytes');
  await answer((cb) => s.saveLocal(cb));
  return s;
}

/** Marks submissions sent one after another, the first oldest. */
async function sendAll(list: Submission[]) {
  for (const s of list) {
    await answer((cb) => s.submitted(cb));
    // `submitted` calls back once the record is saved, but the list save it starts is not waited
    // for. The pause lets that save and the pruning finish before the next one is sent, and keeps
    // the sent times apart so that "oldest" is well defined.
    await settle(20);
  }
}

const meta = (fields: SubmissionMeta): SubmissionMeta => fields;
const ids = (list: SubmissionMeta[]) => list.map((m) => m._ludid);

describe('the list entry', () => {
  it('copies the fifteen fields in order, leaving out those the record lacks', () => {
    const s = submission.newInstance(form);
    s.set('errorMessage', 'x');
    s.set('secret', 'not copied');
    const entry = submissions.pruneSubmission(s);
    // Presence of the key decides, not its value: `_id` and `submitDate` are null on a new
    // submission and are still copied. Thirteen of the fifteen fields exist here, and `secret` is
    // dropped because it is not in `META_FIELDS`.
    expect(Object.keys(entry)).toStrictEqual(META_FIELDS.filter((k) => Object.hasOwn(s.props, k)));
    expect(Object.keys(entry)).toStrictEqual([
      '_id',
      '_ludid',
      'status',
      'formName',
      'formId',
      '_localLastUpdate',
      'createDate',
      'submitDate',
      'deviceFormTimestamp',
      'errorMessage',
      'submittedDate',
      'saveDate',
      'uploadStartDate',
    ]);
  });

  it('refreshing an entry moves it to the end and keeps one entry per local id', () => {
    const a = submission.newInstance(form);
    a.setLocalId('a');
    const b = submission.newInstance(form);
    b.setLocalId('b');
    submissions.updateSubmissionWithoutSaving(a);
    submissions.updateSubmissionWithoutSaving(b);
    a.set('status', 'draft');
    // The list goes from a, b to b, a: the old entry for a is replaced by one at the end that
    // carries the new status.
    submissions.updateSubmissionWithoutSaving(a);

    expect(ids(submissions.getSubmissions())).toStrictEqual(['b', 'a']);
    expect(submissions.findMetaByLocalId('a')?.status).toBe('draft');
    // This kind of update stays in memory, so the store has no list yet.
    expect(env.stores.local.has('submissions_list')).toBe(false);
  });

  it('a submission without a local id is not entered and the error names it', () => {
    const s = submission.newInstance(form);
    // The constructor always generates a local id, so it has to be blanked afterwards to reach
    // this case.
    s.props._ludid = null;
    submissions.updateSubmissionWithoutSaving(s);
    expect(submissions.getSubmissions()).toStrictEqual([]);
    expect(env.errors()[0][1]).toBe('Invalid submission for localId:');
  });

  it('keeps its local id whatever it is told', () => {
    const list = new Submissions();
    list.setLocalId('elsewhere');
    expect(list.getLocalId()).toBe('submissions_list');
    expect(env.errors()).toContainEqual([
      'e',
      'Submissions setLocalId. Not Permitted for submissions.',
    ]);
  });
});

describe('pruning sent submissions', () => {
  it('with the default of five, the sixth sent removes the oldest from the device', async () => {
    const all: Submission[] = [];
    for (let n = 1; n <= 6; n += 1) all.push(await queuedSubmission(n));
    await sendAll(all);

    // Six sent against a limit of five leaves one too many, so sub1, the first sent, loses its
    // entry, its record and its payload.
    expect(ids(submissions.getSubmitted())).toStrictEqual(['sub2', 'sub3', 'sub4', 'sub5', 'sub6']);
    expect(env.stores.local.has('sub1')).toBe(false);
    expect(env.stores.payloads.has('filePlaceHolder1')).toBe(false);
    expect(env.stores.local.has('sub2')).toBe(true);
    expect(env.stores.payloads.has('filePlaceHolder2')).toBe(true);
    // The stored list must match the one in memory, otherwise sub1 would return as an entry
    // without a record after a reload.
    expect(
      (stored(env.stores, 'submissions_list')?.submissions as SubmissionMeta[]).map(
        (m) => m._ludid,
      ),
    ).toStrictEqual(['sub2', 'sub3', 'sub4', 'sub5', 'sub6']);
  });

  it('with max_sent_saved 10, ten sent submissions stay', async () => {
    env.settings.max_sent_saved = 10;
    const all: Submission[] = [];
    for (let n = 1; n <= 10; n += 1) all.push(await queuedSubmission(n));
    await sendAll(all);
    expect(submissions.getSubmitted()).toHaveLength(10);
    // Ten sent with a limit of ten is the boundary: pruning begins only above the limit.
    expect(env.stores.removed).toStrictEqual([]);
  });

  it.each([0, -3, 2.5, 'many'])(
    'a max_sent_saved of %j counts as unset, so five are kept',
    async (value) => {
      env.settings.max_sent_saved = value;
      const all: Submission[] = [];
      for (let n = 1; n <= 6; n += 1) all.push(await queuedSubmission(n));
      await sendAll(all);
      expect(submissions.getSubmitted()).toHaveLength(5);
    },
  );

  it('never prunes other statuses, and keeps sent entries without a sent time as newest', async () => {
    // These entries have no records behind them. With a limit of 1 and three sent entries, two
    // must go: old1 and old2 by date, while nodate counts as newest and stays.
    submissions.props.submissions = [
      meta({ _ludid: 'd1', status: 'draft' }),
      meta({ _ludid: 'e1', status: 'error' }),
      meta({ _ludid: 'p1', status: 'pending' }),
      meta({ _ludid: 'nodate', status: 'submitted' }),
      ...[1, 2].map((n) =>
        meta({ _ludid: `old${n}`, status: 'submitted', submittedDate: `2015-01-0${n}T00:00:00Z` }),
      ),
    ];
    env.settings.max_sent_saved = 1;
    const left: unknown[] = [];
    await answer((cb) => submissions.clearSentSubmission(cb));
    for (const m of submissions.getSubmissions()) left.push(m._ludid);
    // Neither old one can be loaded (no records): the failures are logged and count as done.
    expect(env.errors().map((l) => l[1])).toStrictEqual([
      'Submission fromLocal. Error loading form: ',
      'Submissions clearSentSubmission submission clearLocal',
      'Submission fromLocal. Error loading form: ',
      'Submissions clearSentSubmission submission clearLocal',
    ]);
    // The reads show both which entries were picked and their order, oldest first; a failed load
    // of old1 does not stop the attempt on old2.
    expect(env.stores.calls.filter((c) => c.startsWith('read old'))).toStrictEqual([
      'read old1',
      'read old2',
    ]);
    expect(left).toContain('nodate');
  });
});

describe('look-ups', () => {
  beforeEach(() => {
    // Creation dates are given both as ISO text and as a Date, so sorting has to compare them
    // across types. Entry e has no date and is expected last.
    submissions.props.submissions = [
      meta({ _ludid: 'a', status: 'draft', formId: 'F1', createDate: '2015-04-03T00:00:00.000Z' }),
      meta({ _ludid: 'b', status: 'error', formId: 'F2', createDate: new Date('2015-04-01') }),
      meta({ _ludid: 'c', status: 'draft', formId: 'F2', createDate: '2015-04-02T00:00:00.000Z' }),
      meta({ _ludid: 'd', status: 'submitted', formId: 'F1', submissionId: 'r1' }),
      meta({ _ludid: 'e', status: 'draft', formId: 'F1' }),
    ];
  });

  // Results are sorted by creation date unless `sortField` says otherwise: drafts a (3 April), c
  // (2 April) and e (none) come out as c, a, e. No draft has a `submittedDate`, so sorting by that
  // field leaves list order a, c, e.
  it.each([
    ['a status text', 'draft', ['c', 'a', 'e']],
    ['a record with that status', { status: 'draft' }, ['c', 'a', 'e']],
    ['a list of statuses', { status: ['draft', 'error'] }, ['b', 'c', 'a', 'e']],
    ['a form id', { status: 'draft', formId: 'F1' }, ['a', 'e']],
    ['a null status', { status: null }, []],
    ['another sort field', { status: 'draft', sortField: 'submittedDate' }, ['a', 'c', 'e']],
  ])('findByStatus with %s', (_label, params, expected) => {
    expect(ids(submissions.findByStatus(params as never))).toStrictEqual(expected);
  });

  it('the status getters overwrite a given status and keep the other parameters', () => {
    // Were the given "error" honoured, this would find b, the F2 entry in that status; the
    // getter's own status wins and the form id still filters.
    expect(ids(submissions.getDrafts({ status: 'error', formId: 'F2' }))).toStrictEqual(['c']);
    expect(ids(submissions.getError())).toStrictEqual(['b']);
    expect(ids(submissions.getSubmitted())).toStrictEqual(['d']);
    expect(submissions.getPending()).toStrictEqual([]);
  });

  // Four entries have no `submissionId`, so a plain comparison with undefined would match the
  // first of them; an empty or missing id must find nothing.
  it.each([
    ['r1', 'd'],
    ['', null],
    [undefined, null],
    ['r9', null],
  ])('findMetaByRemoteId(%j) finds %j', (remoteId, expected) => {
    expect(submissions.findMetaByRemoteId(remoteId)?._ludid ?? null).toBe(expected);
  });

  it('finds by form id and local id, in list order', () => {
    expect(ids(submissions.findByFormId('F1'))).toStrictEqual(['a', 'd', 'e']);
    expect(submissions.findMetaByLocalId('c')?.status).toBe('draft');
    expect(submissions.indexOf('c')).toBe(2);
    expect(submissions.indexOf('zz')).toBe(-1);
  });

  it('getSubmissionByMeta of an entry without a local id answers its refusal', async () => {
    expect(
      (await answer((cb) => submissions.getSubmissionByMeta({ status: 'draft' }, cb))).err,
    ).toBe(LIST_NO_LOCAL_ID);
  });

  it('getSubmissionByMeta answers the one submission object of that local id', async () => {
    const s = submission.newInstance(form);
    submissions.updateSubmissionWithoutSaving(s);
    const entry = submissions.findMetaByLocalId(s.getLocalId());
    // `toBe` demands the very same object, not an equal copy. Nothing here saved the record, so
    // the answer has to come from memory.
    expect((await answer((cb) => submissions.getSubmissionByMeta(entry, cb))).result).toBe(s);
  });
});

describe('saving and clearing', () => {
  it('removeSubmission of an id without an entry still saves the list', async () => {
    submissions.props.submissions = [meta({ _ludid: 'a', status: 'draft' })];
    const { err } = await answer((cb) => submissions.removeSubmission('zz', cb));
    expect(err).toBeNull();
    // The entries were only assigned in memory, so finding them in the store proves the save ran
    // although nothing was removed.
    expect(stored(env.stores, 'submissions_list')?.submissions).toStrictEqual([
      { _ludid: 'a', status: 'draft' },
    ]);
  });

  it('clear empties the list but leaves the submissions’ records in the store', async () => {
    const s = submission.newInstance(form);
    await answer((cb) => s.saveDraft(cb));
    // `saveDraft` answers after the record save, not the list save, so the test waits before
    // looking for the stored list.
    await settle();
    expect(env.stores.local.has('submissions_list')).toBe(true);

    expect(await answer((cb) => submissions.clear(cb))).toStrictEqual({ err: null, result: null });
    expect(submissions.getSubmissions()).toStrictEqual([]);
    expect(env.stores.local.has('submissions_list')).toBe(false);
    expect(env.stores.local.has(String(s.getLocalId()))).toBe(true);
  });

  it('a stored list loads back with its entries', async () => {
    env.stores.local.set(
      'submissions_list',
      JSON.stringify({
        _type: 'submissions',
        _ludid: 'submissions_list',
        submissions: [{ _ludid: 'x', status: 'draft' }],
      }),
    );
    // A new instance starts without the shared object's entries, so what it returns can only come
    // from the stored text.
    const list = new Submissions();
    await answer((cb) => list.loadLocal(cb));
    expect(ids(list.getDrafts())).toStrictEqual(['x']);
  });
});
