// Laying a stroke's coverage mask onto a layer: the stroke's blend mode (destination-out
// for the eraser), the given alpha and, for a brush with soft hardness, a Gaussian blur
// of the mask's edge while it is drawn.

import type { Ctx2D, Surface } from '../platform';
import type { EngineStroke } from '../document/stroke-record';
import { blendOp } from '../composite/blend';
import { clipToBox } from '../document/surfaces';
import type { BBox } from './rasterizer';
import { cacheSurface } from './cache-surfaces';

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
  target.filter = b > 0 && blurShows(b) ? blurFilter(b) : 'none';
  if (box) clipToBox(target, box);
  target.drawImage(mask, origin.x, origin.y);
  target.restore();
}

function blurFilter(b: number): string {
  return `blur(${b.toFixed(2)}px)`;
}

/** Probe side: a checkerboard, which any blur that can change a pixel changes most. */
const PROBE = 8;
/** The probe tries radii from the smallest edge blur up to here, in the filter's steps. */
const PROBE_MAX_PX = 3;

let blurFloor: number | null = null;

/**
 * True when a blur of `b` pixels changes pixels on this page's surfaces. The canvas
 * leaves a narrow blur out altogether (the default brush's 0.6 px among them), yet
 * drawing through the filter still costs a layer as large as the clip: below the first
 * radius that alters a checkerboard, the filter is not set at all, which lays the very
 * same bytes. Found once, by drawing the probe through each radius in turn.
 */
export function blurShows(b: number): boolean {
  return Number(b.toFixed(2)) >= probeBlurFloor();
}

/** The narrowest blur that shows, probed on the first call. */
export function probeBlurFloor(): number {
  if (blurFloor === null) blurFloor = findBlurFloor();
  return blurFloor;
}

function findBlurFloor(): number {
  try {
    const src = cacheSurface(PROBE, PROBE);
    for (let y = 0; y < PROBE; y++) for (let x = (y & 1); x < PROBE; x += 2) src.ctx.fillRect(x, y, 1, 1);
    const plain = src.ctx.getImageData(0, 0, PROBE, PROBE).data;
    const out = cacheSurface(PROBE, PROBE);
    const shows = (c: number): boolean => {
      out.ctx.clearRect(0, 0, PROBE, PROBE);
      out.ctx.filter = blurFilter(c / 100);
      out.ctx.drawImage(src.canvas, 0, 0);
      out.ctx.filter = 'none';
      const got = out.ctx.getImageData(0, 0, PROBE, PROBE).data;
      for (let i = 0; i < got.length; i++) if (got[i] !== plain[i]) return true;
      return false;
    };
    // A wider blur spreads the checkerboard at least as far as a narrower one, so the
    // radii that show are all those from the first one up: halving the range finds it in
    // nine draws, where walking up to it took some fifty (several ms in the join's turn).
    let lo = Math.round(MIN_EDGE_BLUR_PX * 100);
    let hi = PROBE_MAX_PX * 100;
    if (!shows(hi)) return PROBE_MAX_PX;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (shows(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo / 100;
  } catch {
    // Without a surface to probe on, every blur is drawn.
    return 0;
  }
}
