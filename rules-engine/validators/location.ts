/*
 * Checks location submissions, either as latitude and longitude or as zone, eastings and
 * northings. Map fields always use the first form; plain location fields choose by the unit in
 * their definition. In both forms presence is tested before readability, so a missing member gets
 * the general message and an unreadable one its own.
 */
import { isTruthy } from '@shared/predicates';
import { leadingDecimal, leadingInteger } from '../readings';
import { definitionOf, fromCheck } from './validator';

type Position = Record<string, unknown> | null | undefined;

function member(value: unknown, name: string): unknown {
  // Null and non-objects read as having no members, so they end in the missing message instead of
  // throwing.
  return value !== null && typeof value === 'object' ? (value as Position)?.[name] : undefined;
}

/** lat and long are presence tests: the number 0 counts as missing. */
function checkLatLong(value: unknown, missingMessage: string): string | undefined {
  const lat = member(value, 'lat');
  const long = member(value, 'long');
  if (!isTruthy(lat) || !isTruthy(long)) return missingMessage;
  if (Number.isNaN(leadingDecimal(lat)) || Number.isNaN(leadingDecimal(long))) {
    return 'Invalid latitude and longitude values';
  }
  return undefined;
}

function checkNorthingsEastings(value: unknown): string | undefined {
  const zone = member(value, 'zone');
  const eastings = member(value, 'eastings');
  const northings = member(value, 'northings');
  if (!isTruthy(zone) || !isTruthy(eastings) || !isTruthy(northings)) {
    return 'Invalid object for northings easting submission. Zone, Eastings and Northings elemets are required';
  }
  // Catches a zone that is present but not text: the number 55 gets past the test above and is
  // refused here.
  if (typeof zone !== 'string' || zone === '') {
    return 'Invalid zone definition for northings and eastings location. ' + String(zone);
  }
  if (Number.isNaN(leadingInteger(eastings))) {
    return 'Invalid eastings definition for northings and eastings location. ' + String(eastings);
  }
  if (Number.isNaN(leadingInteger(northings))) {
    return 'Invalid northings definition for northings and eastings location. ' + String(northings);
  }
  return undefined;
}

export const validatorLocationMap = fromCheck((value) =>
  checkLatLong(value, 'Invalid object for locationMap submission'),
);

/**
 * Any unit other than exactly "latlong", an absent one included, is checked as northings and
 * eastings.
 */
export const validatorLocation = fromCheck((value, field) =>
  definitionOf(field).locationUnit === 'latlong'
    ? checkLatLong(value, 'Invalid object for latitude longitude submission')
    : checkNorthingsEastings(value),
);
