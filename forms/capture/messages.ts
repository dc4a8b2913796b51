// Texts of the capture operations, exactly as the photo field and the logs expect them.

export const CHECKING_ENV = 'Checking env';
export const NO_MEDIA_API =
  'Cannot detect usable media API. Camera will not run properly on this device.';
export const TAKING_PHOTO = 'Taking photo ';
export const OPENING_CAMERA = 'Taking photo _html5Camera';
export const SNAPSHOT = 'Snapshot ';
export const NO_CAMERA = 'Your device does not support camera.';
export const DEVICE_NOT_RELEASED = 'Media device was not released by browser.';
export const DEVICE_OCCUPIED = 'Media device occupied.';
export const RESOURCE_MISSING_LINE = 'Media resource is not available';
export const RESOURCE_MISSING = 'Resource not available';
export const WEB_BARCODE = 'Web Barcode Decoding not supported yet.';
export const NO_BARCODE_PLUGIN = 'Barcode plugin not installed';
export const BARCODE_FOUND = 'Barcode Found: ';
export const SCANNING_FAILED = 'Scanning failed: ';
/** An opening that `cancelHtml5Camera` overtook: its stream is released on arrival. */
export const OPENING_CANCELLED = 'Camera opening cancelled.';
