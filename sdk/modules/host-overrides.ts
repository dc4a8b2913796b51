// Page-address parameters that point the SDK at another host (`url`, `qz_host`, `qzconfig`)
// would let one link send the request block elsewhere, so they count only for the page's own
// origin, a loopback address, or the host the shipped config names.
import { log } from './logger';

const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i;

function originOf(address: string, base?: string): URL | null {
  try {
    const url = base ? new URL(address, base) : new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether `target` may stand in for the host; `trusted` are hosts known to be ours. */
export function isTrustedHost(target: string, pageHref: string, trusted: unknown[] = []): boolean {
  const url = originOf(target);
  if (!url) return false;
  if (LOOPBACK_HOST.test(url.hostname)) return true;
  const page = originOf(pageHref);
  if (page && page.origin === url.origin) return true;
  return trusted.some((t) => typeof t === 'string' && originOf(t)?.origin === url.origin);
}

/** Whether a config address (relative to the page or absolute) may be read. */
export function isTrustedConfigAddress(address: string, pageHref: string): boolean {
  const url = originOf(address, pageHref);
  if (!url) return false;
  const page = originOf(pageHref);
  return LOOPBACK_HOST.test(url.hostname) || (page !== null && page.origin === url.origin);
}

export function warnIgnored(name: string): void {
  log.warn('Ignoring the page parameter ' + name + ': it names a host this app does not trust');
}
