// The entries of a submission (`formFields`): one per field, with one value per repeat, found by
// field id through an index made once per list of entries; and the submission's form.
import { isRecord } from '@shared/predicates';
import { Model } from '../model';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { loadForm, type Form } from '../models/form';
import { NO_FORM_ID_FOR_GET_FORM } from './messages';

/** One entry of `formFields`. */
export interface FormFieldEntry {
  /** The field id; in a downloaded submission a record of the field. */
  fieldId: unknown;
  fieldValues: unknown[];
}

/** An empty value: a position that a value placed beyond the end of its list left. */
export const isEmpty = (v: unknown) => v === null || v === undefined;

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

export class SubmissionEntries extends Model {
  /** The form once `reloadForm` has loaded it. */
  form: Form | undefined;
  /** The entries by field id, made once per list of entries (a fill looks up every field). */
  private entryIndex: EntryIndex | null = null;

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

  /** The entries with their empty values dropped; every entry gets a fresh value list. */
  getFormFields(): FormFieldEntry[] {
    const list = Array.isArray(this.props.formFields) ? this.props.formFields : [];
    for (const entry of list) {
      if (isRecord(entry)) compact(entry);
    }
    this.entryIndex?.gaps.clear();
    return list.filter(isRecord) as unknown as FormFieldEntry[];
  }

  /** Notes an entry that got a value beyond its end: the next lookup closes the gap. */
  protected noteGap(entry: FormFieldEntry): void {
    this.entryIndex?.gaps.add(entry);
  }

  /**
   * The first entry of that field. Gaps that values placed beyond an entry's end left are closed
   * first, as a look through every entry would; the entries are indexed once per list, since a
   * fill looks up every field of the form.
   */
  protected findEntry(fieldId: unknown): FormFieldEntry | undefined {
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
}
