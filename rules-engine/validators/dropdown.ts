/*
 * Accepts a string only when it strictly equals the label of one of the field's options.
 */
import { isTruthy } from '@shared/predicates';
import { kindOf } from '../readings';
import { definitionOf, fromCheck } from './validator';

export const validatorDropDown = fromCheck((value, field) => {
  if (typeof value !== 'string') return 'Expected submission to be string but got ' + kindOf(value);
  const { options } = definitionOf(field);
  if (!isTruthy(options)) return 'No options exist for field ' + field.name;
  if (Array.isArray(options)) {
    for (let i = 0; i < options.length; i++) {
      if ((options[i] as { label?: unknown } | null)?.label === value) return undefined;
    }
  }
  // Options that are set but are not an array also end here, since there is no label to match.
  return 'Invalid option specified: ' + value;
});
