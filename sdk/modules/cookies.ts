// Page cookies as the device id keeps them.
const LIFETIME_MS = 36500 * 24 * 60 * 60 * 1000;

/**
 * Gives null only when no cookie has the name; a cookie with an empty value gives ''.
 */
export function readCookieValue(name: string, doc: Document = document): string | null {
  const prefix = name + '=';
  for (const part of doc.cookie.split(';')) {
    const trimmed = part.replace(/^\s+/, '');
    // Cuts only the prefix, so further equals signs stay in the value: `mock_uuid=X=Y` gives
    // `X=Y`.
    if (trimmed.startsWith(prefix)) return trimmed.slice(prefix.length);
  }
  return null;
}

export function cookieText(name: string, value: string, now: number): string {
  const expires = new Date(now + LIFETIME_MS).toUTCString();
  return name + '=' + value + '; expires=' + expires + '; path = /';
}

export function createCookie(name: string, value: string, doc: Document = document): void {
  doc.cookie = cookieText(name, value, Date.now());
}
