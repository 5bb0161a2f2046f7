// Live liquify strokes resample a copy of their layer, so that their frames never compound.
// The copy is taken at the stroke's begin; what changes on the layer later (the picture and
// the history of a member who joined during the stroke, another member's committed stroke,
// a stroke taken back) would be missing from every frame inside the stroke's reach, though
// the commit reads the layer as it stands. Whatever changes the layer's committed pixels under a live liquify
// therefore marks the copy stale, and the next frame takes it again: a late join's history
// lands stroke by stroke, and one copy per stroke of a large layer would hold the drain.
import type { EngineLayer } from '../document/layer';
import { copyCanvas } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';
import type { Platform } from '../platform';
import type { LiveSlice } from './live-entry';

/** Live liquify strokes whose copy no longer holds their layer's committed pixels. */
const stale = new WeakSet<EngineStroke>();

/** The layer's committed pixels changed: each live liquify on it takes its copy again before its next frame. */
export function staleLiquifyCopies(engine: LiveSlice, layer: EngineLayer): void {
  for (const { layer: on, stroke } of engine.pending.values()) if (on === layer && stroke._frozen) stale.add(stroke);
}

/** Before a frame of a live stroke: a stale liquify copy is taken again from its layer. */
export function freshLiquifyCopy(platform: Platform, layer: EngineLayer, stroke: EngineStroke): void {
  if (stale.delete(stroke) && stroke._frozen) stroke._frozen = copyCanvas(platform, layer.canvas);
}
