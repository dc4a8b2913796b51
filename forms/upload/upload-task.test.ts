/*
 * Runs a single upload task through its steps against a fake service, store and submission, and
 * checks which request a step sends, where the step counter ends up and when the task is retried,
 * failed, completed or cancelled. The tests get a new world under fake timers, and most drive the
 * task with `step`, which starts one `uploadTick` and moves the clock on until its answer is in.
 * Answers scripted with `world.service.fault` must be in place before the step that makes the
 * request. Some tests call a step method directly instead, to see its own error before the failure
 * budget can turn it into null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as text from './messages';
import { uploadTask } from './upload-task-factory';
import type { UploadTask } from './upload-task';
import {
  addSubmission,
  FakeSubmission,
  fileValue,
  REMOTE_ID,
  transferWorld,
} from './fixtures/transfer-fakes';

/**
 * Replaced before every test, so scripted faults, stored records and logged calls do not carry
 * over. Helpers must read it when called, not when the file loads.
 */
let world: ReturnType<typeof transferWorld>;

beforeEach(() => {
  // The fake clock goes in first, so whatever the world schedules from its creation on runs on it;
  // `afterEach` undoes the two in the opposite order.
  vi.useFakeTimers();
  world = transferWorld();
});

afterEach(() => {
  world.restore();
  vi.useRealTimers();
});

/**
 * A function, so tasks never share file objects. `fileValue('A', 1)` has the file name A, the size
 * 1 and the hash name `filePlaceHolderA`, by which requests and pending lists refer to it.
 */
const files3 = () => [fileValue('A', 1), fileValue('B', 2), fileValue('C', 3)];

function newTask(files: Array<Record<string, unknown>> = files3()): {
  task: UploadTask;
  submission: FakeSubmission;
} {
  const submission = addSubmission(world, 's1', files);
  // The step needs a submission in a transfer status: with 'draft' the same first step answers
  // `WRONG_SUBMISSION_STATUS`.
  submission.props.status = 'inprogress';
  const task = uploadTask.newInstance(submission) as UploadTask;
  return { task, submission };
}

/** One step, as the manager runs it; answers what the manager would see. */
async function step(task: UploadTask): Promise<unknown> {
  // A step that never calls back leaves this text in place, so it cannot pass for one that
  // answered null.
  let answer: unknown = 'no answer';
  task.uploadTick((err) => (answer = err ?? null));
  // The async form also lets promise callbacks run between timers, which a step needs to get from
  // its request to its answer.
  await vi.advanceTimersByTimeAsync(20);
  return answer;
}

async function steps(task: UploadTask, n: number): Promise<unknown[]> {
  const out: unknown[] = [];
  // Awaited one by one, because the manager too never runs two steps of one task at once.
  for (let i = 0; i < n; i += 1) out.push(await step(task));
  return out;
}

const requests = () => world.service.calls;

