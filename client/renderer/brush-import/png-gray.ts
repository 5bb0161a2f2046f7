// PNG images to grey ink maps, by the importers' rule: ink is the pixel's luma times its
// alpha, and an image whose colours carry no shape takes its shape from its alpha. Also
// the raw scan for PNG images embedded in other data, and the flat-image test.

import { asciiOf, uNbe } from './bytes';
import { inflateRaw } from './inflate';

/** A grey image: w x h bytes row by row from the top left, 0 no ink .. 255 full ink. */
export interface GrayImage {
  w: number;
  h: number;
  gray: Uint8Array;
  hasAlpha?: boolean;
}

export interface ByteRange {
  start: number;
  end: number;
}

export const PNG_SIG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const MAX_SIDE = 4096;
const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function isPng(b: Uint8Array): boolean {
  return isPngAt(b, 0);
}

export function isPngAt(b: Uint8Array, i: number): boolean {
  if (i < 0 || b.length - i < 8) return false;
  for (let k = 0; k < 8; k++) if (b[i + k] !== PNG_SIG[k]) return false;
  return true;
}

export function decodePngGray(bytes: Uint8Array): GrayImage {
  if (!isPng(bytes)) throw new Error('不是 PNG 图片');
  const n = bytes.length;
  let ihdr: Uint8Array | null = null;
  let plte: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let idatLen = 0;
  for (let p = 8; n - p >= 8; ) {
    const len = uNbe(bytes, p, 4);
    const type = asciiOf(bytes, p + 4, 4);
    const data = bytes.subarray(p + 8, Math.min(n, p + 8 + len));
    if (type === 'IHDR') ihdr = data;
    else if (type === 'IDAT') {
      idat.push(data);
      idatLen += data.length;
    } else if (type === 'PLTE') plte = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'IEND') break;
    p += 12 + len;
  }
  // a header chunk cut short reads as zeros, which the checks below refuse
  if (!ihdr) throw new Error('PNG 缺少 IHDR');
  const hd = new Uint8Array(13);
  hd.set(ihdr.subarray(0, 13));
  if (!idat.length) throw new Error('PNG 缺少 IDAT');
  const w = uNbe(hd, 0, 4);
  const h = uNbe(hd, 4, 4);
  const depth = hd[8];
  const ctype = hd[9];
  if (hd[12] !== 0) throw new Error('暂不支持隔行（Adam7）PNG');
  if (depth !== 8 && depth !== 16) throw new Error(`暂不支持 ${depth} 位的 PNG`);
  const samples = SAMPLES[ctype];
  if (!samples) throw new Error(`不认识的 PNG 色彩类型 ${ctype}`);
  if (ctype === 3 && depth !== 8) throw new Error('调色板 PNG 只支持 8 位');
  if (w < 1 || w > MAX_SIDE || h < 1 || h > MAX_SIDE) throw new Error(`PNG 尺寸不合理 ${w}x${h}`);
  const bpp = (samples * depth) / 8;
  const rowBytes = w * bpp;

  const z = idat.length === 1 ? idat[0] : joinParts(idat, idatLen);
  if (z.length < 2) throw new Error('PNG 的 IDAT 太短');
  if ((z[0] & 15) !== 8) throw new Error('PNG 的 IDAT 不是 deflate 压缩');
  if (((z[0] << 8) | z[1]) % 31 !== 0) throw new Error('PNG 的 IDAT zlib 头校验失败');
  const size = (rowBytes + 1) * h;
  // the rows are all the image needs: a stream that goes on past them is not inflated further
  const raw = inflateRaw(z.subarray(z[1] & 0x20 ? 6 : 2), size, { stopAt: size });
  if (raw.length < size) throw new Error('PNG 像素数据不完整');

  const px = new Uint8Array(rowBytes * h);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (rowBytes + 1)];
    const src = y * (rowBytes + 1) + 1;
    const o = y * rowBytes;
    const up = o - rowBytes;
    switch (f) {
      case 0:
        px.set(raw.subarray(src, src + rowBytes), o);
        break;
      case 1:
        for (let x = 0; x < rowBytes; x++) px[o + x] = raw[src + x] + (x >= bpp ? px[o + x - bpp] : 0);
        break;
      case 2:
        for (let x = 0; x < rowBytes; x++) px[o + x] = raw[src + x] + (y > 0 ? px[up + x] : 0);
        break;
      case 3:
        for (let x = 0; x < rowBytes; x++) {
          const a = x >= bpp ? px[o + x - bpp] : 0;
          const b = y > 0 ? px[up + x] : 0;
          px[o + x] = raw[src + x] + ((a + b) >> 1);
        }
        break;
      case 4:
        for (let x = 0; x < rowBytes; x++) {
          const a = x >= bpp ? px[o + x - bpp] : 0;
          const b = y > 0 ? px[up + x] : 0;
          const c = x >= bpp && y > 0 ? px[up + x - bpp] : 0;
          px[o + x] = raw[src + x] + paeth(a, b, c);
        }
        break;
      default:
        throw new Error(`PNG 滤波类型非法 ${f}`);
    }
  }

  const count = w * h;
  const gray = new Uint8Array(count);
  const alpha = new Uint8Array(count);
  const step = depth / 8; // bytes per sample; of a 16-bit sample only the high byte counts
  let hasAlpha = false;
  for (let i = 0; i < count; i++) {
    const p = i * bpp;
    let g: number;
    let a = 255;
    if (ctype === 0) g = px[p];
    else if (ctype === 4) {
      g = px[p];
      a = px[p + step];
    } else if (ctype === 2 || ctype === 6) {
      g = luma(px[p], px[p + step], px[p + 2 * step]);
      if (ctype === 6) a = px[p + 3 * step];
    } else {
      const idx = px[p];
      g = plte && idx * 3 + 2 < plte.length ? luma(plte[idx * 3], plte[idx * 3 + 1], plte[idx * 3 + 2]) : 0;
      if (trns && idx < trns.length) a = trns[idx];
    }
    let v = Math.min(255, Math.max(0, Math.floor(g + 0.5)));
    if (a !== 255) {
      hasAlpha = true;
      v = Math.floor((v * a) / 255 + 0.5);
    }
    gray[i] = v;
    alpha[i] = a;
  }
  if (hasAlpha && (ctype === 4 || ctype === 6)) {
    let lo = 255;
    let hi = 0;
    for (let i = 0; i < count; i++) {
      if (gray[i] < lo) lo = gray[i];
      if (gray[i] > hi) hi = gray[i];
    }
    if (hi - lo < 8) gray.set(alpha);
  }
  return { w, h, gray, hasAlpha };
}

