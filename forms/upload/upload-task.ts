// One transfer of a submission to the forms service (record, files, completion) or from it
// (record, files). Each `uploadTick` runs one step; progress lives in the stored task record, so
// a transfer goes on where it stopped after the app was closed.
import { loadForm } from '../models';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { answerRecord, isRecord, mergeRemoteAnswer } from '../stores/remote-answer';
import type { StoredModel } from '../store-types';
import {
  fileSubmissionFor,
  type FileSubmission,
  FileSubmissionDownload,
  FormSubmission,
  FormSubmissionComplete,
  FormSubmissionDownload,
  FormSubmissionStatus,
  isFileTaken,
  readFormSubmissionAnswer,
  readSubmissionCompleteAnswer,
  readSubmissionStatusAnswer,
} from '../transfer';
import { once } from '../utils/once';
import * as text from './messages';
import {
  markListedError,
  numberSetting,
  remoteStore,
  storedRecordReadable,
  submissionLoader,
  type RemoteStore,
  type TaskSubmission,
} from './ports';
import { errorText, LastingFailure } from './error-text';
import { storedFileSound } from './file-check';
import { retryDelay } from './retry-policy';
import { copyOf, isUnset, TaskRecord, type FileTask } from './task-record';

export const TASK_ID_SUFFIX = '_uploadTask';

/** The statuses a submission may have while its transfer runs or after it ended well. */
const TRANSFER_STATUSES = new Set(['inprogress', 'queued', 'submitted', 'downloaded']);
/** The statuses of a submission whose transfer has not ended; a stored "pending" was queued. */
const UNFINISHED_STATUSES = new Set(['pending', 'inprogress', 'queued']);

type Answer = (err?: unknown) => void;

