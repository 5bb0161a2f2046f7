// BMP images (8-bit palette, 24 and 32-bit) to grey ink maps: the tip shapes of SAI2
// brushes are white on black, so brightness is ink.

import { checkImageSize } from './image-limits';
import type { GrayImage } from './png-gray';

export function decodeBmpGray(bytes: Uint8Array): GrayImage {
  const n = bytes.length;
  if (n < 2 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) throw new Error('不是 BMP 图片');
  // header fields a cut file lacks read as 0 and are refused by the checks below
  const at = (p: number) => (p < n ? bytes[p] : 0);
  const u16 = (p: number) => at(p) | (at(p + 1) << 8);
  const i32 = (p: number) => at(p) | (at(p + 1) << 8) | (at(p + 2) << 16) | (at(p + 3) << 24);
  const u32 = (p: number) => i32(p) >>> 0;
  const dataAt = u32(10);
  const infoSize = u32(14);
  const w = i32(18);
  const rawH = i32(22);
  const bits = u16(28);
  const comp = u32(30);
  const h = Math.abs(rawH);
  if (w <= 0 || h === 0) throw new Error('BMP 的尺寸是 0');
  if (comp !== 0 && comp !== 3) throw new Error(`BMP 用了不支持的压缩方式 ${comp}`);
  if (bits !== 8 && bits !== 24 && bits !== 32) throw new Error(`BMP 位深不支持：${bits}`);
  checkImageSize(w, h, 'BMP 的尺寸是 0');
  const stride = Math.ceil((w * bits) / 8 / 4) * 4;
  if (dataAt + stride * h > n) throw new Error('BMP 像素数据越界（文件被截断了？）');
  let palette: Uint8Array | null = null;
  if (bits === 8) {
    const count = Math.min(256, u32(46) || 256);
    palette = new Uint8Array(256);
    const base = 14 + infoSize;
    for (let i = 0; i < count; i++) {
      const p = base + 4 * i;
      palette[i] = grey(at(p + 2), at(p + 1), at(p));
    }
  }
  const gray = new Uint8Array(w * h);
  const px = bits / 8;
  for (let y = 0; y < h; y++) {
    const row = dataAt + stride * (rawH < 0 ? y : h - 1 - y);
    const o = y * w;
    if (palette) for (let x = 0; x < w; x++) gray[o + x] = palette[bytes[row + x]];
    else for (let x = 0; x < w; x++) {
      const p = row + x * px;
      gray[o + x] = grey(bytes[p + 2], bytes[p + 1], bytes[p]);
    }
  }
  return { w, h, gray };
}

/** 0.299 R + 0.587 G + 0.114 B cut to an integer, in whole numbers so white stays 255. */
function grey(r: number, g: number, b: number): number {
  return Math.floor((299 * r + 587 * g + 114 * b) / 1000);
}
