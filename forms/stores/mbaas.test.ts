/*
 * Runs the remote store against in-memory doubles and checks which request goes out for a model
 * type, what the callback receives, and which refusals come without a request. `remote` builds a
 * store whose configuration, transport and log stay in the test's hands, so a test can change the
 * configuration after construction and read the recorded requests afterwards. `call` turns a
 * callback into a promise of its two arguments. The first group covers the throwing base class,
 * and the last also takes in the local store.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../model';
import { MBaaS } from './mbaas';
import { DataAgent } from './data-agent';
import { LocalStorage } from './local-storage';
import { Store } from './store';
import {
  KELMSTEAD_REFUSAL,
  NO_CLOUD_HOST,
  OFFLINE_TEST_REFUSAL,
  ONLINE_STATUS_ERROR,
} from './messages';
import { fakeAjax, fakeConfig, recordingLog, storesDeps, webOver } from './test-doubles';

/**
 * Must equal the default app id of `fakeConfig`, which `remote` leaves in place; otherwise no
 * expected forms address would match.
 */
const APP = '551572e0c5b316471d3595f0';
const H = 'http://cloud.test';
const PING = `GET ${H}/sys/info/ping`;

/**
 * Routes given by a test are spread after the ping route, so they can replace it; an address
 * without a route answers 404. Because of `??`, a null or undefined host also becomes the valid
 * one.
 */
function remote(opts: { bridge?: boolean; host?: unknown; routes?: Record<string, any> } = {}) {
  const fake = fakeAjax({ [PING]: { body: { status: 'ok' } }, ...opts.routes });
  const web = webOver(fake.ajax);
  const config = fakeConfig({}, opts.host ?? H);
  const log = recordingLog();
  const mBaaS = new MBaaS(
    storesDeps({
      // The same configuration and log are handed out on each call, so setting `config.state`
      // after construction affects the next request and the log lines collect in one place.
      config: () => config,
      web: () => web,
      isNativeBridge: () => opts.bridge === true,
      log: () => log,
    }),
  );
  return { fake, web, config, log, mBaaS };
}

/**
 * An error answer resolves too, as the first of the pair, and a callback called with one argument
 * gives `[err, undefined]`. A throw inside `fn` rejects the promise.
 */
const call = (fn: (cb: (err?: unknown, r?: unknown) => void) => void) =>
  new Promise<[unknown, unknown]>((resolve) => fn((err, r) => resolve([err, r])));

const fileDownload = () =>
  Object.assign(new Model({ _type: 'fileSubmissionDownload' }), {
    getSubmissionId: () => 'abc',
    getFileGroupId: () => 'g1',
    getFileMetaData: () => ({ fileName: 'x.png', groupId: 'g1' }),
    getRemoteFileURL: () => `${H}/mbaas/forms/${APP}/submission/abc/file/g1`,
  });

describe('the abstract store', () => {
  class Bare extends Store {}
  it.each([
    ['create', 'Create not implemented:'],
    ['read', 'Read not implemented:'],
    ['update', 'Update not implemented:'],
    ['removeEntry', 'Delete not implemented:'],
    ['upsert', 'Upsert not implemented:'],
  ] as const)('%s throws "%s" with the store name', (op, text) => {
    // The error leaves the call itself and never reaches the callback, so the call is wrapped for
    // `toThrow`. With `removeEntry` the text is "Delete not implemented:MBaaS".
    expect(() => (new Bare('MBaaS')[op] as any)(new Model(), () => {})).toThrow(text + 'MBaaS');
  });

  it('the remote store cannot change or delete, and the data agent cannot write', () => {
    // Bare surroundings are enough: the inherited methods throw before anything in `deps` is used.
    const deps = storesDeps();
    const mBaaS = new MBaaS(deps);
    const agent = new DataAgent(mBaaS, new LocalStorage(deps), deps);
    expect(() => mBaaS.update(new Model(), () => {})).toThrow('Update not implemented:MBaaS');
    expect(() => mBaaS.removeEntry(new Model(), () => {})).toThrow('Delete not implemented:MBaaS');
    expect(() => agent.upsert(new Model(), () => {})).toThrow('Upsert not implemented:DataAgent');
  });
});

