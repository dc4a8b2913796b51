/*
 * Reads a submitted value as a whole number, then holds it against the field's optional minimum
 * and maximum.
 */
import { isTruthy } from '@shared/predicates';
import { bound, wholeNumber } from '../readings';
import type { FieldDefinition } from '../types';
import { fromCheck, validationOf } from './validator';

/** Bounds on a number already read; messages show it in its shortest form. */
export function validatorNumber(n: number, field: FieldDefinition): string | undefined {
  const { min, max } = validationOf(field);
  // Both bounds are inclusive: with min 5, 5 passes and 4 fails.
  if (isTruthy(min) && n < bound(min)) {
    return (
      'Expected minimum Number ' + min + ' but submission is ' + n + '. Submitted number: ' + n
    );
  }
  if (isTruthy(max) && n > bound(max)) {
    return (
      'Expected maximum Number ' + max + ' but submission is ' + n + '. Submitted number: ' + n
    );
  }
  return undefined;
}

export const validatorNumericString = fromCheck((value, field) => {
  const n = wholeNumber(value);
  // NaN must stop here: it compares false with both bounds and would pass as valid.
  if (Number.isNaN(n)) return 'Expected numeric but got: ' + String(value);
  return validatorNumber(n, field);
});
