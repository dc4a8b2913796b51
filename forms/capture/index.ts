// The capture operations of `utils`, over the page and the phone's plugins.
import { formsLog, formsSettings } from '../namespace';
import { createCapture } from './capture';
import { pagePlatform } from './platform';

export const capture = createCapture({
  platform: pagePlatform,
  settings: formsSettings,
  log: formsLog,
});

export const captureOperations = {
  takePhoto: capture.takePhoto,
  isNativeCamAvailable: capture.isNativeCamAvailable,
  isHtml5CamAvailable: capture.isHtml5CamAvailable,
  initHtml5Camera: capture.initHtml5Camera,
  cancelHtml5Camera: capture.cancelHtml5Camera,
  captureBarcode: capture.captureBarcode,
};

export { createCapture, pagePlatform };
export { pageMediaCapture } from './platform';
export * from './messages';
export { completePhotoParams, PHOTO_DEFAULTS } from './photo-params';
export type { Capture, CaptureDeps, RawPhoto } from './capture';
export type { PhotoParams } from './photo-params';
export type * from './platform';
