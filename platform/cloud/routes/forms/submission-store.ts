// The forms service's stored submissions, the files each expects, and the bytes received.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { textOrNull, type ExpectedFile, type Json } from './submission-record';

/** A 24-digit hex id, as the service's ids are. */
export function newObjectId(): string {
  // Each byte prints as two hex digits, so 12 random bytes give the 24 digits.
  return randomBytes(12).toString('hex');
}

/**
 * Rows are cast to this shape without a check, so the field names must stay the table's column
 * names. `record_json` and `extra_json` hold JSON text that a reader has to parse.
 */
export interface SubmissionRow {
  submission_id: string;
  app_id: string;
  form_id: string;
  ludid: string | null;
  record_json: string;
  extra_json: string | null;
  /**
   * `add` stores 'pending' unless told otherwise and `complete` moves a row to 'complete'; this
   * class writes 'error' only when `add` is given it.
   */
  status: 'pending' | 'complete' | 'error';
  /**
   * Counts successful `complete` calls, so a completion sent twice shows as 2.
   */
  completions: number;
}

export interface FileRow {
  field_id: string;
  hash_name: string;
  /**
   * Names one stored copy of the file: `putFile` makes a new one by default, so a replaced copy is
   * no longer found under its old group id.
   */
  group_id: string;
  file_name: string | null;
  content_type: string;
  bytes: Buffer;
  md5: string;
}

/** Stored submissions and their file bytes. */
export class SubmissionStore {
  constructor(private readonly db: Db) {}

