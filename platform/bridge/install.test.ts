import { describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { installPhone } from './install';

/**
 * Outlasts the zero-delay timers on which the bridge answers.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 10));

function phone(options = {}) {
  const win = new Window({ url: 'http://127.0.0.1:8100/app/' }) as unknown as globalThis.Window;
  // `options` is spread last, so a test can override the manual default.
  return { win, phone: installPhone(win, { deviceReady: 'manual', ...options }) };
}

describe('phone stand-in', () => {
  it('publishes the bridge under both names, device-ready sticky for later listeners', () => {
    const { win, phone: p } = phone();
    const w = win as any;
    expect(w.qznative).toBe(p.bridge);
    expect(w.QzNative).toBe(p.bridge);
    const early = vi.fn();
    win.document.addEventListener('deviceready', early);
    p.fireDeviceReady();
    // The second call returns at the fired flag, which is why `early` counts one call and not two.
    p.fireDeviceReady();
    const late = vi.fn();
    const lateObject = { handleEvent: vi.fn() };
    // After the firing, `addEventListener` calls the listener on the spot and does not register
    // it, so the counts can be read without waiting.
    win.document.addEventListener('deviceready', late, { once: true });
    win.document.addEventListener('deviceready', lateObject);
    expect([early, late, lateObject.handleEvent].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('reports a late device-ready listener that throws instead of throwing at its caller', () => {
    const { win, phone: p } = phone();
    p.fireDeviceReady();
    // The bridge falls back to `console.error` when the window has no `reportError`; the spy
    // catches that line and keeps it out of the test output.
    const out = vi.spyOn(console, 'error').mockImplementation(() => {});
    const next = vi.fn();
    expect(() =>
      win.document.addEventListener('deviceready', () => {
        throw new Error('listener broke');
      }),
    ).not.toThrow();
    win.document.addEventListener('deviceready', next);
    expect(next).toHaveBeenCalledTimes(1);
    expect(out).toHaveBeenCalledWith('Error in deviceready listener:', expect.any(Error));
    out.mockRestore();
  });

  it('fires device-ready by itself after load unless left to the test', async () => {
    const { win } = phone({ deviceReady: 'auto' });
    const cb = vi.fn();
    win.document.addEventListener('deviceready', cb);
    // The document's load comes when the window gets to it, later on a busy machine.
    await vi.waitFor(() => expect(cb).toHaveBeenCalled(), { timeout: 2000 });
    // Leaves time for a second firing, which `waitFor` alone would miss because it stops at the
    // first call.
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('answers an unknown native service with a failure, later', async () => {
    const { phone: p } = phone();
    const fail = vi.fn();
    p.bridge.exec(() => {}, fail, 'Nope', 'act', [1]);
    // Failing inside `exec` itself would break callers that finish their set-up after the call.
    expect(fail).not.toHaveBeenCalled();
    await settle();
    expect(fail).toHaveBeenCalledWith('Class not found: Nope.act');
    expect(p.bridge.calls).toEqual([{ method: 'Nope.act', args: [1] }]);
  });

  it('opens an in-app browser from window.open with load events, closing with an exit', async () => {
    const { win, phone: p } = phone();
    const ref = (win as any).open('https://example.org/login', '_blank', 'location=yes');
    const events: string[] = [];
    // The listeners are added after `open` has returned, yet `loadstart` is expected, so the
    // events must not fire during the call.
    for (const type of ['loadstart', 'loadstop', 'exit'])
      ref.addEventListener(type, (e: { type: string; url?: string }) =>
        events.push(e.type + (e.url ? ' ' + e.url : '')),
      );
    await settle();
    ref.navigate('https://example.org/done?status=complete');
    ref.close();
    await settle();
    expect(events).toEqual([
      'loadstart https://example.org/login',
      'loadstop https://example.org/login',
      'loadstart https://example.org/done?status=complete',
      'loadstop https://example.org/done?status=complete',
      'exit',
    ]);
    expect(p.inAppBrowser.callsOf('open')).toEqual([
      ['https://example.org/login', '_blank', 'location=yes'],
    ]);
  });

  it('reports the connection type and leaves out plugins a phone lacks', () => {
    const { win, phone: p } = phone({ connectionType: 'none', without: ['camera', 'sms'] });
    const w = win as any;
    expect(w.navigator.connection.type).toBe('none');
    // The navigator holds the same object as the handle, so a change made here reaches the page
    // without a new install.
    p.connection.type = 'wifi';
    expect(w.navigator.connection.type).toBe('wifi');
    expect(w.navigator.camera).toBeUndefined();
    expect(w.plugins.sms).toBeUndefined();
    expect(w.navigator.geolocation).toBe(p.geolocation);
    // `without` does not govern file transfer or the push plugin; both are installed whatever it
    // lists.
    expect(typeof w.FileTransfer).toBe('function');
    expect(w.pushPlugin).toBe(p.pushPlugin);
  });
});
