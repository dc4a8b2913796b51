// The forms service's test controls: the ping and the whole service up or down, form bumps, the
// theme and config profile, and submissions stored for download or looked at.
import type { FastifyInstance } from 'fastify';
import { isRecord } from '@shared/predicates';
import type { CloudContext } from '../../context';
import { configProfiles, FORMS_APP_ID } from '../../fixtures/forms-seed';
import { SEED_FILE_GROUP_ID, SEED_FILE_HASH } from '../../fixtures/forms-submission-seed';
import { refuse } from '../../refuse';
import type { FormsStore } from './forms-store';
import { storeSeedSubmission } from './schema';
import { badId, type FormsServiceState } from './service';
import {
  BadRecord,
  bodyRecord,
  decodeBase64Upload,
  expectedFilesOf,
  MAX_FILE_BYTES,
  MAX_RECORD_BYTES,
  type ExpectedFile,
} from './submission-record';
import { SubmissionStore } from './submission-store';

/** The submission control takes a record and its files as Base64. */
const MAX_CONTROL_BODY = MAX_RECORD_BYTES + 2 * MAX_FILE_BYTES;
/**
 * Lower-case only: an id with A to F is refused even though it is valid hex.
 */
const OBJECT_ID = /^[0-9a-f]{24}$/;

/** Controls of the submission side: store a submission for download, look at what is stored. */
export function registerSubmissionControls(app: FastifyInstance, ctx: CloudContext): void {
  const submissions = new SubmissionStore(ctx.db);

  // Base64 grows data by a third, so the two file sizes in the limit hold one file of the largest
  // size with room over, but not two such files.
  app.post('/__control/submission', { bodyLimit: MAX_CONTROL_BODY }, async (req, reply) => {
    // A request with no body counts as an empty object and so takes the seed branch below.
    const body = req.body === undefined || req.body === null ? {} : bodyRecord(req.body);
    if (!body) return refuse(reply, 400, 'Expected a JSON object');
    // Without a record the other fields are ignored: {status: 'pending'} still stores the seed
    // submission.
    if (body.record === undefined) {
      const id = storeSeedSubmission(submissions);
      return { ok: true, submissionId: id, groupIds: { [SEED_FILE_HASH]: SEED_FILE_GROUP_ID } };
    }
    const record = bodyRecord(body.record);
    // Defaults replace only undefined, so an explicit null for appId or status is not defaulted
    // and gets a 400 below.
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
    if (!isRecord(files)) return refuse(reply, 400, 'files must map hash names to Base64');
    if (extra !== undefined && !isRecord(extra))
      return refuse(reply, 400, 'extra must be a record');
    let expected: ExpectedFile[];
    try {
      expected = expectedFilesOf(record);
    } catch (e) {
      // Only a fault in the record becomes a 400; any other error is rethrown for Fastify to
      // handle.
      if (e instanceof BadRecord) return refuse(reply, 400, e.message);
      throw e;
    }
    // Must come before the file loop, since putFile needs the id returned here.
    const id = submissions.add(appId, record, expected, { submissionId, status, extra });
    const groupIds: Record<string, string> = {};
    // Driven by the files the record expects, not by the keys sent. If the record expects a and b
    // while files holds a and c, only a is stored and listed in groupIds; b is skipped and c is
    // ignored.
    for (const file of expected) {
      const text = files[file.hashName];
      if (typeof text !== 'string') continue;
      // The buffer holds the characters of the Base64 text; decodeBase64Upload does the actual
      // decoding.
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
 * Gives null for a missing body or a non-boolean value, so callers must compare with null: false
 * is a valid answer.
 */
function upFlag(body: unknown): boolean | null {
  const up = (body as { up?: unknown } | null)?.up;
  return typeof up === 'boolean' ? up : null;
}

/** Test controls: the ping and the whole service up or down, form bumps, theme and profile. */
export function registerFormsControls(
  app: FastifyInstance,
  store: FormsStore,
  state: FormsServiceState,
): void {
  app.post('/__control/ping', async (req, reply) => {
    const up = upFlag(req.body);
    if (up === null) return refuse(reply, 400, 'Expected {up: boolean}');
    // Changes the shared state object in place, because the ping handler reads that same object on
    // each request.
    state.pingUp = up;
    return { ok: true, up };
  });

  app.post('/__control/forms/service', async (req, reply) => {
    const up = upFlag(req.body);
    if (up === null) return refuse(reply, 400, 'Expected {up: boolean}');
    // Also takes the ping down, whatever pingUp says. The controls sit outside the scope this
    // switch guards, so they still answer and can turn the service on again.
    state.serviceUp = up;
    return { ok: true, up };
  });

  app.post('/__control/form/:formId/bump', async (req, reply) => {
    const { formId } = req.params as { formId: string };
    // One bump covers the form under every app id that has it, and null leads to the 404 below.
    const next = badId(formId) ? null : store.bump(formId);
    if (!next) return refuse(reply, 404, 'Form not found');
    return { ok: true, lastUpdatedTimestamp: next };
  });

  app.put('/__control/theme', async (req, reply) => {
    const body = req.body as { css?: unknown } | null;
    const css = body?.css;
    // The 'css' in body test tells an explicit null from a missing key: {css: null} selects the
    // plain theme, while {} is refused.
    if (!body || !('css' in body) || (css !== null && typeof css !== 'string')) {
      return refuse(reply, 400, 'Expected {css: text or null}');
    }
    // Written to the database for all apps, so the reset callback that restores the switches does
    // not undo it.
    store.setThemeCss(css as string | null);
    return { ok: true };
  });

  app.put('/__control/config/profile', async (req, reply) => {
    const name = (req.body as { name?: unknown } | null)?.name;
    // The name is checked against the stored configs of any app, not against the fixture list
    // quoted in the error.
    if (typeof name !== 'string' || !store.hasProfile(name)) {
      return refuse(reply, 400, `Expected {name} among ${Object.keys(configProfiles).join(', ')}`);
    }
    // Kept only in memory, so a controls reset returns to the default profile.
    state.profile = name;
    return { ok: true, profile: name };
  });
}
