import { describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { containerCall, openPhone as openPhonePage } from './support/container-pages';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

/** The phone page once the bridge scripts, loaded before the SDK, have installed themselves. */
async function openPhone(query = '') {
  // The query goes on to the page, where deviceready=manual keeps the event back until a test
  // fires it. Waiting for setUUID matters because a call made before the bridge is installed would
  // not reach the phone plugins.
  const opened = await openPhonePage(session, query);
  await opened.page.waitForFunction(
    () => typeof (window as any).$qz?.__dest__?.setUUID === 'function',
  );
  return opened;
}

/**
 * Counts SDK start-ups as the cloud saw them. A session without cloud controls gives an empty
 * list.
 */
const initCalls = () =>
  (session.cloud.controls?.journal ?? []).filter((e) => e.path.endsWith('/box/srv/1.1/app/init'));

const call = containerCall;

describe('device-ready', () => {
  it('starts the SDK, fills the device record and runs the ready queue in order', async () => {
    const { page, context, logs, errors } = await openPhone('?deviceready=manual');
    // Nothing starts before the bridge is ready.
    await page.evaluate(() => (window as any).$qz.cloud({ path: 'islive/', method: 'GET' }));
    expect(await page.evaluate(() => (window as any).readyRuns)).toEqual([]);
    expect(await page.evaluate(() => (window as any).startup)).toEqual([]);
    expect(initCalls()).toEqual([]);
    expect(await page.evaluate(() => (window as any).phoneStandIn.splashScreen.hidden)).toBe(false);

    await page.evaluate(() => (window as any).phoneStandIn.fireDeviceReady());
    await page.waitForFunction(() => (window as any).startup.length > 0);
    expect(await page.evaluate(() => (window as any).startup)).toEqual([session.cloud.url]);
    expect(initCalls()).toHaveLength(1);
    // The queue also holds a callback that throws. Its error is logged and skipped, so 'third'
    // still runs after 'first'.
    expect(await page.evaluate(() => (window as any).readyRuns)).toEqual(['first', 'third']);
    expect(logs).toContain('Error during $qz.ready. Skip. Error = a broken ready callback');
    const state = await page.evaluate(() => {
      const w = window as any;
      return {
        splashHidden: w.phoneStandIn.splashScreen.hidden,
        readyState: w.$qz._readyState,
        deviceId: w.$qz._getDeviceId(),
        device: { density: w.qzdevice.density, available: w.qzdevice.available },
      };
    });
    expect(state).toEqual({
      splashHidden: true,
      readyState: true,
      deviceId: 'a1b2c3d4e5f60718',
      device: { density: 2, available: true },
    });
    // A later ready call runs at once.
    expect(
      await page.evaluate(() => {
        // The flag is read in the same turn as the ready call, so a callback put off to a later
        // turn would leave it false and fail the test.
        let ran = false;
        (window as any).$qz.ready(() => (ran = true));
        return ran;
      }),
    ).toBe(true);
    expect(errors.filter((e) => !e.includes('a broken ready callback'))).toEqual([]);
    await screenshot(page, 'bridge-phone');
    await context.close();
  });

  it('fires by itself once the page has loaded', async () => {
    const { page, context } = await openPhone();
    await page.waitForFunction(() => (window as any).startup.length > 0);
    expect(await page.evaluate(() => (window as any).readyRuns)).toEqual(['first', 'third']);
    await context.close();
  });
});

describe('entries answered through the phone plugins', () => {
  it('camera: a file address, from the library when asked', async () => {
    const { page, context } = await openPhone();
    expect(await call(page, 'cam', { uri: true, source: 'photo' })).toEqual([
      'ok',
      { uri: 'file:///storage/emulated/0/DCIM/picture-1.jpg' },
    ]);
    // callsOf lists the arguments of each call. The uri option became destinationType 1, a file
    // address, and the photo source became sourceType 0, the library.
    expect(
      await page.evaluate(() => (window as any).phoneStandIn.camera.callsOf('getPicture')),
    ).toEqual([[{ destinationType: 1, sourceType: 0 }]]);
    await context.close();
  });

  it('contacts: one added with a text phone number is listed back', async () => {
    const { page, context } = await openPhone();
    const added = await call(page, 'contacts', {
      act: 'add',
      contact: { first: 'Ada', phone: '+353 1 555' },
    });
    // A phone number given as plain text is stored under the mobile key, and the missing last name
    // comes back as an empty string.
    expect(added).toEqual([
      'ok',
      expect.objectContaining({ first: 'Ada', last: '', phone: { mobile: '+353 1 555' } }),
    ]);
    const listed = await call(page, 'contacts', { act: 'list' });
    expect(listed).toEqual(['ok', { list: [expect.objectContaining({ first: 'Ada' })] }]);
    await context.close();
  });

  it('position: one reading with the default maximum age', async () => {
    const { page, context } = await openPhone();
    // Interval 0 asks for a single reading. The default maximum age is 600000 milliseconds, so a
    // cached position up to ten minutes old is accepted.
    expect(await call(page, 'geo', { interval: 0 })).toEqual([
      'ok',
      { lon: -6.2603, lat: 53.3498, alt: 12, acc: 5, head: null, speed: null, when: 1.7e12 },
    ]);
    expect(
      await page.evaluate(() =>
        (window as any).phoneStandIn.geolocation.callsOf('getCurrentPosition'),
      ),
    ).toEqual([[{ maximumAge: 600000 }]]);
    await context.close();
  });

  it('web view: shown by the native view service and closed again', async () => {
    const { page, context } = await openPhone();
    expect(await call(page, 'webview', { url: '/__pages/legacy.html', setupBridge: true })).toEqual(
      ['ok', 'opened'],
    );
    expect(await call(page, 'webview', { url: 'https://example.org/', setupBridge: true })).toEqual(
      ['ok', 'opened'],
    );
    // The address is refused before the native side is involved: the list of ViewCtrl calls at the
    // end has no entry for it.
    expect(await call(page, 'webview', { url: 'javascript:alert(1)' })).toEqual([
      'fail',
      'webview_bad_url',
      {},
      expect.objectContaining({ url: 'javascript:alert(1)' }),
    ]);
    // The native side reports "closed" to the request that opened the view.
    const closed = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The callback runs more than once for the same request. Its first answer is the
          // opening, which triggers the close call, and the later 'closed' settles the promise
          // together with the plugin's opened flag, expected to be false by then.
          const qz = (window as any).$qz;
          qz.webview({ url: 'https://example.org/other' }, (r: string) => {
            if (r === 'closed') resolve([r, qz.__dest__ && (window as any).plugins.webView.opened]);
            else qz.webview({ act: 'close' });
          });
        }),
    );
    expect(closed).toEqual(['closed', false]);
    const exec = await page.evaluate(() => (window as any).phoneStandIn.bridge.calls);
    // Calls are compared in order, three displays and then one close. The page's relative address
    // reaches the native side as a full one, and the last argument tells whether the bridge is set
    // up: true for the cloud's own page, false for example.org although the second call asked for
    // it.
    expect(exec.filter((c: any) => c.method.startsWith('ViewCtrl'))).toEqual([
      {
        method: 'ViewCtrl.display',
        args: [
          session.cloud.url + '/__pages/legacy.html',
          '',
          0,
          0,
          0,
          0,
          true,
          'default',
          true,
          true,
        ],
      },
      // Another site never gets the bridge.
      {
        method: 'ViewCtrl.display',
        args: ['https://example.org/', '', 0, 0, 0, 0, true, 'default', true, false],
      },
      {
        method: 'ViewCtrl.display',
        args: ['https://example.org/other', '', 0, 0, 0, 0, true, 'default', true, false],
      },
      { method: 'ViewCtrl.close', args: [] },
    ]);
    await context.close();
  });
});
