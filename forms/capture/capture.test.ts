/*
 * Exercises photo and barcode capture against a fake platform, so that no real camera, page or
 * plugin is needed. `setup` builds a fresh capture per test and hands back the arrays in which the
 * fakes record pictures, videos, draws and media requests. Media requests wait in a queue until
 * `grant` answers the oldest, which lets a test cancel or reopen in between. `call` turns the
 * callback style into a promise of an [error, result] pair, and `openCamera` joins the two for the
 * common case. The last group leaves the fakes aside and checks the page's own media capture on a
 * patched `navigator`.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../stores/test-doubles';
import type { Callback } from '../qz';
import { createCapture } from './capture';
import * as M from './messages';
import type { CapturePlatform, StreamLike, VideoLike } from './platform';
import { pageMediaCapture } from './platform';

/**
 * Only the names the capture code looks up. The numbers show up again in the expected plugin
 * options: FILE_URI as 1, JPEG as 0, CAMERA as 1.
 */
const CONSTANTS = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 },
  EncodingType: { JPEG: 0, PNG: 1 },
};

/** A fake stream whose tracks remember being stopped. */
function fakeStream() {
  // `stop` is a plain function because it writes through `this`: the flag lands on the track only
  // when the code calls it as `track.stop()`.
  const tracks = [
    {
      stopped: false,
      stop: vi.fn(function (this: { stopped: boolean }) {
        this.stopped = true;
      }),
    },
  ];
  return { tracks, getTracks: () => tracks } satisfies StreamLike & { tracks: unknown[] };
}

interface Setup {
  camera?: boolean;
  media?: boolean;
  /**
   * Given, it becomes the plugin's `scan`; left out, the platform reports no scanner at all.
   */
  scanner?: (ok: (r: unknown) => void, fail: (e: unknown) => void) => void;
  settings?: Record<string, unknown>;
  /** Answer of the media capture: a stream, or an error to fail with. */
  mediaAnswer?: () => [unknown, StreamLike | undefined];
  /**
   * A truthy value makes `getPicture` fail with exactly this value instead of answering a file
   * location.
   */
  pictureFailure?: unknown;
  /** Thrown by the drawing context when a frame is drawn. */
  drawFailure?: Error;
}

function setup(opts: Setup = {}) {
  const log = recordingLog();
  const pictures: Array<Record<string, unknown>> = [];
  const videos: Array<VideoLike & { n: number }> = [];
  const draws: unknown[][] = [];
  const consoleErrors: unknown[][] = [];
  const mediaRequests: unknown[] = [];
  // Unanswered media requests, oldest first; `grant` takes one off the front.
  const pending: Array<() => void> = [];
  const hidden: Array<() => void> = [];
  // Page watchers now registered: up by one on `onPageHidden`, down by one on its undo function.
  // The undo is not guarded against a second call, so a double release would show as a negative
  // number.
  let watching = 0;
  const streams: ReturnType<typeof fakeStream>[] = [];
  const platform: CapturePlatform = {
    camera: () =>
      opts.camera
        ? {
            getPicture: (ok, _fail, options) => {
              // Recorded at once, while the answer follows on a timer, so the code under test
              // meets a plugin that answers after `getPicture` has returned.
              pictures.push(options);
              if (opts.pictureFailure) setTimeout(() => _fail(opts.pictureFailure), 0);
              else setTimeout(() => ok('file:///photos/1.jpg'), 0);
            },
          }
        : undefined,
    cameraConstants: () => (opts.camera ? CONSTANTS : undefined),
    barcodeScanner: () => (opts.scanner ? { scan: opts.scanner } : undefined),
    mediaCapture: () =>
      opts.media
        ? (constraints, cb: Callback<StreamLike>) => {
            mediaRequests.push(constraints);
            // Answered when the test lets it, as a permission prompt would.
            pending.push(() => {
              // With `mediaAnswer` set, the answered stream is not added to `streams`; only the
              // default branch fills that array.
              if (opts.mediaAnswer) {
                const [err, s] = opts.mediaAnswer();
                return err ? cb(err) : cb(null, s);
              }
              const s = fakeStream();
              streams.push(s);
              cb(null, s);
            });
          }
        : undefined,
    createVideo: () => {
      // `n` is the creation index, 0 for the first. It keeps two videos of the same size unequal
      // when `toEqual` compares them by content.
      const v = { width: 0, height: 0, srcObject: undefined as unknown, n: videos.length };
      videos.push(v);
      return v;
    },
    createCanvas: () => ({
      width: 0,
      height: 0,
      getContext: () => ({
        drawImage: (...args: unknown[]) => {
          if (opts.drawFailure) throw opts.drawFailure;
          draws.push(args);
        },
        // Four bytes per pixel, as in real image data: a 4 by 2 frame gives 32.
        getImageData: (_x: number, _y: number, w: number, h: number) => ({
          data: new Uint8ClampedArray(w * h * 4),
        }),
      }),
      toDataURL: (type: string) => `data:${type};base64,AAAA`,
    }),
    onPageHidden: (cb) => {
      watching++;
      // The callback stays in the array after unregistering, so `hidden[0]()` plays the page going
      // out of sight for the first opened stream.
      hidden.push(cb);
      return () => {
        watching--;
      };
    },
    consoleError: (...v) => consoleErrors.push(v),
  };
  // An empty object is kept as it is, because `??` replaces only null and undefined; that is how a
  // test gets a reader that finds no setting.
  const settings = opts.settings ?? {
    targetWidth: 320,
    targetHeight: 240,
    quality: 70,
    saveToPhotoAlbum: true,
    encodingType: 'jpeg',
  };
  const capture = createCapture({
    platform,
    settings: () => ({ get: (k: string) => settings[k] }),
    log: () => log,
  });
  // Does nothing when no request waits, so `openCamera` can also be used for an opening that is
  // refused before it asks for media.
  const grant = () => pending.shift()?.();
  return {
    capture,
    log,
    pictures,
    videos,
    draws,
    consoleErrors,
    mediaRequests,
    streams,
    grant,
    hidden,
    watching: () => watching,
  };
}

