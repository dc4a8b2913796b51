// The monitor, the sync loop, the record delta and the custom-sync probe.
import { isRecord } from '@shared/predicates';
import { MONITOR_INTERVAL_MS } from './config';
import { later, type SyncContext } from './context';
import { has, idMap, own } from './id-map';
import { updateChangeHistory } from './local-edits';
import { doNotify } from './notifier';
import { reconcile, RESULT_CODES } from './reconcile';
import { markChanged, saveIfChanged } from './storage';
import { callOnce } from './transport';
import type {
  NotificationCode,
  PendingRecord,
  SyncAnswer,
  SyncDataset,
  SyncRecord,
  SyncRecordsAnswer,
  SyncRecordsRequest,
  SyncRequest,
  UpdateRecord,
} from './types';

/** Every tick checks the datasets, then arms the next one; the chain never ends by itself. */
export function datasetMonitor(ctx: SyncContext): void {
  // The finally arms the next tick even when a check throws, so an error in one dataset's sync
  // does not end the monitoring of the others.
  try {
    checkDatasets(ctx);
  } finally {
    later(ctx, MONITOR_INTERVAL_MS, () => datasetMonitor(ctx));
  }
}

/**
 * Starts a loop for each dataset that is due. A running one is skipped with its flags untouched,
 * so a sync forced meanwhile waits for a later tick. A forced sync also goes ahead when
 * sync_active is false.
 */
export function checkDatasets(ctx: SyncContext): void {
  const now = Date.now();
  // Walks a copy of the entries, because starting a loop runs notifications and callbacks that may
  // add or remove datasets.
  for (const [id, dataset] of [...ctx.datasets]) {
    if (dataset.syncRunning) continue;
    if (dataset.config?.sync_active === false && !dataset.syncForced) continue;
    // The first loop is due at once, later ones by the time since the last loop ended. With
    // sync_frequency 30, a loop that ended 30000 ms ago is not yet due, one that ended 30001 ms
    // ago is. A missing frequency gives NaN, which compares false, so time alone does not start a
    // loop.
    if (dataset.syncForced) dataset.syncPending = true;
    else if (dataset.syncLoopStart === undefined) dataset.syncPending = true;
    else if (
      dataset.syncLoopEnd !== undefined &&
      now - dataset.syncLoopEnd > Number(dataset.config?.sync_frequency) * 1000
    )
      dataset.syncPending = true;
    if (dataset.syncPending) {
      // Cleared before the loop starts, so a force requested during the run is kept for the next
      // one.
      dataset.syncForced = false;
      syncLoop(ctx, id);
    }
  }
}

export function checkHasCustomSync(ctx: SyncContext, id: string, callback?: () => void): void {
  const dataset = ctx.datasets.get(id);
  const done = () => callback?.();
  if (!dataset || !dataset.config) return done();
  if (dataset.config.has_custom_sync === true || dataset.config.has_custom_sync === false)
    return done();
  // An act that calls back and then throws reaches settle twice; without this flag the callback
  // would run again and send a second sync request.
  let answered = false;
  const settle = (value: boolean) => {
    if (answered || ctx.disposed) return;
    answered = true;
    const current = ctx.datasets.get(id);
    if (current?.config) current.config.has_custom_sync = value;
    markChanged(ctx, id);
    done();
  };
  // The outcome is stored in the config, so later loops skip the probe. Success or a failure with
  // status 500 gives true; a 404, a failure without details or a throw gives false.
  try {
    ctx.qz.act(
      { act: encodeURIComponent(id), req: { fn: 'sync' } },
      () => settle(true),
      (_first, details) => settle(isRecord(details) && details.status === 500),
    );
  } catch {
    settle(false);
  }
}

/** True when a change was not counted as crashed before. */
export function markInFlightAsCrashed(dataset: SyncDataset): boolean {
  let changed = false;
  for (const p of Object.values(dataset.pending)) {
    // Must be tested before the next line sets crashed, or the result would be false even for
    // newly crashed changes.
    if (p.inFlight && !p.crashed) changed = true;
    if (p.inFlight) p.crashed = true;
  }
  return changed;
}

export function syncComplete(
  ctx: SyncContext,
  id: string,
  status: unknown,
  code: NotificationCode,
): void {
  const dataset = ctx.datasets.get(id);
  if (!dataset) return;
  // Until this is cleared checkDatasets skips the dataset, so a path that ends a loop has to come
  // through here. The end time set next is what sync_frequency is measured from.
  dataset.syncRunning = false;
  dataset.syncLoopEnd = Date.now();
  // The loop's own flags and times alone are not worth a write of the whole dataset: a reload
  // takes the dataset up again and syncs it at once.
  saveIfChanged(ctx, id);
  doNotify(ctx, id, dataset.hash, code, status);
}

