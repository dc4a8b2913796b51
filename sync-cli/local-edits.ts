// Local creates, updates and deletes: each changes the local copy at once and waits as a pending
// change, folded into the changes of the same record that have not been sent yet.
import { CHANGE_HISTORY_SIZE } from './config';
import type { SyncContext } from './context';
import { generateHash } from './hash';
import { has, jsonCopy, own } from './id-map';
import { doNotify } from './notifier';
import { saveDataSet } from './storage';
import type { Action, Failure, PendingRecord, RecordMeta, SyncDataset, SyncRecord } from './types';

export const unknownDataset = (datasetId: string) => 'unknown_dataset ' + datasetId;

/** The record of a uid as a deep copy, or the failure the read answers. */
export function readRecord(
  ctx: SyncContext,
  datasetId: string,
  uid: string,
): { record: SyncRecord } | { error: [unknown, unknown?] } {
  const dataset = ctx.datasets.get(datasetId);
  if (!dataset) return { error: [unknownDataset(datasetId), datasetId] };
  const record = own(dataset.data, uid);
  if (!record) return { error: ['unknown_uid'] };
  return { record: jsonCopy(record) };
}

/**
 * Builds the pending change, stores it, folds it into the dataset, then saves and notifies.
 * Failures known in advance go to `failure` with `pending` and `data` untouched; data without a
 * JSON form throws instead.
 */
export function addPendingObj(
  ctx: SyncContext,
  datasetId: string,
  uid: string | null,
  data: unknown,
  action: Action,
  success?: (p: PendingRecord) => void,
  failure?: Failure,
): void {
  if (action === 'create' && (data === null || data === undefined)) {
    failure?.('null_data');
    return;
  }
  if (!ctx.online()) doNotify(ctx, datasetId, uid, 'offline_update', action);

  // The copy detaches the change from the caller's object, so later edits to that object cannot
  // make `post` disagree with `postHash`.
  const post = jsonCopy(data);
  const postHash = generateHash(post, ctx.console);
  const fields: Omit<PendingRecord, 'hash' | 'uid'> & { uid?: string } = {
    inFlight: false,
    action,
    post,
    postHash,
    timestamp: Date.now(),
  };
  if (action === 'create') {
    // A new record has no cloud uid yet, so its content hash serves; equal content therefore means
    // the same local record.
    fields.uid = postHash;
  } else {
    const read = readRecord(ctx, datasetId, String(uid));
    if ('error' in read) {
      failure?.(...read.error);
      return;
    }
    fields.uid = String(uid);
    fields.pre = read.record.data;
    fields.preHash = generateHash(read.record.data, ctx.console);
  }
  const p = fields as PendingRecord;
  // Taken before `hash` exists on the object, so it covers the other members, timestamp included.
  // Adding a member to the change alters its key.
  p.hash = generateHash(p, ctx.console);

  const dataset = ctx.datasets.get(datasetId);
  if (!dataset) {
    failure?.(unknownDataset(datasetId), datasetId);
    return;
  }
  // Stored before folding, because the fold may delete this very entry or move its content into an
  // earlier one.
  dataset.pending[p.hash] = p;
  updateDatasetFromLocal(dataset, p);
  if (ctx.config.auto_sync_local_updates) dataset.syncPending = true;

  saveDataSet(ctx, datasetId);
  doNotify(ctx, datasetId, uid, 'local_update_applied', action);
  success?.(p);
}

function metaOf(dataset: SyncDataset, uid: string): RecordMeta {
  let meta = own(dataset.meta, uid);
  if (!meta) {
    meta = {};
    dataset.meta[uid] = meta;
  }
  return meta;
}

/** Folds a new pending change into the local copy and into the change still waiting for it. */
export function updateDatasetFromLocal(dataset: SyncDataset, p: PendingRecord): void {
  const { pending, data } = dataset;
  const u = p.uid;
  const meta = metaOf(dataset, u);
  // Looked up at call time; undefined when the earlier change has left `pending`, in which case
  // the new one stands alone.
  const earlier = () => (meta.pendingUid === undefined ? undefined : own(pending, meta.pendingUid));
  const waitFor = (P: PendingRecord) => {
    p.delayed = true;
    p.waiting = P.hash;
  };

  if (p.action === 'create') {
    if (has(data, u) && meta.fromPending && meta.pendingUid !== undefined) {
      // The same content again: the earlier create gives way to this one.
      if (meta.pendingUid !== p.hash) delete pending[meta.pendingUid];
    }
    // A placeholder, so that the row exists for the closing step, which fills in content and hash.
    data[u] = { data: undefined, hash: '' };
  } else if (p.action === 'update') {
    if (has(data, u) && meta.fromPending) {
      meta.previousPendingUid = meta.pendingUid;
      const P = earlier();
      if (P && !P.inFlight) {
        // The unsent change takes the new content but keeps its action, `pre` and key. With v0→v1
        // pending, an update to v2 leaves one change v0→v2. `p` takes over that key, so the caller
        // and the meta entry refer to the change that remains.
        P.post = p.post;
        P.postHash = p.postHash;
        const key = meta.pendingUid!;
        if (key !== p.hash) delete pending[p.hash];
        p.hash = key;
      } else if (P) {
        waitFor(P);
      }
    }
  } else if (p.action === 'delete') {
    if (has(data, u)) {
      if (meta.fromPending) {
        meta.previousPendingUid = meta.pendingUid;
        const P = earlier();
        if (P && !P.inFlight && P.action === 'create') {
          delete pending[p.hash];
          delete pending[meta.pendingUid!];
        } else if (P && !P.inFlight && P.action === 'update') {
          // The delete must start from what the cloud knows, not from the local value of an update
          // that is never sent.
          p.pre = P.pre;
          p.preHash = P.preHash;
          delete pending[meta.pendingUid!];
        } else if (P && P.inFlight) {
          waitFor(P);
        }
      }
      delete data[u];
    }
  }

  // A delete has removed its row by now, so only creates and updates are written and recorded as
  // the latest change.
  if (has(data, u)) {
    data[u] = { data: p.post, hash: p.postHash };
    meta.fromPending = true;
    meta.pendingUid = p.hash;
  }
}

/**
 * Keeps the last pre-hashes of a record's updates, so stale deltas do not undo them. True when
 * the history changed.
 */
export function updateChangeHistory(dataset: SyncDataset, p: PendingRecord): boolean {
  if (p.action !== 'update' || p.preHash === undefined) return false;
  let list = own(dataset.changeHistory, p.uid);
  if (!list) {
    list = [];
    dataset.changeHistory[p.uid] = list;
  }
  if (list.includes(p.preHash)) return false;
  list.push(p.preHash);
  if (list.length > CHANGE_HISTORY_SIZE) list.shift();
  return true;
}
