// One transfer of a submission to the forms service (record, files, completion) or from it
// (record, files). Each `uploadTick` runs one step; progress lives in the stored task record, so
// a transfer goes on where it stopped after the app was closed.
import { hasValue } from '@shared/predicates';
import { loadForm } from '../models';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { once } from '../utils/once';
import { LastingFailure } from './error-text';
import * as text from './messages';
import {
  numberSetting,
  remoteStore,
  storedRecordReadable,
  submissionLoader,
  type RemoteStore,
  type TaskSubmission,
} from './ports';
import { retryDelay } from './retry-policy';
import { completionError, completionStep } from './steps/completion-step';
import { failTask } from './steps/fail-task';
import { fileStep } from './steps/file-step';
import { recordStep } from './steps/record-step';
import { rebuildFileList, remoteCopyStep, statusStep } from './steps/status-step';
import { Cancelled, settled, type StepAnswer, type StepTask } from './steps/step-task';
import { successStep } from './steps/success-step';
import { copyOf, TaskRecord } from './task-record';

export const TASK_ID_SUFFIX = '_uploadTask';

/** The statuses a submission may have while its transfer runs or after it ended well. */
const TRANSFER_STATUSES = new Set(['inprogress', 'queued', 'submitted', 'downloaded']);
/** The statuses of a submission whose transfer has not ended; a stored "pending" was queued. */
const UNFINISHED_STATUSES = new Set(['pending', 'inprogress', 'queued']);

type Answer = (err?: unknown) => void;

const thrown = (e: unknown) => (e instanceof Error ? e.message : e);

export class UploadTask extends TaskRecord {
  /** Set when the task was taken out of the queue: a step still running writes nothing. */
  private cancelled = false;
  /** When a failed step may be tried again (the platform's clock); kept in memory only. */
  private retryAt = 0;

  init(submission: TaskSubmission): void {
    const submissionLocalId = submission.getLocalId();
    const localId = String(submissionLocalId) + TASK_ID_SUFFIX;
    this.setLocalId(localId);
    this.set('submissionLocalId', submissionLocalId);
    this.set('fileTasks', []);
    this.set('currentTask', null);
    this.set('completed', false);
    this.set('retryAttempts', 0);
    this.set('retryNeeded', false);
    this.set('mbaasCompleted', false);
    this.set('submissionTransferType', 'upload');
    submission.setUploadTaskId(localId);
    if (submission.isDownloadSubmission()) {
      this.set('submissionId', submission.getRemoteSubmissionId());
      this.set('jsonTask', {});
      this.set('submissionTransferType', 'download');
    } else {
      // A copy, so later edits of the submission's values never reach the body that is sent.
      this.set('jsonTask', copyOf(submission.getProps()));
      this.set('formId', submission.props.formId);
      // Sent again after it failed: the service may hold it already, complete.
      const remoteId = submission.getRemoteSubmissionId();
      if (hasValue(remoteId)) {
        this.set('submissionId', remoteId);
        this.set('remoteCheck', true);
      }
    }
  }

  /**
   * Makes the task again from its submission when the queue names a task with no stored record
   * (queueing saves the queue and the task apart, and a reload may land between), so the queued
   * transfer is not dropped. Answers whether it could.
   */
  recover(cb: (recovered: boolean) => void): void {
    const taskId = String(this.getLocalId());
    const loader = submissionLoader();
    if (!taskId.endsWith(TASK_ID_SUFFIX) || !loader) {
      cb(false);
      return;
    }
    loader(taskId.slice(0, -TASK_ID_SUFFIX.length), (err, submission) => {
      const owner = submission?.getUploadTaskId();
      const unfinished = UNFINISHED_STATUSES.has(String(submission?.getStatus()).toLowerCase());
      // A task given up (cancelled, failed) leaves null in the submission: nothing to resume.
      // None at all is a submission cut off before it was stored with its task.
      if (err || !submission || !unfinished || (owner !== undefined && owner !== taskId)) {
        cb(false);
        return;
      }
      this.init(submission);
      const remoteId = submission.getRemoteSubmissionId();
      if (this.isDownloadTask() || !hasValue(remoteId)) {
        // Not taken yet: the record goes again, and the service answers a pending one's id.
        this.save(text.SAVE_STEP_ERROR, () => cb(true));
        return;
      }
      // Taken, perhaps completed: ask the service before sending anything again.
      this.addFileTasks(submission, (filesErr) => {
        if (filesErr) {
          cb(false);
          return;
        }
        this.set('submissionId', remoteId);
        this.set('remoteCheck', false);
        this.set('currentTask', 0);
        this.set('retryNeeded', true);
        this.save(text.SAVE_STEP_ERROR, () => cb(true));
      });
    });
  }

