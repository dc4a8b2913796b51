// The stages of a submission: the status machine's moves (each saved, with the list refreshed),
// the moves of a transfer ("queued", "submitted", "downloaded", "error") and the links to the
// transfer task and to the service's id. The submission's own operations build on them.
import { hasValue } from '@shared/predicates';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { now } from './dates';
import {
  DOWNLOADED_STATUS_ERROR,
  QUEUED_ON_DOWNLOAD,
  QUEUED_STATUS_ERROR,
  SAVE_TO_LIST_ERROR,
  SUBMITTED_ON_DOWNLOAD,
  SUBMITTED_STATUS_ERROR,
  TARGET_STATUS_INVALID,
} from './messages';
import { isTransitionAllowed } from './status-machine';
import { submissions } from './submissions-list';
import { SubmissionValues } from './submission-values';

export function callback<T>(cb: Callback<T> | undefined): Callback<T> {
  return typeof cb === 'function' ? cb : () => {};
}

export class SubmissionStages extends SubmissionValues {
  getUploadTaskId(): unknown {
    return this.props.uploadTaskId;
  }

  setUploadTaskId(taskId: unknown): void {
    this.props.uploadTaskId = taskId;
  }

  isInProgress(): boolean {
    return this.getStatus() === 'inprogress';
  }

  isDownloaded(): boolean {
    return this.getStatus() === 'downloaded';
  }

  isSubmitted(): boolean {
    return this.getStatus() === 'submitted';
  }

  submitted(cb?: Callback<null>): void {
    const done = callback(cb);
    if (this.refusedForDownload(SUBMITTED_ON_DOWNLOAD, done)) return;
    this.reachStage('submitted', 'submittedDate', SUBMITTED_STATUS_ERROR, done, () => {
      const remoteId = this.getRemoteSubmissionId();
      formsLog().d(
        'Submitted status set for submission ' +
          String(remoteId) +
          ' with localId ' +
          String(this.getLocalId()),
      );
      this.emit('submitted', remoteId);
      done(null, null);
    });
  }

  queued(cb?: Callback<this>): void {
    const done = callback(cb);
    if (this.refusedForDownload(QUEUED_ON_DOWNLOAD, done)) return;
    this.reachStage('queued', 'queuedDate', QUEUED_STATUS_ERROR, done, () => {
      this.emit('queued', this.props.submissionId);
      done(null, this);
    });
  }

  downloaded(cb?: Callback<this>): void {
    const done = callback(cb);
    this.reachStage('downloaded', 'downloadedDate', DOWNLOADED_STATUS_ERROR, done, () => {
      this.emit('downloaded', this.props.submissionId);
      done(null, this);
    });
  }

  /** Moves to the target when the machine allows it; the callback waits for the record save. */
  changeStatus(target: string, cb?: Callback<string>): void {
    const done = callback(cb);
    if (!this.allows(target)) {
      const message = TARGET_STATUS_INVALID + target;
      formsLog().e(message);
      done(message);
      return;
    }
    this.props.status = target;
    this.saveToList((err) => {
      if (err) formsLog().e(SAVE_TO_LIST_ERROR, err);
    });
    this.saveLocal(done);
  }

  saveToList(cb?: Callback<string>): void {
    submissions.saveSubmission(this, callback(cb));
  }

  /** The "error" event goes out at once, whether or not the machine allows the change. */
  error(message: unknown, cb?: Callback<string>): void {
    this.props.errorMessage = message;
    this.changeStatus('error', callback(cb));
    this.emit('error', message);
  }

  getStatus(): unknown {
    return this.props.status;
  }

  /** Whether the machine allows the target from the current status. */
  isStatusValid(target: unknown): boolean {
    return isTransitionAllowed(this.props.status, target);
  }

  /**
   * Asks for a status change: a refused one leaves the status "error" in memory (nothing is
   * saved here), so the next change starts from there.
   */
  protected allows(target: string): boolean {
    if (this.isStatusValid(target)) return true;
    this.props.status = 'error';
    return false;
  }

  getRemoteSubmissionId(): unknown {
    const id = this.props.submissionId;
    return id === null || id === undefined ? '' : id;
  }

  setRemoteSubmissionId(remoteId: unknown): void {
    if (hasValue(remoteId)) this.props.submissionId = remoteId;
  }

  /** A fetched submission never goes through the sending stages. */
  private refusedForDownload(refusal: string, done: Callback<never>): boolean {
    if (!this.isDownloadSubmission()) return false;
    formsLog().e(refusal);
    done(refusal);
    return true;
  }

  /** Writes the stage's date, then asks for its status; a refusal or failed save is logged. */
  private reachStage(
    target: string,
    dateField: string,
    failure: string,
    done: Callback<never>,
    reached: () => void,
  ): void {
    this.props[dateField] = now();
    this.changeStatus(target, (err) => {
      if (err) {
        formsLog().e(failure, err);
        done(err);
        return;
      }
      reached();
    });
  }
}
