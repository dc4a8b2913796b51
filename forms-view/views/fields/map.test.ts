/*
 * Checks that the map field joins position readings, map answers and stored values correctly when
 * they arrive in different orders. The services helper replaces both device calls with fakes that
 * put their answers into a queue, and publishes small map and marker classes for the view to use.
 * A test calls services, then draw, which builds the view and so triggers the first position
 * requests. After that it releases answers singly from steps or all together with flush, and
 * compares the view's value, maps and centres.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQz } from '@forms/qz';
import { recordLog } from '@forms/models/fixtures/log';
import { fakeFormView, fakeSubmission, firstField, formOf } from '../../fixtures/harness';
import { FieldMapView } from './map';

/**
 * The coordinates are private, so the view has to read them through lat() and lng() as it does
 * with the maps service.
 */
class LatLng {
  constructor(
    private la: number,
    private ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}
/**
 * Starts at the position and zoom the view asked for, and counts resize events so a test can tell
 * that the view triggered them.
 */
class FakeMap {
  centre: LatLng;
  zoom: number;
  resized = 0;
  constructor(
    public el: Element,
    o: { lat: number; lon: number; zoom: number },
  ) {
    this.centre = new LatLng(o.lat, o.lon);
    this.zoom = o.zoom;
  }
  getCenter() {
    return this.centre;
  }
  setCenter(p: LatLng) {
    this.centre = p;
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
}
/**
 * Holds the position it was given until setPosition moves it, which the tests also use to play the
 * user's drag.
 */
class Marker {
  position: LatLng;
  constructor(public options: Record<string, unknown>) {
    this.position = options.position as LatLng;
  }
  getPosition() {
    return this.position;
  }
  setPosition(p: LatLng) {
    this.position = p;
  }
}

type Step = () => void;

/** Position and map services whose answers the test releases one by one. */
function services(
  geoAnswers: ({ lat: number; lon: number } | 'fail')[],
  mapFails: Set<number> = new Set(),
) {
  // Shared by position and map answers, so they are released in the order in which the view made
  // its calls.
  const steps: Step[] = [];
  let mapCalls = 0;
  const geo = vi.fn((_p: unknown, ok: (r: unknown) => void, fail?: (c: string) => void) => {
    // Answers are used up one per call; once the list is empty, further readings fail.
    const a = geoAnswers.shift() ?? 'fail';
    steps.push(() => (a === 'fail' ? fail?.('error_geo') : ok({ ...a, acc: 5 })));
  });
  const map = vi.fn(
    (p: Record<string, unknown>, ok: (r: unknown) => void, fail: (c: string) => void) => {
      // Numbered when the call is made, counting from 0. The numbers in mapFails therefore mean
      // map calls, not slots: a slot whose position failed makes no map call and uses no number.
      const n = mapCalls++;
      steps.push(() =>
        mapFails.has(n)
          ? fail('map_timeout')
          : ok({ map: new FakeMap(p.target as Element, p as never) }),
      );
    },
  );
  setQz({ geo, map } as never);
  (window as any).qzmaps = {
    LatLng,
    Marker,
    Animation: { DROP: 'drop' },
    event: { trigger: (m: FakeMap, name: string) => name === 'resize' && m.resized++ },
  };
  /** Runs the answers given so far, and those they lead to. */
  const flush = () => {
    // The length is checked afresh each round because a position answer makes the view ask for a
    // map, which adds a step. One slot thus takes two rounds.
    while (steps.length) steps.shift()!();
  };
  return { geo, map, flush, steps };
}

function draw(slots = 1, options: { readonly?: boolean; stored?: unknown[] } = {}) {
  const formView = fakeFormView({
    readonly: !!options.readonly,
    submission: options.stored ? fakeSubmission({ f0: options.stored }) : null,
  });
  // Equal minimum and maximum give the field exactly this many slots from the start.
  const def =
    slots > 1
      ? { repeating: true, fieldOptions: { definition: { minRepeat: slots, maxRepeat: slots } } }
      : {};
  const model = firstField(formOf([{ type: 'locationMap', ...def }]));
  return new FieldMapView({ parentEl: formView.el, model, formView });
}

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  document.body.replaceChildren();
  log = recordLog();
});
afterEach(() => {
  setQz(null);
  delete (window as any).qzmaps;
  log.restore();
});

