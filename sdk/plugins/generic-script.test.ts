/*
 * Runs the generic entries against a simulated phone whose plugins record their calls and can be
 * scripted to fail. Most cases build a fresh phone, send params through `call` and compare the
 * whole outcome: 'ok' with the answer, 'fail' with the code and whatever follows it, or 'none'.
 * Entries that answer repeatedly are given their own callback, which collects the answers in an
 * array. The first group drives the retry with fake timers, and the last switches the ready flag
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READY_SKIP } from '@sdk/legacy';
import { installGenericScript } from './generic-script';
import { DEFAULT_MAXIMUM_AGE_MS } from './watch-entries';
import { phonePage, phoneWithSdk, settle, type Phone } from './fixtures/phone';

/**
 * The SDK is in place before the script is installed, so the entries exist on return and no test
 * using this helper has to advance a timer. The options pass through to the phone; `without` names
 * plugins to leave out.
 */
function generic(options = {}): Phone {
  const p = phoneWithSdk(options);
  installGenericScript(p.win);
  return p;
}

// The loading tests switch to fake timers and others replace console.log; both would leak into
// later tests without this reset.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading before the SDK', () => {
  it('installs 200 ms later when the SDK arrived meanwhile', () => {
    vi.useFakeTimers();
    const { win } = phonePage();
    const done = vi.fn();
    installGenericScript(win, done);
    // 199 ms and then 1 ms straddle the 200 ms retry. The SDK is put on the window between them,
    // so the retry has to read `$qz` again instead of using what it saw at first.
    vi.advanceTimersByTime(199);
    expect(done).not.toHaveBeenCalled();
    // The queue holds a string, not a function: the test checks that installing leaves the entry
    // in place, and nothing here may run it.
    win.$qz = { __dest__: {}, _readyCallbacks: ['kept'] as never, _readyState: true };
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(typeof win.$qz.__dest__.geo).toBe('function');
    // An existing queue and a true flag are kept.
    expect(win.$qz._readyCallbacks).toEqual(['kept']);
    expect(win.$qz._readyState).toBe(true);
  });

  it('installs nothing when the SDK is still missing after the retry', () => {
    vi.useFakeTimers();
    const { win } = phonePage();
    const done = vi.fn();
    installGenericScript(win, done);
    vi.advanceTimersByTime(200);
    win.$qz = { __dest__: {} };
    // The SDK turns up just after the single retry at 200 ms. Ten more seconds with an untouched
    // table show that no further attempt follows.
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledWith(false);
    expect(win.$qz.__dest__).toEqual({});
  });

  it('forgets running watches and starts an empty queue when installing', () => {
    const { win } = phonePage();
    // 'yes' is truthy but not `true`, so installing turns the flag into false. The queue is absent
    // here and must come out as an empty array.
    win.$qz = { __dest__: { _accWatcher: 3, _geoWatcher: 4 }, _readyState: 'yes' as never };
    installGenericScript(win);
    expect(win.$qz.__dest__).not.toHaveProperty('_accWatcher');
    expect(win.$qz.__dest__).not.toHaveProperty('_geoWatcher');
    expect(win.$qz._readyCallbacks).toEqual([]);
    expect(win.$qz._readyState).toBe(false);
  });
});

