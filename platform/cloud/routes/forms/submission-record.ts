// What a submission record holds: its shape, the files it announces, and the record a download
// hands out.
import { isRecord } from '@shared/predicates';
import { badId } from './service';
import type { FileRow, SubmissionRow } from './submission-store';

/** What is kept of a submission: its record as JSON, and each of its files. */
export const MAX_RECORD_BYTES = 2 * 1024 * 1024;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_FORM_FIELDS = 500;
const MAX_VALUES_PER_FIELD = 200;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export type Json = Record<string, unknown>;

/** One file a submission announces in its values. */
export interface ExpectedFile {
  fieldId: string;
  hashName: string;
  fileName: string | null;
  fileType: string | null;
  contentType: string | null;
}

export class BadRecord extends Error {}

function fieldIdOf(entry: Json): string {
  const id = entry.fieldId;
  if (typeof id === 'string') return id;
  if (isRecord(id) && typeof id._id === 'string') return id._id;
  throw new BadRecord('Each formFields entry needs a fieldId');
}

export const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Checks the shape of a submission record and lists the files it expects: every value of
 * `formFields` with a text `hashName` (never `filesInSubmission`, which may name files that have
 * no payload).
 */
export function expectedFilesOf(record: Json): ExpectedFile[] {
  const fields = record.formFields ?? [];
  if (!Array.isArray(fields)) throw new BadRecord('formFields must be a list');
  if (fields.length > MAX_FORM_FIELDS) throw new BadRecord('Too many formFields entries');
  const files: ExpectedFile[] = [];
  const seen = new Set<string>();
  for (const entry of fields) {
    if (!isRecord(entry)) throw new BadRecord('Each formFields entry must be a record');
    const fieldId = fieldIdOf(entry);
    if (badId(fieldId)) throw new BadRecord(`Invalid fieldId: ${fieldId}`);
    const values = entry.fieldValues ?? [];
    if (!Array.isArray(values)) throw new BadRecord('fieldValues must be a list');
    if (values.length > MAX_VALUES_PER_FIELD) throw new BadRecord('Too many fieldValues');
    for (const value of values) {
      if (!isRecord(value) || typeof value.hashName !== 'string') continue;
      if (badId(value.hashName)) throw new BadRecord(`Invalid hashName: ${value.hashName}`);
      const key = `${fieldId}\u0000${value.hashName}`;
      if (seen.has(key)) continue;
      seen.add(key);
      files.push({
        fieldId,
        hashName: value.hashName,
        fileName: textOrNull(value.fileName),
        fileType: textOrNull(value.fileType),
        contentType: textOrNull(value.contentType),
      });
    }
  }
  return files;
}

/** A JSON body as a record; text bodies never reach a route (415), so none is parsed here. */
export function bodyRecord(body: unknown): Json | null {
  return isRecord(body) ? body : null;
}

/** The record a download hands out: field ids as records, file values with their group ids. */
export function downloadRecord(
  row: SubmissionRow,
  definition: Json | null,
  files: FileRow[],
): Json {
  const record = JSON.parse(row.record_json) as Json;
  delete record._ludid;
  delete record._type;
  delete record.uploadTaskId;
  const fieldDefs = new Map<string, Json>();
  const pages = Array.isArray(definition?.pages) ? (definition.pages as unknown[]) : [];
  for (const page of pages) {
    const fields = isRecord(page) && Array.isArray(page.fields) ? page.fields : [];
    for (const f of fields) if (isRecord(f) && typeof f._id === 'string') fieldDefs.set(f._id, f);
  }
  const groups = new Map(files.map((f) => [`${f.field_id}\u0000${f.hash_name}`, f.group_id]));
  const formFields = Array.isArray(record.formFields) ? record.formFields : [];
  record.formFields = formFields.map((entry: unknown) => {
    if (!isRecord(entry)) return entry;
    const id = fieldIdOf(entry);
    const def = fieldDefs.get(id);
    const values = Array.isArray(entry.fieldValues) ? entry.fieldValues : [];
    return {
      ...entry,
      fieldId: def ? { _id: id, type: def.type, name: def.name } : { _id: id },
      fieldValues: values.map((value: unknown) => {
        if (!isRecord(value) || typeof value.hashName !== 'string') return value;
        const groupId = groups.get(`${id}\u0000${value.hashName}`);
        return groupId ? { ...value, groupId } : value;
      }),
    };
  });
  record.status = row.status;
  record.submissionId = row.submission_id;
  if (definition) record.formSubmittedAgainst = definition;
  return row.extra_json ? { ...record, ...(JSON.parse(row.extra_json) as Json) } : record;
}

/** The bytes of a Base64 upload: the stored text, with or without its data-URL header. */
export function decodeBase64Upload(raw: Buffer): Buffer | null {
  const text = raw
    .toString('utf8')
    .replace(/^data:[^,]*;base64,/, '')
    .replace(/\s+/g, '');
  if (text.length === 0 || text.length % 4 === 1 || !BASE64_TEXT.test(text)) return null;
  return Buffer.from(text, 'base64');
}
