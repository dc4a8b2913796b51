/*
 * Drives an `UploadManager` through whole transfers on a fake clock, against the in-memory store,
 * service, submissions and settings of `transferWorld`. A test queues submissions, moves the clock
 * by a number of 200 ms ticks, then compares the requests the service saw, the submission's
 * status, the task queue and the stored records. Because a tick carries at most one step of a
 * task, the time a test advances is also its budget of steps. Faults are scripted on the service
 * by request name before the step that meets them runs. The later groups replace the manager and
 * the submissions over the same store to act out a restart, and the last one runs a transfer in
 * the download direction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as text from './messages';
import { FIRST_RETRY_DELAY_MS } from './retry-policy';
import { transferFailureKind } from './failure-kind';
import { UploadManager } from './upload-manager';
import { uploadTask } from './upload-task-factory';
import type { UploadTask } from './upload-task';
import {
  addSubmission,
  FakeSubmission,
  fileValue,
  REMOTE_ID,
  transferWorld,
} from './fixtures/transfer-fakes';

let world: ReturnType<typeof transferWorld>;
let manager: UploadManager;

// The fake clock has to be installed before the manager exists, so that every timer it sets is one
// the tests can advance. A new world and a new manager for each test keep queues, stored records
// and scripted faults from leaking into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  world = transferWorld();
  manager = new UploadManager();
});

// The manager is stopped while the fake clock is still in place, because its timer was made by
// that clock. Going back to real timers comes last.
afterEach(() => {
  manager.stop();
  world.restore();
  vi.useRealTimers();
});

/** Queues a submission as its upload does (it is "inprogress" first) and answers the task. */
async function queue(submission: FakeSubmission): Promise<UploadTask> {
  // The status is set by hand because `queueSubmission` is called directly here, without the
  // upload call that would normally come before it.
  submission.props.status = 'inprogress';
  let answer: { err?: unknown; task?: UploadTask } = {};
  // The answer arrives through a callback after a ping, so it is caught in a variable and read
  // only once the clock has moved. The 50 ms offset puts later checks at 250, 450, 650 ms and so
  // on, while ticks fall near 200, 400 and 600 ms. A check therefore never races the tick it is
  // about.
  manager.queueSubmission(submission, (err, task) => (answer = { err, task }));
  // Observations fall between ticks from here on.
  await vi.advanceTimersByTimeAsync(50);
  expect(answer.err).toBeFalsy();
  return answer.task as UploadTask;
}

/**
 * Pings are left out because their number depends on how many ticks ran, not on what was sent. The
 * list is read anew at each call, so a test that empties `calls` in place sees only the requests
 * made after that point.
 */
const requests = () => world.service.calls.filter((c) => c !== 'ping');