/**
 * A failure is answered with one argument, hence [error, undefined]; a success gives [null,
 * result]. A promise settles once, so a second answer would go unnoticed here.
 */
const call = <T>(fn: (cb: Callback<T>) => void) =>
  new Promise<[unknown, T | undefined]>((resolve) => fn((err, r) => resolve([err, r])));

async function openCamera(s: ReturnType<typeof setup>, params = {}) {
  // The promise runs its function at once, so the media request is already queued when `grant` is
  // called on the next line. Awaiting `opened` before granting would hang.
  const opened = call<VideoLike>((cb) => s.capture.initHtml5Camera(params, cb));
  s.grant();
  return opened;
}

describe('the availability check', () => {
  // The first row shows the order of preference: the check stops at the camera plugin, so the
  // in-page camera stays false although media capture is there too.
  it.each([
    [
      'a phone with the camera plugin and media capture',
      { camera: true, media: true },
      true,
      false,
    ],
    ['a web view with media capture', { media: true }, false, true],
    ['a web view without either', {}, false, false],
  ])('on %s: native %s, in-page %s', (_what, opts, native, html5) => {
    const s = setup(opts);
    expect(s.capture.isNativeCamAvailable()).toBe(native);
    expect(s.capture.isHtml5CamAvailable()).toBe(html5);
    expect(s.log.lines).toContainEqual(['debug', M.CHECKING_ENV]);
    // The message is expected twice because both availability questions run the check again.
    expect(s.consoleErrors).toEqual(native || html5 ? [] : [[M.NO_MEDIA_API], [M.NO_MEDIA_API]]);
  });
});

