// Reference compositing formulas (the W3C compositing and blending rules) in floating
// point, for checking the engine's composite against numbers worked out by hand.

export type Rgba = [number, number, number, number]; // 0..255 each, not premultiplied
/**
 * Red, green and blue scaled to 0..1, without alpha; depending on the step they are plain or
 * premultiplied.
 */
type V3 = [number, number, number];

/**
 * Per-channel modes, taking backdrop `cb` and source `cs` in 0..1.
 */
const SEPARABLE: Record<string, (cb: number, cs: number) => number> = {
  normal: (_cb, cs) => cs,
  multiply: (cb, cs) => cb * cs,
  screen: (cb, cs) => cb + cs - cb * cs,
  // Hard light with the arguments swapped, so the backdrop picks the branch: cb 0.25 and cs 0.8
  // give 0.8 * 2 * 0.25 = 0.4.
  overlay: (cb, cs) => hardLight(cs, cb),
  darken: (cb, cs) => Math.min(cb, cs),
  lighten: (cb, cs) => Math.max(cb, cs),
  difference: (cb, cs) => Math.abs(cb - cs),
  exclusion: (cb, cs) => cb + cs - 2 * cb * cs,
  'hard-light': (cb, cs) => hardLight(cb, cs),
  'soft-light': (cb, cs) => {
    if (cs <= 0.5) return cb - (1 - 2 * cs) * cb * (1 - cb);
    // The two curves meet at cb = 0.25, where both give 0.5, so there is no jump.
    const d = cb <= 0.25 ? ((16 * cb - 12) * cb + 4) * cb : Math.sqrt(cb);
    return cb + (2 * cs - 1) * (d - cb);
  },
  'color-dodge': (cb, cs) => (cb === 0 ? 0 : cs >= 1 ? 1 : Math.min(1, cb / (1 - cs))),
  'color-burn': (cb, cs) => (cb >= 1 ? 1 : cs <= 0 ? 0 : 1 - Math.min(1, (1 - cb) / cs)),
};

/**
 * These modes need all three channels at once, as they trade saturation and luminosity between the
 * colours.
 */
const NON_SEPARABLE: Record<string, (cb: V3, cs: V3) => V3> = {
  hue: (cb, cs) => setLum(setSat(cs, sat(cb)), lum(cb)),
  saturation: (cb, cs) => setLum(setSat(cb, sat(cs)), lum(cb)),
  color: (cb, cs) => setLum(cs, lum(cb)),
  luminosity: (cb, cs) => setLum(cb, lum(cs)),
};

/** Source `s` at an extra opacity, laid over backdrop `b` in a blend mode (source-over alpha). */
export function composite(mode: string, b: Rgba, s: Rgba, opacity = 1): Rgba {
  const ab = b[3] / 255;
  const as = (s[3] / 255) * opacity;
  const cb = [b[0] / 255, b[1] / 255, b[2] / 255] as V3;
  const cs = [s[0] / 255, s[1] / 255, s[2] / 255] as V3;
  // Handled first because "add" is in neither table: it sums premultiplied colours and alphas,
  // each capped at 1.
  if (mode === 'add') {
    const ao = Math.min(1, as + ab);
    const co = cb.map((c, i) => Math.min(1, cs[i] * as + c * ab)) as V3;
    return unpremultiply(co, ao);
  }
  const blended: V3 = NON_SEPARABLE[mode]
    ? NON_SEPARABLE[mode](cb, cs)
    : (cb.map((c, i) => SEPARABLE[mode](c, cs[i])) as V3);
  // For example, 0.6 over 0.6 gives 0.6 + 0.6 * 0.4 = 0.84.
  const ao = as + ab * (1 - as);
  // Premultiplied result: source-over of the mixed source (1 - ab) cs + ab B(cb, cs).
  const co = cb.map((c, i) => as * (1 - ab) * cs[i] + as * ab * blended[i] + ab * (1 - as) * c) as V3;
  return unpremultiply(co, ao);
}

export const BLEND_NAMES = [...Object.keys(SEPARABLE), 'add', ...Object.keys(NON_SEPARABLE)];

function unpremultiply(co: V3, ao: number): Rgba {
  // Avoids dividing by zero where nothing was painted.
  if (ao <= 0) return [0, 0, 0, 0];
  return [(co[0] / ao) * 255, (co[1] / ao) * 255, (co[2] / ao) * 255, ao * 255];
}

function hardLight(cb: number, cs: number): number {
  return cs <= 0.5 ? cb * 2 * cs : SEPARABLE.screen(cb, 2 * cs - 1);
}

function lum(c: V3): number {
  return 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
}

/**
 * Pulls channels back into 0..1 around the luminosity: (1.2, 0.6, 0.6) has luminosity 0.78 and
 * becomes about (1, 0.686, 0.686), still 0.78.
 */
function clipColor(c: V3): V3 {
  const l = lum(c);
  const n = Math.min(...c);
  const x = Math.max(...c);
  let out = c;
  if (n < 0) out = out.map((v) => l + ((v - l) * l) / (l - n)) as V3;
  if (x > 1) out = out.map((v) => l + ((v - l) * (1 - l)) / (x - l)) as V3;
  return out;
}

/**
 * The luminosity weights sum to 1, so adding `d` to every channel moves the luminosity by exactly
 * `d`.
 */
function setLum(c: V3, l: number): V3 {
  const d = l - lum(c);
  return clipColor(c.map((v) => v + d) as V3);
}

function sat(c: V3): number {
  return Math.max(...c) - Math.min(...c);
}

/**
 * Stretches the spread to `s` with the minimum at 0: (0.2, 0.5, 0.8) at 0.3 gives (0, 0.15, 0.3).
 * A grey has no spread to stretch and would divide by zero, so it becomes black; setLum then
 * restores the brightness.
 */
function setSat(c: V3, s: number): V3 {
  const max = Math.max(...c);
  const min = Math.min(...c);
  if (max === min) return [0, 0, 0];
  return c.map((v) => (v === max ? s : v === min ? 0 : ((v - min) * s) / (max - min))) as V3;
}
