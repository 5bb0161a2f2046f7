// Procreate brush archives written from the format's description: a ZIP (fflate) with one
// folder per brush holding "Brush.archive" (a keyed-archive property list) and its images.
import { zipSync } from 'fflate';
import { keyedArchive } from './bplist-writer.test-support';
import { writePng } from './png-writer.test-support';
import { discGray } from './abr-writer.test-support';

export interface ProcreateBrushSpec {
  dir: string;
  /** Archive fields, raw archive bytes, or null for no archive entry at all. */
  archive?: Record<string, number | string | boolean> | Uint8Array | null;
  shapeName?: string;
  shape?: Uint8Array | null;
  grainName?: string;
  extra?: Record<string, Uint8Array>;
}

/** A grey PNG of a soft disc of side n. */
export function discPng(n = 48): Uint8Array {
  return writePng({ w: n, h: n, ctype: 0, samples: discGray(n) });
}

export function writeProcreate(brushes: ProcreateBrushSpec[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const b of brushes) {
    if (b.archive !== null) {
      files[`${b.dir}Brush.archive`] = b.archive instanceof Uint8Array ? b.archive : keyedArchive(b.archive ?? { name: b.dir.replace(/\/$/, '') || 'root' });
    }
    if (b.shape !== null) files[`${b.dir}${b.shapeName ?? 'Shape.png'}`] = b.shape ?? discPng();
    if (b.grainName) files[`${b.dir}${b.grainName}`] = discPng(16);
    Object.assign(files, b.extra ?? {});
  }
  return zipSync(files, { level: 6 });
}