describe('geo', () => {
  // An interval of 0 means one reading, and the interval itself is not passed to the plugin. The
  // second row guards the difference between a missing maximumAge and a given 0: a truthiness test
  // would wrongly put the default in place of the 0.
  it.each([
    ['no maximumAge: the default', { interval: 0 }, { maximumAge: DEFAULT_MAXIMUM_AGE_MS }],
    ['a given maximumAge, 0 included', { interval: 0, maximumAge: 0 }, { maximumAge: 0 }],
    [
      'high accuracy passed on',
      { interval: 0, enableHighAccuracy: true },
      { enableHighAccuracy: true, maximumAge: DEFAULT_MAXIMUM_AGE_MS },
    ],
  ])('reads once: %s', async (_name, params, options) => {
    const { phone, call } = generic();
    const outcome = await call('geo', params);
    expect(phone.geolocation.callsOf('getCurrentPosition')).toEqual([[options]]);
    expect(outcome).toEqual([
      'ok',
      { lon: -6.2603, lat: 53.3498, alt: 12, acc: 5, head: null, speed: null, when: 1.7e12 },
    ]);
  });

  it('watches with the interval as time-out until unregistered', async () => {
    const { phone, qz, call } = generic();
    const fixes: unknown[] = [];
    // Called directly with a collecting callback, because a watch can answer many times. The
    // interval of 5000 reaches the plugin as `timeout: 5000`, not as a polling rate.
    qz.geo({ interval: 5000 }, (r: unknown) => fixes.push(r));
    expect(phone.geolocation.callsOf('watchPosition')).toEqual([
      [{ timeout: 5000, maximumAge: DEFAULT_MAXIMUM_AGE_MS }],
    ]);
    phone.geolocation.emit(phone.geolocation.fix);
    expect(fixes).toHaveLength(1);
    // Even a single reading is refused while the watch runs. After unregister both the plugin's
    // watch and the id kept on the device table must be gone.
    expect(await call('geo', { interval: 0 })).toEqual([
      'fail',
      'geo_inuse',
      {},
      expect.anything(),
    ]);
    expect(await call('geo', { act: 'unregister' })).toEqual(['ok']);
    expect(phone.geolocation.watches.size).toBe(0);
    expect(qz.__dest__).not.toHaveProperty('_geoWatcher');
  });

  it.each([
    ['an error of the plugin', { interval: 0 }, ['fail', 'error_geo']],
    [
      'an unknown act',
      { act: 'spin' },
      ['fail', 'geo_badact', {}, expect.objectContaining({ act: 'spin' })],
    ],
  ])('fails on %s', async (_n, params, expected) => {
    const { phone, call } = generic();
    // The scripted failure matters to the first row alone; the unknown act is refused without a
    // reading. The rows also fix the two failure shapes: error_geo comes alone, geo_badact with an
    // empty object and the params.
    phone.geolocation.script('getCurrentPosition', { fail: { code: 1 } });
    expect(await call('geo', params)).toEqual(expected);
  });

  it('answers geo_nosupport without a position plugin', async () => {
    const p = generic({ without: ['geolocation'] });
    // Leaving the plugin out is not enough for this case, so the navigator's own member is
    // overridden with undefined as well.
    Object.defineProperty(p.win.navigator, 'geolocation', { value: undefined, configurable: true });
    expect(await p.call('geo', { interval: 0 })).toEqual(['fail', 'geo_nosupport']);
  });
});

describe('acc', () => {
  it('reads once, and watches at the interval with one watch at a time', async () => {
    const { phone, qz, call } = generic();
    expect(await call('acc', { interval: 0 })).toEqual([
      'ok',
      { x: 0.1, y: -0.2, z: 9.8, when: 1.7e12 },
    ]);
    qz.acc({ interval: 250 }, () => {});
    // Unlike geo, the interval goes to the plugin as `frequency`: 250 stays 250.
    expect(phone.accelerometer.callsOf('watchAcceleration')).toEqual([[{ frequency: 250 }]]);
    expect(await call('acc', { interval: 250 })).toEqual([
      'fail',
      'acc_inuse',
      {},
      expect.objectContaining({ interval: 250 }),
    ]);
    expect(await call('acc', { act: 'unregister' })).toEqual(['ok']);
    // The id cleared must be the one the watch was started under, here 1.
    expect(phone.accelerometer.callsOf('clearWatch')).toEqual([[1]]);
  });

  // All three failures carry the params, including the missing plugin, where geo answers its code
  // alone. The failure scripted below decides just the second row.
  it.each([
    ['no plugin', { without: ['accelerometer'] }, { interval: 0 }, 'acc_nosupport'],
    ['a failed reading', {}, { interval: 0 }, 'error_acc'],
    ['an unknown act', {}, { act: 'shake' }, 'acc_badact'],
  ])('fails with params on %s', async (_n, options, params, code) => {
    const { phone, call } = generic(options);
    phone.accelerometer.script('getCurrentAcceleration', { fail: 'broken' });
    const outcome = await call('acc', params);
    expect(outcome).toEqual(['fail', code, {}, expect.objectContaining(params)]);
  });
});

