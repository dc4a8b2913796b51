// The list of every submission on the device, as short copies of their records, so that they can
// be found by status, form or id without loading each record.
import { isRecord } from '@shared/predicates';
import { configInterface } from '../config-interface';
import { Model, MODEL_TYPES } from '../model';
import { formsLog, formsSettings } from '../namespace';
import type { Callback, SettingsReader } from '../qz';
import { timeOf } from './dates';
import { jsonText } from './json-text';
import {
  LIST_INVALID_SUBMISSION,
  LIST_NO_LOADER,
  LIST_NO_LOCAL_ID,
  LIST_NO_LOCAL_ID_LINE,
  LIST_CLEAR_ERROR,
  LIST_PRUNE_ERROR,
  LIST_SET_LOCAL_ID,
  LIST_UNREADABLE,
} from './messages';
import { readStoredRecord } from '../stores/stored-record';

/** The fields of a submission record that its list entry copies, in this order. */
export const META_FIELDS = [
  '_id',
  '_ludid',
  'status',
  'formName',
  'formId',
  '_localLastUpdate',
  'createDate',
  'submitDate',
  'deviceFormTimestamp',
  'errorMessage',
  'submissionStartedTimestamp',
  'submittedDate',
  'submissionId',
  'saveDate',
  'uploadStartDate',
] as const;

/**
 * A key is missing here when the record had no such member of its own, and values are copied
 * unchecked, so readers must test both.
 */
export type SubmissionMeta = Partial<Record<(typeof META_FIELDS)[number], unknown>>;

/** A submission as the list reads it. */
export interface ListedSubmission {
  getProps(): unknown;
  /**
   * Called on the surplus sent submissions when the list is pruned.
   */
  clearLocal(cb: Callback<null>): void;
}

export type SubmissionLoader = (localId: unknown, cb: Callback<ListedSubmission>) => void;

/**
 * While this is null, getSubmissionByMeta answers LIST_NO_LOADER instead of loading.
 */
let loader: SubmissionLoader | null = null;

/** The submission factory hands its `fromLocal` in when it loads. */
export function setSubmissionLoader(next: SubmissionLoader | null): void {
  loader = next;
}

/**
 * Used when neither setting holds a positive whole number.
 */
export const DEFAULT_SENT_SAVE_MIN = 5;

export interface FindParams {
  status?: unknown;
  formId?: unknown;
  sortField?: unknown;
  [key: string]: unknown;
}

