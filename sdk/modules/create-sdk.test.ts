/*
 * Runs the whole SDK over a scripted ajax and checks the requests sent, the events heard and the
 * log lines written. `start` replaces the shared `ajax` and `qz`, so whatever follows a second
 * `start` sees only the newer SDK. The start-up is asynchronous: a test adds its listeners or
 * makes its calls first, then awaits `settle` before it asserts. The init cache and the log level
 * are shared by the whole module graph, so the hooks set them before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSdk, type SdkWindow } from './create-sdk';
import { setInitCache, type InitAnswer, type InitCache } from './init-cache';
import { createFakeAjax, settle, type FakeAjax } from './fixtures/fake-ajax';
import { log } from './logger';

const HOST = 'http://127.0.0.1:9000';
const INIT = HOST + '/box/srv/1.1/app/init';
const CLOUD = 'http://127.0.0.1:9100';
const CONFIG = {
  appid: 'a'.repeat(24),
  appkey: 'k'.repeat(40),
  projectid: 'p'.repeat(24),
  connectiontag: '0.0.121',
  host: HOST,
};
const ANSWER: InitAnswer = {
  domain: 'dom',
  hosts: { url: CLOUD + '/' },
  init: { trackId: 't1' },
  status: 'ok',
};
/**
 * Answers at once with neither a store to save to nor a cached answer, so a failed init call has
 * nothing to fall back on.
 */
const noCache: InitCache = { open: (_p, cb) => cb(null, null) };

let ajax: FakeAjax;
let qz: Record<string, any>;

/**
 * Leaving `config` out scripts the default config, while null scripts none, so that the config
 * read fails. `init` lists the answers of successive init calls: `[failure, success]` makes the
 * first attempt fail and the second succeed.
 */
function start(over: { config?: unknown; init?: unknown[] } = {}) {
  ajax = createFakeAjax();
  if (over.config !== null) ajax.script('qzconfig.json', { data: over.config ?? CONFIG });
  ajax.script(INIT, ...((over.init as any[]) ?? [{ data: ANSWER }]));
  qz = {};
  return createSdk(window as unknown as SdkWindow, qz, { ajax });
}

/**
 * A function, not a value, because `start` swaps `ajax` and the requests grow while a test runs.
 */
const urls = () => ajax.requests.map((r) => r.url);

