// The smudge tool: along the stroke, discs of the source shifted 1.25 steps further
// along the direction of travel build up in an accumulator, which is then kept only
// where the stroke's coverage mask (with end caps, no grain) has ink.

import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { clearCtx } from '../document/surfaces';
import type { Surface, SurfacePair } from '../platform';
import type { EngineStroke } from '../document/stroke-record';
import { pressureOf } from '../document/stroke-record';
import type { ReleaseScratch, TakeScratch } from './blur-tool';
import { paintEndCap, widthAt } from './rasterizer';
import type { SelectionClip } from '../selection/selection-record';
import { paintStrokeShape } from './coverage';
import { mapPoint, symmetryCopies } from './symmetry';

/** How far ahead of each point the source is sampled, in steps of the stroke. */
const SHIFT_STEPS = 1.25;

/** Renders the smudge of a stroke from `source` into `out` (cleared first). */
export function paintSmudge(
  out: SurfacePair,
  stroke: EngineStroke,
  source: Surface,
  width: number,
  height: number,
  take: TakeScratch,
  release: ReleaseScratch,
): void {
  clearCtx(out.ctx, width, height);
  const pts = stroke.points;
  if (pts.length < 2) return;
  const s = Math.min(1, Math.max(0.05, stroke.strength ?? 0.6));
  const copies = symmetryCopies(stroke, width, height);

  const mask = take();
  paintStrokeShape(mask.ctx, stroke, pts, { width, height, noGrain: true });
  for (const copy of copies) paintEndCap(mask.ctx, stroke, pts, copy);

  const acc = take();
  const a = acc.ctx;
  a.globalAlpha = Math.min(0.85, Math.max(0.04, s * 0.5));
  a.imageSmoothingEnabled = true;
  for (let k = 1; k < pts.length; k++) {
    const dx = (pts[k - 1][0] - pts[k][0]) * SHIFT_STEPS;
    const dy = (pts[k - 1][1] - pts[k][1]) * SHIFT_STEPS;
    if (dx === 0 && dy === 0) continue;
    const r = Math.max(0.6, widthAt(stroke, pressureOf(pts[k])) / 2);
    for (const copy of copies) {
      const [cx, cy] = mapPoint(copy, pts[k][0], pts[k][1]);
      // A disc wholly off the surface clips everything away: nothing to draw.
      if (cx + r < -1 || cy + r < -1 || cx - r > width + 1 || cy - r > height + 1) continue;
      a.save();
      a.beginPath();
      a.arc(cx, cy, r, 0, Math.PI * 2);
      a.clip();
      a.drawImage(source, dx, dy);
      a.restore();
    }
  }
  a.globalAlpha = 1;

  const o = out.ctx;
  o.globalCompositeOperation = 'source-over';
  o.drawImage(acc.canvas, 0, 0);
  o.globalCompositeOperation = 'destination-in';
  o.drawImage(mask.canvas, 0, 0);
  o.globalCompositeOperation = 'source-over';
  release(acc);
  release(mask);
}

/** Applies a smudge stroke to a layer; `out` is the live entry's scratch when committing from live. */
export function applySmudge(engine: EngineBase & SelectionClip, layer: EngineLayer, stroke: EngineStroke, out?: SurfacePair, clip = false): void {
  if (stroke.points.length < 2) return;
  const { width, height } = engine;
  const take = () => engine.takeScratch();
  const release = (p: SurfacePair) => engine.releaseScratch(p);
  const work = out ?? take();
  const source = take();
  source.ctx.drawImage(layer.canvas, 0, 0);
  paintSmudge(work, stroke, source.canvas, width, height, take, release);
  const sel = clip ? engine.selectionMask() : null;
  if (sel) {
    work.ctx.globalCompositeOperation = 'destination-in';
    work.ctx.drawImage(sel, 0, 0);
    work.ctx.globalCompositeOperation = 'source-over';
  }
  const l = layer.ctx;
  l.save();
  l.setTransform(1, 0, 0, 1, 0, 0);
  l.globalAlpha = Math.min(1, Math.max(0.02, stroke.opacity ?? 1));
  l.globalCompositeOperation = 'source-over';
  l.filter = 'none';
  l.drawImage(work.canvas, 0, 0);
  l.restore();
  release(source);
  if (!out) release(work);
}
