import { isSet, kindOf } from '../readings';
import { definitionOf, fromCheck } from './validator';

export const validatorDropDown = fromCheck((value, field) => {
  if (typeof value !== 'string') return 'Expected submission to be string but got ' + kindOf(value);
  const { options } = definitionOf(field);
  if (!isSet(options)) return 'No options exist for field ' + field.name;
  const list: unknown[] = Array.isArray(options) ? options : [];
  const found = list.some((option) => (option as { label?: unknown } | null)?.label === value);
  return found ? undefined : 'Invalid option specified: ' + value;
});
