// The one road from the forms client to the SDK object: looked up at call time, so a page that
// loads the SDK later, and tests that install a fake, are both seen.
import type { Qz } from '@sdk';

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

/** The SDK's members the forms client uses, and its own `forms` namespace. */
export type QzLike = Partial<
  Pick<Qz, '__ajax' | 'hash' | 'send' | 'data' | '_getDeviceId' | 'app_props' | 'cloud_props'>
> & {
  forms?: { config?: SettingsReader; [key: string]: unknown };
};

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
