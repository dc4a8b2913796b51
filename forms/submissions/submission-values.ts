// The values of a submission: one entry per field with one value per repeat, each value processed
// by its field model on the way in and converted on the way out, and the file payloads that
// belong to the submission.
import { Model } from '../model';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { getModelStores, NO_STORES } from '../store-types';
import { loadForm, type Form } from '../models/form';
import { isRecord, nonEmptyText, type FileMeta } from '../models/field-types/types';
import {
  CLEAR_FILES_ERROR,
  FIELD_NOT_IN_FORM,
  FILE_FIELDS_FORM_ERROR,
  INPUT_VALUE_NULL,
  NO_FILE_NAME_FOR_LOCAL_URI,
  NO_FORM_ID_FOR_GET_FORM,
  NO_PAYLOAD_STORE,
  NO_PLACEHOLDER_MATCH,
  NOT_A_PAYLOAD_NAME,
  REMOVE_FILE_ERROR,
  TRANSACTION_REMOVE_ERROR,
} from './messages';
import { jsonText } from './json-text';
import { isPayloadName } from './payload-names';

/** One entry of `formFields`. */
export interface FormFieldEntry {
  /** The field id; in a downloaded submission a record of the field. */
  fieldId: unknown;
  fieldValues: unknown[];
}

export interface InputValueParams {
  fieldId?: unknown;
  value?: unknown;
  index?: unknown;
  isStore?: unknown;
}

/** Where a file value sits. */
export interface FilePlace {
  fieldId?: string;
  valueIndex?: number;
}

const FILE_FIELD_TYPES = new Set(['file', 'photo', 'signature']);

const isEmpty = (v: unknown) => v === null || v === undefined;

/** Only a whole, non-negative index places a value; anything else appends. */
const asIndex = (index: unknown): number | null =>
  typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : null;

function place(list: unknown[], index: number | null, value: unknown): void {
  if (index === null) list.push(value);
  else list[index] = value;
}

/** Drops a field's empty values; its entry gets a new list. */
function compact(entry: { fieldValues?: unknown }): void {
  const values = Array.isArray(entry.fieldValues) ? entry.fieldValues : [];
  entry.fieldValues = values.filter((v) => !isEmpty(v));
}

interface EntryIndex {
  /** The `formFields` list indexed, its length and its last entry then. */
  list: unknown[] | null;
  length: number;
  last: unknown;
  /** The first entry per field id, and per `_id` of a downloaded entry's field record. */
  byId: Map<unknown, FormFieldEntry>;
  /** Entries with a value placed beyond their end since the last compaction. */
  gaps: Set<FormFieldEntry>;
}

/** Adds the entry at the end of the indexed list. */
function indexEntry(index: EntryIndex, entry: unknown): void {
  index.length += 1;
  index.last = entry;
  if (!isRecord(entry)) return;
  const { byId } = index;
  const { fieldId } = entry as unknown as FormFieldEntry;
  if (!byId.has(fieldId)) byId.set(fieldId, entry as unknown as FormFieldEntry);
  if (isRecord(fieldId) && !byId.has(fieldId._id)) {
    byId.set(fieldId._id, entry as unknown as FormFieldEntry);
  }
}

/**
 * Whether the index still describes the list: the same list, as long, with the same last entry.
 * Entries are only ever appended here; a list changed any other way is indexed again.
 */
function isCurrent(index: EntryIndex, list: unknown[]): boolean {
  return (
    index.list === list && index.length === list.length && list[list.length - 1] === index.last
  );
}

const hashNameOf = (value: unknown): string | null =>
  isRecord(value) && typeof value.hashName === 'string' ? value.hashName : null;

interface PayloadReader {
  readFile(name: string, cb: Callback<unknown>): void;
}

export class SubmissionValues extends Model {
  /** The form once `reloadForm` has loaded it. */
  form: Form | undefined;
  transactionMode = false;
  transactionBuffer = new Map<string, unknown[]>();
  /** The entries by field id, made once per list of entries (a fill looks up every field). */
  private entryIndex: EntryIndex | null = null;

  isDownloadSubmission(): boolean {
    return this.props.downloadSubmission === true;
  }

  /** The names of the payloads of a downloaded submission, from its file values. */
  populateFilesInSubmission(): void {
    this.props.filesInSubmission = this.getSubmissionFiles().map((v) =>
      nonEmptyText(v.fileName) ? v.fileName : v.hashName,
    );
  }

