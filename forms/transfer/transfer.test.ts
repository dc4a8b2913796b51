/*
 * Runs the transfer payloads through a real MBaaS store over recorded fake requests, and checks
 * the address, the method and the body that come out. Each request test builds its store with
 * `remote`, turns the callback call into a promise with `run`, and then reads the recorded calls.
 * The log and configuration on the shared `dorvex` object are swapped and put back around the
 * tests. The later groups cover file loading, download addresses and the reading of the service's
 * answers without a request, but for one download that must send none.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dorvex } from '../namespace';
import { MBaaS } from '../stores/mbaas';
import { FORM_URLS } from '../stores/form-urls';
import {
  fakeAjax,
  fakeConfig,
  recordingLog,
  storesDeps,
  webOver,
  type Route,
} from '../stores/test-doubles';
import type { Callback } from '../qz';
import {
  Base64FileSubmission,
  FileSubmission,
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
  LOAD_FILE_ERROR,
  NO_FILE_OBJECT,
  NO_FILE_METADATA,
  NO_FORM_DATA,
  NO_STORED_FILE,
} from '.';

/**
 * `remote` passes no app id of its own, so this has to equal the one fakeConfig answers, or the
 * expected addresses would not match.
 */
const APP = '551572e0c5b316471d3595f0';
const H = 'http://cloud.test';
const SUB = '5541d2c4e4b0a1b2c3d4e601';
const FORM = '5515a91bc5b316471d359618';
/**
 * Serves as the key in the file store, a segment of the upload address and the name of the
 * form-data field.
 */
const HASH = 'filePlaceHoldercaa36802484eff3a2b36636b17a383c9';
const FIELD = '5515a91bc5b316471d35961b';

const log = recordingLog();
/**
 * Taken while the module loads, before beforeAll replaces the log, so that afterAll can put the
 * former one back.
 */
const savedLog = dorvex.log;
const savedConfig = dorvex.config;
beforeAll(() => {
  dorvex.log = log;
});
afterAll(() => {
  dorvex.log = savedLog;
});
afterEach(() => {
  // Emptied in place because the payloads write to this same object; without it, a line from one
  // test could satisfy the check of another.
  log.lines.length = 0;
  dorvex.config = savedConfig;
});

function remote(routes: Record<string, Route> = {}, bridge = false) {
  const fake = fakeAjax(routes);
  const web = webOver(fake.ajax);
  const config = fakeConfig({ formUrls: { ...FORM_URLS } }, H);
  const mBaaS = new MBaaS(
    storesDeps({
      config: () => config,
      web: () => web,
      isNativeBridge: () => bridge,
      // The store gets a log of its own, so its lines do not mix with the payload lines checked in
      // `log`.
      log: () => recordingLog(),
    }),
  );
  return { fake, web, mBaaS, config };
}

/**
 * Resolves on failure too, with the error first, so a test can compare both callback arguments at
 * once. A load that succeeds gives [null, undefined].
 */
const run = <T>(fn: (cb: Callback<T>) => void) =>
  new Promise<[unknown, T | undefined]>((resolve) => fn((err, r) => resolve([err, r])));

/** A file store over a map, answering on a later turn as the real one does. */
function memoryStore(files: Record<string, unknown>) {
  return {
    readFile(name: string, cb: Callback<unknown>) {
      // A name that is not stored answers null without an error, which is the case loadFile has to
      // turn into a failure.
      setTimeout(() => cb(null, Object.hasOwn(files, name) ? files[name] : null), 0);
    },
  };
}

/**
 * One shared object, so that toBe can prove a payload passes on the record itself and not a copy.
 */
const record = {
  _id: null,
  _type: 'submission',
  _ludid: `${FORM}_submission_1429867200000`,
  formId: FORM,
  formFields: [{ fieldId: FIELD, fieldValues: [{ hashName: HASH, contentType: 'base64' }] }],
};
const fileTask = (contentType: string) => ({
  fileName: `${HASH}.png`,
  fileSize: 118,
  fileType: 'image/png',
  hashName: HASH,
  contentType,
  fieldId: FIELD,
});