describe('takePhoto', () => {
  it('before any check answers that the device has no camera', async () => {
    // Both cameras exist here, yet `takePhoto` does not look for them itself: it relies on the
    // flags that an earlier availability question has set.
    const s = setup({ media: true, camera: true });
    expect(await call((cb) => s.capture.takePhoto(cb))).toEqual([M.NO_CAMERA, undefined]);
  });

  // In the first row 0 and an empty string give way to the settings' 320 and 240, while a given
  // false for the album survives a setting of true. In the second row `sourceType` 0 is kept,
  // since only null and undefined are filled there.
  it.each([
    [
      'false-like values from the settings',
      { targetWidth: 0, targetHeight: '', saveToPhotoAlbum: false },
      {
        targetWidth: 320,
        targetHeight: 240,
        quality: 70,
        saveToPhotoAlbum: false,
        encodingType: 'jpeg',
      },
    ],
    [
      'the given values kept',
      { targetWidth: 100, targetHeight: 50, quality: 10, encodingType: 'png', sourceType: 0 },
      {
        targetWidth: 100,
        targetHeight: 50,
        quality: 10,
        saveToPhotoAlbum: true,
        encodingType: 'png',
        sourceType: 0,
      },
    ],
  ])('on the phone completes the parameters in place: %s', async (_what, given, completed) => {
    const s = setup({ camera: true });
    s.capture.isNativeCamAvailable();
    // Copied so that completion, which writes into the object it receives, does not alter the
    // table row.
    const params: Record<string, unknown> = { ...given };
    expect(await call((cb) => s.capture.takePhoto(params, cb))).toEqual([
      null,
      'file:///photos/1.jpg',
    ]);
    // The 1 is the CAMERA constant filled in by completion; the second row's own `sourceType` of 0
    // overrides it in the spread.
    expect(params).toEqual({ sourceType: 1, ...completed });
    // The plugin gets its own options object with numeric codes, where the caller's record keeps
    // the text 'jpeg' or 'png'.
    expect(s.pictures[0]).toEqual({
      quality: completed.quality,
      targetWidth: completed.targetWidth,
      targetHeight: completed.targetHeight,
      sourceType: params.sourceType,
      saveToPhotoAlbum: completed.saveToPhotoAlbum,
      destinationType: 1,
      encodingType: completed.encodingType === 'jpeg' ? 0 : 1,
    });
  });

  it('with the settings missing uses 640, 480, 50, the album and "jpeg"', async () => {
    // The settings reader exists but answers undefined for each key, so the values come from
    // PHOTO_DEFAULTS; `sourceType` still comes from the plugin constants.
    const s = setup({ camera: true, settings: {} });
    s.capture.isNativeCamAvailable();
    const params: Record<string, unknown> = {};
    await call((cb) => s.capture.takePhoto(params, cb));
    expect(params).toEqual({
      targetWidth: 640,
      targetHeight: 480,
      quality: 50,
      saveToPhotoAlbum: true,
      encodingType: 'jpeg',
      sourceType: 1,
    });
  });

  // The plugin's failure object is passed on as it is, not turned into text; a caller can still
  // read its `code`.
  it('answers the camera plugin’s failure unchanged', async () => {
    const s = setup({ camera: true, pictureFailure: { code: 20, message: 'Camera cancelled.' } });
    s.capture.isNativeCamAvailable();
    expect(await call((cb) => s.capture.takePhoto({}, cb))).toEqual([
      { code: 20, message: 'Camera cancelled.' },
      undefined,
    ]);
  });

  it('on a phone with the plugin the in-page camera is never used', async () => {
    const s = setup({ camera: true, media: true });
    // Asking about the in-page camera also runs the full check, which finds the plugin. That one
    // call is enough for the photo below to go the native way.
    expect(s.capture.isHtml5CamAvailable()).toBe(false);
    await call((cb) => s.capture.takePhoto({}, cb));
    expect([s.pictures.length, s.mediaRequests.length, s.videos.length]).toEqual([1, 0, 0]);
  });
});

