// Levels: input black and white points, a midtone gamma and output black and white points,
// folded into one 256-entry table, so a pixel costs three lookups. Transparent pixels are
// mapped too; alpha is never touched.
import { clamp, clampedBytes, finiteOr, type PixelBuffer } from './pixels';

export interface LevelsOptions {
  inBlack: number;
  inWhite: number;
  gamma: number;
  outBlack: number;
  outWhite: number;
}

export const LEVELS_DEFAULTS: Readonly<LevelsOptions> = Object.freeze({ inBlack: 0, inWhite: 255, gamma: 1, outBlack: 0, outWhite: 255 });

/** Missing options are the identity; a record missing any field is not. */
export function isLevelsIdentity(opts?: Partial<LevelsOptions> | null): boolean {
  if (!opts) return true;
  return (
    opts.inBlack === 0 &&
    opts.inWhite === 255 &&
    typeof opts.gamma === 'number' &&
    Math.abs(opts.gamma - 1) <= 1e-6 &&
    opts.outBlack === 0 &&
    opts.outWhite === 255
  );
}

/** The table of the options: entry v is what a channel of value v becomes. */
export function levelsTable(opts?: Partial<LevelsOptions> | null): Uint8ClampedArray {
  const o = { ...LEVELS_DEFAULTS, ...(opts ?? {}) };
  const inB = clamp(finiteOr(o.inBlack, 0), 0, 255);
  let inW = clamp(finiteOr(o.inWhite, 255), 0, 255);
  if (!(inW > inB)) inW = inB + 1;
  const outB = clamp(finiteOr(o.outBlack, 0), 0, 255);
  const outW = clamp(finiteOr(o.outWhite, 255), 0, 255);
  const g = finiteOr(o.gamma, 1);
  const gamma = clamp(g === 0 ? 1 : g, 0.1, 9.99);
  const e = 1 / gamma;
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) {
    let t = clamp((v - inB) / (inW - inB), 0, 1);
    if (Math.abs(e - 1) > 1e-9) t = Math.pow(t, e);
    table[v] = outB + t * (outW - outB);
  }
  return table;
}

export function applyLevels<B extends PixelBuffer>(buf: B, opts?: Partial<LevelsOptions> | null): B {
  const o = { ...LEVELS_DEFAULTS, ...(opts ?? {}) };
  if (isLevelsIdentity(o)) return buf;
  const table = levelsTable(o);
  const px = clampedBytes(buf);
  for (let i = 0; i < px.length; i += 4) {
    px[i] = table[px[i]];
    px[i + 1] = table[px[i + 1]];
    px[i + 2] = table[px[i + 2]];
  }
  return buf;
}
