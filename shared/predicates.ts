// Readings of values that every part of the system makes the same way. This module imports
// nothing, so any folder may import it without crossing a seam.

/** A plain record: an object that is neither null nor an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Truthy: anything but false, 0, -0, 0n, NaN, "", null and undefined. */
export const isTruthy = (value: unknown): boolean => Boolean(value);

/** Given: anything but null, undefined and "" (so 0, false, [] and {} are values). */
export const hasValue = (value: unknown): boolean =>
  value !== null && value !== undefined && value !== '';
