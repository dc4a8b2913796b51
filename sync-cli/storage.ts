// Datasets in the key-value store: one record "dataset_" + id holding the whole dataset. The
// store is opened anew for each access with the global storage settings.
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

function writeDataSet(ctx: SyncContext, datasetId: string, finished: () => void): void {
  // A page that has gone away writes nothing more.
  if (ctx.disposed) return;
  const dataset = ctx.datasets.get(datasetId);
  // Forgotten since the save was asked for: its removal comes next.
  if (!dataset) return finished();
  const done = once(finished);
  const store = open(ctx, datasetId, 'save to', done);
  if (!store) return done();
  try {
    store.save({ key: storageKey(datasetId), val: dataset }, done);
  } catch (e) {
    storageFailed(ctx, datasetId, 'save to', e instanceof Error ? e.message : e, e);
    done();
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

/** Reads the dataset after the writes and removals asked for before. */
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
    try {
      store.get(storageKey(datasetId), (record: { val?: unknown } | null) => {
        if (answered) return;
        let val = record?.val;
        if (val === undefined || val === null) return fail();
        if (typeof val === 'string') {
          try {
            val = JSON.parse(val);
          } catch (e) {
            storageFailed(ctx, datasetId, 'load from', 'stored dataset is not JSON', e);
            return fail();
          }
        }
        if (typeof val !== 'object' || val === null) return fail();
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
