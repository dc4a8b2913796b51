/*
 * Exercises map drawing through a fake maps namespace, since what decides the path is whether that
 * namespace exists when `mapEntry` is called. If it does, requests draw at once. If not, they
 * queue behind one script element, and the test plays the script's part by defining the fake and
 * then calling `qz._mapLoaded`. Each test starts with a new `$qz` record and two containers in the
 * body, and the clean-up removes the namespace again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@sdk/modules/logger';
import { MAP_TIMEOUT_MS, mapEntry, resolveTarget } from './map';
import { mapsScriptUrl } from './map-settings';
import type { LegacyQz } from './types';

/** The maps service as a unit test can have it: happy-dom loads no scripts. */
function defineMaps() {
  // Handed back by reference, so a test that keeps it sees maps drawn later, in drawing order.
  const made: Array<{ el: Element; options: any }> = [];
  // Keeps the two numbers under its own field names, which lets a test check which coordinate went
  // into which argument.
  class LatLng {
    constructor(
      public la: number,
      public ln: number,
    ) {}
  }
  class MapClass {
    constructor(el: Element, options: any) {
      made.push({ el, options });
    }
  }
  // Drawing reads all three members. `Map` must be a function for the namespace to count as
  // present at all.
  (window as any).qzmaps = { Map: MapClass, LatLng, MapTypeId: { ROADMAP: 'roadmap' } };
  return made;
}

/**
 * Queries the page anew on each call. The entry appends its script to the body, so resetting the
 * body's markup also brings this count back to zero.
 */
const scripts = () => Array.from(document.querySelectorAll('script'));

let qz: LegacyQz;
// The entry writes `_mapLoaded` onto `qz`, so a shared record would carry one test's queue into
// the next.
beforeEach(() => {
  qz = { __dest__: {} } as LegacyQz;
  document.body.innerHTML = '<div id="m1"></div><div class="m2"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  // A namespace left behind would make the next `mapEntry` start as loaded and skip the queue.
  delete (window as any).qzmaps;
  document.body.innerHTML = '';
});

