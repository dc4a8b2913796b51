// The upload manager: the stored queue of transfer tasks and the 200 ms timer that gives the
// head task one step at a time, after a check that the forms service can be reached.
import { hasValue } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { utils } from '../utils';
import * as text from './messages';
import { readStoredRecord } from '../stores/stored-record';
import { checkOnline, listedSubmissions, numberSetting, type TaskSubmission } from './ports';
import { uploadTask } from './upload-task-factory';
import { TASK_ID_SUFFIX, type UploadTask } from './upload-task';

/** What the manager needs of a submission to queue or cancel it. */
export interface QueueableSubmission {
  getLocalId(): unknown;
  getUploadTaskId(): unknown;
  setUploadTaskId(id: unknown): void;
}

/** Consecutive load failures of the head before it goes to the end, so others get their turn. */
const LOAD_FAILURES_BEFORE_ROLL = 3;

/** Submissions whose transfer had not ended, as the list records them. */
const UNSENT_STATUSES = new Set(['pending', 'inprogress', 'queued']);

/** The queue of a stored manager record; null when it holds none that can be read. */
function queueOf(record: Record<string, unknown>): string[] | null {
  const queue = record.taskQueue;
  if (!Object.hasOwn(record, 'taskQueue') || !Array.isArray(queue)) return null;
  return queue.every((id) => typeof id === 'string') ? (queue as string[]) : null;
}

/** The task ids of every unsent listed submission that has a stored task, in the list's order. */
async function rebuiltQueue(): Promise<string[]> {
  const ids = listedSubmissions()
    .filter(
      (meta): meta is { _ludid: string; status: unknown } =>
        typeof meta === 'object' &&
        meta !== null &&
        typeof (meta as { _ludid?: unknown })._ludid === 'string' &&
        UNSENT_STATUSES.has(String((meta as { status?: unknown }).status).toLowerCase()),
    )
    .map((meta) => meta._ludid + TASK_ID_SUFFIX);
  const stored = await Promise.all(
    ids.map(
      (id) =>
        new Promise<boolean>((resolve) =>
          readStoredRecord(id, (err, stored) => resolve(!err && stored?.kind !== 'none')),
        ),
    ),
  );
  return [...new Set(ids.filter((_id, i) => stored[i]))];
}

export class UploadManager extends Model {
  sending = false;
  sendingStart: Date;
  timerInterval = 200;
  timer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Names the step `sending` belongs to; a roll moves it on, so late answers change nothing. */
  private stepToken = 0;
  /** Tasks with a step under way, also one outlived by the time limit. */
  private readonly busy = new Set<unknown>();
  private loadFailures = 0;

  constructor() {
    super({ ...MODEL_TYPES.UploadManager });
    this.set('taskQueue', []);
    this.sendingStart = utils.getTime();
  }

  queueSubmission(submission: QueueableSubmission, cb: Callback<UploadTask>): void {
    const log = formsLog();
    log.d(text.QUEUEING);
    this.checkOnlineStatus((online) => {
      if (!online) {
        cb(text.WORKING_OFFLINE);
        return;
      }
      const existing = submission.getUploadTaskId();
      if (!hasValue(existing)) {
        this.enqueue(submission, existing, cb);
        return;
      }
      // An id whose task record is gone (cancelled, then the app restarted) names no transfer:
      // queueing it would answer success and never send anything, so the submission gets a new task.
      this.getTaskById(existing, (err, task) => {
        const gone = !err && !!task && !hasValue(task.get('submissionLocalId'));
        this.enqueue(submission, gone ? null : existing, cb);
      });
    });
  }

  private enqueue(submission: QueueableSubmission, existing: unknown, cb: Callback<UploadTask>) {
    const log = formsLog();
    let made: UploadTask | null = null;
    let taskId = existing;
    if (!hasValue(existing)) {
      made = uploadTask.newInstance(submission as TaskSubmission) as UploadTask;
      taskId = made.getLocalId();
    }
    this.push(taskId);
    if (!this.timer) {
      log.d(text.STARTING_TIMER);
      this.start();
    }
    const saveManager = (then: () => void) =>
      this.saveLocal((err) => {
        if (err) log.e(text.SAVE_MANAGER_ERROR, err);
        then();
      });
    if (made) {
      const task = made;
      task.saveLocal((err) => {
        if (err) log.e(text.SAVE_MANAGER_ERROR, err);
        saveManager(() => cb(null, task));
      });
      return;
    }
    saveManager(() =>
      this.getTaskById(taskId, (err, task) => {
        task?.resume();
        cb(err, task ?? undefined);
      }),
    );
  }

  cancelSubmission(submission: QueueableSubmission, cb: Callback<unknown>): void {
    const log = formsLog();
    const taskId = submission.getUploadTaskId();
    if (!hasValue(taskId)) {
      cb(null, null);
      return;
    }
    const queue = this.getTaskQueue();
    const at = queue.indexOf(taskId as string);
    if (at >= 0) queue.splice(at, 1);
    this.saveLocal((err) => {
      if (err) log.e(err);
    });
    this.getTaskById(taskId, (err, task) => {
      if (err) {
        log.e(err);
        cb(err, task);
        return;
      }
      if (!task) {
        cb(null, null);
        return;
      }
      task.cancel();
      task.clearLocal(cb);
    });
  }