  getSubmissionFiles(): FileMeta[] {
    const files: FileMeta[] = [];
    for (const entry of this.getFormFields()) {
      for (const value of entry.fieldValues) {
        if (isRecord(value) && (nonEmptyText(value.fileName) || nonEmptyText(value.hashName))) {
          files.push(value as FileMeta);
        }
      }
    }
    return files;
  }

  addInputValue(params: InputValueParams | null | undefined, cb: Callback): void {
    const p: InputValueParams = isRecord(params) ? params : {};
    const log = formsLog();
    log.d('Adding input value: ' + jsonText(p));
    const { fieldId, value } = p;
    if (isEmpty(value)) {
      log.e(INPUT_VALUE_NULL + String(fieldId));
      cb(null, {});
      return;
    }
    const index = asIndex(p.index);
    this.getForm((err, form) => {
      if (err || !form) {
        cb(err);
        return;
      }
      const id = String(fieldId);
      const field = form.getFieldModelById(id);
      if (!field) {
        cb(FIELD_NOT_IN_FORM + id);
        return;
      }
      if (this.transactionMode) {
        let buffered = this.transactionBuffer.get(id);
        if (!buffered) {
          buffered = [];
          this.transactionBuffer.set(id, buffered);
        }
        const list = buffered;
        field.processInput({ value, isStore: false }, (procErr, result) => {
          if (procErr) return cb(procErr);
          place(list, index, result);
          cb(null, result);
        });
        return;
      }
      const entry = this.getInputValueObjectById(id);
      const previous = index === null ? undefined : entry.fieldValues[index];
      const previousFile = hashNameOf(previous) !== null ? (previous as FileMeta) : undefined;
      field.processInput({ value, isStore: p.isStore, previousFile }, (procErr, result) => {
        if (procErr) return cb(procErr);
        // The list the entry holds now: a lookup since the call began may have replaced it.
        if (!Array.isArray(entry.fieldValues)) entry.fieldValues = [];
        if (index !== null && index > entry.fieldValues.length) this.entryIndex?.gaps.add(entry);
        place(entry.fieldValues, index, result);
        const hashName = hashNameOf(result);
        if (hashName !== null) this.pushFile(hashName);
        cb(null, result);
      });
    });
  }

  pushFile(hashName: unknown): void {
    if (typeof hashName !== 'string') return;
    const files = this.fileNames();
    if (!files.includes(hashName)) files.push(hashName);
  }

  removeFileValue(hashName: unknown): void {
    if (typeof hashName !== 'string') return;
    const files = this.fileNames();
    const at = files.indexOf(hashName);
    if (at >= 0) files.splice(at, 1);
  }

  getInputValueByFieldId(fieldId: unknown, cb: Callback<unknown[]>): void {
    const id = String(fieldId);
    const entry = this.getInputValueObjectById(id);
    this.getForm((err, form) => {
      if (err || !form) {
        cb(err);
        return;
      }
      const field = form.getFieldModelById(id);
      if (!field) cb(null, entry.fieldValues);
      else field.convertSubmission(entry.fieldValues, cb);
    });
  }

  reset(): void {
    this.clearLocalSubmissionFiles(() => {});
    this.props.formFields = [];
  }

  getSubmissionFile(fileName: string, cb: Callback<unknown>): void {
    const store = getModelStores()?.localStorage as Partial<PayloadReader> | undefined;
    if (!store) cb(NO_STORES);
    else if (typeof store.readFile !== 'function') cb(NO_PAYLOAD_STORE);
    else store.readFile(fileName, cb);
  }

  /** Starts the removal of every listed payload and answers at once; the list stays. */
  clearLocalSubmissionFiles(cb: Callback<null>): void {
    const log = formsLog();
    const files = [...this.fileNames()];
    log.d('In clearLocalSubmissionFiles');
    log.d('Files to clear ', files);
    for (const name of files) {
      this.removePayload(name, (err) => {
        if (err) log.e(CLEAR_FILES_ERROR, err);
      });
    }
    cb(null, null);
  }

  startInputTransaction(): void {
    this.transactionMode = true;
    this.transactionBuffer = new Map();
  }

