// Live strokes that paint a layer's mask. The mask has one pen-down snapshot per layer,
// taken before the first live mask stroke began; every redraw puts the mask back to it
// and lays every live mask stroke of the layer once, in the order they began, so no
// stroke darkens itself by repetition and two members painting one mask at the same
// time both stay in the preview. Whatever changes the mask underneath (a commit, a
// committed mask stroke, a rebuild from history) is folded into a fresh snapshot.
import type { EngineLayer } from '../document/layer';
import { copyCanvas } from '../document/surfaces';
import { isSelectTool } from '../document/tool-kinds';
import { ensureMask, restoreMaskSnapshot, type MaskHost } from '../composite/masks';
import type { LiveSlice } from './live-entry';
import { applyStrokeToMask } from './mask-strokes';
import type { EngineStroke } from '../document/stroke-record';

type LiveMasks = MaskHost & LiveSlice;

/** The live mask strokes on a layer, in the order they began. */
export function liveMaskStrokes(engine: LiveSlice, layer: EngineLayer): EngineStroke[] {
  const out: EngineStroke[] = [];
  for (const entry of engine.pending.values()) {
    if (entry.layer === layer && entry.stroke.target === 'mask' && !isSelectTool(entry.stroke)) out.push(entry.stroke);
  }
  return out;
}

/** Takes the pen-down snapshot of the mask when no live mask stroke holds one yet. */
export function snapshotMask(engine: LiveMasks, layer: EngineLayer): void {
  const mask = ensureMask(engine, layer);
  if (mask && !layer.maskSnapshot) layer.maskSnapshot = copyCanvas(engine.platform, mask.canvas);
}

/**
 * The mask as the snapshot plus every live mask stroke of the layer. A stroke whose scratch
 * holds its coverage so far is laid from there (the live road keeps it up to date batch by
 * batch), so a redraw costs the same however long the strokes have grown.
 */
export function redrawLiveMasks(engine: LiveMasks, layer: EngineLayer): void {
  restoreMaskSnapshot(engine, layer);
  for (const entry of engine.pending.values()) {
    const s = entry.stroke;
    if (entry.layer !== layer || s.target !== 'mask' || isSelectTool(s) || !s.points.length) continue;
    applyStrokeToMask(engine, layer, s, false, entry.covered ? entry.scratch.canvas : null);
  }
}

/**
 * Changes the mask under its live strokes: back to the snapshot, `change` applied, a new
 * snapshot of the result while live mask strokes remain (none otherwise), then the live
 * strokes laid again.
 */
export function changeUnderLiveMasks(engine: LiveMasks, layer: EngineLayer, change: () => void): void {
  restoreMaskSnapshot(engine, layer);
  change();
  resnapshot(engine, layer);
}

/** After the mask was rebuilt (which drops the snapshot): keep the live strokes on it. */
export function keepLiveMasksAfterRebuild(engine: LiveMasks, layer: EngineLayer): void {
  if (!liveMaskStrokes(engine, layer).length) return;
  layer.maskSnapshot = null;
  resnapshot(engine, layer);
}

function resnapshot(engine: LiveMasks, layer: EngineLayer): void {
  layer.maskSnapshot = null;
  if (!liveMaskStrokes(engine, layer).length) return;
  snapshotMask(engine, layer);
  redrawLiveMasks(engine, layer);
}
