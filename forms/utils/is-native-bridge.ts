// Whether the page runs inside the phone's native bridge, by the SDK's list of the bridge's
// global names; a browser page has none of them.
import { NATIVE_BRIDGE_GLOBALS } from '@sdk/modules/native-bridge';

export { NATIVE_BRIDGE_GLOBALS };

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