describe('the step a task takes next', () => {
  // With three files the counter reads: null for the record, 0 to 2 for the file at that index, 3
  // for the completion and 4 for the success step. So counter 1 sends file B. The last two rows
  // expect undefined because no request is made and the call list stays empty.
  it.each([
    ['record not sent', { currentTask: null }, 'POST record'],
    ['a retry after the record was taken', { currentTask: 1, retryNeeded: true }, 'GET status'],
    ['a file to send', { currentTask: 1 }, 'POST file filePlaceHolderB'],
    ['all files sent', { currentTask: 3 }, 'POST complete'],
    ['completion done', { currentTask: 4 }, undefined],
    ['finished', { currentTask: 4, completed: true }, undefined],
  ])('%s', async (_name, state, request) => {
    const { task } = newTask();
    // The record step first: it gets the file list and the service id.
    if (state.currentTask !== null) await step(task);
    // Emptied so that the first entry is the request of the step under test, not that of the
    // record step.
    world.service.calls.length = 0;
    // Set after the record step, which moves the counter itself and would overwrite the value of
    // the row.
    for (const [key, value] of Object.entries(state)) task.set(key, value);
    expect(await step(task)).toBeNull();
    expect(requests()[0]).toBe(request);
  });

  it('the success step marks the task completed and leaves its record stored', async () => {
    // Without files the record step puts the counter at 0, which is already the completion; that
    // moves it to 1, the success step. Hence three steps but two requests.
    const { task, submission } = newTask([]);
    expect(await steps(task, 3)).toEqual([null, null, null]);
    expect(requests()).toEqual(['POST record', 'POST complete']);
    expect(task.isCompleted()).toBe(true);
    expect(submission.getStatus()).toBe('submitted');
    expect(JSON.parse(world.store.records.get('s1_uploadTask') as string).completed).toBe(true);
  });

  // The rows hold functions, not tasks, because the table is built before `beforeEach` has made a
  // world.
  it.each([
    ['an upload', () => newTask([]).task, 3],
    [
      'a download',
      () => {
        // With a service id from the start, the submission gives a task whose first step fetches
        // the record instead of posting it.
        const submission = new FakeSubmission('d1', [], REMOTE_ID);
        world.submissions.set('d1', submission);
        world.service.downloadRecord = { formFields: [] };
        return uploadTask.newInstance(submission) as UploadTask;
      },
      3,
    ],
  ])('the success step of %s never removes the task record it keeps', async (_n, make, n) => {
    const task = make();
    expect(await steps(task, n)).toEqual(Array(n).fill(null));
    expect(task.isCompleted()).toBe(true);
    const key = String(task.getLocalId());
    // Checked as well as the stored record: one that was removed and then saved again would pass
    // the check below alone.
    expect(world.store.removed).not.toContain(key);
    expect(JSON.parse(world.store.records.get(key) as string).completed).toBe(true);
  });

  it('a submission reloaded before it was marked queued still ends "submitted"', async () => {
    const { task, submission } = newTask([fileValue('A', 1)]);
    await step(task);
    // As stored before the reload: queueing moved it on only in memory.
    submission.props.status = 'pending';
    // Drops the 'queued' of the record step, so the list shows what the remaining steps do to a
    // submission that is back at 'pending'.
    submission.statuses.length = 0;
    // One file leaves three steps: file, completion, success. The submission is first brought to
    // 'queued' again and then to 'submitted'.
    expect(await steps(task, 3)).toEqual([null, null, null]);
    expect(submission.statuses).toEqual(['queued', 'submitted']);
    expect(submission.getStatus()).toBe('submitted');
  });
});

