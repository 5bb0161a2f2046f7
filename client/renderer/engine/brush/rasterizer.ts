// The round-tip body of a stroke's coverage mask: diameter and opacity at a pressure,
// opacity quantised to 24 levels, stamps along the polyline gathered into ink runs of
// one level each, the forward end cap and the stroke's bounding box. Everything here
// depends on the record, the mirror copy and the surface alone, and leaves the surface
// with identity transform, source-over and global alpha 1.
import type { Ctx2D } from '../platform';
import { clamp } from '../document/surfaces';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { walkBounds, walkStamps } from './stamp-walk';
import { inkColour } from './hex-colour';
import { mapPoint, type MirrorCopy } from './symmetry';

/** Opacity levels: every opacity that reaches a mask is a multiple of 1/24. */
export const ALPHA_STEPS = 24;

type WidthFields = Pick<EngineStroke, 'size' | 'minSize' | 'pressSize'>;
type AlphaFields = Pick<EngineStroke, 'opacity' | 'pressOpacity'>;

/** Diameter in pixels at a pressure (missing: 0.5); never below 0.35 px. */
export function widthAt(stroke: WidthFields, pressure?: number): number {
  const t = clamp01(pressure ?? 0.5);
  const lo = clamp(stroke.minSize, 0.02, 1);
  const k = stroke.pressSize ?? 1;
  const f = 1 - k * (1 - Math.pow(t, 0.8));
  return Math.max(0.35, stroke.size * Math.min(1, Math.max(lo, f)));
}

/** Opacity 0..1 at a pressure; without pressure opacity it is the stroke's opacity. */
export function alphaAt(stroke: AlphaFields, pressure?: number): number {
  const base = stroke.opacity ?? 1;
  const k = stroke.pressOpacity ?? 0;
  if (!k) return base;
  const t = clamp01(pressure ?? 0.5);
  return Math.max(0.02, base * (1 - k + k * Math.pow(t, 0.7)));
}

/** Opacity quantised to a multiple of 1/24, halves up, at least 1/24. */
export function qa(v: number): number {
  return Math.max(1, Math.floor(v * ALPHA_STEPS + 0.5)) / ALPHA_STEPS;
}

/** The opacity level 1..24 of a stamp at a pressure. */
export function opacityLevel(stroke: AlphaFields, pressure?: number): number {
  return Math.round(qa(alphaAt(stroke, pressure)) * ALPHA_STEPS);
}

/** Prepares a surface for ink: source-over, no filter, the stroke's colour, round joins. */
export function strokeStyleSetup(target: Ctx2D, stroke: Pick<EngineStroke, 'color'>): void {
  target.globalCompositeOperation = 'source-over';
  target.filter = 'none';
  const ink = inkColour(stroke.color);
  target.fillStyle = ink;
  target.strokeStyle = ink;
  target.lineJoin = 'round';
}

/** The widest diameter a stroke can reach. */
export function strokeMaxWidth(stroke: Pick<EngineStroke, 'size'>): number {
  return Math.max(1, stroke.size);
}

export interface BBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** True when the box holds no pixel. */
export function isEmptyBox(box: BBox): boolean {
  return box.x1 <= box.x0 || box.y1 <= box.y0;
}

