// The files of a submission: the names of its file payloads (`filesInSubmission`), their reads
// and removals, its file fields and their values, and where each downloaded or sent file lies.
import { isRecord } from '@shared/predicates';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { getModelStores, NO_STORES } from '../store-types';
import { nonEmptyText, type FileMeta } from '../models/field-types/types';
import {
  CLEAR_FILES_ERROR,
  FILE_FIELDS_FORM_ERROR,
  NO_FILE_NAME_FOR_LOCAL_URI,
  NO_PAYLOAD_STORE,
  NO_PLACEHOLDER_MATCH,
  NOT_A_PAYLOAD_NAME,
} from './messages';
import { jsonText } from './json-text';
import { isPayloadName } from './payload-names';
import { isEmpty, SubmissionEntries } from './submission-entries';

/** Where a file value sits. */
export interface FilePlace {
  fieldId?: string;
  valueIndex?: number;
}

interface FileMatch {
  fieldId: string;
  valueIndex: number;
  value: FileMeta;
}

const FILE_FIELD_TYPES = new Set(['file', 'photo', 'signature']);

interface PayloadReader {
  readFile(name: string, cb: Callback<unknown>): void;
}

export class SubmissionFiles extends SubmissionEntries {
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

  getFileInputValues(cb: Callback<FileMeta[]>): void {
    this.getFileFieldsId((err, ids) => {
      if (err || !ids) cb(err);
      else cb(null, this.getInputValueArray(ids));
    });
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
