/*
 * Checks the location field from the click on the capture button to the stored value, the shown
 * text and the remove button, and then the grid reference conversion by itself. fakeGeo installs a
 * position service that hands out prepared readings in the order of the calls, and draw builds the
 * view for a given unit. Answers arrive after the click has returned, so a test clicks, awaits
 * settle and only then looks. The service and the log recorder are global, so both are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQz } from '@forms/qz';
import { recordLog } from '@forms/models/fixtures/log';
import {
  fakeFormView,
  firstField,
  formOf,
  installHiddenStyle,
  shown,
} from '../../fixtures/harness';
import { convertLocation } from './grid-ref';
import { FieldGeoView } from './location';

/**
 * The coordinates are unknown rather than number so that a test can feed in a reading that is no
 * number. 'fail' takes the failure callback instead.
 */
type Reading = { lat: unknown; lon: unknown } | 'fail';

/** A position service answering each reading from the list, later on the event loop. */
function fakeGeo(readings: Reading[]) {
  const geo = vi.fn((success: (p: unknown) => void, failure: (code: string) => void) => {
    // shift uses up the caller's array, and a call beyond its end fails like an explicit 'fail'.
    const next = readings.shift() ?? 'fail';
    // Answering on a microtask lets the rest of the test's synchronous code run first, which the
    // test of a slot taken away in the meantime relies on.
    queueMicrotask(() => (next === 'fail' ? failure('error_geo') : success(next)));
  });
  setQz({ geo } as never);
  return geo;
}

/**
 * Keys in extra land on the field itself, such as required or repeating, while extra.definition is
 * also merged into the definition, where minRepeat and maxRepeat belong. Without it, spreading
 * undefined adds nothing.
 */
function draw(unit: unknown, extra: Record<string, unknown> = {}, readonly = false) {
  const formView = fakeFormView({ readonly });
  const model = firstField(
    formOf([
      {
        type: 'location',
        ...extra,
        fieldOptions: { definition: { locationUnit: unit, ...(extra.definition as object) } },
      },
    ]),
  );
  return new FieldGeoView({ parentEl: formView.el, model, formView });
}

const input = (view: FieldGeoView, i = 0) => view.input(i)!;
const capture = (view: FieldGeoView, i = 0) =>
  view.getWrapper(i)!.querySelector<HTMLButtonElement>('button.qzgeo')!;
