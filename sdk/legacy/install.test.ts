/*
 * Installs the container API on the test page and checks it through its public calls, with page
 * globals, spies and a stubbed `__ajax` taking the place of the phone and the platform. Each
 * public call sorts its arguments, fills in defaults and hands over to an entry in `__dest__`, so
 * tests either look at what a caller hears or swap the entry. The ready tests cover the browser's
 * queue and the phone's, and the last group follows requests from their params to the ajax options
 * and back to the callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'events';
import { installLegacy } from './install';
import { READY_SKIP } from './ready';
import type { LegacyQz } from './types';

afterEach(() => {
  vi.restoreAllMocks();
  // Installing reads these page globals, so one left behind would give the next test foreign app
  // properties or the phone's ready queue.
  delete (window as any).qz_app_props;
  delete (window as any).qznative;
});

/**
 * Copies the given members into a new record, so the install never writes into a test's own
 * object.
 */
function fresh(extra: Record<string, unknown> = {}) {
  return installLegacy({ ...extra }, { win: window }) as LegacyQz;
}

describe('installing', () => {
  it('publishes $qz with the table, `legacy` and every public call', () => {
    const qz = fresh();
    expect((window as any).$qz).toBe(qz);
    expect(qz.legacy).toEqual({});
    for (const name of [
      'send',
      'notify',
      'contacts',
      'acc',
      'geo',
      'cam',
      'data',
      'log',
      'listen',
      'ori',
      'map',
      'audio',
      'webview',
      'ready',
      'handlers',
      'file',
      'push',
      'env',
      'geoip',
      'web',
      'device',
    ]) {
      expect(typeof qz[name], name).toBe('function');
    }
  });

  it('takes `app_props` from a page record `qz_app_props`, and only from a record', () => {
    (window as any).qz_app_props = { appid: 'a1', host: 'http://127.0.0.1:1' };
    expect(fresh({ app_props: {} }).app_props).toEqual({ appid: 'a1', host: 'http://127.0.0.1:1' });
    // A text under the same global is ignored and the `app_props` passed in stay.
    (window as any).qz_app_props = 'text';
    expect(fresh({ app_props: { kept: 1 } }).app_props).toEqual({ kept: 1 });
  });

  it('keeps the members the main module set', () => {
    const ajax = () => {};
    expect(fresh({ __ajax: ajax }).__ajax).toBe(ajax);
  });
});

describe('public calls', () => {
  it('look their entry up at each call, so a replaced entry is the one used', () => {
    const qz = fresh();
    const replaced = vi.fn();
    // Swapped after the install: a public call that had captured its entry earlier would miss the
    // replacement.
    qz.__dest__.cam = replaced;
    const ok = () => {};
    qz.cam(ok);
    // With a lone function, params are the defaults record itself, hence `act: 'picture'` without
    // a `_defaults` list, and the failure callback is the do-nothing one.
    expect(replaced).toHaveBeenCalledWith({ act: 'picture' }, ok, expect.any(Function));
  });

  it.each([
    ['send', 'send_nosupport'],
    ['notify', 'notify_nosupport'],
    ['contacts', 'contacts_nosupport'],
    ['cam', 'cam_nosupport'],
    ['listen', 'listen_nosupport'],
    ['handlers', 'handlers_no_support'],
    ['file', 'file_nosupport'],
    ['push', 'push_nosupport'],
  ])('%s fails with %s in a browser', (name, code) => {
    const failure = vi.fn();
    fresh()[name]({}, () => {}, failure);
    // These failures carry the code alone, unlike those of `data` and `geo`, which add the params.
    expect(failure).toHaveBeenCalledWith(code);
  });

  it('the device entry fails with device_nosupport; the public `device` calls nothing', () => {
    const qz = fresh();
    const failure = vi.fn();
    qz.__dest__.device = vi.fn(qz.__dest__.device as any);
    // One mock serves as both callbacks, so a single check shows that the public call is silent
    // while the entry itself does answer.
    qz.device({}, failure, failure);
    expect(failure).not.toHaveBeenCalled();
    (qz.__dest__.device as any)({}, () => {}, failure);
    expect(failure).toHaveBeenCalledWith('device_nosupport');
  });

  it('acc answers a made-up reading in [-2, 2) stamped now', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const success = vi.fn();
    fresh().acc(success);
    const r = success.mock.calls[0][0];
    expect(r.when).toBe(1234);
    for (const axis of [r.x, r.y, r.z]) {
      // The lower bound is included and the upper one is not, so -2 is allowed and 2 is not.
      expect(axis).toBeGreaterThanOrEqual(-2);
      expect(axis).toBeLessThan(2);
    }
  });

  it('log writes the message (default "none") and calls no callback', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const success = vi.fn();
    const qz = fresh();
    qz.log({ message: 'hello' }, success, success);
    // Here the function is sorted as the success callback, no params remain, and the message comes
    // from the defaults.
    qz.log(success);
    expect(out.mock.calls).toEqual([['hello'], ['none']]);
    expect(success).not.toHaveBeenCalled();
  });

  it('log fails with log_nosupport where the page has no console', () => {
    const failure = vi.fn();
    const qz = fresh();
    // Removed after the install, so the console must be looked up when `log` is called.
    vi.stubGlobal('console', undefined);
    try {
      qz.log({ message: 'hello' }, () => {}, failure);
    } finally {
      // Undone here because the shared cleanup restores spies but not stubbed globals, and a
      // failing check must not leave the page without a console.
      vi.unstubAllGlobals();
    }
    expect(failure).toHaveBeenCalledWith('log_nosupport');
  });

  it('env answers the window size, the app id, the device id and the user agent', () => {
    const qz = fresh({ app_props: { appid: 'app9' }, _getDeviceId: () => 'DEV1' });
    const success = vi.fn();
    qz.env(success);
    expect(success).toHaveBeenCalledWith({
      height: window.innerHeight,
      width: window.innerWidth,
      application: 'app9',
      uuid: 'DEV1',
      agent: navigator.userAgent,
    });
  });

  it('env lets the device id replace an entry uuid, and keeps it without `_getDeviceId`', () => {
    const qz = fresh({ app_props: {} });
    // This entry reports its own uuid, which shows which of the two sources wins.
    qz.__dest__.env = (_p: unknown, s: (r: object) => void) => s({ uuid: 'entry' });
    const success = vi.fn();
    qz.env(success);
    expect(success.mock.calls[0][0].uuid).toBe('entry');
    // Added after the install and still honoured, so the member is looked up at each `env` call.
    qz._getDeviceId = () => 'sdk';
    qz.env(success);
    expect(success.mock.calls[1][0].uuid).toBe('sdk');
  });
});