describe('map slots', () => {
  it('reads as null until the map has come, then as the marker and the zoom', () => {
    const s = services([{ lat: 53.12345678, lon: -5.8 }]);
    const view = draw();
    const canvas = view.el.querySelector<HTMLElement>('.qz_map_canvas')!;
    expect([canvas.dataset.index, canvas.style.width, canvas.style.height]).toEqual([
      '0',
      '100%',
      '300px',
    ]);
    // The position has been asked for but not answered, so the slot has neither map nor marker.
    expect(view.value()).toEqual([null]);
    s.flush();
    expect(s.map.mock.calls[0][0]).toMatchObject({
      target: canvas,
      lat: 53.12345678,
      lon: -5.8,
      zoom: 16,
      draggable: true,
    });
    expect(view.value()).toEqual([{ lat: 53.12345678, long: -5.8, zoom: 16 }]);
    expect(view.markers[0]!).toMatchObject({
      options: { draggable: true, animation: 'drop', title: 'Drag this to set position' },
    });
    // The user drags the marker and zooms: the value follows, the centre record stays.
    view.markers[0]!.setPosition(new LatLng(53.2, -5.9));
    (view.maps[0] as unknown as FakeMap).setZoom(12);
    expect(view.value()).toEqual([{ lat: 53.2, long: -5.9, zoom: 12 }]);
    view.mapResize();
    // mapResize centres on the recorded first position, not on the marker, which now stands at
    // 53.2.
    expect((view.maps[0] as unknown as FakeMap).centre.lat()).toBe(53.12345678);
  });

  it('applies stored values when the last map answers: centre, zoom and marker', () => {
    const s = services([
      { lat: 1, lon: 1 },
      { lat: 2, lon: 2 },
    ]);
    const view = draw(2, { stored: [{ lat: 51.5, long: -0.12, zoom: 11 }, null] });
    // The queue holds both position answers first. Releasing them appends the two map calls, so
    // the third step is the first slot's map.
    s.steps.shift()!(); // the first position
    s.steps.shift()!(); // the second position
    s.steps.shift()!(); // the first map
    // The stored 51.5 is still waiting because the second slot has no map yet; until then the
    // first slot reads as the device's position.
    expect(view.value()).toEqual([{ lat: 1, long: 1, zoom: 16 }, null]);
    s.flush();
    expect(view.value()).toEqual([
      { lat: 51.5, long: -0.12, zoom: 11 },
      { lat: 2, long: 2, zoom: 16 },
    ]);
    const map = view.maps[0] as unknown as FakeMap;
    expect([map.centre.lat(), map.centre.lng(), map.getZoom()]).toEqual([51.5, -0.12, 11]);
    expect(view.centres[0]).toEqual({ lat: 51.5, long: -0.12, zoom: 11 });
    expect(map.resized).toBeGreaterThan(0);
  });

  it.each([
    ['a failed position reading', ['fail', { lat: 2, lon: 2 }], new Set<number>()],
    [
      'a failed map call',
      [
        { lat: 1, lon: 1 },
        { lat: 2, lon: 2 },
      ],
      new Set([0]),
    ],
  ] as const)('%s still lets the other slot take its stored value', (_n, geo, fails) => {
    // The answers are copied because services takes entries out of its list, which would otherwise
    // empty the table's own array.
    const s = services([...geo], new Set(fails));
    const view = draw(2, { stored: [null, { lat: 40, long: 3, zoom: 9 }] });
    s.flush();
    expect(view.value()).toEqual([null, { lat: 40, long: 3, zoom: 9 }]);
  });

  it('answers for a slot taken away are dropped; the slot added again draws its own map', () => {
    const s = services([
      { lat: 1, lon: 1 },
      { lat: 2, lon: 2 },
      { lat: 3, lon: 3 },
    ]);
    const formView = fakeFormView({ readonly: false });
    const model = firstField(
      formOf([
        {
          type: 'locationMap',
          repeating: true,
          fieldOptions: { definition: { minRepeat: 1, maxRepeat: 2 } },
        },
      ]),
    );
    const view = new FieldMapView({ parentEl: formView.el, model, formView });
    const bar = (name: string) => view.el.querySelector<HTMLElement>('.qz_dorvex_' + name)!;
    // The first slot gets its map here, so what follows concerns the second slot alone.
    s.flush();
    bar('addInputBtn').click(); // asks for the position at 2,2
    bar('removeInputBtn').click();
    bar('addInputBtn').click(); // asks again, at 3,3
    // The new second slot has not answered, so this value waits in the queue.
    view.valuePopulateToElement(1, { lat: 40, long: 3, zoom: 9 });
    s.flush();
    // One call for the first slot and one for the slot added again. The reading at 2,2 found its
    // canvas gone and asked for no map.
    expect(s.map).toHaveBeenCalledTimes(2);
    expect(view.value()).toEqual([
      { lat: 1, long: 1, zoom: 16 },
      { lat: 40, long: 3, zoom: 9 },
    ]);
  });

  it('logs a failed map call', () => {
    const s = services([{ lat: 1, lon: 1 }], new Set([0]));
    draw();
    s.flush();
    expect(log.lines).toContainEqual(['e', 'Error getting map: ', 'map_timeout']);
  });

  it('runs a function at once when every map has answered, and queues it once before', () => {
    const s = services([{ lat: 1, lon: 1 }]);
    const view = draw();
    const fn = vi.fn();
    view.onAllMapInit(fn);
    // The same function is given twice on purpose: it is queued once, so the flush below runs it a
    // single time.
    view.onAllMapInit(fn);
    expect(fn).not.toHaveBeenCalled();
    s.flush();
    expect(fn).toHaveBeenCalledTimes(1);
    view.onAllMapInit(fn);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('makes no map without a position service, and a fixed marker in a read-only form', () => {
    // Without a geo function the view asks for nothing, so the slot stays at null.
    setQz({} as never);
    expect(draw().value()).toEqual([null]);
    const s = services([{ lat: 1, lon: 1 }]);
    const view = draw(1, { readonly: true });
    s.flush();
    expect(s.map.mock.calls[0][0]).toMatchObject({ draggable: false });
    expect(view.markers[0]).toMatchObject({ options: { draggable: false } });
  });
});