describe('the in-page camera', () => {
  it('opens a video-only stream sized from the parameters, then snapshots it as PNG', async () => {
    const s = setup({ media: true });
    expect(s.capture.isHtml5CamAvailable()).toBe(true);
    const [err, video] = await openCamera(s, { targetWidth: 64, targetHeight: 48 });
    expect(err).toBeNull();
    // The question above made one video and the opening makes another, so the answered video must
    // be the latest, not the first.
    expect(video).toBe(s.videos.at(-1));
    expect(video).toMatchObject({ width: 64, height: 48, srcObject: s.streams[0] });
    expect(s.mediaRequests).toEqual([{ video: true, audio: false }]);

    const params: Record<string, unknown> = {
      targetWidth: 64,
      targetHeight: 48,
      encodingType: 'jpeg',
    };
    // The record says 'jpeg', but the in-page camera answers PNG: `encodingType` matters only to
    // the plugin.
    expect(await call((cb) => s.capture.takePhoto(params, cb))).toEqual([
      null,
      'data:image/png;base64,AAAA',
    ]);
    expect(s.draws).toEqual([[video, 0, 0, 64, 48]]);
    // The stream stays open for the next photo unless asked to go.
    expect(s.streams[0].tracks[0].stopped).toBe(false);
  });

  // The opening reads the settings for itself, without `completePhotoParams`, so its fallback
  // needs a test of its own.
  it('without sizes the video takes the settings', async () => {
    const s = setup({ media: true });
    const [, video] = await openCamera(s);
    expect([video?.width, video?.height]).toEqual([320, 240]);
  });

  it('answers the raw frame and releases the stream when asked', async () => {
    const s = setup({ media: true });
    await openCamera(s, {});
    const [err, raw] = await call((cb) =>
      s.capture.takePhoto(
        { targetWidth: 4, targetHeight: 2, rawData: true, cancelHtml5Camera: true },
        cb,
      ),
    );
    expect(err).toBeNull();
    expect(raw).toMatchObject({ width: 4, height: 2, base64: 'data:image/png;base64,AAAA' });
    // 4 by 2 pixels at 4 bytes each make 32 entries.
    expect((raw as { imageData: { data: unknown[] } }).imageData.data).toHaveLength(4 * 2 * 4);
    expect(s.streams[0].tracks[0].stopped).toBe(true);
    // The answer is a missing resource rather than no camera: the in-page camera is still known
    // after the release, only its stream is gone.
    expect(await call((cb) => s.capture.takePhoto({}, cb))).toEqual([
      M.RESOURCE_MISSING,
      undefined,
    ]);
    expect(s.log.lines).toContainEqual(['error', M.RESOURCE_MISSING_LINE]);
  });

  it('a frame that cannot be drawn answers the error and still releases the stream when asked', async () => {
    const s = setup({ media: true, drawFailure: new Error('IndexSizeError') });
    await openCamera(s);
    // 'wide' is truthy, so completion leaves it alone and it becomes NaN as a number. The fake
    // context throws whatever the sizes are, and the answer is the error's message text.
    expect(
      await call((cb) => s.capture.takePhoto({ targetWidth: 'wide', cancelHtml5Camera: true }, cb)),
    ).toEqual(['IndexSizeError', undefined]);
    expect(s.streams[0].tracks[0].stopped).toBe(true);
    expect(s.watching()).toBe(0);
    // Reopening succeeds only if the failed photo cleared the stream from the state as well as
    // stopping its tracks.
    expect((await openCamera(s))[0]).toBeNull();
  });

  it('a second opening is refused until the stream is cancelled', async () => {
    const s = setup({ media: true });
    await openCamera(s);
    expect(await openCamera(s)).toEqual([M.DEVICE_OCCUPIED, undefined]);
    expect(s.log.lines).toContainEqual(['error', M.DEVICE_NOT_RELEASED]);
    // Still one request: the second opening was turned away before media capture was asked.
    expect(s.mediaRequests).toHaveLength(1);
    s.capture.cancelHtml5Camera();
    expect(s.streams[0].tracks[0].stopped).toBe(true);
    expect((await openCamera(s))[0]).toBeNull();
    expect(s.mediaRequests).toHaveLength(2);
  });

  it('an opening still waiting for the user counts as open; cancelling it stops the late stream', async () => {
    const s = setup({ media: true });
    const first = call<VideoLike>((cb) => s.capture.initHtml5Camera({}, cb));
    // Nothing is granted yet, so this refusal comes from the pending attempt, not from an open
    // stream.
    expect(await call((cb) => s.capture.initHtml5Camera({}, cb))).toEqual([
      M.DEVICE_OCCUPIED,
      undefined,
    ]);
    s.capture.cancelHtml5Camera();
    // The permission arrives after the cancel. The stream is then handed over live, and the code
    // has to stop it itself.
    s.grant();
    expect(await first).toEqual([M.OPENING_CANCELLED, undefined]);
    expect(s.streams[0].tracks[0].stopped).toBe(true);
    expect((await openCamera(s))[0]).toBeNull();
  });

  it('after cancelling an opening still waiting for the user a new opening goes ahead', async () => {
    const s = setup({ media: true });
    const first = call<VideoLike>((cb) => s.capture.initHtml5Camera({}, cb));
    s.capture.cancelHtml5Camera();
    const second = call<VideoLike>((cb) => s.capture.initHtml5Camera({}, cb));
    // The first grant answers the cancelled attempt and the second the new one. The late first
    // answer must neither clear the newer attempt nor take its place.
    s.grant();
    s.grant();
    expect(await first).toEqual([M.OPENING_CANCELLED, undefined]);
    const [err, video] = await second;
    expect(err).toBeNull();
    expect(s.streams.map((t) => t.tracks[0].stopped)).toEqual([true, false]);
    expect(video).toMatchObject({ srcObject: s.streams[1] });
    // One watcher, not two: the cancelled attempt never registered for the page being hidden.
    expect(s.watching()).toBe(1);
  });

  it('a refused media capture answers its error and leaves nothing open', async () => {
    const denied = { name: 'NotAllowedError' };
    const s = setup({ media: true, mediaAnswer: () => [denied, undefined] });
    expect(await openCamera(s)).toEqual([denied, undefined]);
    expect(await call((cb) => s.capture.takePhoto({}, cb))).toEqual([
      M.RESOURCE_MISSING,
      undefined,
    ]);
    // Watching starts only once a stream is open, so a refusal has nothing to undo.
    expect(s.watching()).toBe(0);
  });

  // A check without an open stream makes a new video. Doing so here would leave later photos
  // drawing from a video that has no stream.
  it('a check while the stream is open keeps the video that shows it', async () => {
    const s = setup({ media: true });
    const [, video] = await openCamera(s);
    s.capture.isHtml5CamAvailable();
    await call((cb) => s.capture.takePhoto({}, cb));
    expect(s.draws[0][0]).toBe(video);
  });

  it('the page going out of sight releases the camera', async () => {
    const s = setup({ media: true });
    await openCamera(s);
    expect(s.watching()).toBe(1);
    // Plays the page event by hand; the release must also unregister the watcher, which the count
    // of 0 confirms.
    s.hidden[0]();
    expect(s.streams[0].tracks[0].stopped).toBe(true);
    expect(s.watching()).toBe(0);
    expect((await openCamera(s))[0]).toBeNull();
  });
});

