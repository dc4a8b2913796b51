// A bridge script may load before the SDK: it installs at once when `$qz.__dest__` is there,
// else tries once more after 200 ms, else installs nothing.
import type { LegacyQz } from '@sdk/legacy';
import type { PhoneWindow } from './types';

export const RETRY_MS = 200;

function sdkOf(win: PhoneWindow): LegacyQz | null {
  const qz = win.$qz;
  return qz && typeof qz === 'object' && qz.__dest__ && typeof qz.__dest__ === 'object' ? qz : null;
}

/** Runs `install` with the SDK now or after one retry; `done` hears whether it ran. */
export function installWhenReady(
  win: PhoneWindow,
  install: (qz: LegacyQz) => void,
  done: (installed: boolean) => void = () => {},
): void {
  const now = sdkOf(win);
  if (now) {
    install(now);
    done(true);
    return;
  }
  setTimeout(() => {
    const later = sdkOf(win);
    if (later) install(later);
    done(later !== null);
  }, RETRY_MS);
}
