// The forms service's submission side: the record, its files, status, completion and downloads.
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { declaredLengthAtMost, refuseTooLarge } from '../../limits';
import { refuse } from '../../refuse';
import { FORMS_PREFIX, refuseBadIds, type FormsRouteGroup } from './service';
import {
  BadRecord,
  bodyRecord,
  decodeBase64Upload,
  downloadRecord,
  expectedFilesOf,
  MAX_FILE_BYTES,
  MAX_RECORD_BYTES,
  type ExpectedFile,
} from './submission-record';
import { SubmissionStore } from './submission-store';

/** Room for the multipart framing around an upload's one file. */
const MULTIPART_FRAMING = 64 * 1024;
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
