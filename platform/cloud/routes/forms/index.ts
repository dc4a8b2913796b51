// The forms service under /mbaas/forms and its ping /sys/info/ping.
import type { FastifyInstance } from 'fastify';
import type { CloudContext, RouteModule } from '../../context';
import type { Db } from '../../db';
import {
  CLAIM_FORM_ID,
  configProfiles,
  FEEDBACK_FORM_ID,
  FORMS_APP_ID,
  TEST_FORM_ID,
} from '../../fixtures/forms-seed';
import {
  SEED_FILE_GROUP_ID,
  SEED_FILE_HASH,
  SEED_SUBMISSION_ID,
} from '../../fixtures/forms-submission-seed';
import { refuse } from '../../refuse';
import {
  badId,
  FORMS_PREFIX,
  freshState,
  PING_PATH,
  unavailable,
  type FormsRouteGroup,
  type FormsServiceState,
} from './service';
import { FormsStore } from './forms-store';
import {
  BadRecord,
  bodyRecord,
  decodeBase64Upload,
  expectedFilesOf,
  isJsonRecord,
  MAX_FILE_BYTES,
  MAX_RECORD_BYTES,
  type ExpectedFile,
} from './submission-record';
import { SubmissionStore } from './submission-store';
import { migrate, seed, storeSeedSubmission } from './schema';
import { registerFormsReadRoutes } from './read-routes';
import { registerSubmissionRoutes } from './submission-routes';

/** The submission control takes a record and its files as Base64. */
const MAX_CONTROL_BODY = MAX_RECORD_BYTES + 2 * MAX_FILE_BYTES;
const OBJECT_ID = /^[0-9a-f]{24}$/;
/** Controls of the submission side: store a submission for download, look at what is stored. */
function registerSubmissionControls(app: FastifyInstance, ctx: CloudContext): void {
  const submissions = new SubmissionStore(ctx.db);

  app.post('/__control/submission', { bodyLimit: MAX_CONTROL_BODY }, async (req, reply) => {
    const body = req.body === undefined || req.body === null ? {} : bodyRecord(req.body);
    if (!body) return refuse(reply, 400, 'Expected a JSON object');
    if (body.record === undefined) {
      const id = storeSeedSubmission(submissions);
      return { ok: true, submissionId: id, groupIds: { [SEED_FILE_HASH]: SEED_FILE_GROUP_ID } };
    }
    const record = bodyRecord(body.record);
    const { appId = FORMS_APP_ID, submissionId, status = 'complete', files = {}, extra } = body;
    if (!record || typeof record.formId !== 'string' || badId(record.formId))
      return refuse(reply, 400, 'Expected {record} with a formId');
    if (typeof appId !== 'string' || badId(appId)) return refuse(reply, 400, 'Invalid appId');
    if (
      submissionId !== undefined &&
      (typeof submissionId !== 'string' || !OBJECT_ID.test(submissionId))
    )
      return refuse(reply, 400, 'submissionId must be 24 hex digits');
    if (status !== 'complete' && status !== 'pending' && status !== 'error')
      return refuse(reply, 400, 'status must be complete, pending or error');
    if (!isJsonRecord(files)) return refuse(reply, 400, 'files must map hash names to Base64');
    if (extra !== undefined && !isJsonRecord(extra))
      return refuse(reply, 400, 'extra must be a record');
    let expected: ExpectedFile[];
    try {
      expected = expectedFilesOf(record);
    } catch (e) {
      if (e instanceof BadRecord) return refuse(reply, 400, e.message);
      throw e;
    }
    const id = submissions.add(appId, record, expected, { submissionId, status, extra });
    const groupIds: Record<string, string> = {};
    for (const file of expected) {
      const text = files[file.hashName];
      if (typeof text !== 'string') continue;
      const bytes = decodeBase64Upload(Buffer.from(text));
      if (!bytes) return refuse(reply, 400, `Invalid Base64 for ${file.hashName}`);
      const type = file.fileType ?? 'application/octet-stream';
      groupIds[file.hashName] = submissions.putFile(id, file, bytes, type);
    }
    return { ok: true, submissionId: id, groupIds };
  });

  app.get('/__control/submissions', async () => submissions.overview());
}

/**
 * Every route group under /mbaas/forms, registered in this order into one scope. The submission
 * side joins this list; its literal segments ("status", "submitFormData", …) win over id slots.
 */
export const formsRouteGroups: FormsRouteGroup[] = [
  registerFormsReadRoutes,
  registerSubmissionRoutes,
];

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
    if (up === null) return refuse(reply, 400, 'Expected {up: boolean}');
    state.pingUp = up;
    return { ok: true, up };
  });

  app.post('/__control/forms/service', async (req, reply) => {
    const up = upFlag(req.body);
    if (up === null) return refuse(reply, 400, 'Expected {up: boolean}');
    state.serviceUp = up;
    return { ok: true, up };
  });

  app.post('/__control/form/:formId/bump', async (req, reply) => {
    const { formId } = req.params as { formId: string };
    const next = badId(formId) ? null : store.bump(formId);
    if (!next) return refuse(reply, 404, 'Form not found');
    return { ok: true, lastUpdatedTimestamp: next };
  });

  app.put('/__control/theme', async (req, reply) => {
    const body = req.body as { css?: unknown } | null;
    const css = body?.css;
    if (!body || !('css' in body) || (css !== null && typeof css !== 'string')) {
      return refuse(reply, 400, 'Expected {css: text or null}');
    }
    store.setThemeCss(css as string | null);
    return { ok: true };
  });

  app.put('/__control/config/profile', async (req, reply) => {
    const name = (req.body as { name?: unknown } | null)?.name;
    if (typeof name !== 'string' || !store.hasProfile(name)) {
      return refuse(reply, 400, `Expected {name} among ${Object.keys(configProfiles).join(', ')}`);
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
      registerSubmissionControls(app, ctx);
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
      `  submission to download: ${SEED_SUBMISSION_ID} (app ${FORMS_APP_ID})`,
    ];
  },
};
