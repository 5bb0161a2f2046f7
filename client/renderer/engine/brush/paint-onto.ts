// Laying a stroke's coverage mask onto a layer: the stroke's blend mode (destination-out
// for the eraser), the given alpha and, for a brush with soft hardness, a Gaussian blur
// of the mask's edge while it is drawn.

import type { Ctx2D, Surface } from '../platform';
import type { EngineStroke } from '../document/stroke-record';
import { blendOp } from '../composite/blend';
import { clipToBox } from '../document/surfaces';
import type { BBox } from './rasterizer';

const NO_OFFSET = Object.freeze({ x: 0, y: 0 });

/** Below this the edge blur is not visible and is skipped. */
const MIN_EDGE_BLUR_PX = 0.35;
/** At or above this hardness a brush has a hard edge. */
const HARD = 0.98;

/** Edge blur radius of a brush mask in pixels; 0 for a hard brush or a tip bitmap (soft in itself). */
export function blurPxOf(stroke: Pick<EngineStroke, 'tip' | 'hardness' | 'size'>): number {
  if (stroke.tip) return 0;
  const h = stroke.hardness ?? 1;
  if (h >= HARD) return 0;
  const b = stroke.size * (1 - h) * 0.5;
  return b < MIN_EDGE_BLUR_PX ? 0 : b;
}

/**
 * Draws `mask` onto `target` with its pixel (0, 0) at `origin` (a framed mask's place;
 * the document's corner by default) in the stroke's blend mode; restores the
 * target's settings. With a `box` (the stroke's dirty box, which holds the mask's ink and
 * its blur) the draw and its blur are clipped to it; an empty box draws nothing.
 * Every blend mode here leaves the target as it was where the mask is transparent.
 */
export function paintOnto(
  target: Ctx2D,
  stroke: Pick<EngineStroke, 'tool' | 'blend' | 'tip' | 'hardness' | 'size'>,
  mask: Surface,
  alpha: number,
  useBlur: boolean,
  box: BBox | null = null,
  origin: { x: number; y: number } = NO_OFFSET,
): void {
  if (box && (box.x1 <= box.x0 || box.y1 <= box.y0)) return;
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = alpha;
  target.globalCompositeOperation = stroke.tool === 'eraser' ? 'destination-out' : blendOp(stroke.blend);
  const b = useBlur ? blurPxOf(stroke) : 0;
  target.filter = b > 0 ? `blur(${b.toFixed(2)}px)` : 'none';
  if (box) clipToBox(target, box);
  target.drawImage(mask, origin.x, origin.y);
  target.restore();
}
