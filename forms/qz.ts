// The one road from the forms client to the SDK object: looked up at call time, so a page that
// loads the SDK later, and tests that install a fake, are both seen.

export type Callback<T = unknown> = (err?: unknown, result?: T) => void;

/** What an `__ajax` caller passes (the SDK's HTTP layer). */
export interface AjaxOptions {
  url: string;
  type?: string;
  data?: unknown;
  dataType?: string;
  contentType?: string;
  timeout?: number;
  success?: (data: unknown, statusText?: string) => void;
  error?: (request: AjaxFailure, statusText?: string, error?: unknown) => void;
}

/** The JSON-safe request record that HTTP failures hand on. */
export interface AjaxFailure {
  status: number;
  statusText?: string;
  responseText?: string;
}

export type AjaxFunction = (options: AjaxOptions) => unknown;

/** The settings reader of the forms API (`config` of `$qz.forms`). */
export interface SettingsReader {
  get(key: string): unknown;
  isOnline?(): boolean;
}

export interface QzLike {
  __ajax?: AjaxFunction;
  hash?: (
    params: { algorithm?: string; text: string },
    success: (result: { hashvalue?: string }) => void,
    failure: (code: unknown, details?: unknown, params?: unknown) => void,
  ) => void;
  send?: (
    params: unknown,
    success: (...args: unknown[]) => void,
    failure: (message: unknown, ...rest: unknown[]) => void,
  ) => void;
  forms?: { config?: SettingsReader; [key: string]: unknown };
  [key: string]: unknown;
}

let injected: QzLike | null = null;

/** `$qz` as it stands now: the injected fake, else the page global. */
export function getQz(): QzLike | undefined {
  if (injected) return injected;
  const g = (globalThis as { $qz?: unknown }).$qz;
  return g && typeof g === 'object' ? (g as QzLike) : undefined;
}

/** Tests put a fake in place of the global; null goes back to the global. */
export function setQz(qz: QzLike | null): void {
  injected = qz;
}
