// PaintTool SAI Ver.2 brush definitions: a text of key=value lines that names its tip
// image without holding it. The image is looked for among the files chosen with it; a
// round tip from the definition's hardness stands in when it is not there.

import { asBytes, utf8Of } from './bytes';
import { decodeBmpGray } from './bmp-gray';
import type { ParseExtras, ReaderResult } from './brush-record';
import type { GrayImage } from './png-gray';

/**
 * Numbers come from "I:" values, strings from the rest. An "I:" without digits gives NaN, which
 * mapSai replaces with the default.
 */
export type SaiFields = Record<string, string | number>;

/** Tool kinds that select or fill rather than paint. */
export const SAI_NOT_BRUSH = ['selpen', 'selers', 'selbkt', 'bucket'];
const MARKER_RE = /tidstr\s*=/;
const EXT_RE = /\.[a-z0-9]{2,5}$/i;

export function saitdatFields(input: unknown): SaiFields {
  const text = utf8Of(asBytes(input));
  if (!text.includes('--EOF--') && !MARKER_RE.test(text)) throw new Error('不像 SAI2 的笔刷定义（没找到 tidstr / --EOF--）');
  // Keys come from the file, so the object has no prototype: a key such as "__proto__" is stored
  // like any other, and an absent one reads as undefined.
  const fields: SaiFields = Object.create(null);
  for (const line of text.split('\n')) {
    const l = line.endsWith('\r') ? line.slice(0, -1) : line;
    const eq = l.indexOf('=');
    // Drops lines without "=", such as the "." and "--EOF--" separators, and lines with nothing
    // before it.
    if (eq <= 0) continue;
    const key = l.slice(0, eq).trim();
    if (!key) continue;
    // Split at the first "=", so further ones stay in the value.
    const value = l.slice(eq + 1);
    if (value.startsWith('I:')) fields[key] = parseInt(value.slice(2), 10);
    else if (value.startsWith('S:') || value.startsWith('U:')) fields[key] = value.slice(2);
    else fields[key] = value;
  }
  return fields;
}

/**
 * Percentages become fractions from 0 to 1, with out-of-range input clamped. The minimum density
 * lowers the pressure effect: dnsens 100 with mindens 40 gives 1 * (1 - 0.4) = 0.6.
 */
export function mapSai(f: SaiFields): Record<string, number> {
  const num = (k: string, d: number) => (typeof f[k] === 'number' && Number.isFinite(f[k]) ? (f[k] as number) : d);
  const pct = (v: number) => Math.min(100, Math.max(0, v)) / 100;
  return {
    size: Math.round(Math.min(200, Math.max(6, num('cursize', 40)))),
    opacity: pct(num('curdens', 100)),
    hardness: pct(num('hardness', 50)),
    minSize: Math.max(0.02, pct(num('minsize', 0))),
    pressSize: pct(num('szsens', 100)),
    pressOpacity: pct(num('dnsens', 100)) * (1 - pct(num('mindens', 0))),
    mix: pct(num('blend', 0)),
    scatter: 0,
    grain: 0,
    grainScale: 1,
    spacing: 0.06,
  };
}

export function roundTipGray(k: number, n = 64): GrayImage {
  const r = n / 2;
  // Width of the faded rim as a share of the radius. The 0.03 floor keeps the division below from
  // reaching zero at k = 1.
  const soft = Math.max(0.03, 1 - k);
  const gray = new Uint8Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Distance is measured from pixel centres, which keeps the tip symmetrical for an even n.
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r) / r;
      const a = d >= 1 ? 0 : Math.min(1, Math.max(0, (1 - d) / soft));
      // The exponent lifts the middle of the fade: a = 0.5 becomes about 157 instead of 128.
      gray[y * n + x] = Math.round(a ** 0.7 * 255);
    }
  }
  return { w: n, h: n, gray };
}

export function parseSaitdat(input: unknown, extras?: ParseExtras): ReaderResult {
  const f = saitdatFields(input);
  const tid = typeof f.tidstr === 'string' ? f.tidstr : String(f.tidstr ?? '');
  // The list is in lower case, so the comparison is too; the message keeps the spelling of the
  // file.
  if (SAI_NOT_BRUSH.includes(tid.toLowerCase())) throw new Error(`这是「${tid}」（选区 / 填充类工具），不是笔刷`);
  const opts = mapSai(f);
  let tip: GrayImage | null = null;
  let note = '';
  const siblings = extras?.siblings ?? [];
  const fomnam = f.fomnam;
  if (typeof fomnam === 'string' && fomnam && typeof f.fomcat === 'number' && f.fomcat > 0 && siblings.length) {
    // Extensions are dropped on both sides, so "Chalk" finds "other/chalk.BMP". Whether a match is
    // really a bitmap is left to decodeBmpGray.
    const wanted = fomnam.toLowerCase().replace(EXT_RE, '');
    for (const file of siblings) {
      const base = String(file.name).split(/[/\\]/).pop()!.replace(EXT_RE, '');
      if (base.toLowerCase() !== wanted) continue;
      try {
        tip = decodeBmpGray(asBytes(file.bytes));
        // Reached after a successful decode, so the note never names a file that failed; the first
        // usable match wins.
        note = `笔尖形状取自 ${file.name}`;
        break;
      } catch {
        // not a usable image: the search goes on
      }
    }
  }
  tip ??= roundTipGray(opts.hardness, 64);
  const name = typeof f.name === 'string' && f.name ? f.name : 'SAI 笔刷';
  return { version: 0, brushes: [{ name, w: tip.w, h: tip.h, gray: tip.gray, spacing: 0.06, diameter: opts.size, opts, note }] };
}
