/*
 * Runs the Android script on a simulated phone and checks both what callers get back and what
 * reached the phone. `android` builds the phone, installs the generic script and then the Android
 * one, and records navigations instead of following them. Tests then either go through `call`,
 * which gives the outcome as a list led by `ok`, `fail` or `none`, or use the SDK object directly
 * and fire phone events at it. Console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READY_SKIP } from '@sdk/legacy';
import { installAndroidScript } from './index';
import { mailtoAddress } from './send';
import { installGenericScript } from './generic-script';
import { PUSH_RECEIVE_REGISTERED } from './push';
import { phoneWithSdk, settle, type Phone } from './fixtures/phone';
import type { PhoneOptions } from '@platform/bridge';

/**
 * The Android entries are assigned onto the SDK's `__dest__` after the generic script has run, so
 * a name present in both ends up with the Android entry.
 */
function android(options: PhoneOptions = {}): Phone & { navigations: string[] } {
  const p = phoneWithSdk(options);
  const navigations: string[] = [];
  installGenericScript(p.win);
  // Without this option the script would set the window's location, and the test could not read
  // the addresses as a plain list.
  installAndroidScript(p.win, { navigate: (url) => navigations.push(url) });
  return { ...p, navigations };
}

afterEach(() => vi.restoreAllMocks());

