// What the parts of one sync client share: its state and what is injected from outside.
import { defaultConfig } from './config';
import { StoreLane } from './store-lane';
import type { NotifyCallback, SyncConfig, SyncDataset } from './types';

/** The SDK calls the client sends through; `act` and `cloud` as the SDK has them. */
export interface SyncQz {
  act(
    options: { act: string; req: Record<string, unknown> },
    success: (data: unknown) => void,
    failure: (first: unknown, details: unknown) => void,
  ): void;
  cloud(
    options: { path: string; method: string; data: Record<string, unknown> },
    success: (data: unknown) => void,
    failure: (first: unknown, details: unknown) => void,
  ): void;
}

/** The part of a key-value store the client uses. */
export interface DatasetStore {
  save(record: { key: string; val: unknown }, callback?: (...args: any[]) => void): void;
  get(key: string, callback: (record: any) => void): void;
  remove(key: string, callback?: (...args: any[]) => void): void;
}

export type StoreOpener = (options: Record<string, unknown>) => DatasetStore;

export interface SyncDeps {
  qz: SyncQz;
  /** The key-value store factory (callable with the store options). */
  KeyValueStore: (options: any) => any;
  /** Online test; the page's own flags when absent. */
  isOnline?: () => boolean;
  console?: Pick<Console, 'log' | 'error'>;
}

export interface SyncContext {
  qz: SyncQz;
  openStore: StoreOpener;
  online: () => boolean;
  console: Pick<Console, 'log' | 'error'>;
  datasets: Map<string, SyncDataset>;
  config: SyncConfig;
  globalNotify: NotifyCallback | null;
  notifiers: Map<string, NotifyCallback>;
  /** Per dataset id: its store operations, one at a time. */
  lanes: Map<string, StoreLane>;
  /** Datasets a sync loop changed since they were last written. */
  unstored: Set<string>;
  /** Timers the client has armed and not yet seen fire; cleared by `dispose`. */
  timers: Set<ReturnType<typeof setTimeout>>;
  disposed: boolean;
}

export function createContext(deps: SyncDeps): SyncContext {
  const factory = deps.KeyValueStore;
  return {
    qz: deps.qz,
    openStore: (options) => factory(options) as DatasetStore,
    online: deps.isOnline ?? pageIsOnline,
    console: deps.console ?? globalThis.console,
    datasets: new Map(),
    config: defaultConfig(),
    globalNotify: null,
    notifiers: new Map(),
    lanes: new Map(),
    unstored: new Set(),
    timers: new Set(),
    disposed: false,
  };
}

/** Runs `fn` after `ms` through the page's timers, looked up at call time so tests fake them. */
export function later(ctx: SyncContext, ms: number, fn: () => void): void {
  if (ctx.disposed) return;
  const handle = setTimeout(() => {
    ctx.timers.delete(handle);
    if (!ctx.disposed) fn();
  }, ms);
  ctx.timers.add(handle);
}

/** The native bridge's globals: inside it, `navigator.connection` is the network plugin's. */
const BRIDGE_GLOBALS = ['qznative', 'QzNative'] as const;

/**
 * Offline when the page says so, or when the phone's network plugin is present and reports no
 * connection ("none" or a null type).
 */
export function pageIsOnline(): boolean {
  const g = globalThis as {
    navigator?: { onLine?: boolean; connection?: { type?: unknown } };
    Connection?: unknown;
    qznative?: unknown;
    QzNative?: unknown;
  };
  if (g.navigator && g.navigator.onLine === false) return false;
  const onPhone = g.Connection !== undefined || BRIDGE_GLOBALS.some((name) => g[name] != null);
  const plugin = onPhone && g.navigator?.connection;
  if (plugin) {
    const type = g.navigator!.connection!.type;
    if (type === 'none' || type === null) return false;
  }
  return true;
}

/** The dataset's store lane, made on first use. */
export function laneOf(ctx: SyncContext, datasetId: string): StoreLane {
  let lane = ctx.lanes.get(datasetId);
  if (!lane) ctx.lanes.set(datasetId, (lane = new StoreLane()));
  return lane;
}
