/*
 * Runs the configuration model and the settings interface over it against a fake SDK, a fake web
 * layer and a recording log. Each test builds its own set through `setup`, starts the model with
 * `init`, then checks what the callback received, what the layered reads return, which requests
 * went out and what was stored. The SDK, the model stores, the log and the connection source are
 * module-wide state, so they are put in place before use and cleared after every test. The tests
 * tell the layers apart by value: a timeout of 7 is static, 9 is the service's, 20 a stored copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config, INVALID_REMOTE_CONFIG } from './config';
import { createConfigInterface, SAVE_CONFIG_ERROR, SAVE_CONFIG_OK } from './config-interface';
import { staticDefaults } from './config-defaults';
import { dorvex } from './namespace';
import { setQz } from './qz';
import { setModelStores } from './store-types';
import { createStores } from './stores';
import { NO_APP_ID } from './stores/messages';
import { setConnectionTypeSource } from './stores/network';
import {
  fakeAjax,
  fakeQz,
  recordingLog,
  storesDeps,
  webOver,
  type Route,
} from './stores/test-doubles';

const APP = '551572e0c5b316471d3595f0';
const H = 'http://cloud.test';
const DEV = '3F2504E04F8911D39A0C0305E82C3301';
/**
 * Serves both as the route key for the fake service and as the text compared with the recorded
 * requests, so one constant pins method, host, app id and device id together.
 */
const CONFIG_URL = `GET ${H}/mbaas/forms/${APP}/config/${DEV}`;

/**
 * Differs from the static table in two values, timeout 9 instead of 7 and logger true instead of
 * false, so a test can see which layer answered.
 */
const serviceDefaults = { ...staticDefaults(), timeout: 9, logger: true };

interface Setup {
  routes?: Record<string, Route>;
  qz?: Record<string, unknown>;
}

let log: ReturnType<typeof recordingLog>;
/**
 * Taken while the module loads, before any `beforeEach` swaps the log, so that `afterEach` has the
 * real one to put back.
 */
const savedLog = dorvex.log;

function setup({ routes = {}, qz: qzProps }: Setup = {}) {
  const fake = fakeAjax(routes);
  const qz = fakeQz({
    app_props: { appid: APP, host: 'http://app-props.test', mode: 'live' },
    cloud_props: { hosts: { url: H } },
    // The caller's properties are spread last, so a test can remove a default by passing it as
    // undefined, as the cases without `app_props` or `_getDeviceId` do.
    _getDeviceId: () => DEV,
    ...qzProps,
  });
  setQz(qz);
  const config = new Config();
  const stores = createStores(
    storesDeps({
      qzValue: qz,
      config: () => config,
      web: () => webOver(fake.ajax),
      // A function rather than the value, so the stores look up the log variable, which
      // `beforeEach` reassigns for each test, when they ask for it.
      log: () => log,
    }),
  );
  setModelStores({ localStorage: stores.localStorage, dataAgent: stores.dataAgent });
  return { fake, qz, config, ui: createConfigInterface(config) };
}

/**
 * Resolves with the whole argument list instead of rejecting on an error. That lets a test tell a
 * callback with no arguments, `[]`, from `[null, config]`, and check an error together with the
 * model that came with it.
 */
const init = (config: Config, record?: unknown) =>
  new Promise<unknown[]>((resolve) => config.init(record, (...args: unknown[]) => resolve(args)));

beforeEach(() => {
  log = recordingLog();
  dorvex.log = log;
});
// Without this, a fake SDK, connection source or `qznative` global set by one test would still be
// there in the next; `isOnline`, for one, would go on following the network type.
afterEach(() => {
  dorvex.log = savedLog;
  setQz(null);
  setModelStores(null);
  setConnectionTypeSource(null);
  delete (globalThis as Record<string, unknown>).qznative;
});