describe('the record step', () => {
  it('copies the submission when the task is made, so later edits are not sent', () => {
    const { task, submission } = newTask([fileValue('A', 1)]);
    expect(submission.getUploadTaskId()).toBe('s1_uploadTask');
    expect(task.get('jsonTask')).toMatchObject({ uploadTaskId: 's1_uploadTask', formId: 'form1' });
    (
      submission.props.formFields as Array<{ fieldValues: Array<Record<string, unknown>> }>
    )[0].fieldValues[0].localURI = 'changed';
    // Searching the whole text finds the edit at any depth, so a shallow copy that shares the
    // nested field values would fail here.
    expect(JSON.stringify(task.get('jsonTask'))).not.toContain('changed');
  });

  it('after a transport failure sends the record again, with each file once and no status query', async () => {
    world.service.fault('POST record', { err: { status: 0, statusText: 'error' } });
    const { task } = newTask();
    expect(await step(task)).toBeNull();
    // The counter is still null, so the next step posts the record again; there is no service id
    // yet to ask a status for.
    expect(task.getCurrentTask()).toBeNull();
    expect(await step(task)).toBeNull();
    expect(requests()).toEqual(['POST record', 'POST record']);
    // The record step ran twice, and a second pass that appended to the list would show the files
    // doubled.
    expect(task.getFileTasks().map((f) => f.hashName)).toEqual([
      'filePlaceHolderA',
      'filePlaceHolderB',
      'filePlaceHolderC',
    ]);
    expect(task.get('submissionId')).toBe(REMOTE_ID);
    // The success of the second attempt does not take the counted failure back.
    expect(task.getRetryAttempts()).toBe(1);
  });

  it.each([
    ['refused by the service', { error: 'Invalid formId' }, text.SUBMIT_REFUSED + 'Invalid formId'],
    ['an answer without an id', {}, text.NO_SUBMISSION_ID_IN_ANSWER],
  ])(
    '%s counts as a failure and fails the task at the end of the budget',
    async (_n, answer, message) => {
      // With a budget of 1 the first failure is counted and answers null, and the second ends the
      // task and answers the message. Two faults are scripted because both steps post the record.
      world.settings.max_retries = 1;
      world.service.fault('POST record', { answer }, { answer });
      const { task, submission } = newTask([]);
      expect(await step(task)).toBeNull();
      expect(await step(task)).toBe(message);
      expect(requests()).toEqual(['POST record', 'POST record']);
      expect(submission.getStatus()).toBe('error');
      expect(submission.props.errorMessage).toBe(message);
      expect(task.isError()).toBe(true);
    },
  );

  it('hands a new form definition in the answer to the form model before going on', async () => {
    const definition = { _id: 'form1', name: 'Claim', pages: [] };
    world.service.fault('POST record', {
      answer: { submissionId: REMOTE_ID, updatedFormDefinition: definition },
    });
    const { task, submission } = newTask([]);
    expect(await step(task)).toBeNull();
    // Keeps just the three log lines whose order matters, so other logging does not disturb the
    // comparison.
    const order = world.lines
      .map(([, v]) => v[0])
      .filter((l) => typeof l === 'string' && /form the form|refreshed|processUpload/.test(l));
    // The form model has to finish its refresh before the upload result is processed; the log
    // order is what shows that the step waited for it.
    expect(order).toEqual([
      text.FORM_UPDATED + 'form1',
      text.FORM_REFRESHED,
      text.IN_UPLOAD_RESULT,
    ]);
    expect(submission.getStatus()).toBe('queued');
  });

  it('stores the task with its service id before the submission says "queued"', async () => {
    const { task, submission } = newTask([]);
    let storedAtQueued: Record<string, unknown> | undefined;
    const queued = submission.queued.bind(submission);
    // Wrapped to read the store at the moment the status changes; after the step it would no
    // longer be visible which of the two came first. `bind` keeps `this` for the original method.
    submission.queued = (cb) => {
      storedAtQueued = JSON.parse(world.store.records.get('s1_uploadTask') as string);
      queued(cb);
    };
    await step(task);
    expect(storedAtQueued).toMatchObject({ submissionId: REMOTE_ID, currentTask: 0 });
  });

  it('a step that throws answers its error instead of never answering', async () => {
    // Throws at once instead of reporting through a callback, so the step itself has to turn the
    // exception into an answer. The manager depends on that: it keeps the task id in `busy` until
    // the step answers, and does not step a head task that is busy.
    world.service.remote.create = () => {
      throw new Error('transport broke');
    };
    const { task } = newTask([]);
    // Null and not the error, because the exception is counted like any other failure and is
    // within the budget.
    expect(await step(task)).toBeNull();
    expect(task.getRetryAttempts()).toBe(1);
    expect(world.linesOf('d')).toContain(text.RETRYING + 's1_uploadTask');
  });
});

