// A browser window opened for the caller: web addresses only, and the new page gets no
// handle back to ours.
import type { Entry, LegacyQz } from './types';

/** The address is not http(s). */
export const WEBVIEW_BAD_URL = 'webview_bad_url';
/** The browser refused to open a window (a pop-up blocker). */
export const WEBVIEW_BLOCKED = 'webview_blocked';

/** The absolute http(s) address `url` names from this page, else null. */
export function webAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function webviewEntry(win: Window, qz: LegacyQz): Entry {
  return (params, success, failure) => {
    const act = params?.act;
    if (act === undefined || act === 'open') {
      const url = params?.url;
      if (url === undefined || url === null || url === '') return failure('no_url', {}, params);
      const href = webAddress(url, win.location.href);
      if (!href) return failure(WEBVIEW_BAD_URL, {}, params);
      const opened = win.open(href, '_blank');
      if (!opened) return failure(WEBVIEW_BLOCKED, {}, params);
      try {
        opened.opener = null;
      } catch {
        // Some windows refuse the write; the page is already ours to close either way.
      }
      qz.__webview_win = opened;
      return success('opened');
    }
    if (act === 'close') {
      const held = qz.__webview_win;
      if (held) {
        try {
          held.close();
        } catch {
          // Already gone.
        }
      }
      delete qz.__webview_win;
      return success('closed');
    }
  };
}