/** A positive whole number, given as a number or a text of digits (a settings choice); else null. */
function positiveInteger(v: unknown): number | null {
  // The text " 12 " becomes 12. "2.5" and "-3" fail the pattern, stay text and give null, and "0"
  // becomes 0, which the range check turns down.
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

function readSetting(settings: SettingsReader | undefined, key: string): unknown {
  try {
    // A settings reader that throws counts as an unset key, so sentToKeep can go on to its next
    // choice.
    return settings?.get(key);
  } catch {
    return undefined;
  }
}

/** The caller's parameters with the status of the getter written over any given one. */
const withStatus = (params: FindParams | null | undefined, status: string): FindParams => ({
  ...(isRecord(params) ? params : {}),
  status,
});

/** Earliest first; entries without a time go last, in list order. */
function byTime(field: string) {
  return (a: SubmissionMeta, b: SubmissionMeta) => {
    const ta = timeOf((a as Record<string, unknown>)[field]);
    const tb = timeOf((b as Record<string, unknown>)[field]);
    // Subtracting an unreadable time would give NaN, which is no usable sort order, so both sides
    // are tested first. Two entries without a time compare equal and the stable sort leaves them
    // as they were.
    if (Number.isNaN(ta)) return Number.isNaN(tb) ? 0 : 1;
    if (Number.isNaN(tb)) return -1;
    return ta - tb;
  };
}

export class Submissions extends Model {
  /** Set when the stored list could not be read; the screens can tell the visitor. */
  private storageNotice: string | null = null;

  constructor() {
    super({ ...MODEL_TYPES.Submissions, submissions: [] });
  }

  /**
   * A stored list that cannot be read leaves the list in memory as it is (the entries of
   * submissions still queued come back as they move on) and is told through `getStorageNotice`.
   */
  override loadLocal(cb?: Callback<Model>): void {
    const done: Callback<Model> = typeof cb === 'function' ? cb : () => {};
    readStoredRecord(this, (err, stored) => {
      if (err || !stored) {
        done(err);
        return;
      }
      const entries = stored.kind === 'record' ? stored.record.submissions : undefined;
      if (stored.kind === 'record' && Array.isArray(entries)) {
        this.fromJSON(stored.record);
        this.props.submissions = entries.filter((m) => isRecord(m));
      } else if (stored.kind !== 'none') {
        this.storageNotice = LIST_UNREADABLE;
        formsLog().e(LIST_UNREADABLE);
        this.touch();
      }
      done(null, this);
    });
  }

  /** What the visitor should be told about the stored list, or null. */
  getStorageNotice(): string | null {
    return this.storageNotice;
  }

  /** Once the visitor was told. */
  clearStorageNotice(): void {
    this.storageNotice = null;
  }

  /**
   * A listed submission whose record cannot be read is marked "error" with the message, so
   * the loss shows where the visitor looks for it; the list is saved.
   */
  markUnreadable(localId: unknown, message: string, cb?: Callback<string>): void {
    const meta = this.findMetaByLocalId(localId);
    const done: Callback<string> = typeof cb === 'function' ? cb : () => {};
    if (!meta) {
      done(null);
      return;
    }
    meta.status = 'error';
    meta.errorMessage = message;
    this.saveLocal(done);
  }

  /**
   * The given id is ignored and an error line is written, so the list keeps the local id it has.
   */
  override setLocalId(_id: unknown): void {
    formsLog().e(LIST_SET_LOCAL_ID);
  }

  /**
   * The order matters: the entry is updated first so that a submission just sent counts towards
   * the number kept, and the list is saved once pruning has answered. Pruning errors are logged
   * and do not stop the save.
   */
  saveSubmission(submission: ListedSubmission, cb?: Callback<string>): void {
    const done: Callback<string> = typeof cb === 'function' ? cb : () => {};
    this.updateSubmissionWithoutSaving(submission);
    this.clearSentSubmission(() => this.saveLocal(done));
  }

  updateSubmissionWithoutSaving(submission: ListedSubmission): void {
    // A missing submission, or one without a props record, gives an empty entry and so ends in the
    // check of the local id below.
    const meta = this.pruneSubmission(submission);
    const localId = meta._ludid;
    if (localId === null || localId === undefined || localId === '') {
      formsLog().e(LIST_INVALID_SUBMISSION, localId, jsonText(submission?.getProps?.()));
      return;
    }
    const list = this.getSubmissions();
    const at = this.indexOf(localId);
    // Taking the old entry out before the push keeps one entry per local id and moves an updated
    // submission to the end of the list.
    if (at >= 0) list.splice(at, 1);
    list.push(meta);
  }

  /** Removes the oldest sent submissions beyond the number the settings keep. */
  clearSentSubmission(cb?: Callback<null>): void {
    const done: Callback<null> = typeof cb === 'function' ? cb : () => {};
    const keep = this.sentToKeep();
    const sent = this.getSubmissions().filter((m) => isRecord(m) && m.status === 'submitted');
    // This also covers an empty surplus, for which the countdown below would never reach zero and
    // the callback would never be called.
    if (sent.length <= keep) {
      done(null, null);
      return;
    }
    // Newest first; an entry without a time counts as newest, so it is kept.
    const newestFirst = [...sent].sort((a, b) => byTime('submittedDate')(b, a));
    // With 2 to keep and sent times 1, 2, 3, 4, the sorted list is 4, 3, 2, 1. The slice leaves 2,
    // 1, and reversing it clears 1, the oldest, first.
    const surplus = newestFirst.slice(keep).reverse();
    // Set to the full number before the loop, because getSubmissionByMeta can answer at once;
    // counting up inside the loop could report the end too early.
    let waiting = surplus.length;
    const finished = () => {
      waiting -= 1;
      if (waiting === 0) done(null, null);
    };
    // The surplus is an array of its own, so entries leaving the list during the clearing do not
    // upset this loop.
    for (const meta of surplus) {
      this.getSubmissionByMeta(meta, (err, submission) => {
        // A submission that cannot be loaded still counts as finished; otherwise one bad entry
        // would hold back the save for good.
        if (err || !submission) {
          formsLog().e(LIST_PRUNE_ERROR, err);
          finished();
          return;
        }
        submission.clearLocal((clearErr) => {
          if (clearErr) formsLog().e(LIST_PRUNE_ERROR, clearErr);
          finished();
        });
      });
    }
  }

  findByFormId(formId: unknown): SubmissionMeta[] {
    return this.getSubmissions().filter((m) => isRecord(m) && m.formId === formId);
  }

  /**
   * Returns the live array, not a copy: push and splice on it change the list. A value that is no
   * array is replaced in the props too, so that later pushes are not lost.
   */
  getSubmissions(): SubmissionMeta[] {
    let list = this.props.submissions;
    if (!Array.isArray(list)) {
      list = [];
      this.props.submissions = list;
    }
    return list as SubmissionMeta[];
  }

  getSubmissionMetaList(): SubmissionMeta[] {
    return this.getSubmissions();
  }

  findMetaByLocalId(localId: unknown): SubmissionMeta | null {
    return this.getSubmissions().find((m) => isRecord(m) && m._ludid === localId) ?? null;
  }

  findMetaByRemoteId(remoteId: unknown): SubmissionMeta | null {
    // Without this, an undefined id would match the first entry that has no `submissionId`.
    if (remoteId === null || remoteId === undefined || remoteId === '') return null;
    return (
      this.getSubmissions().find(
        (m) => isRecord(m) && m.submissionId !== '' && m.submissionId === remoteId,
      ) ?? null
    );
  }

  /**
   * Copies are shallow, and a field the record lacks stays absent rather than becoming undefined.
   */
  pruneSubmission(submission: ListedSubmission): SubmissionMeta {
    const props = submission?.getProps?.();
    const record = isRecord(props) ? props : {};
    const meta: Record<string, unknown> = {};
    for (const key of META_FIELDS) if (Object.hasOwn(record, key)) meta[key] = record[key];
    return meta as SubmissionMeta;
  }

  clear(cb?: Callback<null>): void {
    const done: Callback<null> = typeof cb === 'function' ? cb : () => {};
    // Memory is emptied after the stored list is gone; if that fails, the entries stay and the
    // caller gets the error. Arrays handed out earlier are not emptied, since a new one takes
    // their place.
    this.clearLocal((err) => {
      if (err) {
        formsLog().e(LIST_CLEAR_ERROR, err);
        done(err);
        return;
      }
      this.props.submissions = [];
      done(null, null);
    });
  }

  getDrafts(params?: FindParams | null): SubmissionMeta[] {
    return this.findByStatus(withStatus(params, 'draft'));
  }

  getPending(params?: FindParams | null): SubmissionMeta[] {
    return this.findByStatus(withStatus(params, 'pending'));
  }

  getSubmitted(params?: FindParams | null): SubmissionMeta[] {
    return this.findByStatus(withStatus(params, 'submitted'));
  }

  getError(params?: FindParams | null): SubmissionMeta[] {
    return this.findByStatus(withStatus(params, 'error'));
  }

  getInProgress(params?: FindParams | null): SubmissionMeta[] {
    return this.findByStatus(withStatus(params, 'inprogress'));
  }

  getDownloaded(params?: FindParams | null): SubmissionMeta[] {
    return this.findByStatus(withStatus(params, 'downloaded'));
  }

  /** A status text, or a record with `status` (a text or a list), `formId` and `sortField`. */
  findByStatus(params?: FindParams | string | null): SubmissionMeta[] {
    const p: FindParams =
      typeof params === 'string' ? { status: params } : isRecord(params) ? params : {};
    const { status, formId } = p;
    // A null status matches nothing. An absent one is no wildcard either: it becomes [undefined]
    // and matches just the entries without a status.
    if (status === null) return [];
    const statuses = Array.isArray(status) ? status : [status];
    const sortField = typeof p.sortField === 'string' && p.sortField ? p.sortField : 'createDate';
    // The filter makes a new array, so sorting it leaves the stored order alone. The entries
    // inside are still the list's own objects.
    return this.getSubmissions()
      .filter(
        (m) =>
          isRecord(m) &&
          statuses.includes(m.status) &&
          (formId === null || formId === undefined || m.formId === formId),
      )
      .sort(byTime(sortField));
  }

  /**
   * A missing local id or loader is answered before this method returns, so callers must be ready
   * for their callback at once.
   */
  getSubmissionByMeta(meta: SubmissionMeta | null | undefined, cb: Callback<ListedSubmission>) {
    const localId = isRecord(meta) ? meta._ludid : undefined;
    if (localId === null || localId === undefined || localId === '') {
      formsLog().e(LIST_NO_LOCAL_ID_LINE, localId, meta);
      cb(LIST_NO_LOCAL_ID);
      return;
    }
    if (!loader) {
      cb(LIST_NO_LOADER);
      return;
    }
    loader(localId, cb);
  }

  /**
   * The list is saved even when no entry has this id, so the callback is answered by saveLocal in
   * both cases.
   */
  removeSubmission(localId: unknown, cb?: Callback<string>): void {
    const at = this.indexOf(localId);
    if (at >= 0) this.getSubmissions().splice(at, 1);
    this.saveLocal(typeof cb === 'function' ? cb : () => {});
  }

  indexOf(localId: unknown): number {
    return this.getSubmissions().findIndex((m) => isRecord(m) && m._ludid === localId);
  }

  /** `max_sent_saved` when it is a positive whole number, else `sent_save_min`. */
  private sentToKeep(): number {
    // Read at each pruning, so a changed setting takes effect with the next one. "10" in
    // `max_sent_saved` keeps 10; "0" there falls through to `sent_save_min`, and failing that to
    // 5.
    const settings = formsSettings() ?? configInterface;
    return (
      positiveInteger(readSetting(settings, 'max_sent_saved')) ??
      positiveInteger(readSetting(settings, 'sent_save_min')) ??
      DEFAULT_SENT_SAVE_MIN
    );
  }
}

/** The client's one submissions list. */
export const submissions = new Submissions();