describe('the status step and the rebuilt file list', () => {
  // Files that are not pending come first and the pending ones after them, with the counter at the
  // first pending file. If B alone is pending, the order becomes A, C, B and the counter 2, so the
  // next file step sends B and nothing twice.
  it.each([
    ['only the third pending', ['filePlaceHolderC'], ['A', 'B', 'C'], 2],
    [
      'all pending',
      ['filePlaceHolderA', 'filePlaceHolderB', 'filePlaceHolderC'],
      ['A', 'B', 'C'],
      0,
    ],
    ['the second pending', ['filePlaceHolderB'], ['A', 'C', 'B'], 2],
  ])('%s', async (_name, pendingFiles, order, counter) => {
    const { task } = newTask();
    await step(task);
    // Makes the next step ask for the status instead of sending the file at the counter.
    task.set('retryNeeded', true);
    world.service.fault('GET status', { answer: { status: 'pending', pendingFiles } });
    expect(await step(task)).toBeNull();
    expect(task.getFileTasks().map((f) => f.fileName)).toEqual(order);
    expect(task.getCurrentTask()).toBe(counter);
    // Must be cleared, or the following step would query the status again instead of sending a
    // file.
    expect(task.retryNeeded()).toBe(false);
  });

  // The columns are the service's answer, the counter before, the error and the counter after.
  // With three files, 1 is a file step and 3 the completion. An error leaves the counter where it
  // was; an answer with no file pending moves a file step on by one.
  it.each([
    [{ status: 'error' }, 1, text.STATUS_ERROR, 1],
    [{ status: 'strange' }, 1, text.STATUS_INVALID, 1],
    ['not json', 1, text.STATUS_INVALID, 1],
    [{ status: 'complete' }, 1, null, 2],
    [{ status: 'pending', pendingFiles: [] }, 1, null, 2],
    [{ status: 'pending' }, 1, null, 2],
    // At the completion step only "complete" moves on; "pending" sends the completion again.
    [{ status: 'complete' }, 3, null, 4],
    [{ status: 'pending', pendingFiles: [] }, 3, null, 3],
    [{ status: 'pending' }, 3, null, 3],
  ])('answer %j with the counter at %i', async (answer, start, error, counter) => {
    const { task } = newTask();
    await step(task);
    task.set('currentTask', start);
    world.service.fault('GET status', { answer });
    let got: unknown = 'none';
    // Called directly, since through `uploadTick` a first failure would answer null and hide the
    // message.
    task.handleIncompleteSubmission((err) => (got = err ?? null));
    await vi.advanceTimersByTimeAsync(20);
    expect(got).toBe(error);
    expect(task.getCurrentTask()).toBe(counter);
  });
});

describe('the completion step', () => {
  // A failed request and an unknown status give the same message. In all rows the counter stays at
  // 0, the completion step of a task without files, so the completion is not taken as done.
  it.each([
    ['pending', { answer: { status: 'pending' } }, text.STILL_PENDING],
    ['error', { answer: { status: 'error' } }, text.COMPLETION_ERROR],
    ['another answer', { answer: { status: 'done' } }, text.COMPLETION_INVALID],
    ['a failed request', { err: { status: 500, statusText: 'error' } }, text.COMPLETION_INVALID],
  ])('%s', async (_name, scripted, message) => {
    const { task } = newTask([]);
    await step(task);
    world.service.fault('POST complete', scripted);
    let got: unknown = 'none';
    task.uploadComplete((err) => (got = err));
    await vi.advanceTimersByTimeAsync(20);
    expect(got).toBe(message);
    expect(task.getCurrentTask()).toBe(0);
  });

  it.each([
    ['an unreadable answer', { answer: 'not json' }],
    ['a failed request', { err: { status: 500, statusText: 'error' } }],
    ['a closed connection', { err: { status: 0 } }],
  ])(
    'after %s the service holding every file but not complete gets the completion again',
    async (_name, scripted) => {
      world.service.fault('POST complete', scripted);
      const { task, submission } = newTask([fileValue('A', 1)]);
      world.service.expected = ['filePlaceHolderA'];
      // The six steps are record, file, failed completion, status query, second completion and
      // success; the last sends nothing, which leaves five requests.
      await steps(task, 6);
      expect(requests()).toEqual([
        'POST record',
        'POST file filePlaceHolderA',
        'POST complete',
        'GET status',
        'POST complete',
      ]);
      // The failed attempt was not applied by the service, so the repeated one is the one that
      // counts.
      expect(world.service.completed).toBe(1);
      expect(submission.statuses).toEqual(['queued', 'submitted']);
    },
  );

  it('a completion applied but its answer lost, then the service saying "complete", goes to the success step', async () => {
    world.service.fault('POST complete', { err: { status: 0 } });
    world.service.fault('GET status', { answer: { status: 'complete' } });
    const { task, submission } = newTask([]);
    // Record, completion, status query, success. The answer "complete" moves the counter from 0 to
    // 1, so no second completion is posted.
    await steps(task, 4);
    expect(requests()).toEqual(['POST record', 'POST complete', 'GET status']);
    expect(task.getCurrentTask()).toBe(1);
    expect(submission.getStatus()).toBe('submitted');
  });
});

