import { isTruthy } from '@shared/predicates';
import { bound, kindOf } from '../readings';
import { formatTest } from './format';
import { fromCheck, validationOf, type CheckMemo } from './validator';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

interface FormatMemo extends CheckMemo {
  modeRaw?: unknown;
  formatRaw?: unknown;
  format?: string;
  test?: (value: string) => boolean;
}

const NO_FORMAT: FormatMemo = Object.freeze({ format: '', test: undefined });

/** The field's format and its test (none without both a mode and a format), kept in the memo
 *  while the field's two members stay as they were: trimming and the expression's look-up
 *  then happen once per format rather than once per value. */
function formatOf(validation: Record<string, any>, memo: FormatMemo = {}): FormatMemo {
  const mode = validation.field_format_mode;
  // Most fields have no format: without a mode there is no test, whatever the format says.
  if (mode === undefined) return NO_FORMAT;
  const pattern = validation.field_format_string;
  if (memo.format !== undefined && mode === memo.modeRaw && pattern === memo.formatRaw) {
    return memo;
  }
  memo.modeRaw = mode;
  memo.formatRaw = pattern;
  const trimmedMode = trimmedText(mode);
  const format = trimmedText(pattern);
  memo.format = format;
  memo.test = trimmedMode !== '' && format !== '' ? formatTest(trimmedMode, format) : undefined;
  return memo;
}

export const validatorString = fromCheck((value, field, _previousValues, memo) => {
  if (typeof value !== 'string') return 'Expected string but got ' + kindOf(value);
  const validation = validationOf(field);

  const { format, test } = formatOf(validation, memo as FormatMemo | undefined);
  if (test !== undefined && !test(value)) {
    return (
      'field value in incorrect format, expected format: ' +
      format +
      ' but submission value is: ' +
      value
    );
  }

  const { min, max } = validation;
  if (isTruthy(min) && value.length < bound(min)) {
    return (
      'Expected minimum string length of ' +
      min +
      ' but submission is ' +
      value.length +
      '. Submitted val: ' +
      value
    );
  }
  if (isTruthy(max) && value.length > bound(max)) {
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
