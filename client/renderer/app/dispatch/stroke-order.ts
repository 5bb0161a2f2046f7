// Keeps a layer's strokes, and the engine's history, in the server's sequence order when a
// stroke is committed or renumbered out of turn (the author commits at pointer-up under a
// provisional number; a stroke numbered before it may arrive afterwards). A stroke is
// moved to its place; its layer is re-rendered only when the strokes it passes overlap it,
// since strokes that touch no common pixel give the same pixels in either order, and then
// only inside the moved stroke's box.
import type { CanvasEngine } from '../../engine/engine';
import type { EngineStroke } from '../../engine/document/stroke-record';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Tools whose pixels stay near their points (with no symmetry); all others count as everywhere. */
const LOCAL_TOOLS = new Set(['brush', 'eraser', 'line', 'rect', 'ellipse']);
const EVERYWHERE: Box = { x0: -Infinity, y0: -Infinity, x1: Infinity, y1: Infinity };

/** A box that holds every pixel the stroke can touch (generously), or everywhere. */
export function strokeBox(s: EngineStroke): Box {
  if (!LOCAL_TOOLS.has(s.tool) || (s.sym && s.sym !== 'none') || !s.points?.length) return EVERYWHERE;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of s.points) {
    if (p[0] < x0) x0 = p[0];
    if (p[0] > x1) x1 = p[0];
    if (p[1] < y0) y0 = p[1];
    if (p[1] > y1) y1 = p[1];
  }
  const size = typeof s.size === 'number' && s.size > 0 ? s.size : 400;
  const scatter = typeof s.scatter === 'number' && s.scatter > 0 ? s.scatter : 0;
  const pad = size * (1 + scatter) + 4;
  return { x0: x0 - pad, y0: y0 - pad, x1: x1 + pad, y1: y1 + pad };
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

/** Moves the committed stroke to its sequence place on its layer and in the history. */
export function keepInSequence(engine: CanvasEngine, stroke: EngineStroke): void {
  const layer = engine.getLayer(stroke.layerId);
  if (!layer) return;
  const list = layer.strokes;
  const at = list.lastIndexOf(stroke);
  if (at < 0) return;
  let to = at;
  while (to > 0 && list[to - 1].seq > stroke.seq) to--;
  if (to === at) while (to < list.length - 1 && list[to + 1].seq < stroke.seq) to++;
  if (to === at) {
    placeInHistory(engine.strokes, stroke);
    return;
  }
  // The strokes it passes: the list is moved in place, as copying a long history costs more than the move.
  const box = strokeBox(stroke);
  let overlaps = false;
  for (let i = Math.min(at, to); i <= Math.max(at, to); i++) {
    if (i !== at && boxesOverlap(box, strokeBox(list[i]))) {
      overlaps = true;
      break;
    }
  }
  // Only where the moved stroke lies can the change of turn show: that is laid again.
  engine.moveLayerStroke(layer, at, to, overlaps);
  placeInHistory(engine.strokes, stroke);
}

/** Moves the stroke within the history list so that the list stays in sequence order. */
function placeInHistory(history: EngineStroke[], stroke: EngineStroke): void {
  const at = history.lastIndexOf(stroke);
  if (at < 0) return;
  let to = at;
  while (to > 0 && history[to - 1].seq > stroke.seq) to--;
  if (to === at) while (to < history.length - 1 && history[to + 1].seq < stroke.seq) to++;
  if (to === at) return;
  history.splice(at, 1);
  history.splice(to, 0, stroke);
}
