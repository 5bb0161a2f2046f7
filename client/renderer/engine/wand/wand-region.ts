// The wand's pixel work on plain bytes: which pixels match the clicked one under a
// sampling mode, the 4-connected region around the click by a scanline fill, or every
// matching pixel of the document, then the growth by `bleed`, and the soft edge. No
// surfaces here.
import { growMask } from '../brush/flood';
import type { SettledWandOptions } from './wand-options';

/** A previous-selection pixel above this alpha is a wall when the selection is ignored. */
const WALL_ALPHA = 127;

/**
 * The 0/1 map of the region for a click at (cx, cy) (whole pixels inside the
 * document) on `px` (RGBA, row-major, not premultiplied); null when the clicked pixel
 * does not match in a connected mode. `walls` is the previous selection's mask bytes.
 */
export function wandRegion(
  px: Uint8ClampedArray,
  width: number,
  height: number,
  cx: number,
  cy: number,
  opts: SettledWandOptions,
  walls: Uint8ClampedArray | null,
): Uint8Array | null {
  const at = (cy * width + cx) * 4;
  const r0 = px[at];
  const g0 = px[at + 1];
  const b0 = px[at + 2];
  const a0 = px[at + 3];
  const { transTol, colourLimit } = opts;
  const matches =
    opts.mode === 'wrap'
      ? (i: number) => px[i * 4 + 3] <= transTol && !(walls && walls[i * 4 + 3] > WALL_ALPHA)
      : (i: number) => {
          const o = i * 4;
          if (walls && walls[o + 3] > WALL_ALPHA) return false;
          return Math.max(Math.abs(px[o] - r0), Math.abs(px[o + 1] - g0), Math.abs(px[o + 2] - b0), Math.abs(px[o + 3] - a0)) <= colourLimit;
        };
  const total = width * height;
  let map: Uint8Array = new Uint8Array(total);
  if (opts.mode === 'diffAll') {
    for (let i = 0; i < total; i++) if (matches(i)) map[i] = 1;
  } else {
    if (!matches(cy * width + cx)) return null;
    scanlineFill(map, width, height, cx, cy, matches);
  }
  if (opts.bleed > 0) map = growMask(map, width, height, opts.bleed);
  return map;
}

/** Standard deviation of the blur that softens the mask's edge, in pixels. */
const SOFT_SIGMA = 0.7;
/** Taps on each side: three standard deviations, beyond which the weights are nil. */
const SOFT_TAPS = 3;

/**
 * The alpha of the region's mask drawn through a Gaussian blur of standard deviation
 * 0.7 pixel (255 inside, fading over about two pixels beyond the edge). Computed here
 * rather than by the surface's blur filter, which some surfaces skip at so small a
 * radius; separable, rows then columns. Beyond the document's border the edge pixels
 * carry on: the border is no edge of the region, so a region that meets it stays whole
 * there (an inverted wand selection would otherwise keep a faint frame along the border).
 */
export function softenMask(map: Uint8Array, width: number, height: number): Uint8ClampedArray {
  const weights: number[] = [];
  for (let k = -SOFT_TAPS; k <= SOFT_TAPS; k++) weights.push(Math.exp(-(k * k) / (2 * SOFT_SIGMA * SOFT_SIGMA)));
  const sum = weights.reduce((a, b) => a + b, 0);
  for (let k = 0; k < weights.length; k++) weights[k] /= sum;
  const rows = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (let k = -SOFT_TAPS; k <= SOFT_TAPS; k++) {
        const xx = Math.min(width - 1, Math.max(0, x + k));
        if (map[row + xx]) v += weights[k + SOFT_TAPS];
      }
      rows[row + x] = v;
    }
  }
  const out = new Uint8ClampedArray(width * height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      let v = 0;
      for (let k = -SOFT_TAPS; k <= SOFT_TAPS; k++) {
        const yy = Math.min(height - 1, Math.max(0, y + k));
        v += rows[yy * width + x] * weights[k + SOFT_TAPS];
      }
      out[y * width + x] = Math.round(v * 255);
    }
  }
  return out;
}

/** Marks in `map` exactly the 4-connected matching component around (cx, cy). */
function scanlineFill(map: Uint8Array, width: number, height: number, cx: number, cy: number, matches: (i: number) => boolean): void {
  const visited = new Uint8Array(width * height);
  const open = (x: number, row: number) => !visited[row + x] && matches(row + x);
  const stack: number[] = [cx, cy];
  while (stack.length) {
    const y = stack.pop()!;
    const x = stack.pop()!;
    if (y < 0 || y >= height) continue;
    const row = y * width;
    if (!open(x, row)) continue;
    let left = x;
    while (left > 0 && open(left - 1, row)) left--;
    let right = x;
    while (right < width - 1 && open(right + 1, row)) right++;
    for (let i = left; i <= right; i++) {
      visited[row + i] = 1;
      map[row + i] = 1;
    }
    for (const ny of [y - 1, y + 1]) {
      if (ny < 0 || ny >= height) continue;
      const nrow = ny * width;
      let inRun = false;
      for (let i = left; i <= right; i++) {
        const ok = open(i, nrow);
        if (ok && !inRun) stack.push(i, ny);
        inRun = ok;
      }
    }
  }
}
