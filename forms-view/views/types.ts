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