const now = (): Date => new Date(Date.now());
const isSet = (v: unknown) => !isUnset(v) && v !== '';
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
      if (isSet(remoteId)) {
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
      if (this.isDownloadTask() || !isSet(remoteId)) {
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
      this.nextStep()(finish);
    } catch (e) {
      finish(thrown(e));
    }
  }

  private nextStep(): (done: Answer) => void {
    const current = this.getCurrentTask();
    const files = this.getFileTasks().length;
    if (this.get('remoteCheck') === true) return (done) => this.checkRemoteCopy(done);
    if (current === null) return (done) => this.uploadForm(done);
    if (this.retryNeeded()) return (done) => this.handleIncompleteSubmission(done);
    if (current < files) return (done) => this.uploadFile(done);
    if (!this.isMBaaSCompleted()) return (done) => this.uploadComplete(done);
    // Found completed by the service: kept on the record, as the step decision finds it.
    this.set('mbaasCompleted', true);
    this.save(text.SAVE_STEP_ERROR);
    if (!this.isCompleted()) return (done) => this.success(done);
    return (done) => done(null);
  }

  private completeStep(err: unknown, cb: Callback): void {
    const log = formsLog();
    if (this.cancelled) {
      cb(null);
      return;
    }
    if (err instanceof LastingFailure) {
      this.setRetryNeeded(true);
      this.resetRetryAttempts();
      this.error(err.message, () => cb(err.message));
      return;
    }
    if (err) {
      log.d(text.RETRYING + String(this.getLocalId()));
      this.increRetryAttempts();
      if (this.getRetryAttempts() <= numberSetting('max_retries')) {
        this.retryAt = Date.now() + retryDelay(this.getRetryAttempts());
        this.setRetryNeeded(true);
        this.save(text.SAVE_RETRY_ERROR);
        cb(null);
        return;
      }
      this.setRetryNeeded(true);
      this.resetRetryAttempts();
      this.error(err, () => cb(err));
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
        log.e(text.WRONG_SUBMISSION_STATUS, status);
        cb(text.WRONG_SUBMISSION_STATUS);
        return;
      }
      cb(null);
    });
  }

  /** Wraps a continuation: a cancelled task stops, and a throw becomes the step's error. */
  private step<A extends unknown[]>(done: Answer, fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.cancelled) {
        done(text.TASK_CANCELLED);
        return;
      }
      try {
        fn(...args);
      } catch (e) {
        done(thrown(e));
      }
    };
  }

  private withRemote(done: Answer, fn: (remote: RemoteStore) => void): void {
    const remote = this.getRemoteStore();
    if (!remote) done(text.NO_REMOTE_STORE);
    else fn(remote);
  }

  /** The record step. */
  uploadForm(cb: Answer): void {
    if (this.isDownloadTask()) this.downloadForm(cb);
    else this.uploadRecord(cb);
  }

  private uploadRecord(done: Answer): void {
    const log = formsLog();
    log.d(text.IN_UPLOAD_JSON);
    this.submissionModel(
      this.step(done, (err: unknown, submission?: TaskSubmission) => {
        if (err || !submission) return done(err);
        this.addFileTasks(
          submission,
          this.step(done, (filesErr?: unknown) => {
            if (filesErr) {
              log.e(text.FILE_VALUES_ERROR, filesErr);
              log.e(text.ADD_FILE_TASKS_ERROR);
              return done(filesErr);
            }
            this.withRemote(done, (remote) =>
              remote.create(
                new FormSubmission(this.get('jsonTask')),
                this.step(done, (sendErr: unknown, answer: unknown) => {
                  if (sendErr) return done(sendErr);
                  this.afterRecordSent(submission, answer, done);
                }),
              ),
            );
          }),
        );
      }),
    );
  }

  private afterRecordSent(submission: TaskSubmission, answer: unknown, done: Answer): void {
    const log = formsLog();
    const definition = answerRecord(answer)?.updatedFormDefinition;
    const goOn = this.step(done, () => {
      log.d(text.IN_UPLOAD_RESULT);
      const read = readFormSubmissionAnswer(answer);
      if (read.kind === 'refused') {
        log.e(text.SUBMIT_REFUSED + read.error);
        return done(text.SUBMIT_REFUSED + read.error);
      }
      if (read.kind === 'invalid') {
        log.e(text.NO_SUBMISSION_ID_IN_ANSWER, answer);
        return done(text.NO_SUBMISSION_ID_IN_ANSWER);
      }
      const jsonTask = this.get('jsonTask');
      if (isRecord(jsonTask)) jsonTask.lastUpdate = now();
      else this.set('jsonTask', { lastUpdate: now() });
      this.set('submissionId', read.submissionId);
      this.increProgress();
      // The task is stored with its service id before the submission says "queued", so a
      // restart in between never sends the record a second time.
      this.save(
        text.SAVE_AFTER_RECORD_ERROR,
        this.step(done, () =>
          this.setSubmissionQueued(
            this.step(done, () => {
              this.emitProgress();
              done(null);
            }),
            submission,
          ),
        ),
      );
    });
    if (isRecord(definition)) {
      this.refreshForm(definition, () => {
        log.d(text.FORM_REFRESHED);
        goOn();
      });
    } else {
      goOn();
    }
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

  private downloadForm(done: Answer): void {
    const log = formsLog();
    this.withRemote(done, (remote) =>
      remote.read(
        new FormSubmissionDownload(this),
        this.step(done, (err: unknown, answer: unknown) => {
          log.d(text.IN_DOWNLOAD_RESULT);
          if (err) {
            log.e(text.DOWNLOAD_RECORD_ERROR, err);
            return done(err);
          }
          this.submissionModel(
            this.step(done, (loadErr: unknown, submission?: TaskSubmission) => {
              if (loadErr || !submission) return done(loadErr);
              this.takeDownloadedRecord(submission, answer, done);
            }),
          );
        }),
      ),
    );
  }

  private takeDownloadedRecord(submission: TaskSubmission, answer: unknown, done: Answer): void {
    const log = formsLog();
    const record = answerRecord(answer);
    if (!record) {
      log.e(text.INVALID_JSON_LINE, answer);
      done(text.INVALID_JSON);
      return;
    }
    const merged: Record<string, unknown> = { ...record };
    // The submission keeps its local status; the service's would skip the status machine.
    delete merged.status;
    mergeRemoteAnswer(submission as unknown as StoredModel, merged);
    this.set('jsonTask', record);
    submission.saveLocal(
      this.step(done, (saveErr?: unknown) => {
        if (saveErr) log.e(text.SAVE_DOWNLOADED_SUBMISSION_ERROR, saveErr);
        this.addFileTasks(
          submission,
          this.step(done, (filesErr?: unknown) => {
            if (filesErr) {
              log.e(text.FILE_VALUES_ERROR, filesErr);
              return done(filesErr);
            }
            this.increProgress();
            this.save(
              text.SAVE_AFTER_DOWNLOAD_RECORD_ERROR,
              this.step(done, () => {
                this.emitProgress();
                done(null);
              }),
            );
          }),
        );
      }),
    );
  }

  /** The status step: asks the service what it still lacks before a retry. */
  handleIncompleteSubmission(done: Answer): void {
    if (this.isDownloadTask()) {
      done(null);
      return;
    }
    this.withRemote(done, (remote) =>
      remote.read(
        new FormSubmissionStatus(this),
        this.step(done, (err: unknown, answer: unknown) => {
          if (err) return done(err);
          const read = readSubmissionStatusAnswer(answer);
          if (!read) return done(text.STATUS_INVALID);
          if (read.status === 'error') return done(text.STATUS_ERROR);
          if (read.status === 'pending' && read.pendingFiles.length > 0) {
            this.resetUploadTask(read.pendingFiles, () => done(null));
            return;
          }
          // Holding every file is not being complete: at the completion step only "complete"
          // moves on, else the completion is sent again.
          if (read.status === 'pending' && this.isFileCompleted()) {
            done(null);
            return;
          }
          this.increProgress();
          done(null);
        }),
      ),
    );
  }

  /**
   * Before a submission sent again goes out: when the service already completed it (its answer
   * was lost), it is not sent twice and the task goes on to the success step; otherwise the
   * record goes again, and the service answers the id it holds for a pending one.
   */
  private checkRemoteCopy(done: Answer): void {
    this.withRemote(done, (remote) =>
      remote.read(
        new FormSubmissionStatus(this),
        this.step(done, (err: unknown, answer: unknown) => {
          if (err) return done(err);
          this.set('remoteCheck', false);
          if (readSubmissionStatusAnswer(answer)?.status !== 'complete') {
            this.set('submissionId', undefined);
            this.set('currentTask', null);
            return done(null);
          }
          this.submissionModel(
            this.step(done, (loadErr: unknown, submission?: TaskSubmission) => {
              if (loadErr || !submission) return done(loadErr);
              this.addFileTasks(
                submission,
                this.step(done, (filesErr?: unknown) => {
                  if (filesErr) return done(filesErr);
                  this.set('currentTask', this.getFileTasks().length + 1);
                  done(null);
                }),
              );
            }),
          );
        }),
      ),
    );
  }

  /** Puts the files the service still lacks last and resumes with the first of them. */
  resetUploadTask(pending: readonly string[], cb: Answer): void {
    const missing = new Set(pending);
    const files = this.getFileTasks();
    const sent = files.filter((f) => !missing.has(f.hashName as string));
    const lacking = files.filter((f) => missing.has(f.hashName as string));
    this.set('fileTasks', [...sent, ...lacking]);
    this.set('currentTask', sent.length);
    this.save(text.SAVE_STEP_ERROR, cb);
  }

  /** The file step: one file of the list, at the counter. */
  uploadFile(done: Answer): void {
    const log = formsLog();
    if (this.getCurrentTask() === null) this.set('currentTask', 0);
    const index = this.getCurrentTask() as number;
    const fileTask = this.getFileTasks()[index];
    if (!isRecord(fileTask)) {
      log.e(text.NO_FILE_TASK_LINE);
      done(text.NO_FILE_TASK);
      return;
    }
    const submissionId = this.get('submissionId');
    if (isUnset(submissionId) || submissionId === '') {
      log.e(text.NO_SUBMISSION_ID_LINE);
      done(text.NO_SUBMISSION_ID);
      return;
    }
    if (this.isDownloadTask()) this.downloadFile(fileTask, submissionId, done);
    else this.sendFile(fileTask, submissionId, done);
  }

  private sendFile(fileTask: FileTask, submissionId: unknown, done: Answer): void {
    const log = formsLog();
    log.d(text.PROCESS_UPLOAD_FILE, submissionId);
    const payload = fileSubmissionFor(fileTask);
    payload.setSubmissionId(submissionId);
    payload.loadFile(
      this.step(done, (loadErr?: unknown) => {
        if (loadErr) {
          log.e(text.LOAD_FILE_ERROR, loadErr);
          return done(loadErr);
        }
        storedFileSound(fileTask, payload.getProps()).then(
          this.step(done, (sound: boolean) => {
            if (sound) return this.postFile(payload, fileTask, done);
            const reason = text.DAMAGED_FILE + String(fileTask.fileName);
            log.e(reason, fileTask.hashName);
            done(new LastingFailure(reason));
          }),
          (e: unknown) => done(thrown(e)),
        );
      }),
    );
  }

  private postFile(payload: FileSubmission, fileTask: FileTask, done: Answer): void {
    this.withRemote(done, (remote) =>
      remote.create(
        payload,
        this.step(done, (err: unknown, answer: unknown) => {
          if (err) return done(err);
          if (!isFileTaken(answer))
            return done(text.FILE_UPLOAD_FAILED + String(fileTask.fileName));
          fileTask.updateDate = now();
          this.increProgress();
          this.save(text.SAVE_AFTER_FILE_ERROR);
          this.emitProgress();
          done(null);
        }),
      ),
    );
  }

  private downloadFile(fileTask: FileTask, submissionId: unknown, done: Answer): void {
    const log = formsLog();
    log.d(text.PROCESS_DOWNLOAD_FILE);
    const payload = new FileSubmissionDownload(fileTask);
    payload.setSubmissionId(submissionId);
    this.withRemote(done, (remote) =>
      remote.read(
        payload,
        this.step(done, (err: unknown, location: unknown) => {
          if (err) {
            log.e(text.DOWNLOAD_FILE_ERROR, err);
            return done(err);
          }
          log.d(text.DOWNLOAD_FILE_PATH + String(location));
          this.submissionModel(
            this.step(done, (loadErr: unknown, submission?: TaskSubmission) => {
              if (loadErr || !submission) {
                log.e(text.DOWNLOAD_SUBMISSION_LOAD_ERROR, loadErr);
                return done(loadErr);
              }
              submission.updateFileLocalURI(
                fileTask,
                location,
                this.step(done, (uriErr?: unknown) => {
                  if (uriErr) {
                    log.e(text.LOCAL_URI_ERROR + JSON.stringify(fileTask));
                    return done(uriErr);
                  }
                  this.increProgress();
                  this.save(text.SAVE_AFTER_DOWNLOAD_FILE_ERROR);
                  this.emitProgress();
                  done(null);
                }),
              );
            }),
          );
        }),
      ),
    );
  }

  /** The completion step: the service checks it holds every file. */
  uploadComplete(done: Answer): void {
    const log = formsLog();
    log.d(text.UPLOAD_COMPLETE_CALLED);
    if (isUnset(this.get('submissionId'))) {
      done(text.COMPLETE_NO_SUBMISSION_ID);
      return;
    }
    if (this.isDownloadTask()) {
      log.d(text.DOWNLOAD_COMPLETE_CALLED);
      this.increProgress();
      done(null);
      return;
    }
    log.d(text.UPLOAD_COMPLETE_PROCESS);
    this.withRemote(done, (remote) =>
      remote.create(
        new FormSubmissionComplete(this),
        this.step(done, (err: unknown, answer: unknown) => {
          if (!err && readSubmissionCompleteAnswer(answer) === 'complete') {
            this.increProgress();
            done(null);
            return;
          }
          this.handleCompletionError(err, err ? {} : answer, done);
        }),
      ),
    );
  }

  handleCompletionError(_error: unknown, answer: unknown, cb: Answer): void {
    formsLog().d(text.COMPLETION_ERROR_CALLED);
    const status = readSubmissionCompleteAnswer(answer);
    if (status === 'pending') cb(text.STILL_PENDING);
    else if (status === 'error') cb(text.COMPLETION_ERROR);
    else cb(text.COMPLETION_INVALID);
  }

  /**
   * The success step: the submission is told, and the record is kept with `completed` set until
   * the submission itself is removed (the step's own save and the common completion's write it;
   * removing it in between would only race those saves).
   */
  success(done: Answer): void {
    const log = formsLog();
    log.d(text.SUCCESS_CALLED);
    this.set('completed', true);
    const finished = () => done(null);
    this.save(
      text.SAVE_SUCCESS_ERROR,
      this.step(done, () => {
        const download = this.isDownloadTask();
        log.d(download ? text.DOWNLOAD_SUCCESS : text.UPLOAD_SUCCESS);
        this.submissionModel(
          this.step(done, (err: unknown, submission?: TaskSubmission) => {
            if (err || !submission) return finished();
            if (download) {
              submission.populateFilesInSubmission();
              submission.downloaded(finished);
            } else {
              submission.setRemoteSubmissionId(this.get('submissionId'));
              const submitted = () => submission.submitted(finished);
              // A reload just after the record was taken can leave the stored submission short
              // of "queued", and "submitted" is allowed only from there.
              if (String(submission.getStatus()).toLowerCase() === 'inprogress') {
                submission.queued(() => submitted());
              } else {
                submitted();
              }
            }
          }),
        );
      }),
    );
  }

  /** Fails the task and puts its submission in "error" with the message. */
  error(message: unknown, cb?: Answer): void {
    const log = formsLog();
    const done: Answer = typeof cb === 'function' ? cb : () => {};
    const reason = errorText(message);
    log.e(text.UPLOAD_FAILED, reason);
    this.set('error', reason);
    this.save(text.SAVE_FAILED_TASK_ERROR, () => {
      this.submissionModel((loadErr, submission) => {
        if (loadErr || !submission) {
          // Its record cannot be read: the list still tells the visitor, and the task goes.
          markListedError(this.get('submissionLocalId'), reason, () =>
            this.clearLocal(() => done(loadErr)),
          );
          return;
        }
        submission.setUploadTaskId(null);
        const clear = () =>
          this.clearLocal((err) => {
            if (err) log.e(text.CLEAR_TASK_ERROR, err);
            done(err ?? null);
          });
        try {
          submission.error(reason, (err) => {
            if (err) log.e(text.SUBMISSION_ERROR_STATUS_ERROR, err);
            clear();
          });
        } catch (e) {
          log.e(text.SUBMISSION_ERROR_STATUS_ERROR, thrown(e));
          clear();
        }
      });
    });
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

  private emitProgress(): void {
    this.emit('progress', this.getProgress());
  }

  private save(line: string, cb?: Answer): void {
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
