// The engine record: maps built once from the definition, per-submission maps, validation
// and rule evaluation. Everything is synchronous: each operation calls back before it returns.
import { isConditionActive } from './comparisons';
import { failureText, toEngineError } from './errors';
import { setOwn } from './output';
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
import { validatorDropDown } from './validators/dropdown';
import { validatorNumericString } from './validators/number';
import { validatorString } from './validators/string';
import { getMapFunction, validatorsMap } from './validators/tables';
import type { Check, CheckedValidator, CheckMemo } from './validators/validator';
import { createEngineState, type FieldPlan, type FormFieldPlan } from './engine-state';

const NO_VALUES: readonly unknown[] = [];

const NOT_SUBMITTED = 'Required Field Not Submitted';

// The checks of the most common field kinds, called where the compiler sees one target each
// and can inline it, rather than through one call site shared by every kind.
const TEXT_CHECK = validatorString.check!;
const NUMBER_CHECK = validatorNumericString.check!;
const CHOICE_CHECK = validatorDropDown.check!;

function checkValue(
  check: Check,
  value: unknown,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
  memo: CheckMemo | undefined,
): string | undefined {
  if (check === TEXT_CHECK) return TEXT_CHECK(value, field, previousValues, memo);
  if (check === NUMBER_CHECK) return NUMBER_CHECK(value, field, previousValues, memo);
  if (check === CHOICE_CHECK) return CHOICE_CHECK(value, field, previousValues, memo);
  return check(value, field, previousValues, memo);
}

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

