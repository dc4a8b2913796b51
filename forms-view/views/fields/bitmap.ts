// A 24-bit bitmap encoder for web views that cannot export a canvas as PNG: the pixels are read
// back and written as an uncompressed BMP file, bottom row first, as blue, green, red.

/** Pixels as a canvas answers them: red, green, blue, alpha bytes, rows top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

export const BMP_HEADER_SIZE = 54;

function putUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = (value >>> 24) & 0xff;
}

function putUint16(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
}

/** Bytes of one stored row: three per pixel, filled up to a multiple of four. */
export function bmpRowSize(width: number): number {
  return width * 3 + ((4 - ((width * 3) % 4)) % 4);
}

/**
 * The file header and information header. The size fields count the row fill bytes, so widths
 * that are not a multiple of four still give a file whose sizes match its contents.
 */
export function bmpHeader(width: number, height: number): Uint8Array {
  const imageSize = bmpRowSize(width) * height;
  const header = new Uint8Array(BMP_HEADER_SIZE);
  header[0] = 0x42;
  header[1] = 0x4d;
  putUint32(header, 2, imageSize + BMP_HEADER_SIZE);
  putUint32(header, 10, BMP_HEADER_SIZE);
  putUint32(header, 14, 40);
  putUint32(header, 18, width);
  putUint32(header, 22, height);
  putUint16(header, 26, 1);
  putUint16(header, 28, 24);
  putUint32(header, 30, 0);
  putUint32(header, 34, imageSize);
  return header;
}

/** Pixel rows from the bottom row up, each pixel blue, green, red; the alpha byte is dropped. */
export function bmpRows({ width, height, data }: Pixels): Uint8Array {
  const rowSize = bmpRowSize(width);
  const rows = new Uint8Array(rowSize * height);
  for (let y = 0; y < height; y++) {
    const source = (height - 1 - y) * width * 4;
    const target = y * rowSize;
    for (let x = 0; x < width; x++) {
      const s = source + x * 4;
      const t = target + x * 3;
      rows[t] = data[s + 2] ?? 0;
      rows[t + 1] = data[s + 1] ?? 0;
      rows[t + 2] = data[s] ?? 0;
    }
  }
  return rows;
}

/** Base64 of a text (one byte per character) or of a list of byte values. */
export function encodeData(data: string | ArrayLike<number>): string {
  if (typeof data === 'string') return btoa(data);
  const parts: string[] = [];
  const chunk = 0x2000;
  const codes = new Array<number>(chunk);
  for (let i = 0; i < data.length; i += chunk) {
    const n = Math.min(chunk, data.length - i);
    codes.length = n;
    for (let j = 0; j < n; j++) codes[j] = data[i + j] & 0xff;
    parts.push(String.fromCharCode.apply(null, codes));
  }
  const text = parts.join('');
  return btoa(text);
}

/** Base64 of the whole file: the header's 54 bytes encode without padding, so the parts join. */
export function createBMP(pixels: Pixels): string {
  return encodeData(bmpHeader(pixels.width, pixels.height)) + encodeData(bmpRows(pixels));
}

export function makeDataURI(data: string, type: string): string {
  return 'data:' + type + ';base64,' + data;
}
