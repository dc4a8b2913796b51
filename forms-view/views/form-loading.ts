// A form view's form got by id through the forms client (the assembled API, else `forms` of
// `$qz`), and the error raised when it cannot be got.
import { dorvex } from '@forms/namespace';
import { getQz } from '@forms/qz';
import { isRecord } from '@shared/predicates';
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

/**
 * Gets the form of `params.formId` and hands it to `got`. A form that cannot be got goes to
 * `failed` as a load error, which is then thrown.
 */
export function getFormById(
  params: LoadParams,
  got: (form: FormLike) => void,
  failed: (error: FormLoadError) => void,
): void {
  const fail = (body: unknown): never => {
    const error = new FormLoadError(body);
    failed(error);
    throw error;
  };
  const getForm = formsClientGetForm();
  if (!getForm) return fail(FORMS_CLIENT_MISSING);
  getForm(params, (err, form) => {
    if (err || !form) fail(isRecord(err) && 'body' in err ? err.body : (err ?? 'form not found'));
    else got(form);
  });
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
