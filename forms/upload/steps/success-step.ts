// The success step: the submission is told ("submitted" or "downloaded"), and the task record
// is kept with `completed` set until the submission itself is removed (the step's own save and
// the common completion's write it; removing it in between would only race those saves).
import { formsLog } from '../../namespace';
import * as text from '../messages';
import { loadSubmission, type StepAnswer, type StepTask } from './step-task';

export async function successStep(task: StepTask): Promise<StepAnswer> {
  const log = formsLog();
  log.d(text.SUCCESS_CALLED);
  task.set('completed', true);
  await task.after((cb) => task.save(text.SAVE_SUCCESS_ERROR, cb));
  const download = task.isDownloadTask();
  log.d(download ? text.DOWNLOAD_SUCCESS : text.UPLOAD_SUCCESS);
  const { submission } = await loadSubmission(task);
  if (!submission) return null;
  if (download) {
    submission.populateFilesInSubmission();
    await task.after((cb) => submission.downloaded(cb));
    return null;
  }
  submission.setRemoteSubmissionId(task.get('submissionId'));
  // A reload just after the record was taken can leave the stored submission short of
  // "queued", and "submitted" is allowed only from there.
  if (String(submission.getStatus()).toLowerCase() === 'inprogress') {
    await task.after((cb) => submission.queued(cb));
  }
  await task.after((cb) => submission.submitted(cb));
  return null;
}
