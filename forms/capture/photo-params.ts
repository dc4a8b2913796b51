// Completing a caller's photo parameters from the forms settings, in place.
import type { SettingsReader } from '../qz';
import type { CameraConstants } from './platform';

export interface PhotoParams {
  targetWidth?: unknown;
  targetHeight?: unknown;
  quality?: unknown;
  saveToPhotoAlbum?: unknown;
  encodingType?: unknown;
  sourceType?: unknown;
  rawData?: unknown;
  cancelHtml5Camera?: unknown;
  [key: string]: unknown;
}

/** The settings' own defaults, for readers that find a setting missing. */
export const PHOTO_DEFAULTS = {
  targetWidth: 640,
  targetHeight: 480,
  quality: 50,
  saveToPhotoAlbum: true,
  encodingType: 'jpeg',
} as const;

function setting(settings: SettingsReader | undefined, key: string): unknown {
  try {
    return settings?.get(key);
  } catch {
    return undefined;
  }
}

/** A false value (absent, 0, "") falls back to the setting, then to the default. */
export function settingOr(
  settings: SettingsReader | undefined,
  key: keyof typeof PHOTO_DEFAULTS,
): unknown {
  const value = setting(settings, key);
  return value === null || value === undefined || value === '' || value === 0 || value === false
    ? PHOTO_DEFAULTS[key]
    : value;
}

export function completePhotoParams(
  params: PhotoParams,
  settings: SettingsReader | undefined,
  constants: CameraConstants | undefined,
): PhotoParams {
  for (const key of ['targetWidth', 'targetHeight', 'quality', 'encodingType'] as const) {
    if (!params[key]) params[key] = settingOr(settings, key);
  }
  // A given false wins over the setting: only a missing value is filled.
  if (params.saveToPhotoAlbum === undefined || params.saveToPhotoAlbum === null) {
    const value = setting(settings, 'saveToPhotoAlbum');
    params.saveToPhotoAlbum =
      value === undefined || value === null ? PHOTO_DEFAULTS.saveToPhotoAlbum : value;
  }
  const cameraSource = constants?.PictureSourceType?.CAMERA;
  if ((params.sourceType === undefined || params.sourceType === null) && cameraSource !== undefined)
    params.sourceType = cameraSource;
  return params;
}