describe('start-up layers', () => {
  // The caller's record is spread first and the static table is assigned over it, so timeout 30
  // becomes 7 while `custom` and `cloudHost`, absent from the table, remain. A failed service read
  // still hands over the model beside the error.
  it('the static table wins over the caller; caller-only keys survive among the defaults', async () => {
    const { config, ui } = setup();
    const [err, model] = await init(config, { timeout: 30, cloudHost: H, custom: 'kept' });
    expect(err).toMatchObject({ status: 404 }); // no service copy here
    expect(model).toBe(config);
    expect(ui.get('timeout')).toBe(7);
    expect(ui.get('custom')).toBe('kept');
    expect(ui.get('cloudHost')).toBe(H);
    expect(config.get('defaultConfigValues')).toEqual({
      ...staticDefaults(),
      cloudHost: H,
      custom: 'kept',
    });
  });

  it('identity: app id, env and device id from the SDK', async () => {
    const { config } = setup();
    await init(config);
    expect(config.getProps()).toMatchObject({
      appId: APP,
      env: 'live',
      deviceId: DEV,
      kelmsteadMode: false,
    });
  });

  // An SDK id counts if it is non-empty text; undefined, an empty string and the number 5 all fall
  // through to the caller's `appid`.
  it.each([
    ['app_props missing', { app_props: undefined }, APP],
    ['app_props empty after a failed start-up', { app_props: {} }, APP],
    ['app_props with an empty app id', { app_props: { appid: '' } }, APP],
    ['app_props with a number', { app_props: { appid: 5 } }, APP],
    ['app_props with its own id', { app_props: { appid: 'fromsdk' } }, 'fromsdk'],
  ])('app id with %s', async (_n, qz, expected) => {
    const { config } = setup({ qz });
    await init(config, { appid: APP });
    expect(config.get('appId')).toBe(expected);
  });

  // Neither the SDK nor the caller has an id, so `appId` is null and the error must come back
  // before any request is made.
  it('with no app id at all, the remote read fails at once', async () => {
    const { config, fake } = setup({ qz: { app_props: {} } });
    expect((await init(config))[0]).toBe(NO_APP_ID);
    expect(fake.calls).toEqual([]);
  });

  it('defaults for the environment and the device', async () => {
    const { config, ui } = setup({ qz: { app_props: { appid: APP }, _getDeviceId: undefined } });
    await init(config);
    expect(config.getProps()).toMatchObject({ env: 'dev', deviceId: 'notset' });
    expect(ui.getDeviceId()).toBe('notset');
    // The two absent values differ: start-up stores 'notset' when the SDK gives no id, while the
    // interface answers 'Not Set' when the property itself is null or undefined.
    config.set('deviceId', undefined);
    expect(ui.getDeviceId()).toBe('Not Set');
  });

  // Each source overwrites the one before it: `app_props.host`, then `cloud_props.hosts.url`, then
  // a `cloudHost` from the caller if it is a string. The number 42 fails that check, so the
  // `cloud_props` host stays.
  it.each([
    ['app_props host alone', { cloud_props: {} }, {}, 'http://app-props.test'],
    ['cloud_props replaces it', {}, {}, H],
    [
      'a text cloudHost replaces both',
      {},
      { cloudHost: 'http://caller.test' },
      'http://caller.test',
    ],
    ['a non-text cloudHost is ignored', {}, { cloudHost: 42 }, H],
  ])('cloud host: %s', async (_n, qz, record, host) => {
    const { config } = setup({ qz });
    expect(config.getCloudHost()).toBe('notset');
    await init(config, record);
    expect(config.getCloudHost()).toBe(host);
  });

  // No route is set, so the service read fails and `refresh` returns before replacing the
  // defaults. What remains is the stored 20, loaded over the static 7.
  it('the stored copy wins over the static values when the service does not answer', async () => {
    const { config, qz, ui } = setup();
    qz.store.set(
      'config',
      JSON.stringify({ defaultConfigValues: { timeout: 20, config_admin_user: true } }),
    );
    await init(config);
    expect(ui.get('timeout')).toBe(20);
  });

  // `staticConfig` reads the current user values first and writes them back beside the fresh
  // defaults; starting from an empty record there would lose the 40.
  it('a re-run keeps the user values', async () => {
    const { config, ui } = setup();
    await init(config);
    ui.set('max_sent_saved', 40);
    await init(config);
    expect(ui.get('max_sent_saved')).toBe(40);
  });
});

