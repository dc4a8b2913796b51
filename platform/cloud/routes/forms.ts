// The forms service under /mbaas/forms and its ping /sys/info/ping.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext, CloudSettings, RouteModule } from '../context';
import type { Db } from '../db';
import {
  CLAIM_FORM_ID,
  configProfiles,
  DEFAULT_CONFIG_PROFILE,
  FEEDBACK_FORM_ID,
  FORMS_APP_ID,
  plainTheme,
  seedForms,
  seedTheme,
  TEST_FORM_ID,
} from '../fixtures/forms-seed';

export const FORMS_PREFIX = '/mbaas/forms';
export const PING_PATH = '/sys/info/ping';

/** Switches the test controls flip; they live only as long as the server. */
export interface FormsServiceState {
  /**
   * Lowers the ping alone; the form routes keep answering while this is false.
   */
  pingUp: boolean;
  /**
   * False makes the ping and the routes of the forms scope answer 503.
   */
  serviceUp: boolean;
  /**
   * Names the `configs` row the config route serves. The control changes it after `hasProfile` has
   * found the name.
   */
  profile: string;
}

/**
 * Builds a new object per call, since the state is changed in place: a shared constant would carry
 * flipped switches over into the next reset.
 */
const freshState = (): FormsServiceState => ({
  pingUp: true,
  serviceUp: true,
  profile: DEFAULT_CONFIG_PROFILE,
});

/**
 * Inclusive limit used by `badId`: an id of 128 characters passes, one of 129 is refused.
 */
const MAX_ID_LENGTH = 128;

/**
 * The app ids the seed is kept under: the cloud's own (what its config file hands the app) and
 * the forms service's fixed one, so records that name either are found.
 */
function seedAppIds(settings: CloudSettings): string[] {
  // The set matters when both ids are equal: a repeated app id would insert the same (app_id,
  // form_id) twice and break the primary key during seeding.
  return [...new Set([settings.appid, FORMS_APP_ID])];
}

function migrate(db: Db): void {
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
}

function seed(db: Db, settings: CloudSettings, force: boolean): void {
  const empty = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
  const appIds = seedAppIds(settings);
  const tx = db.transaction(() => {
    if (force || empty('forms')) {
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
      for (const appId of appIds)
        for (const [profile, body] of Object.entries(configProfiles)) put.run(appId, profile, body);
    }
  });
  tx();
}

interface FormRow {
  form_id: string;
  name: string;
  last_updated: string;
  definition_json: string;
}

/** Reads of the seeded records, shared by the read routes and the controls. */
export class FormsStore {
  constructor(private readonly db: Db) {}

  /**
   * Gives an empty list both for an unknown app and for one without forms; callers that must tell
   * these apart ask `hasApp` first. A bump updates rows in place, so it does not reorder the list.
   */
  listForms(appId: string): FormRow[] {
    return this.db
      .prepare(
        'SELECT form_id, name, last_updated, definition_json FROM forms WHERE app_id = ? ORDER BY rowid',
      )
      .all(appId) as FormRow[];
  }

  /**
   * An app counts as known when it has a theme row; `seed` writes one for each app id.
   */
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
    // Null covers both an unknown app and an unknown form; the caller cannot tell which it was.
    if (!row) return null;
    const def = JSON.parse(row.definition_json) as Record<string, unknown>;
    // `bump` writes only the column, so the timestamp inside the stored JSON stays at its seeded
    // value and has to be overwritten on each read.
    def.lastUpdatedTimestamp = row.last_updated;
    return def;
  }

  theme(appId: string): unknown {
    const row = this.db.prepare('SELECT theme_json FROM themes WHERE app_id = ?').get(appId) as
      { theme_json: string } | undefined;
    return row ? JSON.parse(row.theme_json) : null;
  }

  /**
   * Answers the stored text unparsed, so the route can send it exactly as it was seeded.
   */
  configBody(appId: string, profile: string): string | null {
    const row = this.db
      .prepare('SELECT config_json FROM configs WHERE app_id = ? AND profile = ?')
      .get(appId, profile) as { config_json: string } | undefined;
    return row ? row.config_json : null;
  }

  /**
   * Needs no app id because `seed` stores each profile under all the seeded app ids.
   */
  hasProfile(profile: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM configs WHERE profile = ?').get(profile);
  }

  /**
   * Rewrites the theme of all apps at once. Null stores `plainTheme`; a text is laid over a copy
   * of `seedTheme`, so a second call starts from the seed and not from the css set before.
   */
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
    // `Date.parse` gives NaN for an unreadable date, and one NaN would make the whole maximum NaN
    // and `toISOString` throw; `|| 0` counts such a row as the oldest instead. If the latest stamp
    // is 5000 and the clock also says 5000, the new stamp is 5001.
    const latest = Math.max(...rows.map((r) => Date.parse(r.last_updated) || 0));
    // Always later than what the client holds, even within the same millisecond.
    const next = new Date(Math.max(Date.now(), latest + 1)).toISOString();
    // All rows of the form get the same stamp, so the app ids do not drift apart.
    this.db.prepare('UPDATE forms SET last_updated = ? WHERE form_id = ?').run(next, formId);
    return next;
  }
}

