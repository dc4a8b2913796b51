// The forms service under /mbaas/forms and its ping /sys/info/ping.
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { declaredLengthAtMost, refuseTooLarge } from '../../limits';
import { refuse } from '../../refuse';
import {
  badId,
  FORMS_PREFIX,
  freshState,
  PING_PATH,
  refuseBadIds,
  unavailable,
  type FormsRouteGroup,
  type FormsServiceState,
} from './service';
import { FormsStore } from './forms-store';
import {
  BadRecord,
  bodyRecord,
  decodeBase64Upload,
  downloadRecord,
  expectedFilesOf,
  isJsonRecord,
  MAX_FILE_BYTES,
  MAX_RECORD_BYTES,
  type ExpectedFile,
} from './submission-record';
import { SubmissionStore } from './submission-store';
import { migrate, seed, storeSeedSubmission } from './schema';
import { registerFormsReadRoutes } from './read-routes';

/** Room for the multipart framing around an upload's one file. */
const MULTIPART_FRAMING = 64 * 1024;
/** The submission control takes a record and its files as Base64. */
const MAX_CONTROL_BODY = MAX_RECORD_BYTES + 2 * MAX_FILE_BYTES;
const OBJECT_ID = /^[0-9a-f]{24}$/;
/** Uploaded bytes are served with their own type only for images a browser cannot run. */
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);

/**
 * Reads the one file part of an upload, whatever its name, through a scratch file, so uploads in
 * flight hold only their chunks in memory; null when there is none.
 */
async function filePart(
  req: FastifyRequest,
): Promise<{ bytes: Buffer; mimetype: string } | null | 'too large'> {
  if (!req.isMultipart()) return null;
  const part = await req.file({ limits: { fileSize: MAX_FILE_BYTES, files: 1 } });
  if (!part) return null;
  const scratch = join(tmpdir(), `qz-cloud-upload-${randomBytes(12).toString('hex')}`);
  // Cut at the limit: the part would otherwise be read, and dropped, up to its end.
  let tooLarge = false;
  part.file.once('limit', () => {
    tooLarge = true;
    part.file.destroy();
  });
  try {
    await pipeline(part.file, createWriteStream(scratch, { flags: 'wx', mode: 0o600 })).catch(
      (e: unknown) => {
        if (!tooLarge) throw e;
      },
    );
    if (tooLarge) return 'too large';
    return { bytes: readFileSync(scratch), mimetype: part.mimetype };
  } finally {
    rmSync(scratch, { force: true });
  }
}

