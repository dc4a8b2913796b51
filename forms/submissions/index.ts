// The submission models of the forms client: the submission factory with the status machine,
// and the submissions list.
import { submission } from './factory';
import { Submission } from './submission';
import { Submissions, submissions } from './submissions-list';

/**
 * Groups the models in one object for callers that want them together. It holds the same bindings
 * that are exported by name below, so both routes reach the one submissions list that status
 * changes save into.
 */
export const submissionModels = { Submissions, submissions, submission, Submission };

/**
 * These four are imported above rather than re-exported straight from their modules, because
 * submissionModels needs them as local bindings too.
 */
export { submission, Submission, Submissions, submissions };
export { submissionCache } from './cache';
export { isTransitionAllowed, SUBMISSION_STATUSES } from './status-machine';
export { setUploadManager, getUploadManager, NO_UPLOAD_MANAGER } from './upload-seam';
export type { SubmissionStatus } from './status-machine';
export type { SubmissionComment, SubmissionParams } from './submission';
export type { FormFieldEntry } from './submission-entries';
export type { FilePlace } from './submission-files';
export type { InputValueParams } from './submission-values';
export type { FindParams, SubmissionMeta } from './submissions-list';
export type { QueuedSubmission, TransferTask, UploadQueue } from './upload-seam';
