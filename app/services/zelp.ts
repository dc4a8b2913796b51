// Push registration through the phone's push plugin, and the handler of incoming notices.
import type { AppSettings } from '@app/settings';

export interface PushConfig {
  pushServerURL: string;
  alias: string;
  android: { senderID: string; variantID: string; variantSecret: string };
  ios: { variantID: string; variantSecret: string };
}

export interface PushNotice {
  'content-available'?: unknown;
  foreground?: boolean;
  payload?: { userData?: unknown };
}

export interface PushPlugin {
  register(
    handler: (notice: PushNotice) => void,
    success: (data: unknown) => void,
    failure: (error: unknown) => void,
    config: PushConfig,
  ): void;
  unregister(success: (data?: unknown) => void, failure: (error: unknown) => void): void;
  setContentAvailable(result: unknown): void;
  FetchResult?: { NewData?: unknown };
}

/** The page global the phone's push plugin lives under. */
export const PUSH_PLUGIN_GLOBAL = 'pushPlugin';

/**
 * Frozen, and the rejections hand out copies, so a caller that changes its error leaves this
 * constant intact.
 */
export const NO_PUSH_PLUGIN = Object.freeze({ errorKey: 'No Push Plugin' });

export interface Zelp {
  register(beaconId: string | number): Promise<unknown>;
  unregister(): Promise<unknown>;
}

/**
 * Turns a numeric id into text for the alias and copies both platform blocks, so a plugin that
 * alters its configuration does not alter the settings.
 */
export function pushConfig(settings: AppSettings, beaconId: string | number): PushConfig {
  return {
    pushServerURL: settings.pushServerURL,
    alias: String(beaconId),
    android: { ...settings.android },
    ios: { ...settings.ios },
  };
}

/**
 * Logs the kind of notice, marks new data for a foreground one with content, then passes the user
 * data on. A null notice is treated as an empty one: it logs 'other' and broadcasts undefined.
 */
export function handleNotice(
  notice: PushNotice | null | undefined,
  plugin: PushPlugin | undefined,
  broadcast: (userData: unknown) => void,
): void {
  const n = notice ?? {};
  // Strictly the number 1; the text '1' counts as other.
  if (n['content-available'] === 1) {
    if (!n.foreground) {
      console.log('Notification Here,  not event.foreground');
    } else {
      console.log('Notification Here,  foreground');
      // A plugin without it must not cost the notice its broadcast.
      if (typeof plugin?.setContentAvailable === 'function') {
        plugin.setContentAvailable(plugin.FetchResult?.NewData);
      }
    }
  } else {
    console.log('Notification Here,  other');
  }
  // Outside the branches, so notices of every kind reach the broadcast.
  broadcast(n.payload?.userData);
}

export function pluginOnPage(): PushPlugin | undefined {
  const p = (globalThis as Record<string, unknown>)[PUSH_PLUGIN_GLOBAL] as PushPlugin | undefined;
  // An object without a register function counts as no plugin, so callers get undefined rather
  // than a failure when they call it.
  return p && typeof p.register === 'function' ? p : undefined;
}

export function createZelp(options: {
  /**
   * A function, asked at each register and unregister, so a plugin that appears on the page after
   * creation is still found.
   */
  plugin: () => PushPlugin | undefined;
  settings: AppSettings;
  broadcast: (userData: unknown) => void;
}): Zelp {
  return {
    register(beaconId) {
      const plugin = options.plugin();
      if (!plugin) return Promise.reject({ ...NO_PUSH_PLUGIN });
      // The configuration holds the variant secrets: never log it.
      const config = pushConfig(options.settings, beaconId);
      // Settles once, on the first success or failure, while the notice handler can go on being
      // called.
      return new Promise((resolve, reject) => {
        plugin.register(
          (notice) => handleNotice(notice, plugin, options.broadcast),
          (data) => {
            console.log('success', data);
            resolve(data);
          },
          (error) => {
            console.log('error', error);
            reject(error);
          },
          config,
        );
      });
    },
    unregister() {
      const plugin = options.plugin();
      if (!plugin) return Promise.reject({ ...NO_PUSH_PLUGIN });
      return new Promise((resolve, reject) => plugin.unregister(resolve, reject));
    },
  };
}
