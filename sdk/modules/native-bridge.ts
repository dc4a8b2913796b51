// Whether the page runs inside the native bridge, and its device-ready event.

/** The bridge publishes its object under both names; a browser page has neither. */
export const NATIVE_BRIDGE_GLOBALS = ['qznative', 'QzNative'] as const;

export interface BridgeWindow {
  qznative?: unknown;
  QzNative?: unknown;
  document: Document;
}

export function isNativeBridge(win: BridgeWindow): boolean {
  return NATIVE_BRIDGE_GLOBALS.some((name) => win[name] !== undefined && win[name] !== null);
}

/** The bridge delivers device-ready also to listeners added after it fired. */
export function onDeviceReady(win: BridgeWindow, run: () => void): void {
  win.document.addEventListener('deviceready', run, { once: true });
}
