// Shapes the engine reads and answers. Members the engine does not read are left open.

export interface FieldOptions {
  definition?: Record<string, any>;
  validation?: Record<string, any>;
  [member: string]: unknown;
}

export interface FieldDefinition {
  _id?: any;
  name?: any;
  type?: any;
  required?: unknown;
  repeating?: unknown;
  adminOnly?: unknown;
  fieldOptions?: FieldOptions;
  /** Written by the engine: the `_id` of the page that holds the field. */
  pageId?: unknown;
  [member: string]: unknown;
}

export interface PageDefinition {
  _id?: any;
  fields?: FieldDefinition[];
  [member: string]: unknown;
}

export interface RuleStatement {
  sourceField?: any;
  restriction?: any;
  sourceValue?: any;
  [member: string]: unknown;
}

export interface RuleDefinition {
  type?: unknown;
  ruleConditionalOperator?: unknown;
  ruleConditionalStatements?: RuleStatement[];
  targetField?: unknown;
  targetPage?: unknown;
  [member: string]: unknown;
}

export interface FormDefinition {
  pages?: PageDefinition[];
  fieldRules?: RuleDefinition[];
  pageRules?: RuleDefinition[];
  [member: string]: unknown;
}

export interface FormFieldEntry {
  fieldId?: any;
  fieldValues?: unknown[];
  [member: string]: unknown;
}

export interface SubmissionRecord {
  formFields?: FormFieldEntry[];
  [member: string]: unknown;
}

/** The result for one field; the short forms leave members out. */
export interface ValidatorResponse {
  fieldId?: any;
  errorMessages?: (string | null)[];
  fieldErrorMessage?: string[];
  valid: boolean;
}

/** Field id to response; whole-form validation adds `valid` first. */
export interface ValidationMap {
  valid?: boolean;
  [fieldId: string]: ValidatorResponse | boolean | undefined;
}

export interface ValidationResult {
  validation: ValidationMap;
}

export interface FieldChecks {
  fieldErrorMessage: string[];
  errorMessages: (string | null)[];
}

export interface RuleAction {
  targetId: string;
  action: 'show' | 'hide';
}

export interface RuleActions {
  actions: {
    fields: Record<string, RuleAction>;
    pages: Record<string, RuleAction>;
  };
}

export type EngineCallback<T> = (err: Error | null, result?: T) => void;

/** A validator calls back with nothing on a pass, or with an error carrying the message. */
export type ValidatorCallback = (err?: unknown) => void;
export type Validator = (
  value: unknown,
  field: FieldDefinition,
  previousValues: unknown[] | undefined,
  cb: ValidatorCallback,
) => void;

export interface EngineOptions {
  /** Whether the platform has file objects; decides how picked files are checked. */
  hasFileObjects?: boolean;
}

export interface ValidateForm {
  (submission: SubmissionRecord, cb: EngineCallback<ValidationResult>): void;
  (
    submission: SubmissionRecord,
    previous: SubmissionRecord | undefined,
    cb: EngineCallback<ValidationResult>,
  ): void;
}

export interface ValidateFieldValue {
  (fieldId: unknown, value: unknown, cb: EngineCallback<ValidationResult>): void;
  (
    fieldId: unknown,
    value: unknown,
    index: number | undefined,
    cb: EngineCallback<ValidationResult>,
  ): void;
}

export interface IsFieldVisible {
  (fieldId: unknown, testPage: boolean, cb: EngineCallback<boolean>): void;
  (fieldId: unknown, cb: EngineCallback<boolean>): void;
}

/** The engine record; its operations are closures, so they work detached from it. */
export interface Engine {
  validateForm: ValidateForm;
  validateField(
    fieldId: unknown,
    submission: SubmissionRecord,
    cb: EngineCallback<ValidationResult>,
  ): void;
  validateFieldValue: ValidateFieldValue;
  checkRules(submission: SubmissionRecord, cb: EngineCallback<RuleActions>): void;
  validateFieldInternal(
    entry: FormFieldEntry | undefined | null,
    field: FieldDefinition,
    previousValues: unknown[] | undefined,
    visible: boolean,
    cb: EngineCallback<FieldChecks>,
  ): void;
  initSubmission(submission: SubmissionRecord, cb: EngineCallback<void>): void;
  isFieldVisible: IsFieldVisible;
  isConditionActive(field: FieldDefinition, value: unknown, test: unknown, op: unknown): boolean;
}
