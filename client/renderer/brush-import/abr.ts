// Photoshop brush files (ABR): the sampled tips of the old layout (versions 1 and 2) and of
// the section layout (versions 6, 7, 9 and 10). Parametric brushes carry no bitmap and are
// not imported. A damaged entry is skipped; only problems of the file as a whole end it.

import { asBytes } from './bytes';
import { Reader } from './byte-reader';
import { checkImageSize } from './image-limits';
import { isBudgetSpent, spendDecoded } from './inflate';
import type { BrushRecord, ReaderResult } from './brush-record';

const GUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseAbr(input: unknown): ReaderResult {
  const r = new Reader(asBytes(input));
  const version = r.u16();
  if (version === 1 || version === 2) return readOld(r, version);
  if (![6, 7, 9, 10].includes(version)) throw new Error(`不支持的 .abr 版本 ${version}`);
  const minor = r.u16();
  if (minor !== 1 && minor !== 2) throw new Error(`不支持的 .abr 次版本 ${minor}（只认 1 和 2）`);
  const brushes: BrushRecord[] = [];
  let foundSamp = false;
  const n = r.b.length;
  while (r.left() >= 12) {
    if (r.ascii(4) !== '8BIM') break;
    const key = r.ascii(4);
    const size = r.u32();
    if (size > r.left() + 4) break;
    const secEnd = r.pos + size;
    if (key === 'samp') {
      foundSamp = true;
      // a last section cut short by a few bytes still gives the entries it holds
      while (r.pos < secEnd && r.left() >= 4) {
        const len = Math.ceil(r.u32() / 4) * 4;
        const entryEnd = r.pos + len;
        try {
          brushes.push(readSampEntry(r, minor));
        } catch (err) {
          // a damaged entry is skipped; the rest of the file still imports
          if (isBudgetSpent(err)) throw err;
        }
        r.seek(Math.min(entryEnd, n));
      }
    }
    r.seek(Math.min(secEnd + ((4 - (size % 4)) % 4), n));
  }
  if (!foundSamp) throw new Error('这个 .abr 里没有 samp 块（可能是纯「计算笔刷」文件）');
  if (!brushes.length) throw new Error('samp 块里没解析出可用的笔尖');
  return { version, minor, brushes };
}

/** PackBits: exactly n output bytes, filled while input lasts; the rest stays 0. */
export function packBits(src: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  let i = 0;
  let o = 0;
  while (i < src.length && o < n) {
    const c = (src[i++] << 24) >> 24;
    if (c >= 0) {
      const k = Math.min(c + 1, src.length - i, n - o);
      out.set(src.subarray(i, i + k), o);
      o += k;
      i += c + 1;
    } else if (c !== -128) {
      const v = i < src.length ? src[i] : 0;
      i++;
      const k = Math.min(1 - c, n - o);
      out.fill(v, o, o + k);
      o += k;
    }
  }
  return out;
}

/** Bounds, depth, compression and bitmap of a version 1 or 2 sampled entry. */
export function readSampled(r: Reader): { w: number; h: number; gray: Uint8Array } {
  const { w, h } = readBounds(r);
  if (r.u16() !== 8) throw new Error('depth');
  const comp = r.u8();
  return { w, h, gray: readBitmap8(r, w, h, comp) };
}

function readOld(r: Reader, version: number): ReaderResult {
  const count = r.u16();
  const brushes: BrushRecord[] = [];
  const n = r.b.length;
  for (let i = 0; i < count; i++) {
    const type = r.u16();
    const size = r.u32();
    const end = r.pos + size;
    if (type === 2) {
      try {
        const name = version === 2 ? r.unicode() : '';
        r.skip(4);
        const spacing = r.u16();
        r.skip(1 + 8);
        const img = readSampled(r);
        brushes.push({ name, ...img, spacing: spacing / 100 });
      } catch (err) {
        // a damaged entry is skipped
        if (isBudgetSpent(err)) throw err;
      }
    }
    if (end > n) break;
    r.seek(end);
  }
  return { version, brushes };
}

function readSampEntry(r: Reader, minor: number): BrushRecord {
  const idLen = r.u8();
  const id = r.ascii(idLen);
  r.skip(minor === 1 ? 10 : 264);
  const { w, h } = readBounds(r);
  const depth = r.u16();
  const comp = r.u8();
  let gray: Uint8Array;
  if (depth === 8) gray = readBitmap8(r, w, h, comp);
  else if (depth === 16 && comp === 0) {
    const raw = r.bytes(w * h * 2);
    gray = new Uint8Array(w * h);
    for (let i = 0; i < gray.length; i++) gray[i] = raw[2 * i];
  } else throw new Error('depth or compression');
  return { name: GUID_RE.test(id) ? '' : id, w, h, gray, spacing: 0.25 };
}

function readBounds(r: Reader): { w: number; h: number } {
  const top = r.i32();
  const left = r.i32();
  const bottom = r.i32();
  const right = r.i32();
  const w = right - left;
  const h = bottom - top;
  checkImageSize(w, h, 'bounds');
  return { w, h };
}

function readBitmap8(r: Reader, w: number, h: number, comp: number): Uint8Array {
  if (comp === 0) return r.bytes(w * h).slice();
  if (comp !== 1) throw new Error('compression');
  if (h * 2 > r.left()) throw new Error('row lengths past the end');
  const lens: number[] = [];
  let total = 0;
  for (let y = 0; y < h; y++) {
    const l = r.u16();
    lens.push(l);
    total += l;
  }
  if (total > r.left()) throw new Error('rows past the end');
  // short rows are zero-filled to the width, so a few bytes per row can declare any image:
  // the whole file's tips share the decoding allowance of its reading
  spendDecoded(w * h);
  const gray = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) gray.set(packBits(r.bytes(lens[y]), w), y * w);
  return gray;
}
