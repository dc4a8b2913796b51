// Conditions of rule statements, compared by the source field's type. Operators are matched
// by switch, so operator texts from a definition can never reach object members.
import { localDayKey, readDate } from './dates';
import { leadingInteger } from './readings';
import type { FieldDefinition, FieldOptions } from './types';
import { validTime } from './validators/datetime';

export function comparisonString(value: unknown, test: unknown, op: unknown): boolean {
  switch (op) {
    case 'is':
      return value === test;
    case 'is not':
      return value !== test;
  }
  // The substring operators need two texts; anything else never holds.
  if (typeof value !== 'string' || typeof test !== 'string') return false;
  switch (op) {
    case 'contains':
      return value.includes(test);
    case 'does not contain':
      return !value.includes(test);
    case 'begins with':
      return value.startsWith(test);
    case 'ends with':
      return value.endsWith(test);
    default:
      return false;
  }
}

export function numericalComparison(value: unknown, test: unknown, op: unknown): boolean {
  return integerComparison(leadingInteger(value), leadingInteger(test), op);
}

/** The number comparison on two leading integers already read (NaN for none). */
export function integerComparison(a: number, b: number, op: unknown): boolean {
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  switch (op) {
    case 'is equal to':
      return a === b;
    case 'is less than':
      return a < b;
    case 'is greater than':
      return a > b;
    default:
      return false;
  }
}

export interface TimeOfDay {
  valid: boolean;
  seconds: number;
}

/** Seconds of the day, valid under the same ranges as the time validator. */
export function cvtTimeToSeconds(value: unknown): TimeOfDay {
  if (typeof value !== 'string' || !validTime(value)) return { valid: false, seconds: 0 };
  const parts = value.split(':');
  const second = parts.length === 3 ? leadingInteger(parts[2]) : 0;
  return {
    valid: true,
    seconds: leadingInteger(parts[0]) * 3600 + leadingInteger(parts[1]) * 60 + second,
  };
}

function compareInstants(a: number, b: number, op: unknown): boolean {
  switch (op) {
    case 'is at':
      return a === b;
    case 'is before':
      return a < b;
    case 'is after':
      return a > b;
    default:
      return false;
  }
}

function dateTimeComparison(
  value: unknown,
  test: unknown,
  op: unknown,
  options: FieldOptions,
): boolean {
  const unit = options.definition?.datetimeUnit;
  if (unit === 'time') {
    const a = cvtTimeToSeconds(value);
    const b = cvtTimeToSeconds(test);
    return a.valid && b.valid && compareInstants(a.seconds, b.seconds, op);
  }
  if (unit !== 'date' && unit !== 'datetime') return false;
  const a = readDate(value);
  const b = readDate(test);
  if (!a || !b) return false;
  return unit === 'date'
    ? compareInstants(localDayKey(a), localDayKey(b), op)
    : compareInstants(a.getTime(), b.getTime(), op);
}

function selectionComparison(value: unknown, test: unknown, op: unknown): boolean {
  const selections = (value as { selections?: unknown }).selections;
  if (!Array.isArray(selections)) return false;
  const found = selections.some((selection) => selection === test);
  // Every operator but "is" asks that the test value is not among the selections.
  return op === 'is' ? found : !found;
}

export type Comparison = (
  value: unknown,
  test: unknown,
  op: unknown,
  options: FieldOptions,
) => boolean;

const barcodeComparison: Comparison = (value, test, op) => {
  const text = (value as { text?: unknown }).text;
  return typeof text === 'string' && comparisonString(text, test, op);
};

export const fieldValueComparison: ReadonlyMap<string, Comparison> = new Map<string, Comparison>([
  ['text', comparisonString],
  ['textarea', comparisonString],
  ['emailAddress', comparisonString],
  ['dropdown', comparisonString],
  ['radio', comparisonString],
  ['url', comparisonString],
  ['barcode', barcodeComparison],
  ['number', numericalComparison],
  ['sliderNumber', numericalComparison],
  ['checkboxes', selectionComparison],
  ['dateTime', dateTimeComparison],
]);

/** The comparison of a field type, or undefined for a type whose conditions never hold. */
export function comparisonOf(type: unknown): Comparison | undefined {
  return typeof type === 'string' ? fieldValueComparison.get(type) : undefined;
}

export function isConditionActive(
  field: FieldDefinition,
  value: unknown,
  test: unknown,
  op: unknown,
): boolean {
  if (value === undefined || value === null) return false;
  const comparison = comparisonOf(field?.type);
  if (!comparison) return false;
  return comparison(value, test, op, field.fieldOptions ?? {});
}
