// Merging a sync answer: the six steps that bring pending changes, crashed and delayed changes,
// meta entries and the local copy in line with what the cloud answered.
import type { SyncContext } from './context';
import { has, idMap, own } from './id-map';
import { doNotify } from './notifier';
import type {
  IdMap,
  NotificationCode,
  PendingRecord,
  SyncAnswer,
  SyncDataset,
  SyncRecord,
  UpdateRecord,
} from './types';

/**
 * Keyed by the `type` of a result. A result of another type still resolves its change, but without
 * a notification.
 */
export const RESULT_CODES: Record<string, NotificationCode> = {
  applied: 'remote_update_applied',
  failed: 'remote_update_failed',
  collisions: 'collision_detected',
};

/**
 * `Object.entries` takes a snapshot, so the loops may delete from `pending` while walking it.
 */
const entries = (map: IdMap<PendingRecord>) => Object.entries(map);

const resultMap = (
  res: SyncAnswer,
  name: 'applied' | 'hashes',
): IdMap<UpdateRecord> | undefined => {
  const map = res.updates?.[name];
  return typeof map === 'object' && map !== null ? map : undefined;
};

/** 1: waiting changes are judged against the cloud's latest version of their record. */
export function updatePendingFromNewData(_id: string, dataset: SyncDataset, res: SyncAnswer): void {
  const records = res.records;
  if (!records) return;
  const applied = resultMap(res, 'applied');
  for (const [key, p] of entries(dataset.pending)) {
    if (!own(dataset.meta, p.uid)) dataset.meta[p.uid] = {};
    if (p.inFlight !== false) continue;
    if (p.action === 'update' || p.action === 'delete') {
      // Rebases the unsent change: `pre` becomes the cloud's current version, so the change is
      // stated against that rather than an outdated one.
      const current = own(records, p.uid);
      if (current) {
        p.pre = current.data;
        p.preHash = current.hash;
        continue;
      }
      // The record may now live under a cloud uid. If a create with key K was applied as uid "42"
      // and an update followed it, `previousPendingUid` is K, `applied[K].uid` is "42", and the
      // update is moved to record "42".
      const previous = own(dataset.meta, p.uid)?.previousPendingUid;
      const result = previous === undefined ? undefined : own(applied, previous);
      const moved = result && typeof result.uid === 'string' ? own(records, result.uid) : undefined;
      if (result && moved) {
        p.pre = moved.data;
        p.preHash = moved.hash;
        p.uid = result.uid;
      }
    } else if (p.action === 'create') {
      const result = own(applied, key);
      const created =
        result && typeof result.uid === 'string' ? own(records, result.uid) : undefined;
      // The cloud already has this create, so sending it as a create again would be wrong; it
      // becomes an update of the record the cloud made.
      if (result && created) {
        p.action = 'update';
        p.pre = created.data;
        p.preHash = created.hash;
        p.uid = result.uid;
      }
    }
  }
}

/** 2: crashed changes the cloud reports on are resolved; others count towards a resend. */
export function updateCrashedInFlightFromNewData(
  ctx: SyncContext,
  id: string,
  dataset: SyncDataset,
  res: SyncAnswer,
): void {
  const hashes = resultMap(res, 'hashes');
  for (const [key, p] of entries(dataset.pending)) {
    if (!p.inFlight || !p.crashed) continue;
    const U = own(hashes, key);
    if (U) {
      // Undoes the local effect of a failed change: a create loses its row, an update or delete
      // gets its `pre` back.
      if (U.type === 'failed') {
        if (p.action === 'create') delete dataset.data[U.uid];
        else dataset.data[U.uid] = { data: p.pre, hash: p.preHash ?? '' };
      }
      delete dataset.pending[key];
      const code = own(RESULT_CODES, String(U.type));
      if (code) doNotify(ctx, id, U.uid, code, U);
    } else {
      p.crashedCount = (p.crashedCount ?? 0) + 1;
    }
  }
  const wait = Number(dataset.config.crashed_count_wait);
  const dropped = new Set<string>();
  for (const [key, p] of entries(dataset.pending)) {
    // Strictly greater: with a wait of 10, the change is released on the eleventh answer that
    // lacks its result. A setting that converts to NaN never releases it.
    if (!p.inFlight || !p.crashed || !((p.crashedCount ?? 0) > wait)) continue;
    if (dataset.config.resend_crashed_updates) {
      // Back to an unsent change under the same key, so changes that wait for that key still match
      // its later result.
      p.inFlight = false;
      p.crashed = false;
      delete p.crashedCount;
      delete p.inFlightDate;
    } else {
      delete dataset.pending[key];
      dropped.add(key);
    }
  }
  // Changes waiting behind a dropped one would otherwise wait for ever.
  if (dropped.size) {
    for (const p of Object.values(dataset.pending)) {
      if (p.delayed && p.waiting !== undefined && dropped.has(p.waiting)) {
        delete p.delayed;
        delete p.waiting;
      }
    }
  }
}

