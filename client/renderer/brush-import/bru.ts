// ".bru" brush files of the 画世界 Pro app. The format is unpublished and files with this
// extension come in several containers, tried in order: an ABR file, a Procreate archive or
// a plain ZIP of images, then any PNG embedded anywhere in the file.

import { parseAbr } from './abr';
import { decodeBmpGray } from './bmp-gray';
import { asBytes } from './bytes';
import type { ReaderResult } from './brush-record';
import { hardnessOf } from './hardness';
import { MAX_SCAN_IMAGES } from './image-limits';
import { packTip } from './packed-tip';
import { decodePngGray, findPngRanges, isPng, type GrayImage } from './png-gray';
import { parseProcreate } from './procreate';
import { tipNameFromPath } from './sut';
import { readZip, type ZipEntry } from './zip';

const ABR_VERSIONS = [1, 2, 6, 7, 10];

export function parseBru(buf: unknown): ReaderResult {
  const bytes = asBytes(buf);
  if (bytes[0] === 0 && ABR_VERSIONS.includes(bytes[1])) {
    try {
      return parseAbr(bytes);
    } catch {
      // not an ABR file after all: the other containers are tried
    }
  }
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    try {
      return parseProcreate(bytes);
    } catch {
      // not a Procreate archive: maybe a plain ZIP of tip images
    }
    try {
      const best = pickBiggestImage(readZip(bytes).entries);
      if (best) return bruFromImage(best.img, best.name, 'ZIP 包里的笔尖图');
    } catch {
      // not a readable ZIP either
    }
  }
  let best: GrayImage | null = null;
  let tried = 0;
  for (const r of findPngRanges(bytes)) {
    if (tried++ >= MAX_SCAN_IMAGES) break;
    try {
      const img = decodePngGray(bytes.subarray(r.start, r.end));
      if (!best || img.w * img.h > best.w * best.h) best = img;
    } catch {
      // an image that does not decode is skipped
    }
  }
  if (best) return bruFromImage(best, '', '包内嵌的笔尖图');
  throw new Error(
    '认不出这份 .bru：画世界没有公开的笔刷格式。如果是 PS 的 .abr 改名的，' +
      '把后缀改回 .abr 再导入；也可以直接把笔尖图片当普通图片铺到画布上',
  );
}

export function pickBiggestImage(entries: readonly ZipEntry[]): { img: GrayImage; name: string } | null {
  let best: { img: GrayImage; name: string } | null = null;
  let tried = 0;
  for (const e of entries) {
    const d = e.data;
    const png = isPng(d);
    if (!png && !(d[0] === 0x42 && d[1] === 0x4d)) continue;
    if (tried++ >= MAX_SCAN_IMAGES) break;
    try {
      const img = png ? decodePngGray(d) : decodeBmpGray(d);
      if (!best || img.w * img.h > best.img.w * best.img.h) best = { img, name: e.name };
    } catch {
      // failures are skipped
    }
  }
  return best;
}

export function bruFromImage(img: GrayImage, path: string, note: string): ReaderResult {
  const hardness = hardnessOf(img);
  const size = Math.round(Math.min(200, Math.max(6, Math.max(img.w, img.h) * 0.4)));
  const opts = {
    size,
    opacity: 1,
    hardness,
    minSize: 0.35,
    pressSize: 0.6,
    pressOpacity: 0.6,
    scatter: 0,
    mix: 0,
    grain: 0,
    grainScale: 1,
    spacing: 0.12,
  };
  return {
    version: 0,
    brushes: [
      {
        name: tipNameFromPath(path) || '画世界笔刷',
        w: img.w,
        h: img.h,
        tip: packTip(img.gray, img.w, img.h),
        hardness,
        diameter: size,
        spacing: 0.12,
        opts,
        note,
      },
    ],
  };
}
