// Procreate brushes (.brush, .brushset, .prbr): ZIP archives with one "Brush.archive"
// property list per brush beside its shape and grain images. The shape becomes the packed
// tip; the archive's settings map to brush parameters.

import { asBytes } from './bytes';
import { readBplist, resolveArchive, type PlistValue } from './bplist';
import type { BrushRecord, ReaderResult } from './brush-record';
import { hardnessOf } from './hardness';
import { packTip } from './packed-tip';
import { decodePngGray } from './png-gray';
import { readZip, type ZipEntry, type ZipListing } from './zip';

type Rec = Record<string, PlistValue>;

/**
 * Brushes read from one set at most: each decodes its shape image, and the import flow
 * keeps no more than 160 records of a file anyway.
 */
export const MAX_SET_BRUSHES = 500;

export function parseProcreate(buf: unknown): ReaderResult {
  const zip = readZip(asBytes(buf));
  const archives = zip.entries.filter((e) => baseName(e.name).toLowerCase() === 'brush.archive');
  if (!archives.length) throw new Error('这个文件里没有 Brush.archive（可能不是 Procreate 笔刷）');
  const brushes: BrushRecord[] = [];
  for (const entry of archives.slice(0, MAX_SET_BRUSHES)) {
    const dir = entry.name.slice(0, entry.name.replace(/\\/g, '/').lastIndexOf('/') + 1);
    let rec: Rec | null = null;
    let reason = '';
    try {
      const pl = readBplist(entry.data);
      const v = resolveArchive(pl.root, pl.objects);
      if (v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array)) rec = v as Rec;
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err);
    }
    const shapeEntry = findImageEntry(zip, dir, refName(rec?.bundledShapePath), /shape/i);
    if (!shapeEntry) throw new Error(`找不到笔尖形状图（${reason || 'archive 里没写，目录里也没有像 shape 的图'}）`);
    const shape = decodePngGray(shapeEntry.data);
    const tip = packTip(shape.gray, shape.w, shape.h);
    const hardness = hardnessOf(shape);
    const grainFound = !!findImageEntry(zip, dir, refName(rec?.bundledGrainPath), /grain|texture/i);
    const opts = mapProcreate(rec ?? {}, { hardness, grainFound });
    const folder = dir.replace(/\/+$/, '').split('/').pop() ?? '';
    const name = typeof rec?.name === 'string' && rec.name ? rec.name : folder || 'Procreate 笔刷';
    brushes.push({ name, w: shape.w, h: shape.h, tip, hardness, diameter: opts.size, spacing: opts.spacing, opts });
  }
  return { version: 0, brushes };
}

/**
 * The listing's names looked up once: every brush of a set searches the whole listing, and
 * a set of 500 brushes over 65,000 entries would otherwise take each entry apart 500 times.
 */
interface ListingIndex {
  byName: Map<string, ZipEntry>;
  byBase: Map<string, ZipEntry>;
  byLowerBase: Map<string, ZipEntry>;
  /** Image entries that are no thumbnail, in listing order, with their base names in lower case. */
  images: { entry: ZipEntry; lower: string }[];
}

const indexes = new WeakMap<ZipListing, ListingIndex>();

function indexOf(zip: ZipListing): ListingIndex {
  let index = indexes.get(zip);
  if (index) return index;
  index = { byName: new Map(), byBase: new Map(), byLowerBase: new Map(), images: [] };
  for (const e of zip.entries) {
    const base = baseName(e.name);
    const lower = base.toLowerCase();
    if (!index.byName.has(e.name)) index.byName.set(e.name, e);
    if (!index.byBase.has(base)) index.byBase.set(base, e);
    if (!index.byLowerBase.has(lower)) index.byLowerBase.set(lower, e);
    if (/\.(png|jpe?g)$/.test(lower) && !lower.includes('thumbnail')) index.images.push({ entry: e, lower });
  }
  indexes.set(zip, index);
  return index;
}

export function findImageEntry(zip: ZipListing, dir: string, want: string, kindRe: RegExp): ZipEntry | null {
  const index = indexOf(zip);
  if (want) {
    const wantBase = baseName(want);
    const hit = index.byName.get(dir + want) ?? index.byBase.get(wantBase) ?? index.byLowerBase.get(wantBase.toLowerCase());
    if (hit) return hit;
  }
  return index.images.find((i) => (!dir || i.entry.name.startsWith(dir)) && kindRe.test(i.lower))?.entry ?? null;
}

export function mapProcreate(rec: Rec, shape: { hardness: number; grainFound: boolean }): Record<string, number> {
  const num = (k: string, d: number) => {
    const v = rec[k];
    return typeof v === 'number' && Number.isFinite(v) ? v : d;
  };
  const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));
  const s = clamp(num('maxSize', 1), 0.02, 1);
  const m = clamp(num('minSize', 0), 0, 1);
  return {
    size: Math.floor(clamp(10 + num('paintSize', 0.2) * 110, 6, 200) + 0.5),
    opacity: clamp(num('maxOpacity', 1), 0.02, 1),
    hardness: shape.hardness,
    minSize: clamp(m / s, 0.02, 1),
    pressSize: clamp(num('dynamicsPressureSize', 0.5), 0, 1),
    pressOpacity: clamp(num('dynamicsPressureOpacity', 0), 0, 1),
    scatter: clamp(num('plotJitter', 0), 0, 1),
    mix: clamp(num('dynamicsMix', 0), 0, 1),
    grainScale: clamp(0.5 + num('textureScale', 0.3) * 1.6, 0.2, 4),
    grain: shape.grainFound ? 0.3 : 0,
    spacing: clamp(num('plotSpacing', 0.1), 0.02, 1),
  };
}

export function refName(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = v.trim();
  return t === '$null' ? '' : t;
}

export function baseName(p: string): string {
  const s = p.replace(/\\/g, '/');
  return s.slice(s.lastIndexOf('/') + 1);
}