describe('requests of the remote store', () => {
  it('reads with GET and sends with a JSON POST of getProps', async () => {
    const { fake, mBaaS } = remote({
      routes: {
        [`GET ${H}/mbaas/forms/${APP}/theme`]: { body: { css: 'x' } },
        [`POST ${H}/mbaas/forms/${APP}/abc/completeSubmission`]: { body: { status: 'complete' } },
      },
    });
    expect(await call((cb) => mBaaS.read(new Model({ _type: 'theme' }), cb))).toEqual([
      null,
      { css: 'x' },
    ]);
    const complete = new Model({ _type: 'completeSubmission', submissionId: 'abc' });
    expect(await call((cb) => mBaaS.create(complete, cb))).toEqual([null, { status: 'complete' }]);
    // Index 1, because the theme read above was recorded as request 0.
    const post = fake.calls[1];
    expect(post).toMatchObject({ type: 'POST', dataType: 'json', contentType: 'application/json' });
    expect(JSON.parse(post.data as string)).toMatchObject({
      _type: 'completeSubmission',
      submissionId: 'abc',
    });
  });

  it('hands a transport failure on as the request record', async () => {
    const { mBaaS } = remote();
    const [err] = await call((cb) => mBaaS.read(new Model({ _type: 'forms' }), cb));
    expect(err).toMatchObject({ status: 404 });
  });

  it('the status query is a GET of the payload address', async () => {
    const { fake, mBaaS } = remote({
      routes: { [`GET ${H}/mbaas/forms/${APP}/abc/status`]: { body: { status: 'pending' } } },
    });
    const status = new Model({ _type: 'submissionStatus', submissionId: 'abc' });
    expect(await call((cb) => mBaaS.submissionStatus(status, cb))).toEqual([
      null,
      { status: 'pending' },
    ]);
    expect(fake.requests()).toEqual([`GET ${H}/mbaas/forms/${APP}/abc/status`]);
  });

  it('file transfers: the bridge uploads and downloads, a browser gets the remote address', async () => {
    const onPhone = remote({ bridge: true });
    // The ids for the address come from the accessors, while the replaced `getProps` yields the
    // file description that `create` passes to `uploadFile`.
    const upload = Object.assign(new Model({ _type: 'fileSubmission' }), {
      getSubmissionId: () => 'abc',
      getHashName: () => 'filePlaceHolder' + 'e'.repeat(32),
      getFieldId: () => 'f1',
      getProps: () => ({ fullPath: '/x', name: 'x.png' }),
    });
    expect(await call((cb) => onPhone.mBaaS.create(upload, cb))).toEqual([null, { status: 'ok' }]);
    expect(onPhone.web.uploads).toEqual([
      [
        `${H}/mbaas/forms/${APP}/abc/f1/filePlaceHolder${'e'.repeat(32)}/submitFormFile`,
        { fullPath: '/x', name: 'x.png' },
      ],
    ]);
    await call((cb) => onPhone.mBaaS.read(fileDownload(), cb));
    expect(onPhone.web.downloads).toEqual([
      [`${H}/mbaas/forms/${APP}/submission/abc/file/g1`, { fileName: 'x.png', groupId: 'g1' }],
    ]);

    // Without the bridge `isFileAndNative` is false but `isFileTransfer` is true, so `read`
    // answers with `getRemoteFileURL()` and sends nothing.
    const inBrowser = remote();
    expect(await call((cb) => inBrowser.mBaaS.read(fileDownload(), cb))).toEqual([
      null,
      `${H}/mbaas/forms/${APP}/submission/abc/file/g1`,
    ]);
    expect(inBrowser.fake.calls).toEqual([]);
  });

  it('the offline-test type is refused without a request', async () => {
    const { fake, mBaaS } = remote();
    expect(await call((cb) => mBaaS.read(new Model({ _type: 'offlineTest' }), cb))).toEqual([
      OFFLINE_TEST_REFUSAL,
      undefined,
    ]);
    expect(fake.calls).toEqual([]);
  });

  it('Kelmstead mode refuses every forms call and sends nothing, but the ping still goes', async () => {
    const { fake, config, mBaaS } = remote({ bridge: true });
    config.state.kelmstead = true;
    // With the bridge on, the download model would go to `downloadFile` if the Kelmstead check in
    // `send` did not come first.
    const models = [new Model({ _type: 'forms' }), fileDownload()];
    for (const m of models) {
      expect((await call((cb) => mBaaS.read(m, cb)))[0]).toBe(KELMSTEAD_REFUSAL);
      expect((await call((cb) => mBaaS.create(m, cb)))[0]).toBe(KELMSTEAD_REFUSAL);
      expect((await call((cb) => mBaaS.submissionStatus(m, cb)))[0]).toBe(KELMSTEAD_REFUSAL);
    }
    // `isOnline` does not go through `send`, so the mode does not stop it.
    const online = await new Promise((r) => mBaaS.isOnline(r));
    expect(online).toBe(true);
    // Two models times three operations make six refused calls; the ping is the only ajax request
    // left.
    expect(fake.requests()).toEqual([PING]);
  });

  it('without a valid host every request, the ping included, fails at once', async () => {
    const { fake, mBaaS, log } = remote({ host: 'notset' });
    expect(await call((cb) => mBaaS.read(new Model({ _type: 'forms' }), cb))).toEqual([
      NO_CLOUD_HOST + 'notset',
      undefined,
    ]);
    expect(await new Promise((r) => mBaaS.isOnline(r))).toBe(false);
    expect(fake.calls).toEqual([]);
    // `isOnline` can only say false, so the reason is found in the log. The log also holds a debug
    // line from building the address for the read, hence the containment check.
    expect(log.lines).toContainEqual(['error', ONLINE_STATUS_ERROR, NO_CLOUD_HOST + 'notset']);
  });

  it('the online check answers false on any failure and logs it', async () => {
    // This route replaces the default ping answer; a status outside 200 to 299 makes the fake call
    // `error`.
    const { mBaaS, fake, log } = remote({
      routes: { [PING]: { status: 503, body: { error: 'down' } } },
    });
    expect(await new Promise((r) => mBaaS.isOnline(r))).toBe(false);
    expect(fake.calls[0]).toMatchObject({ type: 'GET', dataType: 'json' });
    expect(log.lines.find((l) => l[0] === 'error')).toMatchObject([
      'error',
      ONLINE_STATUS_ERROR,
      { status: 503 },
    ]);
  });
});

