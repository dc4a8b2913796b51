/*
 * Checks the BMP encoder by decoding its Base64 output back to bytes and reading header fields at
 * fixed offsets. Small hand-made images pin down row order, colour order and row fill, and further
 * cases cover the Base64 step alone, including input longer than one chunk. Expected sizes are
 * worked out by hand, so they do not depend on the encoder's own arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { bmpHeader, bmpRows, createBMP, encodeData, makeDataURI } from './bitmap';

const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
/**
 * The bitwise result is a signed 32-bit number, which is enough for the small values read here.
 */
const u32 = (b: Uint8Array, at: number) =>
  b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);
const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

/** RGBA pixels of a W x H image, each pixel given as [r, g, b], rows top to bottom. */
function pixels(rows: number[][][]) {
  // Alpha is 128, a value used in no colour below, so an alpha byte left in the rows would show
  // up.
  const data = rows.flat().flatMap(([r, g, b]) => [r, g, b, 128]);
  return { width: rows[0].length, height: rows.length, data };
}

describe('bitmap file', () => {
  it('writes the header fields little-endian', () => {
    const file = decode(createBMP(pixels([[[1, 2, 3]]])));
    expect([file[0], file[1]]).toEqual([0x42, 0x4d]);
    expect(u32(file, 2)).toBe(file.length);
    expect(u32(file, 6)).toBe(0);
    expect(u32(file, 10)).toBe(54);
    expect(u32(file, 14)).toBe(40);
    expect(u32(file, 18)).toBe(1);
    expect(u32(file, 22)).toBe(1);
    expect(u16(file, 26)).toBe(1);
    expect(u16(file, 28)).toBe(24);
    expect(u32(file, 30)).toBe(0);
    // One pixel takes three bytes, filled up to four.
    expect(u32(file, 34)).toBe(4);
    expect(Array.from(file.slice(38, 54))).toEqual(new Array(16).fill(0));
  });

  it('stores rows bottom-up as blue, green, red, without alpha, each row filled to four bytes', () => {
    const red = [255, 0, 0];
    const green = [0, 255, 0];
    const blue = [0, 0, 255];
    const grey = [10, 20, 30];
    const rows = bmpRows(
      pixels([
        [red, green],
        [blue, grey],
      ]),
    );
    expect(Array.from(rows)).toEqual([
      // bottom row first: blue, grey, then two fill bytes
      255, 0, 0, 30, 20, 10, 0, 0,
      // top row: red, green
      0, 0, 255, 0, 255, 0, 0, 0,
    ]);
  });

  // Five pixels take 15 bytes, filled to 16, and three rows make 48. A width of 248 gives 744
  // bytes, already a multiple of four, so nothing is added.
  it.each([
    // width, height, file size, image size
    [248, 100, 74454, 74400],
    [2, 2, 54 + 16, 16],
    [3, 1, 54 + 12, 12],
    [5, 3, 54 + 48, 48],
  ])(
    'a %i x %i image has file size %i and image size %i, fill bytes counted',
    (w, h, file, image) => {
      const header = bmpHeader(w, h);
      expect(u32(header, 2)).toBe(file);
      expect(u32(header, 34)).toBe(image);
      const data = new Array(w * h * 4).fill(255);
      expect(decode(createBMP({ width: w, height: h, data })).length).toBe(file);
    },
  );

  it('joins the header and rows into the Base64 of the whole file', () => {
    const image = pixels([[[9, 8, 7]]]);
    const whole = new Uint8Array([...bmpHeader(1, 1), ...bmpRows(image)]);
    expect(createBMP(image)).toBe(encodeData(Array.from(whole)));
    // 54 bytes divide evenly by three, so there is no padding; createBMP relies on this when it
    // joins two separately encoded parts.
    expect(encodeData(bmpHeader(1, 1))).not.toContain('=');
  });

  it.each([
    ['BM', 'Qk0='],
    [[0x42, 0x4d], 'Qk0='],
    [new Uint8Array([0, 255, 128]), 'AP+A'],
  ])('encodeData(%j) is %s', (data, b64) => {
    expect(encodeData(data as string)).toBe(b64);
  });

  it('encodes byte lists longer than one chunk', () => {
    // This makes three full chunks and a last one of five bytes.
    const bytes = new Uint8Array(3 * 0x2000 + 5).map((_, i) => i % 256);
    expect(decode(encodeData(bytes))).toEqual(bytes);
  });

  it('makes a data URL', () => {
    expect(makeDataURI('Qk0=', 'image/bmp')).toBe('data:image/bmp;base64,Qk0=');
  });
});
