// Dates in submission records are date values in memory and ISO texts once read back.

/** The moment a date field denotes, in ms; NaN when it holds no time. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' && value !== '') return Date.parse(value);
  if (typeof value === 'number') return value;
  return NaN;
}

export const now = (): Date => new Date(Date.now());
