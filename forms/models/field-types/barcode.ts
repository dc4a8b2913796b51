// A scanned barcode is kept as its text and its format, nothing else.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../../qz';
import { type ProcessParams } from './types';

export const INVALID_BARCODE = 'Invalid barcode parameters.';

export function processBarcode(params: ProcessParams, cb: Callback): void {
  const value = params.value || {};
  if (isRecord(value) && typeof value.text === 'string' && typeof value.format === 'string') {
    cb(null, { text: value.text, format: value.format });
  } else {
    cb(INVALID_BARCODE);
  }
}