/** Calls a callback-style validator and answers the failure text ('' for none), or undefined. */
function runValidator(
  validator: CheckedValidator,
  value: unknown,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
): string | undefined {
  // The engine only needs the text: calling the check itself spares an error (and its stack
  // trace) for every failed value.
  if (validator.check) return validator.check(value, field, previousValues);
  let outcome: string | undefined;
  let answered = false;
  validator(value, field, previousValues, (err) => {
    if (answered) return;
    answered = true;
    if (err !== undefined && err !== null && err !== false) outcome = failureText(err);
  });
  return outcome;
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

/** A list of n nulls, packed (an `Array(n)` stays holey after `fill`). */
function nulls(n: number): (string | null)[] {
  const list: (string | null)[] = [];
  for (let i = 0; i < n; i++) list.push(null);
  return list;
}

export function formsRulesEngine(definition: FormDefinition, options: EngineOptions = {}): Engine {
  const state = createEngineState(definition, options);

  // ---- per submission ----

  // ---- validation ----

  function checkRepeat(field: FieldDefinition, count: number): string | undefined {
    if (!isSet(field.repeating)) {
      return count > 1 ? 'Should not have multiple values for non-repeating field' : undefined;
    }
    const { minRepeat, maxRepeat } = field.fieldOptions?.definition ?? {};
    if (isSet(minRepeat) && count < bound(minRepeat)) {
      return (
        'Expected min of ' + minRepeat + ' values for field ' + field.name + ' but got ' + count
      );
    }
    if (isSet(maxRepeat) && count > bound(maxRepeat)) {
      return (
        'Expected max of ' + maxRepeat + ' values for field ' + field.name + ' but got ' + count
      );
    }
    return undefined;
  }

  /** The required mark of a field: its plan's slot while its `_id` is the one mapped. */
  function requiredSlotOf(field: FieldDefinition, plan: FieldPlan | undefined): number {
    if (plan && field._id === plan.idRaw) return plan.requiredSlot;
    return state.plans.get(String(field._id))?.requiredSlot ?? -1;
  }

  function checkOf(field: FieldDefinition, plan: FieldPlan | undefined): Check {
    if (plan && plan.check && field.type === plan.typeRaw) return plan.check;
    const validator = getMapFunction(validatorsMap, field.type) as CheckedValidator;
    const check =
      validator.check ??
      ((value: unknown, f: FieldDefinition, previous: unknown[] | undefined) =>
        runValidator(validator, value, f, previous));
    if (plan) {
      plan.typeRaw = field.type;
      plan.check = check;
    }
    return check;
  }

  /** The checks of one field; null when the field passes them all (nothing is allocated).
   *  Visibility decides only the required and repeat messages, so a plan's visibility is
   *  worked out only when the field would get one of them. The loop keeps only what a passing
   *  value needs: failures are collected out of line. */
  function fieldChecks(
    entry: FormFieldEntry | undefined | null,
    field: FieldDefinition,
    previousValues: unknown[] | undefined,
    visible: boolean | FormFieldPlan,
    plan: FieldPlan | undefined,
  ): FieldChecks | null {
    const raw = entry?.fieldValues;
    const values = Array.isArray(raw) ? raw : NO_VALUES;
    // The type's validator is looked up before any value: an unknown type fails even without.
    const check = checkOf(field, plan);
    const slot = requiredSlotOf(field, plan);
    const memo = plan?.memo;
    let count = 0;
    let errorMessages: (string | null)[] | null = null;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (isSet(value)) count++;
      if (fieldEmpty(value)) {
        if (errorMessages) errorMessages.push(null);
        continue;
      }
      const failure = checkValue(check, value, field, previousValues, memo);
      if (slot >= 0) state.submittedStamps[slot] = state.submissionStamp;
      if (failure !== undefined) errorMessages = withFailure(errorMessages, i, failure);
      else if (errorMessages) errorMessages.push(null);
    }
    // A single-valued field with a value and no failure has nothing left to check.
    if (!errorMessages && values.length !== 0 && count <= 1 && !isSet(field.repeating)) {
      return null;
    }
    return fieldMessages(field, values.length, count, errorMessages, visible);
  }

  function withFailure(
    errorMessages: (string | null)[] | null,
    index: number,
    failure: string,
  ): (string | null)[] {
    const messages = errorMessages ?? nulls(index);
    messages.push(failure || 'Error during validation of field');
    return messages;
  }

  /** The required and repeat messages of a field (those only while it is visible), with its
   *  value messages; null when there are none. */
  function fieldMessages(
    field: FieldDefinition,
    valueCount: number,
    count: number,
    errorMessages: (string | null)[] | null,
    visible: boolean | FormFieldPlan,
  ): FieldChecks | null {
    let missing =
      valueCount === 0 && isSet(field.required)
        ? 'No value submitted for field ' + field.name
        : undefined;
    let repeat = checkRepeat(field, count);
    if (
      (missing !== undefined || repeat !== undefined) &&
      !(typeof visible === 'boolean' ? visible : planVisible(state, visible, true))
    ) {
      missing = undefined;
      repeat = undefined;
    }

    if (!errorMessages && missing === undefined && repeat === undefined) return null;
    const fieldErrorMessage: string[] = [];
    if (missing !== undefined) fieldErrorMessage.push(missing);
    if (repeat !== undefined) fieldErrorMessage.push(repeat);
    return {
      fieldErrorMessage,
      errorMessages: errorMessages ?? nulls(valueCount),
    };
  }

  function validateFieldInternalInner(
    entry: FormFieldEntry | undefined | null,
    field: FieldDefinition,
    previousValues: unknown[] | undefined,
    visible: boolean | FormFieldPlan,
    plan?: FieldPlan,
  ): FieldChecks {
    const checks = fieldChecks(entry, field, previousValues, visible, plan);
    if (checks) return checks;
    const values = entry?.fieldValues;
    return {
      fieldErrorMessage: [],
      errorMessages: nulls(Array.isArray(values) ? values.length : 0),
    };
  }

  /** A field's response, or null when it is valid. */
  function fieldStatus(
    fieldId: unknown,
    plan: FormFieldPlan,
    entry: FormFieldEntry | undefined,
    previousValues: unknown[] | undefined,
  ): ValidatorResponse | null {
    const checks = fieldChecks(entry, plan.field, previousValues, plan, plan);
    return (
      checks && createValidatorResponse(fieldId, checks.errorMessages, checks.fieldErrorMessage)
    );
  }

  /** The common case in short: one value, in a single-valued field whose check and required
   *  mark the plan already holds, and the value passes. False sends it the whole way. */
  function passesAlone(
    plan: FormFieldPlan,
    entry: FormFieldEntry,
    previousValues: unknown[] | undefined,
  ): boolean {
    const values = entry.fieldValues;
    if (!Array.isArray(values) || values.length !== 1) return false;
    const field = plan.field;
    const check = plan.check;
    if (
      check === undefined ||
      field.type !== plan.typeRaw ||
      field._id !== plan.idRaw ||
      isSet(field.repeating)
    ) {
      return false;
    }
    const value = values[0];
    if (fieldEmpty(value)) return false;
    if (checkValue(check, value, field, previousValues, plan.memo) !== undefined) return false;
    if (plan.requiredSlot >= 0) state.submittedStamps[plan.requiredSlot] = state.submissionStamp;
    return true;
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
      if (passesAlone(plan, entry, previousList)) continue;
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
    const checks = validateFieldInternalInner(entry, plan.field, undefined, plan, plan);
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
    deliver(cb, () => validateFieldInternalInner(entry, field, previousValues, visible));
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
