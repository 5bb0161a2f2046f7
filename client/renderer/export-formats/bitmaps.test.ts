// The byte layouts of our own BMP and TGA writers, read back field by field, for sizes
// whose rows need padding and for pixels with and without alpha.
import { describe, expect, it } from 'vitest';
import { base64Of, bmpBytes, bmpRowSize, dataUrlOf, tgaBytes } from './bitmaps';

/** Straight RGBA pixels whose colour names their place: r = x, g = y, b = 200, alpha as given. */
function ramp(w: number, h: number, alpha = 255): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set([x * 10, y * 10, 200, alpha], (y * w + x) * 4);
  return px;
}

const u16 = (b: Uint8Array, o: number) => new DataView(b.buffer).getUint16(o, true);
const u32 = (b: Uint8Array, o: number) => new DataView(b.buffer).getUint32(o, true);
const i32 = (b: Uint8Array, o: number) => new DataView(b.buffer).getInt32(o, true);

describe('BMP', () => {
  it.each([
    // width, padding bytes per row
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 0],
    [5, 1],
  ])('a row of width %i is 3 bytes a pixel and %i zero bytes', (w, pad) => {
    expect(bmpRowSize(w)).toBe(w * 3 + pad);
    const h = 3;
    const b = bmpBytes(ramp(w, h), w, h);
    expect(b.length).toBe(54 + (w * 3 + pad) * h);
    for (let row = 0; row < h; row++) {
      const end = 54 + (row + 1) * bmpRowSize(w);
      expect([...b.subarray(end - pad, end)]).toEqual(new Array(pad).fill(0));
    }
  });

  it('writes the header fields of a 3 × 2 picture: 78 bytes with rows of 12', () => {
    const b = bmpBytes(ramp(3, 2), 3, 2);
    expect(b.length).toBe(78);
    expect(String.fromCharCode(b[0]!, b[1]!)).toBe('BM');
    expect({
      size: u32(b, 2),
      reserved: u32(b, 6),
      offset: u32(b, 10),
      info: u32(b, 14),
      width: i32(b, 18),
      height: i32(b, 22),
      planes: u16(b, 26),
      bits: u16(b, 28),
      compression: u32(b, 30),
      dataSize: u32(b, 34),
      xRes: u32(b, 38),
      yRes: u32(b, 42),
      used: u32(b, 46),
      important: u32(b, 50),
    }).toEqual({ size: 78, reserved: 0, offset: 54, info: 40, width: 3, height: 2, planes: 1, bits: 24, compression: 0, dataSize: 24, xRes: 2835, yRes: 2835, used: 0, important: 0 });
  });

  it('stores the bottom row first, each pixel blue, green, red, and drops alpha', () => {
    const w = 3;
    const h = 2;
    const b = bmpBytes(ramp(w, h, 77), w, h);
    // First stored row: the picture's bottom row (y = 1).
    expect([...b.subarray(54, 54 + 9)]).toEqual([200, 10, 0, 200, 10, 10, 200, 10, 20]);
    expect([...b.subarray(54 + 12, 54 + 12 + 9)]).toEqual([200, 0, 0, 200, 0, 10, 200, 0, 20]);
  });
});

describe('TGA', () => {
  it('writes the 18-byte header of an uncompressed 32-bit top-left picture', () => {
    const b = tgaBytes(ramp(5, 3), 5, 3);
    expect(b.length).toBe(18 + 4 * 5 * 3);
    expect([...b.subarray(0, 12)]).toEqual([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect([u16(b, 12), u16(b, 14), b[16], b[17]]).toEqual([5, 3, 32, 0x28]);
  });

  it('a width above 255 takes both bytes of its field', () => {
    const b = tgaBytes(new Uint8Array(300 * 4), 300, 1);
    expect([b[12], b[13], u16(b, 12)]).toEqual([300 & 0xff, 1, 300]);
  });

  it('stores the top row first, each pixel blue, green, red and its own alpha, nothing after', () => {
    const px = ramp(3, 2);
    px.set([255, 0, 0, 128], 4); // a half-transparent red at (1, 0)
    px.set([0, 0, 0, 0], (1 * 3 + 2) * 4); // a transparent pixel at (2, 1)
    const b = tgaBytes(px, 3, 2);
    expect([...b.subarray(18, 18 + 12)]).toEqual([200, 0, 0, 255, 0, 0, 255, 128, 200, 0, 20, 255]);
    expect([...b.subarray(18 + 12)]).toEqual([200, 10, 0, 255, 200, 10, 10, 255, 0, 0, 0, 0]);
  });
});

describe('the writers refuse pixels that do not fit the size', () => {
  it.each([
    ['a zero width', () => bmpBytes(new Uint8Array(0), 0, 1)],
    ['too few pixels', () => tgaBytes(new Uint8Array(4), 2, 1)],
  ])('%s', (_, write) => expect(write).toThrow());
});

describe('Base64', () => {
  it('is the standard encoding of every byte, also across the conversion slices', () => {
    // Longer than two slices and no multiple of three: padding may only end the text.
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(dataUrlOf('image/bmp', new Uint8Array([1, 2, 3]))).toBe('data:image/bmp;base64,AQID');
  });
});