beforeEach(() => {
  setInitCache(noCache);
  log.setLevel('silent', false);
});
afterEach(() => {
  setInitCache(noCache);
  log.setLevel('info', false);
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('loads the config, sends the block itself to the init call and publishes the host', async () => {
    start();
    const heard: unknown[] = [];
    // Reads `cloud_props` inside the listener, which shows that the publication listener added in
    // `createSdk` ran before this one.
    qz.on('qzinit', (err: unknown, res: unknown) =>
      heard.push({ err, res, props: qz.cloud_props }),
    );
    await settle();
    expect(urls()).toEqual(['qzconfig.json', INIT]);
    const init = ajax.requests[1];
    expect(init).toMatchObject({ type: 'POST', dataType: 'json', contentType: 'application/json' });
    const body = JSON.parse(init.data as string);
    expect(body).toMatchObject({
      appid: CONFIG.appid,
      appkey: CONFIG.appkey,
      connectiontag: '0.0.121',
      destination: 'web',
    });
    // The block is the body itself, not a record nested under `__qz`.
    expect(body.__qz).toBeUndefined();
    expect(heard).toEqual([{ err: null, res: { host: CLOUD }, props: { hosts: { url: CLOUD } } }]);
    expect(qz.app_props.appid).toBe(CONFIG.appid);
    expect(qz.getCloudURL()).toBe(CLOUD);
  });

  it('publishes app_props before "qzconfigloaded", and not at all when the config is missing', async () => {
    start();
    const seen: unknown[] = [];
    // A fresh record has no `app_props`, so an event sent too early would record undefined here
    // instead of throwing in the listener.
    qz.on('qzconfigloaded', (err: unknown) => seen.push([err, qz.app_props?.appid]));
    await settle();
    expect(seen).toEqual([[null, CONFIG.appid]]);

    start({ config: null });
    const again: unknown[] = [];
    qz.on('qzconfigloaded', () => again.push(1));
    await settle();
    expect(again).toEqual([]);
  });

  it('fails with "app_config_missing" and logs "No qz config file" when there is no config', async () => {
    // The hook has silenced the log; without this level the info spy would hear nothing.
    log.setLevel('info', false);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    start({ config: null });
    const heard: unknown[] = [];
    qz.on('qzinit', (err: unknown) => heard.push([err, qz.cloud_props, qz.app_props]));
    await settle();
    // On an error the publication listener sets both records to empty ones, so callers can read
    // their fields without a null check.
    expect(heard).toEqual([[{ message: 'app_config_missing' }, {}, {}]]);
    expect(info).toHaveBeenCalledWith('No qz config file');
    expect(urls()).toEqual(['qzconfig.json']);
  });

  it('fails with the failure rule record when the init call fails without a cache', async () => {
    start({
      init: [
        {
          status: 500,
          responseText: '{"error":"boom"}',
          statusText: 'error',
          error: 'Internal Server Error',
        },
      ],
    });
    let got: unknown;
    qz.once('qzinit', (err: unknown) => (got = err));
    await settle();
    // `boom` is taken from the `error` field of the JSON body, while the status text and the HTTP
    // error stay in the nested record.
    expect(got).toEqual({
      message: 'boom',
      error: { status: 500, message: 'error', error: 'Internal Server Error' },
    });
  });

  it('falls back to a cached answer that has hosts, and saves a fresh answer', async () => {
    const saved: InitAnswer[] = [];
    const cached: InitAnswer = {
      hosts: { url: 'http://127.0.0.1:9200' },
      init: { trackId: 'old' },
    };
    // Offers a store and an older answer together. The first start must save the fresh answer; the
    // second must use the older one.
    setInitCache({ open: (_p, cb) => cb({ save: (a) => saved.push(a) }, cached) });
    start({ init: [{ data: ANSWER }] });
    await settle();
    expect(saved).toEqual([ANSWER]);

    // Status 0 makes the init call fail. The cache set above still holds, because only the hooks
    // reset it.
    start({ init: [{ status: 0 }] });
    let res: unknown;
    // Keeps the error if there is one, so an unexpected failure shows up in the comparison below.
    qz.once('qzinit', (err: unknown, r: unknown) => (res = err ?? r));
    await settle();
    expect(res).toEqual({ host: 'http://127.0.0.1:9200' });
  });

  it('goes on without the cache when opening it throws, and calls init once if it answers twice', async () => {
    setInitCache({
      open() {
        throw new Error('no storage');
      },
    });
    start();
    await settle();
    expect(qz.getCloudURL()).toBe(CLOUD);

    // Answers twice in a row; the second answer must be ignored, or the init call would be sent
    // twice.
    setInitCache({
      open: (_p, cb) => {
        cb(null, null);
        cb(null, null);
      },
    });
    // Brings a new `ajax` with an empty request list, so the count below leaves out the start
    // above.
    start();
    await settle();
    expect(urls().filter((u) => u === INIT)).toHaveLength(1);
  });

  it('answers a page host at once in local mode: no cache, no init call', async () => {
    const open = vi.fn();
    setInitCache({ open });
    ajax = createFakeAjax();
    ajax.script('qzconfig.json', { data: CONFIG });
    qz = {};
    // An own `location` hides the page's real one, while other properties are still found through
    // the prototype. The real page is never navigated.
    const win = Object.create(window, {
      location: {
        value: {
          href: 'http://127.0.0.1:3000/app.html?url=http://127.0.0.1:9300',
          search: '?url=http://127.0.0.1:9300',
        },
      },
    });
    createSdk(win, qz, { ajax });
    let res: unknown;
    qz.once('qzinit', (_e: unknown, r: unknown) => (res = r));
    await settle();
    // The config names port 9000 and the page address 9300, so this result shows which of the two
    // was used.
    expect(res).toEqual({ host: 'http://127.0.0.1:9300' });
    expect(open).not.toHaveBeenCalled();
    expect(urls()).toEqual(['qzconfig.json']);
  });
});

