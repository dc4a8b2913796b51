// The failure rule: what every failure callback of the cloud calls receives.
import type { AjaxFailure } from './ajax';

export interface FailureDetails {
  /** The HTTP status; 0 without a request. */
  status: number;
  /** The HTTP layer's status text. */
  message: unknown;
  /** The HTTP layer's error value. */
  error: unknown;
}

export type FailureCallback = (first: unknown, details: any) => void;

export function failureArguments(
  request: Pick<AjaxFailure, 'status' | 'responseText'> | null | undefined,
  statusText: unknown,
  error: unknown,
): [unknown, FailureDetails] {
  const details: FailureDetails = {
    status: request ? request.status : 0,
    message: statusText,
    error,
  };
  if (!request) return [undefined, details];
  return [firstArgument(request.responseText), details];
}

function firstArgument(text: string): unknown {
  let parsed: any;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  if (parsed === null) return text;
  let first = (parsed.error || parsed.msg || parsed) as unknown;
  if (Array.isArray(first)) first = first.join('\n');
  return first;
}

export function handleError(
  failure: FailureCallback | undefined,
  request: Pick<AjaxFailure, 'status' | 'responseText'> | null | undefined,
  statusText: unknown,
  error: unknown,
): void {
  if (typeof failure !== 'function') return;
  const [first, details] = failureArguments(request, statusText, error);
  failure(first, details);
}