describe('captureBarcode', () => {
  // None of the rows asks about availability first: `captureBarcode` runs the check itself, unlike
  // `takePhoto`.
  it.each([
    ['a desktop web view', { media: true }, M.WEB_BARCODE],
    ['a phone without the scanner plugin', { camera: true }, M.NO_BARCODE_PLUGIN],
    [
      'a failing scan',
      { camera: true, scanner: (_ok: unknown, fail: (e: unknown) => void) => fail('cancelled') },
      M.SCANNING_FAILED + 'cancelled',
    ],
  ])('on %s answers "%s"', async (_what, opts: Setup, message) => {
    const s = setup(opts);
    expect(await call((cb) => s.capture.captureBarcode({}, cb))).toEqual([message, undefined]);
  });

  it('answers the scanner’s result unchanged', async () => {
    const result = { text: '5012345678900', format: 'EAN_13', cancelled: false };
    const s = setup({ camera: true, scanner: (ok) => setTimeout(() => ok(result), 0) });
    // The null parameters are harmless because the operation does not read them.
    expect(await call((cb) => s.capture.captureBarcode(null, cb))).toEqual([null, result]);
    expect(s.log.lines).toContainEqual(['debug', M.BARCODE_FOUND + JSON.stringify(result)]);
  });
});

describe('the page’s media capture', () => {
  it('installs a prefixed one under the standard name and answers its stream', async () => {
    const stream = fakeStream();
    const nav = navigator as unknown as Record<string, unknown>;
    // `navigator` is shared by the whole test environment, so the three entries are saved here and
    // put back in `finally`, even when an expectation fails.
    const saved = {
      devices: nav.mediaDevices,
      std: nav.getUserMedia,
      webkit: nav.webkitGetUserMedia,
    };
    const webkit = vi.fn((_c: unknown, ok: (s: unknown) => void) => ok(stream));
    // `mediaDevices` is read-only in browsers, hence a defined property instead of an assignment.
    // It must be configurable, or the restoring definition below would throw.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    nav.getUserMedia = undefined;
    nav.webkitGetUserMedia = webkit;
    try {
      const media = pageMediaCapture();
      expect(nav.getUserMedia).toBe(webkit);
      expect(await call<StreamLike>((cb) => media!({ video: true, audio: false }, cb))).toEqual([
        null,
        stream,
      ]);
    } finally {
      Object.defineProperty(navigator, 'mediaDevices', {
        value: saved.devices,
        configurable: true,
      });
      nav.getUserMedia = saved.std;
      nav.webkitGetUserMedia = saved.webkit;
    }
  });
});
