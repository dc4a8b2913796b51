// Every submission made or loaded in this page, by local id, so that all callers asking for one
// id hold the same object and hear its events. Removing a record from the device keeps it here.
import type { Model } from '../model';

const held = new Map<unknown, Model>();

export const submissionCache = {
  get: (localId: unknown) => held.get(localId),
  has: (localId: unknown) => held.has(localId),
  set: (localId: unknown, submission: Model) => void held.set(localId, submission),
  /** Tests start from an empty page. */
  clear: () => held.clear(),
};
