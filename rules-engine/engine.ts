// The engine record: eight operations over one engine's state, each a boundary that calls
// back exactly once, before it returns. Where an optional argument is left out, a callback
// standing in its place is the callback.
import { isConditionActive } from './comparisons';
import { createEngineState } from './engine-state';
import { toEngineError } from './errors';
import { checkField } from './field-checks';
import { bindSubmission } from './submission';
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
  ValidationResult,
} from './types';
import { fieldValidation, formValidation, valueValidation } from './validation';
import { fieldVisible, ruleActions } from './visibility';

function assertCallback(cb: unknown): asserts cb is EngineCallback<any> {
  // Thrown straight at the caller, since there is no callback to hand an error to. The operations
  // make this check before they compute, so a call without a callback changes no engine state.
  if (typeof cb !== 'function') throw new TypeError('The rules engine needs a callback');
}

/** One operation's boundary: compute, then call back outside the try so a throwing
 *  callback is never called a second time. */
function deliver<T>(cb: EngineCallback<T>, compute: () => T): void {
  let result: T;
  try {
    result = compute();
  } catch (thrown) {
    // The return after this call is needed: without it the callback would run a second time, with
    // null and no result. A RulesEngineError is passed on as the same object, while other thrown
    // values are wrapped.
    cb(toEngineError(thrown));
    return;
  }
  // The computation is finished by now, so a callback that calls the engine again does not
  // interleave with it.
  cb(null, result);
}

export function formsRulesEngine(definition: FormDefinition, options: EngineOptions = {}): Engine {
  // One state per engine, shared by the functions below through closure. They do not use this, so
  // they can be detached or copied from the returned record.
  const state = createEngineState(definition, options);

  function validateForm(
    submission: SubmissionRecord,
    previousOrCb: SubmissionRecord | undefined | EngineCallback<ValidationResult>,
    maybeCb?: EngineCallback<ValidationResult>,
  ): void {
    // With validateForm(s, cb) the second argument is the callback and previous is undefined; with
    // validateForm(s, undefined, cb) the third one is used. A third argument after a callback in
    // second place is ignored.
    const cb = typeof previousOrCb === 'function' ? previousOrCb : maybeCb;
    const previous = typeof previousOrCb === 'function' ? undefined : previousOrCb;
    assertCallback(cb);
    deliver(cb, () => formValidation(state, submission, previous));
  }

  function validateField(
    fieldId: unknown,
    submission: SubmissionRecord,
    cb: EngineCallback<ValidationResult>,
  ) {
    assertCallback(cb);
    deliver(cb, () => fieldValidation(state, fieldId, submission));
  }

  function validateFieldValue(
    fieldId: unknown,
    value: unknown,
    indexOrCb: number | undefined | EngineCallback<ValidationResult>,
    maybeCb?: EngineCallback<ValidationResult>,
  ): void {
    const cb = typeof indexOrCb === 'function' ? indexOrCb : maybeCb;
    // Null counts as left out too, so the index becomes 0 in both cases.
    const index = typeof indexOrCb === 'function' || indexOrCb == null ? 0 : indexOrCb;
    assertCallback(cb);
    deliver(cb, () => valueValidation(state, fieldId, value, index));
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
    // The caller supplies the field and its visibility, and no plan is passed, so the validator is
    // looked up by type on each call. Once plans exist, a non-empty value still marks a required
    // field with the same id as submitted.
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
    // No submission is passed in, so the answer depends on what earlier operations left in the
    // state, such as a submission bound by initSubmission.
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
