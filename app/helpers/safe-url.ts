/**
 * An address from outside (settings, the cloud, stored data) is opened only when it is a
 * web address: a `javascript:` or `data:` one would run in the app's own origin.
 */
export function safeExternalUrl(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** Opens an outside address in the system browser; refuses anything but http(s). */
export function openExternal(address: unknown, open: typeof window.open = window.open): boolean {
  const url = safeExternalUrl(address);
  if (!url) {
    console.log('refused to open', address);
    return false;
  }
  open.call(window, url, '_system', 'noopener');
  return true;
}