const remove = (view: FieldGeoView, i = 0) => view.removeButton(i)!;
/**
 * A timer fires only after the queued microtasks have run, so the fake answers have been delivered
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  document.body.replaceChildren();
  installHiddenStyle();
  log = recordLog();
});
afterEach(() => {
  setQz(null);
  log.restore();
});

describe('capturing a position', () => {
  // Lat/long values are rounded to four decimals without padding: 53.123456 becomes 53.1235 and
  // 53.1 stays as it is. The reading says lon but the stored value says long. Eastings and
  // northings are strings, which keeps the leading zeros of "00707". The last row lies outside the
  // grid, so the zone is empty and the text is only the punctuation.
  it.each([
    [
      'latlong',
      { lat: 53.123456, lon: -5.800781 },
      { lat: 53.1235, long: -5.8008 },
      '(53.1235, -5.8008)',
    ],
    ['latlong', { lat: 53.1, lon: -6 }, { lat: 53.1, long: -6 }, '(53.1, -6)'],
    [
      'eastnorth',
      { lat: 51.500712, lon: -0.124555 },
      { zone: 'TQ', eastings: '30156', northings: '79694' },
      '(TQ 30156, 79694)',
    ],
    [
      'eastnorth',
      { lat: 50.6, lon: -1.99 },
      { zone: 'SZ', eastings: '00707', northings: '77873' },
      '(SZ 00707, 77873)',
    ],
    ['eastnorth', { lat: 40, lon: -30 }, { zone: '' }, '( , )'],
  ])('%s reading %j stores %j and shows %s', async (unit, reading, value, text) => {
    fakeGeo([reading]);
    const view = draw(unit);
    capture(view).click();
    await settle();
    expect(view.value()).toEqual([value]);
    expect(input(view).value).toBe(text);
    expect(shown(remove(view))).toBe(true);
  });

  it('labels the capture button by unit, and an unknown unit logs and stores nothing', async () => {
    fakeGeo([{ lat: 51, lon: 0 }]);
    expect(capture(draw('latlong')).textContent).toContain('Capture Location (Lat/Lon)');
    // An unknown unit still gets the East/North label; the complaint comes only when a position is
    // captured.
    const view = draw('miles');
    expect(capture(view).textContent).toContain('Capture Location (East/North)');
    capture(view).click();
    await settle();
    expect(view.value()).toEqual([undefined]);
    expect(log.lines).toContainEqual(['e', 'FieldGeo: Invalid location unit: miles']);
  });

  it.each([
    ['a failed reading', ['fail'] as Reading[]],
    ['a reading without a number', [{ lat: 'here', lon: 1 }] as Reading[]],
  ])('shows the placeholder after %s and keeps the value', async (_n, readings) => {
    // The first reading is good, so that there is a value for the second, bad one to leave alone.
    fakeGeo([{ lat: 51.5, lon: -0.12 }, ...readings]);
    const view = draw('latlong');
    capture(view).click();
    await settle();
    capture(view).click();
    await settle();
    expect(input(view).placeholder).toBe('Location could not be determined');
    expect(view.value()).toEqual([{ lat: 51.5, long: -0.12 }]);
  });

  it('does nothing without a position service', () => {
    setQz({} as never);
    const view = draw('latlong');
    // Built by hand because defaultPrevented can only become true on a cancelable event. Nothing
    // asynchronous follows, so there is no settle.
    const click = new MouseEvent('click', { cancelable: true });
    capture(view).dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect([input(view).value, input(view).placeholder]).toEqual(['', '']);
  });

  it('validates and raises "checkrules" on capture, but not on removal', async () => {
    fakeGeo([{ lat: 51.5, lon: -0.12 }]);
    const view = draw('latlong', { required: true });
    const rules = vi.fn();
    // The spy still calls the model's own validate; it only counts the calls and records the
    // arguments.
    const validate = vi.spyOn(view.model, 'validate');
    view.on('checkrules', rules);
    capture(view).click();
    await settle();
    expect([rules.mock.calls.length, validate.mock.calls.length]).toEqual([1, 1]);
    // Validation gets the value in its stored form, with long, not the raw reading.
    expect(validate.mock.calls[0][0]).toEqual({ lat: 51.5, long: -0.12 });
    remove(view).click();
    // The counts are still one each, so removal added neither a validation nor a "checkrules".
    expect([rules.mock.calls.length, validate.mock.calls.length]).toEqual([1, 1]);
    expect([input(view).value, shown(remove(view)), view.value()]).toEqual([
      '',
      false,
      [undefined],
    ]);
  });
});

describe('slots', () => {
  it('removing the first of three locations leaves the others as they were', async () => {
    fakeGeo([
      { lat: 1.5, lon: 2.5 },
      { lat: 3.5, lon: 4.5 },
      { lat: 5.5, lon: 6.5 },
    ]);
    // Equal limits fix the field at three slots, so removing an entry can only empty its slot.
    const view = draw('latlong', { repeating: true, definition: { minRepeat: 3, maxRepeat: 3 } });
    // Each capture is settled before the next, which pairs the first reading with slot 0, the
    // second with slot 1 and the third with slot 2.
    for (const i of [0, 1, 2]) {
      capture(view, i).click();
      await settle();
    }
    remove(view, 0).click();
    // The first slot reads undefined and the other two keep their index; nothing moves up.
    expect(view.value()).toEqual([undefined, { lat: 3.5, long: 4.5 }, { lat: 5.5, long: 6.5 }]);
    expect([0, 1, 2].map((i) => input(view, i).value)).toEqual(['', '(3.5, 4.5)', '(5.5, 6.5)']);
  });

  it('shows stored values, and a slot taken away and added again starts empty', () => {
    const view = draw('latlong', { repeating: true, definition: { minRepeat: 1, maxRepeat: 2 } });
    // Setting two values makes the field grow from its minimum of one slot to two.
    view.value([
      { lat: 10, long: 20 },
      { lat: 30, long: 40 },
    ]);
    expect([input(view, 0).value, input(view, 1).value]).toEqual(['(10, 20)', '(30, 40)']);
    (view.el.querySelector('.qz_dorvex_removeInputBtn') as HTMLElement).click();
    (view.el.querySelector('.qz_dorvex_addInputBtn') as HTMLElement).click();
    // The second slot is new, so it must not bring back { lat: 30, long: 40 } from the one taken
    // away.
    expect(view.value()).toEqual([{ lat: 10, long: 20 }, undefined]);
  });

  it('a reading that answers after its slot was taken away fills no slot', async () => {
    fakeGeo([{ lat: 1.5, lon: 2.5 }]);
    const view = draw('latlong', { repeating: true, definition: { minRepeat: 1, maxRepeat: 2 } });
    const bar = (name: string) => view.el.querySelector<HTMLElement>('.qz_dorvex_' + name)!;
    // All four clicks run before the microtask with the answer. By then a new slot has the same
    // index 1 as the one that asked, so an answer matched by index alone would fill the wrong
    // slot.
    bar('addInputBtn').click();
    capture(view, 1).click();
    bar('removeInputBtn').click();
    bar('addInputBtn').click();
    await settle();
    expect(view.value()).toEqual([undefined, undefined]);
    expect([input(view, 1).value, shown(remove(view, 1))]).toEqual(['', false]);
  });

  it('draws a disabled, centred input and no buttons in a read-only form', () => {
    const view = draw('latlong', {}, true);
    expect([input(view).disabled, input(view).style.textAlign]).toEqual([true, 'center']);
    // The buttons are not drawn at all here, rather than drawn and hidden.
    expect(view.el.querySelectorAll('button.qzgeo, button.remove')).toHaveLength(0);
  });
});

describe('grid references', () => {
  // Each reference has five digits of easting and five of northing within its 100 km square.
  // Longitude -1.99 lies 0.01 degrees east of the grid's 2°W origin, about 707 m at this latitude,
  // hence the padded 00707. The string '52' gives "??" although it would convert, because only
  // real numbers are accepted, whereas a valid point off the grid gives an empty string.
  it.each([
    [52.6575703, 1.71792158, 'TG 51409 13177'],
    [51.5007, -0.1246, 'TQ 30156 79694'],
    [50.6, -1.99, 'SZ 00707 77873'],
    [60.5, -1.2, 'HU 43942 79795'],
    [40, -30, ''],
    [NaN, 1, '??'],
    ['52', 1, '??'],
  ])('(%s, %s) gives "%s"', (lat, lon, ref) => {
    expect(convertLocation({ lat, lon })).toBe(ref);
  });
});