describe('start-up log lines', () => {
  // Must be called before `start`, so that the spies are in place when the start-up logs. It also
  // raises the level that the hook had silenced.
  function lines() {
    log.setLevel('info', false);
    const out: string[] = [];
    for (const m of ['info', 'error', 'warn'] as const) {
      // All three methods write to one array, which keeps the order of lines across levels; the
      // prefix tells which method wrote each.
      vi.spyOn(console, m).mockImplementation((t: unknown) => void out.push(`${m} ${t}`));
    }
    return out;
  }

  // Columns are the name, the scripted init answers, the cached answer or null, and the exact
  // lines in order. The error line ends with the response text, so status 500 with `oops` gives
  // `500 - oops`, and status 0 without a body gives `0 - ` with nothing after it.
  it.each([
    ['a success', [{ data: ANSWER }], null, ['info qz cloud is ready']],
    [
      'a failed init call',
      [{ status: 500, responseText: 'oops' }],
      null,
      [
        'error App init returned error : 500 - oops',
        'error No cached host found. Init failed.',
        'error Failed to initialise qz.',
      ],
    ],
    [
      'a failed init call with a cache',
      [{ status: 0 }],
      { hosts: { url: 'http://127.0.0.1:9200' } },
      [
        'error App init returned error : 0 - ',
        'info Using cached host: {"hosts":{"url":"http://127.0.0.1:9200"}}',
        'info qz cloud is ready',
      ],
    ],
  ])('after %s', async (_name, init, cached, expected) => {
    // Has to come before `start`, because `createSdk` begins the first attempt itself.
    if (cached) setInitCache({ open: (_p, cb) => cb(null, cached as InitAnswer) });
    const out = lines();
    start({ init });
    await settle();
    expect(out).toEqual(expected);
  });

  it('logs the outcome of the first attempt only', async () => {
    const out = lines();
    start();
    await settle();
    // Starts a second attempt. It succeeds too, but the `first` flag in `createSdk` has been used
    // up by then, so no second line appears.
    qz.reset();
    await settle();
    expect(out).toEqual(['info qz cloud is ready']);
  });

  it('sets the level the config names', async () => {
    const out = lines();
    start({ config: { ...CONFIG, loglevel: 'error' } });
    await settle();
    expect(log.getLevel()).toBe(log.levels.ERROR);
    // The start-up succeeds, yet its line is of level info, and the config has raised the level to
    // error before the outcome is known.
    expect(out).toEqual([]);
  });
});

describe('on the native bridge', () => {
  it('waits for device-ready before the start-up reads anything', async () => {
    ajax = createFakeAjax();
    ajax.script('qzconfig.json', { data: CONFIG });
    ajax.script(INIT, { data: ANSWER });
    qz = {};
    // A document of its own keeps the `deviceready` event below away from the test page's
    // document.
    const doc = document.implementation.createHTMLDocument('bridge');
    // `qznative` is what marks the window as a native bridge here; everything else still comes
    // from the real window through the prototype.
    const win = Object.create(window, { qznative: { value: {} }, document: { value: doc } });
    createSdk(win, qz, { ajax });
    await settle();
    // Asserted after a full settle, so the empty list means that the start-up is waiting, not that
    // it is merely slow.
    expect(ajax.requests).toEqual([]);
    doc.dispatchEvent(new Event('deviceready'));
    await settle();
    expect(urls()).toEqual(['qzconfig.json', INIT]);
    expect(qz.getCloudURL()).toBe(CLOUD);
  });
});