const statusOf = (e: unknown) => (e instanceof Error ? e.message : e);

/**
 * Does not test syncRunning itself: the caller must, as checkDatasets does. The flag is set before
 * any request goes out and stays set until syncComplete.
 */
export function syncLoop(ctx: SyncContext, id: string): void {
  const dataset = ctx.datasets.get(id);
  if (!dataset) return;
  dataset.syncPending = false;
  dataset.syncRunning = true;
  dataset.syncLoopStart = Date.now();
  doNotify(ctx, id, null, 'sync_started', null);

  // Leaves before buildRequest, so no change is put in flight while offline.
  if (!ctx.online()) return syncComplete(ctx, id, 'offline', 'sync_failed');

  // The probe comes first because doCloudCall picks its route by has_custom_sync. It may answer
  // later, hence the second lookup of the dataset.
  checkHasCustomSync(ctx, id, () => {
    const current = ctx.datasets.get(id);
    if (!current) return;
    const { request, changed } = buildRequest(current, id);
    if (changed) markChanged(ctx, id);
    // A failure, or a transport that throws at once, leaves what was put in flight crashed, so a
    // later answer resolves it or it is sent again.
    callOnce(
      ctx,
      id,
      request as unknown as Record<string, unknown>,
      (answer) => onAnswer(ctx, id, answer),
      (first) => {
        const ds = ctx.datasets.get(id);
        if (ds && markInFlightAsCrashed(ds)) markChanged(ctx, id);
        syncComplete(ctx, id, first, 'sync_failed');
      },
    );
  });
}

/** The request, and whether making it changed the dataset (changes put in flight, history). */
function buildRequest(
  dataset: SyncDataset,
  id: string,
): { request: SyncRequest; changed: boolean } {
  const now = Date.now();
  const sending: PendingRecord[] = [];
  let changed = false;
  for (const p of Object.values(dataset.pending)) {
    if (updateChangeHistory(dataset, p)) changed = true;
    // Changes already in flight, crashed or delayed are held back. Of one fresh, one in-flight and
    // one delayed change, only the fresh one is sent.
    if (!p.inFlight && !p.crashed && !p.delayed) {
      p.inFlight = true;
      p.inFlightDate = now;
      sending.push(p);
    }
  }
  const request: SyncRequest = {
    fn: 'sync',
    dataset_id: id,
    query_params: dataset.query_params,
    meta_data: dataset.meta_data,
    config: dataset.config,
    acknowledgements: dataset.acknowledgements ?? [],
    pending: sending,
  };
  if (dataset.hash !== undefined) request.dataset_hash = dataset.hash;
  return { request, changed: changed || sending.length > 0 };
}

/** A usable answer is a record whose parts, where present, have the shapes the merge reads. */
function answerProblem(answer: unknown): string | null {
  if (!isRecord(answer)) return 'invalid_answer';
  if (answer.records !== undefined && !isRecord(answer.records)) return 'invalid_answer';
  if (answer.updates !== undefined && !isRecord(answer.updates)) return 'invalid_answer';
  // An error text counts only when the answer carries nothing else: { error: 'x' } gives 'x', {}
  // gives 'invalid_answer', and { hash: 'a' } is usable.
  if (answer.records === undefined && answer.updates === undefined && answer.hash === undefined)
    return typeof answer.error === 'string' && answer.error ? answer.error : 'invalid_answer';
  return null;
}

/**
 * Whether merging the answer can change what is stored: the whole dataset, results, or a
 * crashed change that counts this answer. An answer with the dataset's own hash and nothing
 * else changes nothing (a new hash alone is taken by the record delta).
 */
function answerChanges(dataset: SyncDataset, res: SyncAnswer): boolean {
  if (res.records !== undefined || res.updates !== undefined) return true;
  return Object.values(dataset.pending).some((p) => p.inFlight && p.crashed);
}