describe("the service's copy", () => {
  it('replaces every default and is saved', async () => {
    const { config, fake, qz, ui } = setup({ routes: { [CONFIG_URL]: { body: serviceDefaults } } });
    const [err, model] = await init(config);
    expect([err, model]).toEqual([null, config]);
    expect(fake.requests()).toEqual([CONFIG_URL]); // no ping first
    expect(ui.get('timeout')).toBe(9);
    expect(JSON.parse(qz.store.get('config')!).defaultConfigValues.timeout).toBe(9);
  });

  // The service's record replaces the defaults instead of merging into them, so a key it leaves
  // out is gone, and `get` applies no fallback of its own. With editing off, `logger` is refused
  // and `max_sent_saved` is the one key still accepted.
  it('without config_admin_user or timeout: no editing, and no timeout value at all', async () => {
    const partial: Record<string, unknown> = { ...staticDefaults() };
    delete partial.config_admin_user;
    delete partial.timeout;
    const { config, ui } = setup({ routes: { [CONFIG_URL]: { body: partial } } });
    await init(config);
    expect(ui.editAllowed()).toBe(false);
    expect(ui.get('timeout')).toBeUndefined();
    ui.set('logger', true);
    ui.set('max_sent_saved', 10);
    expect(config.get('userConfigValues')).toEqual({ max_sent_saved: 10 });
    // Identity, not equality: with editing off, `getConfig` returns the live defaults record, so a
    // change made to the result would change the model.
    expect(ui.getConfig()).toBe(config.get('defaultConfigValues'));
  });

  it('a JSON text of the record is parsed', async () => {
    const { config, ui } = setup({
      routes: { [CONFIG_URL]: { body: JSON.stringify(serviceDefaults) } },
    });
    expect((await init(config))[0]).toBeNull();
    expect(ui.get('timeout')).toBe(9);
  });

  // A bad answer gives null in place of the model, unlike a failed read, which still passes the
  // model. The reason is the parser's message for broken JSON and 'not a record' for the other
  // three; the static 7 stays and nothing is saved.
  it.each([
    ['a text that is not JSON', 'not json{'],
    ['a list', [1, 2]],
    ['a number', 3],
    ['a JSON text of a list', '[1]'],
  ])('%s changes nothing: error line and (err, null)', async (_n, body) => {
    const { config, qz, ui } = setup({ routes: { [CONFIG_URL]: { body } } });
    const [err, model] = await init(config);
    expect(err).toBeTruthy();
    expect(model).toBeNull();
    expect(ui.get('timeout')).toBe(7);
    expect(qz.store.has('config')).toBe(false);
    expect(log.lines.find((l) => l[0] === 'error')?.[1]).toBe(INVALID_REMOTE_CONFIG);
  });

  it('a failed save after a good read answers the save error, the new values in memory', async () => {
    const { config, qz, ui } = setup({ routes: { [CONFIG_URL]: { body: serviceDefaults } } });
    const load = qz.data as (...a: any[]) => void;
    // Fails the save alone and passes other acts to the original, so the local load still works.
    // The defaults are set before saving, which is why the 9 is readable despite the error.
    qz.data = (p: { act: string }, ok: any, fail: any) =>
      p.act === 'save' ? setTimeout(() => fail('data_error')) : load(p, ok, fail);
    expect(await init(config)).toEqual(['data_error', config]);
    expect(ui.get('timeout')).toBe(9);
  });
});

describe('Kelmstead mode', () => {
  it('takes the caller record, reads nothing, and answers with no arguments', async () => {
    const { config, fake } = setup({ routes: { [CONFIG_URL]: { body: serviceDefaults } } });
    // The flag is given as 1 because any truthy value selects the mode, yet `isKelmsteadMode`
    // compares with true; `init` therefore sets the property to true after copying the record.
    expect(await init(config, { kelmsteadMode: 1, extra: 'x' })).toEqual([]);
    expect(config.isKelmsteadMode()).toBe(true);
    expect(config.get('extra')).toBe('x');
    expect(config.get('defaultConfigValues')).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });
});

