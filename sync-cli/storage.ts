// Datasets in the key-value store: one record "dataset_" + id holding the whole dataset. The
// store is opened anew for each access with the global storage settings.
import { isRecord } from '@shared/predicates';
import { laneOf, type DatasetStore, type SyncContext } from './context';
import { idMap } from './id-map';
import { doNotify } from './notifier';
import type { PendingRecord, SyncDataset } from './types';

export const storageKey = (datasetId: string) => 'dataset_' + datasetId;

type Direction = 'save to' | 'load from';

function storageFailed(
  ctx: SyncContext,
  datasetId: string,
  dir: Direction,
  msg: unknown,
  err: unknown,
) {
  const text = dir + ' local storage failed msg: ' + String(msg) + ' err: ' + String(err);
  if (ctx.config.do_console_log) ctx.console.log(text);
  doNotify(ctx, datasetId, null, 'client_storage_failed', text);
}

/** Calls `fn` the first time only: a store may report a failure and answer as well. */
function once(fn?: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn?.();
  };
}

/**
 * The store, or null after reporting when it cannot be opened. `failed` runs after a failure
 * the store reports, so the operation that opened it still ends.
 */
function open(
  ctx: SyncContext,
  datasetId: string,
  dir: Direction,
  failed: () => void,
): DatasetStore | null {
  try {
    return ctx.openStore({
      adapter: ctx.config.storage_strategy,
      size: ctx.config.file_system_quota,
      backup: ctx.config.icloud_backup,
      fail: (msg: unknown, err: unknown) => {
        storageFailed(ctx, datasetId, dir, msg, err);
        failed();
      },
    });
  } catch (e) {
    storageFailed(ctx, datasetId, dir, e instanceof Error ? e.message : e, e);
    return null;
  }
}

/**
 * Stores the dataset; the callback runs once a write that holds the dataset as it is now has
 * finished (or failed). Saves asked for while another store operation of the dataset runs join
 * one next write of the latest state.
 */
export function saveDataSet(ctx: SyncContext, datasetId: string, callback?: () => void): void {
  if (!ctx.datasets.has(datasetId)) return;
  laneOf(ctx, datasetId).save(
    (finished) => writeDataSet(ctx, datasetId, finished),
    () => callback?.(),
  );
}

/** Notes that a sync loop changed what the stored copy holds; the loop's end writes it. */
export function markChanged(ctx: SyncContext, datasetId: string): void {
  ctx.unstored.add(datasetId);
}

/**
 * Stores the dataset only when a loop changed it since its last write: a loop that brings
 * nothing new writes nothing. The callback runs either way.
 */
export function saveIfChanged(ctx: SyncContext, datasetId: string, callback?: () => void): void {
  if (ctx.unstored.has(datasetId)) return saveDataSet(ctx, datasetId, callback);
  callback?.();
}

function writeDataSet(ctx: SyncContext, datasetId: string, finished: () => void): void {
  // A page that has gone away writes nothing more.
  if (ctx.disposed) return;
  const dataset = ctx.datasets.get(datasetId);
  // Forgotten since the save was asked for: its removal comes next.
  if (!dataset) return finished();
  // This write holds every change made so far; a write that fails leaves them to the next.
  ctx.unstored.delete(datasetId);
  const failed = once(() => {
    markChanged(ctx, datasetId);
    finished();
  });
  const done = once(finished);
  const store = open(ctx, datasetId, 'save to', failed);
  if (!store) return failed();
  try {
    store.save({ key: storageKey(datasetId), val: dataset }, done);
  } catch (e) {
    storageFailed(ctx, datasetId, 'save to', e instanceof Error ? e.message : e, e);
    failed();
  }
}

export function removeDataSet(ctx: SyncContext, datasetId: string, callback: () => void): void {
  laneOf(ctx, datasetId).run((finished) => {
    const done = once(() => {
      finished();
      callback();
    });
    const store = open(ctx, datasetId, 'save to', done);
    if (!store) return done();
    try {
      store.remove(storageKey(datasetId), done);
    } catch (e) {
      storageFailed(ctx, datasetId, 'save to', e instanceof Error ? e.message : e, e);
      done();
    }
  });
}

/** Where a stored dataset that cannot be read is kept, before a new one takes its key. */
export const asideKey = (datasetId: string) => 'damaged_dataset_' + datasetId;

