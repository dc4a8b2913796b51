// The validation flow: the whole form, one field of a submission, one input value, and the
// responses they answer with.
import { isTruthy } from '@shared/predicates';
import type { EngineState, FormFieldPlan } from './engine-state';
import { checkField, fieldChecks, passesAlone, runValidator } from './field-checks';
import { setOwn } from './output';
import { assertFormField, formFieldPlan, init } from './plans';
import { bound, fieldEmpty, listOf } from './readings';
import { bindSubmission, currentEntry } from './submission';
import type {
  FormFieldEntry,
  SubmissionRecord,
  ValidationMap,
  ValidationResult,
  ValidatorResponse,
} from './types';
import { getMapFunction } from './validators/tables';
import { planVisible } from './visibility';

const NOT_SUBMITTED = 'Required Field Not Submitted';

function createValidatorResponse(
  fieldId: unknown,
  errorMessages: (string | null)[] = [],
  fieldErrorMessage: string[] = [],
): ValidatorResponse {
  let valid = fieldErrorMessage.length === 0;
  for (let i = 0; valid && i < errorMessages.length; i++) valid = errorMessages[i] === null;
  return { fieldId, errorMessages, fieldErrorMessage, valid };
}

/** A field's response, or null when it is valid. */
function fieldStatus(
  state: EngineState,
  fieldId: unknown,
  plan: FormFieldPlan,
  entry: FormFieldEntry | undefined,
  previousValues: unknown[] | undefined,
): ValidatorResponse | null {
  const checks = fieldChecks(state, entry, plan.field, previousValues, plan, plan);
  return checks && createValidatorResponse(fieldId, checks.errorMessages, checks.fieldErrorMessage);
}

/** Field id (as text) to the values the previous submission held; the first entry wins. */
function previousValuesById(
  previous: SubmissionRecord | undefined,
): Map<string, unknown[] | undefined> | undefined {
  const entries = listOf<FormFieldEntry>(previous?.formFields);
  if (entries.length === 0) return undefined;
  const byId = new Map<string, unknown[] | undefined>();
  for (const entry of entries) {
    const fieldId = entry?.fieldId;
    if (fieldId === undefined || fieldId === null) continue;
    const key = String(fieldId);
    if (!byId.has(key))
      byId.set(key, Array.isArray(entry.fieldValues) ? entry.fieldValues : undefined);
  }
  return byId;
}

// The overall verdict is written after each field's response, so a field whose id is
// "valid" can never leave a response object (truthy) where callers read the verdict.
function validateSubmittedFields(
  state: EngineState,
  submission: SubmissionRecord,
  previous: SubmissionRecord | undefined,
  validation: ValidationMap,
): void {
  const previousValues = previousValuesById(previous);
  const entries = listOf<FormFieldEntry>(submission?.formFields);
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const fieldId = entry.fieldId;
    // Bound by initSubmission, which refuses admin fields; an entry without a plan names no
    // field of the form.
    const plan =
      (state.entryPlans[i] as FormFieldPlan | undefined) ?? formFieldPlan(state, fieldId);
    const previousList = previousValues && previousValues.get(String(fieldId));
    if (passesAlone(state, plan, entry, previousList)) continue;
    const response = fieldStatus(state, fieldId, plan, entry, previousList);
    if (response) {
      setOwn(validation, plan.key, response);
      validation.valid = false;
    }
  }
}

function checkIfRequiredFieldsNotSubmitted(state: EngineState, validation: ValidationMap): void {
  for (const { key, record, plan } of state.requiredPlans) {
    if (state.submittedStamps[plan.requiredSlot] === state.submissionStamp) continue;
    assertFormField(plan, key);
    if (!planVisible(state, plan, true)) continue;
    setOwn(validation, key, {
      fieldId: record.field._id,
      valid: false,
      fieldErrorMessage: [NOT_SUBMITTED],
    });
    validation.valid = false;
  }
}

/** Whole-form validation: `valid` first, then only the fields that failed. */
export function formValidation(
  state: EngineState,
  submission: SubmissionRecord,
  previous: SubmissionRecord | undefined,
): ValidationResult {
  bindSubmission(state, submission);
  const validation: ValidationMap = { valid: true };
  validateSubmittedFields(state, submission, previous, validation);
  checkIfRequiredFieldsNotSubmitted(state, validation);
  return { validation };
}

/** One field of a submission, valid or not; no pass for required fields not submitted. */
export function fieldValidation(
  state: EngineState,
  fieldId: unknown,
  submission: SubmissionRecord,
): ValidationResult {
  bindSubmission(state, submission);
  const plan = formFieldPlan(state, fieldId);
  const entry = currentEntry(state, plan);
  const validation: ValidationMap = {};
  const checks = checkField(state, entry, plan.field, undefined, plan, plan);
  setOwn(
    validation,
    String(fieldId),
    createValidatorResponse(fieldId, checks.errorMessages, checks.fieldErrorMessage),
  );
  return { validation };
}

/** One input value; visibility and repeat counts play no part. */
export function valueValidation(
  state: EngineState,
  fieldId: unknown,
  value: unknown,
  index: unknown,
): ValidationResult {
  init(state);
  const field = formFieldPlan(state, fieldId).field;
  const definitionRecord = field.fieldOptions?.definition ?? {};
  const validationRecord = field.fieldOptions?.validation ?? {};
  const minRepeat = definitionRecord.minRepeat;
  // With a minimum repeat count the index alone decides: the first minRepeat inputs are required.
  const required =
    isTruthy(field.repeating) && isTruthy(minRepeat)
      ? (index as number) < bound(minRepeat)
      : isTruthy(field.required);

  const validation: ValidationMap = {};
  const key = String(fieldId);
  if (validationRecord.validateImmediately === false) {
    setOwn(validation, key, { valid: true });
    return { validation };
  }

  let message: string | undefined;
  if (fieldEmpty(value)) {
    if (required) message = 'No value specified for required input';
  } else {
    const validator = getMapFunction(state.validatorsClientMap, field.type);
    const failure = runValidator(validator, value, field, undefined);
    if (failure !== undefined) message = failure || 'Unknown error message';
  }
  setOwn(
    validation,
    key,
    createValidatorResponse(fieldId, message === undefined ? [] : [message], []),
  );
  return { validation };
}
