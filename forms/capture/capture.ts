// Photo and barcode capture: the phone's camera plugin, else an in-page camera over the web
// view's media capture (one frame drawn to a canvas, as PNG); barcodes only from the phone.
import type { FormsLog } from '../namespace';
import type { Callback, SettingsReader } from '../qz';
import { once } from '../utils/once';
import * as M from './messages';
import { completePhotoParams, settingOr, type PhotoParams } from './photo-params';
import type { CanvasLike, CapturePlatform, Context2DLike, StreamLike, VideoLike } from './platform';

/**
 * `settings` and `log` are functions called during each operation, not once at creation, so a
 * reader or log that becomes available later is still picked up.
 */
export interface CaptureDeps {
  platform: CapturePlatform;
  settings(): SettingsReader | undefined;
  log(): FormsLog;
}

/** The pixels and image of one frame, answered with `rawData`. */
export interface RawPhoto {
  imageData: unknown;
  width: number;
  height: number;
  base64: string;
}

/**
 * An availability question must come before `takePhoto`, since it sets the flags that choose the
 * camera. In the page, `initHtml5Camera` has to answer its video before a photo can be taken; the
 * stream then stays open until it is cancelled, a photo asks for its release or the page is
 * hidden.
 */
export interface Capture {
  takePhoto(params: PhotoParams | Callback<unknown> | undefined, cb?: Callback<unknown>): void;
  isNativeCamAvailable(): boolean;
  isHtml5CamAvailable(): boolean;
  initHtml5Camera(params: PhotoParams | undefined, cb: Callback<VideoLike>): void;
  cancelHtml5Camera(): void;
  captureBarcode(params: unknown, cb: Callback<unknown>): void;
}

/**
 * Stand in for the plugin's constants when the platform does not supply them.
 */
const FILE_URI = 1;
const JPEG = 0;
const PNG = 1;

/**
 * An Error gives its message and a string itself; another value becomes JSON, so { code: 20 }
 * reads {"code":20}.
 */
const errorText = (value: unknown) =>
  value instanceof Error
    ? value.message
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

/**
 * Stops the tracks one by one where the stream lists them, and falls back to a `stop` on the
 * stream itself.
 */
function stopStream(open: StreamLike): void {
  if (typeof open.getTracks === 'function') for (const track of open.getTracks()) track.stop();
  else if (typeof open.stop === 'function') open.stop();
}

/**
 * The state lives in this closure and the operations do not use `this`, so they can be passed
 * around as separate functions.
 */