describe('the settings interface', () => {
  async function ready(defaults: Record<string, unknown> = serviceDefaults) {
    const s = setup({ routes: { [CONFIG_URL]: { body: defaults } } });
    await init(s.config);
    return s;
  }

  // Both service defaults here are true, so a result of true means the user value was passed over.
  // Exactly false counts for `logger`; 0 and the empty string do not.
  it('a user value counts only when true-like, but false turns logging off', async () => {
    const { config, ui } = await ready();
    const cases: Array<[string, unknown, unknown]> = [
      ['saveToPhotoAlbum', false, true],
      ['saveToPhotoAlbum', 0, true],
      ['saveToPhotoAlbum', '', true],
      ['saveToPhotoAlbum', 'yes', 'yes'],
      ['logger', false, false],
      ['logger', 0, true],
      ['logger', '', true],
    ];
    for (const [key, user, got] of cases) {
      // Written straight to the model, replacing the whole user layer, so each case starts with a
      // single key and skips the checks in `set`.
      config.set('userConfigValues', { [key]: user });
      expect(ui.get(key)).toBe(got);
      expect(ui.getConfig()[key]).toBe(got);
    }
    expect(ui.get()).toBeUndefined();
    expect(ui.get('nosuch')).toBeUndefined();
  });

  it('set ignores non-text keys and null or absent values', async () => {
    const { config, ui } = await ready();
    ui.set(5, 1);
    ui.set('quality', null);
    ui.set('quality', undefined);
    // Assigning this key on a plain object would replace its prototype instead of adding a
    // setting, so `set` turns it away by name.
    ui.set('__proto__', { polluted: true });
    expect(config.get('userConfigValues')).toEqual({});
    ui.set('quality', 80);
    expect(ui.get('quality')).toBe(80);
  });

  // The result is built by walking the default keys, so `onlyUser` is stored but does not appear,
  // and the key order follows the service's record.
  it('getConfig with editing allowed is a new record of every default key', async () => {
    const { config, ui } = await ready();
    ui.set('quality', 80);
    ui.set('debug_mode', false);
    ui.set('onlyUser', 1);
    const all = ui.getConfig();
    expect(all).not.toBe(config.get('defaultConfigValues'));
    expect(Object.keys(all)).toEqual(Object.keys(serviceDefaults));
    expect(all).toMatchObject({ quality: 80, debug_mode: false, timeout: 9 });
  });

  it('saveConfig calls back with no arguments after success and after failure', async () => {
    const { qz, ui } = await ready();
    const saved = await new Promise<unknown[]>((r) => ui.saveConfig((...a: unknown[]) => r(a)));
    expect(saved).toEqual([]);
    expect(log.lines).toContainEqual(['log', SAVE_CONFIG_OK]);
    // Swapped in after `ready` has finished, so the start-up save succeeds and just the second
    // `saveConfig` fails. The callback looks the same both times; the outcome shows in the log.
    qz.data = (_p: unknown, _ok: unknown, fail: (c: string) => void) =>
      setTimeout(() => fail('data_error'));
    const failed = await new Promise<unknown[]>((r) => ui.saveConfig((...a: unknown[]) => r(a)));
    expect(failed).toEqual([]);
    expect(log.lines).toContainEqual(['error', SAVE_CONFIG_ERROR, 'data_error']);
  });

  it('online and offline events fire only on a change', async () => {
    const { config, ui } = await ready();
    const heard: string[] = [];
    ui.mbaasOnline(() => heard.push('online'));
    ui.mbaasOffline(() => heard.push('offline'));
    ui.mbaasOnline('not a function');
    // The model starts online, so this call is silent, as is the second `offline`. Four calls thus
    // give two events.
    ui.online();
    ui.offline();
    ui.offline();
    ui.online();
    expect(heard).toEqual(['offline', 'online']);
    expect(config.isOnline()).toBe(true);
  });

  it('on the phone, a network type "none" is offline whatever the flag', async () => {
    const { ui } = await ready();
    (globalThis as Record<string, unknown>).qznative = {};
    let type: string | null = 'none';
    setConnectionTypeSource(() => type);
    expect(ui.isOnline()).toBe(false);
    type = 'wifi';
    expect(ui.isOnline()).toBe(true);
    // With no known network type, `isOnline` falls back to the flag alone, which the next line
    // turns off.
    type = null;
    ui.offline();
    expect(ui.isOnline()).toBe(false);
  });

  // The first request comes from start-up and the second from `refresh`, which asks the service
  // again even though a copy was already read and saved.
  it('refresh reads the service again', async () => {
    const { fake, ui } = await ready();
    const [err] = await new Promise<unknown[]>((r) => ui.refresh((...a: unknown[]) => r(a)));
    expect(err).toBeNull();
    expect(fake.requests()).toEqual([CONFIG_URL, CONFIG_URL]);
  });
});