function onAnswer(ctx: SyncContext, id: string, answer: unknown): void {
  const dataset = ctx.datasets.get(id);
  if (!dataset) return;
  const problem = answerProblem(answer);
  try {
    if (problem) throw new Error(problem);
    const res = answer as SyncAnswer;
    // Decided before the merge, since reconcile and acknowledge may alter the pending changes this
    // test reads.
    if (answerChanges(dataset, res)) markChanged(ctx, id);
    reconcile(ctx, id, dataset, res);
    if (res.records) {
      dataset.data = res.records;
      dataset.hash = res.hash;
      doNotify(ctx, id, res.hash, 'delta_received', 'full dataset');
    }
    if (res.updates) acknowledge(ctx, id, dataset, res.updates);
    // With stored hash 'a', an answer hash 'b' fetches the record delta, while 'a' ends the loop
    // here. The early return leaves syncRunning set; syncRecords completes the loop instead.
    if (!res.records && res.hash !== undefined && res.hash !== dataset.hash) {
      syncRecords(ctx, id, res.hash);
      return;
    }
  } catch (e) {
    // The loop must end whatever the answer held; what it carried is counted as crashed.
    if (markInFlightAsCrashed(dataset)) markChanged(ctx, id);
    return syncComplete(ctx, id, statusOf(e), 'sync_failed');
  }
  // Stands outside the try, so an error thrown while completing is not taken for a failed merge
  // and completed twice.
  syncComplete(ctx, id, 'online', 'sync_complete');
}

function acknowledge(
  ctx: SyncContext,
  id: string,
  dataset: SyncDataset,
  updates: NonNullable<SyncAnswer['updates']>,
): void {
  // Collects every entry, even one without a matching pending change, for the next request's
  // acknowledgements.
  const acks: UpdateRecord[] = [];
  for (const type of ['applied', 'failed', 'collisions'] as const) {
    const map = updates[type];
    if (!isRecord(map)) continue;
    for (const [key, U] of Object.entries(map)) {
      acks.push(U);
      const p = own(dataset.pending, key);
      // Failed and collided changes are dropped just like applied ones; crashed ones are not
      // removed here.
      if (p && p.inFlight && !p.crashed) {
        delete dataset.pending[key];
        doNotify(ctx, id, isRecord(U) ? (U.uid as string) : null, RESULT_CODES[type], U);
      }
    }
  }
  dataset.acknowledgements = acks;
}

export function syncRecords(ctx: SyncContext, id: string, _answerHash?: string): void {
  const dataset = ctx.datasets.get(id);
  if (!dataset) return;
  // Maps each uid to its hash, such as { a: '1', b: '2' }, to tell the cloud which record versions
  // are held here.
  const clientRecs = idMap<string>();
  for (const [uid, record] of Object.entries(dataset.data)) clientRecs[uid] = record?.hash;
  const request: SyncRecordsRequest = {
    fn: 'syncRecords',
    dataset_id: id,
    query_params: dataset.query_params,
    clientRecs,
  };
  callOnce(
    ctx,
    id,
    request as unknown as Record<string, unknown>,
    (answer) => {
      const ds = ctx.datasets.get(id);
      if (!ds) return;
      // Data and hash stay as they were, so a later sync still sees the differing hash and asks
      // for the delta again.
      if (!isRecord(answer)) return syncComplete(ctx, id, 'invalid_answer', 'sync_failed');
      applyDelta(ctx, id, ds, answer as SyncRecordsAnswer);
      syncComplete(ctx, id, 'online', 'sync_complete');
    },
    (first) => syncComplete(ctx, id, first, 'sync_failed'),
  );
}

function applyDelta(ctx: SyncContext, id: string, dataset: SyncDataset, res: SyncRecordsAnswer) {
  const data = idMap<SyncRecord>(dataset.data);
  // A new hash alone must be stored too, even when no record differs.
  let changed = res.hash !== undefined && res.hash !== dataset.hash;
  const take = (map: unknown, action: 'create' | 'update') => {
    if (!isRecord(map)) return;
    for (const [uid, rec] of Object.entries(map)) {
      if (!isRecord(rec)) continue;
      const hash = rec.hash as string;
      // With history ['h1', 'h2'], an update to 'h1' is skipped and one to 'h3' is taken. A uid
      // not held locally is taken whatever its history says.
      if (action === 'update' && has(data, uid) && own(dataset.changeHistory, uid)?.includes(hash))
        continue;
      data[uid] = { data: rec.data, hash };
      changed = true;
      doNotify(ctx, id, uid, 'record_delta_received', action);
    }
  };
  take(res.create, 'create');
  take(res.update, 'update');
  // Deletes come last, so a uid that is also created or updated in the same answer ends up
  // removed.
  if (isRecord(res.delete)) {
    for (const uid of Object.keys(res.delete)) {
      delete data[uid];
      changed = true;
      doNotify(ctx, id, uid, 'record_delta_received', 'delete');
    }
  }
  doNotify(ctx, id, res.hash, 'delta_received', 'partial dataset');
  dataset.data = data;
  if (res.hash !== undefined) dataset.hash = res.hash;
  if (changed) markChanged(ctx, id);
}
