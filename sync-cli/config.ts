// The configuration: the default set, the global copy `init` replaces, and the per-dataset
// copies built from it.
import type { SyncConfig } from './types';

/** Stays at 1204: stored quotas and the store's request rely on this exact figure. */
export const FILE_SYSTEM_QUOTA = 50 * 1024 * 1204;

export const CHANGE_HISTORY_SIZE = 5;

export const MONITOR_INTERVAL_MS = 500;

/**
 * The phone's file system where there is one, else the browser's own storage: a web view
 * without the file-system entry points still keeps what was edited offline.
 */
export const DEFAULT_STORAGE_STRATEGY: readonly string[] = ['html5-filesystem', 'dom'];

export function defaultConfig(): SyncConfig {
  return {
    sync_frequency: 10,
    auto_sync_local_updates: true,
    notify_client_storage_failed: true,
    notify_sync_started: true,
    notify_sync_complete: true,
    notify_offline_update: true,
    notify_collision_detected: true,
    notify_remote_update_failed: true,
    notify_local_update_applied: true,
    notify_remote_update_applied: true,
    notify_delta_received: true,
    notify_record_delta_received: true,
    notify_sync_failed: true,
    do_console_log: false,
    crashed_count_wait: 10,
    resend_crashed_updates: true,
    sync_active: true,
    storage_strategy: [...DEFAULT_STORAGE_STRATEGY],
    file_system_quota: FILE_SYSTEM_QUOTA,
    has_custom_sync: null,
    icloud_backup: false,
  };
}

/** `init`: the defaults with the caller's members laid on as they are. */
export function globalConfigFrom(options: unknown): SyncConfig {
  const config = defaultConfig();
  if (typeof options === 'object' && options !== null) {
    for (const key of Object.keys(options)) {
      if (key === '__proto__') continue;
      config[key] = (options as Record<string, unknown>)[key];
    }
  }
  return config;
}

/** A dataset's copy: JSON copies of the global configuration and of the options, merged. */
export function datasetConfigFrom(global: SyncConfig, options: unknown): SyncConfig {
  const config = JSON.parse(JSON.stringify(global)) as SyncConfig;
  if (typeof options === 'object' && options !== null) {
    const copy = JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
    for (const key of Object.keys(copy)) {
      if (key === '__proto__') continue;
      config[key] = copy[key];
    }
  }
  return config;
}
