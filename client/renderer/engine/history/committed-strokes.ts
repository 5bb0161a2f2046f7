// The committed road: strokes that arrive whole (history chunks, stroke:added, redo)
// are applied to their layer through the one exit and listed; strokes whose layer has
// not arrived wait in orphan queues (orphan-queue.ts) and land when a layer list brings
// the layer (orphan-landing.ts).
import type { DocumentSlice } from '../document/layer-stack';
import { getLayer } from '../document/layer-stack';
import { mirrorToView, type DisplayHost } from '../dimming/display-copy';
import { layerCommit, markLayerThumb } from '../render/thumbnails';
import { applyStrokeToLayer } from './apply-stroke';
import type { HistorySlice } from './history-state';
import type { LiveSlice } from './live-entry';
import { staleLiquifyCopies } from './live-liquify';
import { changeUnderLiveMasks } from './live-masks';
import { queueOrphan, type OrphanSlice } from './orphan-queue';
import { patchAfter, patchBefore } from './undo-patches';
import { placeablePoints, type EngineStroke } from '../document/stroke-record';

/** What the committed road asks: a display copy's host, the live strokes, the history and its queues. */
export type CommittedHost = DisplayHost & LiveSlice & HistorySlice & OrphanSlice & DocumentSlice;

/**
 * Lists a committed record (used as it is) and draws it; null when it was skipped or
 * queued. With `keep` (a stroke that arrives alone, as a redo does, not one of a history)
 * the pixels under it are kept, so that its undo puts them back instead of laying its box again.
 * With `laid` its layer's pixels already hold it (laid in tiles beside the page): it is
 * listed, and only a mask stroke is drawn.
 */
export function addCommitted(engine: CommittedHost, stroke: EngineStroke | null | undefined, keep = false, laid = false): EngineStroke | null {
  if (!stroke || engine.byId.has(stroke.id)) return null;
  // A record from elsewhere (a saved room, another client) may hold points that cannot be
  // placed: they are left out, as the live road leaves them out, and the rest draws.
  stroke.points = placeablePoints(stroke.points);
  const layer = getLayer(engine, stroke.layerId);
  if (!layer) {
    queueOrphan(engine, stroke);
    return null;
  }
  const seq = typeof stroke.seq === 'number' ? stroke.seq : 0;
  const mark = stroke.target === 'mask' ? layer.maskSeq : layer.baseSeq;
  if (seq && mark > 0 && mark >= seq) {
    // Already inside the layer's base or mask picture.
    engine.seq = Math.max(engine.seq, seq);
    return null;
  }
  const pixelsLaid = laid && stroke.target !== 'mask';
  if (stroke.points?.length && !pixelsLaid) {
    if (stroke.target === 'mask' && layer.maskSnapshot) {
      // Someone paints this mask live: the committed stroke goes under the live ones.
      changeUnderLiveMasks(engine, layer, () => applyStrokeToLayer(engine, layer, stroke));
    } else {
      const taken = keep ? patchBefore(engine, layer, stroke) : null;
      applyStrokeToLayer(engine, layer, stroke);
      patchAfter(layer, stroke, taken);
      staleLiquifyCopies(engine, layer);
    }
    layerCommit(layer);
  }
  engine.seq = Math.max(engine.seq, seq);
  engine.strokes.push(stroke);
  engine.byId.set(stroke.id, stroke);
  layer.strokes.push(stroke);
  markLayerThumb(engine, layer);
  engine.baseDirty = true;
  // Pixels laid elsewhere reach the layer, its dimmed view and the screen when they are put
  // in, once their strokes are listed; until then the screen has nothing new to show.
  if (pixelsLaid) return stroke;
  mirrorToView(engine, layer, stroke, false);
  engine.invalidate();
  return stroke;
}
