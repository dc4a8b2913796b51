/*
 * Runs `cloud`, `act` and `mbaas` through a complete SDK built on a fake HTTP layer, then inspects
 * the recorded requests or the failure reports. `start` rebuilds the shared `ajax` and `qz` for a
 * test, scripting the config and init answers that the cloud host comes from. A call waits for
 * that start-up, so a test has to `settle` before it reads the request the call sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSdk, type SdkWindow } from './create-sdk';
import { setInitCache } from './init-cache';
import { createFakeAjax, settle, type FakeAjax } from './fixtures/fake-ajax';
import { log } from './logger';

const HOST = 'http://127.0.0.1:9000';
const CLOUD = 'http://127.0.0.1:9100';
const CONFIG = { appid: 'a'.repeat(24), host: HOST, timeout: '2500' };

let ajax: FakeAjax;
let qz: Record<string, any>;

/**
 * A test can pass its own config to drop a property, as the time-out case does. Only the config
 * and init addresses are scripted here, so a cloud request finds no scripted answer.
 */
function start(config: Record<string, unknown> = CONFIG) {
  ajax = createFakeAjax();
  ajax.script('qzconfig.json', { data: config });
  ajax.script(HOST + '/box/srv/1.1/app/init', { data: { hosts: { url: CLOUD } } });
  qz = {};
  createSdk(window as unknown as SdkWindow, qz, { ajax });
}

/** The options the HTTP layer got for the one request after the start-up's two. */
const sentAfterStart = () => ajax.requests[2];

beforeEach(() => {
  // An init cache that opens with nothing in it makes start-up ask for init over HTTP, which keeps
  // the call under test at index 2 of the requests.
  setInitCache({ open: (_p, cb) => cb(null, null) });
  log.setLevel('silent', false);
});
afterEach(() => {
  log.setLevel('info', false);
  vi.restoreAllMocks();
});

describe('what each call hands the HTTP layer', () => {
  const record = () => ({ n: 1 });
  it.each([
    [
      'cloud, default method',
      'cloud',
      { path: '/hello' },
      { url: CLOUD + '/hello', type: 'POST', json: true, contentType: 'application/json' },
    ],
    [
      'cloud, "post" in lower case',
      'cloud',
      { path: 'hello', method: 'post' },
      { url: CLOUD + '/hello', type: 'post', json: true },
    ],
    [
      'cloud, "get"',
      'cloud',
      { path: 'hello', method: 'get' },
      { url: CLOUD + '/hello', type: 'get', json: false },
    ],
    [
      'cloud, form-encoded PUT with its own answer type',
      'cloud',
      {
        path: 'r/1',
        method: 'PUT',
        contentType: 'application/x-www-form-urlencoded',
        dataType: 'html',
      },
      {
        url: CLOUD + '/r/1',
        type: 'PUT',
        json: false,
        contentType: 'application/x-www-form-urlencoded',
        dataType: 'html',
      },
    ],
    ['cloud, the path "/"', 'cloud', { path: '/' }, { url: CLOUD + '//' }],
    [
      'act',
      'act',
      { act: 'ping' },
      { url: CLOUD + '/cloud/ping', type: 'POST', json: true, tryJSONP: true },
    ],
    [
      'mbaas',
      'mbaas',
      { service: 'forms/x' },
      { url: CLOUD + '/mbaas/forms/x', type: 'POST', json: true, tryJSONP: true },
    ],
  ])('%s', async (_name, call, options, expected) => {
    start();
    const body = record();
    // Each call takes its record under a different option name, so one table can drive all three.
    const key = call === 'cloud' ? 'data' : call === 'act' ? 'req' : 'params';
    qz[call](
      { ...options, [key]: body },
      () => {},
      () => {},
    );
    await settle();
    const sent = sentAfterStart();
    // `json` is a marker for this test and not a request option, so it is taken out before
    // matching. Rows that name no `dataType` expect the default "json".
    const { json, ...rest } = { dataType: 'json', json: undefined, ...expected };
    expect(sent).toMatchObject(rest);
    if (call === 'cloud' && !('tryJSONP' in expected)) expect(sent.tryJSONP).toBeUndefined();
    // The caller's own record carries the block, and is what goes out (as text or as is).
    expect(body).toMatchObject({ n: 1, __qz: { appid: CONFIG.appid } });
    // A POST in either letter case sends JSON text, while other methods pass the record itself,
    // hence the identity check with `toBe`. The "/" row sets no marker and skips both.
    if (json === true) expect(JSON.parse(sent.data as string)).toEqual(body);
    if (json === false) expect(sent.data).toBe(body);
  });

  it.each([
    ['the time-out of the app properties', {}, '2500'],
    ['its own time-out', { timeout: 10 }, 10],
  ])('uses %s', async (_name, extra, timeout) => {
    // The config's time-out is the string "2500" and arrives unconverted; a call's own 10 takes
    // precedence over it.
    start();
    qz.act({ act: 'ping', ...extra }, undefined, () => {});
    await settle();
    expect(sentAfterStart().timeout).toBe(timeout);
  });

  it('sends no time-out of its own when neither the call nor the config names one', async () => {
    start({ host: HOST });
    qz.mbaas({ service: 's' }, undefined, () => {});
    await settle();
    expect(sentAfterStart().timeout).toBeUndefined();
  });
});

describe('failures', () => {
  it('refuses an act without a name at once, without a start-up attempt', () => {
    start();
    const failure = vi.fn();
    // The name is checked before the wait for the cloud host, so the failure arrives synchronously
    // and no `settle` is needed.
    qz.act({ req: {} }, undefined, failure);
    expect(failure).toHaveBeenCalledWith('act_no_action', {});
    expect(ajax.requests.map((r) => r.url)).toEqual(['qzconfig.json']);
  });

  it.each([
    ['cloud', { path: 'x' }, 'debug', 'log'],
    ['act', { act: 'x' }, 'debug', 'log'],
    // mbaas writes to the console's debug output whatever the SDK's level
    ['mbaas', { service: 'x' }, 'silent', 'debug'],
  ])(
    '%s without a failure callback reports the failure on the console',
    async (call, options, level, method) => {
      start();
      await settle();
      // The level is raised only after start-up has settled, and the spy comes later still, so it
      // records just what the call itself writes.
      log.setLevel(level as 'debug', false);
      const out = vi.spyOn(console, method as 'log').mockImplementation(() => {});
      qz[call](options);
      await settle();
      expect(out).toHaveBeenCalledWith(
        'Not Found:' + JSON.stringify({ status: 404, message: 'error', error: 'error' }),
      );
    },
  );
});
