// The pixels under the latest strokes drawn on a layer, so that taking the topmost one
// off again (an undo, by its author or by the server on another member's page) puts back
// the box it covered instead of laying anything again. A patch is kept for strokes that
// land through the live road, as the pen lifts, and for a committed stroke that arrives
// alone (a redo) or last in a history, not for the rest of a history; it holds the
// stroke's box before and after it. It serves only while the stroke is the topmost drawn
// one of its layer and the box still holds exactly what the stroke left: anything else
// that changed those pixels since shows as a difference, and the removal takes its box
// road instead.
//
// The box is read out with getImageData, never by drawing the layer onto another surface:
// a surface drawn from is held by the copy until that copy's own draws have run, and the
// stroke then laid on the layer would first copy the whole layer to keep it.
import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { isSelectTool } from '../document/tool-kinds';
import type { EngineStroke } from '../document/stroke-record';
import type { BBox } from '../brush/rasterizer';
import { cachedDirtyBox } from './cached-box';

/** Strokes per layer whose patch is kept: an undo goes back a few strokes, rarely more. */
const PATCHES_PER_LAYER = 12;
/** Pixel area past which a stroke keeps no patch (4 bytes each, twice): a huge stroke re-renders. */
const MAX_PATCH_AREA = 1 << 20;

interface Patch {
  /** The stroke's place in its layer's list as it landed, and the stroke listed before it. */
  index: number;
  prev: EngineStroke | null;
  box: BBox;
  /** The box before the stroke: put back as it was read. */
  before: ImageData;
  /** The box as the stroke left it, read back: what the layer must still hold. */
  after: Uint8ClampedArray;
}

const patches = new WeakMap<EngineLayer, Map<EngineStroke, Patch>>();

/** Copies the box the stroke will cover; null when the stroke keeps no patch. */
export function patchBefore(engine: Pick<EngineBase, 'width' | 'height'>, layer: EngineLayer, stroke: EngineStroke): { box: BBox; before: ImageData } | null {
  if (stroke.target === 'mask' || isSelectTool(stroke)) return null;
  const box = cachedDirtyBox(stroke, engine.width, engine.height);
  if (!box) {
    // A stroke that may reach the whole layer: no patch below it can serve any more.
    patches.delete(layer);
    return null;
  }
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (w <= 0 || h <= 0 || w * h > MAX_PATCH_AREA) return null;
  return { box, before: layer.ctx.getImageData(box.x0, box.y0, w, h) };
}

/** Keeps the patch once the stroke has landed, before it is listed on its layer. */
export function patchAfter(layer: EngineLayer, stroke: EngineStroke, taken: { box: BBox; before: ImageData } | null): void {
  if (!taken) return;
  const { box, before } = taken;
  const after = layer.ctx.getImageData(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0).data;
  let own = patches.get(layer);
  if (!own) patches.set(layer, (own = new Map()));
  const index = layer.strokes.length;
  own.set(stroke, { index, prev: layer.strokes[index - 1] ?? null, box, before, after });
  while (own.size > PATCHES_PER_LAYER) own.delete(own.keys().next().value!);
}

/** Forgets every patch of the layer (its pixels were laid again some other way). */
export function dropPatches(layer: EngineLayer): void {
  patches.delete(layer);
}

/** Forgets the patches of strokes listed at `index` or later: what lay under them changed. */
export function dropPatchesFrom(layer: EngineLayer, index: number): void {
  const own = patches.get(layer);
  if (own) for (const [s, p] of own) if (p.index >= index) own.delete(s);
}

/** Where a re-render of part of a layer may start: the pixels under the stroke listed at `index`. */
export interface PatchStart {
  index: number;
  box: BBox;
  pixels: ImageData;
}

/**
 * The pixels under `stroke` as they were when it landed at `index`, when `below` (the
 * stroke listed just before it) is still the one that lay there then; null otherwise.
 */
export function patchUnder(layer: EngineLayer, stroke: EngineStroke | undefined, index: number, below: EngineStroke | null): PatchStart | null {
  const patch = stroke && patches.get(layer)?.get(stroke);
  if (!patch || patch.index !== index || below !== patch.prev) return null;
  return { index, box: patch.box, pixels: patch.before };
}

/**
 * Takes `stroke` off the layer's pixels by its patch; the caller has made sure that no
 * stroke drawn on the layer's pixels lies above it. False when not done.
 */
export function undoByPatch(layer: EngineLayer, stroke: EngineStroke): boolean {
  const own = patches.get(layer);
  const patch = own?.get(stroke);
  if (!own || !patch) return false;
  own.delete(stroke);
  const { box, before, after } = patch;
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const now = layer.ctx.getImageData(box.x0, box.y0, w, h).data;
  if (now.length !== after.length) return false;
  for (let i = 0; i < now.length; i++) if (now[i] !== after[i]) return false;
  // Every byte of the box is replaced, whatever the context's state.
  layer.ctx.putImageData(before, box.x0, box.y0);
  return true;
}