describe('the queue and its timer', () => {
  // Starting sets the timer even with nothing to do; it is the first tick that finds the queue
  // empty and clears it. No ping is spent on an empty queue, hence the empty call list.
  it('stops at its first tick when the queue is empty', async () => {
    manager.start();
    expect(manager.timer).toBeDefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.timer).toBeUndefined();
    expect(world.service.calls).toEqual([]);
  });

  // Refusal has to come before any write. If the id were queued, or the task id set on the
  // submission, ahead of the reachability check, a refused submission would be left half queued.
  // The empty `saves` list proves that nothing was written even for a moment.
  it('refuses to queue while the service cannot be reached, changing nothing', async () => {
    world.service.online = false;
    const submission = addSubmission(world, 's1', []);
    let err: unknown;
    manager.queueSubmission(submission, (e) => (err = e));
    await vi.advanceTimersByTimeAsync(0);
    expect(err).toBe(text.WORKING_OFFLINE);
    expect(manager.getTaskQueue()).toEqual([]);
    expect(manager.timer).toBeUndefined();
    expect(world.store.saves).toEqual([]);
    expect(submission.getUploadTaskId()).toBeUndefined();
  });

  it('sends record, files in order and completion, one per tick after a ping, then drains', async () => {
    const files = [fileValue('a.png', 5), fileValue('b.png', 7)];
    const submission = addSubmission(world, 's1', files);
    const task = await queue(submission);
    expect(task.getLocalId()).toBe('s1_uploadTask');
    expect(manager.getTaskQueue()).toEqual(['s1_uploadTask']);
    expect(manager.timer).toBeDefined();

    // Five ticks cover this transfer: the record, a.png, b.png, the completion, and a success step
    // that only updates local state. In general a transfer of n files needs n + 3 ticks before its
    // status is final, which is how the waits in the other tests are sized.
    await vi.advanceTimersByTimeAsync(200 * 5);
    expect(world.service.calls).toEqual([
      'ping', // queueing
      'ping',
      'POST record',
      'ping',
      'POST file filePlaceHoldera.png',
      'ping',
      'POST file filePlaceHolderb.png',
      'ping',
      'POST complete',
      'ping', // success step: no request
    ]);
    expect(submission.getStatus()).toBe('submitted');
    expect(submission.notices).toEqual([
      ['queued', REMOTE_ID],
      ['submitted', REMOTE_ID],
    ]);
    // The success step leaves the id in the queue. The sixth tick removes it, and the seventh
    // finds the queue empty and clears the timer, so emptying the queue and stopping are two
    // separate ticks.
    expect(manager.getTaskQueue()).toEqual(['s1_uploadTask']);
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.getTaskQueue()).toEqual([]);
    expect(manager.timer).toBeDefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.timer).toBeUndefined();
    // The finished task stays stored, completed, until its submission is removed.
    const stored = JSON.parse(world.store.records.get('s1_uploadTask') as string);
    // The counter is unset until the record is accepted, then 0, then 1 and 2 after the two files,
    // and 3 after the completion. A value of 3 is greater than the two file tasks, which is what
    // `isMBaaSCompleted` tests; 2 would only satisfy `isFileCompleted`.
    expect(stored).toMatchObject({ completed: true, currentTask: 3, submissionId: REMOTE_ID });
    expect(JSON.parse(world.store.records.get('uploadManager_queue') as string).taskQueue).toEqual(
      [],
    );
  });

  // Queueing does not remove duplicates, so the id stands in the queue twice, yet both callers get
  // the same task object. The first entry carries the transfer to its end; when the second reaches
  // the head the task is already completed and is dropped. The single "submitted" notice shows
  // that the success step did not run again.
  it('a submission queued again appends its id; the second entry leaves without requests', async () => {
    const submission = addSubmission(world, 's1', []);
    const first = await queue(submission);
    let again: unknown;
    manager.queueSubmission(submission, (_e, task) => (again = task));
    await vi.advanceTimersByTimeAsync(50);
    expect(again).toBe(first);
    expect(manager.getTaskQueue()).toEqual(['s1_uploadTask', 's1_uploadTask']);
    await vi.advanceTimersByTimeAsync(200 * 8);
    expect(requests()).toEqual(['POST record', 'POST complete']);
    expect(manager.getTaskQueue()).toEqual([]);
    expect(submission.notices.filter(([n]) => n === 'submitted')).toHaveLength(1);
  });

  it('cancelling takes the task out of the queue and removes its record', async () => {
    const none = addSubmission(world, 's0', []);
    let answer: unknown[] = [];
    manager.cancelSubmission(none, (...a) => (answer = a));
    // A submission that never had a task is answered at once, before the clock moves, and with two
    // nulls rather than an error.
    expect(answer).toEqual([null, null]);

    const submission = addSubmission(world, 's1', []);
    await queue(submission);
    manager.cancelSubmission(submission, (...a) => (answer = a));
    await vi.advanceTimersByTimeAsync(0);
    expect(answer[0]).toBeFalsy();
    expect(manager.getTaskQueue()).toEqual([]);
    expect(world.store.records.has('s1_uploadTask')).toBe(false);
    // Cancelling deletes the task record but leaves its id on the submission. A submission can
    // therefore carry an id that leads to no record, and queueing has to cope with that; the
    // resume tests below cover this case.
    expect(submission.getUploadTaskId()).toBe('s1_uploadTask');
  });

  it('a cancelled task still queued a second time leaves without steps and the timer stops', async () => {
    const submission = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(200 * 2);
    expect(requests()).toEqual(['POST record', 'POST file filePlaceHoldera.png']);
    manager.queueSubmission(submission, () => {});
    await vi.advanceTimersByTimeAsync(50);
    // Stopping freezes the queue with both entries in it, so the cancel acts on a known state and
    // no tick can come between. The file was already sent at this point, which means a leftover
    // entry that still ran would show up as a completion request.
    manager.stop();
    expect(manager.getTaskQueue()).toEqual(['s1_uploadTask', 's1_uploadTask']);
    manager.cancelSubmission(submission, () => {});
    await vi.advanceTimersByTimeAsync(0);
    world.service.calls.length = 0;
    manager.start();
    await vi.advanceTimersByTimeAsync(200 * 3);
    expect(world.service.calls).toEqual([]);
    expect(manager.getTaskQueue()).toEqual([]);
    expect(manager.timer).toBeUndefined();
    // Checked again after the ticks, because handling the leftover entry could have saved the
    // cancelled task back into the store.
    expect(world.store.records.has('s1_uploadTask')).toBe(false);
  });
});

