// The geometric stages a sample passes before it becomes a point: the Shift line's
// 45-degree snap, the stabiliser and the minimum step between accepted points.

export interface XY {
  x: number;
  y: number;
}

/**
 * The point turned about the anchor to the nearest multiple of 45 degrees, at its own
 * distance (halfway angles go up); a point within 0.001 of the anchor is the anchor.
 */
export function snapShiftPoint(ax: number, ay: number, px: number, py: number): XY {
  const dx = px - ax;
  const dy = py - ay;
  const dist = Math.hypot(dx, dy);
  if (dist < 0.001) return { x: ax, y: ay };
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  return { x: ax + Math.cos(angle) * dist, y: ay + Math.sin(angle) * dist };
}

/** The share of the remaining way the stabilised point moves per sample; 1 when off. */
export function stabiliserK(level: number): number {
  if (!(level > 0)) return 1;
  return 1 - Math.min(0.88, level * 0.058);
}

/** Moves `smooth` towards the point by the level's share and returns its new position. */
export function stabilise(smooth: XY, point: XY, level: number): XY {
  if (!(level > 0)) return { x: point.x, y: point.y };
  const k = stabiliserK(level);
  smooth.x += (point.x - smooth.x) * k;
  smooth.y += (point.y - smooth.y) * k;
  return { x: smooth.x, y: smooth.y };
}

/** The shortest step from the last accepted point that is kept while points wait to be sent. */
export function minStep(brushSize: unknown): number {
  const size = typeof brushSize === 'number' && Number.isFinite(brushSize) ? brushSize : 0;
  return Math.max(0.7, size * 0.07);
}

/**
 * Whether a sample at distance `d` from the last accepted point is kept: always when
 * nothing waits to be sent, else only from the minimum step on.
 */
export function keepsStep(d: number, brushSize: unknown, waiting: number): boolean {
  return waiting === 0 || d >= minStep(brushSize);
}
