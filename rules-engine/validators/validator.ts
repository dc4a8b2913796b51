// Validators are written as checks that return the failure text; the tables hold them in the
// callback form the engine calls.
import { RulesEngineError } from '../errors';
import type { FieldDefinition, Validator } from '../types';

export type Check = (
  value: unknown,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
) => string | undefined;

/** A validator that also carries its check, so the engine can skip making an error per value,
 *  and may make a fresh check per field (one that keeps what it derives from the field). */
export type CheckedValidator = Validator & { check?: Check; makeCheck?: () => Check };

export function fromCheck(check: Check, makeCheck?: () => Check): CheckedValidator {
  const validator: CheckedValidator = (value, field, previousValues, cb) => {
    const message = check(value, field, previousValues);
    if (message === undefined) cb();
    else cb(new RulesEngineError(message));
  };
  validator.check = check;
  if (makeCheck) validator.makeCheck = makeCheck;
  return validator;
}

/** The definition record of a field; read defensively for fields not yet annotated. */
export function definitionOf(field: FieldDefinition): Record<string, any> {
  return field.fieldOptions?.definition ?? {};
}

export function validationOf(field: FieldDefinition): Record<string, any> {
  return field.fieldOptions?.validation ?? {};
}
