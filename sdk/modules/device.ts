// The device id, its cuid map and the destination code.
import { readCookieValue, createCookie } from './cookies';
import { createUUID } from './uuid';
import { log } from './logger';
import { isNativeBridge } from './native-bridge';
import { constants } from './constants';

/**
 * The device records are `unknown` because the page or its container supplies them;
 * `deviceRecords` checks each before use.
 */
export interface DeviceWindow {
  qzdevice?: unknown;
  device?: unknown;
  qznative?: unknown;
  qz_destination_code?: unknown;
  navigator: Navigator & { device?: unknown };
  location: { search: string };
  document: Document;
}

export const COOKIE_NAME = 'mock_uuid';

/** Destinations by user-agent texts; tested in order, the last matching row wins. */
export const platformsMap: Array<{ destination: string; test: string[] }> = [
  { destination: 'ipad', test: ['iPad'] },
  { destination: 'iphone', test: ['iPhone'] },
  { destination: 'android', test: ['Android'] },
  { destination: 'blackberry', test: ['BlackBerry', 'BB10', 'RIM Tablet OS'] },
  { destination: 'windowsphone', test: ['Windows Phone 8'] },
  { destination: 'windowsphone7', test: ['Windows Phone OS 7'] },
];

const DESTINATION_PARAM = 'qz_destination_code=';

/**
 * The order is the priority, since callers take the first record with the field they need. `typeof
 * null` is `object`, hence the separate null test.
 */
function deviceRecords(win: DeviceWindow): Record<string, unknown>[] {
  return [win.qzdevice, win.device, win.navigator?.device].filter(
    (r): r is Record<string, unknown> => typeof r === 'object' && r !== null,
  );
}

export function createDevice(win: DeviceWindow) {
  return {
    getDeviceId(): string {
      // `in` asks for presence, not content: a record with an empty uuid ends the search and gives
      // '', even if a later one has a real id.
      const record = deviceRecords(win).find((r) => 'uuid' in r);
      if (record) return record.uuid == null ? '' : String(record.uuid);
      const stored = readCookieValue(COOKIE_NAME, win.document);
      if (stored !== null) return stored;
      // Reached with neither a record nor a cookie. The new id lives only in the cookie, so once
      // that is gone the next call makes another.
      const id = createUUID();
      createCookie(COOKIE_NAME, id, win.document);
      return id;
    },

    getCuidMap(): unknown {
      const record = deviceRecords(win).find((r) => 'cuidMap' in r);
      return record ? record.cuidMap : null;
    },

    getDestination(): string {
      const destination = destinationOf(win);
      log.debug('destination = ' + destination);
      return destination;
    },
  };
}

export type Device = ReturnType<typeof createDevice>;

/**
 * Tries the query, then the global, then the user agent; the first source present decides.
 */
function destinationOf(win: DeviceWindow): string {
  const query = win.location.search ?? '';
  const at = query.indexOf(DESTINATION_PARAM);
  if (at >= 0) {
    // Takes all text up to a second marker or the end: `android&b=2` stays whole, and
    // `a&qz_destination_code=b` gives `a&`.
    const rest = query.slice(at + DESTINATION_PARAM.length);
    const again = rest.indexOf(DESTINATION_PARAM);
    return again >= 0 ? rest.slice(0, again) : rest;
  }
  if (win.qz_destination_code !== undefined) return String(win.qz_destination_code);
  const agent = win.navigator?.userAgent ?? '';
  let found = 'web';
  for (const row of platformsMap) {
    // No break here, so later rows overwrite earlier ones: an agent with both `Android` and
    // `Windows Phone 8` ends as `windowsphone`.
    if (row.test.some((t) => agent.includes(t))) found = row.destination;
  }
  return found;
}

const KIND_TAGS = { hybrid: 'QZ_HYBRID', bridge: 'QZ_BRIDGE', web: 'QZ_JS' } as const;

/** The SDK kind tag and version the request block carries. */
export function sdkversion(win: DeviceWindow): string {
  const tag =
    win.qz_destination_code !== undefined
      ? KIND_TAGS.hybrid
      : isNativeBridge(win)
        ? KIND_TAGS.bridge
        : KIND_TAGS.web;
  return tag + '/' + constants.sdk_version;
}
