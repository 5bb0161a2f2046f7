// The walk that places stamps along a polyline every `step` of arc length, shared by
// the round body and the bitmap and shape tips: positions and pressures are
// interpolated inside each segment, segments of zero length are passed over, and no
// stamp is put on the start.
//
// The walk's cost follows the part of the path that can touch the surface, never the
// numbers in the record: given the box outside which a stamp's centre cannot ink the
// surface, the stretches of a segment outside it are skipped by arithmetic, and the walk
// goes on inside at the very stamp that walking them would have reached. A segment
// whose length cannot be measured (it overflows, or is not a number) holds no stamp.

export type WalkPoint = readonly [number, number, number];

/** Where a stamp's centre must lie for its ink to reach the surface (x0..x1 × y0..y1). */
export interface WalkBounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The surface grown by the stamps' reach, one step more and an antialiasing pixel: a
 * stamp centred outside cannot ink the surface, and the stamp just inside the box's edge
 * still lies at least `reach` from the surface, so skipping up to the edge is exact.
 */
export function walkBounds(width: number, height: number, reach: number, step: number): WalkBounds {
  const m = Math.max(0, reach) + step + 2;
  return { x0: -m, y0: -m, x1: width + m, y1: height + m };
}

/**
 * Stamps passed over outside the bounds, all on one segment: how many, and the pressures
 * of the first and the last of them (pressure runs straight along a segment, so theirs
 * lie between). A jittered tip draws its numbers per stamp; ink runs change level by it.
 */
export type SkippedStamps = (count: number, firstPressure: number, lastPressure: number) => void;

/**
 * Where a walk stands after the segments it has walked: the next segment's end point,
 * the arc length of the next stamp and the arc length at that segment's start. A walk
 * given one goes on from it and leaves it where it stopped, so a polyline that grows
 * is walked a piece at a time with the very stamps of one walk over all of it.
 */
export interface WalkState {
  i: number;
  next: number;
  at: number;
}

/** A walk that has not begun. */
export function newWalk(step: number): WalkState {
  return { i: 1, next: step, at: 0 };
}

/**
 * Calls `stamp` at arc lengths step, 2 step, ... (by repeated addition) while they lie on
 * the path. With `bounds`, stamps centred outside them are not made; `skipped` hears of
 * those passed over that way. With `state`, the walk begins and ends there.
 */
export function walkStamps(
  pts: readonly WalkPoint[],
  step: number,
  stamp: (x: number, y: number, pressure: number) => void,
  bounds: WalkBounds | null = null,
  skipped?: SkippedStamps,
  state?: WalkState,
): void {
  if (!(step > 0)) return;
  let next = state ? state.next : step;
  let at = state ? state.at : 0; // arc length at the start of the current segment
  let i = state ? state.i : 1;
  for (; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len === 0 || !Number.isFinite(len)) continue;
    const span = bounds ? insideSpan(a, b, bounds) : WHOLE;
    if (!span) {
      next = skipPast(next, step, at + len, skipped, a, b, at, len);
      at += len;
      continue;
    }
    const to = span[1] < 1 ? at + span[1] * len : at + len;
    if (span[0] > 0) next = skipTo(next, step, at + span[0] * len, skipped, a, b, at, len);
    while (next <= to) {
      const t = (next - at) / len;
      stamp(a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1]), a[2] + t * (b[2] - a[2]));
      const after = next + step;
      // Arc lengths beyond the precision of a double: no further stamp can be placed.
      if (after === next) break;
      next = after;
    }
    if (span[1] < 1) next = skipPast(next, step, at + len, skipped, a, b, at, len);
    at += len;
  }
  if (state) {
    state.i = i;
    state.next = next;
    state.at = at;
  }
}

const WHOLE: readonly [number, number] = [0, 1];

/** The part t0..t1 of the segment a → b (t from 0 at a to 1 at b) inside the bounds; null when none. */
export function insideSpan(a: WalkPoint, b: WalkPoint, box: WalkBounds): readonly [number, number] | null {
  // Nearly every segment of a stroke lies inside: both ends tell it at once.
  if (
    a[0] >= box.x0 && a[0] <= box.x1 && a[1] >= box.y0 && a[1] <= box.y1 &&
    b[0] >= box.x0 && b[0] <= box.x1 && b[1] >= box.y0 && b[1] <= box.y1
  ) {
    return WHOLE;
  }
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  // Each side of the box keeps t where p t <= q (Liang and Barsky's clip).
  const side = (p: number, q: number): boolean => {
    if (p === 0) return q >= 0;
    const r = q / p;
    if (p < 0) {
      if (r > t0) t0 = r;
    } else if (r < t1) t1 = r;
    return true;
  };
  if (!side(-dx, a[0] - box.x0) || !side(dx, box.x1 - a[0]) || !side(-dy, a[1] - box.y0) || !side(dy, box.y1 - a[1])) return null;
  if (!(t0 <= t1)) return null;
  return t0 === 0 && t1 === 1 ? WHOLE : [t0, t1];
}

/** Tells `skipped` of `count` stamps passed over on the segment a → b, the first at arc length `first`. */
function tell(skipped: SkippedStamps | undefined, count: number, first: number, step: number, a: WalkPoint, b: WalkPoint, at: number, len: number): void {
  if (!skipped) return;
  const pressureAt = (arc: number) => a[2] + ((arc - at) / len) * (b[2] - a[2]);
  skipped(count, pressureAt(first), pressureAt(first + (count - 1) * step));
}

/** The first stamp at or after arc length `target`, telling of the stamps passed over. */
function skipTo(next: number, step: number, target: number, skipped: SkippedStamps | undefined, a: WalkPoint, b: WalkPoint, at: number, len: number): number {
  if (!(next < target)) return next;
  const k = Math.ceil((target - next) / step);
  const n = next + k * step;
  if (k > 0) tell(skipped, k, next, step, a, b, at, len);
  return Number.isFinite(n) ? n : target;
}

/** The first stamp after arc length `end`, telling of the stamps passed over. */
function skipPast(next: number, step: number, end: number, skipped: SkippedStamps | undefined, a: WalkPoint, b: WalkPoint, at: number, len: number): number {
  if (next > end) return next;
  let k = Math.floor((end - next) / step) + 1;
  let n = next + k * step;
  if (n <= end && n + step > n) {
    n += step;
    k++;
  }
  tell(skipped, k, next, step, a, b, at, len);
  return Number.isFinite(n) ? n : end;
}
