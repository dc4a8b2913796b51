// The web-view script: an in-app browser shown and closed by the native view service. The
// native side reports through the plugin object's `success` and `failure`.
import { WEBVIEW_BAD_URL } from '@sdk/legacy';
import { bridgeOf } from './bridge';
import { ACTIONS, PLUGINS, SERVICES } from './names';
import type { Callback, PhoneWindow } from './types';

export const NO_ACTION = 'Data_Act: No Action defined';
/** No bridge to reach the view service through. */
export const WEBVIEW_NOSUPPORT = 'webview_nosupport';

export interface WebViewPlugin {
  opened: boolean;
  openSuccess: Callback | null;
  openFailure: Callback | null;
  action(
    params: Record<string, any> | null | undefined,
    success?: Callback,
    failure?: Callback,
  ): void;
  success(result: unknown): void;
  failure(result: unknown): void;
}

/** A file under the folder of the app's own page (not any file the phone holds). */
function isAppFile(u: URL, page: string): boolean {
  const own = new URL(page);
  return (
    u.protocol === 'file:' &&
    own.protocol === 'file:' &&
    u.pathname.startsWith(new URL('.', own).pathname)
  );
}

/** The address to show, when it is one the in-app browser may open: http(s), or a file of the app. */
function viewAddress(url: unknown, page: string): URL | null {
  try {
    const u = new URL(String(url), page);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u;
    if (isAppFile(u, page)) return u;
  } catch {
    // not an address
  }
  return null;
}

/** Only the app's own pages get the bridge: another site must not reach the phone's plugins. */
function isOwnPage(u: URL, page: string): boolean {
  return u.protocol === 'file:' ? isAppFile(u, page) : u.origin === new URL(page).origin;
}

const noop = () => {};

export function createWebViewPlugin(win: PhoneWindow): WebViewPlugin {
  // The view service answers through `success`/`failure` below; a call the bridge itself
  // refuses (no bridge, no view service) must still reach the caller.
  const exec = (action: string, args: unknown[], refused: Callback) => {
    const bridge = bridgeOf(win);
    if (!bridge) return refused(WEBVIEW_NOSUPPORT);
    bridge.exec(noop, refused, SERVICES.view, action, args);
  };

  const plugin: WebViewPlugin = {
    opened: false,
    openSuccess: null,
    openFailure: null,
    action(params, success = noop, failure = noop) {
      const p = params ?? {};
      const act = p.act;
      if (act === undefined || act === 'open') {
        const page = win.location.href;
        const url = p.url ? viewAddress(p.url, page) : null;
        // A refused address leaves the callbacks of the browser that is open in place.
        if (p.url && !url) return failure(WEBVIEW_BAD_URL, {}, params);
        plugin.openSuccess = success;
        plugin.openFailure = failure;
        if (!url) return failure(NO_ACTION);
        exec(
          ACTIONS.display,
          [
            url.href,
            p.title ?? '',
            p.x ?? 0,
            p.y ?? 0,
            p.width ?? 0,
            p.height ?? 0,
            p.showTitleBar ?? true,
            p.titleBarColor ?? 'default',
            p.showControls ?? true,
            p.setupBridge === true && isOwnPage(url, page),
          ],
          (e) => plugin.failure(e),
        );
        return;
      }
      if (act === 'close' && plugin.opened) {
        plugin.opened = false;
        exec(ACTIONS.close, [], (e) => {
          // Still open: a later "close" tries again.
          plugin.opened = true;
          plugin.failure(e);
        });
      }
    },
    success(result) {
      plugin.opened = result !== 'closed';
      plugin.openSuccess?.(result);
    },
    failure(result) {
      plugin.openFailure?.(result);
    },
  };
  return plugin;
}

/** Publishes the plugin object in `window.plugins`. */
export function installWebViewScript(win: PhoneWindow): WebViewPlugin {
  const plugin = createWebViewPlugin(win);
  win.plugins ??= {};
  win.plugins[PLUGINS.webView] = plugin;
  return plugin;
}