describe('steps that cannot go on', () => {
  // The list has indexes 0 to 2, so counter 3 names no file. `as const` keeps the method names as
  // literal types, which `task[method]` needs to type-check.
  it.each([
    ['a file step past the list', { currentTask: 3 }, 'uploadFile', text.NO_FILE_TASK],
    ['a file step without service id', { submissionId: '' }, 'uploadFile', text.NO_SUBMISSION_ID],
    [
      'a completion without service id',
      { submissionId: undefined },
      'uploadComplete',
      text.COMPLETE_NO_SUBMISSION_ID,
    ],
  ] as const)('%s', async (_name, state, method, message) => {
    const { task } = newTask();
    await step(task);
    // Removes the record step's request, so an empty list at the end proves that the step stopped
    // before sending.
    world.service.calls.length = 0;
    for (const [key, value] of Object.entries(state)) task.set(key, value);
    let got: unknown = 'none';
    task[method]((err) => (got = err));
    await vi.advanceTimersByTimeAsync(20);
    expect(got).toBe(message);
    expect(requests()).toEqual([]);
  });

  it('a submission moved out of its transfer statuses is reported, not counted', async () => {
    const { task, submission } = newTask([]);
    submission.props.status = 'draft';
    expect(await step(task)).toBe(text.WRONG_SUBMISSION_STATUS);
    // The error comes out on the first occurrence and uses up none of the budget, unlike a
    // transport failure, which answers null and adds one.
    expect(task.getRetryAttempts()).toBe(0);
    expect(task.getCurrentTask()).toBe(0);
  });

  it('a downloaded record that is not JSON counts as a failure and changes nothing', async () => {
    const submission = new FakeSubmission('d1', [], REMOTE_ID);
    world.submissions.set('d1', submission);
    const task = uploadTask.newInstance(submission) as UploadTask;
    world.service.fault('GET record', { answer: '{not json' });
    let got: unknown = 'none';
    task.uploadForm((err) => (got = err));
    await vi.advanceTimersByTimeAsync(20);
    expect(got).toBe(text.INVALID_JSON);
    expect(world.linesOf('e')).toContain(text.INVALID_JSON_LINE);
    // Still null, so the next step would fetch the record again.
    expect(task.getCurrentTask()).toBeNull();
    expect(submission.getStatus()).toBe('inprogress');
  });
});

describe('the failure budget', () => {
  // Trace of the 11 steps: record; A fails; status; A sent; B fails; status; B sent; completion
  // pending; status, which names B again; B sent; completion pending. That is the fourth failure,
  // and it ends the task. The successes in between do not reset the count, or the task would go
  // on.
  it('counts failures over the whole life: two on files and two at completion fail the task', async () => {
    const no = { answer: { status: 'no' } };
    const pending = (...names: string[]) => ({
      answer: { status: 'pending', pendingFiles: names.map((n) => 'filePlaceHolder' + n) },
    });
    world.service.fault('POST file filePlaceHolderA', no);
    world.service.fault('POST file filePlaceHolderB', no);
    world.service.fault(
      'POST complete',
      { answer: { status: 'pending' } },
      { answer: { status: 'pending' } },
    );
    world.service.fault('GET status', pending('A', 'B'), pending('B'), pending('B'));
    const { task, submission } = newTask([fileValue('A', 1), fileValue('B', 2)]);
    const answers = await steps(task, 11);
    expect(answers.filter((a) => a !== null)).toEqual([text.STILL_PENDING]);
    expect(answers[10]).toBe(text.STILL_PENDING);
    expect(requests().filter((r) => r === 'POST complete')).toHaveLength(2);
    expect(submission.getStatus()).toBe('error');
    expect(submission.props.errorMessage).toBe(text.STILL_PENDING);
    // The count is back at 0 and the stored record is gone once the task has failed, whereas a
    // completed task keeps its record.
    expect(task.getRetryAttempts()).toBe(0);
    expect(world.store.records.has('s1_uploadTask')).toBe(false);
  });

  it('a file that is not stored fails its step before anything is sent', async () => {
    const { task } = newTask([fileValue('A', 1)]);
    // The record step does not need the contents, so it still succeeds and the file step is the
    // first to miss them.
    world.payloads.clear();
    await step(task);
    expect(await step(task)).toBeNull();
    expect(requests()).toEqual(['POST record']);
    expect(task.getRetryAttempts()).toBe(1);
  });
});

