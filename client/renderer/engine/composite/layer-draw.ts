// Drawing one layer into a composite: its pixels (or the filter preview standing in
// for them) with its strokes in progress, cut by its mask and by its clip source,
// then laid down with its opacity and blend mode. Groups are composited in isolation
// on a transparent surface and laid down once with their own opacity and blend mode.

import { sharedVisible, type EngineGroup, type EngineLayer } from '../document/layer';
import { groupOf } from '../document/layer-stack';
import { clearCtx, resetCtx } from '../document/surfaces';
import { isSelectTool } from '../document/tool-kinds';
import { layerDrawable } from '../dimming/dim-readings';
import { displayCanvas, type DisplayHost } from '../dimming/display-copy';
import { frameOf } from '../brush/mask-frame';
import { stampStroke } from '../history/apply-stroke';
import { freshLiquifyCopy } from '../history/live-liquify';
import type { LiveSlice } from '../history/live-entry';
import type { Ctx2D, Surface, SurfacePair } from '../platform';
import { applyBlurMaskedTo } from '../brush/blur-tool';
import { blendOp } from './blend';
import { layerMask } from './masks';
import { hasPendingOn } from './render-units';

export interface CompositeSlice {
  /** Set by the filter dialogs to preview a filtered layer in place of its pixels. */
  layerOverride: { layerId: string; canvas: Surface } | null;
}

/** What compositing a layer asks: its display pixels, its strokes in progress and the filter preview. */
export type CompositeHost = DisplayHost & LiveSlice & CompositeSlice;

/** Screen (display pixels, local hiding) or a document render (document pixels, shared visibility). */
export interface DrawOptions {
  /** A document render: the layers' own pixels, and visibility without local hiding. */
  raw?: boolean;
  /**
   * Leave strokes in progress out (the screen's base picture, which holds no live unit
   * except in replay mode, where nothing counts as live).
   */
  still?: boolean;
}

/** Tools whose strokes in progress the composite leaves out: they preview on the overlay or show at commit. */
const NOT_LIVE_DRAWN = new Set(['line', 'rect', 'ellipse', 'gradient', 'fill', 'smudge']);

/** Draws the given pixels of one layer with its mask, clip source, opacity and blend mode. */
export function drawLayerPixels(engine: CompositeHost, target: Ctx2D, source: Surface, layer: EngineLayer, opts: DrawOptions = {}): void {
  const mask = layerMask(layer);
  const clipSrc = clipSourceOf(engine, layer, opts);
  if (!mask && !clipSrc) {
    layDown(target, source, layer.opacity, layer.blend);
    return;
  }
  const tmp = engine.takeScratch();
  tmp.ctx.drawImage(source, 0, 0);
  cutBy(tmp.ctx, mask);
  cutBy(tmp.ctx, clipSrc);
  layDown(target, tmp.canvas, layer.opacity, layer.blend);
  engine.releaseScratch(tmp);
}

/**
 * The live layer path: the layer's pixels and every stroke in progress on it, built in
 * `scratch`, cut by mask and clip, then laid onto `target` with opacity and blend mode.
 */
export function composeLayer(engine: CompositeHost, target: Ctx2D, scratch: SurfacePair, layer: EngineLayer, opts: DrawOptions = {}): void {
  clearCtx(scratch.ctx, engine.width, engine.height);
  const override = overrideOf(engine, layer);
  if (override) scratch.ctx.drawImage(override, 0, 0);
  else drawLiveContent(engine, scratch, layer, opts.raw ? layer.canvas : displayCanvas(engine, layer));
  resetCtx(scratch.ctx);
  cutBy(scratch.ctx, layerMask(layer));
  cutBy(scratch.ctx, clipSourceOf(engine, layer, opts));
  layDown(target, scratch.canvas, layer.opacity, layer.blend);
}

/**
 * `pixels` and then the strokes in progress on the layer, in the order they began, as
 * their commit will lay them. Mask strokes change the mask itself; shapes, gradients,
 * fills, smudges and selection strokes show nothing here.
 */
