// The checks of one field: its validator on each value, the required and repeat messages
// while it is visible, and the required marks of the current submission.
import { isTruthy } from '@shared/predicates';
import type { EngineState, FieldPlan, FormFieldPlan } from './engine-state';
import { failureText } from './errors';
import { bound, fieldEmpty } from './readings';
import type { FieldChecks, FieldDefinition, FormFieldEntry } from './types';
import { validatorDropDown } from './validators/dropdown';
import { validatorNumericString } from './validators/number';
import { validatorString } from './validators/string';
import { getMapFunction, validatorsMap } from './validators/tables';
import type { Check, CheckedValidator, CheckMemo } from './validators/validator';
import { planVisible } from './visibility';

const NO_VALUES: readonly unknown[] = [];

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

/** Calls a callback-style validator and answers the failure text ('' for none), or undefined. */
export function runValidator(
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

/** A list of n nulls, packed (an `Array(n)` stays holey after `fill`). */
function nulls(n: number): (string | null)[] {
  const list: (string | null)[] = [];
  for (let i = 0; i < n; i++) list.push(null);
  return list;
}

function checkRepeat(field: FieldDefinition, count: number): string | undefined {
  if (!isTruthy(field.repeating)) {
    return count > 1 ? 'Should not have multiple values for non-repeating field' : undefined;
  }
  const { minRepeat, maxRepeat } = field.fieldOptions?.definition ?? {};
  if (isTruthy(minRepeat) && count < bound(minRepeat)) {
    return 'Expected min of ' + minRepeat + ' values for field ' + field.name + ' but got ' + count;
  }
  if (isTruthy(maxRepeat) && count > bound(maxRepeat)) {
    return 'Expected max of ' + maxRepeat + ' values for field ' + field.name + ' but got ' + count;
  }
  return undefined;
}

/** The required mark of a field: its plan's slot while its `_id` is the one mapped. */
function requiredSlotOf(
  state: EngineState,
  field: FieldDefinition,
  plan: FieldPlan | undefined,
): number {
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
export function fieldChecks(
  state: EngineState,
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
  const slot = requiredSlotOf(state, field, plan);
  const memo = plan?.memo;
  let count = 0;
  let errorMessages: (string | null)[] | null = null;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (isTruthy(value)) count++;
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
  if (!errorMessages && values.length !== 0 && count <= 1 && !isTruthy(field.repeating)) {
    return null;
  }
  return fieldMessages(state, field, values.length, count, errorMessages, visible);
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
  state: EngineState,
  field: FieldDefinition,
  valueCount: number,
  count: number,
  errorMessages: (string | null)[] | null,
  visible: boolean | FormFieldPlan,
): FieldChecks | null {
  let missing =
    valueCount === 0 && isTruthy(field.required)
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

/** The checks of one field, with a null per value where it passes them all. */
export function checkField(
  state: EngineState,
  entry: FormFieldEntry | undefined | null,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
  visible: boolean | FormFieldPlan,
  plan?: FieldPlan,
): FieldChecks {
  const checks = fieldChecks(state, entry, field, previousValues, visible, plan);
  if (checks) return checks;
  const values = entry?.fieldValues;
  return {
    fieldErrorMessage: [],
    errorMessages: nulls(Array.isArray(values) ? values.length : 0),
  };
}

/** The common case in short: one value, in a single-valued field whose check and required
 *  mark the plan already holds, and the value passes. False sends it the whole way. */
export function passesAlone(
  state: EngineState,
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
    isTruthy(field.repeating)
  ) {
    return false;
  }
  const value = values[0];
  if (fieldEmpty(value)) return false;
  if (checkValue(check, value, field, previousValues, plan.memo) !== undefined) return false;
  if (plan.requiredSlot >= 0) state.submittedStamps[plan.requiredSlot] = state.submissionStamp;
  return true;
}