describe('the time limit of a step', () => {
  it('rolls a hung step after `timeout` seconds and never starts a second step of that task', async () => {
    // The record is sent at the first tick, near 200 ms, and answered near 10.2 s, well past the
    // limit of about 7 s. The checks fall at 7.05 s (no timeout yet), 7.45 s (timeout logged),
    // 9.45 s (still a single request) and 11.65 s (finished). The late answer still counts: the
    // record is not sent a second time, and the completion follows it.
    world.service.fault('POST record', { delayMs: 10_000 });
    const submission = addSubmission(world, 's1', []);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(7000);
    expect(world.linesOf('e')).not.toContain(text.STEP_TIMEOUT);
    await vi.advanceTimersByTimeAsync(400);
    expect(world.linesOf('e')).toContain(text.STEP_TIMEOUT);
    // The late record answer is still to come: the same task gets no other step meanwhile.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests()).toEqual(['POST record']);
    await vi.advanceTimersByTimeAsync(1000 + 200 * 6);
    expect(requests()).toEqual(['POST record', 'POST complete']);
    expect(submission.getStatus()).toBe('submitted');
    expect(manager.getTaskQueue()).toEqual([]);
  });

  it('hands the next step to the next task after a roll', async () => {
    world.service.fault('POST record', { hang: true });
    const first = addSubmission(world, 's1', []);
    const second = addSubmission(world, 's2', []);
    await queue(first);
    await queue(second);
    await vi.advanceTimersByTimeAsync(7400);
    // The roll moves the hung task behind the other instead of dropping it. The second submission
    // then finishes while the first still waits for its answer, and the first goes on once
    // `release` lets the held request answer.
    expect(manager.getTaskQueue()).toEqual(['s2_uploadTask', 's1_uploadTask']);
    await vi.advanceTimersByTimeAsync(200 * 4);
    expect(second.getStatus()).toBe('submitted');
    expect(first.getStatus()).toBe('inprogress');
    world.service.release();
    await vi.advanceTimersByTimeAsync(200 * 6);
    expect(first.getStatus()).toBe('submitted');
    expect(manager.getTaskQueue()).toEqual([]);
  });

  it('while the service is unreachable pings about every `timeout` seconds and sends nothing', async () => {
    const submission = addSubmission(world, 's1', []);
    await queue(submission);
    world.service.online = false;
    world.lines.length = 0;
    const pingsBefore = world.service.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    const pings = world.service.calls.length - pingsBefore;
    expect(requests()).toEqual([]);
    // An unanswered ping occupies the manager until the time limit rolls it, so pings come about
    // 7.2 s apart rather than at every tick. In 30 s that makes 4 or 5, depending on where the
    // window starts; one ping per tick would give about 150.
    expect(pings).toBeGreaterThanOrEqual(4);
    expect(pings).toBeLessThanOrEqual(5);
    // Only the first argument of each log line is kept, and only the two texts of interest. The
    // strict alternation shows that each offline tick is closed by its own timeout before the next
    // ping starts.
    const order = world.lines
      .map(([, v]) => v[0])
      .filter((l) => l === text.TICK_NOT_ONLINE || l === text.STEP_TIMEOUT);
    expect(order.slice(0, 4)).toEqual([
      text.TICK_NOT_ONLINE,
      text.STEP_TIMEOUT,
      text.TICK_NOT_ONLINE,
      text.STEP_TIMEOUT,
    ]);
    expect(manager.getTaskQueue()).toEqual(['s1_uploadTask']);
    world.service.online = true;
    // The wait has to cover what is left of a running limit of about 7 s, plus the ticks for the
    // record, the completion and the success step.
    await vi.advanceTimersByTimeAsync(8000);
    expect(submission.getStatus()).toBe('submitted');
  });

  // The setting is in seconds, and 7 s applies when it has no value. With a setting of 1 the step
  // starts near 200 ms and expires near 1.2 s, so the log is still quiet at 1.05 s and holds the
  // timeout by 1.45 s. The request hangs without end, so only the limit can close the step.
  it.each([
    ['the timeout setting has no value', undefined, 7000],
    ['the timeout setting is 1', 1, 1000],
  ])('reads the limit: %s', async (_name, timeout, limit) => {
    world.settings.timeout = timeout;
    world.service.fault('POST record', { hang: true });
    await queue(addSubmission(world, 's1', []));
    await vi.advanceTimersByTimeAsync(limit);
    expect(world.linesOf('e')).not.toContain(text.STEP_TIMEOUT);
    await vi.advanceTimersByTimeAsync(400);
    expect(world.linesOf('e')).toContain(text.STEP_TIMEOUT);
  });
});

