/*
 * Checks a barcode value: it must be an object whose `text` and `format` are both non-empty
 * strings, and the first failing test supplies the message.
 */
import { kindOf } from '../readings';
import { fromCheck } from './validator';

export const validatorBarcode = fromCheck((value) => {
  if (value === null || typeof value !== 'object')
    return 'Expected object but got ' + kindOf(value);
  const { text, format } = value as { text?: unknown; format?: unknown };
  if (typeof text !== 'string' || text === '') return 'Expected text parameter.';
  if (typeof format !== 'string' || format === '') return 'Expected format parameter.';
  return undefined;
});
