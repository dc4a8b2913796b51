// What capture needs of the phone and the web view, reached through one seam so tests and a
// page without the plugins can stand in for them.
import type { Callback } from '../qz';

export interface CameraPlugin {
  getPicture(
    ok: (location: unknown) => void,
    fail: (reason: unknown) => void,
    options: Record<string, unknown>,
  ): void;
}

/** The camera plugin's constants (published beside it). */
export interface CameraConstants {
  DestinationType?: { FILE_URI?: number };
  PictureSourceType?: { CAMERA?: number };
  EncodingType?: { JPEG?: number; PNG?: number };
}

export interface BarcodeScanner {
  scan(ok: (result: unknown) => void, fail: (reason: unknown) => void): void;
}

/** A media stream as capture handles it. */
export interface StreamLike {
  getTracks?(): Array<{ stop(): void }>;
  stop?(): void;
}

export interface VideoLike {
  width: number;
  height: number;
  srcObject?: unknown;
}

export interface Context2DLike {
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): unknown;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2DLike | null;
  toDataURL(type: string): string;
}

/** Opens a video stream with the given constraints. */
export type MediaCapture = (
  constraints: { video: boolean; audio: boolean },
  cb: Callback<StreamLike>,
) => void;

export interface CapturePlatform {
  camera(): CameraPlugin | undefined;
  cameraConstants(): CameraConstants | undefined;
  barcodeScanner(): BarcodeScanner | undefined;
  /** The web view's media capture, or undefined when it has none. */
  mediaCapture(): MediaCapture | undefined;
  createVideo(): VideoLike;
  createCanvas(): CanvasLike;
  /** Calls `cb` when the page is hidden or left; answers the function that stops listening. */
  onPageHidden(cb: () => void): () => void;
  consoleError(...values: unknown[]): void;
}

type LegacyGetUserMedia = (
  constraints: unknown,
  ok: (stream: StreamLike) => void,
  fail: (err: unknown) => void,
) => void;

const LEGACY_NAMES = ['webkitGetUserMedia', 'mozGetUserMedia', 'msGetUserMedia'] as const;

const isFn = (v: unknown): v is (...args: any[]) => any => typeof v === 'function';

function pageNavigator(): Record<string, any> | undefined {
  return typeof navigator === 'object' && navigator !== null
    ? (navigator as unknown as Record<string, any>)
    : undefined;
}

/**
 * The standard media capture, else the older one under its standard name or one of the three
 * prefixed names; a prefixed one found is installed under the standard name.
 */
export function pageMediaCapture(): MediaCapture | undefined {
  const nav = pageNavigator();
  if (!nav) return undefined;
  const devices = nav.mediaDevices as { getUserMedia?: unknown } | undefined;
  if (devices && isFn(devices.getUserMedia)) {
    return (constraints, cb) => {
      let answer: Promise<StreamLike>;
      try {
        answer = (devices.getUserMedia as (c: unknown) => Promise<StreamLike>).call(
          devices,
          constraints,
        );
      } catch (e) {
        cb(e);
        return;
      }
      Promise.resolve(answer).then(
        (stream) => cb(null, stream),
        (err: unknown) => cb(err),
      );
    };
  }
  if (!isFn(nav.getUserMedia)) {
    const prefixed = LEGACY_NAMES.map((name) => nav[name]).find(isFn);
    if (!prefixed) return undefined;
    nav.getUserMedia = prefixed;
  }
  return (constraints, cb) => {
    try {
      (nav.getUserMedia as LegacyGetUserMedia).call(
        nav,
        constraints,
        (stream) => cb(null, stream),
        (err) => cb(err),
      );
    } catch (e) {
      cb(e);
    }
  };
}

export const pagePlatform: CapturePlatform = {
  camera() {
    const camera = pageNavigator()?.camera as Partial<CameraPlugin> | undefined;
    return camera && isFn(camera.getPicture) ? (camera as CameraPlugin) : undefined;
  },
  cameraConstants() {
    const constants = (globalThis as { Camera?: unknown }).Camera;
    return constants && typeof constants === 'object' ? (constants as CameraConstants) : undefined;
  },
  barcodeScanner() {
    const plugins = (globalThis as { plugins?: { barcodeScanner?: Partial<BarcodeScanner> } })
      .plugins;
    const scanner = plugins?.barcodeScanner;
    return scanner && isFn(scanner.scan) ? (scanner as BarcodeScanner) : undefined;
  },
  mediaCapture: pageMediaCapture,
  createVideo() {
    const video = document.createElement('video');
    video.autoplay = true;
    // Without sound and inline, so the page may play it without a user gesture.
    video.muted = true;
    video.setAttribute('playsinline', '');
    return video;
  },
  createCanvas() {
    return document.createElement('canvas') as unknown as CanvasLike;
  },
  onPageHidden(cb) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') cb();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', cb);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', cb);
    };
  },
  consoleError(...values) {
    console.error(...values);
  },
};