  endInputTransaction(success: unknown): void {
    const buffer = this.transactionBuffer;
    this.transactionMode = false;
    this.transactionBuffer = new Map();
    if (success) {
      for (const [fieldId, values] of buffer) {
        const entry = this.getInputValueObjectById(fieldId);
        for (const value of values) {
          if (isEmpty(value)) continue;
          entry.fieldValues.push(value);
          const hashName = hashNameOf(value);
          if (hashName !== null) this.pushFile(hashName);
        }
      }
      return;
    }
    const log = formsLog();
    for (const values of buffer.values()) {
      for (const value of values) {
        const hashName = hashNameOf(value);
        if (hashName === null) continue;
        this.removePayload(hashName, (err) => {
          if (err) log.e(TRANSACTION_REMOVE_ERROR, err);
        });
      }
    }
  }

  /** Removes one value (by index) or all of a field's values, and then their payloads. */
  removeFieldValue(fieldId: unknown, index?: unknown): void {
    const id = String(fieldId);
    const list = this.transactionMode
      ? this.transactionBuffer.get(id)
      : this.getInputValueObjectById(id).fieldValues;
    if (!list) return;
    let removed: unknown[];
    if (index === undefined || index === null) removed = list.splice(0, list.length);
    else {
      const at = asIndex(index);
      removed = at !== null && at < list.length ? list.splice(at, 1) : [];
    }
    const log = formsLog();
    for (const value of removed) {
      const hashName = hashNameOf(value);
      if (hashName === null) continue;
      this.removePayload(hashName, (err) => {
        if (err) log.e(REMOVE_FILE_ERROR, err);
        else this.removeFileValue(hashName);
      });
    }
  }

  /** The field's entry; reading a field that has none adds an empty entry to the record. */
  getInputValueObjectById(fieldId: unknown): FormFieldEntry {
    const found = this.findEntry(fieldId);
    if (found) return found;
    const entry: FormFieldEntry = { fieldId, fieldValues: [] };
    if (!Array.isArray(this.props.formFields)) this.props.formFields = [];
    const list = this.props.formFields as unknown[];
    const index = this.entryIndex;
    const indexed = index !== null && isCurrent(index, list);
    list.push(entry);
    if (indexed) indexEntry(index, entry);
    return entry;
  }

  getForm(cb: Callback<Form>): void {
    const formId = this.props.formId;
    if (formId === null || formId === undefined || formId === '') {
      formsLog().e(NO_FORM_ID_FOR_GET_FORM);
      cb(NO_FORM_ID_FOR_GET_FORM);
      return;
    }
    loadForm({ formId, rawMode: true }, (err, form) => cb(err, form ?? undefined));
  }

  reloadForm(cb: Callback<Form>): void {
    formsLog().d('Submission reload form');
    loadForm({ formId: this.props.formId, rawMode: true }, (err, form) => {
      if (err || !form) {
        cb(err);
        return;
      }
      this.form = form;
      const stamp = this.props.deviceFormTimestamp;
      if (stamp === null || stamp === undefined || stamp === '') {
        this.props.deviceFormTimestamp = form.getLastUpdate();
      }
      cb(null, form);
    });
  }

  getFileInputValues(cb: Callback<FileMeta[]>): void {
    this.getFileFieldsId((err, ids) => {
      if (err || !ids) cb(err);
      else cb(null, this.getInputValueArray(ids));
    });
  }

  /** The entries with their empty values dropped; every entry gets a fresh value list. */
  getFormFields(): FormFieldEntry[] {
    const list = Array.isArray(this.props.formFields) ? this.props.formFields : [];
    for (const entry of list) {
      if (isRecord(entry)) compact(entry);
    }
    this.entryIndex?.gaps.clear();
    return list.filter(isRecord) as unknown as FormFieldEntry[];
  }

  getFileFieldsId(cb: Callback<string[]>): void {
    if (this.isDownloadSubmission()) {
      const ids: string[] = [];
      for (const entry of this.getFormFields()) {
        const field = entry.fieldId;
        if (isRecord(field) && FILE_FIELD_TYPES.has(field.type as string) && field._id) {
          ids.push(String(field._id));
        }
      }
      cb(null, ids);
      return;
    }
    this.getForm((err, form) => {
      if (err || !form) {
        formsLog().e(FILE_FIELDS_FORM_ERROR, err);
        cb(err);
      } else {
        cb(null, form.getFileFieldsId());
      }
    });
  }

