// What a submission needs of the upload manager. The manager fills the slot when it loads;
// submissions reach it at call time, so neither imports the other.
import type { Callback } from '../qz';

/** The transfer task of a submission, as the submission handles it. */
export interface TransferTask {
  set(key: string, value: unknown): void;
  saveLocal(cb?: Callback<string>): void;
  on(name: string, listener: (...args: unknown[]) => void): void;
  getLocalId?(): unknown;
}

/** The submission as the upload manager is handed it. */
export interface QueuedSubmission {
  getLocalId(): unknown;
  getUploadTaskId(): unknown;
  setUploadTaskId(id: unknown): void;
}

export interface UploadQueue {
  /** Makes or finds the submission's task and queues it; refuses while offline. */
  queueSubmission(submission: QueuedSubmission, cb: Callback<TransferTask>): void;
  /** Drops the submission's task from the queue and removes it. */
  cancelSubmission(submission: QueuedSubmission, cb: Callback): void;
  getTaskById(taskId: unknown, cb: Callback<TransferTask | null>): void;
}

export const NO_UPLOAD_MANAGER = 'Upload manager not loaded';

let manager: UploadQueue | null = null;

export function setUploadManager(next: UploadQueue | null): void {
  manager = next;
}

export function getUploadManager(): UploadQueue | null {
  return manager;
}