describe('a stored file that does not match its value', () => {
  const SKETCH =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const HEADER = 'data:image/png;base64,';
  const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
  // The declared size covers the header plus the Base64 text, although the stored content is the
  // text alone. A size check has to take the header into account.
  const sketch = () => ({
    ...fileValue('sketch.png', HEADER.length + SKETCH.length, 'base64'),
    fileType: 'image/png',
    imgHeader: HEADER,
  });
  const photo = () => ({ ...fileValue('photo.png', PNG_BYTES.length), fileType: 'image/png' });
  type Case = [string, () => Record<string, unknown>, BlobPart];

  // Some rows have the wrong length; the others have exactly the right one and must be caught by
  // content. `R0lGODlh` replaces the first 8 characters by 8 others, and `junkjunkju` has the 10
  // characters the photo declares.
  it.each<Case>([
    ['a sketch cut short', sketch, SKETCH.slice(0, 40)],
    ['a sketch that is 42', sketch, '42'],
    ['a sketch of junk of the right length', sketch, '%'.repeat(SKETCH.length)],
    ['a sketch that is Base64 of another type', sketch, 'R0lGODlh' + SKETCH.slice(8)],
    ['a file cut short', photo, new Uint8Array(PNG_BYTES.slice(0, 4))],
    ['a file of junk of the right size', photo, 'junkjunkju'],
  ])('%s is never sent: the task fails at once naming the file', async (_name, make, content) => {
    const file = make();
    const { task, submission } = newTask([file]);
    // Stored under the file's hash name after the task is made, so this is the content the file
    // step finds.
    world.payloads.set(file.hashName as string, new Blob([content]));
    await step(task);
    const reason = text.DAMAGED_FILE + String(file.fileName);
    // Answers the reason on the first failure, without using the retry budget: reading the same
    // stored content again would give the same result.
    expect(await step(task)).toBe(reason);
    expect(requests()).toEqual(['POST record']);
    expect(submission.getStatus()).toBe('error');
    expect(submission.props.errorMessage).toBe(reason);
  });

  // The counterpart of the table above: the check must not reject intact content, in either the
  // Base64 or the binary form.
  it.each<Case>([
    ['a sketch', sketch, SKETCH],
    ['a file', photo, new Uint8Array(PNG_BYTES)],
  ])('%s that matches its value is sent', async (_name, make, content) => {
    const file = make();
    const { task } = newTask([file]);
    world.payloads.set(file.hashName as string, new Blob([content]));
    expect(await steps(task, 4)).toEqual([null, null, null, null]);
    expect(requests()).toEqual([
      'POST record',
      `POST file ${String(file.hashName)}`,
      'POST complete',
    ]);
  });
});

describe('progress', () => {
  it('counts the record text and the files sent so far', async () => {
    const { task } = newTask([fileValue('A', 500), fileValue('B', 700)]);
    const progress: Array<Record<string, unknown>> = [];
    task.on('progress', (p) => progress.push(p as Record<string, unknown>));
    expect(task.getProgress()).toMatchObject({ formJSON: false, currentFileIndex: 0, uploaded: 0 });
    await step(task);
    const json = JSON.stringify(task.get('jsonTask')).length;
    // The total is the length of the record's JSON text plus 500 and 700 for the files. After the
    // record step, the uploaded part is the JSON length alone.
    expect(progress[0]).toEqual({
      formJSON: true,
      currentFileIndex: 0,
      totalFiles: 2,
      totalSize: json + 1200,
      uploaded: json,
      retryAttempts: 0,
      submissionTransferType: 'upload',
    });
    await step(task);
    expect(progress[1]).toMatchObject({ currentFileIndex: 1, uploaded: json + 500 });
    // The second file and the completion; after them the uploaded size has to equal the total
    // exactly.
    await steps(task, 2);
    expect(task.getUploadedSize()).toBe(task.getTotalSize());
  });
});