describe('payload models: type, address and body through the remote store', () => {
  // The address takes its form id from the record through getFormId, while the body is the whole
  // record with no wrapper around it.
  it('posts the submission record itself as JSON to submitFormData', async () => {
    const url = `${H}/mbaas/forms/${APP}/${FORM}/submitFormData`;
    const { fake, mBaaS } = remote({ [`POST ${url}`]: { body: { submissionId: SUB } } });
    const payload = new FormSubmission(record);
    expect(payload.get('_type')).toBe('formSubmission');
    // Identity, not equality: getProps must return the very record it was given.
    expect(payload.getProps()).toBe(record);
    expect(await run((cb) => mBaaS.create(payload, cb))).toEqual([null, { submissionId: SUB }]);
    expect(fake.calls[0]).toMatchObject({ url, type: 'POST', contentType: 'application/json' });
    expect(JSON.parse(fake.calls[0].data as string)).toEqual(record);
  });

  it('a submission payload without a record writes its error line and names no form', () => {
    expect(new FormSubmission().getFormId()).toBeUndefined();
    expect(log.lines).toContainEqual(['error', NO_FORM_DATA]);
  });

  // The last row shows that an empty content type is treated as an ordinary file; just the exact
  // text "base64" picks the other class and path.
  it.each([
    ['binary', FileSubmission, 'fileSubmission', 'submitFormFile'],
    ['base64', Base64FileSubmission, 'base64fileSubmission', 'submitFormFileBase64'],
    ['', FileSubmission, 'fileSubmission', 'submitFormFile'],
  ])('a %s file value goes as %s to …/%s', async (contentType, cls, type, tail) => {
    const url = `${H}/mbaas/forms/${APP}/${SUB}/${FIELD}/${HASH}/${tail}`;
    const { fake, mBaaS } = remote({ [`POST ${url}`]: { body: { status: 'ok' } } });
    const payload = fileSubmissionFor(fileTask(contentType));
    expect(payload).toBeInstanceOf(cls);
    expect(payload.get('_type')).toBe(type);
    const file = new File(['iVBORw0KGgo='], HASH, { type: '' });
    // The store must be in place before loadFile, and the submission id before create, since the
    // id is a segment of the address.
    payload.setFileStore(memoryStore({ [HASH]: file }));
    payload.setSubmissionId(SUB);
    expect(await run((cb) => payload.loadFile(cb))).toEqual([null, undefined]);
    expect(payload.getProps()).toBe(file);
    expect(await run((cb) => mBaaS.create(payload, cb))).toEqual([null, { status: 'ok' }]);
    const body = fake.calls[0].data as FormData;
    expect(fake.calls[0].url).toBe(url);
    expect(body).toBeInstanceOf(FormData);
    // The service finds the file under its hash name, and the file keeps that name inside the form
    // data.
    expect((body.get(HASH) as File).name).toBe(HASH);
  });

  // The loaded value is a plain description of a device file, not a File. It must reach the
  // transfer unchanged, next to the same address a browser would post to.
  it('on the phone a file payload goes through the file transfer with the loaded file', async () => {
    const { web, mBaaS } = remote({}, true);
    const payload = new FileSubmission(fileTask('binary'));
    const device = { fullPath: '/files/x.png', name: 'x.png', contentType: 'image/png' };
    payload.setFileStore(memoryStore({ [HASH]: device }));
    payload.setSubmissionId(SUB);
    await run((cb) => payload.loadFile(cb));
    await run((cb) => mBaaS.create(payload, cb));
    expect(web.uploads[0]).toEqual([
      `${H}/mbaas/forms/${APP}/${SUB}/${FIELD}/${HASH}/submitFormFile`,
      device,
    ]);
  });

  it('asks the status of the submission by GET', async () => {
    const url = `${H}/mbaas/forms/${APP}/${SUB}/status`;
    const { fake, mBaaS } = remote({ [`GET ${url}`]: { body: { status: 'complete' } } });
    // The file tasks are there to be ignored: the payload takes nothing but the submission id from
    // the task.
    const payload = new FormSubmissionStatus({ submissionId: SUB, fileTasks: [] });
    expect(payload.get('_type')).toBe('submissionStatus');
    expect(await run((cb) => mBaaS.submissionStatus(payload, cb))).toEqual([
      null,
      { status: 'complete' },
    ]);
    expect(fake.requests()).toEqual([`GET ${url}`]);
  });

  it('the completion body holds exactly the five keys, the time as ISO text', async () => {
    const url = `${H}/mbaas/forms/${APP}/${SUB}/completeSubmission`;
    const { fake, mBaaS } = remote({ [`POST ${url}`]: { body: { status: 'complete' } } });
    // A task model: the payload reads its id through `get`, and nothing else of it.
    const task = { get: (key: string) => ({ submissionId: SUB, jsonTask: record })[key] };
    await run((cb) => mBaaS.create(new FormSubmissionComplete(task), cb));
    const body = JSON.parse(fake.calls[0].data as string);
    // Comparing the key list catches an added key as well as a missing one, and fixes their order
    // too.
    expect(Object.keys(body)).toEqual([
      '_id',
      '_type',
      '_ludid',
      'submissionId',
      '_localLastUpdate',
    ]);
    expect(body).toMatchObject({
      _id: null,
      _type: 'completeSubmission',
      _ludid: null,
      submissionId: SUB,
    });
    // Only text already in full ISO form survives this round trip unchanged. A bare "2015-04-24"
    // would come back as "2015-04-24T00:00:00.000Z" and fail.
    expect(new Date(body._localLastUpdate).toISOString()).toBe(body._localLastUpdate);
  });

  // An empty and a missing id both become the marker "not-set", which then shows up in the
  // requested address.
  it.each([
    [{ submissionId: SUB }, SUB],
    [{ submissionId: '' }, 'not-set'],
    [{}, 'not-set'],
  ])('a download of %j asks for submission %s', async (task, id) => {
    const url = `${H}/mbaas/forms/${APP}/submission/${id}`;
    const { fake, mBaaS } = remote({ [`GET ${url}`]: { body: { formId: FORM } } });
    const payload = new FormSubmissionDownload(task);
    // The payload must hold the same task object, so that changes made to the task later are seen
    // through it.
    expect(payload.get('data')).toBe(task);
    expect(payload.getSubmissionId()).toBe(id);
    expect(await run((cb) => mBaaS.read(payload, cb))).toEqual([null, { formId: FORM }]);
    expect(fake.requests()).toEqual([`GET ${url}`]);
  });
});

