// The data sync client's public surface: one instance per page, published as `sync` of `$qz`.
import { datasetConfigFrom, globalConfigFrom } from './config';
import { createContext, later, type SyncDeps } from './context';
import { generateHash, sortedStringify, sortObject } from './hash';
import { idMap, jsonCopy } from './id-map';
import { addPendingObj, readRecord, unknownDataset } from './local-edits';
import { doNotify } from './notifier';
import { loadDataSet, removeDataSet, saveDataSet, saveIfChanged } from './storage';
import { checkDatasets, checkHasCustomSync, datasetMonitor, syncLoop } from './sync-loop';
import { doCloudCall } from './transport';
import type { Failure, NotifyCallback, PendingRecord, SyncDataset, SyncRecord } from './types';

type Cb<T extends unknown[] = []> = ((...args: T) => void) | undefined;

/**
 * Anything but a function becomes undefined, so a null or a string passed in a callback's place is
 * skipped by the `?.` at the call. T is only asserted: the function's parameters are not checked.
 */
const fnOr = <T>(v: unknown): T | undefined => (typeof v === 'function' ? (v as T) : undefined);

/**
 * Every method closes over the one `ctx`, which holds the global config, the datasets, the
 * notifiers and the timers. Methods that go through `datasetOr` need the dataset in `ctx.datasets`
 * first, which `manage` sees to.
 */
