// The upload task factory: one task object per local id for the life of the page, so the
// manager's steps and the submission's listeners always hold the same object.
import type { Callback } from '../qz';
import type { TaskSubmission } from './ports';
import { UploadTask } from './upload-task';

const held = new Map<unknown, UploadTask>();
/** Callers waiting for a load already under way; they all get its answer. */
const loading = new Map<unknown, Array<Callback<UploadTask>>>();

function newInstance(submission?: TaskSubmission | null): UploadTask | Record<string, never> {
  if (!submission) return {};
  const task = new UploadTask();
  task.init(submission);
  held.set(task.getLocalId(), task);
  return task;
}

function fromLocal(localId: unknown, cb: Callback<UploadTask>): void {
  const waiting = loading.get(localId);
  if (waiting) {
    waiting.push(cb);
    return;
  }
  const known = held.get(localId);
  if (known) {
    cb(null, known);
    return;
  }
  const task = new UploadTask();
  task.setLocalId(localId);
  held.set(localId, task);
  const waiters: Array<Callback<UploadTask>> = [cb];
  loading.set(localId, waiters);
  task.loadLocal((err) => {
    loading.delete(localId);
    // A failed read must not leave an empty task standing in for the stored one.
    if (err && held.get(localId) === task) held.delete(localId);
    const answer = held.get(localId) ?? task;
    for (const waiter of waiters) {
      if (err) waiter(err);
      else waiter(null, answer);
    }
  });
}

/** The task held in memory under the id, without loading it. */
const heldTask = (localId: unknown): UploadTask | undefined => held.get(localId);

/** `uploadTask` of the forms models. */
export const uploadTask = {
  newInstance,
  fromLocal,
  held: heldTask,
  /** Tests start from an empty page. */
  clear: () => {
    held.clear();
    loading.clear();
  },
};