  /** A failed step waits for its turn to be tried again. */
  isWaitingToRetry(): boolean {
    return Date.now() < this.retryAt;
  }

  getRemoteStore(): RemoteStore | undefined {
    return remoteStore();
  }

  /** The task's submission; the factory answers the one object held for its local id. */
  submissionModel(cb: Callback<TaskSubmission>): void {
    const loader = submissionLoader();
    if (!loader) {
      formsLog().e(text.SUBMISSION_LOAD_ERROR, text.NO_SUBMISSION_LOADER);
      cb(text.NO_SUBMISSION_LOADER);
      return;
    }
    const localId = this.get('submissionLocalId');
    loader(localId, (err, submission) => {
      if (err || !submission) {
        const reason = err ?? text.NO_SUBMISSION_LOADER;
        formsLog().e(text.SUBMISSION_LOAD_ERROR, reason);
        // A record that is gone or damaged never loads: trying again cannot help.
        storedRecordReadable(localId, (readable) =>
          cb(readable ? reason : new LastingFailure(text.RECORD_UNREADABLE + String(localId))),
        );
        return;
      }
      this.resumeSubmission(submission);
      cb(null, submission);
    });
  }

  /**
   * Queueing marks the submission "inprogress" in memory only, so after a restart its stored
   * copy still says "pending": make the same move again, or its later status changes are refused.
   */
  private resumeSubmission(submission: TaskSubmission): void {
    if (this.isCompleted() || this.isError()) return;
    if (String(submission.getStatus()).toLowerCase() !== 'pending') return;
    submission.props.status = 'inprogress';
    submission.setUploadTaskId(this.getLocalId());
  }

  addFileTasks(submission: TaskSubmission, cb: Answer): void {
    submission.getFileInputValues((err, values) => {
      if (err) {
        cb(err);
        return;
      }
      this.set('fileTasks', []);
      for (const value of Array.isArray(values) ? values : []) this.addFileTask(value);
      cb(null);
    });
  }

  // ---- the step machine ----

  /** Runs the next step; the answer is what the upload manager sees. */
  uploadTick(cb: Callback): void {
    const answer = once(cb);
    if (this.cancelled) {
      answer(null);
      return;
    }
    const finish = once((err?: unknown) => this.completeStep(err, answer));
    try {
      this.runStep(this.nextStep(), finish);
    } catch (e) {
      finish(thrown(e));
    }
  }

  private nextStep(): (task: StepTask) => Promise<StepAnswer> {
    const current = this.getCurrentTask();
    if (this.get('remoteCheck') === true) return remoteCopyStep;
    if (current === null) return recordStep;
    if (this.retryNeeded()) return statusStep;
    if (current < this.getFileTasks().length) return fileStep;
    if (!this.isMBaaSCompleted()) return completionStep;
    // Found completed by the service: kept on the record, as the step decision finds it.
    this.set('mbaasCompleted', true);
    this.save(text.SAVE_STEP_ERROR);
    if (!this.isCompleted()) return successStep;
    return () => Promise.resolve(null);
  }

  /** Runs a step to its answer; a throw becomes its error, a cancelled task stops it. */
  private runStep(step: (task: StepTask) => Promise<StepAnswer>, done: Answer): void {
    step(this).then(
      (err) => done(err ?? null),
      (e: unknown) => done(e instanceof Cancelled ? text.TASK_CANCELLED : thrown(e)),
    );
  }

  /** The common completion after every step. */
  private completeStep(err: unknown, cb: Callback): void {
    if (this.cancelled) {
      cb(null);
      return;
    }
    if (err) {
      this.afterFailure(err, cb);
      return;
    }
    this.setRetryNeeded(false);
    this.save(text.SAVE_STEP_ERROR);
    this.submissionModel((loadErr, submission) => {
      if (loadErr || !submission) {
        cb(loadErr);
        return;
      }
      const status = submission.getStatus();
      if (!TRANSFER_STATUSES.has(String(status))) {
        formsLog().e(text.WRONG_SUBMISSION_STATUS, status);
        cb(text.WRONG_SUBMISSION_STATUS);
        return;
      }
      cb(null);
    });
  }

