// Deterministic pen paths for the benchmarks: a wandering pen with pressure, its points
// quantised the way the protocol stores them, so the server keeps them unchanged and
// every run of a benchmark draws the same strokes.
import { qp, type StrokePoint } from '../shared/ids';
import { mulberry32, type Random } from '../client/renderer/engine/brush/seeded-random';

export interface PathOptions {
  points: number;
  width: number;
  height: number;
  /** Pen travel between two samples, in pixels. */
  step?: number;
}

/** One path: the pen turns a little at every sample and bounces off the edges. */
export function penPath(rand: Random, o: PathOptions): StrokePoint[] {
  const step = o.step ?? 4;
  let x = 20 + rand() * (o.width - 40);
  let y = 20 + rand() * (o.height - 40);
  let heading = rand() * Math.PI * 2;
  const out: StrokePoint[] = [];
  for (let i = 0; i < o.points; i++) {
    const pressure = 0.3 + 0.6 * Math.sin((i / Math.max(1, o.points - 1)) * Math.PI);
    out.push(qp([x, y, pressure]) as StrokePoint);
    heading += (rand() - 0.5) * 0.6;
    x += Math.cos(heading) * step;
    y += Math.sin(heading) * step;
    if (x < 10 || x > o.width - 10) heading = Math.PI - heading;
    if (y < 10 || y > o.height - 10) heading = -heading;
    x = Math.min(o.width - 10, Math.max(10, x));
    y = Math.min(o.height - 10, Math.max(10, y));
  }
  return out;
}

/** `count` paths from one seed. */
export function penPaths(seed: number, count: number, o: PathOptions): StrokePoint[][] {
  const rand = mulberry32(seed);
  return Array.from({ length: count }, () => penPath(rand, o));
}
