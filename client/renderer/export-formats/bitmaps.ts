// The two file formats the platform's image encoder does not write: an uncompressed
// 24-bit Windows bitmap and an uncompressed 32-bit Truevision TGA. Both are written from
// straight (unpremultiplied) RGBA pixels, row by row from the top left, into one byte
// array of the final size, reading each pixel once.

const BMP_HEADER = 54;
const BMP_INFO_HEADER = 40;
/** 72 dpi. */
const BMP_PIXELS_PER_METRE = 2835;
const TGA_HEADER = 18;
/** Top-left origin (bit 5) and 8 alpha bits (bits 0 to 3). */
const TGA_DESCRIPTOR = 0x28;
const TGA_TRUE_COLOUR = 2;

/** Bytes of one stored BMP row: three per pixel, rounded up to a multiple of four. */
export function bmpRowSize(width: number): number {
  return (width * 3 + 3) & ~3;
}

/**
 * A 24-bit BMP of the pixels, bottom row first, each pixel blue, green, red. Alpha is not
 * stored: the caller lays the picture on its paper first.
 */
export function bmpBytes(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  checkPixels(rgba, width, height);
  const rowSize = bmpRowSize(width);
  const dataSize = rowSize * height;
  const out = new Uint8Array(BMP_HEADER + dataSize);
  const v = new DataView(out.buffer);
  out[0] = 0x42; // "B"
  out[1] = 0x4d; // "M"
  v.setUint32(2, BMP_HEADER + dataSize, true);
  v.setUint32(6, 0, true);
  v.setUint32(10, BMP_HEADER, true);
  v.setUint32(14, BMP_INFO_HEADER, true);
  v.setInt32(18, width, true);
  // Positive: the rows are stored bottom-up.
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(30, 0, true);
  v.setUint32(34, dataSize, true);
  v.setUint32(38, BMP_PIXELS_PER_METRE, true);
  v.setUint32(42, BMP_PIXELS_PER_METRE, true);
  v.setUint32(46, 0, true);
  v.setUint32(50, 0, true);
  for (let y = 0; y < height; y++) {
    let o = BMP_HEADER + (height - 1 - y) * rowSize;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4, o += 3) {
      out[o] = rgba[i + 2]!;
      out[o + 1] = rgba[i + 1]!;
      out[o + 2] = rgba[i]!;
    }
    // The row's padding bytes stay zero, as the array was made.
  }
  return out;
}

/** A 32-bit TGA of the pixels, top row first, each pixel blue, green, red, alpha. */
export function tgaBytes(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  checkPixels(rgba, width, height);
  const out = new Uint8Array(TGA_HEADER + 4 * width * height);
  out[2] = TGA_TRUE_COLOUR;
  out[12] = width & 0xff;
  out[13] = width >> 8;
  out[14] = height & 0xff;
  out[15] = height >> 8;
  out[16] = 32;
  out[17] = TGA_DESCRIPTOR;
  const n = width * height * 4;
  for (let i = 0, o = TGA_HEADER; i < n; i += 4, o += 4) {
    out[o] = rgba[i + 2]!;
    out[o + 1] = rgba[i + 1]!;
    out[o + 2] = rgba[i]!;
    out[o + 3] = rgba[i + 3]!;
  }
  return out;
}

function checkPixels(rgba: ArrayLike<number>, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error(`图像尺寸不对：${width} × ${height}`);
  if (rgba.length < width * height * 4) throw new Error('像素数据不完整');
}

/** Bytes converted per step: a whole file in one call would overrun the argument limit. */
const SLICE = 32768;

/** Standard Base64 of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  // One encoding of the joined text: encoding each slice apart would put padding inside
  // the text wherever a slice's length is no multiple of three.
  return btoa(parts.join(''));
}

export function dataUrlOf(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${base64Of(bytes)}`;
}
