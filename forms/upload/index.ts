// The upload side of the forms client: the queue and its timer, and the transfer task.
import { setUploadManager } from '../submissions/upload-seam';
import { UploadManager, uploadManager } from './upload-manager';
import { UploadTask } from './upload-task';
import { uploadTask } from './upload-task-factory';

// Runs once, as a side effect of the first import. An import of types alone is erased and would
// leave the manager unregistered. Tests pass their own manager through the same call.
setUploadManager(uploadManager);

/**
 * Holds the same four values as the named exports below, so a change to one belongs in both.
 */
export const uploadModels = { UploadManager, uploadManager, UploadTask, uploadTask };

export { UploadManager, uploadManager, UploadTask, uploadTask };
export { setSubmissionLoader } from './ports';
export { transferProgress } from './transfer-progress';
export type { TransferProgress, TransferType } from './transfer-progress';
export type { RemoteStore, TaskSubmission, SubmissionLoader } from './ports';
export type { QueueableSubmission } from './upload-manager';
export { transferFailureKind } from './failure-kind';
export type { TransferFailureKind } from './failure-kind';
