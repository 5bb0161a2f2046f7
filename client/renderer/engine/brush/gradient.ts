// The gradient tool: a linear (or, with `filled`, radial) ramp from the stroke's first
// to its last point, from the colour at the stroke's opacity to transparent, painted
// over the whole layer in the stroke's blend mode. No mirror copies, pressure or grain.

import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { resetCtx } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D } from '../platform';
import { blendOp } from '../composite/blend';
import type { SelectionClip } from '../selection/selection-record';
import { hexToRgb } from './hex-colour';

/** The gradient paint of a stroke with at least two points, made on `surface`. */
export function gradientStyle(stroke: EngineStroke, surface: Ctx2D): CanvasGradient {
  const a = stroke.points[0];
  const b = stroke.points[stroke.points.length - 1];
  const { r, g, b: bl } = hexToRgb(stroke.color);
  const alpha = Math.min(1, Math.max(0.02, stroke.opacity ?? 1));
  // Two far points can lie further apart than a double measures; the surface refuses an infinite radius.
  const radius = Math.min(Number.MAX_VALUE, Math.max(1, Math.hypot(b[0] - a[0], b[1] - a[1])));
  const grad = stroke.filled
    ? surface.createRadialGradient(a[0], a[1], 0, a[0], a[1], radius)
    : surface.createLinearGradient(a[0], a[1], b[0], b[1]);
  grad.addColorStop(0, `rgba(${r},${g},${bl},${alpha.toFixed(3)})`);
  grad.addColorStop(1, `rgba(${r},${g},${bl},0)`);
  return grad;
}

/** Paints the gradient of a stroke on a layer; `clip` asks for the private selection's clip. */
export function applyGradient(engine: EngineBase & SelectionClip, layer: EngineLayer, stroke: EngineStroke, clip = false): void {
  if (stroke.points.length < 2) return;
  const { width, height } = engine;
  const sel = clip ? engine.selectionMask() : null;
  resetCtx(layer.ctx);
  if (!sel) {
    layer.ctx.globalCompositeOperation = blendOp(stroke.blend);
    layer.ctx.fillStyle = gradientStyle(stroke, layer.ctx);
    layer.ctx.fillRect(0, 0, width, height);
    resetCtx(layer.ctx);
    return;
  }
  const tmp = engine.takeScratch();
  tmp.ctx.fillStyle = gradientStyle(stroke, tmp.ctx);
  tmp.ctx.fillRect(0, 0, width, height);
  tmp.ctx.globalCompositeOperation = 'destination-in';
  tmp.ctx.drawImage(sel, 0, 0);
  layer.ctx.globalCompositeOperation = blendOp(stroke.blend);
  layer.ctx.drawImage(tmp.canvas, 0, 0);
  resetCtx(layer.ctx);
  engine.releaseScratch(tmp);
}