describe('device-ready step', () => {
  it('hides the splash screen, then runs the queue in order, skipping a thrower', () => {
    const { phone, qz } = android();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const runs: string[] = [];
    // Records the splash state at the moment the callback runs: `first:true` shows that hiding
    // came before the queue.
    qz.ready(() => runs.push('first:' + phone.splashScreen.hidden));
    qz.ready(() => {
      throw new Error('broken callback');
    });
    qz.ready(() => {
      runs.push('third');
      // Added while the queue drains: the page is ready, so it runs at once.
      qz.ready(() => runs.push('added while draining'));
    });
    qz.ready(() => runs.push('fourth'));
    // Nothing may run before the event; the callbacks are only queued until then.
    expect(runs).toEqual([]);
    phone.fireDeviceReady();
    // The nested callback comes before `fourth`, although `fourth` was queued earlier, because
    // `_readyState` turns true before the drain begins.
    expect(runs).toEqual(['first:true', 'third', 'added while draining', 'fourth']);
    // The thrown error ends up as a log line, prefix plus message, and the loop goes on with the
    // next callback.
    expect(out).toHaveBeenCalledWith(READY_SKIP + 'broken callback');
    expect(qz._readyState).toBe(true);
    expect(qz._readyCallbacks).toEqual([]);
    qz.ready(() => runs.push('later'));
    expect(runs.at(-1)).toBe('later');
  });

  it('runs once, and goes on when the splash screen fails or is missing', () => {
    // The first setup has a splash screen whose `hide` fails, the second has none at all. Both
    // must reach the queue.
    for (const options of [{}, { without: ['splashScreen'] as const }] as PhoneOptions[]) {
      const { phone, qz } = android(options);
      phone.splashScreen.failHide = true;
      const cb = vi.fn();
      qz.ready(cb);
      phone.fireDeviceReady();
      // Fires the event a second time. The handler removes itself before it runs the step, so the
      // callback count must stay at one.
      phone.bridge.fire('deviceready');
      expect(cb).toHaveBeenCalledTimes(1);
      // The step left with its handler: a second event does not hide the splash screen again.
      expect(phone.splashScreen.callsOf('hide')).toHaveLength(options.without ? 0 : 1);
    }
  });

  it('still drains when the script is installed after device-ready fired', () => {
    const p = phoneWithSdk();
    const cb = vi.fn();
    // Queued before either script is installed, so the queue has to survive installation.
    p.qz.ready(cb);
    p.phone.fireDeviceReady();
    // Installation comes after the event, so the drain cannot depend on the handler having been
    // there when it fired.
    installGenericScript(p.win);
    installAndroidScript(p.win);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('send', () => {
  it.each([
    ['absent fields', { to: 'a@b.c' }, 'mailto:a@b.c?cc= &bcc= &subject=&body='],
    [
      'all fields',
      { to: 'a@b.c', cc: 'c@d.e', bcc: 'f@g.h', subject: 'Logs', body: 'line 1\nline 2' },
      'mailto:a@b.c?cc=c@d.e&bcc=f@g.h&subject=Logs&body=line%201%0Aline%202',
    ],
    [
      'text that would add recipients or cut the body',
      { to: 'a@b.c?bcc=x@y', subject: 'x&bcc=evil@z', body: 'a #1 & b=2?' },
      'mailto:a@b.c%3Fbcc%3Dx@y?cc= &bcc= &subject=x%26bcc%3Devil%40z&body=a%20%231%20%26%20b%3D2%3F',
    ],
    ['several recipients', { to: 'a@b.c,d@e.f' }, 'mailto:a@b.c,d@e.f?cc= &bcc= &subject=&body='],
  ])('email with %s', async (_n, params, url) => {
    expect(mailtoAddress(params)).toBe(url);
    const { call, navigations } = android();
    // Handing the address to the phone gives no result to wait for, so the outcome is `none`
    // rather than `ok`.
    expect(await call('send', { type: 'email', ...params })).toEqual(['none']);
    expect(navigations).toEqual([url]);
  });

  it('sms hands over to the phone, or sends in the background through the plugin', async () => {
    const { phone, call, navigations } = android();
    expect(await call('send', { type: 'sms', to: '+353 1 234' })).toEqual(['none']);
    // The leading plus stays and each space turns into `%20`.
    expect(navigations).toEqual(['sms:+353%201%20234']);
    // With `background` the plugin gets number and text directly, and its answer becomes the
    // outcome; no address is opened.
    expect(await call('send', { type: 'sms', to: '123', body: 'hi', background: true })).toEqual([
      'ok',
    ]);
    expect(phone.sms.callsOf('send')).toEqual([['123', 'hi']]);
    phone.sms.script('send', { fail: 'no signal' });
    const params = { type: 'sms', to: '1', background: true };
    // A plugin failure reaches the caller with three arguments: the error, an empty record and the
    // caller's own params.
    expect(await call('send', params)).toEqual(['fail', 'no signal', {}, params]);
  });

  it.each([
    [{}, { type: 'sms', background: true }, 'send_sms_nobackground'],
    [{}, { type: 'fax' }, 'send_nosupport'],
  ])('fails with params: %j', async (_o, params, code) => {
    const { call } = android({ without: ['sms'] });
    // A failure found by the entry itself has the same shape as one from the plugin, with a code
    // in place of the plugin's error.
    expect(await call('send', params)).toEqual(['fail', code, {}, params]);
  });
});

describe('handlers', () => {
  it('takes over the back key; a true answer exits the app', () => {
    const { phone, qz } = android();
    // The first press takes false and the app stays open; the second takes true and the app exits.
    const answers = [false, true];
    const back = vi.fn(() => answers.shift());
    qz.handlers({ type: 'back' }, back);
    expect(phone.app.backKeyTaken).toBe(true);
    phone.fire('backbutton');
    expect(phone.app.exited).toBe(false);
    phone.fire('backbutton');
    expect(back).toHaveBeenCalledTimes(2);
    expect(phone.app.exited).toBe(true);
  });

  // Each call wraps the callback in a new function, so the document sees two different listeners
  // even though the same `menu` was passed twice.
  it('adds one menu listener per call', () => {
    const { phone, qz } = android();
    const menu = vi.fn();
    qz.handlers({ type: 'menu' }, menu);
    qz.handlers({ type: 'menu' }, menu);
    phone.fire('menubutton');
    expect(menu).toHaveBeenCalledTimes(2);
  });

  // The app object is looked up before the type is read, so even a valid `back` fails when that
  // object is missing.
  it.each([
    [{}, { type: 'search' }, 'hanlders_invalid_type'],
    [{}, { type: '' }, 'hanlders_no_type'],
    [{ without: ['app'] }, { type: 'back' }, 'handlers_nosupport'],
  ] as Array<[PhoneOptions, object, string]>)('fails: %j %j', async (options, params, code) => {
    expect(await android(options).call('handlers', params)).toEqual(['fail', code]);
  });
});

describe('env, audio, webview', () => {
  it('answers the bridge device uuid and the density of the device record', async () => {
    // The uuid is a number here and must come back as the text `77`.
    const p = android({ device: { uuid: 77, density: 3 } });
    const answers: unknown[] = [];
    p.qz.__dest__.env({}, (r: unknown) => answers.push(r));
    // The entry reads the window at each call, so these changes count without a new install. The
    // density 1.5 of the device record now wins over the 3 of the bridge device; with both gone,
    // the answer falls back to an empty uuid and density 1.
    p.win.qzdevice = { density: 1.5 };
    p.qz.__dest__.env({}, (r: unknown) => answers.push(r));
    delete p.win.device;
    p.win.qzdevice = null;
    p.qz.__dest__.env({}, (r: unknown) => answers.push(r));
    expect(answers).toEqual([
      { uuid: '77', density: 3 },
      { uuid: '77', density: 1.5 },
      { uuid: '', density: 1 },
    ]);
  });

  it('hands audio to the stream plugin, then the navigator audio, else audio_nosupport', async () => {
    const p = android();
    const params = { act: 'play', path: 'http://h/a.mp3' };
    expect(await p.call('audio', params)).toEqual(['ok']);
    expect(p.phone.audio.callsOf('action')).toEqual([[params]]);
    const none = android({ without: ['audio'] });
    expect(await none.call('audio', params)).toEqual(['fail', 'audio_nosupport']);
    const calls: unknown[] = [];
    // Added after the script was installed: the plugin is searched for at call time, so a late one
    // is still found.
    Object.defineProperty(none.win.navigator, 'audio', {
      value: { action: (q: unknown, ok: () => void) => (calls.push(q), ok()) },
      configurable: true,
    });
    expect(await none.call('audio', params)).toEqual(['ok']);
    expect(calls).toEqual([params]);
  });

  it('answers webview_nosupport without the web-view plugin', async () => {
    expect(await android().call('webview', { url: 'http://h/' })).toEqual([
      'fail',
      'webview_nosupport',
    ]);
  });
});

describe('push', () => {
  it('registers: answers the push id, or the error, and enables push', async () => {
    const { phone, qz } = android();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ok = vi.fn();
    const fail = vi.fn();
    // One registration serves both callbacks: an event with a push id goes to `ok`, one with an
    // error goes to `fail`.
    qz.push({ act: 'register' }, ok, fail);
    expect(phone.pushNotification.callsOf('enablePush')).toHaveLength(1);
    phone.pushNotification.emit('registration', { pushID: 'P-1' });
    phone.pushNotification.emit('registration', { error: 'refused' });
    expect(ok).toHaveBeenCalledWith({ apid: 'P-1' });
    expect(fail).toHaveBeenCalledWith('refused');
    expect(out.mock.calls.map((c) => c[0])).toEqual([
      'Push Reg success: P-1',
      'Push Reg error: refused',
    ]);
  });

  it('receives the incoming notice and later ones; stops on pause, once again on resume', async () => {
    const { phone, qz } = android();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    phone.pushNotification.incoming = { message: 'Scanned at hall A', extras: { scanId: 's1' } };
    const ok = vi.fn();
    qz.push({ act: 'receive' }, ok);
    // The waiting notice is answered asynchronously, so it has to arrive before the first check.
    await settle();
    expect(ok).toHaveBeenCalledWith({ message: 'Scanned at hall A', extras: { scanId: 's1' } });
    phone.fire('pause');
    // Pausing took the listener away, so this notice reaches nobody and is not delivered on resume
    // either.
    phone.pushNotification.emit('push', { message: 'while paused' });
    phone.fire('resume');
    phone.fire('resume');
    // Two resumes in a row must leave one listener, or each later notice would be answered twice.
    expect(phone.pushNotification.listenerCount('push')).toBe(1);
    // A notice without a message is logged but not passed on, so `ok` stays at its single call.
    phone.pushNotification.emit('push', {});
    expect(ok).toHaveBeenCalledTimes(1);
    expect(out.mock.calls.map((c) => c[0])).toEqual([
      PUSH_RECEIVE_REGISTERED,
      'Incoming push: Scanned at hall A',
      'No incoming message',
    ]);
  });

  it.each([
    [{}, { act: 'mute' }, 'push_badact'],
    [{ without: ['pushNotification'] }, { act: 'register' }, 'push_nosupport'],
  ] as Array<[PhoneOptions, object, string]>)('fails: %j %j', async (options, params, code) => {
    expect(await android(options).call('push', params)).toEqual(['fail', code]);
  });
});