describe('cam', () => {
  // Empty params still take a picture, since the act is filled in as 'picture' before the entry
  // sees it. They give destination 0 (data) and source 1 (camera); `uri: true` with source 'photo'
  // gives 1 and 0.
  it.each([
    [{}, { destinationType: 0, sourceType: 1 }, { format: 'jpg', b64: expect.any(String) }],
    [
      { uri: true, source: 'photo' },
      { destinationType: 1, sourceType: 0 },
      { uri: 'file:///storage/emulated/0/DCIM/picture-1.jpg' },
    ],
  ])('takes a picture with %j', async (params, options, answer) => {
    const { phone, call } = generic();
    expect(await call('cam', params)).toEqual(['ok', answer]);
    expect(phone.camera.callsOf('getPicture')).toEqual([[options]]);
  });

  // A plugin error that is a plain string is wrapped as `{ message }`. An unknown act and a
  // missing plugin share one code, but only the unknown act returns the params.
  it('answers the plugin message, and cam_nosupport without the plugin or for other acts', async () => {
    const { phone, call } = generic();
    phone.camera.script('getPicture', { fail: 'Camera cancelled.' });
    expect(await call('cam', {})).toEqual([
      'fail',
      'cam_error',
      { message: 'Camera cancelled.' },
      expect.objectContaining({ act: 'picture' }),
    ]);
    expect(await call('cam', { act: 'video' })).toEqual([
      'fail',
      'cam_nosupport',
      {},
      expect.objectContaining({ act: 'video' }),
    ]);
    expect(await generic({ without: ['camera'] }).call('cam', {})).toEqual([
      'fail',
      'cam_nosupport',
    ]);
  });
});

describe('file', () => {
  it('uploads with the options it was given and answers status, text and size', async () => {
    const { win, call } = generic();
    const uploads: unknown[][] = [];
    // Counts constructions: the two uploads below must share one transfer object, so it ends at 1.
    let made = 0;
    win.FileTransfer = class {
      constructor() {
        made++;
      }
      upload(...args: any[]) {
        // Keeps the path, the server and the options. The arguments between them, 2 and 3, are the
        // success and failure callbacks.
        uploads.push(args.slice(0, 2).concat([args[4]]));
        args[2]({ responseCode: 201, response: 'done', bytesSent: 42 });
      }
    };
    const params = {
      filepath: '/f.jpg',
      server: 'http://h/up',
      filekey: 'photo',
      mime: 'image/jpeg',
    };
    expect(await call('file', params)).toEqual(['ok', { status: 201, res: 'done', size: 42 }]);
    // `debug` must not show up among the recorded options; it affects logging alone.
    await call('file', { ...params, filename: 'a.jpg', params: { a: '1' }, debug: true });
    expect(uploads).toEqual([
      ['/f.jpg', 'http://h/up', { fileKey: 'photo', mimeType: 'image/jpeg' }],
      [
        '/f.jpg',
        'http://h/up',
        { fileKey: 'photo', mimeType: 'image/jpeg', fileName: 'a.jpg', params: { a: '1' } },
      ],
    ]);
    expect(made).toBe(1);
  });

  // 7 has no row in the table and undefined is not a number, so both fall back to file_unknown.
  it.each([
    [1, 'file_notfound'],
    [2, 'file_invalid_url'],
    [3, 'file_connection_err'],
    [4, 'file_server_err'],
    [7, 'file_unknown'],
    [undefined, 'file_unknown'],
  ])('answers the plugin error code %s as %s', async (code, expected) => {
    const { win, call } = generic();
    win.FileTransfer = class {
      upload(...args: any[]) {
        args[3]({ code });
      }
    };
    expect(await call('file', { filepath: '/f', server: 'http://h' })).toEqual(['fail', expected]);
  });

  // The first two rows name no act yet get past the act check, so 'upload' is filled in before the
  // entry. The third has both path and server, which leaves the act as the sole reason to refuse.
  it.each([
    [{ server: 'http://h' }, 'file_nofilepath'],
    [{ filepath: '/f' }, 'file_noserver'],
    [{ act: 'download', filepath: '/f', server: 'http://h' }, 'file_badact'],
  ])('refuses %j with %s', async (params, code) => {
    expect(await generic().call('file', params)).toEqual(['fail', code]);
  });

  it('answers file_nosupport without the plugin', async () => {
    const p = generic();
    delete p.win.FileTransfer;
    expect(await p.call('file', { filepath: '/f', server: 'http://h' })).toEqual([
      'fail',
      'file_nosupport',
    ]);
  });
});