/** A path value still holding a template placeholder, or one no id can be. */
function badId(value: unknown): boolean {
  // Only a leading colon counts: ":formId" is refused, "form:1" passes. A parameter that is absent
  // is not a string and is refused too.
  return (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > MAX_ID_LENGTH ||
    value.startsWith(':')
  );
}

/**
 * Sends a 400 for the first bad name and answers the reply, or null when all names pass. A caller
 * must return the reply at once when it gets one, since going on would send a second answer.
 */
function refuseBadIds(
  req: FastifyRequest,
  reply: FastifyReply,
  names: string[],
): FastifyReply | null {
  const params = req.params as Record<string, unknown>;
  for (const name of names) {
    if (badId(params[name])) {
      return reply.code(400).send({ error: `Invalid ${name}: ${String(params[name])}` });
    }
  }
  return null;
}

/**
 * Shared by the ping and the scope hook, so both give the same 503 answer while the service is
 * down.
 */
const unavailable = (reply: FastifyReply) =>
  reply.code(503).send({ error: 'Forms service unavailable' });

/** What the route groups of the forms service are given. */
export interface FormsServiceDeps {
  store: FormsStore;
  /**
   * One object shared with the controls and changed in place. Routes must read it on each request;
   * a value copied at registration would miss later switches.
   */
  state: FormsServiceState;
  ctx: CloudContext;
}

/**
 * Called without awaiting anything, so a group must add its routes synchronously.
 */
export type FormsRouteGroup = (scope: FastifyInstance, deps: FormsServiceDeps) => void;

/** The read side: forms list, one form, the theme and the config for a device. */
export const registerFormsReadRoutes: FormsRouteGroup = (scope, { store, state }) => {
  scope.get(`${FORMS_PREFIX}/:appId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId'])) return reply;
    const { appId } = req.params as { appId: string };
    // Needed because `listForms` would answer an unknown app with an empty list, which looks like
    // an app that has no forms.
    if (!store.hasApp(appId)) return reply.code(404).send({ error: 'Unknown app' });
    // Leaves `definition_json` out: the list carries id, name and timestamp, and the full
    // definition comes from the single form route.
    const forms = store.listForms(appId).map((r) => ({
      _id: r.form_id,
      name: r.name,
      lastUpdatedTimestamp: r.last_updated,
    }));
    return { forms };
  });

  // Shares its shape with the `:formId` route below. The router prefers the literal segment, so a
  // form whose id is "theme" could not be read there.
  scope.get(`${FORMS_PREFIX}/:appId/theme`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId'])) return reply;
    const { appId } = req.params as { appId: string };
    const theme = store.theme(appId);
    if (!theme) return reply.code(404).send({ error: 'Unknown app' });
    return theme;
  });

  // The device id must be well formed but does not affect the answer: the profile comes from the
  // shared state, so all devices of an app get the same config.
  scope.get(`${FORMS_PREFIX}/:appId/config/:deviceId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'deviceId'])) return reply;
    const { appId } = req.params as { appId: string };
    const body = store.configBody(appId, state.profile);
    // Null also results when the app is known but has no row for the current profile. The test is
    // for null and not for falsiness, so an empty stored text would still be sent.
    if (body === null) return reply.code(404).send({ error: 'Unknown app' });
    // Sent as stored: some profiles are a JSON text of the record, not the record.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  scope.get(`${FORMS_PREFIX}/:appId/:formId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'formId'])) return reply;
    const { appId, formId } = req.params as { appId: string; formId: string };
    const form = store.form(appId, formId);
    if (!form) return reply.code(404).send({ error: 'Form not found' });
    return form;
  });
};

