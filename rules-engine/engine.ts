// The engine record: maps built once from the definition, per-submission maps, validation
// and rule evaluation. Everything is synchronous: each operation calls back before it returns.
import { isConditionActive } from './comparisons';
import { failureText, RulesEngineError, toEngineError } from './errors';
import { setOwn } from './output';
import { bound, fieldEmpty, isSet } from './readings';
import type {
  Engine,
  EngineCallback,
  EngineOptions,
  FieldChecks,
  FieldDefinition,
  FormDefinition,
  FormFieldEntry,
  RuleActions,
  RuleDefinition,
  RuleStatement,
  SubmissionRecord,
  ValidationMap,
  ValidationResult,
  Validator,
  ValidatorResponse,
} from './types';
import { getMapFunction, makeValidatorsClientMap, validatorsMap } from './validators/tables';
import type { CheckedValidator } from './validators/validator';

interface RequiredRecord {
  field: FieldDefinition;
  submitted: boolean;
}

const NOT_SUBMITTED = 'Required Field Not Submitted';

function listOf<T>(value: T[] | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function idKey(id: unknown): string {
  return String(id);
}

function adminFieldMessage(id: unknown): string {
  return (
    'Submission ' +
    String(id) +
    ' is an admin field. Admin fields cannot be passed to the rules engine.'
  );
}

/** A readable rendering of a submission entry; cyclic records fall back to their text. */
function renderEntry(entry: unknown): string {
  try {
    const json = JSON.stringify(entry);
    if (json !== undefined) return json;
  } catch {
    // fall through
  }
  try {
    return String(entry);
  } catch {
    // A record without a prototype has no text of its own.
    return Object.prototype.toString.call(entry);
  }
}

function ensureRecord(holder: Record<string, unknown>, key: string): void {
  const current = holder[key];
  if (current === undefined || current === null || typeof current !== 'object') holder[key] = {};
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
  return {
    fieldId,
    errorMessages,
    fieldErrorMessage,
    valid: fieldErrorMessage.length === 0 && errorMessages.every((m) => m === null),
  };
}

export function formsRulesEngine(definition: FormDefinition, options: EngineOptions = {}): Engine {
  const hasFileObjects = options.hasFileObjects ?? typeof File !== 'undefined';
  const validatorsClientMap = makeValidatorsClientMap(hasFileObjects);

  let initialised = false;
  const fieldMap = new Map<string, FieldDefinition>();
  const adminFieldMap = new Map<string, FieldDefinition>();
  const requiredFieldMap = new Map<string, RequiredRecord>();
  const fieldRuleSubjectMap = new Map<string, RuleDefinition[]>();
  const pageRuleSubjectMap = new Map<string, RuleDefinition[]>();
  let submissionRequiredFieldsMap = new Map<string, RequiredRecord>();
  let submissionFieldsMap = new Map<string, FormFieldEntry>();
  // Page visibility cannot change while one whole-form validation runs; many fields share a page.
  let pageVisibilityMemo: Map<string, boolean> | null = null;

  // ---- definition maps, built once ----

  function buildFieldMap(): void {
    for (const page of listOf<any>(definition.pages)) {
      for (const field of listOf<FieldDefinition>(page?.fields)) {
        field.pageId = page._id;
        const key = idKey(field._id);
        if (isSet(field.adminOnly)) {
          adminFieldMap.set(key, field);
          continue;
        }
        ensureRecord(field, 'fieldOptions');
        ensureRecord(field.fieldOptions!, 'definition');
        ensureRecord(field.fieldOptions!, 'validation');
        fieldMap.set(key, field);
        if (isSet(field.required)) requiredFieldMap.set(key, { field, submitted: false });
      }
    }
  }

  function buildRuleMap(
    rules: unknown,
    target: 'targetField' | 'targetPage',
    into: Map<string, RuleDefinition[]>,
  ) {
    for (const rule of listOf<RuleDefinition>(rules)) {
      const targets = rule?.[target];
      for (const id of Array.isArray(targets) ? targets : [targets]) {
        const key = idKey(id);
        const list = into.get(key);
        if (list) list.push(rule);
        else into.set(key, [rule]);
      }
    }
  }

  function buildFieldRuleMaps(): void {
    buildRuleMap(definition.fieldRules, 'targetField', fieldRuleSubjectMap);
  }

  function buildPageRuleMap(): void {
    buildRuleMap(definition.pageRules, 'targetPage', pageRuleSubjectMap);
  }

  function getValidatorFunction(type: unknown): Validator {
    return getMapFunction(validatorsMap, type);
  }

  function getClientValidatorFunction(type: unknown): Validator {
    return getMapFunction(validatorsClientMap, type);
  }

  function init(): void {
    if (initialised) return;
    // A failed earlier attempt may have left part of the maps; start them afresh.
    for (const map of [
      fieldMap,
      adminFieldMap,
      requiredFieldMap,
      fieldRuleSubjectMap,
      pageRuleSubjectMap,
    ]) {
      map.clear();
    }
    buildFieldMap();
    buildFieldRuleMaps();
    buildPageRuleMap();
    initialised = true;
  }

  // ---- per submission ----

  function initSubmissionInner(submission: SubmissionRecord): void {
    init();
    submissionRequiredFieldsMap = new Map();
    for (const [key, record] of requiredFieldMap) {
      submissionRequiredFieldsMap.set(key, { field: record.field, submitted: false });
    }
    submissionFieldsMap = new Map();
    let firstError: RulesEngineError | undefined;
    for (const entry of listOf<FormFieldEntry>(submission?.formFields)) {
      const fieldId = entry?.fieldId;
      let error: RulesEngineError | undefined;
      if (!isSet(fieldId)) {
        error = new RulesEngineError('No fieldId in this submission entry: ' + renderEntry(entry));
      } else if (adminFieldMap.has(idKey(fieldId))) {
        error = new RulesEngineError(adminFieldMessage(fieldId));
      } else {
        submissionFieldsMap.set(idKey(fieldId), entry);
      }
      firstError ??= error;
    }
    if (firstError) throw firstError;
  }

  // ---- rules and visibility ----

  function statementPasses(statement: RuleStatement | undefined): boolean {
    const source = fieldMap.get(idKey(statement?.sourceField));
    if (!source) return false;
    const entry = submissionFieldsMap.get(idKey(statement!.sourceField));
    if (!entry || !Array.isArray(entry.fieldValues)) return false;
    return isConditionActive(
      source,
      entry.fieldValues[0],
      statement!.sourceValue,
      statement!.restriction,
    );
  }

  function ruleHolds(rule: RuleDefinition | undefined): boolean {
    const statements = listOf<RuleStatement>(rule?.ruleConditionalStatements);
    switch (rule?.ruleConditionalOperator) {
      case 'and':
        return statements.every(statementPasses);
      case 'or':
        return statements.some(statementPasses);
      default:
        return false;
    }
  }

  /** Shown only while every rule agrees: a failing "show" rule or a holding other rule hides. */
  function rulesResult(rules: RuleDefinition[]): boolean {
    let visible = true;
    for (const rule of rules) {
      const holds = ruleHolds(rule);
      if (rule?.type === 'show' ? !holds : holds) visible = false;
    }
    return visible;
  }

  function isPageVisible(pageId: unknown): boolean {
    init();
    const key = idKey(pageId);
    const memo = pageVisibilityMemo?.get(key);
    if (memo !== undefined) return memo;
    const rules = pageRuleSubjectMap.get(key);
    const visible = rules ? rulesResult(rules) : true;
    pageVisibilityMemo?.set(key, visible);
    return visible;
  }

  function fieldOf(fieldId: unknown): FieldDefinition {
    const key = idKey(fieldId);
    if (adminFieldMap.has(key)) throw new RulesEngineError(adminFieldMessage(fieldId));
    const field = fieldMap.get(key);
    if (!field) throw new RulesEngineError('Field does not exist in form');
    return field;
  }

  function isFieldVisibleInner(fieldId: unknown, testPage: boolean): boolean {
    init();
    return isMappedFieldVisible(fieldId, fieldOf(fieldId), testPage);
  }

  function isMappedFieldVisible(fieldId: unknown, field: FieldDefinition, testPage: boolean) {
    if (testPage && !isPageVisible(field.pageId)) return false;
    const rules = fieldRuleSubjectMap.get(idKey(fieldId));
    return rules ? rulesResult(rules) : true;
  }

  function checkRulesInner(submission: SubmissionRecord): RuleActions {
    initSubmissionInner(submission);
    const fields = {};
    for (const targetId of fieldRuleSubjectMap.keys()) {
      const action = isFieldVisibleInner(targetId, false) ? 'show' : 'hide';
      setOwn(fields, targetId, { targetId, action });
    }
    const pages = {};
    for (const targetId of pageRuleSubjectMap.keys()) {
      setOwn(pages, targetId, { targetId, action: isPageVisible(targetId) ? 'show' : 'hide' });
    }
    return { actions: { fields, pages } };
  }

  // ---- validation ----

  function countSubmittedValues(entry: FormFieldEntry | undefined | null): number {
    let count = 0;
    for (const value of listOf(entry?.fieldValues)) if (isSet(value)) count++;
    return count;
  }

  function checkValueSubmitted(entry: FormFieldEntry | undefined | null, field: FieldDefinition) {
    const values = entry?.fieldValues;
    if (Array.isArray(values) && values.length > 0) return undefined;
    return 'No value submitted for field ' + field.name;
  }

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

  function checkValues(
    entry: FormFieldEntry | undefined | null,
    field: FieldDefinition,
    previousValues: unknown[] | undefined,
  ): (string | null)[] {
    const validator = getValidatorFunction(field.type);
    const required = submissionRequiredFieldsMap.get(idKey(field._id));
    return listOf(entry?.fieldValues).map((value) => {
      if (fieldEmpty(value)) return null;
      const failure = runValidator(validator, value, field, previousValues);
      if (required) required.submitted = true;
      if (failure === undefined) return null;
      return failure || 'Error during validation of field';
    });
  }

  function validateFieldInternalInner(
    entry: FormFieldEntry | undefined | null,
    field: FieldDefinition,
    previousValues: unknown[] | undefined,
    visible: boolean,
  ): FieldChecks {
    const count = countSubmittedValues(entry);
    const fieldErrorMessage: string[] = [];
    if (isSet(field.required) && visible) {
      const missing = checkValueSubmitted(entry, field);
      if (missing) fieldErrorMessage.push(missing);
    }
    if (visible) {
      const repeat = checkRepeat(field, count);
      if (repeat) fieldErrorMessage.push(repeat);
    }
    const errorMessages = checkValues(entry, field, previousValues);
    return { fieldErrorMessage, errorMessages };
  }

  function getFieldValidationStatus(
    fieldId: unknown,
    entry: FormFieldEntry | undefined,
    previousValues: unknown[] | undefined,
  ): ValidatorResponse {
    init();
    const field = fieldOf(fieldId);
    const visible = isMappedFieldVisible(fieldId, field, true);
    const checks = validateFieldInternalInner(entry, field, previousValues, visible);
    return createValidatorResponse(fieldId, checks.errorMessages, checks.fieldErrorMessage);
  }

  /** Field id (as text) to the values the previous submission held; the first entry wins. */
  function previousValuesById(
    previous: SubmissionRecord | undefined,
  ): Map<string, unknown[] | undefined> {
    const byId = new Map<string, unknown[] | undefined>();
    for (const entry of listOf<FormFieldEntry>(previous?.formFields)) {
      const fieldId = entry?.fieldId;
      if (fieldId === undefined || fieldId === null) continue;
      const key = idKey(fieldId);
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
    for (const entry of listOf<FormFieldEntry>(submission?.formFields)) {
      const response = getFieldValidationStatus(
        entry.fieldId,
        entry,
        previousValues.get(idKey(entry.fieldId)),
      );
      if (!response.valid) {
        setOwn(validation, idKey(entry.fieldId), response);
        validation.valid = false;
      }
    }
  }

  function checkIfRequiredFieldsNotSubmitted(validation: ValidationMap): void {
    for (const [key, record] of submissionRequiredFieldsMap) {
      if (record.submitted || !isFieldVisibleInner(key, true)) continue;
      setOwn(validation, key, {
        fieldId: record.field._id,
        valid: false,
        fieldErrorMessage: [NOT_SUBMITTED],
      });
      validation.valid = false;
    }
  }

  function validateFormInner(submission: SubmissionRecord, previous: SubmissionRecord | undefined) {
    initSubmissionInner(submission);
    pageVisibilityMemo = new Map();
    try {
      const validation: ValidationMap = { valid: true };
      validateSubmittedFields(submission, previous, validation);
      checkIfRequiredFieldsNotSubmitted(validation);
      return { validation };
    } finally {
      pageVisibilityMemo = null;
    }
  }

  function validateFieldInner(fieldId: unknown, submission: SubmissionRecord): ValidationResult {
    initSubmissionInner(submission);
    fieldOf(fieldId);
    const entry = submissionFieldsMap.get(idKey(fieldId));
    const validation: ValidationMap = {};
    setOwn(validation, idKey(fieldId), getFieldValidationStatus(fieldId, entry, undefined));
    return { validation };
  }

  function validateFieldValueInner(
    fieldId: unknown,
    value: unknown,
    index: unknown,
  ): ValidationResult {
    init();
    const field = fieldOf(fieldId);
    const definitionRecord = field.fieldOptions?.definition ?? {};
    const validationRecord = field.fieldOptions?.validation ?? {};
    const minRepeat = definitionRecord.minRepeat;
    // With a minimum repeat count the index alone decides: the first minRepeat inputs are required.
    const required =
      isSet(field.repeating) && isSet(minRepeat)
        ? (index as number) < bound(minRepeat)
        : isSet(field.required);

    const validation: ValidationMap = {};
    const key = idKey(fieldId);
    if (validationRecord.validateImmediately === false) {
      setOwn(validation, key, { valid: true });
      return { validation };
    }

    let message: string | undefined;
    if (fieldEmpty(value)) {
      if (required) message = 'No value specified for required input';
    } else {
      const validator = getClientValidatorFunction(field.type);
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
    deliver(cb, () => checkRulesInner(submission));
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
    let failure: RulesEngineError | undefined;
    try {
      initSubmissionInner(submission);
    } catch (thrown) {
      failure = toEngineError(thrown);
    }
    if (failure) cb(failure);
    else cb(null);
  }

  function isFieldVisible(
    fieldId: unknown,
    testPageOrCb: boolean | EngineCallback<boolean>,
    maybeCb?: EngineCallback<boolean>,
  ): void {
    const cb = typeof testPageOrCb === 'function' ? testPageOrCb : maybeCb;
    const testPage = typeof testPageOrCb === 'function' ? false : Boolean(testPageOrCb);
    assertCallback(cb);
    deliver(cb, () => isFieldVisibleInner(fieldId, testPage));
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