  /** Writes the location of a downloaded or sent file into its value and saves the record. */
  updateFileLocalURI(details: unknown, location: unknown, cb: Callback<string>): void {
    const log = formsLog();
    log.d('updateFileLocalURI: ', location);
    const d = isRecord(details) ? details : {};
    if (!nonEmptyText(d.fileName) || !location) {
      const message = NO_FILE_NAME_FOR_LOCAL_URI + jsonText(d);
      log.e(message);
      cb(message);
      return;
    }
    const fileName = d.fileName;
    this.fileMatches(fileName, (err, matches) => {
      if (err || !matches) {
        cb(err);
        return;
      }
      // Two files may share a name: the task's own field (and group or hash name) decides.
      const score = (m: FileMatch) =>
        (m.fieldId === d.fieldId ? 4 : 0) +
        (nonEmptyText(d.groupId) && m.value.groupId === d.groupId ? 2 : 0) +
        (nonEmptyText(d.hashName) && m.value.hashName === d.hashName ? 1 : 0);
      let best: FileMatch | null = null;
      for (const m of matches) if (!best || score(m) >= score(best)) best = m;
      if (!best) {
        const message = NO_PLACEHOLDER_MATCH + fileName;
        log.e(message);
        cb(message);
        return;
      }
      best.value.localURI = location;
      this.saveLocal(cb);
    });
  }

  /** Where the value of that file name sits; the last match wins; empty when none. */
  findFilePlaceholderFieldId(fileName: unknown, cb: Callback<FilePlace>): void {
    this.fileMatches(fileName, (err, matches) => {
      if (err || !matches) {
        cb(err);
        return;
      }
      const last = matches[matches.length - 1];
      cb(null, last ? { fieldId: last.fieldId, valueIndex: last.valueIndex } : {});
    });
  }

  /** The non-empty values of those fields, each marked with its field id. */
  getInputValueArray(fieldIds: unknown[]): FileMeta[] {
    const values: FileMeta[] = [];
    for (const fieldId of Array.isArray(fieldIds) ? fieldIds : []) {
      for (const value of this.getInputValueObjectById(fieldId).fieldValues) {
        if (isEmpty(value)) continue;
        if (isRecord(value)) value.fieldId = fieldId;
        values.push(value as FileMeta);
      }
    }
    return values;
  }

  protected fileNames(): unknown[] {
    if (!Array.isArray(this.props.filesInSubmission)) this.props.filesInSubmission = [];
    return this.props.filesInSubmission as unknown[];
  }

  /** Removes a payload by its stored name; names of other records are refused. */
  protected removePayload(name: unknown, cb: Callback<null>): void {
    if (!isPayloadName(name)) {
      cb(NOT_A_PAYLOAD_NAME + String(name));
      return;
    }
    const stores = getModelStores();
    if (!stores) cb(NO_STORES);
    else stores.localStorage.removeEntry(name, cb);
  }

  /**
   * The first entry of that field. Gaps that values placed beyond an entry's end left are closed
   * first, as a look through every entry would; the entries are indexed once per list, since a
   * fill looks up every field of the form.
   */
  private findEntry(fieldId: unknown): FormFieldEntry | undefined {
    const index = this.currentIndex();
    for (const entry of index.gaps) compact(entry);
    index.gaps.clear();
    return index.byId.get(fieldId);
  }

  /** The index of the entries, made again when the record holds another or a longer list. */
  private currentIndex(): EntryIndex {
    const list = this.props.formFields;
    const held = this.entryIndex;
    if (held && Array.isArray(list) && isCurrent(held, list)) return held;
    this.getFormFields();
    const index: EntryIndex = {
      list: Array.isArray(list) ? list : null,
      length: 0,
      last: undefined,
      byId: new Map(),
      gaps: new Set(),
    };
    if (Array.isArray(list)) for (const entry of list) indexEntry(index, entry);
    this.entryIndex = index;
    return index;
  }

  private fileMatches(fileName: unknown, cb: Callback<FileMatch[]>): void {
    this.getFileFieldsId((err, ids) => {
      if (err || !ids) {
        cb(err);
        return;
      }
      const matches: FileMatch[] = [];
      for (const fieldId of ids) {
        const values = this.findEntry(fieldId)?.fieldValues ?? [];
        values.forEach((value, valueIndex) => {
          if (isRecord(value) && value.fileName === fileName) {
            matches.push({ fieldId, valueIndex, value: value as FileMeta });
          }
        });
      }
      cb(null, matches);
    });
  }
}

interface FileMatch {
  fieldId: string;
  valueIndex: number;
  value: FileMeta;
}
