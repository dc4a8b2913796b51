/*
 * Runs the submission side of the forms service from upload to download, first with hand-made
 * requests and then with the client's transfer payloads. A record is posted and gets an id, its
 * announced files are posted under that id, and a completion request closes it; status requests in
 * between show what is still pending. Tests look into the store through /__control/submissions,
 * where one seeded submission is present from the start, so counts begin at one. Many refusals
 * arrive as 200 with an error in the body, so the body matters as much as the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formsRoutes } from '.';
import { CLAIM_FORM_ID, TEST_FORM_ID } from '../../fixtures/forms-seed';
import { Config } from '@forms/config';
import { setQz } from '@forms/qz';
import { setModelStores } from '@forms/store-types';
import { createStores } from '@forms/stores';
import { fakeQz, storesDeps, webOver } from '@forms/stores/test-doubles';
import {
  FileSubmissionDownload,
  FormSubmission,
  FormSubmissionComplete,
  FormSubmissionDownload,
  FormSubmissionStatus,
  fileSubmissionFor,
  isFileTaken,
  readFormSubmissionAnswer,
  readSubmissionCompleteAnswer,
  readSubmissionStatusAnswer,
} from '@forms/transfer';
import {
  ONE_PIXEL_PNG_BASE64,
  SEED_FILE_FIELD_ID,
  SEED_FILE_GROUP_ID,
  SEED_FILE_HASH,
  SEED_SUBMISSION_ID,
} from '../../fixtures/forms-submission-seed';
import { createHash } from 'node:crypto';
import { APP, cloud, fetchAjax, get, send, useFormsCloud } from './test-support';

useFormsCloud();

const SUBMISSION_FORM = TEST_FORM_ID;
const PHOTO_FIELD = '5540c3a1e4b0a1b2c3d4e611';
const FILE_FIELD = '5540c3a1e4b0a1b2c3d4e612';
const PHOTO_HASH = 'filePlaceHolder0123456789abcdef0123456789abcdef';
const FILE_HASH = 'filePlaceHolderfedcba9876543210fedcba9876543210';
const PNG_BASE64 = ONE_PIXEL_PNG_BASE64;
const FILE_BYTES = 'plain bytes of an attachment\n';

/** A record as a device sends it: a text, a Base64 photo and a picked file. */
function uploadRecord(over: Record<string, unknown> = {}) {
  // The overrides are spread last and replace whole top-level keys, so a test that passes
  // formFields drops the text, the photo and the file together. A key set to undefined disappears
  // when the record is turned into JSON.
  return {
    _id: null,
    _type: 'submission',
    _ludid: `${SUBMISSION_FORM}_submission_1429867200000`,
    formId: SUBMISSION_FORM,
    formName: 'Field Test Form',
    deviceFormTimestamp: '2015-04-24T08:00:00.000Z',
    appId: APP,
    status: 'inprogress',
    formFields: [
      { fieldId: '5540c3a1e4b0a1b2c3d4e601', fieldValues: ['VIP guest'] },
      {
        fieldId: PHOTO_FIELD,
        fieldValues: [
          {
            fileName: `${PHOTO_HASH}.png`,
            fileSize: 118,
            fileType: 'image/png',
            hashName: PHOTO_HASH,
            imgHeader: 'data:image/png;base64,',
            contentType: 'base64',
          },
        ],
      },
      {
        fieldId: FILE_FIELD,
        fieldValues: [
          {
            fileName: 'notes.txt',
            fileSize: FILE_BYTES.length,
            fileType: 'text/plain',
            hashName: FILE_HASH,
            contentType: 'binary',
          },
        ],
      },
    ],
    // Names a payload-less file: the service must not wait for it.
    filesInSubmission: [PHOTO_HASH, FILE_HASH, 'filePlaceHolderffffffffffffffffffffffffffffffff'],
    ...over,
  };
}

const postJson = (path: string, body: unknown) => send('POST', path, body);
/**
 * Takes a response or the promise of one, and pairs code and body so that one toEqual checks both.
 */
const json = async (r: Response | Promise<Response>) => {
  const res = await r;
  return [res.status, await res.json()] as const;
};

