// The location field: one position reading per tap, kept per slot as latitude and longitude or
// as a National Grid reference, and shown in a read-only input.
import { formsLog } from '@forms/namespace';
import { getQz } from '@forms/qz';
import { isRecord } from '@shared/predicates';
import { fireBlur, hide, show } from '../dom';
import { FieldView, type FieldViewOptions } from '../field-view';
import { convertLocation } from './grid-ref';

export type LatLongValue = { lat: number; long: number };
/**
 * Eastings and northings stay strings, so leading zeros such as "05123" survive.
 */
export type EastNorthValue = { zone: string; eastings?: string; northings?: string };
export type LocationValue = LatLongValue | EastNorthValue;

export const INVALID_UNIT = 'FieldGeo: Invalid location unit: ';
export const NO_LOCATION = 'Location could not be determined';

type GeoCall = (
  success: (position: unknown) => void,
  failure: (code: unknown, ...rest: unknown[]) => void,
) => void;

/** Four decimal places, still a number. */
export function round4(n: number): number {
  // toFixed gives a string, so it is turned back into a number and trailing zeros go: 52.657977
  // becomes "52.6580", then 52.658.
  return Number(n.toFixed(4));
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export class FieldGeoView extends FieldView {
  declare locationUnit: unknown;
  /** One entry per slot index; a slot without a position has none. */
  declare locations: (LocationValue | undefined)[];

  override initialize(options: FieldViewOptions): void {
    // Read from options.model, because super.initialize has not run yet at this point.
    this.locationUnit = options.model.getFieldDefinition().locationUnit;
    this.locations = [];
    super.initialize(options);
  }

  override renderInput(index: number): Element {
    const input = document.createElement('input');
    input.className = 'qz_dorvex_field_input form-control w-100 ' + this.repeatClass();
    input.style.textAlign = 'center';
    input.dataset.field = this.fieldId();
    input.dataset.index = String(index);
    input.setAttribute('type', 'text');
    // The user cannot type here; the text changes only through renderElement and clearLocation.
    input.disabled = true;
    return input;
  }

  override onElementShow(index: number): void {
    // A read-only slot gets no buttons, so removeButton returns null for it later on.
    if (this.readonly) return;
    const slot = this.getWrapper(index);
    if (!slot) return;
    const label =
      this.locationUnit === 'latlong'
        ? 'Capture Location (Lat/Lon)'
        : 'Capture Location (East/North)';
    const capture = this.renderButton(
      index,
      '<i class="icon-location-arrow"></i>&nbsp;' + label,
      'qzgeo',
    );
    const remove = this.renderButton(
      index,
      '<i class="icon-remove-circle"></i>&nbsp;Remove Location',
      'remove',
    );
    // Hidden until renderElement finds an entry for the slot.
    hide(remove);
    capture.addEventListener('click', (e) => this.getLocation(index, e));
    remove.addEventListener('click', (e) => {
      e.preventDefault();
      this.clearLocation(index);
      hide(remove);
    });
    const container = slot.querySelector('.qz_dorvex_field_input_container') ?? slot;
    // The buttons go in front of the error container, so messages stay below them; without one
    // they go at the end.
    const errors = container.querySelector(this.errorContainer);
    if (errors) errors.before(capture, remove);
    else container.append(capture, remove);
  }

  input(index: number): HTMLInputElement | null {
    return this.getWrapper(index)?.querySelector<HTMLInputElement>('input') ?? null;
  }

  removeButton(index: number): HTMLElement | null {
    return this.getWrapper(index)?.querySelector<HTMLElement>('button.remove') ?? null;
  }

  /**
   * Asks for one reading. A usable one is rounded, stored and then rendered; anything else ends in
   * failed(), which leaves an earlier entry in place.
   */
  getLocation(index: number, e?: Event): void {
    e?.preventDefault();
    const qz = getQz() as { geo?: GeoCall } | undefined;
    if (!qz || typeof qz.geo !== 'function') return;
    // A reading that answers after its slot was taken away belongs to no slot.
    const slot = this.getWrapper(index);
    // Compares the wrapper element itself, not the index: a slot removed and added again at the
    // same index has a new element, and the old answer must not fill it.
    const gone = () => !slot || this.getWrapper(index) !== slot;
    const failed = () => {
      if (gone()) return;
      const input = this.input(index);
      // Only the placeholder is set, so a position already shown stays visible and the message
      // appears just in an empty input.
      if (input) input.placeholder = NO_LOCATION;
    };
    qz.geo((position) => {
      if (gone()) return;
      const lat = isRecord(position) ? position.lat : undefined;
      const lon = isRecord(position) ? position.lon : undefined;
      // A reading without a usable position is no reading.
      if (typeof lat !== 'number' || typeof lon !== 'number') return failed();
      // NaN and Infinity also have the type number, so the check above does not stop them.
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) return failed();
      // Rounding comes before any grid conversion, so a grid reference is worked out from the
      // rounded position as well; 0.0001 degrees of latitude is about 11 metres.
      this.storeReading(index, round4(lat), round4(lon));
      this.renderElement(index);
    }, failed);
  }

  private storeReading(index: number, lat: number, lon: number): void {
    if (this.locationUnit === 'latlong') {
      this.locations[index] = { lat, long: lon };
    } else if (this.locationUnit === 'eastnorth') {
      const ref = this.convertLocation({ lat, lon });
      // "TG 51409 13177" splits into zone TG, eastings 51409 and northings 13177. The results
      // without spaces, "" and "??", fill the zone alone and leave the other two keys off the
      // value.
      const [zone, eastings, northings] = ref.split(' ');
      const value: EastNorthValue = { zone: zone ?? '' };
      if (eastings !== undefined) value.eastings = eastings;
      if (northings !== undefined) value.northings = northings;
      this.locations[index] = value;
    } else {
      // Nothing is stored for an unknown unit; an entry the slot already had stays.
      formsLog().e(INVALID_UNIT + text(this.locationUnit));
    }
  }

  convertLocation(position: { lat: unknown; lon: unknown }): string {
    return convertLocation(position);
  }

  /** The slot's text for its entry; an empty text for a unit we cannot show. */
  renderElement(index: number): void {
    const input = this.input(index);
    const value = this.locations[index];
    const remove = this.removeButton(index);
    // Tests for an entry, not for its content: a position outside the grid is stored as { zone: ''
    // } and still counts as one, so it can be removed.
    if (value) {
      if (this.locationUnit === 'latlong') {
        const v = value as LatLongValue;
        if (input) input.value = '(' + text(v.lat) + ', ' + text(v.long) + ')';
        show(remove);
      } else if (this.locationUnit === 'eastnorth') {
        const v = value as EastNorthValue;
        // A full reference reads "(TG 51409, 13177)"; with an empty zone and no numbers the text
        // is "( , )".
        const shown = '(' + text(v.zone) + ' ' + text(v.eastings) + ', ' + text(v.northings) + ')';
        if (input) input.value = shown;
        show(remove);
      } else {
        formsLog().e(INVALID_UNIT + text(this.locationUnit));
        if (input) input.value = '';
      }
    } else {
      hide(remove);
    }
    // Leaving the input validates the slot and runs the rules.
    fireBlur(input);
  }

  /** Clears this slot only; the other slots keep their entries and indexes. */
  clearLocation(index: number): void {
    const input = this.input(index);
    if (input) input.value = '';
    // Setting the input's value from code fires no event, so valueRemoved below has to report the
    // change. The entry is emptied first, so valueFromElement already gives undefined by then.
    this.locations[index] = undefined;
    this.valueRemoved(index);
  }

  override valuePopulateToElement(index: number, value: unknown): void {
    // The record must already have the shape that belongs to the field's unit, since it is kept as
    // it comes; text() shows a missing part as empty. A value that is no record empties the entry.
    this.locations[index] = isRecord(value) ? (value as LocationValue) : undefined;
    this.renderElement(index);
  }

  override valueFromElement(index: number): LocationValue | undefined {
    // The value is the stored entry; the input's text is for display and is not parsed back.
    return this.locations[index];
  }

  /** A slot taken away takes its position with it, so a slot added later starts empty. */
  override removeElement(): void {
    super.removeElement();
    // Cut after super.removeElement, to the slot count it leaves: 3 entries with curRepeat 2
    // become 2. A shorter array is not lengthened.
    this.locations.length = Math.min(this.locations.length, this.curRepeat);
  }
}
