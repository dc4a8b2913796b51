// Locations are either latitude and longitude or a grid zone with eastings and northings.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../../qz';
import { type ProcessParams } from './types';

export const INVALID_LATLONG = 'the input values for latlong field is {lat: number, long: number}';
export const INVALID_EASTNORTH =
  'the input values for northeast field is {zone: text, eastings: text, northings:text}';
export const INVALID_LOCATION_UNIT =
  'Invalid subtype type of location field, allowed types: latlong and eastnorth, was: ';

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function processLocation(
  params: ProcessParams,
  cb: Callback,
  definition: Record<string, unknown>,
): void {
  const value = isRecord(params.value) ? params.value : {};
  const unit = definition.locationUnit;
  if (unit === 'latlong') {
    // A zero coordinate is what an unset position reader gives, so it counts as missing.
    if (value.lat && value.long) cb(null, { lat: value.lat, long: value.long });
    else cb(INVALID_LATLONG);
  } else if (unit === 'eastnorth') {
    if (given(value.zone) && given(value.eastings) && given(value.northings)) {
      cb(null, { zone: value.zone, eastings: value.eastings, northings: value.northings });
    } else {
      cb(INVALID_EASTNORTH);
    }
  } else {
    cb(INVALID_LOCATION_UNIT + String(unit));
  }
}
