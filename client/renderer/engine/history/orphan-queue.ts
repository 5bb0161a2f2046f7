// Strokes that wait for their layer: committed strokes queued per layer, and live
// strokes (their begin, point batches and end) of other members whose layer has not
// arrived. Both queues are bounded; they land when a layer list brings the layer
// (orphan-landing.ts).
import type { OrphanBegin, StrokeDescription } from './live-entry';
import type { EngineStroke } from '../document/stroke-record';

export interface OrphanSlice {
  orphanStrokes: Map<string, EngineStroke[]>;
  orphanBegins: Map<string, OrphanBegin>;
  /** At most this many in each queue. */
  orphanLimit: number;
}

/** Queues a committed stroke, or a live description marked `_pendingBegin`, for its layer. */
export function queueOrphan(engine: OrphanSlice, item: EngineStroke | StrokeDescription): void {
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

