// The screen: at most one animation frame pending; each frame draws the cached base
// picture (every unit below the lowest live one) and then the live units upward, in
// stack order, so a stroke in progress blends exactly as it will after its commit.

import { emit } from '../engine-base';
import { clearCtx, resetCtx } from '../document/surfaces';
import { dimOn, drawableLayers, layerDrawable } from '../dimming/dim-readings';
import { displayCanvas } from '../dimming/display-copy';
import type { Ctx2D, Surface } from '../platform';
import type { ReplaySlice } from '../replay/replay-slice';
import type { ViewSlice } from '../view/view-ops';
import { applyViewTransform } from '../view/view-transform';
import { composeGroup, composeLayer, drawLayerPixels, overrideOf, type CompositeHost } from './layer-draw';
import { activeGroupIds, activeLayerIds, lowestLiveUnit, renderUnits, type RenderUnit } from './render-units';

export interface ScreenSlice {
  /** The cached picture of every unit below the lowest live one. */
  baseComposite: Surface | null;
  baseCtx: Ctx2D | null;
  /** True while a frame is drawn. */
  composing: boolean;
  /** The pending animation frame, or null. */
  _raf: number | null;
  /** Above 0 while redraw requests are only noted (withRedrawHeld), not turned into frames. */
  _redrawHeld: number;
  /** A redraw was asked while requests were held. */
  _redrawAsked: boolean;
  /** The live layers and groups of the last base picture. */
  activeIdsCache: Set<string>;
  activeGroupsCache: Set<string>;
  /**
   * The picture is still being laid (a history replayed in batches): the view scales it at
   * a cheaper smoothing quality, and the frame drawn when this ends shows it at the usual one.
   */
  drafting: boolean;
}

/** How the view scales the picture down: the usual quality, and the cheaper one while drafting. */
export const VIEW_SMOOTHING: ImageSmoothingQuality = 'high';
export const DRAFT_SMOOTHING: ImageSmoothingQuality = 'low';

/** What the screen asks: compositing, the view and its surfaces, and the replay picture it may show instead. */
export type ScreenHost = CompositeHost &
  ScreenSlice &
  ViewSlice &
  Pick<ReplaySlice, 'replayMode' | 'replayCanvas'> & {
    /** The local display settings as one text (dim-readings' `dimKey`, as the engine answers it). */
    dimKey(): string;
  };

/** Identity numbers of filter preview surfaces, so the base key sees a replaced surface. */
const surfaceIds = new WeakMap<Surface, number>();
let nextSurfaceId = 1;

/** Asks for one redraw in the next animation frame; requests within one frame give one frame. */
export function invalidate(engine: ScreenHost): void {
  if (engine._raf !== null) return;
  if (engine._redrawHeld > 0) {
    engine._redrawAsked = true;
    return;
  }
  engine._raf = engine.platform.requestFrame(() => {
    engine._raf = null;
    compose(engine);
  });
}

/**
 * Draws the view now, in the caller's task, and drops the frame asked for meanwhile: a
 * caller that paces its own showings (a replayed history) keeps the drawing off the
 * animation frame, which then only hands the finished view on.
 */
export function composeNow(engine: ScreenHost): void {
  if (engine._raf !== null) {
    engine.platform.cancelFrame(engine._raf);
    engine._raf = null;
  }
  compose(engine);
}

/**
 * Runs fn with redraw requests noted instead of asked for: a caller that changes the
 * document in many small steps (a replayed history) decides itself when the screen shows
 * them. Answers whether fn left a redraw owed: false when it asked for none, or when a
 * frame already pending (which still draws) will show its changes.
 */
export function withRedrawHeld(engine: ScreenHost, fn: () => void): boolean {
  const outer = engine._redrawAsked;
  engine._redrawAsked = false;
  engine._redrawHeld += 1;
  try {
    fn();
  } finally {
    engine._redrawHeld -= 1;
  }
  const asked = engine._redrawAsked;
  engine._redrawAsked = outer || asked;
  return asked;
}