/** Integer box around every mapped point of every copy, padded by pad / 2 + 2; null without points. */
export function strokeBBox(points: readonly StrokePoint[], pad: number, copies: readonly MirrorCopy[]): BBox | null {
  if (!points.length || !copies.length) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const copy of copies) {
    for (const p of points) {
      const [x, y] = mapPoint(copy, p[0], p[1]);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const m = pad / 2 + 2;
  return { x0: Math.floor(minX - m), y0: Math.floor(minY - m), x1: Math.ceil(maxX + m), y1: Math.ceil(maxY + m) };
}

type RunStroke = WidthFields & AlphaFields & Pick<EngineStroke, 'color'>;

/** The round-tip body of one mirror copy: discs along the polyline, one fill per ink run. */
export function paintRuns(target: Ctx2D, stroke: RunStroke, points: readonly StrokePoint[], copy: MirrorCopy): void {
  if (!points.length) return;
  strokeStyleSetup(target, stroke);
  if (points.length === 1) {
    const [x, y] = mapPoint(copy, points[0][0], points[0][1]);
    disc(target, stroke, x, y, pressureOf(points[0]));
    return;
  }
  const kept = compact(stroke, points, copy);
  if (kept.length === 1) {
    disc(target, stroke, kept[0][0], kept[0][1], kept[0][2]);
    return;
  }
  const runs = new InkRuns(target, stroke);
  const first = kept[0];
  const last = kept[kept.length - 1];
  const step = Math.max(0.5, stroke.size * 0.06);
  // A disc is at most the stroke's size across.
  const bounds = walkBounds(target.canvas.width, target.canvas.height, Math.max(0.35, stroke.size) / 2, step);
  runs.stamp(first[0], first[1], first[2]);
  walkStamps(kept, step, (x, y, pressure) => runs.stamp(x, y, pressure), bounds, (_n, first, last) => runs.passOver(first, last));
  runs.stamp(last[0], last[1], last[2]);
  runs.finish();
}

/** The forward half disc at the last point, laid under what the mask already holds. */
export function paintEndCap(target: Ctx2D, stroke: RunStroke, points: readonly StrokePoint[], copy: MirrorCopy): void {
  if (points.length < 2) return;
  const lastPt = points[points.length - 1];
  const [lx, ly] = mapPoint(copy, lastPt[0], lastPt[1]);
  const [px, py] = mapPoint(copy, points[points.length - 2][0], points[points.length - 2][1]);
  if (lx === px && ly === py) return;
  const pressure = pressureOf(lastPt);
  const r = Math.max(0.35, widthAt(stroke, pressure) / 2);
  const dir = Math.atan2(ly - py, lx - px);
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.filter = 'none';
  target.globalCompositeOperation = 'destination-over';
  target.globalAlpha = qa(alphaAt(stroke, pressure));
  target.fillStyle = inkColour(stroke.color);
  target.beginPath();
  target.arc(lx, ly, r, dir - Math.PI / 2, dir + Math.PI / 2);
  target.closePath();
  target.fill();
  target.restore();
  target.globalCompositeOperation = 'source-over';
  target.globalAlpha = 1;
}

/** Mapped points [x, y, pressure] with those closer than the drop distance to the last kept one folded into it. */
function compact(stroke: Pick<EngineStroke, 'size'>, points: readonly StrokePoint[], copy: MirrorCopy): Array<[number, number, number]> {
  const drop = Math.min(6, Math.max(0.5, stroke.size * 0.06));
  const kept: Array<[number, number, number]> = [];
  for (const pt of points) {
    const [x, y] = mapPoint(copy, pt[0], pt[1]);
    const p = pressureOf(pt);
    const last = kept[kept.length - 1];
    if (last && Math.hypot(x - last[0], y - last[1]) < drop) {
      last[0] = x;
      last[1] = y;
      last[2] = p;
    } else {
      kept.push([x, y, p]);
    }
  }
  return kept;
}

/** One disc, for a stroke that comes down to a single point. */
function disc(target: Ctx2D, stroke: RunStroke, x: number, y: number, pressure: number): void {
  const r = Math.max(0.35, widthAt(stroke, pressure) / 2);
  target.globalAlpha = qa(alphaAt(stroke, pressure));
  target.beginPath();
  target.moveTo(x + r, y);
  target.arc(x, y, r, 0, Math.PI * 2);
  target.fill();
  target.globalAlpha = 1;
}

/**
 * Stamps gathered into runs of one opacity level: a run is one path of discs traced in
 * the same direction, so its nonzero fill is their union and overlaps never darken.
 */
class InkRuns {
  private level = 0;

  constructor(
    private readonly target: Ctx2D,
    private readonly stroke: RunStroke,
  ) {}

  stamp(x: number, y: number, pressure: number): void {
    const level = opacityLevel(this.stroke, pressure);
    if (level !== this.level) {
      this.fill();
      this.level = level;
      this.target.beginPath();
    }
    const r = Math.max(0.18, widthAt(this.stroke, pressure) / 2);
    this.target.moveTo(x + r, y);
    this.target.arc(x, y, r, 0, Math.PI * 2);
  }

  /**
   * Stamps passed over outside the surface, whose levels run from that of `first` to
   * that of `last`: they ink nothing, but they end the run where their level differs,
   * so the runs inside are filled exactly as if they had been drawn.
   */
  passOver(firstPressure: number, lastPressure: number): void {
    const first = opacityLevel(this.stroke, firstPressure);
    const last = opacityLevel(this.stroke, lastPressure);
    if (first === this.level && last === this.level) return;
    this.fill();
    this.level = last;
    this.target.beginPath();
  }

  finish(): void {
    this.fill();
    this.target.globalAlpha = 1;
  }

  private fill(): void {
    if (!this.level) return;
    this.target.globalAlpha = this.level / ALPHA_STEPS;
    this.target.globalCompositeOperation = 'source-over';
    this.target.fill();
  }
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5;
}
