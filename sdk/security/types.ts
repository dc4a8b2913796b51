// Shapes of the local security calls: a request record, a success and a failure callback.

export interface SecParams {
  algorithm?: string;
  text?: unknown;
  key?: unknown;
  iv?: unknown;
  plaintext?: unknown;
  ciphertext?: unknown;
  modulu?: unknown;
  keysize?: unknown;
  [field: string]: unknown;
}

export interface SecRequest {
  act?: string;
  params?: SecParams;
  [field: string]: unknown;
}

export type SecSuccess = (answer: Record<string, string>) => void;
/** Error code first; most codes add a details record and the request. */
export type SecFailure = (
  code: string,
  details?: Record<string, unknown>,
  request?: unknown,
) => void;

/** What a routine worked out; the dispatcher turns it into exactly one callback. */
export type Outcome =
  | { ok: Record<string, string> }
  | { code: string; details?: Record<string, unknown>; bare?: boolean };

export type Routine = (params: SecParams) => Outcome;

export const failed = (code: string, details?: Record<string, unknown>): Outcome => ({
  code,
  details,
});

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