export function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

/** Every PNG image embedded in the data, from its signature to just after its IEND's CRC. */
export function findPngRanges(bytes: Uint8Array): ByteRange[] {
  const out: ByteRange[] = [];
  const n = bytes.length;
  let i = 0;
  while (i + 8 < n) {
    if (bytes[i] !== 0x89 || !isPngAt(bytes, i)) {
      i++;
      continue;
    }
    let j = i + 8;
    let found = -1;
    for (; j + 8 <= n; j++) {
      if (bytes[j] === 0x49 && bytes[j + 1] === 0x45 && bytes[j + 2] === 0x4e && bytes[j + 3] === 0x44) {
        found = j;
        break;
      }
    }
    if (found < 0) break;
    out.push({ start: i, end: found + 8 });
    i = found + 8;
  }
  return out;
}

/** The middle of the dominant value's bin when 97 % of the pixels share it, else -1. */
export function flatLevel(img: GrayImage): number {
  const bins = new Uint32Array(16);
  const count = img.w * img.h;
  for (let i = 0; i < count; i++) bins[img.gray[i] >> 4]++;
  let best = 0;
  for (let k = 1; k < 16; k++) if (bins[k] > bins[best]) best = k;
  return bins[best] < 0.97 * count ? -1 : 16 * best + 8;
}

function luma(r: number, g: number, b: number): number {
  return (299 * r + 587 * g + 114 * b) / 1000;
}

function joinParts(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
