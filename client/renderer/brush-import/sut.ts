// Clip Studio Paint brush files (.sut): a SQLite database whose MaterialFile table holds
// tar archives with the tip images. Candidates come from the database and from raw scans
// of the whole file; duplicates, blank previews and tiny images drop out; the size,
// spacing, hardness and name apply when the file holds exactly one brush.

import { asBytes, asciiOf } from './bytes';
import type { BrushRecord, ReaderResult } from './brush-record';
import { MAX_SCAN_IMAGES } from './image-limits';
import { decodePngGray, findPngRanges, flatLevel, isPngAt } from './png-gray';
import { sqliteTableBlobs, sqliteTableRows, utf8FromLatin1, type SqlRow, type SqlValue } from './sqlite';
import { findTarMembers } from './tar-scan';

/**
 * A PNG found in the file. data is a view into a database blob or the file's bytes; name is the
 * whole tar path, or empty for an image found by its PNG bytes alone.
 */
interface Candidate {
  name: string;
  data: Uint8Array;
  role: 'tip' | 'thumb';
}

/**
 * size and interval are the cells as stored and may be null or text, so parseSut checks their
 * type; hardness is already a number in percent, or NaN when the cell held none.
 */
export interface SutMeta {
  name: string;
  size: SqlValue | undefined;
  interval: SqlValue | undefined;
  hardness: number;
}

