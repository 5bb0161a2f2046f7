// The screen: at most one animation frame pending; each frame draws the cached base
// picture (every unit below the lowest live one) and then the live units upward, in
// stack order, so a stroke in progress blends exactly as it will after its commit.

import type { CanvasEngine } from '../engine';
import { clearCtx, resetCtx } from '../document/surfaces';
import type { Ctx2D, Surface } from '../platform';
import { composeGroup, composeLayer, drawLayerPixels, overrideOf } from './layer-draw';
import { activeGroupIds, activeLayerIds, lowestLiveUnit, renderUnits, type RenderUnit } from './render-units';

/** Identity numbers of filter preview surfaces, so the base key sees a replaced surface. */
const surfaceIds = new WeakMap<Surface, number>();
let nextSurfaceId = 1;

/** Asks for one redraw in the next animation frame; requests within one frame give one frame. */
export function invalidate(engine: CanvasEngine): void {
  if (engine._raf !== null) return;
  engine._raf = engine.platform.requestFrame(() => {
    engine._raf = null;
    compose(engine);
  });
}

/** Drops the cached base picture, so the next frame rebuilds it, and asks for that frame. */
export function restale(engine: CanvasEngine): void {
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.invalidate();
}

/** Draws one frame onto the view; does nothing before attaching or while a frame is drawn. */
export function compose(engine: CanvasEngine): void {
  const view = engine.view;
  const ctx = engine.viewCtx;
  if (!view || !ctx || engine.composing) return;
  engine.composing = true;
  try {
    resetCtx(ctx);
    ctx.clearRect(0, 0, view.width, view.height);
    engine.applyViewTransform(ctx);
    ctx.imageSmoothingEnabled = engine.scale < 1;
    ctx.imageSmoothingQuality = 'high';
    if (engine.replayMode && engine.replayCanvas) {
      ctx.drawImage(engine.replayCanvas, 0, 0);
    } else {
      rebuildBase(engine);
      if (engine.baseComposite) ctx.drawImage(engine.baseComposite, 0, 0);
      drawLiveUnits(engine);
    }
    engine.emit('composed', {});
  } finally {
    engine.composing = false;
  }
}

/** Brings the cached base picture up to date with the current inputs. */
export function rebuildBase(engine: CanvasEngine): void {
  const liveLayers = engine.replayMode ? new Set<string>() : activeLayerIds(engine);
  const liveGroups = engine.replayMode ? new Set<string>() : activeGroupIds(engine);
  engine.activeIdsCache = liveLayers;
  engine.activeGroupsCache = liveGroups;
  const key = baseKeyOf(engine, liveLayers);
  const base = engine.baseComposite;
  const fresh = base && base.width === engine.width && base.height === engine.height;
  if (fresh && !engine.baseDirty && key === engine.baseKey) return;

  if (!fresh || !engine.baseCtx) {
    const pair = engine.mkCanvas(engine.width, engine.height);
    engine.baseComposite = pair.canvas;
    engine.baseCtx = pair.ctx;
  }
  const ctx = engine.baseCtx!;
  clearCtx(ctx, engine.width, engine.height);
  ctx.fillStyle = engine.background;
  ctx.fillRect(0, 0, engine.width, engine.height);
  const units = renderUnits(engine);
  const stop = lowestLiveUnit(units, liveLayers, liveGroups);
  for (const unit of stop < 0 ? units : units.slice(0, stop)) drawUnit(engine, unit, ctx, true);
  engine.baseDirty = false;
  engine.baseKey = key;
}

/** The units from the lowest live one upward, over the base, each at its own place in the stack. */
function drawLiveUnits(engine: CanvasEngine): void {
  const units = renderUnits(engine);
  const liveLayers = engine.activeIdsCache;
  const stop = lowestLiveUnit(units, liveLayers, engine.activeGroupsCache);
  if (stop < 0) return;
  const scratch = engine.takeScratch();
  const ctx = engine.viewCtx!;
  for (const unit of units.slice(stop)) {
    const layer = unit.layers[0];
    if (unit.group || !liveLayers.has(layer.id)) drawUnit(engine, unit, ctx, false);
    else if (engine.layerDrawable(layer)) composeLayer(engine, ctx, scratch, layer);
  }
  engine.releaseScratch(scratch);
}

/**
 * A unit as the screen shows it: a group through composeGroup, a lone layer from its
 * display pixels. `still` (the base picture) leaves the group's strokes in progress out,
 * as it does for a lone layer: the base is not rebuilt as their points arrive.
 */
function drawUnit(engine: CanvasEngine, unit: RenderUnit, target: Ctx2D, still: boolean): void {
  if (unit.group) {
    if (!unit.group.visible) return;
    const shown = engine.drawableLayers(unit.layers);
    if (shown.length) composeGroup(engine, target, unit.group, shown, { still });
    return;
  }
  const layer = unit.layers[0];
  if (!engine.layerDrawable(layer)) return;
  drawLayerPixels(engine, target, overrideOf(engine, layer) ?? engine.displayCanvas(layer), layer);
}

/** The description of everything the base picture is built from. */
function baseKeyOf(engine: CanvasEngine, liveLayers: ReadonlySet<string>): string {
  const o = engine.layerOverride;
  return JSON.stringify([
    [...liveLayers].sort(),
    engine.width,
    engine.height,
    engine.background,
    engine.dimKey(),
    engine.groups.map((g) => [g.id, g.visible, g.opacity, g.blend]),
    engine.layers.map((l) => [
      l.id, l.visible, l.opacity, l.blend, l.groupId, l.strokes.length, l.baseSeq, l.alphaLock, l.hasMask, l.maskEnabled !== false, l.clip,
    ]),
    o ? [o.layerId, o.canvas ? surfaceId(o.canvas) : 0] : null,
  ]);
}

function surfaceId(s: Surface): number {
  let id = surfaceIds.get(s);
  if (!id) surfaceIds.set(s, (id = nextSurfaceId++));
  return id;
}
