/*
 * Runs the data agent over the real local store and service client, with fakes only at the edges:
 * HTTP answers from a route table, a map-backed data store and a configuration that records its
 * online state. The read call prefers the stored copy and falls back to the service, attemptRead
 * settles the online state first, and refreshRead goes to the service. A good answer is merged
 * into the model and then saved under the model's local id. Each test builds its own agent, so
 * stored records and request lists do not leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../model';
import { DataAgent } from './data-agent';
import { LocalStorage } from './local-storage';
import { MBaaS } from './mbaas';
import { INVALID_ANSWER, REMOTE_READ_ERROR } from './messages';
import { mergeRemoteAnswer } from './remote-answer';
import {
  fakeAjax,
  fakeConfig,
  fakeQz,
  recordingLog,
  storesDeps,
  webOver,
  type Route,
} from './test-doubles';

const APP = '551572e0c5b316471d3595f0';
const H = 'http://cloud.test';
/**
 * Route keys are the method and full address, the same text that requests() lists, so one constant
 * serves both as a faked route and as an expected request.
 */
const PING = `GET ${H}/sys/info/ping`;
const THEME = `GET ${H}/mbaas/forms/${APP}/theme`;

/**
 * The configuration, web layer and log are created once, outside the functions that hand them out.
 * Each lookup thus returns the same object, and a test can inspect the very one the agent changed.
 */
function agent(
  routes: Record<string, Route>,
  opts: { bridge?: boolean; type?: string | null } = {},
) {
  const fake = fakeAjax(routes);
  const web = webOver(fake.ajax);
  const config = fakeConfig({}, H);
  const qz = fakeQz();
  const log = recordingLog();
  const deps = storesDeps({
    qzValue: qz,
    config: () => config,
    web: () => web,
    isNativeBridge: () => opts.bridge === true,
    connectionType: () => opts.type ?? null,
    log: () => log,
  });
  const local = new LocalStorage(deps);
  const dataAgent = new DataAgent(new MBaaS(deps), local, deps);
  return { fake, config, qz, log, dataAgent };
}

/**
 * A fresh model for each read, because a remote answer is merged into it. The _ludid is the key
 * its record is stored under; there is no _id, so the service may supply one.
 */
const theme = () => new Model({ _type: 'theme', _ludid: 'theme_object' });

/**
 * Resolves with the whole argument list, errors included, because the third argument tells a
 * stored answer from a remote one. A failed read therefore does not reject.
 */
const read = (a: DataAgent, m: Model, how: 'read' | 'attemptRead' | 'refreshRead' = 'read') =>
  new Promise<unknown[]>((resolve) => a[how](m, (...args: unknown[]) => resolve(args)));

const up = { [PING]: { body: { status: 'ok' } } };
const down = { [PING]: { status: 503 } };
const themeAnswer = { [THEME]: { body: { _id: 't1', name: 'Plenwick', css: 'a{}' } } };
const themeFails = { [THEME]: { status: 500 } };

