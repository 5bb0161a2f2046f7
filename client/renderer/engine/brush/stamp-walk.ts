// The walk that places stamps along a polyline every `step` of arc length, shared by
// the round body and the bitmap and shape tips: positions and pressures are
// interpolated inside each segment, segments of zero length are passed over, and no
// stamp is put on the start.

export type WalkPoint = readonly [number, number, number];

/** Calls `stamp` at arc lengths step, 2 step, ... (by repeated addition) while they lie on the path. */
export function walkStamps(
  pts: readonly WalkPoint[],
  step: number,
  stamp: (x: number, y: number, pressure: number) => void,
): void {
  let next = step;
  let at = 0; // arc length at the start of the current segment
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0) continue;
    while (next <= at + len) {
      const t = (next - at) / len;
      stamp(a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1]), a[2] + t * (b[2] - a[2]));
      next += step;
    }
    at += len;
  }
}
