// The bridge's object, looked up at each use under either of its two names.
import { BRIDGE_GLOBALS } from './names';
import type { NativeBridge, PhoneWindow } from './types';

export function bridgeOf(win: PhoneWindow): NativeBridge | null {
  for (const name of BRIDGE_GLOBALS) {
    const b = win[name];
    if (b && typeof b.exec === 'function') return b as NativeBridge;
  }
  return null;
}

/** A member of `win.plugins`, or undefined. */
export function pluginOf<T>(win: PhoneWindow, name: string): T | undefined {
  const list = win.plugins;
  const p = list && typeof list === 'object' ? list[name] : undefined;
  return p ?? undefined;
}

/** A member of the navigator, or undefined. */
export function navigatorPlugin<T>(win: PhoneWindow, name: string): T | undefined {
  const p = win.navigator?.[name];
  return p ?? undefined;
}