describe('"qzinit" replay', () => {
  it('on after a success hears it at once and again after reset; once hears it once', async () => {
    start();
    await settle();
    const onCalls: unknown[] = [];
    const onceCalls: unknown[] = [];
    qz.on('qzinit', (err: unknown, res: unknown) => onCalls.push(err ?? res));
    qz.once('qzinit', (err: unknown, res: unknown) => onceCalls.push(err ?? res));
    // No settle comes before this check: the replay calls the listener inside `on` itself.
    expect(onCalls).toEqual([{ host: CLOUD }]);
    expect(onceCalls).toEqual([{ host: CLOUD }]);
    qz.reset();
    await settle();
    expect(onCalls).toEqual([{ host: CLOUD }, { host: CLOUD }]);
    // `once` was answered by the replay and never registered on the emitter, so the outcome after
    // the reset does not reach it.
    expect(onceCalls).toHaveLength(1);
  });

  it('after a failure: on hears the old error then the next outcome; once only the old error', async () => {
    start({ init: [{ status: 503, responseText: 'down' }, { data: ANSWER }] });
    await settle();
    const onCalls: unknown[] = [];
    const onceCalls: unknown[] = [];
    // The outcome is already a failure, so this listener hears `down` immediately and stays
    // registered for the next attempt.
    qz.on('qzinit', (err: any, res: unknown) => onCalls.push(err ? err.message : res));
    qz.cloud(
      { path: 'x' },
      () => {},
      () => {},
    ); // starts the next attempt
    // The new attempt has no outcome yet and the old error is still the known one. The replay
    // answers with it, and that uses up the `once` listener.
    qz.once('qzinit', (err: any, res: unknown) => onceCalls.push(err ? err.message : res));
    await settle();
    expect(onCalls).toEqual(['down', { host: CLOUD }]);
    expect(onceCalls).toEqual(['down']);
  });
});

