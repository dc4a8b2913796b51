// The file step: one file of the list, at the counter. An upload checks the stored content
// against its file value and sends it; a download fetches it and records where it lies.
import { isRecord } from '@shared/predicates';
import { formsLog } from '../../namespace';
import { fileSubmissionFor, FileSubmissionDownload, isFileTaken } from '../../transfer';
import { LastingFailure } from '../error-text';
import { storedFileSound } from '../file-check';
import * as text from '../messages';
import { isUnset, type FileTask } from '../task-record';
import { loadSubmission, now, remoteOf, type StepAnswer, type StepTask } from './step-task';

/**
 * The counter is a plain index into the file list: with two files, 0 and 1 are file steps, and 2
 * has no file left to move. Each call moves at most one file, and the counter rises only after
 * that file went through, so a failed file is met again on the next try.
 */
export function fileStep(task: StepTask): Promise<StepAnswer> {
  const log = formsLog();
  if (task.getCurrentTask() === null) task.set('currentTask', 0);
  const fileTask = task.getFileTasks()[task.getCurrentTask() as number];
  if (!isRecord(fileTask)) {
    log.e(text.NO_FILE_TASK_LINE);
    return Promise.resolve(text.NO_FILE_TASK);
  }
  const submissionId = task.get('submissionId');
  // The id comes from the record step and addresses the file at the service, so neither direction
  // can start without it.
  if (isUnset(submissionId) || submissionId === '') {
    log.e(text.NO_SUBMISSION_ID_LINE);
    return Promise.resolve(text.NO_SUBMISSION_ID);
  }
  return task.isDownloadTask()
    ? fetchFile(task, fileTask, submissionId)
    : sendFile(task, fileTask, submissionId);
}

async function sendFile(
  task: StepTask,
  fileTask: FileTask,
  submissionId: unknown,
): Promise<StepAnswer> {
  const log = formsLog();
  log.d(text.PROCESS_UPLOAD_FILE, submissionId);
  const payload = fileSubmissionFor(fileTask);
  payload.setSubmissionId(submissionId);
  const [loadErr] = await task.after((cb) => payload.loadFile(cb));
  if (loadErr) {
    log.e(text.LOAD_FILE_ERROR, loadErr);
    return loadErr;
  }
  // The check runs inside `after`, so a task cancelled meanwhile stops here. A rejected check
  // becomes the callback's error, which keeps "could not check" apart from "checked and unsound".
  const sound = await task.after<boolean>((cb) =>
    storedFileSound(fileTask, payload.getProps()).then(
      (ok) => cb(null, ok),
      (e: unknown) => cb(e instanceof Error ? e.message : e),
    ),
  );
  if (sound[0]) return sound[0];
  if (!sound[1]) {
    const reason = text.DAMAGED_FILE + String(fileTask.fileName);
    log.e(reason, fileTask.hashName);
    // A distinct error class, unlike the plain texts around it, because the stored bytes will not
    // mend themselves between tries.
    return new LastingFailure(reason);
  }
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [err, answer] = await task.after((cb) => remote.create(payload, cb));
  if (err) return err;
  // A request without an error is not enough: the answer itself has to say that the file was
  // taken.
  if (!isFileTaken(answer)) return text.FILE_UPLOAD_FAILED + String(fileTask.fileName);
  fileTask.updateDate = now();
  task.increProgress();
  // The save is not waited for; progress is emitted and the step answers while it may still be
  // running.
  task.save(text.SAVE_AFTER_FILE_ERROR);
  task.emitProgress();
  return null;
}

async function fetchFile(
  task: StepTask,
  fileTask: FileTask,
  submissionId: unknown,
): Promise<StepAnswer> {
  const log = formsLog();
  log.d(text.PROCESS_DOWNLOAD_FILE);
  const payload = new FileSubmissionDownload(fileTask);
  payload.setSubmissionId(submissionId);
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [err, location] = await task.after((cb) => remote.read(payload, cb));
  if (err) {
    log.e(text.DOWNLOAD_FILE_ERROR, err);
    return err;
  }
  log.d(text.DOWNLOAD_FILE_PATH + String(location));
  // The submission is loaded only after the file has arrived, and the counter moves only once its
  // location is recorded there. A failure in between leaves the counter on this file, so it is
  // fetched again.
  const { err: loadErr, submission } = await loadSubmission(task);
  if (!submission) {
    log.e(text.DOWNLOAD_SUBMISSION_LOAD_ERROR, loadErr);
    return loadErr;
  }
  const [uriErr] = await task.after((cb) => submission.updateFileLocalURI(fileTask, location, cb));
  if (uriErr) {
    log.e(text.LOCAL_URI_ERROR + JSON.stringify(fileTask));
    return uriErr;
  }
  task.increProgress();
  task.save(text.SAVE_AFTER_DOWNLOAD_FILE_ERROR);
  task.emitProgress();
  return null;
}
