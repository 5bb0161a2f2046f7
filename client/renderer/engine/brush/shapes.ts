// The two-point shapes: line, rectangle and ellipse between a stroke's first and last
// point, through one mirror copy. The path builder also serves the overlay's preview.

import type { Ctx2D } from '../platform';
import type { EngineStroke, StrokePoint } from '../document/stroke-record';
import { alphaAt, qa, strokeStyleSetup } from './rasterizer';
import { mapPoint, type MirrorCopy } from './symmetry';

/** Begins a new path holding the shape of `tool` from `first` to `last`, mapped through `copy`. */
export function shapePath(target: Ctx2D, tool: string, first: StrokePoint, last: StrokePoint, copy: MirrorCopy): void {
  const [x0, y0] = mapPoint(copy, first[0], first[1]);
  const [x1, y1] = mapPoint(copy, last[0], last[1]);
  target.beginPath();
  if (tool === 'line') {
    target.moveTo(x0, y0);
    target.lineTo(x1, y1);
  } else if (tool === 'rect') {
    target.rect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
  } else {
    const rx = Math.max(0.1, Math.abs(x1 - x0) / 2);
    const ry = Math.max(0.1, Math.abs(y1 - y0) / 2);
    target.ellipse((x0 + x1) / 2, (y0 + y1) / 2, rx, ry, 0, 0, Math.PI * 2);
  }
}

/** Draws a shape stroke for one copy at its quantised opacity, ignoring pressure. */
export function paintShapeCopy(target: Ctx2D, stroke: EngineStroke, points: readonly StrokePoint[], copy: MirrorCopy): void {
  if (points.length === 0) return;
  strokeStyleSetup(target, stroke);
  target.globalAlpha = qa(alphaAt(stroke, 1));
  target.lineWidth = stroke.size;
  target.lineCap = 'round';
  shapePath(target, stroke.tool, points[0], points[points.length - 1], copy);
  if (stroke.filled && (stroke.tool === 'rect' || stroke.tool === 'ellipse')) target.fill();
  else target.stroke();
  target.globalAlpha = 1;
}
