// The exact straight RGBA pixels of a PNG data URL (8-bit RGBA or RGB, not interlaced),
// decoded here rather than through a canvas, whose premultiplied surfaces would round
// the colour of half-transparent pixels.
import { unzlibSync } from 'fflate';

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export function pngRgba(url: string): Rgba {
  const b = new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // Chunks begin after the eight signature bytes.
  let p = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  const idat: Uint8Array[] = [];
  while (p < b.length) {
    const len = v.getUint32(p);
    const kind = String.fromCharCode(...b.subarray(p + 4, p + 8));
    const body = b.subarray(p + 8, p + 8 + len);
    if (kind === 'IHDR') {
      width = v.getUint32(p + 8);
      height = v.getUint32(p + 12);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced pictures');
      type = body[9];
    } else if (kind === 'IDAT') idat.push(body);
    // Length, kind and checksum take four bytes each around the body; the checksum is stepped over
    // unread.
    p += 12 + len;
  }
  const bpp = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (!bpp) throw new Error(`PNG colour type ${type}`);
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  let at = 0;
  // The argument works out to the offset before this piece: lengths 5 and 3 land at 0 and 5.
  for (const c of idat) joined.set(c, (at += c.length) - c.length);
  const raw = unzlibSync(joined);
  const stride = width * bpp;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row carries one filter byte ahead of its pixels, so with a stride of 8 the rows start
    // at 0, 9 and 18.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = px.subarray(y * stride, (y + 1) * stride);
    // This view holds bytes already unfiltered, so rows must go top to bottom; above the first row
    // counts as zeros.
    const up = y ? px.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const c = i >= bpp ? up[i - bpp] : 0;
      const u = up[i];
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = u;
      else if (filter === 3) pred = (a + u) >> 1;
      else if (filter === 4) {
        // Distances of a + u - c from left, above and corner. With a 10, u 20, c 12 they are 8, 2
        // and 6, so above wins; ties go to left, then above.
        const pa = Math.abs(u - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + u - 2 * c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? u : c;
      }
      // Sums wrap at a byte: 200 + 100 gives 44.
      row[i] = (src[i] + pred) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, data: px };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < px.length; i += 3, o += 4) {
    data[o] = px[i];
    data[o + 1] = px[i + 1];
    data[o + 2] = px[i + 2];
    data[o + 3] = 255;
  }
  return { width, height, data };
}
