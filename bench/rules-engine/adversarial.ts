// Long hostile values in a one-field form: an e-mail field and format fields, validated by
// ours and by each peer that has such a check. Every engine must reject the value first.
import { ProcessTargets, processSync } from '@formio/core';
import { createAjv } from '@jsonforms/core';
import { RulesEngine } from '@rules-engine';
import type { FieldDefinition } from '@rules-engine';
import { Model } from 'survey-core';
import type { TimedTask } from './timing';

/**
 * The same id names the single field in every engine's form and keys its value in the data.
 */
const ID = 'fd00001';

/** Whether the engine finds the one field invalid. */
export type Check = () => boolean;

/**
 * The engine's name beside a check that is ready to run: building and compiling happen when the
 * entry is made, so timing the check covers validation alone.
 */
export interface AdversarialEngine {
  engine: string;
  check: Check;
}

export interface AdversarialCase {
  label: string;
  engines: AdversarialEngine[];
}

/**
 * Told apart by which key is present. The peers' builders accept just the first two, so a simple
 * format can be given to ours only.
 */
type Kind = { email: true } | { regex: string } | { simple: string };

/**
 * Builds the engine and the submission once and closes over both. An e-mail field needs no format
 * settings, as its type alone selects the check.
 */
function ours(kind: Kind, value: string): AdversarialEngine {
  const field: FieldDefinition = {
    _id: ID,
    name: 'Probe',
    type: 'email' in kind ? 'emailAddress' : 'text',
    fieldOptions: { definition: {}, validation: {} },
  };
  if ('regex' in kind) {
    field.fieldOptions!.validation = {
      field_format_mode: 'regex',
      field_format_string: kind.regex,
    };
  } else if ('simple' in kind) {
    field.fieldOptions!.validation = {
      field_format_mode: 'simple',
      field_format_string: kind.simple,
    };
  }
  const engine = RulesEngine({ pages: [{ _id: 'pg0001', fields: [field] }] });
  const submission = { formFields: [{ fieldId: ID, fieldValues: [value] }] };
  return {
    engine: 'ours',
    // The answer is read straight after the call, so this relies on the callback having run by
    // then. An error is thrown rather than counted as a rejection.
    check: () => {
      let valid = true;
      engine.validateForm(submission, (err, result) => {
        if (err) throw err;
        valid = result!.validation.valid === true;
      });
      return !valid;
    },
  };
}

function formio(kind: { email: true } | { regex: string }, value: string): AdversarialEngine {
  const component =
    'email' in kind
      ? { type: 'email', key: ID, input: true }
      : {
          type: 'textfield',
          key: ID,
          input: true,
          // Whole-value patterns here: wrapped to be searched anywhere, as ours is.
          validate: { pattern: '[\\s\\S]*(?:' + kind.regex + ')[\\s\\S]*' },
        };
  const components = [component];
  return {
    engine: 'formio',
    // Errors collect in the scope, so each call starts with an empty one; a reused scope could
    // carry an earlier call's errors into this answer. No errors list at all counts as valid.
    check: () => {
      const scope: any = {};
      processSync({
        components,
        form: { components },
        data: { [ID]: value },
        processors: ProcessTargets.evaluator,
        scope,
      } as any);
      return (scope.errors ?? []).length > 0;
    },
  };
}

function jsonforms(kind: { email: true } | { regex: string }, value: string): AdversarialEngine {
  // JSON Schema patterns are searched for anywhere in the string, so this one goes in without the
  // wrapping that formio needs.
  const property = 'email' in kind ? { format: 'email' } : { pattern: kind.regex };
  const validator = createAjv().compile({
    type: 'object',
    properties: { [ID]: { type: 'string', ...property } },
  });
  return { engine: 'jsonforms', check: () => !validator({ [ID]: value }) };
}

function survey(kind: { email: true } | { regex: string }, value: string): AdversarialEngine {
  const validators = 'email' in kind ? [{ type: 'email' }] : [{ type: 'regex', regex: kind.regex }];
  const model = new Model({ elements: [{ type: 'text', name: ID, validators }] });
  return {
    engine: 'survey',
    // Sets the value again on each call, so assigning the data is part of what is timed. The
    // second argument of validate keeps it from moving the focus to the first error.
    check: () => {
      model.data = { [ID]: value };
      return !model.validate(true, false);
    },
  };
}

/**
 * Both values fail by construction. The first has no "@". The second never supplies the digits: at
 * nearly every position two capitals match and the third character, another capital, fails where a
 * digit is needed, so a searching engine goes through the whole value before giving up.
 */
export function adversarialCases(length: number): AdversarialCase[] {
  const email = { email: true } as const;
  const regex = { regex: '[A-Z]{2}[0-9]{4}' };
  const noAddress = 'a'.repeat(length);
  const letters = 'A'.repeat(length);
  // A fixed locale keeps the labels the same on every machine: 10000 reads 10,000.
  const chars = length.toLocaleString('en-US');
  return [
    {
      label: `e-mail field, ${chars} address characters and no "@"`,
      engines: [
        ours(email, noAddress),
        formio(email, noAddress),
        jsonforms(email, noAddress),
        survey(email, noAddress),
      ],
    },
    {
      label: `format field, regex ${regex.regex}, ${chars} capitals`,
      engines: [
        ours(regex, letters),
        formio(regex, letters),
        jsonforms(regex, letters),
        survey(regex, letters),
      ],
    },
    {
      label: `format field, simple nnn-cc (ours only), ${chars} capitals`,
      engines: [ours({ simple: 'nnn-cc' }, letters)],
    },
  ];
}

/**
 * Turns a case into timer tasks. The check's boolean is what the task function returns, true
 * meaning the value was rejected.
 */
export function adversarialTasks(c: AdversarialCase): TimedTask[] {
  return c.engines.map((e) => ({ engine: e.engine, fn: e.check }));
}
