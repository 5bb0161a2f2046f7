// Mask strokes, the history's share of a layer's mask: one stroke laid onto the mask by
// its coverage and the luminance of its colour (light reveals, dark hides), and the mask
// rebuilt from its base picture and the layer's mask strokes above `maskSeq`; the mask
// pictures the room sends land in mask-images.ts. The mask's pixels are composite/masks.ts.
import type { EngineLayer } from '../document/layer';
import { clearCtx, resetCtx } from '../document/surfaces';
import { lumOf } from '../brush/hex-colour';
import { paintToScratch } from '../brush/scratch-coverage';
import { ensureMask, fillMaskWhite, type MaskHost } from '../composite/masks';
import { markLayerThumb } from '../render/thumbnails';
import type { EngineStroke } from '../document/stroke-record';
import type { Surface } from '../platform';

/** Luminance at or above which a mask stroke reveals; below it hides. */
const REVEAL_LUMINANCE = 0.5;

/**
 * Lays one mask stroke onto the layer's mask by its coverage and the luminance of its colour.
 * `painted`: a document-size surface already holding the stroke's coverage mask (a live
 * stroke's own), laid as it is instead of painting the stroke again.
 */
export function applyStrokeToMask(engine: MaskHost, layer: EngineLayer, stroke: EngineStroke, silent = false, painted: Surface | null = null): void {
  const mask = ensureMask(engine, layer);
  if (!mask) return;
  const own = painted ? null : engine.takeScratch();
  if (own) paintToScratch(engine, own.ctx, stroke);
  const cover: Surface = painted ?? own!.canvas;
  resetCtx(mask.ctx);
  if (lumOf(stroke.color) >= REVEAL_LUMINANCE) {
    const white = engine.takeScratch();
    white.ctx.drawImage(cover, 0, 0);
    white.ctx.globalCompositeOperation = 'source-in';
    white.ctx.fillStyle = '#ffffff';
    white.ctx.fillRect(0, 0, engine.width, engine.height);
    white.ctx.globalCompositeOperation = 'source-over';
    mask.ctx.drawImage(white.canvas, 0, 0);
    engine.releaseScratch(white);
  } else {
    mask.ctx.globalCompositeOperation = 'destination-out';
    mask.ctx.drawImage(cover, 0, 0);
    mask.ctx.globalCompositeOperation = 'source-over';
  }
  engine.releaseScratch(own);
  markLayerThumb(engine, layer);
  if (!silent) {
    engine.baseDirty = true;
    engine.baseKey = '';
  }
}

/** Rebuilds the mask from its base picture (or white) and the layer's mask strokes above `maskSeq`. */
export function rebuildMask(engine: MaskHost, layer: EngineLayer): void {
  if (!layer.hasMask) return;
  if (!layer.maskCanvas || !layer.maskCtx) {
    const pair = engine.platform.createSurface(engine.width, engine.height, true);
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
