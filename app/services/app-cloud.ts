// The requests the screens send to the app's cloud app, in one place: JSON reads, and the
// registration update sent as form fields.
import { toRaw } from 'vue';
import type { QzCloud } from './qzcloud';
import type { UserRecord } from './root-scope';

export const APP_TIMEOUT = 15000;

/** A path under the cloud app with one id as its last segment, never more than one. */
export function cloudPath(prefix: 'registration/' | 'feed/' | 'feed/scan/', id: unknown): string {
  return prefix + encodeURIComponent(String(id ?? ''));
}

export function cloudGet<T = unknown>(qzcloud: QzCloud, path: string): Promise<T> {
  return qzcloud.cloud<T>({
    path,
    method: 'GET',
    contentType: 'application/json',
    timeout: APP_TIMEOUT,
  });
}

/**
 * Sends the whole record; the SDK writes its request block into the record itself (the raw
 * object behind a reactive one), so a later store keeps it.
 */
export function putRegistration(
  qzcloud: QzCloud,
  beaconId: unknown,
  user: UserRecord,
): Promise<unknown> {
  return qzcloud.cloud({
    path: cloudPath('registration/', beaconId),
    method: 'PUT',
    contentType: 'application/x-www-form-urlencoded',
    data: toRaw(user),
    timeout: APP_TIMEOUT,
  });
}