describe('tasks in memory', () => {
  it('fromLocal answers one object per id, also after its record was removed', async () => {
    const { task } = newTask([]);
    await vi.advanceTimersByTimeAsync(5);
    const got: unknown[] = [];
    uploadTask.fromLocal('s1_uploadTask', (_e, t) => got.push(t));
    task.clearLocal();
    await vi.advanceTimersByTimeAsync(5);
    // Removing the stored record does not drop the object from the factory's map. The manager
    // relies on this: a cancelled task that is still queued a second time comes back as cancelled
    // and is dropped, not loaded as an empty one.
    uploadTask.fromLocal('s1_uploadTask', (_e, t) => got.push(t));
    expect(got).toEqual([task, task]);
  });

  it('loads a stored task once for callers that ask at the same time', async () => {
    world.store.records.set(
      'x_uploadTask',
      JSON.stringify({
        _type: 'uploadTask',
        _ludid: 'x_uploadTask',
        submissionLocalId: 'x',
        currentTask: 2,
      }),
    );
    const got: UploadTask[] = [];
    uploadTask.fromLocal('x_uploadTask', (_e, t) => got.push(t as UploadTask));
    // Asked while the first load is under way, so the callback joins the waiting list. The factory
    // looks there before it looks at the held tasks, because the object is already held but not
    // yet filled.
    uploadTask.fromLocal('x_uploadTask', (_e, t) => got.push(t as UploadTask));
    await vi.advanceTimersByTimeAsync(5);
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(got[1]);
    expect(got[1].getCurrentTask()).toBe(2);
  });

  it('a failed load is not remembered as an empty task', async () => {
    world.store.failReads = 'read failed';
    const answers: unknown[][] = [];
    uploadTask.fromLocal('y_uploadTask', (...a) => answers.push(a));
    await vi.advanceTimersByTimeAsync(5);
    world.store.failReads = null;
    world.store.records.set(
      'y_uploadTask',
      JSON.stringify({ _type: 'uploadTask', _ludid: 'y_uploadTask', submissionLocalId: 'y' }),
    );
    // The failed read took the object out of the map again, so this call reads the store anew. Had
    // it stayed, the answer would be a task without a `submissionLocalId`.
    uploadTask.fromLocal('y_uploadTask', (...a) => answers.push(a));
    await vi.advanceTimersByTimeAsync(5);
    expect(answers[0]).toEqual(['read failed']);
    expect((answers[1][1] as UploadTask).get('submissionLocalId')).toBe('y');
  });

  it('without a submission newInstance makes no task', () => {
    expect(uploadTask.newInstance(null)).toEqual({});
  });

  it('a step that ends after its task was cancelled writes nothing', async () => {
    // The request stays open until `release`, which lets the cancel fall between sending and
    // answer.
    world.service.fault('POST record', { hang: true });
    const { task, submission } = newTask([]);
    let answer: unknown = 'none';
    task.uploadTick((err) => (answer = err ?? null));
    await vi.advanceTimersByTimeAsync(20);
    task.cancel();
    // Counted after the cancel, so that a later difference can come from the late answer alone.
    const saves = world.store.saves.length;
    world.service.release();
    await vi.advanceTimersByTimeAsync(20);
    // The step still has to answer, since the manager frees the task id on that callback; it just
    // must not save the task or move the submission to 'queued'.
    expect(answer).toBeNull();
    expect(world.store.saves.length).toBe(saves);
    expect(submission.statuses).toEqual([]);
  });

  it('a cancelled task takes no further step', async () => {
    const { task } = newTask([]);
    await step(task);
    task.cancel();
    world.service.calls.length = 0;
    // Null, not an error: the task has nothing left to send, and a cancel is no failure to count.
    expect(await step(task)).toBeNull();
    expect(requests()).toEqual([]);
  });
});