/** A browser-style file upload: one part, named after the file's own name. */
function postFile(path: string, content: string, partName = 'somefile') {
  // No content type is set by hand: fetch adds the multipart header with its boundary when the
  // body is a FormData.
  const body = new FormData();
  body.append(partName, new File([content], partName));
  return fetch(cloud.url + path, { method: 'POST', body });
}

/**
 * The Base64 suffix selects the route that decodes the text before storing it; without the suffix
 * the bytes are kept as sent.
 */
const fileUrl = (sub: string, field: string, hash: string, base64 = false) =>
  `/mbaas/forms/${APP}/${sub}/${field}/${hash}/submitFormFile${base64 ? 'Base64' : ''}`;

/**
 * Some refusals also answer 200, so this check alone does not prove the record was taken; callers
 * go on to use the submissionId.
 */
async function submitRecord(record: unknown = uploadRecord()) {
  const [status, body] = await json(
    postJson(`/mbaas/forms/${APP}/${SUBMISSION_FORM}/submitFormData`, record),
  );
  expect(status).toBe(200);
  return body as { submissionId: string; updatedFormDefinition?: { _id: string } };
}

describe('the forms service submission side', () => {
  it('takes a whole upload: record, status, both files, completion', async () => {
    const { submissionId: sub, ...rest } = await submitRecord();
    expect(sub).toMatch(/^[0-9a-f]{24}$/);
    // Nothing but the id comes back, so no updated definition is sent for this record's form
    // timestamp.
    expect(rest).toEqual({});
    const status = () => json(get(`/mbaas/forms/${APP}/${sub}/status`));
    const complete = () =>
      json(
        postJson(`/mbaas/forms/${APP}/${sub}/completeSubmission`, {
          _id: null,
          _type: 'completeSubmission',
          _ludid: null,
          submissionId: sub,
          _localLastUpdate: new Date().toISOString(),
        }),
      );

    // Pending files are listed in the order the values announce them. The third name in
    // filesInSubmission is absent, because only values with a hashName count.
    expect(await status()).toEqual([
      200,
      { status: 'pending', pendingFiles: [PHOTO_HASH, FILE_HASH] },
    ]);
    // Completing too early is no error; it reports pending and leaves the submission open for its
    // files.
    expect(await complete()).toEqual([200, { status: 'pending' }]);
    // The plain file goes first although the photo is announced first, so the order of uploads is
    // free.
    expect(
      await json(postFile(fileUrl(sub, FILE_FIELD, FILE_HASH), FILE_BYTES, FILE_HASH)),
    ).toEqual([200, { status: 'ok' }]);
    expect(await status()).toEqual([200, { status: 'pending', pendingFiles: [PHOTO_HASH] }]);
    // The part is called file here and carries the hash in the upload before, so a file is matched
    // by its path and not by its part name.
    expect(
      await json(postFile(fileUrl(sub, PHOTO_FIELD, PHOTO_HASH, true), PNG_BASE64, 'file')),
    ).toEqual([200, { status: 'ok' }]);
    // All files are in, yet the status stays pending: only a completion request closes a
    // submission.
    expect(await status()).toEqual([200, { status: 'pending', pendingFiles: [] }]);
    expect(await complete()).toEqual([200, { status: 'complete' }]);
    expect(await status()).toEqual([200, { status: 'complete' }]);
    // A lost answer makes the client ask again: a second completion changes nothing.
    expect(await complete()).toEqual([200, { status: 'complete' }]);

    const stored = (await (await get('/__control/submissions')).json()).find(
      (s: { submissionId: string }) => s.submissionId === sub,
    );
    // Three completion requests were sent, but the first met missing files and was not counted,
    // which leaves 2.
    expect(stored).toMatchObject({ status: 'complete', completions: 2, pendingFiles: [] });
    // The stored record keeps its local id; it is dropped only when a download is put together.
    expect(stored.record._ludid).toBe(uploadRecord()._ludid);
    const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
    // The file comes before the photo, as they arrived. The content types follow the announced
    // fileType, since the records' own contentType says only binary or base64, and the photo's
    // digest is taken over the decoded bytes, not over the Base64 text.
    expect(stored.files).toEqual([
      expect.objectContaining({
        hashName: FILE_HASH,
        contentType: 'text/plain',
        md5: md5(Buffer.from(FILE_BYTES)),
      }),
      expect.objectContaining({
        hashName: PHOTO_HASH,
        contentType: 'image/png',
        md5: md5(Buffer.from(PNG_BASE64, 'base64')),
      }),
    ]);
  });

  // A pending submission is recognised by device id and local id together. Without this rule, a
  // phone that lost the answer would leave a second, never finished submission behind.
  it('a record sent again while its submission is pending keeps its id; others get their own', async () => {
    const device = (over: Record<string, unknown> = {}) =>
      uploadRecord({ deviceId: 'D1', ...over });
    const { submissionId: first } = await submitRecord(device());
    // The answer was lost: the phone sends the same record again.
    expect((await submitRecord(device())).submissionId).toBe(first);
    // Each differs from the first in one way: another device, another local id, or no device id at
    // all. The last shows that a local id alone is not enough to be recognised.
    const others = [
      device({ deviceId: 'D2' }),
      device({ _ludid: `${SUBMISSION_FORM}_submission_1429867299999` }),
      uploadRecord(),
    ];
    const ids = new Set([first]);
    for (const record of others) ids.add((await submitRecord(record)).submissionId);
    // The first id plus three new ones; a wrongly shared id would make the set smaller.
    expect(ids.size).toBe(4);
    // The seeded submission is filtered out, so only what this test sent is compared.
    const uploaded = async () =>
      ((await (await get('/__control/submissions')).json()) as Array<{ submissionId: string }>)
        .map((s) => s.submissionId)
        .filter((id) => id !== SEED_SUBMISSION_ID);
    expect((await uploaded()).sort()).toEqual([...ids].sort());

    // Sent anew with other values: the same id, expecting what the record names now.
    const [, edited] = await json(
      postJson(
        `/mbaas/forms/${APP}/${SUBMISSION_FORM}/submitFormData`,
        device({ formFields: [{ fieldId: FILE_FIELD, fieldValues: [] }] }),
      ),
    );
    expect(edited.submissionId).toBe(first);
    // The resent record announces no files, and the photo and file expected before are gone with
    // the old values. Had they stayed, the completion below would answer pending.
    expect(await json(get(`/mbaas/forms/${APP}/${first}/status`))).toEqual([
      200,
      { status: 'pending', pendingFiles: [] },
    ]);

    // Once complete, the same local id makes a new submission.
    expect(
      await json(
        postJson(`/mbaas/forms/${APP}/${first}/completeSubmission`, { submissionId: first }),
      ),
    ).toEqual([200, { status: 'complete' }]);
    const { submissionId: after } = await submitRecord(device());
    expect(ids.has(after)).toBe(false);
    // Four submissions from before plus the one made after completion; the completed one is still
    // kept.
    expect(await uploaded()).toHaveLength(5);
  });

  it('answers a newer definition when the device filled in an older one', async () => {
    // The date lies before the seeded form's last update. The record is accepted all the same, and
    // the current definition is added to the answer.
    const body = await submitRecord(
      uploadRecord({ deviceFormTimestamp: '2015-01-01T00:00:00.000Z' }),
    );
    expect(body.updatedFormDefinition?._id).toBe(SUBMISSION_FORM);
  });

  // The undefined formId is lost in the JSON, so the service sees a record without that key.
  it.each([
    ['another form in the body', uploadRecord({ formId: CLAIM_FORM_ID })],
    ['no form id in the body', uploadRecord({ formId: undefined })],
  ])('refuses a record with %s in the answer', async (_what, record) => {
    expect(
      await json(postJson(`/mbaas/forms/${APP}/${SUBMISSION_FORM}/submitFormData`, record)),
    ).toEqual([200, { error: 'Invalid formId' }]);
    // Here the body names a real form while the path names another id, so the same error comes
    // from the opposite mismatch.
    expect(
      await json(postJson(`/mbaas/forms/${APP}/${'a'.repeat(24)}/submitFormData`, uploadRecord())),
    ).toEqual([200, { error: 'Invalid formId' }]);
  });

  // Each case breaks one rule of the record's shape. The field id f is short but valid, so those
  // cases fail on their values and not on the id. The oversized one holds 2,097,152 letters in a
  // single comment, which already fills the 2 MB cap before the rest of the record is added.
  it.each([
    ['a list', [uploadRecord()], 400],
    ['formFields that are no list', uploadRecord({ formFields: {} }), 400],
    ['an entry without a field id', uploadRecord({ formFields: [{ fieldValues: [] }] }), 400],
    [
      'values that are no list',
      uploadRecord({ formFields: [{ fieldId: 'f', fieldValues: 'x' }] }),
      400,
    ],
    [
      'a hash name no path can carry',
      uploadRecord({ formFields: [{ fieldId: 'f', fieldValues: [{ hashName: ':hashName' }] }] }),
      400,
    ],
    ['a record over the size cap', uploadRecord({ comments: ['x'.repeat(2 * 1024 * 1024)] }), 413],
  ])('answers a record with %s with %i and {error}', async (_what, record, code) => {
    const [status, body] = await json(
      postJson(`/mbaas/forms/${APP}/${SUBMISSION_FORM}/submitFormData`, record),
    );
    expect(status).toBe(code);
    expect(typeof body.error).toBe('string');
    // Only the seeded submission is there, so a refused record leaves nothing behind.
    expect(await (await get('/__control/submissions')).json()).toHaveLength(1);
  });

  it('refuses a record sent as text, storing nothing', async () => {
    const r = await fetch(cloud.url + `/mbaas/forms/${APP}/${SUBMISSION_FORM}/submitFormData`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(uploadRecord()),
    });
    // The body is valid JSON; the content type alone causes the refusal.
    expect(r.status).toBe(415);
    expect(await (await get('/__control/submissions')).json()).toHaveLength(1);
  });

  it('refuses files it does not expect, and malformed uploads', async () => {
    const { submissionId: sub } = await submitRecord();
    const other = 'b'.repeat(24);
    // In turn: an unknown submission, a hash under the wrong field, the reverse of that, and a
    // name found only in filesInSubmission. The middle two use a field and a hash that both exist,
    // which shows that the pair has to match.
    const refused: Array<[string, string]> = [
      [fileUrl(other, FILE_FIELD, FILE_HASH), FILE_BYTES],
      [fileUrl(sub, FILE_FIELD, PHOTO_HASH), FILE_BYTES],
      [fileUrl(sub, PHOTO_FIELD, FILE_HASH), FILE_BYTES],
      [fileUrl(sub, FILE_FIELD, 'filePlaceHolderffffffffffffffffffffffffffffffff'), FILE_BYTES],
    ];
    // A well-formed upload that nobody waits for gets 200 with an error status, unlike the
    // malformed ones below, which get 400.
    for (const [path, content] of refused)
      expect(await json(postFile(path, content))).toEqual([200, { status: 'error' }]);

    // A JSON body where multipart is due, a text with an asterisk that Base64 does not have, and a
    // path whose field id is still a placeholder.
    const bad = [
      postJson(fileUrl(sub, FILE_FIELD, FILE_HASH), { not: 'multipart' }),
      postFile(fileUrl(sub, PHOTO_FIELD, PHOTO_HASH, true), 'not*base64!'),
      postFile(`/mbaas/forms/${APP}/${sub}/:fieldId/${FILE_HASH}/submitFormFile`, FILE_BYTES),
    ];
    for (const r of bad) {
      const [status, body] = await json(r);
      expect(status).toBe(400);
      expect(typeof body.error).toBe('string');
    }
    // None of the seven attempts above may have ticked off a file, so both are still pending.
    expect(await json(get(`/mbaas/forms/${APP}/${sub}/status`))).toEqual([
      200,
      { status: 'pending', pendingFiles: [PHOTO_HASH, FILE_HASH] },
    ]);
    expect(await json(get(`/mbaas/forms/${APP}/${other}/status`))).toEqual([
      200,
      { status: 'error' },
    ]);
    expect(await json(postJson(`/mbaas/forms/${APP}/${other}/completeSubmission`, {}))).toEqual([
      200,
      { status: 'error' },
    ]);
    // A submissionId in the body has to agree with the one in the path, even when the path names a
    // real submission.
    expect(
      (await postJson(`/mbaas/forms/${APP}/${sub}/completeSubmission`, { submissionId: other }))
        .status,
    ).toBe(400);
  });

  it('a file over the size cap is refused with 413', async () => {
    const { submissionId: sub } = await submitRecord();
    // One byte over the cap: 10,485,760 allowed, 10,485,761 sent, as each letter is one byte.
    const big = 'x'.repeat(10 * 1024 * 1024 + 1);
    const [status, body] = await json(postFile(fileUrl(sub, FILE_FIELD, FILE_HASH), big));
    expect(status).toBe(413);
    expect(typeof body.error).toBe('string');
  });

  it('hands out the seeded submission for download, and its file', async () => {
    const [status, record] = await json(
      get(`/mbaas/forms/${APP}/submission/${SEED_SUBMISSION_ID}`),
    );
    expect(status).toBe(200);
    // The definition is added at download time; the status and the submission id come from the
    // stored row, not from the uploaded record.
    expect(record).toMatchObject({
      submissionId: SEED_SUBMISSION_ID,
      status: 'complete',
      formId: CLAIM_FORM_ID,
      formSubmittedAgainst: { _id: CLAIM_FORM_ID },
    });
    for (const key of ['_ludid', '_type', 'uploadTaskId']) expect(record).not.toHaveProperty(key);
    // The plain field id has become a record with the type and name found in the form's
    // definition. The groupId is added by looking up field id and hash name among the stored
    // files.
    expect(record.formFields[1]).toEqual({
      fieldId: { _id: SEED_FILE_FIELD_ID, type: 'signature', name: 'Sketch' },
      fieldValues: [
        expect.objectContaining({
          hashName: SEED_FILE_HASH,
          fileName: `${SEED_FILE_HASH}.png`,
          contentType: 'base64',
          groupId: SEED_FILE_GROUP_ID,
        }),
      ],
    });
    const file = await get(
      `/mbaas/forms/${APP}/submission/${SEED_SUBMISSION_ID}/file/${SEED_FILE_GROUP_ID}`,
    );
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
    // An unknown submission, an unknown file of a known submission, and a real submission asked
    // for under a different app id. The condition picks x when the cloud's own id is APP, so that
    // the last path stays a mismatch.
    for (const path of [
      `/mbaas/forms/${APP}/submission/${'c'.repeat(24)}`,
      `/mbaas/forms/${APP}/submission/${SEED_SUBMISSION_ID}/file/${'c'.repeat(24)}`,
      `/mbaas/forms/${cloud.settings.appid === APP ? 'x' : cloud.settings.appid}/submission/${SEED_SUBMISSION_ID}`,
    ]) {
      const [code, body] = await json(get(path));
      expect([code, typeof body.error]).toEqual([404, 'string']);
    }
  });

  it('stores a submission by control, and serves files a page could run only as downloads', async () => {
    // The record goes in without a local id, so the one seen in the download can only come from
    // extra.
    const record = uploadRecord({ _ludid: undefined });
    const page = Buffer.from('<script>alert(1)</script>').toString('base64');
    // The control takes a record and its files in one request, the files as Base64 keyed by hash
    // name, and returns the group id given to each.
    const [, made] = await json(
      postJson('/__control/submission', {
        record: {
          ...record,
          formFields: [
            {
              fieldId: FILE_FIELD,
              fieldValues: [{ hashName: FILE_HASH, fileType: 'text/html', fileName: 'x.html' }],
            },
          ],
        },
        files: { [FILE_HASH]: page },
        extra: { _ludid: 'uploadManager_queue' },
      }),
    );
    expect(made.submissionId).toMatch(/^[0-9a-f]{24}$/);
    const [, down] = await json(get(`/mbaas/forms/${APP}/submission/${made.submissionId}`));
    // A download strips _ludid from the record and then spreads the extra values over the result,
    // which is why this one gets through.
    expect(down._ludid).toBe('uploadManager_queue');
    expect(down.formFields[0].fieldValues[0].groupId).toBe(made.groupIds[FILE_HASH]);
    const file = await get(
      `/mbaas/forms/${APP}/submission/${made.submissionId}/file/${made.groupIds[FILE_HASH]}`,
    );
    // The upload was announced as text/html. Served under that type it would run as a page of this
    // origin, so the type is replaced, the file is marked as an attachment and the browser is told
    // not to guess a type.
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toBe('attachment');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    // A record that is no record, a submission id of the wrong form, and a file that is not
    // Base64.
    for (const bad of [
      { record: 5 },
      { record: record, submissionId: 'short' },
      { record, files: { [FILE_HASH]: '!!' } },
    ]) {
      expect((await postJson('/__control/submission', bad)).status).toBe(400);
    }
  });

  it('npm start names the submission to download', () => {
    expect(formsRoutes.describe!(cloud.db).join('\n')).toContain(SEED_SUBMISSION_ID);
  });

  it('a reset forgets uploads and keeps the seeded submission', async () => {
    await submitRecord();
    expect(await (await get('/__control/submissions')).json()).toHaveLength(2);
    cloud.controls!.reset();
    const left = await (await get('/__control/submissions')).json();
    expect(left.map((s: { submissionId: string }) => s.submissionId)).toEqual([SEED_SUBMISSION_ID]);
  });
});

