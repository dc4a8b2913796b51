// The phone's optional external-storage plugin: where present, the local store keeps its files
// under the directory it answers instead of the root of the persistent file system.
import { once } from '../utils/once';

export interface ExternalStoragePlugin {
  enable(ok: (answer?: { path?: unknown } | null) => void, fail?: (err?: unknown) => void): void;
}

/** `plugins.externalStorage` of the page, when it is there and can be asked. */
export function externalStoragePlugin(): ExternalStoragePlugin | undefined {
  const plugins = (globalThis as { plugins?: { externalStorage?: unknown } }).plugins;
  const plugin = plugins?.externalStorage as Partial<ExternalStoragePlugin> | undefined;
  return plugin && typeof plugin.enable === 'function'
    ? (plugin as ExternalStoragePlugin)
    : undefined;
}

/**
 * The name under the plugin's directory when it answers one; without a plugin, or when it
 * answers no path or fails, the name stays relative to the root.
 */
export function placeName(
  name: string,
  plugin: ExternalStoragePlugin | undefined,
  cb: (placed: string) => void,
): void {
  if (!plugin) {
    cb(name);
    return;
  }
  // A plugin may answer twice, or both ways: the name is given once.
  const answer = once(cb);
  try {
    plugin.enable(
      (res) => {
        const path = res && typeof res.path === 'string' ? res.path : '';
        answer(path ? (path.endsWith('/') ? path : path + '/') + name : name);
      },
      () => answer(name),
    );
  } catch {
    answer(name);
  }
}
