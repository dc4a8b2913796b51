// A form view's form got by id through the forms client (the assembled API, else `forms` of
// `$qz`), and the error raised when it cannot be got.
import { dorvex } from '@forms/namespace';
import { getQz } from '@forms/qz';
import type { Callback, FormLike, LoadParams } from './types';

export const FORMS_CLIENT_MISSING = 'the forms client is not loaded';

/** An error of a form that could not be got; `body` is what the forms client answered. */
export class FormLoadError extends Error {
  body: unknown;
  constructor(body: unknown) {
    super('Error loading form: ' + describe(body));
    this.name = 'FormLoadError';
    this.body = body;
  }
}

/** The forms client's `getForm`. */
export type GetForm = (params: LoadParams, cb: Callback<FormLike>) => void;

/** The `getForm` of the assembled forms API, else of `forms` of `$qz`; null without either. */
export function formsClientGetForm(): GetForm | null {
  const api = dorvex.api as { getForm?: GetForm } | undefined;
  if (api && typeof api.getForm === 'function') return api.getForm.bind(api);
  const forms = getQz()?.forms as { getForm?: GetForm } | undefined;
  if (forms && typeof forms.getForm === 'function') return forms.getForm.bind(forms);
  return null;
}

/** A short text of an answer or an argument, for messages and log lines. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  // NaN and undefined have no JSON text of their own.
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
