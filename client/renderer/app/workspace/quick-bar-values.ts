// The quick bar's typed values: what a typed zoom or angle means, and how the readouts
// show the view. Pure, so the rules are tested without a page.

/** A typed zoom asks for at most this range; the engine clamps further to its own. */
export const TYPED_ZOOM_MIN = 0.02;
export const TYPED_ZOOM_MAX = 32;

/** Every character but digits, "." and "-" dropped, the rest read as a decimal number (NaN when it is none). */
export function typedNumber(text: string): number {
  const cleaned = String(text ?? '').replace(/[^0-9.\-]/g, '');
  return cleaned === '' ? NaN : Number(cleaned);
}

/** The zoom factor a typed percentage asks for, or null when it changes nothing. */
export function typedZoom(text: string): number | null {
  const p = typedNumber(text);
  if (!Number.isFinite(p) || p <= 0) return null;
  return Math.min(TYPED_ZOOM_MAX, Math.max(TYPED_ZOOM_MIN, p / 100));
}

/** Degrees brought into -180..180 (180 becomes -180). */
export function wrapDegrees(d: number): number {
  return (((d + 180) % 360) + 360) % 360 - 180;
}

/** The angle in degrees a typed text asks for, or null when it is no number. */
export function typedAngle(text: string): number | null {
  const d = typedNumber(text);
  return Number.isFinite(d) ? wrapDegrees(d) : null;
}

export function zoomText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The view's angle as the readout shows it: wrapped as a typed angle is, one decimal. */
export function angleText(radians: number): string {
  const d = wrapDegrees((radians * 180) / Math.PI);
  // -0.0° would read as a different angle from 0.0°.
  const shown = Math.abs(d) < 0.05 ? 0 : d;
  return `${shown.toFixed(1)}°`;
}

/** Symmetry modes in the ruler button's order; after the last comes the first again. */
export const SYMMETRY_CYCLE = ['none', 'x', 'y', 'xy'] as const;

/** The mode after `current`; a mode outside the cycle is followed by "none". */
export function nextSymmetry(current: string): (typeof SYMMETRY_CYCLE)[number] {
  const at = (SYMMETRY_CYCLE as readonly string[]).indexOf(current);
  return at < 0 ? 'none' : SYMMETRY_CYCLE[(at + 1) % SYMMETRY_CYCLE.length];
}
