// The published `$qz`: every member the SDK, its container API and the page's bundle set on it.
// Other subsystems take their narrower views from it with `Pick<>`, so a change here shows
// wherever a caller relies on the old shape.
import type { EventEmitter } from 'events';
import type { AjaxFn } from './modules/ajax';
import type { AppProps, StartError } from './modules/app-props';
import type {
  ActOptions,
  CloudOptions,
  MbaasOptions,
  SuccessCallback,
} from './modules/cloud-calls';
import type { AuthOptions } from './modules/auth';
import type { Listener } from './modules/events';
import type { QzBlock } from './modules/qzparams';
import type { SecFailure, SecRequest, SecSuccess } from './security/types';
import type { LegacyCalls, LegacyMembers } from './legacy/types';

/**
 * A failure callback of the cloud calls: the failure's first value, then its details (the
 * `FailureDetails`, the start-up error, or an empty record for a refused call).
 */
export type CallFailure = (error: unknown, details?: any) => void;

/**
 * What the SDK's main module sets: start-up, events and the cloud calls. Callbacks are declared
 * as typed callers pass them; the SDK also takes them left out (a missing success does nothing,
 * a missing failure is logged).
 */
export interface QzCore {
  /** Older start call: waits for the cloud host. */
  init(
    options: unknown,
    success?: (host: string | undefined) => void,
    failure?: (error: StartError) => void,
  ): void;
  act(options: ActOptions, success: SuccessCallback, failure?: CallFailure): void;
  cloud(options: CloudOptions, success: SuccessCallback, failure?: CallFailure): void;
  mbaas(options: MbaasOptions, success: SuccessCallback, failure?: CallFailure): void;
  auth(options: AuthOptions, success: SuccessCallback, failure?: CallFailure): void;
  /** The HTTP layer; `ajax` and `__ajax` are one function. */
  ajax: AjaxFn;
  __ajax: AjaxFn;
  _getDeviceId(): string;
  qz_timeout: number;
  /** The cloud host, absent before a successful start-up. */
  getCloudURL(): string | undefined;
  /** The request parameter block. */
  getQZParams(): QzBlock;
  on(type: string | symbol, listener: Listener): EventEmitter;
  addListener(type: string | symbol, listener: Listener): EventEmitter;
  once(type: string | symbol, listener: Listener): EventEmitter;
  removeListener(type: string, listener: Listener): EventEmitter;
  removeAllListeners(type?: string): EventEmitter;
  setMaxListeners(n: number): EventEmitter;
  listeners(type: string): Listener[];
  emit(type: string, ...args: unknown[]): boolean;
  /** Set on every "qzinit": the cloud host after a success, empty after a failure. */
  cloud_props: { hosts?: { url?: string } };
  /** The app properties; empty after a failed start-up. */
  app_props: Partial<AppProps>;
  reset(): void;
}

/** What `hash` is asked: the text and the digest's name ("MD5" when absent). */
export type HashParams = { algorithm?: string; text: string };

export interface Qz extends QzCore, LegacyCalls, LegacyMembers {
  /** Answers before it returns, as `sec` does. */
  hash(params: HashParams, success: SecSuccess, failure: SecFailure): void;
  sec(request: SecRequest, success: SecSuccess, failure: SecFailure): void;
  /** The data sync client; the page's bundle builds it over this SDK. */
  sync?: unknown;
  /** The forms client, with the renderer's entry points once that has loaded. */
  forms?: unknown;
}

/** `$qz` while its parts are being set on it. */
export type QzRecord = Partial<Qz>;
