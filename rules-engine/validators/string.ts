import { bound, isSet, kindOf } from '../readings';
import { validFormat } from './format';
import { fromCheck, validationOf } from './validator';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const validatorString = fromCheck((value, field) => {
  if (typeof value !== 'string') return 'Expected string but got ' + kindOf(value);
  const validation = validationOf(field);

  const mode = trimmedText(validation.field_format_mode);
  const format = trimmedText(validation.field_format_string);
  if (mode !== '' && format !== '' && !validFormat(mode, format, value)) {
    return (
      'field value in incorrect format, expected format: ' +
      format +
      ' but submission value is: ' +
      value
    );
  }

  const { min, max } = validation;
  if (isSet(min) && value.length < bound(min)) {
    return (
      'Expected minimum string length of ' +
      min +
      ' but submission is ' +
      value.length +
      '. Submitted val: ' +
      value
    );
  }
  if (isSet(max) && value.length > bound(max)) {
    return (
      'Expected maximum string length of ' +
      max +
      ' but submission is ' +
      value.length +
      '. Submitted val: ' +
      value
    );
  }
  return undefined;
});
