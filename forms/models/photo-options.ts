// The capture settings of a photo field, named as the capture operation takes them.

/** Definition key of each capture setting. */
const FROM_DEFINITION = [
  ['targetWidth', 'photoWidth'],
  ['targetHeight', 'photoHeight'],
  ['quality', 'photoQuality'],
  ['saveToPhotoAlbum', 'saveToPhotoAlbum'],
  ['pictureSource', 'photoSource'],
  ['encodingType', 'photoType'],
] as const;

export class PhotoOptions {
  declare targetWidth?: unknown;
  declare targetHeight?: unknown;
  declare quality?: unknown;
  declare saveToPhotoAlbum?: unknown;
  declare pictureSource?: unknown;
  declare encodingType?: unknown;

  /** A setting the definition does not name stays without a value, so capture applies its own. */
  constructor(definition: Record<string, unknown> = {}) {
    for (const [target, source] of FROM_DEFINITION) {
      if (Object.hasOwn(definition, source)) this[target] = definition[source];
    }
  }
}
