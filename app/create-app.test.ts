/*
 * Fires `deviceready` on the page's document without a StatusBar global, with one, and after the
 * listener has been removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForDeviceReady } from './create-app';

afterEach(() => {
  delete (globalThis as { StatusBar?: unknown }).StatusBar;
});

describe('device ready', () => {
  it('hides the status bar when the plugin is there, and does nothing without it', () => {
    const stop = listenForDeviceReady();
    expect(() => document.dispatchEvent(new Event('deviceready'))).not.toThrow();
    const hide = vi.fn();
    (globalThis as { StatusBar?: unknown }).StatusBar = { hide };
    document.dispatchEvent(new Event('deviceready'));
    expect(hide).toHaveBeenCalledOnce();
    stop();
    // With the listener gone the fake is still in place, so the call count staying at one proves
    // the removal.
    document.dispatchEvent(new Event('deviceready'));
    expect(hide).toHaveBeenCalledOnce();
  });
});
