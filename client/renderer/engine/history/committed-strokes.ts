// The committed road: strokes that arrive whole (history chunks, stroke:added, redo)
// are applied to their layer through the one exit and listed; strokes whose layer has
// not arrived wait in orphan queues and land when a layer list brings the layer.
import type { CanvasEngine } from '../engine';
import { applyStrokeToLayer } from './apply-stroke';
import type { StrokeDescription } from './live-entry';
import { changeUnderLiveMasks } from './live-masks';
import { addPoints, beginStroke, endStroke } from './live-strokes';
import type { EngineStroke } from './stroke-record';

/** Lists a committed record (used as it is) and draws it; null when it was skipped or queued. */
export function addCommitted(engine: CanvasEngine, stroke: EngineStroke | null | undefined): EngineStroke | null {
  if (!stroke || engine.byId.has(stroke.id)) return null;
  const layer = engine.getLayer(stroke.layerId);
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
  if (stroke.points?.length) {
    if (stroke.target === 'mask' && layer.maskSnapshot) {
      // Someone paints this mask live: the committed stroke goes under the live ones.
      changeUnderLiveMasks(engine, layer, () => applyStrokeToLayer(engine, layer, stroke));
    } else {
      applyStrokeToLayer(engine, layer, stroke);
    }
    engine.layerCommit(layer);
  }
  engine.seq = Math.max(engine.seq, seq);
  engine.strokes.push(stroke);
  engine.byId.set(stroke.id, stroke);
  layer.strokes.push(stroke);
  engine.markLayerThumb(layer);
  engine.baseDirty = true;
  engine.mirrorToView(layer, stroke, false);
  engine.invalidate();
  return stroke;
}

/** Queues a committed stroke, or a live description marked `_pendingBegin`, for its layer. */
export function queueOrphan(engine: CanvasEngine, item: EngineStroke | StrokeDescription): void {
  if (typeof item.layerId !== 'string' || !item.layerId) return;
  if ((item as StrokeDescription)._pendingBegin) {
    const desc = item as StrokeDescription;
    const id = String(desc.id);
    if (engine.orphanBegins.size >= engine.orphanLimit || engine.orphanBegins.has(id)) return;
    engine.orphanBegins.set(id, { begin: desc, pts: [], end: null });
    return;
  }
  const stroke = item as EngineStroke;
  let queue = engine.orphanStrokes.get(stroke.layerId);
  if (!queue) engine.orphanStrokes.set(stroke.layerId, (queue = []));
  if (queue.length >= engine.orphanLimit) queue.shift();
  queue.push(stroke);
}

/** Lands every waiting stroke whose layer now exists; returns how many landed. */
export function flushOrphanStrokes(engine: CanvasEngine): number {
  if (!engine.orphanStrokes.size && !engine.orphanBegins.size) return 0;
  let landed = 0;
  const queues = engine.orphanStrokes;
  engine.orphanStrokes = new Map();
  for (const [layerId, list] of queues) {
    if (!engine.getLayer(layerId)) {
      for (const s of list) queueOrphan(engine, s);
      continue;
    }
    for (const s of list) if (addCommitted(engine, s)) landed++;
  }
  const begins = engine.orphanBegins;
  engine.orphanBegins = new Map();
  for (const [id, waiting] of begins) {
    if (!engine.getLayer(String(waiting.begin.layerId))) {
      engine.orphanBegins.set(id, waiting);
      continue;
    }
    const { _pendingBegin, ...desc } = waiting.begin;
    const stroke = beginStroke(engine, desc);
    if (!stroke) continue;
    landed++;
    for (const pts of waiting.pts) addPoints(engine, stroke.id, pts);
    if (waiting.end) endStroke(engine, stroke.id, waiting.end.seq);
  }
  if (landed) engine.baseDirty = true;
  return landed;
}
