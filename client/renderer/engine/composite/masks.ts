// Layer masks as pixels: a white surface whose alpha says how much of the layer shows,
// made, reset, put back to its pen-down snapshot, read and applied to a composite. The
// mask strokes that change it belong to the history (history/mask-strokes.ts), so mask
// and layer always follow from the same history.

import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { getLayer, type DocumentSlice } from '../document/layer-stack';
import { clearCtx } from '../document/surfaces';
import type { Ctx2D, SurfacePair } from '../platform';
import { markLayerThumb, type ThumbSlice } from '../render/thumbnails';

/** What making a mask asks: its surface, and the thumbnail it marks stale. */
export type MaskHost = EngineBase & DocumentSlice & ThumbSlice;

/** The mask surface in effect, or null (no mask, mask disabled, or surface not made yet). */
export function layerMask(layer: EngineLayer) {
  return layer.hasMask && layer.maskEnabled !== false && layer.maskCanvas ? layer.maskCanvas : null;
}

/** The layer's mask pair, made (opaque white) when missing or of another size; null without a layer. */
export function ensureMask(engine: MaskHost, layer: EngineLayer | null | undefined): SurfacePair | null {
  if (!layer) return null;
  const m = layer.maskCanvas;
  if (!m || !layer.maskCtx || m.width !== engine.width || m.height !== engine.height) {
    const pair = engine.platform.createSurface(engine.width, engine.height, true);
    layer.maskCanvas = pair.canvas;
    layer.maskCtx = pair.ctx;
    layer.maskBase = null;
    layer.maskSnapshot = null;
    fillMaskWhite(engine, layer);
    markLayerThumb(engine, layer);
  }
  return { canvas: layer.maskCanvas!, ctx: layer.maskCtx! };
}

/** Resets the mask to opaque white (shows everything). */
export function fillMaskWhite(engine: EngineBase, layer: EngineLayer): void {
  const ctx = layer.maskCtx;
  if (!ctx) return;
  clearCtx(ctx, engine.width, engine.height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, engine.width, engine.height);
}

/** Puts the mask back to the copy taken when the live mask stroke began. */
export function restoreMaskSnapshot(engine: EngineBase, layer: EngineLayer): void {
  if (!layer.maskSnapshot || !layer.maskCtx) return;
  clearCtx(layer.maskCtx, engine.width, engine.height);
  layer.maskCtx.drawImage(layer.maskSnapshot, 0, 0);
}

/** Multiplies what `ctx` holds by the layer's mask in effect (nothing for a raw layer render). */
export function applyMaskTo(ctx: Ctx2D, layer: EngineLayer, opts: { rawLayer?: boolean } = {}): void {
  const mask = layerMask(layer);
  if (opts.rawLayer || !mask) return;
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(mask, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
}

/** The mask's alpha, one byte per document pixel row by row; null without a mask surface. */
export function maskGray(engine: DocumentSlice, layerId: string): Uint8Array | null {
  const layer = getLayer(engine, layerId);
  if (!layer || !layer.hasMask || !layer.maskCtx || !layer.maskCanvas) return null;
  const { width, height } = layer.maskCanvas;
  const data = layer.maskCtx.getImageData(0, 0, width, height).data;
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = data[i * 4 + 3];
  return out;
}
