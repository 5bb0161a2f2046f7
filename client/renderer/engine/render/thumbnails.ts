// Layer thumbnails for the layers panel: a layer that changed asks for new ones, and one
// run 700 ms after the first request of a batch makes them for every layer that asked
// (later requests join the batch and do not push it back), then emits `thumbs`. So
// thumbnails cost at most one run per window for all layers, never one per stroke.
import type { CanvasEngine } from '../engine';
import type { EngineLayer } from '../document/layer';
import type { Surface } from '../platform';
import { pngOf } from './pictures';

/** Delay from the first request of a batch to its run. */
export const THUMB_BATCH_MS = 700;
export const THUMB_W = 60;
export const THUMB_H = 38;

/** Asks for new thumbnails of the layer at the next run, starting a run when none is pending. */
export function markLayerThumb(engine: CanvasEngine, layer: EngineLayer): void {
  layer.thumbDirty = true;
  if (engine._thumbTimer) return;
  engine._thumbTimer = engine.platform.after(THUMB_BATCH_MS, () => runThumbnails(engine));
}

/** The run: new thumbnails for every current layer marked dirty, then `thumbs`. */
export function runThumbnails(engine: CanvasEngine): void {
  engine._thumbTimer = null;
  for (const layer of engine.layers) {
    if (!layer.thumbDirty) continue;
    layer.thumbDirty = false;
    try {
      const thumb = thumbOf(engine, layer.canvas, '#fff');
      const maskThumb = layer.hasMask && layer.maskCanvas ? maskThumbOf(engine, layer.maskCanvas) : '';
      layer.thumb = thumb;
      layer.maskThumb = maskThumb;
    } catch (err) {
      // One layer's failure keeps its old thumbnails and does not stop the others.
      console.warn(`[engine] thumbnail of layer ${layer.id} failed; kept the old one`, err);
    }
  }
  engine.emit('thumbs', engine.layers);
}

/** The pixels stretched to the thumbnail size (not aspect-preserving) over a fill. */
function thumbOf(engine: CanvasEngine, pixels: Surface, fill: string): string {
  const t = engine.mkCanvas(THUMB_W, THUMB_H);
  t.ctx.fillStyle = fill;
  t.ctx.fillRect(0, 0, THUMB_W, THUMB_H);
  t.ctx.imageSmoothingEnabled = true;
  t.ctx.imageSmoothingQuality = 'high';
  t.ctx.drawImage(pixels, 0, 0, THUMB_W, THUMB_H);
  return pngOf(t.canvas);
}

/**
 * A mask is white with its strength in the alpha, so on a white fill every mask looks
 * blank. On black it reads as masks are shown elsewhere: white where the layer shows,
 * black where it is hidden, grey in between.
 */
function maskThumbOf(engine: CanvasEngine, mask: Surface): string {
  return thumbOf(engine, mask, '#000');
}
