// Layer thumbnails for the layers panel: a layer that changed asks for new ones, and one
// run 700 ms after the first request of a batch makes them for every layer that asked
// (later requests join the batch and do not push it back), then emits `thumbs`. So
// thumbnails cost at most one run per window for all layers, never one per stroke. A run
// makes one layer's thumbnails per task: each scales its whole layer down, some 20 ms for
// a layer of 4096 pixels, and sixteen such layers in one task held the page a third of a
// second after every resize.
import { emit, type EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import type { DocumentSlice } from '../document/layer-stack';
import { pngOf } from '../document/surfaces';
import type { Platform, Surface } from '../platform';

export interface ThumbSlice {
  /** Stops the pending thumbnail run; null when none is pending. */
  _thumbTimer: (() => void) | null;
  /** The picture is still being laid: thumbnails are made at the slower pace. */
  drafting: boolean;
}

type Thumbs = EngineBase & DocumentSlice & ThumbSlice;

/** Delay from the first request of a batch to its run. */
export const THUMB_BATCH_MS = 700;
/**
 * The delay while the picture is still being laid (a history replayed in batches): each run
 * scales every changed layer, and at the usual pace those runs were a large share of the
 * replay's own time for pictures that would change again before anyone looked.
 */
export const THUMB_DRAFT_MS = 2000;
export const THUMB_W = 60;
export const THUMB_H = 38;

/** Marks a layer's thumbnail stale after its committed pixels changed. */
export function layerCommit(layer: EngineLayer): void {
  layer.thumbDirty = true;
}

/** Asks for new thumbnails of the layer at the next run, starting a run when none is pending. */
export function markLayerThumb(engine: Thumbs, layer: EngineLayer): void {
  layer.thumbDirty = true;
  if (engine._thumbTimer) return;
  engine._thumbTimer = engine.platform.after(engine.drafting ? THUMB_DRAFT_MS : THUMB_BATCH_MS, () => runThumbnails(engine));
}

/** A pending run asked for at the slower pace is asked for again at the usual one. */
export function repaceThumbnails(engine: Thumbs): void {
  if (!engine._thumbTimer) return;
  engine._thumbTimer();
  engine._thumbTimer = engine.platform.after(engine.drafting ? THUMB_DRAFT_MS : THUMB_BATCH_MS, () => runThumbnails(engine));
}

/**
 * The run: new thumbnails for every current layer marked dirty, one layer per task, then
 * `thumbs`. A request made meanwhile starts a batch of its own.
 */
export function runThumbnails(engine: Thumbs): void {
  engine._thumbTimer = null;
  thumbStep(engine, engine.layers.filter((l) => l.thumbDirty), 0);
}

/** Makes the thumbnails of `due[i]`, or of the next one still current and dirty, and goes on in a task of its own. */
function thumbStep(engine: Thumbs, due: readonly EngineLayer[], i: number): void {
  // A layer removed since the run began is passed over, and so is one whose thumbnails a
  // later run made already.
  while (i < due.length && !(due[i].thumbDirty && engine.layers.includes(due[i]))) i++;
  if (i < due.length) {
    makeThumbs(engine.platform, due[i]);
    if (i + 1 < due.length) {
      engine.platform.after(0, () => thumbStep(engine, due, i + 1));
      return;
    }
  }
  emit(engine, 'thumbs', engine.layers);
}

function makeThumbs(platform: Platform, layer: EngineLayer): void {
  layer.thumbDirty = false;
  try {
    const thumb = thumbOf(platform, layer.canvas, '#fff');
    const maskThumb = layer.hasMask && layer.maskCanvas ? maskThumbOf(platform, layer.maskCanvas) : '';
    layer.thumb = thumb;
    layer.maskThumb = maskThumb;
  } catch (err) {
    // One layer's failure keeps its old thumbnails and does not stop the others.
    console.warn(`[engine] thumbnail of layer ${layer.id} failed; kept the old one`, err);
  }
}

/** The pixels stretched to the thumbnail size (not aspect-preserving) over a fill. */
function thumbOf(platform: Platform, pixels: Surface, fill: string): string {
  const t = platform.createSurface(THUMB_W, THUMB_H);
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
function maskThumbOf(platform: Platform, mask: Surface): string {
  return thumbOf(platform, mask, '#000');
}
