// The Android platform script: env, key handlers, mail and sms, audio, the in-app browser, push,
// and the device-ready step that hides the splash screen and runs the queued ready callbacks.
import { runReadyCallback, type Entry, type LegacyQz } from '@sdk/legacy';
import { navigatorPlugin, pluginOf } from './bridge';
import { installWhenReady } from './install-when-ready';
import { EVENTS, GLOBALS, NAVIGATOR, PLUGINS } from './names';
import { pushEntry } from './push';
import { sendEntry } from './send';
import type { ActionPlugin, AppObject, PhoneWindow } from './types';

export interface AndroidOptions {
  /** Sets the page location (mailto:, sms:); the page's own location by default. */
  navigate?: (url: string) => void;
}

function envEntry(win: PhoneWindow): Entry {
  return (_params, success) => {
    const device = win[GLOBALS.bridgeDevice];
    const record = win[GLOBALS.deviceRecord];
    const uuid =
      device && typeof device === 'object' && device.uuid != null ? String(device.uuid) : '';
    const density = record?.density ?? device?.density ?? 1.0;
    success({ uuid, density });
  };
}

function handlersEntry(win: PhoneWindow): Entry {
  return (params, success, failure) => {
    const app = navigatorPlugin<AppObject>(win, NAVIGATOR.app);
    if (!app) return failure('handlers_nosupport');
    const type = params?.type;
    if (!type) return failure('hanlders_no_type');
    const doc = win.document;
    if (type === 'back') {
      app.overrideBackKey(true);
      doc.addEventListener(EVENTS.back, () => {
        if ((success as () => unknown)()) app.exit();
      });
      return;
    }
    if (type === 'menu') {
      doc.addEventListener(EVENTS.menu, () => success());
      return;
    }
    failure('hanlders_invalid_type');
  };
}

/** An entry that hands everything to the `action` of a plugin found at call time. */
function delegateEntry(find: () => ActionPlugin | undefined, missing: string): Entry {
  return (params, success, failure) => {
    const plugin = find();
    if (!plugin || typeof plugin.action !== 'function') return failure(missing);
    plugin.action(params, success, failure);
  };
}

export function androidEntries(win: PhoneWindow, options: AndroidOptions = {}) {
  const navigate =
    options.navigate ??
    ((url: string) => {
      win.location.href = url;
    });
  return {
    env: envEntry(win),
    handlers: handlersEntry(win),
    send: sendEntry(win, navigate),
    audio: delegateEntry(
      () =>
        pluginOf<ActionPlugin>(win, PLUGINS.streamAudio) ??
        navigatorPlugin<ActionPlugin>(win, NAVIGATOR.audio),
      'audio_nosupport',
    ),
    webview: delegateEntry(() => pluginOf<ActionPlugin>(win, PLUGINS.webView), 'webview_nosupport'),
    push: pushEntry(win),
  } satisfies Record<string, Entry>;
}

/** Device-ready: hide the splash screen, mark the page ready, drain the queue in order. */
export function deviceReadyStep(win: PhoneWindow, qz: LegacyQz): void {
  const splash = navigatorPlugin<{ hide?: () => void }>(win, NAVIGATOR.splashScreen);
  try {
    splash?.hide?.();
  } catch {
    // A splash screen that will not hide must not keep the app from starting.
  }
  qz._readyState = true;
  const queue = (qz._readyCallbacks ??= []);
  while (queue.length > 0) {
    const cb = queue.shift();
    if (typeof cb === 'function') runReadyCallback(cb);
  }
}

export function installAndroidScript(
  win: PhoneWindow,
  options: AndroidOptions = {},
  done?: (installed: boolean) => void,
): void {
  installWhenReady(
    win,
    (qz) => {
      Object.assign(qz.__dest__, androidEntries(win, options));
      const onReady = () => {
        win.document.removeEventListener(EVENTS.deviceReady, onReady);
        deviceReadyStep(win, qz);
      };
      win.document.addEventListener(EVENTS.deviceReady, onReady);
    },
    done,
  );
}
