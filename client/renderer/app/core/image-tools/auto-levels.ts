// Automatic levels: the input black and white points that clip half a percent of a
// layer's visible pixels at each end of its luminance histogram. No DOM.

/** Pixels fainter than this alpha are left out of the histogram. */
export const AUTO_MIN_ALPHA = 8;
export const AUTO_CUT = 0.005;

/** The input range of straight RGBA bytes, or null when no pixel counts. */
export function autoLevelsRange(rgba: ArrayLike<number>): { lo: number; hi: number } | null {
  const bins = new Uint32Array(256);
  let count = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] < AUTO_MIN_ALPHA) continue;
    bins[Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2])]++;
    count++;
  }
  if (!count) return null;
  const cut = Math.max(1, Math.floor(count * AUTO_CUT));
  let lo = 0;
  for (let run = 0; lo < 255; lo++) {
    run += bins[lo];
    if (run >= cut) break;
  }
  let hi = 255;
  for (let run = 0; hi > 0; hi--) {
    run += bins[hi];
    if (run >= cut) break;
  }
  if (hi <= lo) hi = Math.min(255, lo + 1);
  return { lo, hi };
}
