/*
 * Checks a text value against the field's `datetimeUnit`: date, time or datetime, with any other
 * unit refused. The text is split at its separators and the parts are tested against a table of
 * ranges. Dates and datetimes whose parts do not fit fall back on readDate, while times stand or
 * fall by their parts alone.
 */
import { readDate } from '../dates';
import { isNumberBetween, kindOf, wholeNumber } from '../readings';
import { definitionOf, fromCheck } from './validator';

type Range = readonly [part: number, min: number, max: number];

// Ranges in the order they are tested; part indexes into the split value.
const DATE_RANGES: readonly Range[] = [
  [2, 1, 31],
  [1, 1, 12],
  [0, 1000, 9999],
];
const TIME_RANGES: readonly Range[] = [
  [0, 0, 23],
  [1, 0, 59],
  [2, 0, 59],
];
const DATETIME_RANGES: readonly Range[] = [...DATE_RANGES, [3, 0, 23], [4, 0, 59], [5, 0, 59]];

function inRanges(parts: string[], ranges: readonly Range[]): boolean {
  // Ranges beyond the last part are skipped, which lets 10:30 pass without seconds.
  return ranges.every(([i, min, max]) => i >= parts.length || isNumberBetween(parts[i], min, max));
}

function allWholeNumbers(parts: string[]): boolean {
  return parts.every((part) => !Number.isNaN(wholeNumber(part)));
}

/** The split reading decides when its count and ranges fit; otherwise the general reading. */
function validDateParts(
  value: string,
  parts: string[],
  counts: number[],
  ranges: readonly Range[],
) {
  // 2024/13/01 has three parts but fails the month range, so readDate decides.
  if (counts.includes(parts.length) && inRanges(parts, ranges)) return allWholeNumbers(parts);
  return readDate(value) !== null;
}

export function validTime(value: string): boolean {
  const parts = value.split(':');
  return (parts.length === 2 || parts.length === 3) && inRanges(parts, TIME_RANGES);
}

export const validatorDateTime = fromCheck((value, field) => {
  if (typeof value !== 'string') return 'Expected string but got ' + kindOf(value);
  const unit = definitionOf(field).datetimeUnit;
  switch (unit) {
    case 'date':
      return validDateParts(value, value.split('/'), [3], DATE_RANGES)
        ? undefined
        : 'Invalid date value ' + value + '. Date format is YYYY/MM/DD';
    case 'time':
      return validTime(value)
        ? undefined
        : 'Invalid time value ' + value + '. Time format is HH:MM:SS';
    case 'datetime':
      // 2024-05-06 10:30 splits into five parts. Slashes do not split, so 2024/05/06 10:30:00
      // gives four and goes to readDate.
      return validDateParts(value, value.split(/[- :]/), [5, 6], DATETIME_RANGES)
        ? undefined
        : 'Invalid dateTime string ' + value + '. dateTime format is YYYY/MM/DD HH:MM:SS';
    default:
      return 'Invalid dateTime fieldtype ' + unit;
  }
});