/**
 * Every route group under /mbaas/forms, registered in this order into one scope. The submission
 * side joins this list; its literal segments ("status", "submitFormData", …) win over id slots.
 */
export const formsRouteGroups: FormsRouteGroup[] = [registerFormsReadRoutes];

/**
 * Null means the body had no usable flag. Only real booleans count, so "true" or 1 is refused and
 * cannot switch anything by accident.
 */
function upFlag(body: unknown): boolean | null {
  const up = (body as { up?: unknown } | null)?.up;
  return typeof up === 'boolean' ? up : null;
}

/** Test controls: the ping and the whole service up or down, form bumps, theme and profile. */
function registerFormsControls(
  app: FastifyInstance,
  store: FormsStore,
  state: FormsServiceState,
): void {
  app.post('/__control/ping', async (req, reply) => {
    const up = upFlag(req.body);
    if (up === null) return reply.code(400).send({ error: 'Expected {up: boolean}' });
    state.pingUp = up;
    return { ok: true, up };
  });

  app.post('/__control/forms/service', async (req, reply) => {
    const up = upFlag(req.body);
    if (up === null) return reply.code(400).send({ error: 'Expected {up: boolean}' });
    state.serviceUp = up;
    return { ok: true, up };
  });

  app.post('/__control/form/:formId/bump', async (req, reply) => {
    const { formId } = req.params as { formId: string };
    // A malformed id and an unknown form both end in the 404 below.
    const next = badId(formId) ? null : store.bump(formId);
    if (!next) return reply.code(404).send({ error: 'Form not found' });
    return { ok: true, lastUpdatedTimestamp: next };
  });

  app.put('/__control/theme', async (req, reply) => {
    const body = req.body as { css?: unknown } | null;
    const css = body?.css;
    // The key has to be present, because null is a meaningful value here: { css: null } selects
    // the plain theme, while {} is an error.
    if (!body || !('css' in body) || (css !== null && typeof css !== 'string')) {
      return reply.code(400).send({ error: 'Expected {css: text or null}' });
    }
    store.setThemeCss(css as string | null);
    return { ok: true };
  });

  app.put('/__control/config/profile', async (req, reply) => {
    const name = (req.body as { name?: unknown } | null)?.name;
    // Checked against the stored rows, so the config route has a body to serve for the seeded apps
    // after the switch.
    if (typeof name !== 'string' || !store.hasProfile(name)) {
      return reply
        .code(400)
        .send({ error: `Expected {name} among ${Object.keys(configProfiles).join(', ')}` });
    }
    state.profile = name;
    return { ok: true, profile: name };
  });
}

export const formsRoutes: RouteModule = {
  name: 'forms',
  migrate,
  seed,
  async register(app: FastifyInstance, ctx: CloudContext) {
    const store = new FormsStore(ctx.db);
    const state = freshState();

    app.get(PING_PATH, async (_req, reply) => {
      if (!state.pingUp || !state.serviceUp) return unavailable(reply);
      return { status: 'ok' };
    });

    // One scope for everything under /mbaas/forms, so the service switch covers routes added
    // here later (the submission side) as well.
    await app.register(async (scope) => {
      scope.addHook('preHandler', async (_req, reply) => {
        if (!state.serviceUp) return unavailable(reply);
      });
      for (const group of formsRouteGroups) group(scope, { store, state, ctx });
    });

    if (ctx.controls) {
      registerFormsControls(app, store, state);
      ctx.controls.onReset(() => Object.assign(state, freshState()));
    }
  },
  describe(db: Db) {
    const apps = db.prepare('SELECT app_id FROM themes ORDER BY rowid').all() as Array<{
      app_id: string;
    }>;
    return [
      `forms service: ${FORMS_PREFIX}/<appId> for ${apps.map((a) => a.app_id).join(', ')}; ping ${PING_PATH}`,
      `  forms: claim ${CLAIM_FORM_ID}, feedback ${FEEDBACK_FORM_ID}, field test ${TEST_FORM_ID}`,
    ];
  },
};