  /** Counts a failed step: within `max_retries` it is tried again later, else the task fails. */
  private afterFailure(err: unknown, cb: Callback): void {
    const lasting = err instanceof LastingFailure;
    const reason = lasting ? err.message : err;
    if (!lasting) {
      formsLog().d(text.RETRYING + String(this.getLocalId()));
      this.increRetryAttempts();
      if (this.getRetryAttempts() <= numberSetting('max_retries')) {
        this.retryAt = Date.now() + retryDelay(this.getRetryAttempts());
        this.setRetryNeeded(true);
        this.save(text.SAVE_RETRY_ERROR);
        cb(null);
        return;
      }
    }
    this.setRetryNeeded(true);
    this.resetRetryAttempts();
    this.error(reason, () => cb(reason));
  }

  /** One callback operation of a step, as a promise; a cancelled task stops the step there. */
  async after<T = unknown>(op: (cb: Callback<T>) => void): Promise<[unknown, T | undefined]> {
    const outcome = await settled(op);
    if (this.cancelled) throw new Cancelled(text.TASK_CANCELLED);
    return outcome;
  }

  /** The record step. */
  uploadForm(cb: Answer): void {
    this.runStep(recordStep, cb);
  }

  /** Gives the submission the service's id and marks it queued; the answer is the queueing's. */
  setSubmissionQueued(cb: Answer, known?: TaskSubmission): void {
    const mark = (submission: TaskSubmission) => {
      if (this.hasSubmissionId()) submission.setRemoteSubmissionId(this.get('submissionId'));
      submission.queued((err) => cb(err ?? null));
    };
    if (known) {
      mark(known);
      return;
    }
    this.submissionModel((err, submission) => {
      if (err || !submission) cb(err);
      else mark(submission);
    });
  }

  /** The status step: asks the service what it still lacks before a retry. */
  handleIncompleteSubmission(cb: Answer): void {
    this.runStep(statusStep, cb);
  }

  /** Puts the files the service still lacks last and resumes with the first of them. */
  resetUploadTask(pending: readonly string[], cb: Answer): void {
    rebuildFileList(this, pending, cb);
  }

  /** The file step: one file of the list, at the counter. */
  uploadFile(cb: Answer): void {
    this.runStep(fileStep, cb);
  }

  /** The completion step: the service checks it holds every file. */
  uploadComplete(cb: Answer): void {
    this.runStep(completionStep, cb);
  }

  handleCompletionError(_error: unknown, answer: unknown, cb: Answer): void {
    cb(completionError(answer));
  }

  /** The success step: the submission is told; the record stays with `completed` set. */
  success(cb: Answer): void {
    this.runStep(successStep, cb);
  }

  /** Fails the task and puts its submission in "error" with the message. */
  error(message: unknown, cb?: Answer): void {
    const done: Answer = typeof cb === 'function' ? cb : () => {};
    failTask(this, message).then(
      (err) => done(err ?? null),
      (e: unknown) => done(thrown(e)),
    );
  }

  /** Hands a new definition to the form model; the step goes on whatever happens. */
  refreshForm(definition: Record<string, unknown>, cb: () => void): void {
    const log = formsLog();
    const end = once(() => {
      log.l(text.FORM_UPDATED + String(definition._id));
      cb();
    });
    try {
      loadForm({ formId: this.get('formId'), rawMode: true, rawData: definition }, (err) => {
        if (err) log.e(err);
        end();
      });
    } catch (e) {
      log.e(thrown(e));
      end();
    }
  }

  /** Stops every write of a step still running; queueing the task again lifts it. */
  cancel(): void {
    this.cancelled = true;
  }

  resume(): void {
    this.cancelled = false;
  }

  isCancelled(): boolean {
    return this.cancelled;
  }

  emitProgress(): void {
    this.emit('progress', this.getProgress());
  }

  /** Saves the record unless the task was cancelled; a failure is logged with the line. */
  save(line: string, cb?: Answer): void {
    if (this.cancelled) {
      cb?.(null);
      return;
    }
    this.saveLocal((err) => {
      if (err) formsLog().e(line, err);
      cb?.(err ?? null);
    });
  }
}