describe('map checks', () => {
  // The entry checks target, latitude, longitude and then the element, and stops at the first
  // failure. Coordinates are tested for truthiness, so 0 is refused just like a missing value. The
  // selector `[[` makes `querySelector` throw, which `resolveTarget` turns into null; the record
  // `{ a: 1 }` has no node type and nothing at index 0, so it also ends as null.
  it.each([
    ['no target', { lat: 1, lon: 1 }, 'map_notarget'],
    ['lat 0', { target: 'm1', lat: 0, lon: 1 }, 'map_nolatitude'],
    ['no lat', { target: 'm1', lon: 1 }, 'map_nolatitude'],
    ['lon 0', { target: 'm1', lat: 1, lon: 0 }, 'map_nologitude'],
    ['no element for the target', { target: 'nosuch', lat: 1, lon: 1 }, 'map_nocontainer'],
    ['a bad selector', { target: '[[', lat: 1, lon: 1 }, 'map_nocontainer'],
    ['a record that is no selection', { target: { a: 1 }, lat: 1, lon: 1 }, 'map_nocontainer'],
  ])('%s fails with %s', (_name, params, code) => {
    const failure = vi.fn();
    mapEntry(window, qz)(params, vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(code, {}, params);
    // The checks run before anything is queued, so a refused request does not start the script
    // load.
    expect(scripts()).toHaveLength(0);
  });

  it('finds its element by element, selection, id and selector', () => {
    const m1 = document.getElementById('m1')!;
    const m2 = document.querySelector('.m2')!;
    expect(resolveTarget(document, m1)).toBe(m1);
    expect(resolveTarget(document, [m2])).toBe(m2);
    expect(resolveTarget(document, 'm1')).toBe(m1);
    // A string is tried as an id first and as a selector only when no element has that id.
    expect(resolveTarget(document, '.m2')).toBe(m2);
    expect(resolveTarget(document, 5)).toBeNull();
  });
});

describe('map drawing', () => {
  it('draws at once when the service is already there: a road map at the point, zoom 8 by default', () => {
    const made = defineMaps();
    const success = vi.fn();
    const draw = mapEntry(window, qz);
    // With no zoom given, `Number(undefined)` is NaN, which is falsy, so the default of 8 applies.
    draw({ target: 'm1', lat: 53.3, lon: -6.2 }, success, vi.fn());
    draw({ target: 'm1', lat: 53.3, lon: -6.2, zoom: 16 }, success, vi.fn());
    expect(made[0].el.id).toBe('m1');
    expect(made[0].options).toMatchObject({
      zoom: 8,
      mapTypeId: 'roadmap',
      center: { la: 53.3, ln: -6.2 },
    });
    expect(made[1].options.zoom).toBe(16);
    expect(success).toHaveBeenCalledTimes(2);
    expect(scripts()).toHaveLength(0);
  });

  it('queues requests behind one script and answers them in order once it loads', () => {
    const draw = mapEntry(window, qz, { mapsHost: 'maps.test' });
    const order: string[] = [];
    draw({ target: 'm1', lat: 1, lon: 2 }, () => order.push('first'), vi.fn());
    // The first request has already set the loading flag, so this one only joins the queue and
    // adds no second script.
    draw({ target: '.m2', lat: 3, lon: 4 }, () => order.push('second'), vi.fn());
    // The protocol comes from the test page's own address, the host from the option.
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual([
      'http://maps.test/maps/api/js?sensor=true&callback=$qz._mapLoaded',
    ]);
    // The fake has to exist before `_mapLoaded` runs, because each queued draw looks the namespace
    // up again and answers `map_error` without it.
    const made = defineMaps();
    qz._mapLoaded!();
    expect(order).toEqual(['first', 'second']);
    expect(made.map((m) => m.el)).toEqual([
      document.getElementById('m1'),
      document.querySelector('.m2'),
    ]);
    // The entry now counts as loaded, so this request bypasses the queue and answers before `draw`
    // returns.
    draw({ target: 'm1', lat: 1, lon: 2 }, () => order.push('third'), vi.fn());
    expect(order).toEqual(['first', 'second', 'third']);
    expect(scripts()).toHaveLength(1);
  });

  it('fails a request with map_timeout after 20,000 ms, and still draws it when the script comes late', () => {
    // Fake timers must be in place before the request, since the entry starts its timeout while
    // handling it.
    vi.useFakeTimers();
    const draw = mapEntry(window, qz);
    const success = vi.fn();
    const failure = vi.fn();
    const params = { target: 'm1', lat: 1, lon: 2 };
    draw(params, success, failure);
    // At 19,999 ms nothing has fired; the one further millisecond below reaches the limit of
    // 20,000.
    vi.advanceTimersByTime(MAP_TIMEOUT_MS - 1);
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failure).toHaveBeenCalledWith('map_timeout', {}, params);
    // The timeout reports a failure but leaves the request in the queue. A caller can therefore
    // get `map_timeout` first and a success afterwards, and must cope with both.
    defineMaps();
    qz._mapLoaded!();
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('times each request from its own start, and stops the timers once the script loads', () => {
    vi.useFakeTimers();
    const draw = mapEntry(window, qz);
    const failure = vi.fn();
    draw({ target: 'm1', lat: 1, lon: 2 }, vi.fn(), failure);
    vi.advanceTimersByTime(10_000);
    draw({ target: 'm1', lat: 1, lon: 2 }, vi.fn(), failure);
    // The clock now stands at 20,000 ms: the first request is due, while the second, begun at
    // 10,000, would be due at 30,000.
    vi.advanceTimersByTime(10_000);
    expect(failure).toHaveBeenCalledTimes(1);
    defineMaps();
    qz._mapLoaded!();
    // Moves the clock to 40,000 ms, well past the second request's limit. The count stays at 1
    // because draining the queue cleared its timer.
    vi.advanceTimersByTime(MAP_TIMEOUT_MS);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers map_error, and goes on with the queue, when the script defines no map class', () => {
    const draw = mapEntry(window, qz);
    const failure = vi.fn();
    const success = vi.fn();
    draw({ target: 'm1', lat: 1, lon: 2 }, vi.fn(), failure);
    draw({ target: 'm1', lat: 1, lon: 2 }, success, vi.fn());
    // Without a `Map` function the namespace reads as null, so `draw` throws inside its own try
    // block and reports `map_error` instead of breaking the drain.
    (window as any).qzmaps = {};
    qz._mapLoaded!();
    expect(failure.mock.calls[0][0]).toBe('map_error');
    expect(failure).toHaveBeenCalledTimes(1);
  });
});

describe('map answers', () => {
  it('a success callback that throws is not answered again as a failure', () => {
    defineMaps();
    const failure = vi.fn();
    const draw = mapEntry(window, qz);
    // On the direct path the success callback runs outside the drawing try block, so its error
    // reaches whoever made the call.
    expect(() =>
      draw(
        { target: 'm1', lat: 1, lon: 2 },
        () => {
          throw new Error('mine');
        },
        failure,
      ),
    ).toThrow('mine');
    expect(failure).not.toHaveBeenCalled();
  });

  it('a throwing callback in the queue leaves the requests behind it answered', () => {
    // Keeps the expected error off the console and lets the test count it.
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const draw = mapEntry(window, qz);
    const first = { success: vi.fn(), failure: vi.fn() };
    first.success.mockImplementation(() => {
      throw new Error('mine');
    });
    const second = { success: vi.fn(), failure: vi.fn() };
    draw({ target: 'm1', lat: 1, lon: 2 }, first.success, first.failure);
    draw({ target: '.m2', lat: 3, lon: 4 }, second.success, second.failure);
    defineMaps();
    // Each queued answer runs inside `answerQueued`, which catches and logs the first callback's
    // error, so the loop goes on to the second request.
    expect(() => qz._mapLoaded!()).not.toThrow();
    expect(first.failure).not.toHaveBeenCalled();
    expect(second.success).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    // The shared clean-up restores timers but not spies, so this one is undone here.
    error.mockRestore();
  });
});

describe('maps script address', () => {
  // A URL can stand in for a Location because `mapsScriptUrl` reads only `protocol` and `host`.
  const loc = (href: string) => new URL(href) as unknown as Location;
  // A null host falls back to the page's own, port included, as with 8100. A `file:` page has no
  // usable web protocol, so its script address gets `https:`.
  it.each([
    ['http://127.0.0.1:8100/app/', null, 'http://127.0.0.1:8100'],
    ['https://app.test/', 'maps.test', 'https://maps.test'],
    ['file:///android_asset/www/index.html', 'maps.test', 'https://maps.test'],
  ])('%s with host %s', (href, host, start) => {
    expect(mapsScriptUrl(loc(href), host)).toBe(
      start + '/maps/api/js?sensor=true&callback=$qz._mapLoaded',
    );
  });
});
