/*
 * Checks the device side of the container API in a browser: ready, geo, ori, audio, webview and
 * map. Each test opens its own context, because permissions, touch and viewport are settings of
 * the context, and closes it at the end. Calls with a single answer mostly go through
 * containerCall, which yields an array of outcome and arguments. Where a call must run inside a
 * click, report repeated events or hand back live objects, the test talks to $qz directly and
 * leaves its results on window or returns plain values.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import { screenshot } from './support/browser';
import { containerCall as call } from './support/container-pages';
import { useBrowserSession } from './support/session';

const PAGE = '/__pages/legacy.html';

const session = useBrowserSession();

const open = (context: BrowserContextOptions = {}) => session.openAt(PAGE, { context });

/** A mono 8-bit WAV of a 440 Hz tone. */
function toneWav(seconds = 4, rate = 8000): Buffer {
  // One byte per sample, so samples and data bytes are the same number: 4 seconds at 8000 gives
  // 32000, and the buffer is 32044 bytes with its 44-byte header.
  const n = seconds * rate;
  const buf = Buffer.alloc(44 + n);
  buf.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 + n - 8 is 36 + n, or 32036 by
  // default.
  buf.writeUInt32LE(36 + n, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the 1 after it is the channel count.
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because there is one channel of one byte; stereo
  // or 16-bit sound would need a larger value here and in the block size below.
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) {
    // 8-bit WAV samples are unsigned with silence at 128. An amplitude of 60 keeps them between 68
    // and 188, so nothing wraps around in the byte.
    buf[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * 440 * i) / rate));
  }
  return buf;
}

describe('ready', () => {
  it('runs a callback registered while the page loads once the document is there', async () => {
    const { page, context } = await open();
    await page.waitForFunction(() => (window as any).readyRuns.length > 0);
    // The exact array also rules out a second run of the callback.
    expect(await page.evaluate(() => (window as any).readyRuns)).toEqual([true]);
    await context.close();
  });
});

describe('geo', () => {
  it('answers a position fix as a GeoResult', async () => {
    // The permission is granted up front, so no prompt can hold the call up.
    const { page, context } = await open({
      geolocation: { latitude: 53.3498, longitude: -6.2603, accuracy: 15 },
      permissions: ['geolocation'],
    });
    const before = Date.now();
    const [outcome, fix] = (await call(page, 'geo', { interval: 0 })) as [string, any];
    expect(outcome).toBe('ok');
    expect(fix).toMatchObject({
      lat: 53.3498,
      lon: -6.2603,
      acc: 15,
      alt: null,
      head: null,
      speed: null,
    });
    // A browser may hand out a fix taken somewhat before the call, so up to a minute of age is
    // allowed.
    expect(fix.when).toBeGreaterThanOrEqual(before - 60_000);
    await context.close();
  });

  it('fails with error_geo when the user refuses the position', async () => {
    // No geolocation permission is granted to this context, which plays the part of the user's
    // refusal.
    const { page, context } = await open();
    const got = await call(page, 'geo', { interval: 0 });
    expect(got[0]).toBe('fail');
    expect(got[1]).toBe('error_geo');
    await context.close();
  });
});

describe('ori', () => {
  it('listens for orientation changes on a phone, and turns the page', async () => {
    const { page, context } = await open({
      isMobile: true,
      hasTouch: true,
      viewport: { width: 360, height: 640 },
    });
    // Registered directly, since a promise would settle on the first event and hide later ones.
    // The array also collects failures, and it must exist before the viewport turns.
    await page.evaluate(() => {
      (window as any).turns = [];
      (window as any).$qz.ori(
        { act: 'listen' },
        (e: Event) => (window as any).turns.push(e.type),
        (code: string) => (window as any).turns.push('fail ' + code),
      );
    });
    await page.setViewportSize({ width: 640, height: 360 });
    // Turning the emulated phone fires the browser's own orientation change.
    await page.waitForFunction(() => (window as any).turns.length > 0);
    expect(await page.evaluate(() => (window as any).turns)).toEqual(['orientationchange']);

    expect(await call(page, 'ori', { act: 'set', value: 'landscape' })).toEqual([
      'ok',
      { orientation: 'landscape' },
    ]);
    // A rotated body has a computed transform that starts with matrix(; going back to portrait
    // must remove the transform entirely, which reads as none.
    expect(await page.evaluate(() => getComputedStyle(document.body).transform)).toMatch(
      /^matrix\(/,
    );
    expect(await call(page, 'ori', { act: 'set', value: 'portrait' })).toEqual([
      'ok',
      { orientation: 'portrait' },
    ]);
    expect(await page.evaluate(() => getComputedStyle(document.body).transform)).toBe('none');
    await context.close();
  });

  it('answers ori_nosupport on a desktop page', async () => {
    // The default context has neither isMobile nor hasTouch, unlike the phone above.
    const { page, context } = await open();
    // Only the outcome and the code are compared; further callback arguments are cut off.
    expect((await call(page, 'ori', { act: 'listen' })).slice(0, 2)).toEqual([
      'fail',
      'ori_nosupport',
    ]);
    await context.close();
  });
});

describe('audio', () => {
  it('plays a track from a tap and pauses it', async () => {
    const { page, context } = await open();
    // The route answers with the generated tone, so it has to be installed before the tap requests
    // the track.
    await context.route('**/__tone.wav', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body: toneWav() }),
    );
    await page.evaluate(() => {
      // Playback starts inside a click handler because browsers may block sound that no user
      // gesture started.
      document.getElementById('play')!.addEventListener('click', () => {
        (window as any).$qz.audio(
          { act: 'play', path: '/__tone.wav', type: 'audio/wav' },
          () => ((window as any).played = 'ok'),
          (code: string) => ((window as any).played = code),
        );
      });
    });
    await page.click('#play');
    expect(await page.evaluate(() => (window as any).played)).toBe('ok');
    // An element can be unpaused and still be loading, so the position must have moved as well.
    // The 4-second tone leaves time to pause before it ends.
    await page.waitForFunction(() => {
      const el = document.querySelector('audio');
      return !!el && !el.paused && el.currentTime > 0.2;
    });
    expect(await call(page, 'audio', { act: 'pause' })).toEqual(['ok']);
    expect(await page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
    // A second pause fails because nothing is playing, yet stop still succeeds on the paused track
    // and takes its element out of the page.
    expect((await call(page, 'audio', { act: 'pause' })).slice(0, 2)).toEqual([
      'fail',
      'no_audio_playing',
    ]);
    expect(await call(page, 'audio', { act: 'stop' })).toEqual(['ok']);
    expect(await page.locator('audio').count()).toBe(0);
    await context.close();
  });
});

