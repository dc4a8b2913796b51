// The phone's network type, the one seam through which the bridge's network state reaches the
// forms client. In a browser page nothing reports a type.
import { isNativeBridge } from '../utils';

export const NO_CONNECTION = 'none';

type TypeSource = () => string | null | undefined;

const fromNavigator: TypeSource = () => {
  if (!isNativeBridge()) return null;
  const nav = (globalThis as { navigator?: { connection?: { type?: unknown } } }).navigator;
  const type = nav?.connection?.type;
  return typeof type === 'string' ? type : null;
};

let source: TypeSource = fromNavigator;

/** The reported connection type, or null when none is reported. */
export function connectionType(): string | null {
  try {
    return source() ?? null;
  } catch {
    return null;
  }
}

/** Tests (and the bridge stand-in) report the network type here; null restores the default. */
export function setConnectionTypeSource(next: TypeSource | null): void {
  source = next ?? fromNavigator;
}
