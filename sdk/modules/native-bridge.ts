// Whether the page runs inside the native bridge, and its device-ready event.
export interface BridgeWindow {
  cordova?: unknown;
  document: Document;
}

export function isNativeBridge(win: BridgeWindow): boolean {
  return win.cordova !== undefined && win.cordova !== null;
}

/** The bridge delivers device-ready also to listeners added after it fired. */
export function onDeviceReady(win: BridgeWindow, run: () => void): void {
  win.document.addEventListener('deviceready', run, { once: true });
}
