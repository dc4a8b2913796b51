// What the views read of the forms client's models: narrow shapes, so views can be drawn from
// fakes and stay apart from the client's internals.
export type Callback<T = unknown> = (err?: unknown, result?: T) => void;

export interface FieldLike {
  props?: Record<string, unknown>;
  getFieldId(): string;
  getType(): string;
  getName(): unknown;
  getHelpText(): unknown;
  isRequired(): unknown;
  isRepeating(): unknown;
  getMinRepeat(): unknown;
  getMaxRepeat(): unknown;
  getDefaultValue(): unknown;
  getFieldDefinition(): Record<string, unknown>;
  validate(value: unknown, index: number, cb: Callback): void;
}

export interface PageSectionLike {
  title: unknown;
  fields: FieldLike[];
}

export interface PageLike {
  getPageId(): unknown;
  getName(): unknown;
  getFieldModelList(): (FieldLike | undefined)[];
  getSections(): Record<string, PageSectionLike> | null;
  on(name: string, fn: (...args: any[]) => void): unknown;
  off?(name: string, fn: (...args: any[]) => void): unknown;
}

/** The part of a submission that the field views read. */
export interface SubmissionLike {
  getInputValueByFieldId(fieldId: unknown, cb: Callback<unknown[]>): void;
  on?(name: string, fn: (...args: any[]) => void): unknown;
}

/** The part of the form view that page, step and field views reach. */
export interface FormViewLike {
  el: HTMLElement;
  readonly?: boolean;
  submission?: SubmissionLike | null;
  pageNum?: number;
  pageViews?: { model: PageLike }[];
  markFormEdited?(): void;
  getDisplayedPages?(): unknown[];
  getPageIndexById?(pageId: unknown): number | null;
  getDisplayIndex?(position?: number): number;
  goToPage?(position: unknown, scroll?: boolean): void;
}

/** The part of a submission the form view drives. */
export interface FormSubmissionLike extends SubmissionLike {
  on(name: string, fn: (...args: any[]) => void): unknown;
  off?(name: string, fn: (...args: any[]) => void): unknown;
  checkRules(cb: Callback<unknown>): void;
  addInputValue(params: Record<string, unknown>, cb: Callback): void;
  /** Takes out one value of a field; later values move up one place. */
  removeFieldValue?(fieldId: unknown, index?: unknown): void;
  submit(cb: Callback): void;
  upload(cb: Callback): void;
  saveDraft(cb: Callback): void;
  validateSubmission(cb: Callback<boolean>): void;
}

/** The part of a form model the form view reads. */
export interface FormLike {
  getName(): unknown;
  getPageModelList(): PageLike[];
  newSubmission(): unknown;
  getPageNumberByFieldId(fieldId?: unknown): number | null;
  getFormId?(): unknown;
}

/** What `loadForm` takes: a form id for the forms client, or a form; the submission to fill. */
export interface LoadParams {
  formId?: unknown;
  form?: FormLike;
  submission?: FormSubmissionLike | null;
  fromRemote?: boolean;
  rawMode?: boolean;
  rawData?: unknown;
  [key: string]: unknown;
}
