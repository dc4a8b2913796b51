/*
 * Maps field types to the validators that check them, in tables built from the same shared
 * entries. They differ only in photo, signature and file: validatorsMap takes stored records,
 * while a table from makeValidatorsClientMap accepts more forms of file. getMapFunction looks a
 * type up in whichever table it is given and throws when the table lacks it.
 */
import { RulesEngineError } from '../errors';
import type { Validator } from '../types';
import { validatorBarcode } from './barcode';
import { validatorCheckboxes } from './checkboxes';
import { validatorDateTime } from './datetime';
import { validatorDropDown } from './dropdown';
import { validatorEmail } from './email';
import { makeValidatorAnyFile, validatorFile } from './file';
import { validatorLocation, validatorLocationMap } from './location';
import { validatorNumericString } from './number';
import { validatorSection } from './section';
import { validatorString } from './string';

export type ValidatorTable = ReadonlyMap<string, Validator>;

// "phone" has no validator in either table: a phone entry fails validation with
// "Invalid Field Type phone".
function sharedEntries(): [string, Validator][] {
  // Both tables spread this list first; in a Map, a later entry with the same key would replace
  // the one from here.
  return [
    ['text', validatorString],
    ['textarea', validatorString],
    ['url', validatorString],
    ['number', validatorNumericString],
    ['sliderNumber', validatorNumericString],
    ['emailAddress', validatorEmail],
    ['dropdown', validatorDropDown],
    ['radio', validatorDropDown],
    ['checkboxes', validatorCheckboxes],
    ['location', validatorLocation],
    ['locationMap', validatorLocationMap],
    ['dateTime', validatorDateTime],
    ['sectionBreak', validatorSection],
    ['barcode', validatorBarcode],
  ];
}

/** Whole-form and single-field validation: files must be stored file records. */
export const validatorsMap: ValidatorTable = new Map([
  ...sharedEntries(),
  ['photo', validatorFile],
  ['signature', validatorFile],
  ['file', validatorFile],
]);

/** Single-value validation: files may also be Base64 texts or picked files. */
export function makeValidatorsClientMap(hasFileObjects: boolean): ValidatorTable {
  // Made once per table, so the three file types share one validator.
  const validatorAnyFile = makeValidatorAnyFile(hasFileObjects);
  return new Map([
    ...sharedEntries(),
    ['photo', validatorAnyFile],
    ['signature', validatorAnyFile],
    ['file', validatorAnyFile],
  ]);
}

/**
 * A type that is not a string skips the look-up and throws like an unknown one, so callers need no
 * test for undefined.
 */
export function getMapFunction(table: ValidatorTable, type: unknown): Validator {
  const validator = typeof type === 'string' ? table.get(type) : undefined;
  if (!validator) throw new RulesEngineError('Invalid Field Type ' + String(type));
  return validator;
}