/** The submission side: the record, its files, status, completion and downloads. */
export const registerSubmissionRoutes: FormsRouteGroup = (scope, { store, ctx }) => {
  const submissions = new SubmissionStore(ctx.db);

  // The record is refused while it is read once it is over what is kept of it.
  const recordBody = { bodyLimit: MAX_RECORD_BYTES };
  scope.post(`${FORMS_PREFIX}/:appId/:formId/submitFormData`, recordBody, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'formId'])) return reply;
    const { appId, formId } = req.params as { appId: string; formId: string };
    const record = bodyRecord(req.body);
    if (!record) return refuse(reply, 400, 'Expected the submission record as a JSON object');
    if (!store.hasApp(appId)) return refuse(reply, 404, 'Unknown app');
    let files: ExpectedFile[];
    try {
      files = expectedFilesOf(record);
    } catch (e) {
      if (e instanceof BadRecord) return refuse(reply, 400, e.message);
      throw e;
    }
    const form = store.form(appId, formId);
    // A refusal the client reads from the answer, not a transport failure.
    if (!form || record.formId !== formId) return { error: 'Invalid formId' };
    // A record sent again (its answer lost, or sent anew after the phone gave up) keeps the id it
    // had, with the record as sent now, so no submission is left pending for ever.
    const known = submissions.pendingFromDevice(appId, record);
    const submissionId = submissions.add(appId, record, files, {
      submissionId: known ?? undefined,
    });
    return record.deviceFormTimestamp === form.lastUpdatedTimestamp
      ? { submissionId }
      : { submissionId, updatedFormDefinition: form };
  });

  const fileRoute = (base64: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (refuseBadIds(req, reply, ['appId', 'submissionId', 'fieldId', 'hashName'])) return reply;
    const { appId, submissionId, fieldId, hashName } = req.params as Record<string, string>;
    const part = await filePart(req);
    if (!part) return refuse(reply, 400, 'Expected a multipart body with one file part');
    if (part === 'too large') return refuseTooLarge(reply, 'request file too large');
    const row = submissions.get(appId, submissionId);
    const expected = row ? submissions.expected(submissionId, fieldId, hashName) : null;
    if (!row || !expected) return { status: 'error' };
    if (row.status === 'complete') return { status: 'ok' };
    const bytes = base64 ? decodeBase64Upload(part.bytes) : part.bytes;
    if (!bytes) return refuse(reply, 400, 'Invalid Base64 file content');
    // The part's own type says little (a file read back from the device has none).
    const contentType = expected.fileType ?? part.mimetype ?? 'application/octet-stream';
    submissions.putFile(submissionId, expected, bytes, contentType);
    return { status: 'ok' };
  };
  const filePath = `${FORMS_PREFIX}/:appId/:submissionId/:fieldId/:hashName`;
  const upload = { onRequest: declaredLengthAtMost(MAX_FILE_BYTES + MULTIPART_FRAMING) };
  scope.post(`${filePath}/submitFormFile`, upload, fileRoute(false));
  scope.post(`${filePath}/submitFormFileBase64`, upload, fileRoute(true));

  scope.get(`${FORMS_PREFIX}/:appId/:submissionId/status`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'submissionId'])) return reply;
    const { appId, submissionId } = req.params as Record<string, string>;
    const row = submissions.get(appId, submissionId);
    if (!row || row.status === 'error') return { status: 'error' };
    if (row.status === 'complete') return { status: 'complete' };
    return { status: 'pending', pendingFiles: submissions.missing(submissionId) };
  });

  scope.post(`${FORMS_PREFIX}/:appId/:submissionId/completeSubmission`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'submissionId'])) return reply;
    const { appId, submissionId } = req.params as Record<string, string>;
    const body = bodyRecord(req.body);
    if (!body) return refuse(reply, 400, 'Expected the completion record as a JSON object');
    if (body.submissionId !== undefined && body.submissionId !== submissionId)
      return refuse(reply, 400, 'submissionId of the body does not match the path');
    const row = submissions.get(appId, submissionId);
    if (!row || row.status === 'error') return { status: 'error' };
    return { status: submissions.complete(submissionId) };
  });

  scope.get(`${FORMS_PREFIX}/:appId/submission/:submissionId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'submissionId'])) return reply;
    const { appId, submissionId } = req.params as Record<string, string>;
    const row = submissions.get(appId, submissionId);
    if (!row) return refuse(reply, 404, 'Submission not found');
    return downloadRecord(row, store.form(appId, row.form_id), submissions.files(submissionId));
  });

  scope.get(
    `${FORMS_PREFIX}/:appId/submission/:submissionId/file/:fileGroupId`,
    async (req, reply) => {
      if (refuseBadIds(req, reply, ['appId', 'submissionId', 'fileGroupId'])) return reply;
      const { appId, submissionId, fileGroupId } = req.params as Record<string, string>;
      const file = submissions.get(appId, submissionId)
        ? submissions.fileByGroup(submissionId, fileGroupId)
        : null;
      if (!file) return refuse(reply, 404, 'File not found');
      reply.header('X-Content-Type-Options', 'nosniff');
      const type = file.content_type.toLowerCase();
      if (INLINE_TYPES.has(type)) return reply.type(type).send(file.bytes);
      // Anything else the page could run or render is handed out as a download only.
      return reply
        .type('application/octet-stream')
        .header('Content-Disposition', 'attachment')
        .send(file.bytes);
    },
  );
};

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
