// Our rules engine: the neutral form as a forms-service definition, values as submission entries.
import { RulesEngine } from '@rules-engine';
import type {
  Engine,
  FieldDefinition,
  FormDefinition,
  FormFieldEntry,
  RuleActions,
  RuleDefinition,
  SubmissionRecord,
  ValidationResult,
} from '@rules-engine';
import type { Contender, Session } from '../contender';
import type { AbstractField, AbstractForm, AbstractRule, Operator, Values } from '../model';
import { effectiveHidden } from '../model';
import { shippedRulesEngine } from './shipped';

const RESTRICTIONS: Record<Operator, string> = {
  is: 'is',
  'is not': 'is not',
  greater: 'is greater than',
  less: 'is less than',
  equal: 'is equal to',
};

function fieldDefinition(field: AbstractField): FieldDefinition {
  const validation: Record<string, unknown> = {};
  const definition: Record<string, unknown> = {};
  if (field.kind === 'number') {
    if (field.min !== undefined) validation.min = field.min;
    if (field.max !== undefined) validation.max = field.max;
  } else if (field.kind === 'text') {
    if (field.minLength !== undefined) validation.min = field.minLength;
    if (field.maxLength !== undefined) validation.max = field.maxLength;
    if (field.pattern) {
      validation.field_format_mode = 'regex';
      validation.field_format_string = field.pattern.source;
    }
  } else {
    definition.options = field.options!.map((label) => ({ label }));
  }
  return {
    _id: field.id,
    name: field.name,
    type: field.kind,
    required: field.required,
    repeating: false,
    fieldOptions: { definition, validation },
  };
}

function ruleDefinition(rule: AbstractRule, target: 'targetField' | 'targetPage'): RuleDefinition {
  return {
    type: rule.kind,
    ruleConditionalOperator: rule.join,
    ruleConditionalStatements: rule.statements.map((s) => ({
      sourceField: s.source,
      restriction: RESTRICTIONS[s.op],
      // Definitions from the forms service carry test values as texts.
      sourceValue: String(s.value),
    })),
    [target]: rule.targets.length === 1 ? rule.targets[0] : rule.targets.slice(),
  };
}

export function toDefinition(form: AbstractForm): FormDefinition {
  return {
    pages: form.pages.map((page) => ({ _id: page.id, fields: page.fields.map(fieldDefinition) })),
    fieldRules: form.fieldRules.map((r) => ruleDefinition(r, 'targetField')),
    pageRules: form.pageRules.map((r) => ruleDefinition(r, 'targetPage')),
  };
}

/** Values as the renderer submits them: one text per field. */
export function toSubmission(form: AbstractForm, values: Values): SubmissionRecord {
  const formFields: FormFieldEntry[] = [];
  for (const field of form.fields) {
    const value = values[field.id];
    if (value !== undefined) formFields.push({ fieldId: field.id, fieldValues: [String(value)] });
  }
  return { formFields };
}

/** The engine answers through callbacks that run before the call returns. */
function answer<T>(run: (cb: (err: Error | null, result?: T) => void) => void): T {
  let out: { err: Error | null; result?: T } | undefined;
  run((err, result) => {
    out = { err, result };
  });
  if (!out) throw new Error('the rules engine did not call back before returning');
  if (out.err) throw out.err;
  return out.result as T;
}

export function oursSession(engine: Engine, form: AbstractForm): Session<SubmissionRecord> {
  let current: SubmissionRecord = { formFields: [] };
  let entries = new Map<string, FormFieldEntry>();

  const checkRules = (submission: SubmissionRecord) =>
    answer<RuleActions>((cb) => engine.checkRules(submission, cb));

  // One callback for the session, as a form screen keeps its handler: no closure per call.
  const last: { err?: Error | null; result?: ValidationResult } = {};
  const onValidation = (err: Error | null, result?: ValidationResult) => {
    last.err = err;
    last.result = result;
  };
  const validate = (submission: SubmissionRecord) => {
    last.err = undefined;
    last.result = undefined;
    engine.validateForm(submission, onValidation);
    if (last.err === undefined)
      throw new Error('the rules engine did not call back before returning');
    if (last.err) throw last.err;
    const { validation } = last.result!;
    // The verdict first, as a caller reads it: a valid submission has no field responses.
    if (validation.valid === true) return new Set<string>();
    const invalid = new Set(Object.keys(validation));
    invalid.delete('valid');
    return invalid;
  };

  return {
    input: (values) => toSubmission(form, values),
    validate,
    round(submission) {
      // The form screen shows and hides by the actions, and validates on submit.
      checkRules(submission);
      return validate(submission);
    },
    hidden(submission) {
      const { fields, pages } = checkRules(submission).actions;
      const hide = (actions: Record<string, { action: string }>) =>
        Object.keys(actions).filter((id) => actions[id].action === 'hide');
      return effectiveHidden(form, hide(fields), hide(pages));
    },
    load(submission) {
      current = submission;
      entries = new Map(submission.formFields!.map((e) => [String(e.fieldId), e]));
    },
    change(fieldId, value) {
      const entry = entries.get(fieldId);
      if (entry) entry.fieldValues = [String(value)];
      else {
        const added = { fieldId, fieldValues: [String(value)] };
        current.formFields!.push(added);
        entries.set(fieldId, added);
      }
      return checkRules(current);
    },
  };
}

// The engine from source, until the bench swaps in the shipped build.
let makeEngine: typeof RulesEngine = RulesEngine;

/** Times the engine as it ships rather than as the bench's loader runs the source. */
export async function useShippedEngine(): Promise<void> {
  makeEngine = await shippedRulesEngine();
}

export const ours: Contender = {
  name: 'ours',
  form: 'field and page rules as the forms service writes them',
  translate: toDefinition,
  open: (definition, form) => oursSession(makeEngine(definition as FormDefinition), form),
};
