// Polygon tip shapes (square, flat, triangle, diamond) stamped along a stroke. Stamps
// of one opacity level share one path, all traced clockwise, so the nonzero fill is
// the union of the shapes and a run never darkens itself.

import type { Ctx2D } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import { ALPHA_STEPS, opacityLevel, strokeStyleSetup, widthAt } from './rasterizer';
import { documentWalkBounds } from './mask-frame';
import { walkStamps } from './stamp-walk';
import { mapPoint, type MirrorCopy } from './symmetry';

/** True when the stroke draws the plain round body (no tip shape, or "round"). */
export function isRoundTip(stroke: { tipShape?: string }): boolean {
  return !stroke.tipShape || stroke.tipShape === 'round';
}

/** Corners in local coordinates (y down) for half-size r, in drawing order; null draws a circle. */
function corners(shape: string, r: number): Array<[number, number]> | null {
  switch (shape) {
    case 'square':
      return [[-r, -r], [r, -r], [r, r], [-r, r]];
    case 'flat': {
      const h = Math.max(0.3, 0.32 * r);
      return [[-r, -h], [r, -h], [r, h], [-r, h]];
    }
    case 'triangle': {
      const t = 1.16 * r;
      return [[0, -t], [0.92 * t, 0.68 * t], [-0.92 * t, 0.68 * t]];
    }
    case 'diamond':
      return [[0, -1.15 * r], [0.72 * r, 0], [0, 1.15 * r], [-0.72 * r, 0]];
    default:
      return null;
  }
}

/** Adds one tip shape around (cx, cy), turned by `angle` radians, as a closed subpath. */
export function tipShapeSubPath(target: Ctx2D, shape: string, cx: number, cy: number, r: number, angle: number): void {
  const pts = corners(shape, r);
  if (!pts) {
    target.moveTo(cx + r, cy);
    target.arc(cx, cy, r, 0, Math.PI * 2);
    return;
  }
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  pts.forEach(([u, v], i) => {
    const x = cx + u * cos - v * sin;
    const y = cy + u * sin + v * cos;
    if (i === 0) target.moveTo(x, y);
    else target.lineTo(x, y);
  });
  target.closePath();
}

/** Stamps the stroke's tip shape along its path for one mirror copy. */
export function paintTipShapeStroke(target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy): void {
  if (points.length === 0) return;
  strokeStyleSetup(target, stroke);
  const angle = ((stroke.tipAngle || 0) * Math.PI) / 180;
  const frac = Math.min(0.5, Math.max(0.02, stroke.spacing || 0.1));
  const spacing = Math.max(0.5, stroke.size * frac * 0.5);

  let runLevel = -1;
  const fillRun = () => {
    if (runLevel < 0) return;
    target.globalAlpha = runLevel / ALPHA_STEPS;
    target.globalCompositeOperation = 'source-over';
    target.fill();
  };
  const stamp = (x: number, y: number, pressure: number) => {
    const level = opacityLevel(stroke, pressure);
    if (level !== runLevel) {
      fillRun();
      target.beginPath();
      runLevel = level;
    }
    tipShapeSubPath(target, stroke.tipShape, x, y, Math.max(0.2, widthAt(stroke, pressure) / 2), angle);
  };

  const mapped = points.map((p) => [...mapPoint(copy, p[0], p[1]), pressureOf(p)] as const);
  stamp(mapped[0][0], mapped[0][1], mapped[0][2]);
  // The farthest corner of a shape lies within 1.5 half-diameters of its centre.
  const bounds = documentWalkBounds(target, (Math.max(0.4, stroke.size) / 2) * 1.5, spacing);
  // Stamps passed over outside end the run where their level differs, as drawn ones would.
  const passOver = (_count: number, first: number, last: number) => {
    const from = opacityLevel(stroke, first);
    const to = opacityLevel(stroke, last);
    if (from === runLevel && to === runLevel) return;
    fillRun();
    target.beginPath();
    runLevel = to;
  };
  walkStamps(mapped, spacing, (x, y, pressure) => stamp(x, y, pressure), bounds, passOver);
  const last = mapped[mapped.length - 1];
  stamp(last[0], last[1], last[2]);
  fillRun();
  target.globalAlpha = 1;
}