  getTaskQueue(): string[] {
    const queue = this.get('taskQueue');
    if (Array.isArray(queue)) return queue as string[];
    const fresh: string[] = [];
    this.set('taskQueue', fresh);
    return fresh;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), this.timerInterval);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  push(taskId: unknown): void {
    this.getTaskQueue().push(taskId as string);
    this.saveLocal((err) => {
      if (err) formsLog().e(text.SAVE_MANAGER_AFTER_PUSH, err);
    });
  }

  shift(): string | undefined {
    const head = this.getTaskQueue().shift();
    this.saveLocal((err) => {
      if (err) formsLog().e(err);
    });
    return head;
  }

  rollTask(): void {
    if (!this.hasTask()) return;
    this.push(this.shift());
  }

  hasTask(): boolean {
    return this.getTaskQueue().length > 0;
  }

  getCurrentTask(cb: Callback<UploadTask | null>): void {
    if (!this.hasTask()) {
      cb(null, null);
      return;
    }
    this.getTaskById(this.getTaskQueue()[0], cb);
  }

  checkOnlineStatus(cb: (online: boolean) => void): void {
    checkOnline(cb);
  }

  getTaskById(taskId: unknown, cb: Callback<UploadTask | null>): void {
    uploadTask.fromLocal(taskId, cb);
  }

  /**
   * Start-up may load again while tasks are queued: ids queued since stay, in front. A stored
   * queue that cannot be read is made again from the submissions list, so no queued
   * submission is stranded.
   */
  override loadLocal(cb?: Callback<Model>): void {
    const done: Callback<Model> = cb ?? (() => {});
    const inMemory = [...this.getTaskQueue()];
    const take = (queue: string[]) => {
      const extra = queue.filter((id) => !inMemory.includes(id));
      this.set('taskQueue', [...inMemory, ...extra]);
      this.touch();
    };
    readStoredRecord(this, (err, stored) => {
      if (err || !stored) {
        done(err);
        return;
      }
      const queue = stored.kind === 'record' ? queueOf(stored.record) : null;
      if (stored.kind === 'none' || queue) {
        if (queue) take(queue);
        done(null, this);
        return;
      }
      formsLog().e(text.QUEUE_UNREADABLE);
      rebuiltQueue().then((rebuilt) => {
        take(rebuilt);
        this.saveLocal((saveErr) => {
          if (saveErr) formsLog().e(text.SAVE_MANAGER_ERROR, saveErr);
          done(null, this);
        });
      });
    });
  }

  tick(): void {
    const log = formsLog();
    if (this.sending) {
      const elapsed = Date.now() - this.sendingStart.getTime();
      if (elapsed > numberSetting('timeout') * 1000) {
        log.e(text.STEP_TIMEOUT);
        this.sending = false;
        this.stepToken += 1;
        this.rollTask();
      }
      return;
    }
    if (!this.hasTask()) {
      this.stop();
      return;
    }
    const headId = this.getTaskQueue()[0];
    // A step that outlived the time limit is still under way: never two steps of one task.
    if (this.busy.has(headId)) return;
    this.sending = true;
    this.sendingStart = utils.getTime();
    this.stepToken += 1;
    const token = this.stepToken;
    const live = () => token === this.stepToken;
    this.getCurrentTask((err, task) => {
      if (!live()) return;
      if (err || !task) {
        log.e(err ?? text.NO_TASK_LOADED);
        this.sending = false;
        this.afterLoadFailure();
        return;
      }
      this.loadFailures = 0;
      // A cancelled task may still be queued a second time: it has nothing left to send.
      const finished = task.isCompleted() || task.isError() || task.isCancelled();
      if (finished) {
        this.dropFinished(headId);
        return;
      }
      if (task.isWaitingToRetry()) {
        this.sending = false;
        if (this.othersMayGo(headId)) this.rollTask();
        return;
      }
      if (!hasValue(task.get('submissionLocalId'))) {
        task.recover((recovered) => {
          if (!live()) return;
          if (recovered) this.sending = false;
          else this.dropFinished(headId);
        });
        return;
      }
      this.checkOnlineStatus((online) => {
        if (!live()) return;
        if (!online) {
          log.d(text.TICK_NOT_ONLINE);
          return;
        }
        this.runStep(task, live);
      });
    });
  }

  /** Whether a task behind the head may have a step to take while the head waits. */
  private othersMayGo(headId: string): boolean {
    return this.getTaskQueue().some((id) => {
      if (id === headId) return false;
      const task = uploadTask.held(id);
      return !task || !task.isWaitingToRetry();
    });
  }

  private runStep(task: UploadTask, live: () => boolean): void {
    const id = task.getLocalId();
    this.busy.add(id);
    task.uploadTick((stepErr) => {
      this.busy.delete(id);
      if (stepErr) formsLog().e(text.TICK_ERROR, stepErr, task);
      if (live()) this.sending = false;
    });
  }

  private dropHead(headId: string): void {
    if (this.getTaskQueue()[0] === headId) this.shift();
  }

  private dropFinished(headId: string): void {
    this.dropHead(headId);
    this.sending = false;
    this.saveLocal((saveErr) => {
      if (saveErr) formsLog().e(text.SAVE_MANAGER_ERROR, saveErr);
    });
  }

  private afterLoadFailure(): void {
    this.loadFailures += 1;
    if (this.loadFailures < LOAD_FAILURES_BEFORE_ROLL) return;
    this.loadFailures = 0;
    this.rollTask();
  }
}

/** The client's one upload manager. */
export const uploadManager = new UploadManager();
