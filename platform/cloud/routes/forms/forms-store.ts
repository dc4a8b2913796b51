// The forms service's seeded records: forms, themes and configs per app.
import type { Db } from '../../db';
import { plainTheme, seedTheme } from '../../fixtures/forms-seed';

interface FormRow {
  form_id: string;
  name: string;
  last_updated: string;
  definition_json: string;
}

/** Reads of the seeded records, shared by the read routes and the controls. */
export class FormsStore {
  constructor(private readonly db: Db) {}

  listForms(appId: string): FormRow[] {
    return this.db
      .prepare(
        'SELECT form_id, name, last_updated, definition_json FROM forms WHERE app_id = ? ORDER BY rowid',
      )
      .all(appId) as FormRow[];
  }

  hasApp(appId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM themes WHERE app_id = ?').get(appId);
  }

  /** The definition with the list's timestamp in it, so both always carry the same value. */
  form(appId: string, formId: string): Record<string, unknown> | null {
    const row = this.db
      .prepare(
        'SELECT form_id, name, last_updated, definition_json FROM forms WHERE app_id = ? AND form_id = ?',
      )
      .get(appId, formId) as FormRow | undefined;
    if (!row) return null;
    const def = JSON.parse(row.definition_json) as Record<string, unknown>;
    def.lastUpdatedTimestamp = row.last_updated;
    return def;
  }

  theme(appId: string): unknown {
    const row = this.db.prepare('SELECT theme_json FROM themes WHERE app_id = ?').get(appId) as
      { theme_json: string } | undefined;
    return row ? JSON.parse(row.theme_json) : null;
  }

  configBody(appId: string, profile: string): string | null {
    const row = this.db
      .prepare('SELECT config_json FROM configs WHERE app_id = ? AND profile = ?')
      .get(appId, profile) as { config_json: string } | undefined;
    return row ? row.config_json : null;
  }

  hasProfile(profile: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM configs WHERE profile = ?').get(profile);
  }

  setThemeCss(css: string | null): void {
    const put = this.db.prepare('UPDATE themes SET theme_json = ?');
    put.run(JSON.stringify(css === null ? plainTheme : { ...seedTheme, css }));
  }

  /** Gives the form a new timestamp under every app id; null when no app has the form. */
  bump(formId: string): string | null {
    const rows = this.db
      .prepare('SELECT last_updated FROM forms WHERE form_id = ?')
      .all(formId) as Array<{ last_updated: string }>;
    if (rows.length === 0) return null;
    const latest = Math.max(...rows.map((r) => Date.parse(r.last_updated) || 0));
    // Always later than what the client holds, even within the same millisecond.
    const next = new Date(Math.max(Date.now(), latest + 1)).toISOString();
    this.db.prepare('UPDATE forms SET last_updated = ? WHERE form_id = ?').run(next, formId);
    return next;
  }
}
