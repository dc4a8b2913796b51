// The accelerometer and position entries: one reading, or one watch at a time.
import type { Entry } from '@sdk/legacy';
import { toGeoResult } from '@sdk/legacy/geo';
import type { DeviceTable } from '@sdk/legacy/types';
import { navigatorPlugin } from './bridge';
import { NAVIGATOR } from './names';
import type { Accelerometer, Geolocation, PhoneWindow, WatchOptions } from './types';

/** Maximum age of a cached fix when the caller names none. */
export const DEFAULT_MAXIMUM_AGE_MS = 600_000;

/**
 * Zero is left out because it asks for a single reading. NaN and texts such as "500" fail too, so
 * no watch starts with them.
 */
const isWatchInterval = (v: unknown): v is number => typeof v === 'number' && v > 0;

/**
 * Slots in the device table, one per sensor, so an accelerometer watch and a position watch can
 * run side by side.
 */
type WatchKey = '_accWatcher' | '_geoWatcher';

/** Clears the running watch kept under `key`, if any, and forgets it. */
function stopWatch(
  dest: DeviceTable & { _accWatcher?: unknown },
  key: WatchKey,
  plugin: { clearWatch(id: unknown): void },
): void {
  // Compared with undefined, not by truthiness: a plugin may hand out 0 as a watch id, and that
  // watch must be cleared as well.
  if (dest[key] === undefined) return;
  plugin.clearWatch(dest[key]);
  // Emptying the slot is what lets the next `register` pass its in-use check. It comes after
  // `clearWatch`, which still needs the id.
  delete dest[key];
}

/**
 * The running watch lives in `dest`, not in the closure, so its state outlasts one call and is
 * shared by whoever holds that table.
 */
export function accEntry(win: PhoneWindow, dest: DeviceTable & { _accWatcher?: unknown }): Entry {
  return (params, success, failure) => {
    const fail = (code: string) => failure(code, {}, params);
    const acc = navigatorPlugin<Accelerometer>(win, NAVIGATOR.accelerometer);
    if (!acc) return fail('acc_nosupport');
    const act = params?.act;
    if (act === undefined || act === 'register') {
      // Checked before the interval is read, so a single reading is refused as well while a watch
      // runs.
      if (dest._accWatcher !== undefined) return fail('acc_inuse');
      const onReading = (a: { x: number; y: number; z: number; timestamp: number }) =>
        success({ x: a.x, y: a.y, z: a.z, when: a.timestamp });
      const onError = () => fail('error_acc');
      const interval = params?.interval;
      // A single reading leaves the slot empty, so it never blocks a later `register`. With
      // interval 500 the watch starts at frequency 500 and its id fills the slot.
      if (interval === 0) acc.getCurrentAcceleration(onReading, onError);
      else if (isWatchInterval(interval))
        dest._accWatcher = acc.watchAcceleration(onReading, onError, { frequency: interval });
      return;
    }
    if (act === 'unregister') {
      stopWatch(dest, '_accWatcher', acc);
      // Succeeds even when no watch was running, so a caller may unregister twice.
      return success();
    }
    fail('acc_badact');
  };
}

export function geoEntry(win: PhoneWindow, dest: DeviceTable): Entry {
  return (params, success, failure) => {
    const geo = navigatorPlugin<Geolocation>(win, NAVIGATOR.geolocation);
    if (!geo) return failure('geo_nosupport');
    const act = params?.act;
    if (act === undefined || act === 'register') {
      if (dest._geoWatcher !== undefined) return failure('geo_inuse', {}, params);
      // `??` keeps a maximum age of 0, which asks for a fresh fix; only null or undefined gets the
      // default.
      const options: WatchOptions = {
        enableHighAccuracy: params?.enableHighAccuracy,
        maximumAge: params?.maximumAge ?? DEFAULT_MAXIMUM_AGE_MS,
      };
      const onFix = (pos: GeolocationPosition) => success(toGeoResult(pos));
      const onError = () => failure('error_geo');
      const interval = params?.interval;
      // For a watch the interval becomes the position `timeout`, since this API has no frequency.
      // `options` holds no timeout of its own, so spreading it afterwards cannot replace that
      // value.
      if (interval === 0) geo.getCurrentPosition(onFix, onError, options);
      else if (isWatchInterval(interval))
        dest._geoWatcher = geo.watchPosition(onFix, onError, {
          timeout: interval,
          ...options,
        }) as number;
      return;
    }
    if (act === 'unregister') {
      stopWatch(dest, '_geoWatcher', geo);
      return success();
    }
    failure('geo_badact', {}, params);
  };
}