describe('file payloads: loading the stored file', () => {
  // The three ways a load can fail: an empty answer, an error passed to the callback, and an
  // exception thrown before any answer. Each has to reach the caller once as a plain text.
  it.each([
    ['a missing payload', memoryStore({}), NO_STORED_FILE + HASH],
    [
      'a read error',
      { readFile: (_n: string, cb: Callback) => setTimeout(() => cb('data_badact'), 0) },
      'data_badact',
    ],
    [
      'a throwing store',
      {
        readFile: () => {
          throw new Error('boom');
        },
      },
      'boom',
    ],
  ])('%s fails the load with its error and the error line', async (_what, store, error) => {
    // Base64FileSubmission has no loadFile of its own, so this also covers the inherited one.
    const payload = new Base64FileSubmission(fileTask('base64'));
    payload.setFileStore(store);
    expect(await run((cb) => payload.loadFile(cb))).toEqual([error, undefined]);
    expect(log.lines).toContainEqual(['error', LOAD_FILE_ERROR, HASH, error]);
    // After a failed load the payload has no body, so nothing half-loaded can be sent.
    expect(payload.getProps()).toBeUndefined();
  });

  it('before a load the body is nothing and the error line is written', () => {
    const payload = new FileSubmission(fileTask('binary'));
    expect(payload.getProps()).toBeUndefined();
    expect(log.lines).toContainEqual(['error', NO_FILE_OBJECT]);
    // The hash name and field id come from the task, so they can be read before the file is
    // loaded.
    expect([payload.getHashName(), payload.getFieldId()]).toEqual([HASH, FIELD]);
  });

  it('reads the client’s own local store when none was handed in', async () => {
    // The afterEach hook restores the configuration but not the stores, so this test puts them
    // back itself, even when a check fails.
    const savedStores = dorvex.stores;
    const file = new File(['x'], HASH);
    dorvex.stores = { localStorage: memoryStore({ [HASH]: file }) };
    try {
      const payload = new FileSubmission(fileTask('binary'));
      expect((await run((cb) => payload.loadFile(cb)))[0]).toBeNull();
      expect(payload.getProps()).toBe(file);
    } finally {
      dorvex.stores = savedStores;
    }
  });
});

