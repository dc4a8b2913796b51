/*
 * Drives the geo entry directly with a fake geolocation, without the public call's defaults in
 * between. Each test makes a call, takes the callbacks the fake received out of its mock records
 * and fires them by hand, which stands for the browser finding or missing a position. The watch id
 * is kept in the device table passed to the entry, so tests read it there to see whether a watch
 * is running.
 */
import { describe, expect, it, vi } from 'vitest';
import { geoEntry } from './geo';
import type { DeviceTable } from './types';

const FIX = {
  coords: {
    longitude: -6.26,
    latitude: 53.35,
    altitude: null,
    accuracy: 12,
    heading: null,
    speed: null,
  },
  timestamp: 1_700_000_000_000,
};
const RESULT = {
  lon: -6.26,
  lat: 53.35,
  alt: null,
  acc: 12,
  head: null,
  speed: null,
  when: 1_700_000_000_000,
};

/**
 * Passing null reaches the entry as it is, since a default parameter replaces undefined but not
 * null; the case without positioning depends on this.
 */
function setup(geolocation: unknown = fakeGeolocation()) {
  const dest: DeviceTable = {};
  const win = { navigator: { geolocation } } as unknown as Window;
  return { dest, geo: geoEntry(win, dest), g: geolocation as ReturnType<typeof fakeGeolocation> };
}

function fakeGeolocation() {
  return {
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn((_ok: unknown, _err: unknown, _o?: unknown) => 7),
    clearWatch: vi.fn(),
  };
}

describe('geo', () => {
  it('one reading for interval 0, mapped to a GeoResult', () => {
    const { geo, g } = setup();
    const success = vi.fn();
    geo({ act: 'register', interval: 0 }, success, vi.fn());
    // The first argument of the first recorded call is the position callback; index 1 would be the
    // error callback.
    g.getCurrentPosition.mock.calls[0][0](FIX);
    expect(success).toHaveBeenCalledWith(RESULT);
  });

  it('a watch for an interval above 0, with the interval as frequency; one at a time', () => {
    const { geo, g, dest } = setup();
    const success = vi.fn();
    const failure = vi.fn();
    geo({ interval: 500 }, success, failure);
    expect(g.watchPosition.mock.calls[0][2]).toEqual({ frequency: 500 });
    expect(dest._geoWatcher).toBe(7);
    const onFix = g.watchPosition.mock.calls[0][0] as (p: unknown) => void;
    onFix(FIX);
    onFix(FIX);
    expect(success).toHaveBeenCalledTimes(2);
    // A single reading is refused as well while a watch runs, because the in-use check comes
    // before the interval is looked at.
    const single = { interval: 0 };
    geo(single, success, failure);
    expect(failure).toHaveBeenCalledWith('geo_inuse', {}, single);
    expect(g.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('unregister ends the watch and succeeds, also without one', () => {
    const { geo, g, dest } = setup();
    const success = vi.fn();
    // With no watch running, unregister skips `clearWatch` and still succeeds, so callers may send
    // it at any time.
    geo({ act: 'unregister' }, success, vi.fn());
    expect(g.clearWatch).not.toHaveBeenCalled();
    geo({ interval: 100 }, vi.fn(), vi.fn());
    geo({ act: 'unregister' }, success, vi.fn());
    expect(g.clearWatch).toHaveBeenCalledWith(7);
    expect(dest._geoWatcher).toBeUndefined();
    expect(success).toHaveBeenCalledTimes(2);
    expect(success).toHaveBeenCalledWith();
  });

  it.each([
    ['no positioning', { act: 'register', interval: 0 }, null, 'geo_nosupport'],
    ['another act', { act: 'watch' }, fakeGeolocation(), 'geo_badact'],
  ])(
    '%s fails with its code, an empty record and the params',
    (_name, params, geolocation, code) => {
      const { geo } = setup(geolocation);
      const failure = vi.fn();
      geo(params, vi.fn(), failure);
      expect(failure).toHaveBeenCalledWith(code, {}, params);
    },
  );

  it('a failed reading fails with error_geo', () => {
    const { geo, g } = setup();
    const failure = vi.fn();
    const params = { interval: 0 };
    geo(params, vi.fn(), failure);
    // The browser's error code is dropped; the caller gets the same text for each kind of failure.
    g.getCurrentPosition.mock.calls[0][1]({ code: 1 });
    expect(failure).toHaveBeenCalledWith('error_geo', {}, params);
  });

  // None of these is 0 or a number above 0, so the entry returns without asking for a position or
  // calling either callback.
  it.each([-1, 'x', undefined])('does nothing for interval %s', (interval) => {
    const { geo, g } = setup();
    const cb = vi.fn();
    geo({ interval }, cb, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(g.getCurrentPosition).not.toHaveBeenCalled();
    expect(g.watchPosition).not.toHaveBeenCalled();
  });
});