/** 3: a delayed change goes out once the change it waited for has a result. */
export function updateDelayedFromNewData(_id: string, dataset: SyncDataset, res: SyncAnswer): void {
  const hashes = resultMap(res, 'hashes');
  for (const p of Object.values(dataset.pending)) {
    // Without a `hashes` map `has` is false, and nothing is released.
    if (p.delayed && p.waiting !== undefined && has(hashes, p.waiting)) {
      delete p.delayed;
      delete p.waiting;
    }
  }
}

/** 4: meta entries forget changes that have results. */
export function updateMetaFromNewData(_id: string, dataset: SyncDataset, res: SyncAnswer): void {
  const hashes = resultMap(res, 'hashes');
  if (!hashes) return;
  for (const [uid, meta] of Object.entries(dataset.meta)) {
    // Must come after step 1, which still needs `previousPendingUid` to find a record's new uid.
    if (meta.previousPendingUid !== undefined && has(hashes, meta.previousPendingUid))
      delete meta.previousPendingUid;
    if (meta.pendingUid !== undefined && has(hashes, meta.pendingUid)) delete meta.pendingUid;
    // Also clears the empty entries step 1 creates for pending changes.
    if (meta.previousPendingUid === undefined && meta.pendingUid === undefined)
      delete dataset.meta[uid];
  }
}

function applyOnto(records: IdMap<SyncRecord>, p: PendingRecord): void {
  if (p.action === 'update') {
    // An update does not bring back a record missing from the cloud's answer, whereas a create
    // adds its row.
    if (has(records, p.uid)) records[p.uid] = { data: p.post, hash: p.postHash };
  } else if (p.action === 'delete') {
    delete records[p.uid];
  } else if (p.action === 'create') {
    records[p.uid] = { data: p.post, hash: p.postHash };
  }
}

/** 5: changes on their way without a result stay visible in the new copy. */
export function updateNewDataFromInFlight(
  _id: string,
  dataset: SyncDataset,
  res: SyncAnswer,
): void {
  if (!res.records) return;
  const hashes = resultMap(res, 'hashes');
  for (const [key, p] of entries(dataset.pending)) {
    // Once a change has a result, the cloud's records stand as they are, whether it was applied or
    // refused.
    if (p.inFlight && !has(hashes, key)) applyOnto(res.records, p);
  }
}

/** 6: so do changes not sent yet. */
export function updateNewDataFromPending(_id: string, dataset: SyncDataset, res: SyncAnswer): void {
  if (!res.records) return;
  for (const p of Object.values(dataset.pending)) {
    // Runs after the in-flight pass so the newer edit wins: with v1 in flight and v2 waiting
    // behind it, the copy shows v2.
    if (!p.inFlight) applyOnto(res.records, p);
  }
}

export function reconcile(
  ctx: SyncContext,
  id: string,
  dataset: SyncDataset,
  res: SyncAnswer,
): void {
  // The copy has no prototype, so a uid such as "__proto__" is a plain key, and the later steps
  // write to this copy instead of the map that came in.
  if (res.records) res.records = idMap<SyncRecord>(res.records);
  // The order matters: step 2 may turn crashed changes back into unsent ones or drop them, and the
  // last two steps overlay whatever is then left in `pending`.
  updatePendingFromNewData(id, dataset, res);
  updateCrashedInFlightFromNewData(ctx, id, dataset, res);
  updateDelayedFromNewData(id, dataset, res);
  updateMetaFromNewData(id, dataset, res);
  updateNewDataFromInFlight(id, dataset, res);
  updateNewDataFromPending(id, dataset, res);
}