describe('the transfer payloads against the local cloud', () => {
  afterEach(() => {
    setQz(null);
    setModelStores(null);
  });

  it('uploads a record and a file, completes it and downloads it again', async () => {
    const qz = fakeQz({ app_props: { appid: APP, host: cloud.url }, cloud_props: {} });
    setQz(qz);
    const config = new Config();
    const stores = createStores(
      storesDeps({ qzValue: qz, config: () => config, web: () => webOver(fetchAjax) }),
    );
    await new Promise((r) => config.init({}, r));
    // Turns a callback call into a promise of error and value. It never rejects, so a test has to
    // look at the first element to notice a failure.
    const call = <T>(fn: (cb: (err?: unknown, r?: T) => void) => void) =>
      new Promise<[unknown, T | undefined]>((r) => fn((err, v) => r([err, v])));

    // Only the picked file is kept in the values. The photo is still named in filesInSubmission,
    // but nothing waits for it, so one upload leaves no pending files.
    const record = uploadRecord({ formFields: [uploadRecord().formFields[2]] });
    const [err, answer] = await call((cb) => stores.mBaaS.create(new FormSubmission(record), cb));
    expect(err).toBeNull();
    const reading = readFormSubmissionAnswer(answer);
    expect(reading.kind).toBe('accepted');
    // This small record is handed to the status, completion and download payloads alike, which all
    // address the same submission.
    const task = { submissionId: (reading as { submissionId: string }).submissionId };

    const fileValue = uploadRecord().formFields[2].fieldValues[0] as Record<string, unknown>;
    const fileTask = { ...fileValue, fieldId: FILE_FIELD };
    const payload = fileSubmissionFor(fileTask);
    // Stands in for the device's file system: whatever name is asked for, it returns the same
    // bytes.
    payload.setFileStore({
      readFile: (name, cb) => cb(null, new File([FILE_BYTES], name)),
    });
    payload.setSubmissionId(task.submissionId);
    // The submission id and the file content both have to be in the payload before create sends
    // it.
    await call((cb) => payload.loadFile(cb));
    const [, taken] = await call((cb) => stores.mBaaS.create(payload, cb));
    expect(isFileTaken(taken)).toBe(true);

    const [, status] = await call((cb) =>
      stores.mBaaS.submissionStatus(new FormSubmissionStatus(task), cb),
    );
    // The service still says pending with nothing left to send, which is the point at which the
    // client asks for completion.
    expect(readSubmissionStatusAnswer(status)).toEqual({ status: 'pending', pendingFiles: [] });
    const [, done] = await call((cb) => stores.mBaaS.create(new FormSubmissionComplete(task), cb));
    expect(readSubmissionCompleteAnswer(done)).toBe('complete');

    const [, down] = await call((cb) => stores.mBaaS.read(new FormSubmissionDownload(task), cb));
    const value = (down as { formFields: Array<{ fieldValues: object[] }> }).formFields[0]
      .fieldValues[0];
    // The downloaded value brings the groupId the service added. The fieldId is set again as plain
    // text, because the download holds it as a record one level up, outside the value.
    const remoteFile = new FileSubmissionDownload({ ...value, fieldId: FILE_FIELD });
    remoteFile.setSubmissionId(task.submissionId);
    // The payload needs a config to build its remote URL from.
    remoteFile.setConfigSource(() => config);
    const [, url] = await call((cb) => stores.mBaaS.read(remoteFile, cb));
    // Reading a file download yields its address and not its bytes, so the test fetches the
    // content itself.
    expect(url).toBe(remoteFile.getRemoteFileURL());
    // A text file from outside is a download, never a page of this origin.
    const res = await fetch(url as string);
    expect([res.headers.get('content-type'), await res.text()]).toEqual([
      'application/octet-stream',
      FILE_BYTES,
    ]);
  });
});