describe('readiness', () => {
  it('shares one attempt between calls made before the outcome', async () => {
    start();
    const order: string[] = [];
    qz.cloud({ path: 'a' }, () => order.push('a'));
    qz.act({ act: 'b' }, () => order.push('b'));
    // Scripting the addresses after the calls is early enough, since both calls wait for the
    // start-up before they send anything.
    ajax.script(CLOUD + '/a', { data: {} });
    ajax.script(CLOUD + '/cloud/b', { data: {} });
    await settle();
    // One config read and one init call serve both calls. `cloud` joins its path straight to the
    // host, while `act` goes under `/cloud/`.
    expect(urls()).toEqual(['qzconfig.json', INIT, CLOUD + '/a', CLOUD + '/cloud/b']);
    expect(order).toEqual(['a', 'b']);
  });

  it('starts a new attempt on the next call after a failure, with no timer', async () => {
    start({ init: [{ status: 500, responseText: '{"msg":["a","b"]}' }, { data: ANSWER }] });
    await settle();
    // Still one init call after settling: a failure alone starts no new attempt.
    expect(urls().filter((u) => u === INIT)).toHaveLength(1);
    const failures: unknown[] = [];
    // This call starts the second attempt and waits for it. Its failure callback must not be given
    // the old error, hence the empty list below.
    qz.cloud({ path: 'x' }, undefined, (first: unknown) => failures.push(first));
    ajax.script(CLOUD + '/x', { data: { ok: true } });
    let answered: unknown;
    qz.cloud({ path: 'x' }, (d: unknown) => (answered = d));
    await settle();
    expect(urls().filter((u) => u === INIT)).toHaveLength(2);
    expect(failures).toEqual([]);
    expect(answered).toEqual({ ok: true });
  });

  it('drops the answer of an attempt that reset replaced', async () => {
    // Has a host of its own, so that an answer let through from the replaced attempt would show in
    // the results.
    const stale: InitAnswer = { hosts: { url: 'http://127.0.0.1:9666' } };
    start({ init: [{ data: stale }, { data: ANSWER }] });
    const heard: unknown[] = [];
    qz.on('qzinit', (err: unknown, res: unknown) => heard.push(err ?? res));
    // A short settle gets as far as sending the init call; the request list below confirms that
    // point before the reset.
    await settle(1);
    expect(urls()).toEqual(['qzconfig.json', INIT]);
    qz.reset(); // the first attempt's init call is still on the wire
    await settle(10);
    expect(heard).toEqual([{ host: CLOUD }]);
    expect(qz.getCloudURL()).toBe(CLOUD);
  });

  it('stops an attempt that reset replaced before its config arrived', async () => {
    start();
    const loaded: unknown[] = [];
    qz.on('qzconfigloaded', () => loaded.push(qz.app_props));
    qz.reset(); // the first attempt's config read is still on the wire
    await settle(10);
    // Two config reads but one init call: the replaced attempt stops once its config arrives.
    expect(urls()).toEqual(['qzconfig.json', 'qzconfig.json', INIT]);
    expect(loaded).toHaveLength(1);
    // Compares identity, not content: the record published after the init call must be the very
    // one that `qzconfigloaded` listeners saw.
    expect(qz.app_props).toBe(loaded[0]);
    expect(qz.getCloudURL()).toBe(CLOUD);
  });

  it('still answers the waiting calls when a "qzinit" listener throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.setLevel('error', false);
    start();
    qz.on('qzinit', () => {
      throw new Error('listener broke');
    });
    const after = vi.fn();
    // Added after the throwing listener. A plain Node emitter stops at a listener that throws, so
    // a call to this one shows that the rest are still reached.
    qz.on('qzinit', after);
    ajax.script(CLOUD + '/a', { data: { ok: 1 } });
    let answered: unknown;
    qz.cloud({ path: 'a' }, (d: unknown) => (answered = d));
    await settle();
    expect(answered).toEqual({ ok: 1 });
    expect(after).toHaveBeenCalledWith(null, { host: CLOUD });
    expect(qz.cloud_props).toEqual({ hosts: { url: CLOUD } });
    // Joins all arguments of all calls into one text, so the check depends neither on their number
    // nor on which call held the message.
    expect(String(error.mock.calls.flat())).toContain('listener broke');
  });

  it('passes a start-up error to the calls as (message, error)', async () => {
    start({ config: null });
    const got: unknown[] = [];
    // Collects both arguments: the bare message comes first, then the error record that it was
    // taken from.
    qz.mbaas({ service: 's' }, undefined, (first: unknown, err: unknown) => got.push(first, err));
    await settle();
    expect(got).toEqual(['app_config_missing', { message: 'app_config_missing' }]);
  });

  it('fails the calls with "no_cloud_host" when the answer names no host', async () => {
    start({ init: [{ data: { status: 'ok', hosts: {} } }] });
    const got: unknown[] = [];
    qz.cloud({ path: 'x' }, undefined, (first: unknown) => got.push(first));
    qz.act({ act: 'y' }, undefined, (first: unknown) => got.push(first));
    await settle();
    expect(got).toEqual(['no_cloud_host', 'no_cloud_host']);
    // The URL builders join whatever host they get, so without a check before them a call would go
    // to `undefined/x`.
    expect(urls().some((u) => u.startsWith('undefined'))).toBe(false);
  });

  it('keeps the older init call: success gets the host, failure the error', async () => {
    start();
    const got: unknown[] = [];
    // The older call hands over the host text itself, not the `{ host }` record that `qzinit`
    // listeners get.
    qz.init({}, (host: unknown) => got.push(host));
    await settle();
    start({ config: null });
    qz.init({}, undefined, (err: unknown) => got.push(err));
    await settle();
    expect(got).toEqual([CLOUD, { message: 'app_config_missing' }]);
  });
});

describe('members', () => {
  it('sets every member on the given record, ajax and __ajax being one function', () => {
    const sdk = start();
    for (const name of [
      'init',
      'act',
      'cloud',
      'mbaas',
      'auth',
      'ajax',
      '_getDeviceId',
      'getCloudURL',
      'getQZParams',
      'on',
      'once',
      'removeListener',
      'removeAllListeners',
      'setMaxListeners',
      'listeners',
      'emit',
      'reset',
    ]) {
      // The second argument names the member in the failure text, since one loop checks them all.
      expect(typeof qz[name], name).toBe('function');
    }
    expect(qz.ajax).toBe(qz.__ajax);
    expect(qz.addListener).toBe(qz.on);
    expect(qz.qz_timeout).toBe(60000);
    // To a Node emitter 0 means no limit, so many listeners on one event cause no leak warning.
    expect(sdk.emitter.getMaxListeners()).toBe(0);
  });
});