export function createCapture(deps: CaptureDeps): Capture {
  const { platform } = deps;
  // Only ever set: a later check never takes a found camera away.
  let nativeCam = false;
  let html5Cam = false;
  // Video, canvas and context are made together by `checkEnv` and replaced by later checks while
  // no stream is open or being opened.
  let video: VideoLike | null = null;
  let canvas: CanvasLike | null = null;
  let context: Context2DLike | null = null;
  let stream: StreamLike | null = null;
  // The attempt waiting for media capture. Together with `stream` it tells whether the camera is
  // taken.
  let opening: { cancelled: boolean } | null = null;
  let stopWatchingPage: (() => void) | null = null;

  function checkEnv(): void {
    deps.log().d(M.CHECKING_ENV);
    // The plugin wins: with it present the check ends here, and no video or canvas is made.
    if (platform.camera()) {
      nativeCam = true;
      return;
    }
    if (platform.mediaCapture()) {
      html5Cam = true;
      // An open stream plays in the current video: a fresh one would snapshot an empty frame.
      if (stream || opening) return;
      video = platform.createVideo();
      canvas = platform.createCanvas();
      context = canvas.getContext('2d');
      return;
    }
    platform.consoleError(M.NO_MEDIA_API);
  }

  function release(): void {
    const open = stream;
    // Cleared before the tracks are stopped, so the camera counts as free even if stopping throws.
    stream = null;
    // A cancelled opening no longer holds the camera: its late stream is stopped on arrival.
    if (opening) opening.cancelled = true;
    opening = null;
    stopWatchingPage?.();
    stopWatchingPage = null;
    if (!open) return;
    stopStream(open);
    if (video) video.srcObject = null;
  }

  function nativePhoto(params: PhotoParams, cb: Callback<unknown>): void {
    const camera = platform.camera();
    if (!camera) {
      cb(M.NO_CAMERA);
      return;
    }
    const constants = platform.cameraConstants();
    // Only the exact text 'jpeg' selects JPEG; other values are sent as PNG.
    const encoding =
      params.encodingType === 'jpeg'
        ? (constants?.EncodingType?.JPEG ?? JPEG)
        : (constants?.EncodingType?.PNG ?? PNG);
    // A plugin that throws is answered with text, while a reason given to its failure callback
    // passes through unchanged.
    try {
      camera.getPicture(
        (location) => cb(null, location),
        (reason) => cb(reason),
        {
          quality: params.quality,
          targetWidth: params.targetWidth,
          targetHeight: params.targetHeight,
          sourceType: params.sourceType,
          saveToPhotoAlbum: params.saveToPhotoAlbum,
          destinationType: constants?.DestinationType?.FILE_URI ?? FILE_URI,
          encodingType: encoding,
        },
      );
    } catch (e) {
      cb(errorText(e));
    }
  }

  function snapshot(params: PhotoParams, cb: Callback<unknown>): void {
    const log = deps.log();
    log.d(M.SNAPSHOT, params);
    if (!stream || !video || !canvas || !context) {
      log.e(M.RESOURCE_MISSING_LINE);
      cb(M.RESOURCE_MISSING);
      return;
    }
    const width = Number(params.targetWidth);
    const height = Number(params.targetHeight);
    let base64: string;
    let imageData: unknown;
    try {
      context.drawImage(video, 0, 0, width, height);
      base64 = canvas.toDataURL('image/png');
      imageData = context.getImageData(0, 0, width, height);
    } catch (e) {
      // Asked to let the camera go: a failed frame must not keep it on.
      if (params.cancelHtml5Camera) release();
      cb(errorText(e));
      return;
    }
    // Released before answering, so the callback can open the camera again straight away.
    if (params.cancelHtml5Camera) release();
    if (params.rawData) cb(null, { imageData, width, height, base64 } satisfies RawPhoto);
    else cb(null, base64);
  }

  const capture: Capture = {
    takePhoto(params, cb) {
      if (typeof params === 'function') {
        cb = params;
        params = undefined;
      }
      const answer = once(cb ?? (() => {}));
      // A caller's object is completed in place and shows the values used; anything else is
      // replaced by a fresh record.
      const record: PhotoParams = params && typeof params === 'object' ? params : {};
      deps.log().d(M.TAKING_PHOTO, record, nativeCam);
      completePhotoParams(record, deps.settings(), platform.cameraConstants());
      if (nativeCam) nativePhoto(record, answer);
      else if (html5Cam) snapshot(record, answer);
      else answer(M.NO_CAMERA);
    },

    isNativeCamAvailable() {
      checkEnv();
      return nativeCam;
    },

    isHtml5CamAvailable() {
      checkEnv();
      return html5Cam;
    },

    initHtml5Camera(params, cb) {
      const answer = once(cb);
      // Prepares a fresh video and canvas for this opening, or leaves the current ones alone if
      // the camera is taken.
      checkEnv();
      const log = deps.log();
      const record: PhotoParams = params && typeof params === 'object' ? params : {};
      log.d(M.OPENING_CAMERA, record);
      const settings = deps.settings();
      // `||` lets 0 and an empty string fall through to the setting, so a width of 0 becomes 320
      // when the setting says 320.
      const width = Number(record.targetWidth || settingOr(settings, 'targetWidth'));
      const height = Number(record.targetHeight || settingOr(settings, 'targetHeight'));
      if (stream || opening) {
        log.e(M.DEVICE_NOT_RELEASED);
        answer(M.DEVICE_OCCUPIED);
        return;
      }
      const media = platform.mediaCapture();
      if (!media || !video || !canvas) {
        answer(M.NO_CAMERA);
        return;
      }
      // Held for this attempt: after a cancel and a new opening, `video` may already be another
      // element when the answer arrives.
      const target = video;
      target.width = width;
      target.height = height;
      canvas.width = width;
      canvas.height = height;
      const attempt = { cancelled: false };
      // Set before media capture is asked, since the answer may come during the call itself.
      opening = attempt;
      media({ video: true, audio: false }, (err, opened) => {
        // A newer attempt may be waiting by now; an overtaken one must not clear it.
        if (opening === attempt) opening = null;
        if (err || !opened) {
          answer(err ?? M.NO_CAMERA);
          return;
        }
        if (attempt.cancelled) {
          // Cancelled while the user was still being asked: do not leave the camera on.
          stopStream(opened);
          answer(M.OPENING_CANCELLED);
          return;
        }
        stream = opened;
        target.srcObject = opened;
        stopWatchingPage = platform.onPageHidden(() => release());
        answer(null, target);
      });
    },

    cancelHtml5Camera() {
      release();
    },

    captureBarcode(_params, cb) {
      const answer = once(cb);
      // Runs the check here, so no availability question is needed beforehand.
      checkEnv();
      const log = deps.log();
      if (!nativeCam) {
        log.e(M.WEB_BARCODE);
        answer(M.WEB_BARCODE);
        return;
      }
      const scanner = platform.barcodeScanner();
      if (!scanner) {
        answer(M.NO_BARCODE_PLUGIN);
        return;
      }
      // Shared by the scanner's failure callback and a `scan` that throws, so both give the same
      // log line and answer.
      const failed = (reason: unknown) => {
        log.e(M.SCANNING_FAILED + errorText(reason));
        answer(M.SCANNING_FAILED + errorText(reason));
      };
      try {
        scanner.scan((result) => {
          log.d(M.BARCODE_FOUND + JSON.stringify(result));
          answer(null, result);
        }, failed);
      } catch (e) {
        failed(e);
      }
    },
  };
  return capture;
}