describe('notify, env, log, ori, setUUID', () => {
  // A notice has nothing to answer, so the outcome is 'none' even though the plugin was called.
  it.each([
    ['vibrate', 'vibrate', [1000]],
    ['beep', 'beep', [2]],
  ])('%s calls the plugin and neither callback', async (type, method, args) => {
    const { phone, call } = generic();
    expect(await call('notify', { type })).toEqual(['none']);
    expect(phone.notification.callsOf(method)).toEqual([args]);
  });

  it('refuses other notice types, and everything without the plugin', async () => {
    expect(await generic().call('notify', { type: 'flash' })).toEqual([
      'fail',
      'notify_badact',
      {},
      expect.objectContaining({ type: 'flash' }),
    ]);
    expect(await generic({ without: ['notification'] }).call('notify', {})).toEqual([
      'fail',
      'notify_nosupport',
    ]);
  });

  // Each row empties the sources ahead of the expected one. An empty object counts as having no
  // uuid, so the search moves on to the next record.
  it.each([
    ['qzdevice first', { qzdevice: { uuid: 'Q' } }, 'Q'],
    ['then the navigator device', { navDevice: { uuid: 'N' } }, 'N'],
    ['then the bridge device', { navDevice: {} }, 'a1b2c3d4e5f60718'],
    ['else null', { navDevice: {}, device: null }, null],
  ])('env takes the uuid: %s', async (_n, setup: any, uuid) => {
    const p = generic();
    Object.defineProperty(p.win.navigator, 'device', {
      value: setup.navDevice ?? {},
      configurable: true,
    });
    // Tested by presence, not by value, so that the last row can set the device to null.
    if ('device' in setup) p.win.device = setup.device;
    if (setup.qzdevice) p.win.qzdevice = setup.qzdevice;
    const answers: any[] = [];
    p.qz.__dest__.env({}, (r: unknown) => answers.push(r));
    expect(answers).toEqual([{ uuid }]);
  });

  it.each([
    [{ message: 'hello' }, 'hello'],
    ['plain text', 'plain text'],
    [[1, 2], '[1,2]'],
  ])('log writes %j', (params, line) => {
    const { qz } = generic();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cb = vi.fn();
    qz.__dest__.log(params, cb, cb);
    expect(out).toHaveBeenCalledWith(line);
    expect(cb).not.toHaveBeenCalled();
  });

  it('setUUID calls nothing', () => {
    const cb = vi.fn();
    generic().qz.__dest__.setUUID({ uuid: 'x' }, cb, cb);
    expect(cb).not.toHaveBeenCalled();
  });

  // One registration answers repeatedly, and an angle of 0 must come through like any other.
  it('ori listens for every turn of the phone with its angle', () => {
    const { phone, qz } = generic();
    const angles: unknown[] = [];
    qz.ori({}, (a: unknown) => angles.push(a));
    phone.rotate(90);
    phone.rotate(0);
    expect(angles).toEqual([90, 0]);
  });

  // The plugin is checked before the value, so the row without a plugin supplies a value and the
  // row without a value keeps the plugin.
  it.each([
    ['sets through the plugin', {}, { act: 'set', value: 'landscape' }, ['ok', 'landscape']],
    ['needs a value', {}, { act: 'set' }, ['fail', 'ori_no_value']],
    [
      'needs the plugin',
      { without: ['orientation'] },
      { act: 'set', value: 'x' },
      ['fail', 'ori_nosupport'],
    ],
    ['refuses other acts', {}, { act: 'flip' }, ['fail', 'ori_badact']],
  ])('ori %s', async (_n, options, params, expected) => {
    expect(await generic(options).call('ori', params)).toEqual(expected);
  });

  it('ori answers set_ori_error when the plugin fails', async () => {
    const p = generic();
    p.phone.orientation.script('setOrientation', { fail: 'locked' });
    expect(await p.call('ori', { act: 'set', value: 'portrait' })).toEqual([
      'fail',
      'set_ori_error',
    ]);
  });
});

describe('ready', () => {
  it('queues before device-ready and runs at once after, skipping a thrower', async () => {
    const { qz } = generic();
    const runs: string[] = [];
    qz.ready(() => runs.push('queued'));
    expect(runs).toEqual([]);
    expect(qz._readyCallbacks).toHaveLength(1);
    // Setting the flag by hand does not run the queue, which is why 'queued' is missing from the
    // runs below.
    qz._readyState = true;
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The error must be logged and swallowed: if it escaped from ready, the next callback would
    // not be reached.
    qz.ready(() => {
      throw new Error('bad');
    });
    qz.ready(() => runs.push('now'));
    expect(runs).toEqual(['now']);
    expect(out).toHaveBeenCalledWith(READY_SKIP + 'bad');
    await settle();
  });
});
