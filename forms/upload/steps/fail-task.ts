// Failing a task: the reason is kept on it, its submission goes to "error" with the reason, and
// its stored record is removed. A submission whose own record cannot be read is marked "error"
// in the submissions list instead, so the visitor still sees what was lost.
import { formsLog } from '../../namespace';
import { errorText } from '../error-text';
import * as text from '../messages';
import { markListedError, type TaskSubmission } from '../ports';
import { settled, type StepTask } from './step-task';

export async function failTask(task: StepTask, message: unknown): Promise<unknown> {
  const log = formsLog();
  const reason = errorText(message);
  log.e(text.UPLOAD_FAILED, reason);
  task.set('error', reason);
  await settled((cb) => task.save(text.SAVE_FAILED_TASK_ERROR, cb));
  const [loadErr, submission] = await settled<TaskSubmission>((cb) => task.submissionModel(cb));
  if (loadErr || !submission) {
    await settled<void>((cb) => markListedError(task.get('submissionLocalId'), reason, cb));
    await settled((cb) => task.clearLocal(cb));
    return loadErr;
  }
  submission.setUploadTaskId(null);
  try {
    const [statusErr] = await settled((cb) => submission.error(reason, cb));
    if (statusErr) log.e(text.SUBMISSION_ERROR_STATUS_ERROR, statusErr);
  } catch (e) {
    log.e(text.SUBMISSION_ERROR_STATUS_ERROR, e instanceof Error ? e.message : e);
  }
  const [clearErr] = await settled((cb) => task.clearLocal(cb));
  if (clearErr) log.e(text.CLEAR_TASK_ERROR, clearErr);
  return clearErr ?? null;
}
