// The status steps: before a retry an upload asks the service what it still lacks and rebuilds
// its file list; before a submission sent again goes out, it asks whether the service already
// completed it.
import { FormSubmissionStatus, readSubmissionStatusAnswer } from '../../transfer';
import * as text from '../messages';
import { loadSubmission, remoteOf, type StepAnswer, type StepTask } from './step-task';

/** The status step (`handleIncompleteSubmission`). */
export async function statusStep(task: StepTask): Promise<StepAnswer> {
  if (task.isDownloadTask()) return null;
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [err, answer] = await task.after((cb) => remote.read(new FormSubmissionStatus(task), cb));
  if (err) return err;
  const read = readSubmissionStatusAnswer(answer);
  if (!read) return text.STATUS_INVALID;
  if (read.status === 'error') return text.STATUS_ERROR;
  if (read.status === 'pending' && read.pendingFiles.length > 0) {
    await task.after((cb) => rebuildFileList(task, read.pendingFiles, cb));
    return null;
  }
  // Holding every file is not being complete: at the completion step only "complete" moves
  // on, else the completion is sent again.
  if (read.status === 'pending' && task.isFileCompleted()) return null;
  task.increProgress();
  return null;
}

/** Puts the files the service still lacks last and resumes with the first of them. */
export function rebuildFileList(
  task: StepTask,
  pending: readonly string[],
  cb: (err?: unknown) => void,
): void {
  const missing = new Set(pending);
  const files = task.getFileTasks();
  const sent = files.filter((f) => !missing.has(f.hashName as string));
  const lacking = files.filter((f) => missing.has(f.hashName as string));
  task.set('fileTasks', [...sent, ...lacking]);
  task.set('currentTask', sent.length);
  task.save(text.SAVE_STEP_ERROR, cb);
}

/**
 * Before a submission sent again goes out: when the service already completed it (its answer
 * was lost), it is not sent twice and the task goes on to the success step; otherwise the
 * record goes again, and the service answers the id it holds for a pending one.
 */
export async function remoteCopyStep(task: StepTask): Promise<StepAnswer> {
  const remote = remoteOf(task);
  if (!remote) return text.NO_REMOTE_STORE;
  const [err, answer] = await task.after((cb) => remote.read(new FormSubmissionStatus(task), cb));
  if (err) return err;
  task.set('remoteCheck', false);
  if (readSubmissionStatusAnswer(answer)?.status !== 'complete') {
    task.set('submissionId', undefined);
    task.set('currentTask', null);
    return null;
  }
  const { err: loadErr, submission } = await loadSubmission(task);
  if (!submission) return loadErr;
  const [filesErr] = await task.after((cb) => task.addFileTasks(submission, cb));
  if (filesErr) return filesErr;
  task.set('currentTask', task.getFileTasks().length + 1);
  return null;
}
