// Validators are written as checks that return the failure text; the tables hold them in the
// callback form the engine calls.
import { RulesEngineError } from '../errors';
import type { FieldDefinition, Validator } from '../types';

export type Check = (
  value: unknown,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
) => string | undefined;

export function fromCheck(check: Check): Validator {
  return (value, field, previousValues, cb) => {
    const message = check(value, field, previousValues);
    if (message === undefined) cb();
    else cb(new RulesEngineError(message));
  };
}

/** The definition record of a field; read defensively for fields not yet annotated. */
export function definitionOf(field: FieldDefinition): Record<string, any> {
  return field.fieldOptions?.definition ?? {};
}

export function validationOf(field: FieldDefinition): Record<string, any> {
  return field.fieldOptions?.validation ?? {};
}