export function createSyncClient(deps: SyncDeps) {
  const ctx = createContext(deps);
  let monitorStarted = false;

  /** The dataset, or the "unknown_dataset" report to the failure callback. */
  const datasetOr = (id: string, failure: unknown): SyncDataset | undefined => {
    const dataset = ctx.datasets.get(id);
    if (!dataset) fnOr<Failure>(failure)?.(unknownDataset(id), id);
    return dataset;
  };

  // May be called again: the global config is replaced, but the monitor starts only once. Datasets
  // already taken up keep their config until `manage` or `setConfig` builds it anew.
  function init(options?: unknown): void {
    ctx.config = globalConfigFrom(options);
    if (monitorStarted) return;
    monitorStarted = true;
    datasetMonitor(ctx);
  }

  function manage(
    id: string,
    options?: unknown,
    queryParams?: Record<string, unknown> | null,
    metaData?: Record<string, unknown> | null,
    callback?: Cb,
  ): void {
    // Common end of the three ways into `manage`: already in memory, loaded from the store, or
    // newly made. It fills the members a fresh dataset lacks and asks for a sync through
    // `syncPending`.
    const takeUp = (dataset: SyncDataset) => {
      dataset.config = datasetConfigFrom(ctx.config, options ?? {});
      // Left-out parameters keep the dataset's earlier ones. An empty record is truthy, so passing
      // {} does clear them, while null does not.
      dataset.query_params = queryParams || dataset.query_params || {};
      dataset.meta_data = metaData || dataset.meta_data || {};
      dataset.syncRunning = false;
      dataset.syncPending = true;
      dataset.initialised = true;
      if (!dataset.meta) dataset.meta = idMap();
      // After the store answers, and after the "load" notice queued before it.
      saveDataSet(ctx, id, () => later(ctx, 0, () => fnOr<() => void>(callback)?.()));
    };
    const inMemory = ctx.datasets.get(id);
    // A dataset in memory is not read from the store again, so its current data and pending edits
    // stay, and no "load" notice is sent.
    if (inMemory) return takeUp(inMemory);
    loadDataSet(
      ctx,
      id,
      (dataset) => {
        doNotify(ctx, id, null, 'local_update_applied', 'load');
        takeUp(dataset);
      },
      () => {
        // The cast hides that config, parameters and flags are still absent; `takeUp` must run
        // right after to set them.
        const fresh = {
          data: idMap<SyncRecord>(),
          pending: idMap<PendingRecord>(),
          meta: idMap(),
          changeHistory: idMap<string[]>(),
        } as SyncDataset;
        // Registered before `takeUp`, because `saveDataSet` is handed only the id and not the
        // record.
        ctx.datasets.set(id, fresh);
        takeUp(fresh);
      },
    );
  }

  // With a function first, it becomes the single global listener; otherwise the callback is kept
  // for that dataset id. A later call replaces the earlier listener, and a callback that is not a
  // function changes nothing.
  function notify(idOrCallback: string | NotifyCallback, callback?: NotifyCallback): void {
    if (typeof idOrCallback === 'function') {
      ctx.globalNotify = idOrCallback as NotifyCallback;
      return;
    }
    const cb = fnOr<NotifyCallback>(callback);
    if (cb) ctx.notifiers.set(String(idOrCallback), cb);
  }

  function doList(id: string, success?: Cb<[unknown]>, failure?: Failure): void {
    const dataset = datasetOr(id, failure);
    if (!dataset) return;
    if (!dataset.data) return fnOr<Failure>(failure)?.('no_data');
    // The caller gets a copy here, whereas `getPending` and `getDataset` hand out the live
    // objects.
    fnOr<(v: unknown) => void>(success)?.(jsonCopy(dataset.data));
  }

  function doRead(id: string, uid: string, success?: Cb<[SyncRecord]>, failure?: Failure): void {
    const read = readRecord(ctx, id, uid);
    if ('error' in read) return fnOr<Failure>(failure)?.(...read.error);
    fnOr<(r: SyncRecord) => void>(success)?.(read.record);
  }

  // The three edits differ only in the action and in what they leave null: a create has no uid
  // yet, and a delete carries no data.
  const edit =
    (action: 'create' | 'update' | 'delete') =>
    (id: string, uid: string | null, data: unknown, success?: unknown, failure?: unknown) =>
      addPendingObj(ctx, id, uid, data, action, fnOr(success), fnOr(failure));

  const doCreate = (id: string, data: unknown, success?: Cb<[PendingRecord]>, failure?: Failure) =>
    edit('create')(id, null, data, success, failure);
  const doUpdate = (
    id: string,
    uid: string,
    data: unknown,
    success?: Cb<[PendingRecord]>,
    failure?: Failure,
  ) => edit('update')(id, uid, data, success, failure);
  const doDelete = (id: string, uid: string, success?: Cb<[PendingRecord]>, failure?: Failure) =>
    edit('delete')(id, uid, null, success, failure);

  // Asks the cloud directly and changes nothing in the local dataset. `meta_data` is spread in
  // last, so it wins over a member of that name in `request`.
  function collisionCall(
    id: string,
    request: Record<string, unknown>,
    success?: Cb<[unknown]>,
    failure?: Failure,
  ) {
    const dataset = datasetOr(id, failure);
    if (!dataset) return;
    doCloudCall(
      ctx,
      id,
      { ...request, meta_data: dataset.meta_data },
      (answer) => fnOr<(a: unknown) => void>(success)?.(answer),
      (first, details) => fnOr<Failure>(failure)?.(first, details),
    );
  }

  const listCollisions = (id: string, success?: Cb<[unknown]>, failure?: Failure) =>
    collisionCall(id, { fn: 'listCollisions' }, success, failure);
  const removeCollision = (id: string, hash: string, success?: Cb<[unknown]>, failure?: Failure) =>
    collisionCall(id, { fn: 'removeCollision', hash }, success, failure);

  function getPending(id: string, callback?: Cb<[unknown]>, failure?: Failure): void {
    const dataset = datasetOr(id, failure);
    if (dataset) fnOr<(p: unknown) => void>(callback)?.(dataset.pending);
  }

  function clearPending(id: string, callback?: Cb, failure?: Failure): void {
    const dataset = datasetOr(id, failure);
    if (!dataset) return;
    // A new map replaces the old one, so a map handed out earlier by `getPending` keeps its
    // entries.
    dataset.pending = idMap();
    saveDataSet(ctx, id, () => fnOr<() => void>(callback)?.());
  }

  function getDataset(id: string, success?: Cb<[SyncDataset]>, failure?: Failure): void {
    const dataset = datasetOr(id, failure);
    if (dataset) fnOr<(d: SyncDataset) => void>(success)?.(dataset);
  }

  const getter =
    (member: 'query_params' | 'meta_data' | 'config') =>
    (id: string, success?: Cb<[unknown]>, failure?: Failure) => {
      const dataset = datasetOr(id, failure);
      // Passes the live member, not a copy: a caller that changes it changes the dataset, without
      // a save.
      if (dataset) fnOr<(v: unknown) => void>(success)?.(dataset[member]);
    };

  const setter =
    (member: 'query_params' | 'meta_data') =>
    (id: string, value: Record<string, unknown>, success?: Cb<[unknown]>, failure?: Failure) => {
      const dataset = datasetOr(id, failure);
      if (!dataset) return;
      // The value replaces the old one whole, with no merging. Success is reported without waiting
      // for the store to answer.
      dataset[member] = value;
      saveDataSet(ctx, id);
      fnOr<(v: unknown) => void>(success)?.(value);
    };

  function setConfig(id: string, options: unknown, success?: Cb<[unknown]>, failure?: Failure) {
    const dataset = datasetOr(id, failure);
    if (!dataset) return;
    // Built from the global config and these options alone; the dataset's previous config is not
    // an input.
    dataset.config = datasetConfigFrom(ctx.config, options ?? {});
    saveDataSet(ctx, id);
    fnOr<(v: unknown) => void>(success)?.(dataset.config);
  }

  const activeSetter = (active: boolean) => (id: string, success?: Cb, failure?: Failure) =>
    setConfig(id, { sync_active: active }, () => fnOr<() => void>(success)?.(), failure);

  // A forced sync is stored: it is what runs a stopped dataset after a reload. A sync asked
  // for is not worth a write of the whole dataset, as a reload syncs a dataset taken up again.
  const flagSetter =
    (flag: 'syncPending' | 'syncForced') => (id: string, success?: Cb, failure?: Failure) => {
      const dataset = datasetOr(id, failure);
      if (!dataset) return;
      // Success means only that the flag is set, not that a sync has run.
      dataset[flag] = true;
      if (flag === 'syncForced') saveDataSet(ctx, id);
      fnOr<() => void>(success)?.();
    };

  // The memory entries go first, so calls for this id report an unknown dataset even before the
  // store has answered. The global listener stays, and an unknown id is not reported as a failure.
  function clearCache(id: string, callback?: Cb): void {
    ctx.datasets.delete(id);
    ctx.notifiers.delete(id);
    removeDataSet(ctx, id, () => fnOr<() => void>(callback)?.());
  }

  return {
    init,
    manage,
    notify,
    doList,
    doCreate,
    doRead,
    doUpdate,
    doDelete,
    listCollisions,
    removeCollision,
    getPending,
    clearPending,
    getDataset,
    getQueryParams: getter('query_params'),
    getMetaData: getter('meta_data'),
    getConfig: getter('config'),
    setQueryParams: setter('query_params'),
    setMetaData: setter('meta_data'),
    setConfig,
    startSync: activeSetter(true),
    stopSync: activeSetter(false),
    doSync: flagSetter('syncPending'),
    forceSync: flagSetter('syncForced'),
    generateHash: (value: unknown) => generateHash(value, ctx.console),
    // Only loads: unlike `manage`, it sets no config or flags here and asks for no sync.
    loadDataSet: (id: string, success?: Cb<[SyncDataset]>, failure?: Cb) =>
      loadDataSet(ctx, id, fnOr(success), fnOr(failure)),
    checkHasCustomSync: (id: string, callback?: Cb) =>
      checkHasCustomSync(ctx, id, () => {
        // Saved before the callback is called, and only through the check for a change.
        saveIfChanged(ctx, id);
        fnOr<() => void>(callback)?.();
      }),
    clearCache,
    // Internal operations, kept reachable for the tools and tests that drive the client.
    getDataSet: getDataset,
    saveDataSet: (id: string, callback?: Cb) => saveDataSet(ctx, id, fnOr(callback)),
    doNotify: (
      id: string,
      uid: string | null,
      code: Parameters<typeof doNotify>[3],
      msg: unknown,
    ) => doNotify(ctx, id, uid, code, msg),
    isOnline: (callback?: Cb<[boolean]>) => fnOr<(o: boolean) => void>(callback)?.(ctx.online()),
    sortObject,
    sortedStringify: (value: unknown) => sortedStringify(value, ctx.console),
    checkDatasets: () => checkDatasets(ctx),
    syncLoop: (id: string) => syncLoop(ctx, id),
    /** Stops the monitor and every timer of this client (a page going away, in tests). */
    dispose(): void {
      // `monitorStarted` stays true, so a later `init` does not start the monitor again; a page
      // that wants to sync after this needs a new client.
      ctx.disposed = true;
      for (const handle of ctx.timers) clearTimeout(handle);
      ctx.timers.clear();
    },
  };
}

/**
 * Derived from the returned object, so adding or changing a member there changes this type for
 * every user of it.
 */
export type SyncClient = ReturnType<typeof createSyncClient>;
