// The app's keys in local storage.
import { isRecord } from '@shared/predicates';
import type { UserRecord } from './root-scope';

export const USER_KEY = 'vm-plenwick-2015';
export const TOKEN_KEY = 'vm-plenwick-2015-key';

/**
 * A stored user text read: `ok` false when it is not JSON at all; a JSON value that is not a
 * record reads as no user.
 */
export function parseUserText(
  text: string | null,
): { ok: true; user: UserRecord | null } | { ok: false } {
  if (text === null) return { ok: true, user: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  return { ok: true, user: isRecord(value) ? (value as UserRecord) : null };
}

/**
 * The stored visitor, or null. A text that is not a JSON record is removed, so a damaged entry
 * does not keep every screen that needs a user from opening.
 */
export function readStoredUser(storage: Storage = localStorage): UserRecord | null {
  const text = storage.getItem(USER_KEY);
  if (text === null) return null;
  const parsed = parseUserText(text);
  if (parsed.ok && parsed.user) return parsed.user;
  console.log('removing a stored user that does not parse');
  storage.removeItem(USER_KEY);
  return null;
}

/** Writes a key; false when the phone refuses it (its storage full or turned off). */
export function storeText(key: string, text: string, storage: Storage = localStorage): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch (error) {
    console.log('not stored:', key, error);
    return false;
  }
}

/** False when the phone could not keep the record. */
export function storeUser(user: UserRecord, storage: Storage = localStorage): boolean {
  return storeText(USER_KEY, JSON.stringify(user), storage);
}

export function removeStoredUser(storage: Storage = localStorage): void {
  storage.removeItem(USER_KEY);
}

/** Nothing reads the token back, so a phone that cannot keep it goes on without it. */
export function storeAccessToken(token: string, storage: Storage = localStorage): boolean {
  return storeText(TOKEN_KEY, token, storage);
}
