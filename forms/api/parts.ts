// What the forms API drives (the client's single instances and factories) and the shape of the
// API object it hands out.
import type { Callback } from '../qz';

export type Params = Record<string, unknown>;

/** A model as the API uses it: events and a refresh from the phone or the service. */
export interface Refreshable {
  refresh(fromRemote: unknown, cb: Callback): void;
}

export interface ApiLog {
  e(...values: unknown[]): void;
  w(...values: unknown[]): void;
  l(...values: unknown[]): void;
  d(...values: unknown[]): void;
  loadLocal(cb: Callback): void;
}

export interface ApiSubmission {
  submit(cb: Callback): void;
  upload(cb: Callback): void;
  download(cb: Callback): void;
  on(name: string, listener: (...args: unknown[]) => void): void;
  clearEvents(): void;
  getUploadTaskId?(): unknown;
}

export interface ApiSubmissions {
  loadLocal(cb: Callback): void;
  findMetaByRemoteId(remoteId: unknown): Record<string, unknown> | null;
  getSubmissionByMeta(meta: Record<string, unknown>, cb: Callback): void;
}

/** The single instances and factories the API drives. */
export interface ApiParts {
  config: { init(config: unknown, cb: Callback): void };
  configInterface: unknown;
  log: ApiLog;
  submissions: ApiSubmissions;
  newSubmission(form: null, params: Params): ApiSubmission;
  uploadManager: {
    loadLocal(cb: Callback): void;
    start(): void;
    getTaskQueue?(): unknown[];
  };
  theme: Refreshable & { getCSS(): string };
  forms: Refreshable;
  loadForm(params: unknown, cb: Callback): void;
  /**
   * Holds a submission loaded for a download as the one object of its local id, so the queued
   * task that resumes it after a reload tells this object, and so its waiters, when it ends.
   */
  holdSubmission?(sub: ApiSubmission): void;
  /** Makes `config` of the namespace the configuration model (start-up step 2). */
  useConfig(): void;
}

export interface FormsApi {
  getForms(params?: unknown, cb?: Callback): void;
  getForm(params?: unknown, cb?: Callback): void;
  getTheme(params?: unknown, cb?: Callback): void;
  submitForm(submission: unknown, cb?: Callback): void;
  getSubmissions(params?: unknown, cb?: Callback): void;
  downloadSubmission(params: unknown, cb?: Callback): null | void;
  init(params?: unknown, cb?: () => void): void;
  log: unknown;
  config: unknown;
  [member: string]: unknown;
}
