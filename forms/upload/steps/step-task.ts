// What a step of a transfer needs of its task. Steps are async functions that answer the step's
// error (null for success); `after` turns one callback operation into a promise and stops the
// step when the task was cancelled meanwhile, so a cancelled task writes nothing more.
import type { Callback } from '../../qz';
import type { RemoteStore, TaskSubmission } from '../ports';
import type { TaskRecord } from '../task-record';

/** What a step answers: null when it succeeded, else its error. */
export type StepAnswer = unknown;

export interface StepTask extends TaskRecord {
  after<T = unknown>(op: (cb: Callback<T>) => void): Promise<[unknown, T | undefined]>;
  submissionModel(cb: Callback<TaskSubmission>): void;
  addFileTasks(submission: TaskSubmission, cb: (err?: unknown) => void): void;
  refreshForm(definition: Record<string, unknown>, cb: () => void): void;
  setSubmissionQueued(cb: (err?: unknown) => void, known?: TaskSubmission): void;
  getRemoteStore(): RemoteStore | undefined;
  /** Saves the record, logging a failure with the line; the answer is the save's error. */
  save(line: string, cb?: (err?: unknown) => void): void;
  emitProgress(): void;
}

/** Thrown by `after` when the task was cancelled while the operation ran. */
export class Cancelled extends Error {}

export const now = (): Date => new Date(Date.now());

/** The task's submission, or the load's error. */
export async function loadSubmission(
  task: StepTask,
): Promise<{ err: unknown; submission?: TaskSubmission }> {
  const [err, submission] = await task.after<TaskSubmission>((cb) => task.submissionModel(cb));
  return err || !submission ? { err: err ?? null } : { err: null, submission };
}

/** The forms service, or the answer of a step that cannot reach it. */
export function remoteOf(task: StepTask): RemoteStore | null {
  return task.getRemoteStore() ?? null;
}

/** A callback operation as a promise of its error and result, whether or not it was cancelled. */
export function settled<T = unknown>(
  op: (cb: Callback<T>) => void,
): Promise<[unknown, T | undefined]> {
  return new Promise((resolve) => op((err, result) => resolve([err ?? null, result])));
}
