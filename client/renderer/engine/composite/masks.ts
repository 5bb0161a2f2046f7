// Layer masks: a white surface whose alpha says how much of the layer shows. Mask
// strokes reveal (light colours) or hide (dark colours) by their coverage; a mask is
// rebuilt from its base picture and the layer's mask strokes above `maskSeq`, so mask
// and layer always follow from the same history.

import type { CanvasEngine } from '../engine';
import type { EngineLayer } from '../document/layer';
import { clearCtx, resetCtx } from '../document/surfaces';
import type { EngineStroke } from '../history/stroke-record';
import type { Ctx2D, SurfacePair } from '../platform';
import { lumOf } from '../brush/hex-colour';

/** Luminance at or above which a mask stroke reveals; below it hides. */
const REVEAL_LUMINANCE = 0.5;

/** Per layer, the latest mask picture asked for: a decode that finishes after a newer request is dropped. */
const maskImageTokens = new WeakMap<EngineLayer, number>();

/** The mask surface in effect, or null (no mask, mask disabled, or surface not made yet). */
export function layerMask(layer: EngineLayer) {
  return layer.hasMask && layer.maskEnabled !== false && layer.maskCanvas ? layer.maskCanvas : null;
}

/** The layer's mask pair, made (opaque white) when missing or of another size; null without a layer. */
export function ensureMask(engine: CanvasEngine, layer: EngineLayer | null | undefined): SurfacePair | null {
  if (!layer) return null;
  const m = layer.maskCanvas;
  if (!m || !layer.maskCtx || m.width !== engine.width || m.height !== engine.height) {
    const pair = engine.mkCanvas(engine.width, engine.height, true);
    layer.maskCanvas = pair.canvas;
    layer.maskCtx = pair.ctx;
    layer.maskBase = null;
    layer.maskSnapshot = null;
    fillMaskWhite(engine, layer);
    engine.markLayerThumb(layer);
  }
  return { canvas: layer.maskCanvas!, ctx: layer.maskCtx! };
}

/** Resets the mask to opaque white (shows everything). */
export function fillMaskWhite(engine: CanvasEngine, layer: EngineLayer): void {
  const ctx = layer.maskCtx;
  if (!ctx) return;
  clearCtx(ctx, engine.width, engine.height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, engine.width, engine.height);
}

/** Lays one mask stroke onto the layer's mask by its coverage and the luminance of its colour. */
export function applyStrokeToMask(engine: CanvasEngine, layer: EngineLayer, stroke: EngineStroke, silent = false): void {
  const mask = ensureMask(engine, layer);
  if (!mask) return;
  const cover = engine.takeScratch();
  engine.paintToScratch(cover.ctx, stroke);
  resetCtx(mask.ctx);
  if (lumOf(stroke.color) >= REVEAL_LUMINANCE) {
    const white = engine.takeScratch();
    white.ctx.drawImage(cover.canvas, 0, 0);
    white.ctx.globalCompositeOperation = 'source-in';
    white.ctx.fillStyle = '#ffffff';
    white.ctx.fillRect(0, 0, engine.width, engine.height);
    white.ctx.globalCompositeOperation = 'source-over';
    mask.ctx.drawImage(white.canvas, 0, 0);
    engine.releaseScratch(white);
  } else {
    mask.ctx.globalCompositeOperation = 'destination-out';
    mask.ctx.drawImage(cover.canvas, 0, 0);
    mask.ctx.globalCompositeOperation = 'source-over';
  }
  engine.releaseScratch(cover);
  engine.markLayerThumb(layer);
  if (!silent) {
    engine.baseDirty = true;
    engine.baseKey = '';
  }
}

/** Rebuilds the mask from its base picture (or white) and the layer's mask strokes above `maskSeq`. */
export function rebuildMask(engine: CanvasEngine, layer: EngineLayer): void {
  if (!layer.hasMask) return;
  if (!layer.maskCanvas || !layer.maskCtx) {
    const pair = engine.mkCanvas(engine.width, engine.height, true);
    layer.maskCanvas = pair.canvas;
    layer.maskCtx = pair.ctx;
  }
  if (layer.maskBase) {
    clearCtx(layer.maskCtx, engine.width, engine.height);
    layer.maskCtx.drawImage(layer.maskBase, 0, 0, engine.width, engine.height);
  } else {
    fillMaskWhite(engine, layer);
  }
  for (const s of layer.strokes) {
    if (s.target !== 'mask') continue;
    if (s.seq && layer.maskSeq && s.seq <= layer.maskSeq) continue; // already inside maskBase
    applyStrokeToMask(engine, layer, s, true);
  }
  layer.maskSnapshot = null;
}

/** Puts the mask back to the copy taken when the live mask stroke began. */
export function restoreMaskSnapshot(engine: CanvasEngine, layer: EngineLayer): void {
  if (!layer.maskSnapshot || !layer.maskCtx) return;
  clearCtx(layer.maskCtx, engine.width, engine.height);
  layer.maskCtx.drawImage(layer.maskSnapshot, 0, 0);
}

/** Gives a layer a mask built on a picture (none: on white); the picture lands once decoded. */
export function setMaskImage(engine: CanvasEngine, layer: EngineLayer | null | undefined, dataUrl: string | null | undefined): void {
  if (!layer) return;
  engine.markLayerThumb(layer);
  const token = (maskImageTokens.get(layer) ?? 0) + 1;
  maskImageTokens.set(layer, token);
  layer.hasMask = true;
  ensureMask(engine, layer);
  const restale = () => {
    rebuildMask(engine, layer);
    engine.baseDirty = true;
    engine.baseKey = '';
    engine.invalidate();
  };
  if (!dataUrl) {
    layer.maskBase = null;
    restale();
    return;
  }
  engine.platform.decodeImage(dataUrl).then(
    (img) => {
      if (maskImageTokens.get(layer) !== token) return; // a newer mask picture was asked for
      layer.maskBase = img;
      restale();
    },
    (err: unknown) => console.warn(`[engine] mask picture of layer ${layer.id} did not decode; mask kept`, err),
  );
}

/** Drops the layer's mask and its mask strokes; the layer's pixels are untouched. */
export function dropMask(engine: CanvasEngine, layer: EngineLayer | null | undefined): void {
  if (!layer) return;
  layer.hasMask = false; // first, so the re-render below leaves the mask alone
  maskImageTokens.set(layer, (maskImageTokens.get(layer) ?? 0) + 1);
  const ids = layer.strokes.filter((s) => s.target === 'mask').map((s) => s.id);
  if (ids.length) engine.removeStrokes(ids, true);
  layer.maskCanvas = null;
  layer.maskCtx = null;
  layer.maskBase = null;
  layer.maskSnapshot = null;
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.invalidate();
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
export function maskGray(engine: CanvasEngine, layerId: string): Uint8Array | null {
  const layer = engine.getLayer(layerId);
  if (!layer || !layer.hasMask || !layer.maskCtx || !layer.maskCanvas) return null;
  const { width, height } = layer.maskCanvas;
  const data = layer.maskCtx.getImageData(0, 0, width, height).data;
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = data[i * 4 + 3];
  return out;
}