describe('the download payload of a file', () => {
  // Answers the default for a key that is not among the values, as getRemoteFileURL relies on for
  // the base address, which none of these rows set.
  const config = (values: Record<string, unknown>, host: unknown = H) => ({
    get: (key: string, def?: unknown) => (Object.hasOwn(values, key) ? values[key] : def),
    getCloudHost: () => host,
  });
  const urls = { formUrls: { ...FORM_URLS } };

  // In the row with `../../x?y`, each slash becomes %2F and the question mark %3F. The value
  // therefore stays one segment and can neither climb the path nor start a query.
  it.each([
    [
      'the group and app ids in place',
      { groupId: 'g1', fileName: 'a.png' },
      { appId: APP, ...urls },
      `${H}/mbaas/forms/${APP}/submission/${SUB}/file/g1`,
    ],
    [
      '"notset" for a missing group id',
      { fileName: 'a.png' },
      { appId: APP, ...urls },
      `${H}/mbaas/forms/${APP}/submission/${SUB}/file/notset`,
    ],
    [
      '"notSet" for a missing app id',
      { groupId: 'g1' },
      { ...urls },
      `${H}/mbaas/forms/notSet/submission/${SUB}/file/g1`,
    ],
    [
      'ids from the service as one path segment each',
      { groupId: '../../x?y' },
      { appId: APP, ...urls },
      `${H}/mbaas/forms/${APP}/submission/${SUB}/file/..%2F..%2Fx%3Fy`,
    ],
    ['"notset" without a template', { groupId: 'g1' }, { appId: APP, formUrls: {} }, 'notset'],
  ])('addresses the file with %s', (_what, task, values, url) => {
    const payload = new FileSubmissionDownload(task);
    payload.setConfigSource(() => config(values));
    payload.setSubmissionId(SUB);
    expect(payload.getRemoteFileURL()).toBe(url);
  });

  it('reads the namespace configuration by default', () => {
    // Both `get` and `getCloudHost` come from the spread; without either, the payload would take
    // the configuration as absent. The afterEach hook restores the former one.
    dorvex.config = { getProps: () => ({}), ...config({ appId: APP, ...urls }) };
    const payload = new FileSubmissionDownload({ groupId: 'g1' });
    payload.setSubmissionId(SUB);
    expect(payload.getRemoteFileURL()).toBe(`${H}/mbaas/forms/${APP}/submission/${SUB}/file/g1`);
  });

  it('answers its defaults and meta data', () => {
    const task = { groupId: 'g1', hashName: HASH, fieldId: FIELD, fileName: 'a.png' };
    const payload = new FileSubmissionDownload(task);
    // Before an id is set the answer is empty text, not the "not-set" of the submission download.
    expect(payload.getSubmissionId()).toBe('');
    expect([payload.getHashName(), payload.getFieldId(), payload.getFileGroupId()]).toEqual([
      HASH,
      FIELD,
      'g1',
    ]);
    // The task itself comes back, while a payload without a task answers an empty record and
    // writes an error line.
    expect(payload.getFileMetaData()).toBe(task);
    expect(new FileSubmissionDownload().getFileMetaData()).toEqual({});
    expect(log.lines).toContainEqual(['error', NO_FILE_METADATA]);
  });

  it('in a browser the remote store answers the address and sends nothing', async () => {
    const { fake, mBaaS } = remote();
    const payload = new FileSubmissionDownload({ groupId: 'g1' });
    payload.setConfigSource(() => config({ appId: APP, ...urls }));
    payload.setSubmissionId(SUB);
    expect(await run((cb) => mBaaS.read(payload, cb))).toEqual([
      null,
      `${H}/mbaas/forms/${APP}/submission/${SUB}/file/g1`,
    ]);
    // No route was given and no call recorded, so the address was built without touching the
    // network.
    expect(fake.calls).toEqual([]);
  });
});

