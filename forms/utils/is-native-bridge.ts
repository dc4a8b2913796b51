// Whether the page runs inside the phone's native bridge. The bridge publishes its object under
// both of these names; a browser page has neither.

export const NATIVE_BRIDGE_GLOBALS = ['qznative', 'QzNative'] as const;

export function isNativeBridge(): boolean {
  const g = globalThis as Record<string, unknown>;
  return NATIVE_BRIDGE_GLOBALS.some((name) => {
    const value = g[name];
    return (
      value !== null &&
      value !== undefined &&
      (typeof value === 'object' || typeof value === 'function')
    );
  });
}
