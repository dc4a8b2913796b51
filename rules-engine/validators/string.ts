import { bound, isSet, kindOf } from '../readings';
import { formatTest } from './format';
import { fromCheck, validationOf, type Check } from './validator';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A text check with its own memo of the format it last read: a field's format seldom
 *  changes, so the trimming and the expression's look-up are done once per format. */
export function makeStringCheck(): Check {
  let modeRaw: unknown;
  let formatRaw: unknown;
  let format = '';
  let test: ((value: string) => boolean) | undefined;

  return (value, field) => {
    if (typeof value !== 'string') return 'Expected string but got ' + kindOf(value);
    const validation = validationOf(field);

    const mode = validation.field_format_mode;
    const pattern = validation.field_format_string;
    if (mode !== modeRaw || pattern !== formatRaw) {
      modeRaw = mode;
      formatRaw = pattern;
      const trimmedMode = trimmedText(mode);
      format = trimmedText(pattern);
      test = trimmedMode !== '' && format !== '' ? formatTest(trimmedMode, format) : undefined;
    }
    if (test !== undefined && !test(value)) {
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
  };
}

export const validatorString = fromCheck(makeStringCheck(), makeStringCheck);
