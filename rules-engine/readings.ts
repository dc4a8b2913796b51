// Small readings of values shared by the validators, the flow and the rules.

/** Absent, null or "": 0, false, [] and {} are values. */
export function fieldEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The leading integer of a text or a number's shortest text; NaN when there is none. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'string') return parseInt(value, 10);
  if (typeof value === 'number') return parseInt(String(value), 10);
  return NaN;
}

/** Inclusive range test on the leading integer. */
export function isNumberBetween(value: unknown, min: number, max: number): boolean {
  const n = leadingInteger(value);
  return n >= min && n <= max;
}

/** The leading decimal of a text; a number reads as itself. */
export function leadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** A whole text read as a number (blank reads 0); a number is itself; anything else is none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

/** The kind word messages show: "object" covers records, lists and null. */
export function kindOf(value: unknown): string {
  return value === null ? 'object' : typeof value;
}

/** A bound from a definition as a number; NaN bounds compare false either way. */
export function bound(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** A list member of a definition or submission; anything else reads as an empty list. */
export function listOf<T>(value: T[] | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
