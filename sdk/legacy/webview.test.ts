/*
 * Checks how the webview entry opens, holds and closes a window, with `window.open` replaced by a
 * spy so that no real window appears. `setup` decides what the spy returns, and the tests then
 * follow that object through `qz.__webview_win` and the two callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEBVIEW_BAD_URL, WEBVIEW_BLOCKED, webviewEntry } from './webview';
import type { LegacyQz } from './types';

afterEach(() => vi.restoreAllMocks());

/**
 * The default window starts with `opener` set, so finding null later proves that the entry cleared
 * it. Passing null overrides the default, as only undefined triggers it, and plays a blocked
 * pop-up.
 */
function setup(opened: unknown = { opener: window, close: vi.fn() }) {
  const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window);
  const qz = { __dest__: {} } as LegacyQz;
  return { qz, open, webview: webviewEntry(window, qz), opened: opened as any };
}

describe('webview', () => {
  it('opens a web address in a new window without a handle back, and holds it', () => {
    const { qz, open, webview, opened } = setup();
    const success = vi.fn();
    webview({ url: 'https://example.org/a' }, success, vi.fn());
    // The match covers the full argument list, so adding a features string would fail here. With
    // `noopener`, `window.open` returns null and there would be no window to hold.
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank');
    expect(opened.opener).toBeNull();
    expect(qz.__webview_win).toBe(opened);
    expect(success).toHaveBeenCalledWith('opened');
  });

  it('resolves a relative address against the page', () => {
    const { open, webview } = setup();
    // A leading slash resolves against the page's origin, and the spy must receive the absolute
    // form.
    webview({ act: 'open', url: '/help.html' }, vi.fn(), vi.fn());
    expect(open.mock.calls[0][0]).toBe(new URL('/help.html', location.href).href);
  });

  it('close closes and forgets the window; without one it still answers closed', () => {
    const { qz, webview, opened } = setup();
    const success = vi.fn();
    // Nothing is open yet, so this call covers the empty case. The later close acts on the window
    // opened in between, which is why `close` is counted once but `closed` is answered twice.
    webview({ act: 'close' }, success, vi.fn());
    webview({ url: 'http://example.org/' }, vi.fn(), vi.fn());
    webview({ act: 'close' }, success, vi.fn());
    expect(opened.close).toHaveBeenCalledTimes(1);
    expect(qz.__webview_win).toBeUndefined();
    expect(success.mock.calls).toEqual([['closed'], ['closed']]);
  });

  // An address with a scheme such as `javascript:`, `data:` or `file:` is refused before
  // `window.open` is reached.
  it.each([
    ['no url', { act: 'open' }, 'no_url'],
    ['a script address', { url: 'javascript:alert(1)' }, WEBVIEW_BAD_URL],
    ['a data address', { url: 'data:text/html,<b>x</b>' }, WEBVIEW_BAD_URL],
    ['a file address', { url: 'file:///etc/hosts' }, WEBVIEW_BAD_URL],
  ])('%s fails with its code and opens nothing', (_name, params, code) => {
    const { open, webview } = setup();
    const failure = vi.fn();
    webview(params, vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(code, {}, params);
    expect(open).not.toHaveBeenCalled();
  });

  it('a blocked pop-up goes to the failure callback, not "opened"', () => {
    const { qz, webview } = setup(null);
    const success = vi.fn();
    const failure = vi.fn();
    webview({ url: 'https://example.org/' }, success, failure);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(WEBVIEW_BLOCKED, {}, { url: 'https://example.org/' });
    // A blocked attempt leaves no window behind for a later close to act on.
    expect(qz.__webview_win).toBeUndefined();
  });

  it('another act answers nothing', () => {
    const { webview } = setup();
    const cb = vi.fn();
    // One spy serves as both callbacks, so a single check rules out either answer.
    webview({ act: 'hide' }, cb, cb);
    expect(cb).not.toHaveBeenCalled();
  });
});
