// Position from the browser's geolocation: one reading, or one watch at a time.
import type { DeviceTable, Entry, GeoResult } from './types';

/**
 * Copies values as they come, so a reading without altitude, heading or speed keeps null there,
 * and `when` stays in milliseconds.
 */
export function toGeoResult(pos: GeolocationPosition): GeoResult {
  const c = pos.coords;
  return {
    lon: c.longitude,
    lat: c.latitude,
    alt: c.altitude,
    acc: c.accuracy,
    head: c.heading,
    speed: c.speed,
    when: pos.timestamp,
  };
}

/**
 * The watch id lives in `dest`, not in this closure, so whoever holds the table can see whether a
 * watch runs.
 */
export function geoEntry(win: Window, dest: DeviceTable): Entry {
  return (params, success, failure) => {
    const fail = (code: string) => failure(code, {}, params);
    const geolocation = win.navigator?.geolocation;
    if (!geolocation) return fail('geo_nosupport');
    const act = params?.act;
    if (act === undefined || act === 'register') {
      // Checked ahead of the interval, so a running watch blocks single readings too. A watch that
      // reports an error still holds the slot until unregister.
      if (dest._geoWatcher !== undefined) return fail('geo_inuse');
      const interval = params?.interval;
      const onFix = (pos: GeolocationPosition) => success(toGeoResult(pos));
      const onError = () => fail('error_geo');
      if (interval === 0) {
        geolocation.getCurrentPosition(onFix, onError);
      } else if (typeof interval === 'number' && interval > 0) {
        // `frequency` is what older web views read; modern ones ignore unknown options.
        const options = { frequency: interval } as PositionOptions;
        dest._geoWatcher = geolocation.watchPosition(onFix, onError, options);
      }
      return;
    }
    if (act === 'unregister') {
      // Compared with undefined rather than tested for truth, so an id of 0 would still be
      // cleared. Deleting the id lets the next register start.
      if (dest._geoWatcher !== undefined) {
        geolocation.clearWatch(dest._geoWatcher);
        delete dest._geoWatcher;
      }
      return success();
    }
    fail('geo_badact');
  };
}
