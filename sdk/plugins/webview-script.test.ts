/*
 * Runs the web-view plugin and the device record against a simulated phone whose bridge logs each
 * native call. The web-view cases go through `qz.webview` or the plugin object, then compare the
 * arguments that reached the view service and the callbacks that were answered. Native answers
 * arrive later, so a case awaits `settle()` before it checks them, while the display call itself
 * can be checked at once. Calling `plugin.success` or `plugin.failure` by hand plays the part of
 * the native side. The device cases install the record first and fire device-ready afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { installAndroidScript } from './android-script';
import { installDeviceScript, DEVICE_INIT_ERROR } from './device-script';
import { NO_ACTION, installWebViewScript } from './webview-script';
import { phonePage, phoneWithSdk, settle } from './fixtures/phone';

function viewPhone(url?: string) {
  const p = phoneWithSdk({}, url);
  installAndroidScript(p.win);
  const plugin = installWebViewScript(p.win);
  // A function, not a stored list, so each use reads the calls logged up to that moment.
  const displays = () => p.phone.bridge.callsOf('ViewCtrl.display');
  return { ...p, plugin, displays };
}

describe('web-view plugin', () => {
  it('shows the address with the defaults, and closes only what is open', async () => {
    const { phone, qz, plugin, displays } = viewPhone();
    const ok = vi.fn();
    // Nothing has been opened yet, so this must not reach the native service.
    qz.webview({ act: 'close' }, ok);
    expect(phone.bridge.callsOf('ViewCtrl.close')).toEqual([]);
    qz.webview({ url: 'https://example.org/a', title: 'A', width: 200 }, ok);
    // In order: address, title, x, y, width, height, title bar, its colour, controls, bridge. Only
    // the first two and the width were given; the rest are defaults.
    expect(displays()).toEqual([
      ['https://example.org/a', 'A', 0, 0, 200, 0, true, 'default', true, false],
    ]);
    await settle();
    // 'opened' comes from the view service by way of `plugin.success`, which also sets `opened`
    // for any result but 'closed'.
    expect(ok).toHaveBeenCalledWith('opened');
    expect(plugin.opened).toBe(true);
    // The user closed it on the phone: a later "close" does nothing.
    plugin.success('closed');
    qz.webview({ act: 'close' }, ok);
    expect(phone.bridge.callsOf('ViewCtrl.close')).toEqual([]);
  });

  // Columns: name, address, whether the caller asked for the bridge, whether it is handed over. It
  // takes both the request and an own page: 'help.html' resolves to the origin of the app's page
  // and gets it, while example.org does not although it was asked for.
  it.each([
    ['the app own page', 'http://127.0.0.1:8100/app/help.html', true, true],
    ['a relative page of the app', 'help.html', true, true],
    ['another site', 'https://example.org/', true, false],
    ['an app file on a file page', 'file:///android_asset/www/x.html', true, true],
    ['not asked for', '/app/x.html', false, false],
  ])('hands the bridge to %s: %s', (_n, url, asked, given) => {
    // An app file can only be opened from a page that is itself a file, so the page's scheme
    // follows that of the address.
    const page = url.startsWith('file:')
      ? 'file:///android_asset/www/index.html'
      : 'http://127.0.0.1:8100/app/index.html';
    const { qz, displays } = viewPhone(page);
    qz.webview({ url, setupBridge: asked });
    // Index 9 is the last display argument, the bridge flag.
    expect(displays()[0]?.[9]).toBe(given);
  });

  // The last row climbs out of the app's folder: from /android_asset/www/ it resolves to
  // /data/x.html, which lacks the folder's prefix. The second fails because the page is not a
  // file, whatever the path.
  it.each([
    ['javascript:alert(1)', 'http://127.0.0.1:8100/app/index.html'],
    ['file:///etc/passwd', 'http://127.0.0.1:8100/app/index.html'],
    ['data:text/html,<b>x</b>', 'http://127.0.0.1:8100/app/index.html'],
    ['file:///sdcard/Download/x.html', 'file:///android_asset/www/index.html'],
    ['../../../data/x.html', 'file:///android_asset/www/index.html'],
  ])('refuses %s and keeps the open view callbacks', async (url, page) => {
    const { qz, plugin, displays } = viewPhone(page);
    const first = vi.fn();
    qz.webview({ url: 'https://example.org/' }, first);
    const fail = vi.fn();
    qz.webview({ url }, () => {}, fail);
    expect(fail).toHaveBeenCalledWith('webview_bad_url', {}, expect.objectContaining({ url }));
    // Still the one call for the first address; the refused one never went to the phone.
    expect(displays()).toHaveLength(1);
    await settle();
    plugin.success('closed');
    // The refusal returns before the callbacks are stored, so the view that is open still reports
    // to its first caller.
    expect(first).toHaveBeenLastCalledWith('closed');
  });

  it('answers the caller when the bridge refuses to show or close the view', async () => {
    const { phone, qz, plugin } = viewPhone();
    // Without this service the bridge itself refuses the call, which is the path through `refused`
    // rather than an answer from the view.
    phone.bridge.services.delete('ViewCtrl.display');
    const fail = vi.fn();
    qz.webview({ url: 'https://example.org/' }, () => {}, fail);
    await settle();
    expect(fail).toHaveBeenCalledWith('Class not found: ViewCtrl.display');

    const opened = viewPhone();
    opened.phone.bridge.services.delete('ViewCtrl.close');
    const closeFail = vi.fn();
    opened.qz.webview({ url: 'https://example.org/' }, () => {}, closeFail);
    await settle();
    // Passes no callbacks: a failed close is reported to the failure callback kept from the open
    // call.
    opened.qz.webview({ act: 'close' });
    await settle();
    expect(closeFail).toHaveBeenCalledWith('Class not found: ViewCtrl.close');
    // The close cleared the flag before calling the bridge and the refusal set it again, so a
    // later close can retry.
    expect(opened.plugin.opened).toBe(true);
    expect(plugin.opened).toBe(false);
  });

  it('answers webview_nosupport on a page without the bridge', () => {
    const { win } = phonePage();
    // The bridge may be found under either name, so both have to go.
    delete win.qznative;
    delete win.QzNative;
    const fail = vi.fn();
    installWebViewScript(win).action({ url: 'https://example.org/' }, () => {}, fail);
    expect(fail).toHaveBeenCalledWith('webview_nosupport');
  });

  it('fails without an address and hands native failures to the kept callback', () => {
    const { qz, plugin } = viewPhone();
    const fail = vi.fn();
    // A missing address, unlike a refused one, stores the callbacks before it fails; that is why
    // the native failure below reaches `fail`.
    qz.webview({}, () => {}, fail);
    expect(fail).toHaveBeenCalledWith(NO_ACTION);
    plugin.failure('load error');
    expect(fail).toHaveBeenLastCalledWith('load error');
  });
});

describe('device record', () => {
  it('is there at once and gets its density once the bridge is up', async () => {
    const { win, phone } = phonePage();
    const record = installDeviceScript(win);
    expect(win.qzdevice).toBe(record);
    expect(record).toMatchObject({ density: null, available: false });
    // The key must be absent, not present with an undefined value, which `toMatchObject` would not
    // tell apart as plainly.
    expect('uuid' in record).toBe(false);
    phone.fireDeviceReady();
    await settle();
    expect(record).toMatchObject({ density: 2, available: true });
    // One call, made without arguments.
    expect(phone.bridge.callsOf('QZDevice.getQZDeviceInfo')).toEqual([[]]);
  });

  // A text is shown as it is and a plain object as JSON. An Error needs its own string form, since
  // JSON would reduce it to "{}".
  it.each([
    ['no display', 'no display'],
    [{ code: 5 }, '{"code":5}'],
    [new Error('no display'), 'Error: no display'],
  ])('alerts and stays unavailable when the native answer fails with %s', async (error, text) => {
    const { win, phone } = phonePage();
    // Scripted before device-ready fires, because that event sets off the native call.
    phone.bridge.script('QZDevice.getQZDeviceInfo', { fail: error });
    const record = installDeviceScript(win);
    phone.fireDeviceReady();
    await settle();
    expect(record.available).toBe(false);
    expect(phone.alerts).toEqual([DEVICE_INIT_ERROR + text]);
  });
});
