// Landing the strokes that waited for their layer, once a layer list has brought it:
// committed ones through the committed road, live ones replayed through the live road
// (begin, their point batches in order, and their end when it came).
import type { DocumentSlice } from '../document/layer-stack';
import { getLayer } from '../document/layer-stack';
import { addCommitted, type CommittedHost } from './committed-strokes';
import { addPoints, beginStroke, endStroke, type LiveHost } from './live-strokes';
import { queueOrphan } from './orphan-queue';

/** Lands every waiting stroke whose layer now exists; returns how many landed. */
export function flushOrphanStrokes(engine: CommittedHost & LiveHost & DocumentSlice): number {
  if (!engine.orphanStrokes.size && !engine.orphanBegins.size) return 0;
  let landed = 0;
  const queues = engine.orphanStrokes;
  engine.orphanStrokes = new Map();
  for (const [layerId, list] of queues) {
    if (!getLayer(engine, layerId)) {
      for (const s of list) queueOrphan(engine, s);
      continue;
    }
    for (const s of list) if (addCommitted(engine, s)) landed++;
  }
  const begins = engine.orphanBegins;
  engine.orphanBegins = new Map();
  for (const [id, waiting] of begins) {
    if (!getLayer(engine, String(waiting.begin.layerId))) {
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
