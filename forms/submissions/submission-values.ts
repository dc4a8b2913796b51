// The input values of a submission: each value processed by its field model on the way in
// (directly or buffered in an input transaction) and converted on the way out, and the removal
// of values with their payloads.
import { isRecord } from '@shared/predicates';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import type { FileMeta } from '../models/field-types/types';
import {
  FIELD_NOT_IN_FORM,
  INPUT_VALUE_NULL,
  REMOVE_FILE_ERROR,
  TRANSACTION_REMOVE_ERROR,
} from './messages';
import { jsonText } from './json-text';
import { isEmpty } from './submission-entries';
import { SubmissionFiles } from './submission-files';

/**
 * The fields are unknown because callers may pass anything: `fieldId` is turned into text, and
 * `index` is checked before it places a value.
 */
export interface InputValueParams {
  fieldId?: unknown;
  value?: unknown;
  index?: unknown;
  isStore?: unknown;
}

/** Only a whole, non-negative index places a value; anything else appends. */
const asIndex = (index: unknown): number | null =>
  typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : null;

/**
 * An index past the end leaves holes: 2 on ['a'] gives length 3 with nothing at 1.
 */
function place(list: unknown[], index: number | null, value: unknown): void {
  if (index === null) list.push(value);
  else list[index] = value;
}

const hashNameOf = (value: unknown): string | null =>
  isRecord(value) && typeof value.hashName === 'string' ? value.hashName : null;

/**
 * A value goes into an entry of `props.formFields` or, while `transactionMode` is on, into the
 * buffer under its field id. Hash names are pushed only when their value enters the record.
 */
export class SubmissionValues extends SubmissionFiles {
  transactionMode = false;
  transactionBuffer = new Map<string, unknown[]>();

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
      // The mode is read when the form arrives, not when the call was made.
      if (this.transactionMode) {
        let buffered = this.transactionBuffer.get(id);
        if (!buffered) {
          buffered = [];
          this.transactionBuffer.set(id, buffered);
        }
        // TypeScript drops the narrowing of a `let` inside a callback; the constant keeps it.
        const list = buffered;
        // Nothing is to be stored before the commit, so the caller's `isStore` is overruled. No
        // previous file is given, as the index counts within the buffer.
        field.processInput({ value, isStore: false }, (procErr, result) => {
          if (procErr) return cb(procErr);
          place(list, index, result);
          cb(null, result);
        });
        return;
      }
      const entry = this.getInputValueObjectById(id);
      // Only a write to an index can have a previous file; an append has none, so the field has no
      // name to reuse.
      const previous = index === null ? undefined : entry.fieldValues[index];
      const previousFile = hashNameOf(previous) !== null ? (previous as FileMeta) : undefined;
      field.processInput({ value, isStore: p.isStore, previousFile }, (procErr, result) => {
        if (procErr) return cb(procErr);
        // The list the entry holds now: a lookup since the call began may have replaced it.
        if (!Array.isArray(entry.fieldValues)) entry.fieldValues = [];
        // Compared before placing, since placing lengthens the list: with one value held, index 2
        // leaves a gap (2 > 1), while index 1 just appends.
        if (index !== null && index > entry.fieldValues.length) this.noteGap(entry);
        place(entry.fieldValues, index, result);
        const hashName = hashNameOf(result);
        if (hashName !== null) this.pushFile(hashName);
        cb(null, result);
      });
    });
  }

  getInputValueByFieldId(fieldId: unknown, cb: Callback<unknown[]>): void {
    const id = String(fieldId);
    // This lookup comes before the form is asked for, so the entry exists even when the form
    // fails.
    const entry = this.getInputValueObjectById(id);
    this.getForm((err, form) => {
      if (err || !form) {
        cb(err);
        return;
      }
      const field = form.getFieldModelById(id);
      // A field the form does not know is no error here, unlike in `addInputValue`: its values are
      // answered unconverted.
      if (!field) cb(null, entry.fieldValues);
      else field.convertSubmission(entry.fieldValues, cb);
    });
  }

  reset(): void {
    this.clearLocalSubmissionFiles(() => {});
    this.props.formFields = [];
  }

  /**
   * Starts with an empty buffer, so a second start drops what the first had collected.
   */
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
          // Holes left by an index past the end reach this check as undefined, since `for...of`
          // visits them too.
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
        // Buffered names were not yet listed in the submission, so there is only the payload to
        // remove, and a failure is just logged.
        this.removePayload(hashName, (err) => {
          if (err) log.e(TRANSACTION_REMOVE_ERROR, err);
        });
      }
    }
  }

  /** Removes one value (by index) or all of a field's values, and then their payloads. */
  removeFieldValue(fieldId: unknown, index?: unknown): void {
    const id = String(fieldId);
    // In a transaction only buffered values can be removed; those already in the record stay.
    const list = this.transactionMode
      ? this.transactionBuffer.get(id)
      : this.getInputValueObjectById(id).fieldValues;
    if (!list) return;
    let removed: unknown[];
    if (index === undefined || index === null) removed = list.splice(0, list.length);
    else {
      const at = asIndex(index);
      // An index that is not valid removes nothing, whereas in `addInputValue` it appends. With
      // three values, index 5 gives an empty list.
      removed = at !== null && at < list.length ? list.splice(at, 1) : [];
    }
    const log = formsLog();
    for (const value of removed) {
      const hashName = hashNameOf(value);
      if (hashName === null) continue;
      this.removePayload(hashName, (err) => {
        // The name is dropped only after its payload is gone, so a failed removal leaves it
        // listed.
        if (err) log.e(REMOVE_FILE_ERROR, err);
        else this.removeFileValue(hashName);
      });
    }
  }
}