describe('webview', () => {
  it('opens a page in a new window that has no handle back, and closes it', async () => {
    const { page, context } = await open();
    const url = session.cloud.url + '/__pages/legacy-popup.html';
    // The wait for the new window is armed before the call is made; awaiting the call first could
    // miss the event.
    const [popup, answer] = await Promise.all([
      context.waitForEvent('page'),
      call(page, 'webview', { url }),
    ]);
    expect(answer).toEqual(['ok', 'opened']);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(url);
    expect(await popup.textContent('#hello')).toBe('opened by the container API');
    // With a null opener the opened page cannot reach or navigate the page that opened it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // The listener is set before the close call, as the window may be gone by the time the call
    // answers.
    const closed = popup.waitForEvent('close');
    expect(await call(page, 'webview', { act: 'close' })).toEqual(['ok', 'closed']);
    await closed;
    await context.close();
  });

  it('refuses a script address', async () => {
    const { page, context } = await open();
    expect((await call(page, 'webview', { url: 'javascript:alert(1)' })).slice(0, 2)).toEqual([
      'fail',
      'webview_bad_url',
    ]);
    await context.close();
  });
});

describe('map', () => {
  it('two requests before the maps script loads share one script and get two maps', async () => {
    const { page, context } = await open();
    const answers = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const qz = (window as any).$qz;
          const got: unknown[] = [];
          // Builds a success callback that records its label with plain numbers, since a live map
          // object cannot be passed out of evaluate. The second answer resolves the promise.
          const done = (label: string) => (r: any) => {
            got.push([label, r.map.getCenter().lat(), r.map.getCenter().lng(), r.map.getZoom()]);
            if (got.length === 2) resolve(got);
          };
          // Either failure resolves at once, so the comparison shows the code instead of the test
          // timing out.
          const fail = (code: string) => resolve(['fail', code]);
          // Both calls run in the same task, so the second is made before the script can have
          // loaded. The targets also differ in form, a bare element id and a class selector, and
          // the omitted zoom comes back as 8.
          qz.map({ target: 'map1', lat: 53.35, lon: -6.26 }, done('first'), fail);
          qz.map({ target: '.second', lat: 51.5, lon: -0.12, zoom: 12 }, done('second'), fail);
        }),
    );
    expect(answers).toEqual([
      ['first', 53.35, -6.26, 8],
      ['second', 51.5, -0.12, 12],
    ]);
    const scripts = await page.$$eval('script[src*="/maps/api/js"]', (els) =>
      els.map((e) => (e as HTMLScriptElement).src),
    );
    expect(scripts).toEqual([
      session.cloud.url + '/maps/api/js?sensor=true&callback=$qz._mapLoaded',
    ]);
    expect(await page.locator('.qz-maps-standin').count()).toBe(2);

    // A marker on the map is dragged to a new place.
    const moved = await page.evaluate(async () => {
      const qz = (window as any).$qz;
      const g = (window as any).qzmaps;
      const map: any = await new Promise((r) =>
        qz.map({ target: 'map1', lat: 53.35, lon: -6.26, zoom: 16 }, (x: any) => r(x.map)),
      );
      // The marker is kept on window so that a later evaluate can read its position after the
      // drag.
      (window as any).marker = new g.Marker({
        position: map.getCenter(),
        map,
        draggable: true,
        animation: g.Animation.DROP,
        title: 'Drag this to set position',
      });
      return true;
    });
    expect(moved).toBe(true);
    const marker = page.locator('#map1 .qz-maps-marker').last();
    expect(await marker.getAttribute('title')).toBe('Drag this to set position');
    const box = (await marker.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moving in 4 steps sends intermediate mouse moves, as a real drag does. Only x changes, so
    // the longitude must grow while the latitude stays within 0.0005 of its start.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const pos = await page.evaluate(() => (window as any).marker.getPosition().toJSON());
    expect(pos.lng).toBeGreaterThan(-6.26);
    expect(pos.lat).toBeCloseTo(53.35, 3);
    await screenshot(page, 'legacy-maps');
    await context.close();
  });
});