describe('browser ready queue', () => {
  it('runs a callback before the call returns once the document has loaded, with the document as receiver', () => {
    const qz = fresh();
    let self: unknown = null;
    // A plain function, since an arrow function would keep the outer `this` and could not show the
    // receiver.
    qz.ready(function (this: unknown) {
      self = this;
    });
    expect(self).toBe(document);
  });

  it('waits for content-loaded while the document loads, then runs in order, skipping a thrower', () => {
    // The page is really loaded by now, so the state is faked as loading to make the callbacks
    // wait.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const qz = fresh();
    const order: string[] = [];
    qz.ready(() => order.push('a'));
    qz.ready(() => {
      throw new Error('boom');
    });
    qz.ready(() => order.push('c'));
    expect(order).toEqual([]);
    state.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // Both events are fired; the order list would hold "a" and "c" twice if the second one ran the
    // queue again.
    window.dispatchEvent(new Event('load'));
    expect(order).toEqual(['a', 'c']);
    expect(out).toHaveBeenCalledWith(READY_SKIP + 'boom');
    // Once the queue has run, a new callback is called straight away instead of waiting for an
    // event that will not come again.
    qz.ready(() => order.push('d'));
    expect(order).toEqual(['a', 'c', 'd']);
  });
});

describe('phone ready queue', () => {
  it('queues until the bridge marks the page ready; afterwards runs at once, skipping throwers', () => {
    // Set before the install, because its presence selects the phone's queue.
    (window as any).qznative = {};
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const qz = fresh();
    expect(qz._readyState).toBe(false);
    const cb = vi.fn();
    qz.ready(cb);
    expect(cb).not.toHaveBeenCalled();
    expect(qz._readyCallbacks).toEqual([cb]);
    // Setting the flag by hand does not run what was queued. That is why `cb` counts one call at
    // the end: the one from its second registration.
    qz._readyState = true;
    qz.ready(() => {
      throw new Error('late');
    });
    qz.ready(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(out).toHaveBeenCalledWith(READY_SKIP + 'late');
  });
});

describe('geoip and web', () => {
  const HOST = 'http://127.0.0.1:7';

  // The stub answers inside the ajax call, so results can be checked right after the public call.
  // `extra` is spread last and can replace the app properties.
  function withAjax(answer: (o: any) => void, extra: Record<string, unknown> = {}) {
    const ajax = vi.fn(answer);
    const qz = fresh({
      app_props: { appid: 'app1', host: HOST },
      cloud_props: {},
      __ajax: ajax,
      ...extra,
    });
    return { qz, ajax };
  }

  it('geoip posts the instance as JSON text with the layer defaults and lifts the geoip fields', () => {
    const { qz, ajax } = withAjax((o) =>
      o.success({ status: 'ok', geoip: { city: 'C', country_code: 'IE' } }),
    );
    const success = vi.fn();
    qz.geoip(success);
    const o = ajax.mock.calls[0][0];
    expect(o).toMatchObject({ url: HOST + '/box/srv/1.1/act/wid/geoip/resolve', type: 'POST' });
    // Content type and data type are left undefined for the ajax layer to fill in, while the body
    // is already JSON text.
    expect(o.contentType).toBeUndefined();
    expect(o.dataType).toBeUndefined();
    expect(JSON.parse(o.data)).toEqual({ instance: 'app1' });
    // The fields inside `geoip` are copied to the top level, and the nested record stays in place.
    expect(success).toHaveBeenCalledWith({
      status: 'ok',
      geoip: { city: 'C', country_code: 'IE' },
      city: 'C',
      country_code: 'IE',
    });
  });

  it('web posts the whole params record with its defaults', () => {
    const { qz, ajax } = withAjax((o) => o.success({ status: 200, body: 'x' }));
    const success = vi.fn();
    qz.web({ url: 'http://a.test/' }, success);
    const o = ajax.mock.calls[0][0];
    expect(o.url).toBe(HOST + '/box/srv/1.1/act/wid/web');
    // The record is sent as it stands after sorting, so the `_defaults` list written by handleargs
    // goes out with it.
    expect(JSON.parse(o.data)).toEqual({
      url: 'http://a.test/',
      method: 'GET',
      _defaults: ['method'],
    });
    expect(success).toHaveBeenCalledWith({ status: 200, body: 'x' });
  });

  it('web with is_local fetches the address as html and answers status 200 with the text', () => {
    const { qz, ajax } = withAjax((o) => o.success('<p>hi</p>'));
    const success = vi.fn();
    qz.web({ url: '/page.html', is_local: true }, success);
    expect(ajax.mock.calls[0][0]).toMatchObject({
      url: '/page.html',
      type: 'GET',
      dataType: 'html',
    });
    // The page text arrives bare, so the entry wraps it in the same shape a remote fetch answers
    // with.
    expect(success).toHaveBeenCalledWith({ status: 200, body: '<p>hi</p>' });
  });

  it.each([
    [
      'geoip with another act',
      (qz: LegacyQz, f: any) => qz.geoip({ act: 'put' }, f, f),
      ['geoip_badact', { act: 'put', _defaults: [] }],
    ],
    [
      'web without url',
      (qz: LegacyQz, f: any) => qz.web({}, f, f),
      ['bad_url', {}, { method: 'GET', _defaults: ['method'] }],
    ],
    [
      'web is_local failing',
      (qz: LegacyQz, f: any) => qz.web({ url: '/x', is_local: true }, () => {}, f),
      [],
    ],
  ])('%s', (_name, call, want) => {
    const { qz, ajax } = withAjax((o) =>
      o.error({ status: 500, statusText: 'error', responseText: '' }, 'error', 'x'),
    );
    const failure = vi.fn();
    call(qz, failure);
    // The local fetch row wants an empty list, meaning failure is called with no arguments at all.
    expect(failure).toHaveBeenCalledWith(...want);
    // Rows with a code are refused before any request. The local row has no first item and skips
    // this check, as its request does go out.
    if (want[0]) expect(ajax).not.toHaveBeenCalled();
  });

  it('a failed platform request reaches the failure callback with the failure rule arguments', () => {
    const { qz } = withAjax((o) =>
      o.error(
        { status: 503, statusText: 'error', responseText: '{"error":"down"}' },
        'error',
        'Service Unavailable',
      ),
    );
    const failure = vi.fn();
    qz.geoip(() => {}, failure);
    // The first argument is the `error` text from the JSON body. In the record, `message` is the
    // status text and `error` is the third argument of the ajax callback.
    expect(failure).toHaveBeenCalledWith('down', {
      status: 503,
      message: 'error',
      error: 'Service Unavailable',
    });
  });

  it('waits for the start-up when no platform host is known yet, and fails without one', () => {
    const emitter = new EventEmitter();
    const { qz, ajax } = withAjax((o) => o.success({}), {
      app_props: {},
      // Gives the install a start-up to listen to; with empty app properties no host is known, so
      // requests are held back.
      once: (e: string, l: any) => emitter.once(e, l),
      on: (e: string, l: any) => emitter.on(e, l),
    });
    const failure = vi.fn();
    qz.web({ url: 'http://a.test/' }, () => {}, failure);
    qz.geoip(() => {}, failure);
    expect(ajax).not.toHaveBeenCalled();
    // The host is put in place before the event, so the two waiting calls can build their
    // addresses when it fires.
    qz.app_props = { appid: 'a', host: HOST };
    emitter.emit('qzinit', null, { host: HOST });
    expect(ajax).toHaveBeenCalledTimes(2);

    // Taking the host away makes the next call wait again, and this time the start-up ends in an
    // error, so the caller hears a failure instead of a request being sent.
    qz.app_props = {};
    qz.geoip(() => {}, failure);
    emitter.emit('qzinit', { message: 'app_config_missing' });
    expect(failure).toHaveBeenCalledWith('no_cloud_host', {}, { act: 'get' });
  });
});