describe('answers that need no request', () => {
  it('still come after the call has returned', async () => {
    const kelmstead = remote();
    kelmstead.config.state.kelmstead = true;
    const noHost = remote({ host: 'notset' });
    // No file system is supplied, which is the case the last entry needs.
    const local = new LocalStorage(storesDeps());
    const calls: Array<[string, (cb: (...a: unknown[]) => void) => void]> = [
      ['Kelmstead read', (cb) => kelmstead.mBaaS.read(new Model({ _type: 'forms' }), cb)],
      ['no host create', (cb) => noHost.mBaaS.create(new Model({ _type: 'forms' }), cb)],
      ['no host ping', (cb) => noHost.mBaaS.isOnline(cb)],
      ['offline test', (cb) => kelmstead.mBaaS.read(new Model({ _type: 'offlineTest' }), cb)],
      ['local read without id', (cb) => local.read(new Model({ _type: 'form' }), cb)],
      ['local save without id', (cb) => local.update(new Model({ _type: 'form' }), cb)],
      ['file save without file system', (cb) => local.saveFile('x', new Blob(), cb)],
    ];
    for (const [name, start] of calls) {
      let returned = false;
      // `returned` is read when the callback runs: an answer given inside `start` resolves with
      // false, a later one with true. Callers can thus count on the code after their call running
      // before the callback.
      const answered = new Promise<boolean>((resolve) => start(() => resolve(returned)));
      returned = true;
      expect(await answered, name).toBe(true);
    }
  });
});
