// What the transfer code reaches around it: the forms service, the online check, the submission
// factory and the settings. Each is looked up at call time, so the client's own pieces may load
// in any order and tests hand in fakes.
import { settingOrFallback } from '../config-defaults';
import { configInterface } from '../config-interface';
import { dorvex, formsSettings, isFormsOnline } from '../namespace';
import type { Callback } from '../qz';
import { getModelStores, type StoredModel } from '../store-types';
import { readStoredRecord } from '../stores/stored-record';

/** The forms service as the data agent's remote store offers it. */
export interface RemoteStore {
  create(model: StoredModel, cb: Callback): void;
  read(model: StoredModel, cb: Callback): void;
}

/** The submission as a transfer task handles it. */
export interface TaskSubmission {
  props: Record<string, unknown>;
  getLocalId(): unknown;
  getProps(): unknown;
  getStatus(): unknown;
  getUploadTaskId(): unknown;
  setUploadTaskId(id: unknown): void;
  getRemoteSubmissionId(): unknown;
  setRemoteSubmissionId(id: unknown): void;
  isDownloadSubmission(): boolean;
  getFileInputValues(cb: Callback<unknown[]>): void;
  updateFileLocalURI(details: unknown, location: unknown, cb: Callback): void;
  populateFilesInSubmission(): void;
  fromJSON(json: unknown): void;
  saveLocal(cb?: Callback<string>): void;
  queued(cb?: Callback): void;
  submitted(cb?: Callback): void;
  downloaded(cb?: Callback): void;
  error(message: unknown, cb?: Callback): void;
}

export type SubmissionLoader = (localId: unknown, cb: Callback<TaskSubmission>) => void;

interface AgentLike {
  remoteStore?: Partial<RemoteStore>;
  checkOnlineStatus?: (cb: () => void) => void;
}

const agent = (): AgentLike | undefined => getModelStores()?.dataAgent as AgentLike | undefined;

export function remoteStore(): RemoteStore | undefined {
  const remote = agent()?.remoteStore;
  return remote && typeof remote.create === 'function' && typeof remote.read === 'function'
    ? (remote as RemoteStore)
    : undefined;
}

/** Pings the service (or reads the phone's network state), then says whether it can be reached. */
export function checkOnline(cb: (online: boolean) => void): void {
  const check = agent()?.checkOnlineStatus;
  if (typeof check !== 'function') {
    cb(false);
    return;
  }
  check.call(agent(), () => cb(isFormsOnline()));
}

let loaderOverride: SubmissionLoader | null = null;

/** Tests load submissions from their own fakes; null goes back to the client's factory. */
export function setSubmissionLoader(loader: SubmissionLoader | null): void {
  loaderOverride = loader;
}

export function submissionLoader(): SubmissionLoader | undefined {
  if (loaderOverride) return loaderOverride;
  const factory = (dorvex.models as { submission?: { fromLocal?: unknown } } | undefined)
    ?.submission;
  const fromLocal = factory?.fromLocal;
  return typeof fromLocal === 'function'
    ? (localId, cb) => (fromLocal as SubmissionLoader).call(factory, localId, cb)
    : undefined;
}

/** The submissions list's entries in its order; none before the list is loaded. */
export function listedSubmissions(): unknown[] {
  const list = (dorvex.models as { submissions?: { getSubmissions?: unknown } } | undefined)
    ?.submissions;
  const entries =
    typeof list?.getSubmissions === 'function' ? (list.getSubmissions as () => unknown)() : [];
  return Array.isArray(entries) ? entries : [];
}

/** Marks a listed submission "error" with the message (one whose record cannot be read). */
export function markListedError(localId: unknown, message: string, cb: () => void): void {
  const list = (dorvex.models as { submissions?: { markUnreadable?: unknown } } | undefined)
    ?.submissions;
  if (typeof list?.markUnreadable !== 'function') {
    cb();
    return;
  }
  (list.markUnreadable as (id: unknown, m: string, done: () => void) => void).call(
    list,
    localId,
    message,
    () => cb(),
  );
}

/** Whether a stored submission record is there and reads as a submission of a form. */
export function storedRecordReadable(localId: unknown, cb: (readable: boolean) => void): void {
  if (typeof localId !== 'string') {
    cb(true);
    return;
  }
  readStoredRecord(localId, (err, stored) => {
    // A read that failed says nothing of the record: it may be read next time.
    if (err || !stored) return cb(true);
    const record = stored.kind === 'record' ? stored.record : null;
    cb(
      record !== null &&
        record._ludid === localId &&
        (typeof record.formId === 'string' || record.downloadSubmission === true),
    );
  });
}

/** A whole number of a setting, its fallback when the settings have none. */
export function numberSetting(key: 'timeout' | 'max_retries'): number {
  const reader = formsSettings() ?? configInterface;
  const value = Number(settingOrFallback(reader, key));
  if (Number.isFinite(value)) return value;
  return Number(settingOrFallback({ get: () => undefined }, key));
}