/** Draws one frame onto the view; does nothing before attaching or while a frame is drawn. */
export function compose(engine: ScreenHost): void {
  const view = engine.view;
  const ctx = engine.viewCtx;
  if (!view || !ctx || engine.composing) return;
  engine.composing = true;
  try {
    resetCtx(ctx);
    ctx.clearRect(0, 0, view.width, view.height);
    applyViewTransform(ctx, engine, engine.dpr);
    ctx.imageSmoothingEnabled = engine.scale < 1;
    ctx.imageSmoothingQuality = engine.drafting ? DRAFT_SMOOTHING : VIEW_SMOOTHING;
    if (engine.replayMode && engine.replayCanvas) {
      ctx.drawImage(engine.replayCanvas, 0, 0);
    } else {
      rebuildBase(engine);
      if (engine.baseComposite) ctx.drawImage(engine.baseComposite, 0, 0);
      drawLiveUnits(engine);
    }
    emit(engine, 'composed', {});
  } finally {
    engine.composing = false;
  }
}

/** Brings the cached base picture up to date with the current inputs. */
export function rebuildBase(engine: ScreenHost): void {
  const liveLayers = engine.replayMode ? new Set<string>() : activeLayerIds(engine);
  const liveGroups = engine.replayMode ? new Set<string>() : activeGroupIds(engine);
  engine.activeIdsCache = liveLayers;
  engine.activeGroupsCache = liveGroups;
  const key = baseKeyOf(engine, liveLayers);
  const base = engine.baseComposite;
  const fresh = base && base.width === engine.width && base.height === engine.height;
  if (fresh && !engine.baseDirty && key === engine.baseKey) return;

  if (!fresh || !engine.baseCtx) {
    const pair = engine.platform.createSurface(engine.width, engine.height);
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

/**
 * The base picture, brought up to date, when it holds the very pixels of the document's
 * render: every unit is in it (no stroke in progress), and nothing this client alone
 * changes on its screen is set (dimming, locally hidden layers, a transform's lifted
 * pixels, a replay). Null otherwise. A caller that needs the whole document (the navigator)
 * scales this instead of rendering the document again on a new surface.
 */
export function baseAsDocument(engine: ScreenHost): Surface | null {
  if (engine.replayMode || engine.transform || engine.pending.size > 0) return null;
  if (engine.localHidden.size > 0 || dimOn(engine)) return null;
  rebuildBase(engine);
  return engine.baseComposite;
}

/** The units from the lowest live one upward, over the base, each at its own place in the stack. */
function drawLiveUnits(engine: ScreenHost): void {
  const units = renderUnits(engine);
  const liveLayers = engine.activeIdsCache;
  const stop = lowestLiveUnit(units, liveLayers, engine.activeGroupsCache);
  if (stop < 0) return;
  const scratch = engine.takeScratch();
  const ctx = engine.viewCtx!;
  for (const unit of units.slice(stop)) {
    const layer = unit.layers[0];
    if (unit.group || !liveLayers.has(layer.id)) drawUnit(engine, unit, ctx, false);
    else if (layerDrawable(engine, layer)) composeLayer(engine, ctx, scratch, layer);
  }
  engine.releaseScratch(scratch);
}

/**
 * A unit as the screen shows it: a group through composeGroup, a lone layer from its
 * display pixels. `still` (the base picture) leaves the group's strokes in progress out,
 * as it does for a lone layer: the base is not rebuilt as their points arrive.
 */
function drawUnit(engine: ScreenHost, unit: RenderUnit, target: Ctx2D, still: boolean): void {
  if (unit.group) {
    if (!unit.group.visible) return;
    const shown = drawableLayers(engine, unit.layers);
    if (shown.length) composeGroup(engine, target, unit.group, shown, { still });
    return;
  }
  const layer = unit.layers[0];
  if (!layerDrawable(engine, layer)) return;
  drawLayerPixels(engine, target, overrideOf(engine, layer) ?? displayCanvas(engine, layer), layer);
}

/** The description of everything the base picture is built from. */
function baseKeyOf(engine: ScreenHost, liveLayers: ReadonlySet<string>): string {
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