/** Why a parsed stored value is not a dataset, or null when it is one. */
function datasetProblem(val: unknown): string | null {
  if (!isRecord(val)) return 'stored dataset is not a record';
  if (!isRecord(val.data)) return 'stored dataset has no records map';
  if (!isRecord(val.pending)) return 'stored dataset has no pending map';
  if (!Object.values(val.pending).every((p) => isRecord(p) && typeof p.hash === 'string'))
    return 'stored dataset has a pending change that is not a change record';
  for (const member of ['meta', 'changeHistory', 'config'] as const)
    if (val[member] !== undefined && !isRecord(val[member]))
      return 'stored dataset has a ' + member + ' that is not a record';
  return null;
}

/** The damaged content as far as the store handed it over, as text. */
function damagedText(record: Record<string, unknown>): string {
  if (typeof record.val === 'string') return record.val;
  const content = 'val' in record ? record.val : { ...record, key: undefined };
  try {
    return JSON.stringify(content) ?? String(content);
  } catch {
    return String(content);
  }
}

/**
 * Reads the dataset after the writes and removals asked for before. A stored copy that cannot
 * be read is reported and kept aside first, so the new dataset that replaces it loses nothing
 * more than the damage did.
 */
export function loadDataSet(
  ctx: SyncContext,
  datasetId: string,
  success?: (dataset: SyncDataset) => void,
  failure?: () => void,
): void {
  laneOf(ctx, datasetId).run((finished) => {
    let answered = false;
    const answer = (fn: () => void) => {
      if (answered) return;
      answered = true;
      try {
        fn();
      } finally {
        finished();
      }
    };
    const fail = () => answer(() => failure?.());
    // A read the store reports as failed ends in the failure callback, like one that finds nothing.
    const store = open(ctx, datasetId, 'load from', fail);
    if (!store) return fail();
    const damaged = (record: Record<string, unknown>, problem: string, err: unknown) => {
      storageFailed(ctx, datasetId, 'load from', problem, err);
      keepAside(ctx, datasetId, store, damagedText(record), fail);
    };
    try {
      store.get(storageKey(datasetId), (record: unknown) => {
        if (answered) return;
        // Nothing stored under the key.
        if (record === undefined || record === null) return fail();
        if (!isRecord(record)) return damaged({ val: record }, 'stored dataset cannot be read', '');
        let val = record.val;
        // A store hands back what it could not parse without its value.
        if (val === undefined || val === null)
          return damaged(record, 'stored dataset cannot be read', 'no dataset in the record');
        if (typeof val === 'string') {
          try {
            val = JSON.parse(val);
          } catch (e) {
            return damaged(record, 'stored dataset is not JSON', e);
          }
        }
        const problem = datasetProblem(val);
        if (problem) return damaged(record, problem, '');
        const dataset = revive(val as SyncDataset);
        answer(() => {
          ctx.datasets.set(datasetId, dataset);
          success?.(dataset);
        });
      });
    } catch (e) {
      storageFailed(ctx, datasetId, 'load from', e instanceof Error ? e.message : e, e);
      fail();
    }
  });
}

/** Saves the damaged text under the aside key, then goes on whatever the store answers. */
function keepAside(
  ctx: SyncContext,
  datasetId: string,
  store: DatasetStore,
  text: string,
  then: () => void,
): void {
  const done = once(then);
  try {
    store.save({ key: asideKey(datasetId), val: text }, done);
  } catch (e) {
    storageFailed(ctx, datasetId, 'save to', e instanceof Error ? e.message : e, e);
    done();
  }
}

/**
 * A stored dataset as the client keeps it: id maps without prototypes, and changes that were on
 * their way when the page went away counted as crashed, so a later answer can resolve them or
 * they are sent again instead of waiting for ever.
 */
function revive(stored: SyncDataset): SyncDataset {
  const dataset = stored;
  dataset.data = idMap(stored.data);
  dataset.pending = idMap<PendingRecord>(stored.pending);
  dataset.meta = idMap(stored.meta);
  dataset.changeHistory = idMap(stored.changeHistory);
  dataset.initialised = false;
  // No loop of this page is running for a copy just read from the store; one stored while its
  // loop ran never saw that loop end, so it asks for another instead of waiting for ever.
  if (dataset.syncRunning) dataset.syncPending = true;
  dataset.syncRunning = false;
  for (const p of Object.values(dataset.pending)) {
    if (p && p.inFlight && !p.crashed) p.crashed = true;
  }
  return dataset;
}
