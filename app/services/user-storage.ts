// The app's keys in local storage.
import type { UserRecord } from './root-scope';

export const USER_KEY = 'vm-plenwick-2015';
export const TOKEN_KEY = 'vm-plenwick-2015-key';

/**
 * The stored visitor, or null. A text that is not a JSON record is removed, so a damaged entry
 * does not keep every screen that needs a user from opening.
 */
export function readStoredUser(storage: Storage = localStorage): UserRecord | null {
  const text = storage.getItem(USER_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserRecord;
  } catch {
    // fall through
  }
  console.log('removing a stored user that does not parse');
  storage.removeItem(USER_KEY);
  return null;
}

export function storeUser(user: UserRecord, storage: Storage = localStorage): void {
  storage.setItem(USER_KEY, JSON.stringify(user));
}

export function removeStoredUser(storage: Storage = localStorage): void {
  storage.removeItem(USER_KEY);
}

export function storeAccessToken(token: string, storage: Storage = localStorage): void {
  storage.setItem(TOKEN_KEY, token);
}
