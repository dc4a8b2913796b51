// The completion step: an upload asks the service to complete the submission, which it does
// once it holds every file; a download has nothing to ask.
import { formsLog } from '../../namespace';
import { FormSubmissionComplete, readSubmissionCompleteAnswer } from '../../transfer';
import * as text from '../messages';
import { isUnset } from '../task-record';
import { remoteOf, type StepAnswer, type StepTask } from './step-task';

export async function completionStep(task: StepTask): Promise<StepAnswer> {
  const log = formsLog();
  log.d(text.UPLOAD_COMPLETE_CALLED);
  if (isUnset(task.get('submissionId'))) return text.COMPLETE_NO_SUBMISSION_ID;
  if (task.isDownloadTask()) {
    log.d(text.DOWNLOAD_COMPLETE_CALLED);
    task.increProgress();
    return null;
  }
  log.d(text.UPLOAD_COMPLETE_PROCESS);
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [err, answer] = await task.after((cb) =>
    remote.create(new FormSubmissionComplete(task), cb),
  );
  if (!err && readSubmissionCompleteAnswer(answer) === 'complete') {
    task.increProgress();
    return null;
  }
  return completionError(err ? {} : answer);
}

/** The step's error for a completion answer other than "complete" (a failed request: `{}`). */
export function completionError(answer: unknown): string {
  formsLog().d(text.COMPLETION_ERROR_CALLED);
  const status = readSubmissionCompleteAnswer(answer);
  if (status === 'pending') return text.STILL_PENDING;
  if (status === 'error') return text.COMPLETION_ERROR;
  return text.COMPLETION_INVALID;
}
