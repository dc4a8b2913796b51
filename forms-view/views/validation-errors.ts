// A refused submission shown on its form: each failing field's messages on its slots, then the
// user taken to the first failing field, with the page it is on named among the shown pages.
import { isRecord } from '@shared/predicates';
import { byData, byId, show } from './dom';
import type { FieldView } from './field-view';
import type { Scroller } from './form-view-scroll';
import type { FormLike } from './types';

export const PAGE_ERROR_TEXT = 'Unable to submit form. Validation error on page ';
export const SCROLL_TO_ERROR_MS = 1000;
export const SCROLL_ERROR_OFFSET = 100;

/** The parts of a form view that showing validation errors uses. */
export interface ValidationHost {
  el: HTMLElement;
  form: FormLike;
  fieldViews: FieldView[];
  pageViews: { expandSection(fieldId: string): void }[];
  scroller: Scroller;
  getDisplayIndex(position?: number): number;
  goToPage(position: unknown, scroll?: boolean): void;
}

interface Failure {
  fieldId: string;
  page: number | null;
}

const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Shows the messages of the validation map (field id to response) and goes to the first. */
export function showValidationErrors(host: ValidationHost, validation: unknown): void {
  if (!isRecord(validation)) return;
  const first = markFailures(host, validation);
  if (first && first.page !== null && host.pageViews[first.page]) {
    goToFailure(host, first.fieldId, first.page);
  }
}

/** Each failing field's messages on its slots, a field message replacing a value message. */
function markFailures(host: ValidationHost, validation: Record<string, any>): Failure | null {
  let first: Failure | null = null;
  for (const view of host.fieldViews) {
    const fieldId = view.model.getFieldId();
    if (!Object.hasOwn(validation, fieldId)) continue;
    const response = validation[fieldId];
    if (!isRecord(response)) continue;
    if (!Array.isArray(response.errorMessages)) response.errorMessages = [];
    if (!Array.isArray(response.fieldErrorMessage)) response.fieldErrorMessage = [];
    if (response.valid) continue;
    if (!first) first = { fieldId, page: host.form.getPageNumberByFieldId(fieldId) };
    (response.errorMessages as unknown[]).forEach((m, i) => {
      if (nonEmpty(m)) view.setErrorText(i, m);
    });
    (response.fieldErrorMessage as unknown[]).forEach((m, i) => {
      if (nonEmpty(m)) view.setErrorText(i, m);
    });
  }
  return first;
}

/** Its page, its section opened, the field scrolled to, the page named in the page error. */
function goToFailure(host: ValidationHost, fieldId: string, page: number): void {
  const n = host.getDisplayIndex(page) + 1;
  host.goToPage(page, false);
  host.pageViews[page].expandSection(fieldId);
  const target = byData(host.el, 'field', fieldId)[0];
  if (target) {
    const top = target.getBoundingClientRect().top + (globalThis.window?.scrollY ?? 0);
    host.scroller(top - SCROLL_ERROR_OFFSET, SCROLL_TO_ERROR_MS);
  }
  const pageError = byId(host.el, 'qz_dorvex_page_error');
  if (pageError) {
    pageError.textContent = PAGE_ERROR_TEXT + n;
    show(pageError);
  }
}
