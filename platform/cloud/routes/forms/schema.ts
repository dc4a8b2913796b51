// The forms service's tables, and the seed they are filled with: the forms, themes and configs
// under each app id, and the one submission there is to download.
import type { CloudSettings } from '../../context';
import type { Db } from '../../db';
import { configProfiles, FORMS_APP_ID, seedForms, seedTheme } from '../../fixtures/forms-seed';
import {
  ONE_PIXEL_PNG_BASE64,
  SEED_FILE_GROUP_ID,
  SEED_SUBMISSION_ID,
  seedSubmissionRecord,
} from '../../fixtures/forms-submission-seed';
import { expectedFilesOf, type Json } from './submission-record';
import { SubmissionStore } from './submission-store';

/**
 * The app ids the seed is kept under: the cloud's own (what its config file hands the app) and
 * the forms service's fixed one, so records that name either are found.
 */
function seedAppIds(settings: CloudSettings): string[] {
  // The Set matters when the cloud's own id equals the fixed one: inserting the same form twice
  // under one app id would break the primary key and undo the seeding transaction.
  return [...new Set([settings.appid, FORMS_APP_ID])];
}

/**
 * Can run again on a database that already has the tables, and then keeps their rows. It does not
 * alter an existing table, so a changed column will not reach an old database through it.
 */
export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS forms (
      app_id TEXT NOT NULL,
      form_id TEXT NOT NULL,
      name TEXT NOT NULL,
      last_updated TEXT NOT NULL,
      definition_json TEXT NOT NULL,
      PRIMARY KEY (app_id, form_id)
    );
    CREATE TABLE IF NOT EXISTS themes (
      app_id TEXT PRIMARY KEY,
      theme_json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS configs (
      app_id TEXT NOT NULL,
      profile TEXT NOT NULL,
      config_json TEXT NOT NULL,
      PRIMARY KEY (app_id, profile)
    );
  `);
  migrateSubmissions(db);
}

/**
 * Judges each table on its own: without force, a database that lost only its themes gets those
 * back and keeps its forms and configs. Submissions follow in a transaction of their own, so a
 * failure there leaves the first three tables seeded.
 */
export function seed(db: Db, settings: CloudSettings, force: boolean): void {
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
  // names.
  const empty = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
  const appIds = seedAppIds(settings);
  const tx = db.transaction(() => {
    if (force || empty('forms')) {
      // The inserts are plain ones, so under force the old rows must go first or their keys would
      // collide.
      db.prepare('DELETE FROM forms').run();
      const put = db.prepare(
        'INSERT INTO forms (app_id, form_id, name, last_updated, definition_json) VALUES (?, ?, ?, ?, ?)',
      );
      for (const appId of appIds)
        for (const form of seedForms)
          put.run(appId, form._id, form.name, form.lastUpdatedTimestamp, JSON.stringify(form));
    }
    if (force || empty('themes')) {
      db.prepare('DELETE FROM themes').run();
      const put = db.prepare('INSERT INTO themes (app_id, theme_json) VALUES (?, ?)');
      for (const appId of appIds) put.run(appId, JSON.stringify(seedTheme));
    }
    if (force || empty('configs')) {
      db.prepare('DELETE FROM configs').run();
      const put = db.prepare('INSERT INTO configs (app_id, profile, config_json) VALUES (?, ?, ?)');
      // Bodies go in as they stand, without JSON.stringify, because a profile may be a doubly
      // encoded or a broken text that has to reach the client unchanged.
      for (const appId of appIds)
        for (const [profile, body] of Object.entries(configProfiles)) put.run(appId, profile, body);
    }
  });
  // The transaction function does nothing until this call.
  tx();
  seedSubmissions(db, force);
}

/**
 * Announced files and received files share the key of submission, field and hash name, so the two
 * tables can be matched row by row. The unique group_id lets a download name a file by that id
 * alone.
 */
function migrateSubmissions(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS submissions (
      submission_id TEXT PRIMARY KEY,
      app_id TEXT NOT NULL,
      form_id TEXT NOT NULL,
      ludid TEXT,
      record_json TEXT NOT NULL,
      extra_json TEXT,
      status TEXT NOT NULL,
      completions INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS expected_files (
      submission_id TEXT NOT NULL,
      field_id TEXT NOT NULL,
      hash_name TEXT NOT NULL,
      file_name TEXT,
      file_type TEXT,
      content_type TEXT,
      PRIMARY KEY (submission_id, field_id, hash_name)
    );
    CREATE TABLE IF NOT EXISTS files (
      submission_id TEXT NOT NULL,
      field_id TEXT NOT NULL,
      hash_name TEXT NOT NULL,
      group_id TEXT NOT NULL UNIQUE,
      file_name TEXT,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      md5 TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      PRIMARY KEY (submission_id, field_id, hash_name)
    );
  `);
}

function seedSubmissions(db: Db, force: boolean): void {
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM submissions').get() as { n: number }).n;
  // Here empty holds the row count. One stored submission of any kind is enough to skip the seed,
  // so uploads survive an unforced run.
  if (!force && empty > 0) return;
  const store = new SubmissionStore(db);
  const tx = db.transaction(() => {
    store.clear();
    storeSeedSubmission(store);
  });
  tx();
}

/** The download fixture, under its fixed ids. */
export function storeSeedSubmission(store: SubmissionStore): string {
  const record = seedSubmissionRecord as Json;
  const files = expectedFilesOf(record);
  const id = store.add(FORMS_APP_ID, record, files, {
    submissionId: SEED_SUBMISSION_ID,
    status: 'complete',
  });
  const png = Buffer.from(ONE_PIXEL_PNG_BASE64, 'base64');
  // Takes the first announced file, so the fixture's record must announce at least one with a text
  // hashName.
  store.putFile(id, files[0], png, 'image/png', SEED_FILE_GROUP_ID);
  return id;
}
