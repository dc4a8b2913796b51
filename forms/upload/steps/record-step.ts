// The record step: an upload sends the submission's record and learns the service's id; a
// download fetches the record and takes it into the submission.
import { isRecord } from '@shared/predicates';
import { formsLog } from '../../namespace';
import type { StoredModel } from '../../store-types';
import { answerRecord, mergeRemoteAnswer } from '../../stores/remote-answer';
import { FormSubmission, FormSubmissionDownload, readFormSubmissionAnswer } from '../../transfer';
import * as text from '../messages';
import type { TaskSubmission } from '../ports';
import { loadSubmission, now, remoteOf, type StepAnswer, type StepTask } from './step-task';

/**
 * Both directions end alike: the counter rises, the task is saved, then progress is emitted.
 * Listeners therefore hear of the step only after the save has answered.
 */
export function recordStep(task: StepTask): Promise<StepAnswer> {
  return task.isDownloadTask() ? downloadRecord(task) : uploadRecord(task);
}

async function uploadRecord(task: StepTask): Promise<StepAnswer> {
  const log = formsLog();
  log.d(text.IN_UPLOAD_JSON);
  const { err, submission } = await loadSubmission(task);
  if (!submission) return err;
  // The file list is built before anything is sent. If it fails, the service has not yet heard of
  // the submission.
  const [filesErr] = await task.after((cb) => task.addFileTasks(submission, cb));
  if (filesErr) {
    log.e(text.FILE_VALUES_ERROR, filesErr);
    log.e(text.ADD_FILE_TASKS_ERROR);
    return filesErr;
  }
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [sendErr, answer] = await task.after((cb) =>
    remote.create(new FormSubmission(task.get('jsonTask')), cb),
  );
  if (sendErr) return sendErr;
  return recordTaken(task, submission, answer);
}

async function recordTaken(
  task: StepTask,
  submission: TaskSubmission,
  answer: unknown,
): Promise<StepAnswer> {
  const log = formsLog();
  const definition = answerRecord(answer)?.updatedFormDefinition;
  // The new definition is taken before the answer is judged, so a refused submission can still
  // bring the form up to date.
  if (isRecord(definition)) {
    // The step waits for the refresh to end, but its callback carries no error, so the outcome
    // does not affect the upload.
    await task.after((cb) => task.refreshForm(definition, () => cb(null)));
    log.d(text.FORM_REFRESHED);
  }
  log.d(text.IN_UPLOAD_RESULT);
  const read = readFormSubmissionAnswer(answer);
  if (read.kind === 'refused') {
    log.e(text.SUBMIT_REFUSED + read.error);
    return text.SUBMIT_REFUSED + read.error;
  }
  if (read.kind === 'invalid') {
    log.e(text.NO_SUBMISSION_ID_IN_ANSWER, answer);
    return text.NO_SUBMISSION_ID_IN_ANSWER;
  }
  const jsonTask = task.get('jsonTask');
  // An existing record is changed in place and keeps its other fields; only a missing or unusable
  // one is replaced.
  if (isRecord(jsonTask)) jsonTask.lastUpdate = now();
  else task.set('jsonTask', { lastUpdate: now() });
  // From here on the file, status and completion steps can address the submission. The id is set
  // before the counter rises, so the two are saved together.
  task.set('submissionId', read.submissionId);
  task.increProgress();
  // The task is stored with its service id before the submission says "queued", so a restart
  // in between never sends the record a second time.
  await task.after((cb) => task.save(text.SAVE_AFTER_RECORD_ERROR, cb));
  // Passes on the submission loaded at the start of the step, the same object whose files were
  // listed.
  await task.after((cb) => task.setSubmissionQueued(cb, submission));
  task.emitProgress();
  return null;
}

async function downloadRecord(task: StepTask): Promise<StepAnswer> {
  const log = formsLog();
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [err, answer] = await task.after((cb) => remote.read(new FormSubmissionDownload(task), cb));
  log.d(text.IN_DOWNLOAD_RESULT);
  if (err) {
    log.e(text.DOWNLOAD_RECORD_ERROR, err);
    return err;
  }
  // Loaded after the request has answered, so the merge works on the submission as it stands then,
  // not as it was before the wait.
  const { err: loadErr, submission } = await loadSubmission(task);
  if (!submission) return loadErr;
  const record = answerRecord(answer);
  if (!record) {
    log.e(text.INVALID_JSON_LINE, answer);
    return text.INVALID_JSON;
  }
  // A shallow copy, so that removing the status below leaves `record` whole for the task.
  const merged: Record<string, unknown> = { ...record };
  // The submission keeps its local status; the service's would skip the status machine.
  delete merged.status;
  mergeRemoteAnswer(submission as unknown as StoredModel, merged);
  // The task keeps the record as the service sent it, status included, while the submission gets
  // the copy without it.
  task.set('jsonTask', record);
  const [saveErr] = await task.after((cb) => submission.saveLocal(cb));
  // A failed save is only logged: the merged values are still in memory, and the file list is
  // built from that same object.
  if (saveErr) log.e(text.SAVE_DOWNLOADED_SUBMISSION_ERROR, saveErr);
  // Comes after the merge, because the files to fetch are those named by the values just taken in.
  const [filesErr] = await task.after((cb) => task.addFileTasks(submission, cb));
  if (filesErr) {
    log.e(text.FILE_VALUES_ERROR, filesErr);
    return filesErr;
  }
  task.increProgress();
  await task.after((cb) => task.save(text.SAVE_AFTER_DOWNLOAD_RECORD_ERROR, cb));
  task.emitProgress();
  return null;
}