describe('reading through the data agent', () => {
  it('read answers the stored copy without a request', async () => {
    // The route would answer if asked, so an unwanted request would show up in the list instead of
    // failing unnoticed.
    const a = agent(themeAnswer);
    a.qz.store.set('theme_object', JSON.stringify({ _ludid: 'theme_object', css: 'old' }));
    const [err, text, fromRemote] = await read(a.dataAgent, theme());
    expect([err, fromRemote]).toEqual([null, false]);
    expect(JSON.parse(text as string).css).toBe('old');
    expect(a.fake.requests()).toEqual([]);
  });

  it('read with nothing stored asks the service, merges and saves under the model key', async () => {
    const a = agent(themeAnswer);
    const m = theme();
    const [err, text, fromRemote] = await read(a.dataAgent, m);
    expect([err, fromRemote]).toEqual([null, true]);
    expect(m.get('css')).toBe('a{}');
    expect(a.qz.store.get('theme_object')).toBe(text);
    expect(a.fake.requests()).toEqual([THEME]);
  });

  it('an unreadable stored record counts as none', async () => {
    const a = agent(themeAnswer);
    // The first text does not parse; the other two are valid JSON but not records.
    for (const stored of ['not json{', '[1,2]', '42']) {
      // One agent serves all three passes, so the calls are cleared to leave exactly one request
      // per pass. The stored text is replaced as well, because the previous pass saved a good
      // answer.
      a.fake.calls.length = 0;
      a.qz.store.set('theme_object', stored);
      const [err, , fromRemote] = await read(a.dataAgent, theme());
      expect([err, fromRemote]).toEqual([null, true]);
      expect(a.fake.requests()).toEqual([THEME]);
    }
  });

  // Request sequences of attemptRead, against what is stored and what the service does.
  const sequences: Array<{
    name: string;
    routes: Record<string, Route>;
    stored: boolean;
    requests: string[];
    /**
     * The expected error and fromRemote flag; the flag is undefined when no source could answer.
     */
    outcome: [unknown, boolean | undefined];
    /**
     * The online state afterwards follows the ping alone: it stays false when the service then
     * answers, and true when the theme read fails.
     */
    online: boolean;
  }> = [
    {
      name: 'online: ping, then the service',
      routes: { ...up, ...themeAnswer },
      stored: true,
      requests: [PING, THEME],
      outcome: [null, true],
      online: true,
    },
    {
      name: 'ping down: the stored copy',
      routes: { ...down, ...themeAnswer },
      stored: true,
      requests: [PING],
      outcome: [null, false],
      online: false,
    },
    {
      name: 'ping down, nothing stored: the service once',
      routes: { ...down, ...themeAnswer },
      stored: false,
      requests: [PING, THEME],
      outcome: [null, true],
      online: false,
    },
    {
      name: 'online, read fails, stored: the stored copy',
      routes: { ...up, ...themeFails },
      stored: true,
      requests: [PING, THEME],
      outcome: [null, false],
      online: true,
    },
    {
      name: 'online, read fails, nothing stored: the service twice',
      routes: { ...up, ...themeFails },
      stored: false,
      requests: [PING, THEME, THEME],
      outcome: [{ status: 500 }, undefined],
      online: true,
    },
  ];

  // In the last row the failed remote read falls back to an ordinary read, which finds nothing
  // stored and asks the service again. That is why THEME appears twice before the 500 is reported.
  it.each(sequences)('attemptRead $name', async ({ routes, stored, requests, outcome, online }) => {
    const a = agent(routes);
    const before = JSON.stringify({ _ludid: 'theme_object', css: 'old' });
    if (stored) a.qz.store.set('theme_object', before);
    const [err, , fromRemote] = await read(a.dataAgent, theme(), 'attemptRead');
    expect(a.fake.requests()).toEqual(requests);
    // A partial match, so the error record may carry more than its status.
    if (outcome[0]) expect(err).toMatchObject(outcome[0] as object);
    else expect(err).toBeNull();
    expect(fromRemote).toBe(outcome[1]);
    expect(a.config.isOnline()).toBe(online);
    // A failed remote read never changes the stored record.
    if (stored && outcome[1] === false) expect(a.qz.store.get('theme_object')).toBe(before);
  });

  it('on the phone with no network, no ping is sent and the stored copy is read', async () => {
    // The ping route would succeed, so the offline result can come only from the connection type
    // 'none'.
    const a = agent({ ...up, ...themeAnswer }, { bridge: true, type: 'none' });
    a.qz.store.set('theme_object', JSON.stringify({ css: 'old' }));
    const [err, , fromRemote] = await read(a.dataAgent, theme(), 'attemptRead');
    expect([err, fromRemote]).toEqual([null, false]);
    expect(a.fake.requests()).toEqual([]);
    expect(a.config.state.events).toEqual(['offline']);
  });

  it('on the phone with a network type, the ping decides', async () => {
    // The opposite case: a network is present but the ping gets 503, and that is enough to count
    // as offline.
    const a = agent({ ...down }, { bridge: true, type: 'wifi' });
    await new Promise<void>((r) => a.dataAgent.checkOnlineStatus(r));
    expect(a.fake.requests()).toEqual([PING]);
    expect(a.config.isOnline()).toBe(false);
  });

  it.each([
    ['null', null],
    ['a list', [{ css: 'x' }]],
    ['a number', 7],
    ['a text that is not JSON', 'oops'],
    ['a JSON text of a list', '[1]'],
  ])('an answer that is %s is an error and nothing is saved', async (_n, body) => {
    const a = agent({ [THEME]: { body } });
    const m = theme();
    const [err] = await read(a.dataAgent, m, 'refreshRead');
    expect(err).toBe(INVALID_ANSWER);
    // The answer is refused before the save, so not even an empty record is left under the model's
    // key.
    expect(a.qz.store.size).toBe(0);
    expect(a.log.lines.find((l) => l[0] === 'error')).toEqual([
      'error',
      REMOTE_READ_ERROR,
      m,
      INVALID_ANSWER,
    ]);
  });

  it('a JSON text of a record is merged like the record', async () => {
    const a = agent({ [THEME]: { body: JSON.stringify({ css: 'txt' }) } });
    const m = theme();
    expect((await read(a.dataAgent, m, 'refreshRead'))[0]).toBeNull();
    expect(m.get('css')).toBe('txt');
  });

  it('an answer cannot move the model to another key or type', async () => {
    // Had _ludid been merged, the save would have gone to the key uploadManager_queue. The single
    // key form_f1 at the end shows that the model's identity is kept while css is still taken.
    const hostile = {
      css: 'x',
      _ludid: 'uploadManager_queue',
      _type: 'uploadManager',
      _id: 'other',
    };
    const a = agent({ [`GET ${H}/mbaas/forms/${APP}/f1`]: { body: hostile } });
    const form = new Model({ _type: 'form', _id: 'f1', _ludid: 'form_f1' });
    const [err, , fromRemote] = await read(a.dataAgent, form, 'refreshRead');
    expect([err, fromRemote]).toEqual([null, true]);
    expect(form.getProps()).toMatchObject({
      _ludid: 'form_f1',
      _type: 'form',
      _id: 'f1',
      css: 'x',
    });
    expect([...a.qz.store.keys()]).toEqual(['form_f1']);
  });

  it('a merged answer leaves a submission its id, upload task and download flag', () => {
    // The _id is present but null, and it must stay null after the merge; the theme in the next
    // test has no _id at all and does take the one sent.
    const sub = new Model({
      _type: 'submission',
      _ludid: 'k_submission_1',
      _id: null,
      uploadTaskId: 't1',
    });
    mergeRemoteAnswer(sub, {
      formName: 'A',
      _id: 'x',
      uploadTaskId: 'evil',
      downloadSubmission: false,
    });
    expect(sub.getProps()).toMatchObject({
      formName: 'A',
      _id: null,
      uploadTaskId: 't1',
      _ludid: 'k_submission_1',
    });
    // Checks for the key itself, since a merged false would look much like a missing flag to code
    // that only tests for truth.
    expect(Object.hasOwn(sub.getProps() as object, 'downloadSubmission')).toBe(false);
  });

  it('a model without a server id takes the one the service sends', () => {
    const m = theme();
    mergeRemoteAnswer(m, { _id: '5515a8f0c5b316471d359610', name: 'Plenwick' });
    expect(m.get('_id')).toBe('5515a8f0c5b316471d359610');
  });

  it('a failed save after a good remote read reports the save error with an empty record', async () => {
    const a = agent(themeAnswer);
    // Replacing data after the agent is built works because the back end looks it up on each call.
    a.qz.data = (_p: unknown, _ok: unknown, fail: (c: string) => void) =>
      setTimeout(() => fail('data_error'));
    const m = theme();
    // The true flag tells the caller that the service did answer and only the save failed. The
    // merge comes before the save and is not undone, so the model keeps the new css.
    expect(await read(a.dataAgent, m, 'refreshRead')).toEqual(['data_error', {}, true]);
    expect(m.get('css')).toBe('a{}');
  });
});