describe('answer readings', () => {
  // An error wins over an id in the same answer, but an empty error text counts as none. JSON text
  // is parsed first. A definition that is no record is dropped without spoiling the acceptance,
  // while a numeric id makes the answer invalid.
  it.each([
    [{ submissionId: SUB }, { kind: 'accepted', submissionId: SUB }],
    [JSON.stringify({ submissionId: SUB }), { kind: 'accepted', submissionId: SUB }],
    [
      { submissionId: SUB, updatedFormDefinition: { _id: FORM } },
      { kind: 'accepted', submissionId: SUB, updatedFormDefinition: { _id: FORM } },
    ],
    [
      { submissionId: SUB, updatedFormDefinition: 'x' },
      { kind: 'accepted', submissionId: SUB },
    ],
    [
      { error: 'Invalid formId', submissionId: SUB },
      { kind: 'refused', error: 'Invalid formId' },
    ],
    [
      { error: '', submissionId: SUB },
      { kind: 'accepted', submissionId: SUB },
    ],
    [{}, { kind: 'invalid' }],
    [{ submissionId: 5 }, { kind: 'invalid' }],
    [null, { kind: 'invalid' }],
    ['not json', { kind: 'invalid' }],
  ])('submission answer %j reads as %j', (answer, reading) => {
    expect(readFormSubmissionAnswer(answer)).toEqual(reading);
  });

  // The comparison is strict: 200 passes as number or text, but 201 and upper-case "OK" do not.
  it.each([
    [{ status: 'ok' }, true],
    [{ status: 200 }, true],
    [{ status: '200' }, true],
    [{ status: 'OK' }, false],
    [{ status: 201 }, false],
    [{ status: 'error' }, false],
    [{}, false],
    [null, false],
  ])('file answer %j taken: %s', (answer, taken) => {
    expect(isFileTaken(answer)).toBe(taken);
  });

  // From ['a', 3, '', 'b'] the number and the empty name are dropped, leaving a and b. A missing
  // list reads as an empty one, and the capital in "Complete" makes the answer unknown, hence
  // null.
  it.each([
    [{ status: 'complete' }, { status: 'complete' }],
    [{ status: 'error' }, { status: 'error' }],
    [{ status: 'pending' }, { status: 'pending', pendingFiles: [] }],
    [
      { status: 'pending', pendingFiles: ['a', 3, '', 'b'] },
      { status: 'pending', pendingFiles: ['a', 'b'] },
    ],
    [{ status: 'Complete' }, null],
    [{}, null],
    ['{"status":"complete"}', { status: 'complete' }],
  ])('status answer %j reads as %j', (answer, reading) => {
    expect(readSubmissionStatusAnswer(answer)).toEqual(reading);
  });

  // Unlike the status reader, this one has no null: an unknown status, an empty record and no
  // answer at all read as "invalid".
  it.each([
    [{ status: 'complete' }, 'complete'],
    [{ status: 'pending' }, 'pending'],
    [{ status: 'error' }, 'error'],
    [{ status: 'done' }, 'invalid'],
    [{}, 'invalid'],
    [undefined, 'invalid'],
  ])('completion answer %j reads as %s', (answer, reading) => {
    expect(readSubmissionCompleteAnswer(answer)).toBe(reading);
  });
});
