// The engine record: maps built once from the definition, per-submission maps, validation
// and rule evaluation. Everything is synchronous: each operation calls back before it returns.
import { isConditionActive } from './comparisons';
import { toEngineError } from './errors';
import { setOwn } from './output';
import { checkField, fieldChecks, passesAlone, runValidator } from './field-checks';
import { bindSubmission, currentEntry } from './submission';
import { fieldVisible, planVisible, ruleActions } from './visibility';
import { assertFormField, formFieldPlan, init } from './plans';
import { bound, fieldEmpty, isSet, listOf } from './readings';
import type {
  Engine,
  EngineCallback,
  EngineOptions,
  FieldChecks,
  FieldDefinition,
  FormDefinition,
  FormFieldEntry,
  RuleActions,
  SubmissionRecord,
  ValidationMap,
  ValidationResult,
  ValidatorResponse,
} from './types';
import { getMapFunction } from './validators/tables';
import { createEngineState, type FormFieldPlan } from './engine-state';

const NOT_SUBMITTED = 'Required Field Not Submitted';

function assertCallback(cb: unknown): asserts cb is EngineCallback<any> {
  if (typeof cb !== 'function') throw new TypeError('The rules engine needs a callback');
}

/** One operation's boundary: compute, then call back outside the try so a throwing
 *  callback is never called a second time. */
function deliver<T>(cb: EngineCallback<T>, compute: () => T): void {
  let result: T;
  try {
    result = compute();
  } catch (thrown) {
    cb(toEngineError(thrown));
    return;
  }
  cb(null, result);
}

export function createValidatorResponse(
  fieldId: unknown,
  errorMessages: (string | null)[] = [],
  fieldErrorMessage: string[] = [],
): ValidatorResponse {
  let valid = fieldErrorMessage.length === 0;
  for (let i = 0; valid && i < errorMessages.length; i++) valid = errorMessages[i] === null;
  return { fieldId, errorMessages, fieldErrorMessage, valid };
}

export function formsRulesEngine(definition: FormDefinition, options: EngineOptions = {}): Engine {
  const state = createEngineState(definition, options);

  /** A field's response, or null when it is valid. */
  function fieldStatus(
    fieldId: unknown,
    plan: FormFieldPlan,
    entry: FormFieldEntry | undefined,
    previousValues: unknown[] | undefined,
  ): ValidatorResponse | null {
    const checks = fieldChecks(state, entry, plan.field, previousValues, plan, plan);
    return (
      checks && createValidatorResponse(fieldId, checks.errorMessages, checks.fieldErrorMessage)
    );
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
      const response = fieldStatus(fieldId, plan, entry, previousList);
      if (response) {
        setOwn(validation, plan.key, response);
        validation.valid = false;
      }
    }
  }

  function checkIfRequiredFieldsNotSubmitted(validation: ValidationMap): void {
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

  function validateFormInner(submission: SubmissionRecord, previous: SubmissionRecord | undefined) {
    bindSubmission(state, submission);
    const validation: ValidationMap = { valid: true };
    validateSubmittedFields(submission, previous, validation);
    checkIfRequiredFieldsNotSubmitted(validation);
    return { validation };
  }

  function validateFieldInner(fieldId: unknown, submission: SubmissionRecord): ValidationResult {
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

  function validateFieldValueInner(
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
      isSet(field.repeating) && isSet(minRepeat)
        ? (index as number) < bound(minRepeat)
        : isSet(field.required);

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

  // ---- the engine record ----

  function validateForm(
    submission: SubmissionRecord,
    previousOrCb: SubmissionRecord | undefined | EngineCallback<ValidationResult>,
    maybeCb?: EngineCallback<ValidationResult>,
  ): void {
    const cb = typeof previousOrCb === 'function' ? previousOrCb : maybeCb;
    const previous = typeof previousOrCb === 'function' ? undefined : previousOrCb;
    assertCallback(cb);
    deliver(cb, () => validateFormInner(submission, previous));
  }

  function validateField(
    fieldId: unknown,
    submission: SubmissionRecord,
    cb: EngineCallback<ValidationResult>,
  ) {
    assertCallback(cb);
    deliver(cb, () => validateFieldInner(fieldId, submission));
  }

  function validateFieldValue(
    fieldId: unknown,
    value: unknown,
    indexOrCb: number | undefined | EngineCallback<ValidationResult>,
    maybeCb?: EngineCallback<ValidationResult>,
  ): void {
    const cb = typeof indexOrCb === 'function' ? indexOrCb : maybeCb;
    const index = typeof indexOrCb === 'function' || indexOrCb == null ? 0 : indexOrCb;
    assertCallback(cb);
    deliver(cb, () => validateFieldValueInner(fieldId, value, index));
  }

  function checkRules(submission: SubmissionRecord, cb: EngineCallback<RuleActions>): void {
    assertCallback(cb);
    deliver(cb, () => ruleActions(state, submission));
  }

  function validateFieldInternal(
    entry: FormFieldEntry | undefined | null,
    field: FieldDefinition,
    previousValues: unknown[] | undefined,
    visible: boolean,
    cb: EngineCallback<FieldChecks>,
  ): void {
    assertCallback(cb);
    deliver(cb, () => checkField(state, entry, field, previousValues, visible));
  }

  function initSubmission(submission: SubmissionRecord, cb: EngineCallback<void>): void {
    assertCallback(cb);
    deliver(cb, () => bindSubmission(state, submission));
  }

  function isFieldVisible(
    fieldId: unknown,
    testPageOrCb: boolean | EngineCallback<boolean>,
    maybeCb?: EngineCallback<boolean>,
  ): void {
    const cb = typeof testPageOrCb === 'function' ? testPageOrCb : maybeCb;
    const testPage = typeof testPageOrCb === 'function' ? false : Boolean(testPageOrCb);
    assertCallback(cb);
    deliver(cb, () => fieldVisible(state, fieldId, testPage));
  }

  return {
    validateForm: validateForm as Engine['validateForm'],
    validateField,
    validateFieldValue: validateFieldValue as Engine['validateFieldValue'],
    checkRules,
    validateFieldInternal,
    initSubmission,
    isFieldVisible: isFieldVisible as Engine['isFieldVisible'],
    isConditionActive,
  };
}
