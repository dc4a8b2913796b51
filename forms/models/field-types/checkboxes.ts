// Checkbox values are records holding the list of chosen labels.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../../qz';
import { type ProcessParams } from './types';

export const CHECKBOX_OPTIONS_MISSING =
  'checkbox choice definition is not found in field definition';
export const INVALID_CHECKBOXES =
  'the input value for processing checkbox field should be like {selections: [val1,val2]}';

export function getCheckBoxOptions(definition: Record<string, unknown>): unknown {
  // The bare text is what the choice views expect to see thrown from a broken definition.
  if (definition.options === undefined || definition.options === null)
    throw CHECKBOX_OPTIONS_MISSING;
  return definition.options;
}

export function processCheckboxes(params: ProcessParams, cb: Callback): void {
  const value = params.value;
  if (isRecord(value) && Array.isArray(value.selections)) cb(null, value);
  else cb(INVALID_CHECKBOXES);
}

/** The views want the lists of labels; a value without a list gives an empty one. */
export function convertCheckboxes(values: unknown[], cb: Callback<unknown[]>): void {
  cb(
    null,
    values.map((v) => (isRecord(v) && Array.isArray(v.selections) ? v.selections : [])),
  );
}