describe('retries', () => {
  it('resends a refused file after a status query names it', async () => {
    const files = [fileValue('a.png', 5), fileValue('b.png', 7)];
    // An answer that arrives without a transport error can still be a refusal, as this one is. The
    // single fault is used up by the first send, so the second send of a.png succeeds. b.png goes
    // out only after that, which keeps the files in order.
    world.service.fault('POST file filePlaceHoldera.png', { answer: { status: 'OK' } });
    const submission = addSubmission(world, 's1', files);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_DELAY_MS + 200 * 8);
    expect(requests()).toEqual([
      'POST record',
      'POST file filePlaceHoldera.png',
      'GET status',
      'POST file filePlaceHoldera.png',
      'POST file filePlaceHolderb.png',
      'POST complete',
    ]);
    expect(submission.getStatus()).toBe('submitted');
  });

  it('fails at failure max_retries + 1: the submission goes to "error" and the task record is removed', async () => {
    // Ten refusals are scripted, more than the task can use, so it is the retry limit that ends
    // the sending and not the script running out.
    const refused = Array.from({ length: 10 }, () => ({ answer: { status: 'error' } }));
    world.service.fault('POST file filePlaceHoldera.png', ...refused);
    const submission = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(200 * 12 + 35_000);
    const sent = requests();
    // Four sends and three status queries belong together: the first send has no query before it,
    // and each of the three retries asks first. The waits between them add up to 35 s, which is
    // why that much is added to the ticks above.
    expect(sent.filter((c) => c === 'POST file filePlaceHoldera.png')).toHaveLength(4);
    expect(sent.filter((c) => c === 'GET status')).toHaveLength(3);
    expect(sent).not.toContain('POST complete');
    expect(submission.getStatus()).toBe('error');
    expect(submission.props.errorMessage).toBe(text.FILE_UPLOAD_FAILED + 'a.png');
    // After a final failure the task id is cleared, unlike after a cancel, where it stays. The
    // next attempt therefore starts with a new task.
    expect(submission.getUploadTaskId()).toBeNull();
    expect(world.store.records.has('s1_uploadTask')).toBe(false);
    expect(manager.getTaskQueue()).toEqual([]);
    expect(manager.timer).toBeUndefined();
    // The payloads stay, so the submission can be sent again.
    expect(world.payloads.has('filePlaceHoldera.png')).toBe(true);
  });

  it('spaces the retries with growing waits: the fourth failure comes 35 s after the first', async () => {
    const refused = Array.from({ length: 10 }, () => ({ answer: { status: 'error' } }));
    world.service.fault('POST file filePlaceHoldera.png', ...refused);
    const submission = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(200 * 2);
    const tries = () => requests().filter((c) => c === 'POST file filePlaceHoldera.png').length;
    const seen: number[] = [tries()];
    // Waits of 5, 10 and 20 s follow the first, second and third failure.
    for (const wait of [4_000, 2_000, 8_000, 2_000, 18_000, 3_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      seen.push(tries());
    }
    // Samples are taken at 0, 4, 6, 14, 16, 34 and 37 s after the first failure. The retries fall
    // due at about 5, 15 and 35 s, each between two neighbouring samples, so a wait that is
    // clearly too short or too long changes one of the numbers.
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(submission.getStatus()).toBe('error');
  });

  it('a 10 s outage of the service uses some tries and the submission still goes through', async () => {
    const name = 'POST file filePlaceHoldera.png';
    const refused = Array.from({ length: 50 }, () => ({
      err: { status: 503, statusText: 'down' },
    }));
    world.service.fault(name, ...refused);
    const submission = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(10_000);
    // Deleting the script ends the outage at 10 s. By then the first send and the retry about 5 s
    // later have failed. The next try waits a further 10 s, so it comes after the outage and
    // within the limit.
    world.service.script.delete(name);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(submission.getStatus()).toBe('submitted');
    expect(world.service.received.has('filePlaceHoldera.png')).toBe(true);
  });

  it('a task waiting to try again lets the task behind it go first', async () => {
    world.service.fault('POST file filePlaceHoldera.png', { answer: { status: 'error' } });
    const first = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    await queue(first);
    await vi.advanceTimersByTimeAsync(200 * 2);
    const second = addSubmission(world, 's2', []);
    await queue(second);
    // Six ticks are 1.2 s, well inside the first retry wait, so the second submission can only
    // finish if the waiting task gives up its place at the head. The first one stays "queued", the
    // status it got when its record was accepted.
    await vi.advanceTimersByTimeAsync(200 * 6);
    expect(second.getStatus()).toBe('submitted');
    expect(first.getStatus()).toBe('queued');
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_DELAY_MS + 200 * 6);
    expect(first.getStatus()).toBe('submitted');
  });

  it('a submission sent again after failing gets a new task under the same id and goes through', async () => {
    // With no retries allowed, the first failure is final. The task id is built from the
    // submission's id, so both attempts share one store key; a new object is needed because the
    // old one still holds its error.
    world.settings.max_retries = 0;
    world.service.fault('POST record', { err: { status: 0, statusText: 'error' } });
    const submission = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    const failed = await queue(submission);
    await vi.advanceTimersByTimeAsync(200 * 3);
    expect(submission.getStatus()).toBe('error');
    expect(manager.getTaskQueue()).toEqual([]);
    const again = await queue(submission);
    expect(again).not.toBe(failed);
    expect(again.getLocalId()).toBe('s1_uploadTask');
    expect(again.isError()).toBe(false);
    await vi.advanceTimersByTimeAsync(200 * 6);
    expect(submission.getStatus()).toBe('submitted');
    expect(world.service.received.has('filePlaceHoldera.png')).toBe(true);
  });

  describe('sent again after the service failed it', () => {
    /** Fails the task at its first failed step, then sends it again as `submit` then `upload` do. */
    async function failThenSendAgain(failing: string, files: Array<Record<string, unknown>>) {
      world.settings.max_retries = 0;
      world.service.fault(failing, { err: { status: 500, statusText: 'error' } });
      const submission = addSubmission(world, 's1', files);
      await queue(submission);
      await vi.advanceTimersByTimeAsync(200 * 10);
      expect(submission.getStatus()).toBe('error');
      expect(manager.getTaskQueue()).toEqual([]);
      // Emptying the list here means the callers compare only the requests of the second attempt.
      world.service.calls.length = 0;
      submission.props.status = 'pending';
      await queue(submission);
      await vi.advanceTimersByTimeAsync(200 * 10);
      return submission;
    }

    it('a completion the service applied though its answer was lost is not sent twice', async () => {
      const files = [fileValue('a.png', 5)];
      world.service.fault('POST complete', {
        err: { status: 0, statusText: 'error' },
        delayMs: 0,
      });
      world.settings.max_retries = 0;
      const submission = addSubmission(world, 's1', files);
      await queue(submission);
      await vi.advanceTimersByTimeAsync(200 * 10);
      expect(submission.getStatus()).toBe('error');
      // The service had completed it before the answer was lost.
      world.service.completed = 1;
      world.service.calls.length = 0;
      submission.props.status = 'pending';
      await queue(submission);
      await vi.advanceTimersByTimeAsync(200 * 10);
      expect(requests()).toEqual(['GET status']);
      expect(submission.getStatus()).toBe('submitted');
      expect(submission.getRemoteSubmissionId()).toBe(REMOTE_ID);
    });

    it.each([
      ['a file refused', 'POST file filePlaceHoldera.png'],
      ['the completion refused', 'POST complete'],
    ])('%s: the record, every file and the completion go again', async (_name, failing) => {
      const files = [fileValue('a.png', 5), fileValue('b.png', 7)];
      const submission = await failThenSendAgain(failing, files);
      // The status query shows that the submission is not completed, so the transfer starts over
      // from the record. Files the service took the first time are sent again as well.
      expect(requests()).toEqual([
        'GET status',
        'POST record',
        'POST file filePlaceHoldera.png',
        'POST file filePlaceHolderb.png',
        'POST complete',
      ]);
      expect(submission.getStatus()).toBe('submitted');
      expect(manager.getTaskQueue()).toEqual([]);
    });

    // Without an accepted record there is no remote id to ask about, so the status query is left
    // out.
    it('a record never taken goes again without asking the service first', async () => {
      const submission = await failThenSendAgain('POST record', []);
      expect(requests()).toEqual(['POST record', 'POST complete']);
      expect(submission.getStatus()).toBe('submitted');
    });
  });

  it('a transport failure as a request record ends as a readable error text', async () => {
    world.settings.max_retries = 0;
    world.service.fault('POST record', {
      err: { status: 500, statusText: 'error', responseText: 'boom' },
    });
    const submission = addSubmission(world, 's1', []);
    await queue(submission);
    await vi.advanceTimersByTimeAsync(200 * 3);
    expect(submission.getStatus()).toBe('error');
    // The text comes from the status code and the response body; the generic `statusText` is not
    // used when a body is there.
    expect(submission.props.errorMessage).toBe('HTTP 500: boom');
  });
});

