// A stand-in for the phone's push plugin: records what the app asks of it, answers as a test
// scripts it, and delivers notices to the handler the app registered.

export interface FakePushNotice {
  'content-available'?: unknown;
  foreground?: boolean;
  payload?: { userData?: unknown };
}

export type PushHandler = (notice: FakePushNotice) => void;

export interface PushPluginCall {
  op: 'register' | 'unregister' | 'setContentAvailable';
  /** The configuration given to `register`, or the fetch result given to `setContentAvailable`. */
  arg?: unknown;
}

export interface FakePushPlugin {
  readonly FetchResult: {
    readonly NewData: 'newData';
    readonly NoData: 'noData';
    readonly Failed: 'failed';
  };
  readonly calls: PushPluginCall[];
  handler: PushHandler | null;
  /** Set to an error value to make the next operations fail with it. */
  failRegister: unknown;
  failUnregister: unknown;
  /** What a successful registration answers. */
  registeredAnswer: unknown;
  register(
    handler: PushHandler,
    success: (data: unknown) => void,
    failure: (error: unknown) => void,
    config: unknown,
  ): void;
  unregister(success: (data?: unknown) => void, failure: (error: unknown) => void): void;
  setContentAvailable(result: unknown): void;
  /** Hands a notice to the registered handler; false when nothing is registered. */
  deliver(notice: FakePushNotice): boolean;
}

/** The plugin answers on a later turn of the event loop, as the native side does. */
const later = (fn: () => void) => setTimeout(fn, 0);

export function createPushPlugin(): FakePushPlugin {
  const plugin: FakePushPlugin = {
    FetchResult: Object.freeze({ NewData: 'newData', NoData: 'noData', Failed: 'failed' } as const),
    calls: [],
    handler: null,
    failRegister: null,
    failUnregister: null,
    registeredAnswer: 'registered',
    register(handler, success, failure, config) {
      plugin.calls.push({ op: 'register', arg: structuredClone(config) });
      later(() => {
        if (plugin.failRegister != null) {
          failure(plugin.failRegister);
          return;
        }
        plugin.handler = handler;
        success(plugin.registeredAnswer);
      });
    },
    unregister(success, failure) {
      plugin.calls.push({ op: 'unregister' });
      later(() => {
        if (plugin.failUnregister != null) {
          failure(plugin.failUnregister);
          return;
        }
        plugin.handler = null;
        success('unregistered');
      });
    },
    setContentAvailable(result) {
      plugin.calls.push({ op: 'setContentAvailable', arg: result });
    },
    deliver(notice) {
      if (!plugin.handler) return false;
      plugin.handler(notice);
      return true;
    },
  };
  return plugin;
}

/** The page global the app looks the plugin up under. */
export const PUSH_PLUGIN_GLOBAL = 'pushPlugin';

/** Installs a fresh fake on the page (or any global record) and returns it. */
export function installPushPlugin(
  target: Record<string, unknown> = globalThis as never,
): FakePushPlugin {
  const plugin = createPushPlugin();
  target[PUSH_PLUGIN_GLOBAL] = plugin;
  return plugin;
}