  /** Keeps a record under a new id with the files it expects; answers the id. */
  add(
    appId: string,
    record: Json,
    files: ExpectedFile[],
    options: { submissionId?: string; status?: SubmissionRow['status']; extra?: Json } = {},
  ): string {
    // Passing an id turns the call into a replacement of the submission stored under it.
    const id = options.submissionId ?? newObjectId();
    // The old rows go and the new ones come in one transaction; if an insert throws, the earlier
    // submission is still there whole.
    const tx = this.db.transaction(() => {
      // This also drops the bytes already received for a reused id, so the files of a record sent
      // again have to be uploaded again.
      this.remove(id);
      this.db
        .prepare(
          `INSERT INTO submissions (submission_id, app_id, form_id, ludid, record_json, extra_json,
             status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          appId,
          String(record.formId),
          textOrNull(record._ludid),
          JSON.stringify(record),
          options.extra ? JSON.stringify(options.extra) : null,
          options.status ?? 'pending',
          Date.now(),
        );
      const put = this.db.prepare(
        `INSERT INTO expected_files (submission_id, field_id, hash_name, file_name, file_type,
           content_type) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // The insertion order matters: `missing` sorts by rowid to answer in the record's order.
      for (const f of files)
        put.run(id, f.fieldId, f.hashName, f.fileName, f.fileType, f.contentType);
    });
    tx();
    return id;
  }

  /**
   * The submission still pending that a device sent this record for before: same app, device id
   * and local id. A record sent again after its answer was lost names it.
   */
  pendingFromDevice(appId: string, record: Json): string | null {
    // Without both ids a record cannot be told from another device's, so it gets null and the
    // caller stores it under a new id.
    const ludid = textOrNull(record._ludid);
    const deviceId = textOrNull(record.deviceId);
    if (!ludid || !deviceId) return null;
    // The device id has no column of its own, so SQL narrows by app, local id and status, and the
    // stored JSON decides the rest. Newest comes first, with rowid settling rows of the same
    // millisecond.
    const rows = this.db
      .prepare(
        `SELECT submission_id, record_json FROM submissions
         WHERE app_id = ? AND ludid = ? AND status = 'pending' ORDER BY created_at DESC, rowid DESC`,
      )
      .all(appId, ludid) as Array<Pick<SubmissionRow, 'submission_id' | 'record_json'>>;
    const row = rows.find((r) => (JSON.parse(r.record_json) as Json).deviceId === deviceId);
    return row ? row.submission_id : null;
  }

  remove(id: string): void {
    for (const table of ['files', 'expected_files', 'submissions'])
      this.db.prepare(`DELETE FROM ${table} WHERE submission_id = ?`).run(id);
  }

  clear(): void {
    for (const table of ['files', 'expected_files', 'submissions'])
      this.db.prepare(`DELETE FROM ${table}`).run();
  }

  /**
   * An id stored under another app gives null. The methods that take only a submission id do not
   * check the app, so the routes call this first.
   */
  get(appId: string, id: string): SubmissionRow | null {
    const row = this.db
      .prepare('SELECT * FROM submissions WHERE submission_id = ? AND app_id = ?')
      .get(id, appId) as SubmissionRow | undefined;
    return row ?? null;
  }

  /**
   * All three parts must match; null means the record never listed such a file, and the upload is
   * then not stored.
   */
  expected(id: string, fieldId: string, hashName: string): ExpectedFile | null {
    const row = this.db
      .prepare(
        `SELECT field_id, hash_name, file_name, file_type, content_type FROM expected_files
         WHERE submission_id = ? AND field_id = ? AND hash_name = ?`,
      )
      .get(id, fieldId, hashName) as Record<string, string | null> | undefined;
    return row
      ? {
          fieldId: row.field_id!,
          hashName: row.hash_name!,
          fileName: row.file_name,
          fileType: row.file_type,
          contentType: row.content_type,
        }
      : null;
  }

  /** Hash names expected but not yet received, in the order the record lists them. */
  missing(id: string): string[] {
    // The left join leaves the `files` columns null where nothing was received. With h1 and h2
    // expected and h1 stored, only h2 has a null `group_id` and is returned.
    const rows = this.db
      .prepare(
        `SELECT e.hash_name FROM expected_files e LEFT JOIN files f
           ON f.submission_id = e.submission_id AND f.field_id = e.field_id
          AND f.hash_name = e.hash_name
         WHERE e.submission_id = ? AND f.group_id IS NULL ORDER BY e.rowid`,
      )
      .all(id) as Array<{ hash_name: string }>;
    // Two fields can expect the same hash name; it is listed once, and stays listed until both
    // fields have their bytes.
    return [...new Set(rows.map((r) => r.hash_name))];
  }

  /** Keeps the bytes of one expected file under a new group id, replacing an earlier copy. */
  putFile(
    id: string,
    file: ExpectedFile,
    bytes: Buffer,
    contentType: string,
    groupId: string = newObjectId(),
  ): string {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO files (submission_id, field_id, hash_name, group_id, file_name,
           content_type, bytes, md5, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        file.fieldId,
        file.hashName,
        groupId,
        file.fileName,
        contentType,
        bytes,
        createHash('md5').update(bytes).digest('hex'),
        Date.now(),
      );
    return groupId;
  }

  /**
   * Loads the bytes of every file of the submission into memory along with the rows.
   */
  files(id: string): FileRow[] {
    return this.db
      .prepare('SELECT * FROM files WHERE submission_id = ? ORDER BY rowid')
      .all(id) as FileRow[];
  }

  fileByGroup(id: string, groupId: string): FileRow | null {
    const row = this.db
      .prepare('SELECT * FROM files WHERE submission_id = ? AND group_id = ?')
      .get(id, groupId) as FileRow | undefined;
    return row ?? null;
  }

  /** Marks the submission complete; answers its status after the call. */
  complete(id: string): SubmissionRow['status'] {
    // With files outstanding the row is left untouched. A submission that expects no files
    // completes at once, and so would an id without a row, which is why the route looks the row up
    // first.
    if (this.missing(id).length > 0) return 'pending';
    this.db
      .prepare(
        "UPDATE submissions SET status = 'complete', completions = completions + 1 WHERE submission_id = ?",
      )
      .run(id);
    return 'complete';
  }

  /** Every stored submission with its files, for tests to look at. */
  overview(): Json[] {
    const rows = this.db
      .prepare('SELECT * FROM submissions ORDER BY created_at, rowid')
      .all() as SubmissionRow[];
    // Bytes are reduced to their size and digest, and each submission costs two further queries.
    return rows.map((r) => ({
      submissionId: r.submission_id,
      appId: r.app_id,
      formId: r.form_id,
      ludid: r.ludid,
      status: r.status,
      completions: r.completions,
      record: JSON.parse(r.record_json) as unknown,
      pendingFiles: this.missing(r.submission_id),
      files: this.files(r.submission_id).map((f) => ({
        fieldId: f.field_id,
        hashName: f.hash_name,
        groupId: f.group_id,
        contentType: f.content_type,
        size: f.bytes.length,
        md5: f.md5,
      })),
    }));
  }
}
