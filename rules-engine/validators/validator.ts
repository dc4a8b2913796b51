// Validators are written as checks that return the failure text; the tables hold them in the
// callback form the engine calls.
import { RulesEngineError } from '../errors';
import type { FieldDefinition, Validator } from '../types';

/** A record the engine keeps per field, where a check may keep what it derives from the
 *  field's definition (checked against the members it was derived from on every use). */
export type CheckMemo = Record<string, unknown>;

export type Check = (
  value: unknown,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
  memo?: CheckMemo,
) => string | undefined;

/** A validator that also carries its check, so the engine can skip making an error per value. */
export type CheckedValidator = Validator & { check?: Check };

export function fromCheck(check: Check): CheckedValidator {
  const validator: CheckedValidator = (value, field, previousValues, cb) => {
    const message = check(value, field, previousValues);
    if (message === undefined) cb();
    else cb(new RulesEngineError(message));
  };
  validator.check = check;
  return validator;
}

/** The definition record of a field; read defensively for fields not yet annotated. */
export function definitionOf(field: FieldDefinition): Record<string, any> {
  return field.fieldOptions?.definition ?? {};
}

export function validationOf(field: FieldDefinition): Record<string, any> {
  return field.fieldOptions?.validation ?? {};
}