describe('resume after a restart', () => {
  /** A new page over the same store: nothing in memory, the submission as it was stored. */
  async function restart(files: Array<Record<string, unknown>>, storedStatus: string) {
    // The old manager must stop first, or two of them would work on the same store. Clearing
    // `uploadTask` drops the task objects held in memory, so the new manager has to read them back
    // from their records.
    manager.stop();
    uploadTask.clear();
    const reloaded = new FakeSubmission('s1', files);
    reloaded.props.status = storedStatus;
    world.submissions.set('s1', reloaded);
    world.service.calls.length = 0;
    manager = new UploadManager();
    // Starting from a text instead of undefined makes sure the null seen below was really passed
    // by the callback.
    let loadErr: unknown = 'not called';
    manager.loadLocal((err) => (loadErr = err));
    await vi.advanceTimersByTimeAsync(0);
    expect(loadErr).toBeNull();
    expect(manager.getTaskQueue()).toEqual(['s1_uploadTask']);
    manager.start();
    await vi.advanceTimersByTimeAsync(50);
    return reloaded;
  }

  it('goes on from the stored counter after the record and a file were sent', async () => {
    const files = [fileValue('a.png', 5), fileValue('b.png', 7)];
    await queue(addSubmission(world, 's1', files));
    await vi.advanceTimersByTimeAsync(200 * 2);
    expect(requests()).toEqual(['POST record', 'POST file filePlaceHoldera.png']);
    const reloaded = await restart(files, 'queued');
    await vi.advanceTimersByTimeAsync(200 * 5);
    // The stored counter is 1 after the record and a.png, and index 1 of the file tasks is b.png,
    // so the transfer resumes there.
    expect(requests()).toEqual(['POST file filePlaceHolderb.png', 'POST complete']);
    expect(reloaded.getStatus()).toBe('submitted');
  });

  it('a restart before the record was accepted sends it again and ends "submitted"', async () => {
    world.service.fault('POST record', { hang: true });
    const files = [fileValue('a.png', 5)];
    await queue(addSubmission(world, 's1', files));
    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual(['POST record']);
    // Queueing moved the submission to "inprogress" in memory only: the store says "pending".
    const reloaded = await restart(files, 'pending');
    await vi.advanceTimersByTimeAsync(200 * 5);
    expect(requests()).toEqual(['POST record', 'POST file filePlaceHoldera.png', 'POST complete']);
    expect(reloaded.statuses).toEqual(['queued', 'submitted']);
    expect(reloaded.getUploadTaskId()).toBe('s1_uploadTask');
  });

  it('a second load keeps ids queued in memory in front of the stored ones', async () => {
    world.store.records.set(
      'uploadManager_queue',
      JSON.stringify({
        _type: 'uploadManager',
        _ludid: 'uploadManager_queue',
        taskQueue: ['a', 'b'],
      }),
    );
    manager.set('taskQueue', ['c', 'a']);
    manager.loadLocal();
    await vi.advanceTimersByTimeAsync(0);
    // The ids in memory come first and the stored ones follow without repeats: c and a, then only
    // b, since a is already there.
    expect(manager.getTaskQueue()).toEqual(['c', 'a', 'b']);
  });

  it('queueing a submission whose task record is gone makes it a new task that goes through', async () => {
    const submission = addSubmission(world, 's1', [fileValue('a.png', 5)]);
    // Cancelled earlier, then the app restarted: the id stayed, the task record did not.
    submission.setUploadTaskId('s1_uploadTask');
    const task = await queue(submission);
    expect(task.get('submissionLocalId')).toBe('s1');
    await vi.advanceTimersByTimeAsync(200 * 6);
    expect(requests()).toEqual(['POST record', 'POST file filePlaceHoldera.png', 'POST complete']);
    expect(submission.getStatus()).toBe('submitted');
    expect(manager.getTaskQueue()).toEqual([]);
  });

  it('drops a queued id whose task record is gone, without steps', async () => {
    manager.set('taskQueue', ['gone_uploadTask']);
    manager.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(manager.getTaskQueue()).toEqual([]);
    expect(world.service.calls).toEqual([]);
  });

  it.each([
    [
      'taken by the service: asks it first, sends nothing twice',
      { status: 'queued', submissionId: REMOTE_ID, uploadTaskId: 's1_uploadTask' },
      ['GET status', 'POST file filePlaceHolderb.png', 'POST complete'],
      'submitted',
    ],
    [
      'stored before it had its task: the record goes again',
      { status: 'pending' },
      [
        'POST record',
        'POST file filePlaceHoldera.png',
        'POST file filePlaceHolderb.png',
        'POST complete',
      ],
      'submitted',
    ],
    ['cancelled', { status: 'pending', uploadTaskId: null }, [], 'pending'],
    ['submitted already', { status: 'submitted', uploadTaskId: 's1_uploadTask' }, [], 'submitted'],
  ])(
    'a queued task whose record came back empty after a reload, %s',
    async (_name, stored, calls, status) => {
      const files = [fileValue('a.png', 5), fileValue('b.png', 7)];
      const submission = addSubmission(world, 's1', files);
      // A missing `uploadTaskId` and one that is null mean different things here. Without the key,
      // a pending submission is sent from its record on; with an explicit null, the queued id is
      // dropped and the status stays "pending".
      Object.assign(submission.props, stored);
      if ('submissionId' in stored) {
        // The service holds both files and the completion.
        for (const f of files) world.service.received.add(f.hashName);
        world.service.completed = 1;
      }
      manager.set('taskQueue', ['s1_uploadTask']);
      manager.start();
      await vi.advanceTimersByTimeAsync(200 * 8);
      expect(requests()).toEqual(calls);
      expect(submission.getStatus()).toBe(status);
      expect(manager.getTaskQueue()).toEqual([]);
    },
  );

  // The samples break in different places: text that does not parse, valid JSON that is not a
  // record, a record without a queue, and a queue whose entries are not ids. `JSON.parse` makes
  // `__proto__` an ordinary own key, which would only do harm if it were copied on by plain
  // assignment.
  const DAMAGES: Array<[string, string]> = [
    ['truncated', '{"_id":null,"_type":"uploadManager","taskQueue":["s1_uploa'],
    ['null', 'null'],
    ['a number', '42'],
    ['junk', '\u0000%%not json at all'],
    ['a prototype record', '{"__proto__":{"polluted":1}}'],
    ['a queue of numbers', '{"_type":"uploadManager","taskQueue":[1,2]}'],
  ];

  it.each(DAMAGES)(
    'a stored queue that is %s is made again from the list, saved, and both queued go through',
    async (_name, damaged) => {
      for (const id of ['s1', 's2']) await queue(addSubmission(world, id, []));
      manager.stop();
      world.listed.push(
        { _ludid: 's1', status: 'inprogress' },
        { _ludid: 's3', status: 'draft' },
        { _ludid: 's4', status: 'pending' },
        { _ludid: 's2', status: 'pending' },
        { _ludid: 's5', status: 'submitted' },
      );
      // s3 and s5 have tasks too, but nothing to send; s4 was never queued.
      world.store.records.set('s3_uploadTask', '{}');
      world.store.records.set('s5_uploadTask', '{}');
      world.store.records.set('uploadManager_queue', damaged);
      uploadTask.clear();
      const reloaded = ['s1', 's2'].map((id) => {
        const s = new FakeSubmission(id, []);
        world.submissions.set(id, s);
        return s;
      });
      manager = new UploadManager();
      let loadErr: unknown = 'not called';
      manager.loadLocal((err) => (loadErr = err));
      await vi.advanceTimersByTimeAsync(10);
      expect(loadErr).toBeNull();
      // An id returns only if its submission is "pending" or "inprogress" and its task record
      // exists, in the order of the list. The rebuilt queue is also saved at once, so another
      // restart would not meet the unreadable one.
      expect(manager.getTaskQueue()).toEqual(['s1_uploadTask', 's2_uploadTask']);
      const stored = JSON.parse(world.store.records.get('uploadManager_queue') as string);
      expect(stored.taskQueue).toEqual(['s1_uploadTask', 's2_uploadTask']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      manager.start();
      await vi.advanceTimersByTimeAsync(200 * 10);
      expect(reloaded.map((s) => s.getStatus())).toEqual(['submitted', 'submitted']);
      expect(manager.getTaskQueue()).toEqual([]);
    },
  );

  // An empty queue is a valid one. s1 meets both conditions for a rebuild, so it would show up
  // here if empty were treated like unreadable.
  it('a stored queue that reads well is taken as it is, not made again', async () => {
    world.listed.push({ _ludid: 's1', status: 'pending' });
    world.store.records.set('s1_uploadTask', '{}');
    world.store.records.set(
      'uploadManager_queue',
      JSON.stringify({ _type: 'uploadManager', taskQueue: [] }),
    );
    manager.loadLocal();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.getTaskQueue()).toEqual([]);
  });

  it('retries a head that cannot be loaded, then lets the others go first', async () => {
    const submission = addSubmission(world, 's2', []);
    await queue(submission);
    manager.stop();
    manager.set('taskQueue', ['bad_uploadTask', 's2_uploadTask']);
    world.store.failReads = 'read failed';
    manager.start();
    await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(200 * 2);
    // Ticks near 200 and 400 ms both fail to load the head and leave it in place. The third, near
    // 600 ms, moves it to the back without dropping it, so one unreadable record cannot block the
    // tasks behind it.
    expect(manager.getTaskQueue()[0]).toBe('bad_uploadTask');
    expect(world.linesOf('e')).toContain('read failed');
    await vi.advanceTimersByTimeAsync(200);
    expect(manager.getTaskQueue()).toEqual(['s2_uploadTask', 'bad_uploadTask']);
    world.store.failReads = null;
    await vi.advanceTimersByTimeAsync(200 * 4);
    expect(submission.getStatus()).toBe('submitted');
  });
});