const BAD_NAME_CHARS = /[\\/:*?"<>|\x00-\x1f]/g;
const NO_NAME = new Set(['thumbnail', 'thumb', 'preview', 'image', 'img']);

export function parseSut(buf: unknown): ReaderResult {
  const bytes = asBytes(buf);
  const cands: Candidate[] = [];
  try {
    // collect appends as it goes, so blobs read before a failure keep their images.
    for (const blob of sqliteTableBlobs(bytes, 'MaterialFile')) collect(blob, cands);
  } catch {
    // no database, or none with materials: the raw scan below still runs
  }
  collect(bytes, cands);
  // Filtering keeps the order within a role. Among the tips, database images therefore precede the
  // raw scan's and their named copies survive the duplicate test; folder thumbnails come last when
  // the image limit cuts the list.
  const ordered = [...cands.filter((c) => c.role === 'tip'), ...cands.filter((c) => c.role === 'thumb')];
  const seen = new Set<string>();
  const brushes: BrushRecord[] = [];
  let blankSeen = false;
  let decoded = 0;
  for (const c of ordered) {
    const key = `${c.data.length}:${quickHash(c.data)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (decoded++ >= MAX_SCAN_IMAGES) break;
    let img;
    try {
      img = decodePngGray(c.data);
    } catch {
      continue;
    }
    if (img.w < 4 || img.h < 4) continue;
    const level = flatLevel(img);
    // a nearly black flat image stamps nothing, with or without alpha: dropped like a blank one
    if (level >= 0 && level < 32) {
      blankSeen = true;
      continue;
    }
    const b: BrushRecord = { name: tipNameFromPath(c.name), spacing: 0.1, gray: img.gray, w: img.w, h: img.h, png: c.data };
    if (level >= 0) b.flat = true;
    brushes.push(b);
  }
  if (!brushes.length) throw new Error(sutUnsupportedMsg(bytes, blankSeen ? 'blank-only' : ''));
  const meta = sutBrushMeta(bytes);
  brushes.forEach((b, i) => {
    // An empty name falls through: the node name goes to every brush, else the path name is used,
    // else a number counted over the kept brushes.
    b.name = meta?.name || b.name || `CSP 笔刷 ${i + 1}`;
    if (!meta) return;
    const { interval, size, hardness } = meta;
    // A stored interval of 10 becomes 0.1; a null, zero or negative one leaves the 0.1 set above.
    if (typeof interval === 'number' && interval > 0) b.spacing = Math.min(1, Math.max(0.02, interval / 100));
    if (typeof size === 'number' && size > 0) b.diameter = size;
    if (Number.isFinite(hardness)) b.hardnessHint = hardness / 100;
  });
  return { version: 0, brushes };
}

/**
 * Gives the parameters when exactly one Variant row has a numeric BrushSize. With none or several,
 * nothing here tells which row belongs to the images, so the answer is null, as it is when reading
 * the tables throws.
 */
export function sutBrushMeta(buf: unknown): SutMeta | null {
  let variants: SqlRow[];
  let nodes: SqlRow[];
  try {
    const bytes = asBytes(buf);
    variants = sqliteTableRows(bytes, 'Variant');
    nodes = sqliteTableRows(bytes, 'Node');
  } catch {
    return null;
  }
  const valid = variants.filter((r) => typeof r.BrushSize === 'number');
  if (valid.length !== 1) return null;
  const v = valid[0];
  let name = '';
  // There is no break, so the last matching node with a name wins; the later loop, run when none
  // matched, takes the first name found.
  for (const node of nodes) {
    // two nulls, or two missing columns, are the same id; a null is never a number
    if (node.NodeVariantID !== v.VariantID) continue;
    const t = utf8FromLatin1(node.NodeName);
    if (t) name = t;
  }
  if (!name) {
    for (const node of nodes) {
      const t = utf8FromLatin1(node.NodeName);
      if (t) {
        name = t;
        break;
      }
    }
  }
  name = name.replace(BAD_NAME_CHARS, '').trim().slice(0, 24);
  return {
    name,
    size: v.BrushSize,
    interval: v.BrushInterval,
    hardness: typeof v.BrushHardness === 'number' ? v.BrushHardness : NaN,
  };
}

export function sutUnsupportedMsg(bytes: Uint8Array, why: string): string {
  if (why === 'blank-only') {
    return (
      '这支 CSP 笔刷的笔尖图案存在它自己的私有容器里（material_*.layer），Ruvel解不开，' +
      '文件里只找得到一张空白的预览缩略图，拿它当笔尖只会画出一团白。' +
      '建议在 CSP 里把这支笔刷的笔尖导出成 PNG，或用内嵌标准素材的笔刷（如 Procreate / PS 笔刷）导入'
    );
  }
  if (bytes.length >= 15 && asciiOf(bytes, 0, 15) === 'SQLite format 3') {
    return '这是 CSP 的「配置型」.sut：笔刷参数在库里，但笔尖引用的是外部素材，文件里没有内嵌笔尖图，Ruvel暂时导不了这种；可以在 CSP 里换一支内嵌笔尖的笔刷导出再试';
  }
  return '这个 .sut 里没找到可用的笔尖图片——可能是 SAI 的笔刷形状文件（裸灰度位图，Ruvel暂不支持），或文件已损坏';
}

export function tipNameFromPath(p: string): string {
  if (!p) return '';
  const base = p.slice(p.lastIndexOf('/') + 1);
  const t = base.replace(/\.[a-z0-9]{1,5}$/i, '').replace(BAD_NAME_CHARS, '').trim();
  if (!t || NO_NAME.has(t.toLowerCase())) return '';
  return t.slice(0, 24);
}

export function roleOfTarPath(p: string): 'tip' | 'thumb' {
  if (!p) return 'tip';
  // The slash after the word makes it a folder: thumbnail/a.png is a thumb, thumbnail.png a tip.
  return /(^|\/)(thumbnail|thumb|preview|icon)s?\//i.test(p) ? 'thumb' : 'tip';
}

/**
 * Bytes between the samples do not affect the result. Under 64 bytes the step is 1 and each byte
 * counts.
 */
export function quickHash(b: Uint8Array): number {
  let hash = b.length >>> 0;
  const step = Math.max(1, Math.floor(b.length / 32));
  for (let i = 0; i < b.length; i += step) hash = (Math.imul(hash, 31) + b[i]) >>> 0;
  return hash;
}

function collect(bytes: Uint8Array, out: Candidate[]): void {
  for (const m of findTarMembers(bytes)) {
    if (m.size > 0 && isPngAt(bytes, m.start)) {
      out.push({ name: m.name, data: bytes.subarray(m.start, m.start + m.size), role: roleOfTarPath(m.name) });
    }
  }
  // This finds PNGs of the tar members again, now without a name, so it has to run after the tar
  // pass for a tip's named copy to be kept.
  for (const r of findPngRanges(bytes)) out.push({ name: '', data: bytes.subarray(r.start, r.end), role: 'tip' });
}