export function drawLiveContent(engine: CompositeHost, work: SurfacePair, layer: EngineLayer, pixels: Surface): void {
  work.ctx.drawImage(pixels, 0, 0);
  for (const entry of engine.pending.values()) {
    if (entry.layer !== layer) continue;
    const s = entry.stroke;
    if (s.target === 'mask' || NOT_LIVE_DRAWN.has(s.tool) || isSelectTool(s)) continue;
    resetCtx(work.ctx);
    if (s.tool === 'blur') {
      applyBlurMaskedTo(work.ctx, work.canvas, entry.scratch.canvas, s, () => engine.takeScratch(), (p) => engine.releaseScratch(p));
    } else {
      // The private selection clips this member's own strokes only, as their commit will.
      const own = !!engine.meId && s.userId === engine.meId;
      freshLiquifyCopy(engine.platform, layer, s);
      stampStroke(engine, work.ctx, layer, s, entry.scratch.canvas, own, frameOf(entry.sctx), entry.rim ?? null);
    }
  }
  resetCtx(work.ctx);
}

/** Draws the given members of a group as one isolated group onto `target` (the screen). */
export function composeGroup(engine: CompositeHost, target: Ctx2D, group: EngineGroup, members: readonly EngineLayer[], opts: DrawOptions = {}): void {
  const surface = engine.takeScratch();
  // One work surface for every live member: composeLayer clears it first.
  const scratch = opts.still ? null : engine.takeScratch();
  for (const member of members) {
    if (scratch) {
      composeLayer(engine, surface.ctx, scratch, member, opts);
      continue;
    }
    const pixels = overrideOf(engine, member) ?? (opts.raw ? member.canvas : displayCanvas(engine, member));
    drawLayerPixels(engine, surface.ctx, pixels, member, opts);
  }
  layDown(target, surface.canvas, group.opacity, group.blend);
  engine.releaseScratch(scratch);
  engine.releaseScratch(surface);
}

/** The group step of a document render: members with strokes in progress take the live path. */
export function renderGroupInto(
  engine: CompositeHost,
  target: Ctx2D,
  group: EngineGroup,
  members: readonly EngineLayer[],
  live: SurfacePair,
  includeActive: boolean,
): void {
  const surface = engine.takeScratch();
  for (const member of members) {
    if (includeActive && hasPendingOn(engine, member)) composeLayer(engine, surface.ctx, live, member, { raw: true });
    else drawLayerPixels(engine, surface.ctx, overrideOf(engine, member) ?? member.canvas, member, { raw: true });
  }
  layDown(target, surface.canvas, group.opacity, group.blend);
  engine.releaseScratch(surface);
}

/**
 * The pixels a clipped layer is cut to: the own pixels of the layer directly below in
 * the whole list, when it is shown; null when the layer does not clip, is the bottom
 * one, or its neighbour is not shown (it is then drawn unclipped).
 */
export function clipSourceOf(engine: CompositeHost, layer: EngineLayer, opts: DrawOptions = {}): Surface | null {
  if (!layer.clip) return null;
  const below = engine.layers[engine.layers.indexOf(layer) - 1];
  if (!below) return null;
  // a filter preview on the layer below is what its pixels will be once applied: the
  // clipped layer follows it (a blur grows the shape it is cut to)
  if (opts.raw) return sharedVisible(below, groupOf(engine, below)) ? (overrideOf(engine, below) ?? below.canvas) : null;
  return layerDrawable(engine, below) ? (overrideOf(engine, below) ?? displayCanvas(engine, below)) : null;
}

/** The filter preview's surface when it names this layer. */
export function overrideOf(engine: CompositeSlice, layer: EngineLayer): Surface | null {
  const o = engine.layerOverride;
  return o && o.layerId === layer.id && o.canvas ? o.canvas : null;
}

/** Draws `source` at the origin with an opacity and a blend mode, then back to alpha 1, source-over. */
export function layDown(target: Ctx2D, source: Surface, opacity: number, blend: string): void {
  target.globalAlpha = opacity;
  target.globalCompositeOperation = blendOp(blend);
  target.drawImage(source, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
}

/** Keeps what `ctx` holds only where `by` has alpha (nothing without `by`). */
function cutBy(ctx: Ctx2D, by: Surface | null): void {
  if (!by) return;
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(by, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
}
