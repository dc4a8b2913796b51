// Debug lines that print the config or the request block hide the app key and session token.
const SECRET_KEYS = new Set(['appkey', 'sessionToken']);

export function redactedJSON(value: unknown): string {
  return JSON.stringify(value, (key, v) => (SECRET_KEYS.has(key) && v != null ? '***' : v));
}