describe('why a transfer failed', () => {
  // The refusal, damage and upload texts carry a detail after a fixed beginning, so the kind
  // cannot depend on the whole message being equal. A text that is not recognised, or no text at
  // all, counts as "service".
  it.each([
    [text.SUBMIT_REFUSED + 'Invalid formId', 'refused'],
    [text.STATUS_ERROR, 'refused'],
    [text.DAMAGED_FILE + 'sketch.png', 'damaged'],
    [text.FILE_UPLOAD_FAILED + 'sketch.png', 'service'],
    ['HTTP 500: boom', 'service'],
    [text.COMPLETION_INVALID, 'service'],
    [undefined, 'service'],
  ])('%s is %s', (message, kind) => {
    expect(transferFailureKind(message)).toBe(kind);
  });
});

describe('download of a submission', () => {
  it('reads the record and records each file address; the status waits for the success step', async () => {
    const submission = new FakeSubmission('d1', [], REMOTE_ID);
    world.submissions.set('d1', submission);
    world.service.downloadRecord = {
      status: 'complete',
      submissionId: REMOTE_ID,
      _ludid: 'uploadManager_queue',
      formFields: [
        {
          fieldId: { _id: 'sig', type: 'signature', name: 'Sketch' },
          fieldValues: [{ ...fileValue('s.png', 118, 'base64'), groupId: 'g1' }],
        },
      ],
    };
    let answer: { err?: unknown; task?: UploadTask } = {};
    manager.queueSubmission(submission, (err, task) => (answer = { err, task }));
    await vi.advanceTimersByTimeAsync(50);
    expect(answer.err).toBeFalsy();
    const progress: unknown[] = [];
    // The listener is added 50 ms in, before the first tick, so it catches both progress events:
    // one for the record and one for the file.
    answer.task?.on('progress', (p) => progress.push(p));

    await vi.advanceTimersByTimeAsync(200);
    expect(requests()).toEqual(['GET record']);
    expect(submission.getStatus()).toBe('inprogress');
    expect(submission.getLocalId()).toBe('d1');
    await vi.advanceTimersByTimeAsync(200 * 4);
    expect(requests()).toEqual(['GET record', 'GET file g1']);
    const value = (
      submission.props.formFields as Array<{ fieldValues: Array<Record<string, unknown>> }>
    )[0].fieldValues[0];
    expect(value.localURI).toBe('https://forms.test/file/g1');
    // The record came back with status "complete", yet the submission stays "inprogress" until its
    // file address is written and the success step has run.
    expect(submission.getStatus()).toBe('downloaded');
    expect(submission.props.filesInSubmission).toEqual(['s.png']);
    expect(progress).toHaveLength(2);
    expect(progress[1]).toMatchObject({
      currentFileIndex: 1,
      totalFiles: 1,
      submissionTransferType: 'download',
    });
  });
});
