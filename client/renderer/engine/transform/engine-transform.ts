// Free transform on the engine: lifting the selected pixels of the active layer (or the
// whole layer) onto a floating surface for a transform `Session` (the RuvTransform page
// module), ending it by committing the composed result or putting the saved pixels
// back, making a picture a layer's whole content, and moving the selection along with
// committed pixels. The geometry of the frame is the Session's (client/renderer/transform/).
import { emit, restale } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { dropBaseImage } from '../document/base-images';
import { activeLayer, getLayer } from '../document/layer-stack';
import { clearCtx, copyCanvas, resetCtx } from '../document/surfaces';
import { killView } from '../dimming/display-copy';
import { applyStrokeToLayer } from '../history/apply-stroke';
import type { HistorySlice } from '../history/history-state';
import { renderLayerFromHistory, type RenderHost } from '../history/layer-render';
import { layerCommit, markLayerThumb } from '../render/thumbnails';
import { hasSelection, refreshSelectionTint, selectionMaskData, type SelectionSlice } from '../selection/selection-record';
import { pageScript } from '../page-scripts';
import type { DecodedImage, Surface } from '../platform';
import type { Session, TransformHost as SessionHost } from '../../transform/session';
import { cutOut, lifts } from './transform-lift';
import type { TransformResult, TransformSlice } from './transform-slice';

/** What lifting and landing pixels asks: a re-render's host, the history, and what a Session asks of the engine. */
export type LiftHost = RenderHost & HistorySlice & TransformSlice & SelectionSlice & SessionHost;

export const TRANSFORM_TEXT = {
  locked: (name: string) => `图层「${name}」已锁定`,
  moveLocked: (name: string) => `图层「${name}」锁定了移动`,
  emptySelection: '选区是空的',
} as const;

export function beginTransform(engine: LiftHost): Session | null {
  if (engine.transform) return engine.transform;
  const layer = activeLayer(engine);
  if (!layer) return null;
  if (layer.locked) return refuse(engine, TRANSFORM_TEXT.locked(layer.name));
  if (layer.moveLock) return refuse(engine, TRANSFORM_TEXT.moveLocked(layer.name));
  const W = engine.width;
  const H = engine.height;
  let rect = { x: 0, y: 0, w: W, h: H };
  const mask = engine.selectionMask();
  if (mask) {
    const sel = engine.selection!;
    if (!sel.bbox) refreshSelectionTint(engine);
    const box = sel.bbox;
    if (!box || box.w < 1 || box.h < 1) return refuse(engine, TRANSFORM_TEXT.emptySelection);
    const x = Math.max(0, Math.floor(box.x));
    const y = Math.max(0, Math.floor(box.y));
    rect = widenToFaintEdges(engine, { x, y, w: Math.max(1, Math.min(W - x, Math.ceil(box.w))), h: Math.max(1, Math.min(H - y, Math.ceil(box.h))) });
  }
  const mod = pageScript('RuvTransform');
  if (!mod || typeof mod.Session !== 'function') {
    console.error('[engine] the transform module is not loaded; nothing was lifted');
    return null;
  }

  const saved = copyCanvas(engine.platform, layer.canvas);
  const buf = engine.platform.createSurface(rect.w, rect.h);
  let cut: Surface | null = null;
  if (mask) {
    // Masked at full size first so that mask and layer stay aligned.
    const full = engine.takeScratch();
    full.ctx.drawImage(layer.canvas, 0, 0);
    full.ctx.globalCompositeOperation = 'destination-in';
    full.ctx.drawImage(mask, 0, 0);
    resetCtx(full.ctx);
    buf.ctx.drawImage(full.canvas, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
    engine.releaseScratch(full);
    // A partly selected pixel is split: its selected share floats, the rest stays.
    // Only what floated is cut, so nothing of the layer is lost on commit.
    const part = engine.platform.createSurface(rect.w, rect.h);
    part.ctx.drawImage(mask, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
    cut = part.canvas;
  } else {
    buf.ctx.drawImage(layer.canvas, 0, 0);
  }
  cutOut(layer, cut, rect);
  touchLayer(engine, layer);

  const session = new mod.Session(engine, { buf: buf.canvas, rect, layerId: layer.id, saved });
  lifts.set(session, { strokes: new Set(layer.strokes), baseImage: layer.baseImage, baseSeq: layer.baseSeq, cut });
  engine.transform = session;
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.drawOverlay();
  engine.invalidate();
  emit(engine, 'transform', { active: true });
  return session;
}

/** Commits (composes and applies the result) or aborts (the saved pixels go back). */
export function endTransform(engine: LiftHost, commit: boolean): TransformResult | null {
  const session = engine.transform;
  if (!session) return null;
  // Cleared first: everything below, listeners included, sees no transform.
  engine.transform = null;
  const layer = getLayer(engine, session.layerId);
  let result: TransformResult | null = null;
  if (commit) {
    const canvas = session.compose(layer ? layer.canvas : session.saved, engine.width, engine.height);
    result = { layerId: session.layerId, canvas, png: canvas.toDataURL('image/png'), upToSeq: engine.seq };
    if (layer) applyTransformResult(engine, layer.id, canvas);
    if (hasSelection(engine)) followSelection(engine, session);
  } else if (layer) {
    const lift = lifts.get(session);
    const current = new Set(layer.strokes);
    const rewritten = !lift || lift.baseImage !== layer.baseImage || lift.baseSeq !== layer.baseSeq || [...lift.strokes].some((s) => !current.has(s));
    if (rewritten) {
      // The layer's history was rewritten meanwhile (an undo, a new base picture): the
      // saved copy no longer matches it.
      renderLayerFromHistory(engine, layer);
    } else {
      clearCtx(layer.ctx, engine.width, engine.height);
      layer.ctx.drawImage(session.saved, 0, 0);
      // Strokes committed while the pixels floated were painted onto the remaining
      // pixels, which the saved copy predates: lay them again, in order.
      for (const s of layer.strokes) if (!lift.strokes.has(s) && s.target !== 'mask') applyStrokeToLayer(engine, layer, s);
    }
    touchLayer(engine, layer);
  }
  lifts.delete(session);
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.drawOverlay();
  engine.invalidate();
  emit(engine, 'transform', { active: false, committed: commit, result });
  return result;
}

/**
 * Makes a picture the layer's whole content: it becomes the layer's base image under
 * the current watermark and the layer's own strokes leave the history. Its mask strokes
 * stay: the mask is not part of the picture.
 */
export function applyTransformResult(engine: LiftHost, layerId: string, image: DecodedImage | Surface): void {
  const layer = getLayer(engine, layerId);
  if (!layer) return;
  clearCtx(layer.ctx, engine.width, engine.height);
  layer.ctx.drawImage(image, 0, 0);
  // A base picture still decoding from an earlier layer list is older than this one and
  // must not land over it.
  dropBaseImage(engine, layer);
  layer.baseImage = image;
  layer.baseSeq = engine.seq;
  const gone = new Set(layer.strokes.filter((s) => s.target !== 'mask'));
  layer.strokes = layer.strokes.filter((s) => !gone.has(s));
  engine.strokes = engine.strokes.filter((s) => !gone.has(s));
  for (const s of gone) engine.byId.delete(s.id);
  touchLayer(engine, layer);
  restale(engine);
}

/** Moves the selection with the pixels of a committed Session, through the very same geometry. */
export function followSelection(engine: LiftHost, session: Session | null): boolean {
  const mask = engine.selectionMask();
  const rect = session?.rect;
  if (!mask || !session || !rect || rect.w < 1 || rect.h < 1) return false;
  const cut = engine.platform.createSurface(rect.w, rect.h);
  cut.ctx.drawImage(mask, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
  const out = engine.platform.createSurface(engine.width, engine.height);
  const buf = session.buf;
  session.buf = cut.canvas;
  try {
    session.render(out.ctx);
  } catch (err) {
    console.error('[engine] the selection could not follow the transform', err);
    return false;
  } finally {
    session.buf = buf;
  }
  const sel = engine.selection!;
  clearCtx(sel.ctx, engine.width, engine.height);
  sel.ctx.drawImage(out.canvas, 0, 0);
  sel.active = true;
  refreshSelectionTint(engine);
  if (!sel.bbox) sel.active = false;
  engine.drawOverlay();
  emit(engine, 'selection', { active: hasSelection(engine) });
  engine.invalidate();
  return true;
}

function refuse(engine: LiftHost, message: string): null {
  emit(engine, 'transformError', { message });
  return null;
}

function touchLayer(engine: LiftHost, layer: EngineLayer): void {
  layerCommit(layer);
  markLayerThumb(engine, layer);
  killView(layer);
}

/**
 * The lift rectangle grown to every mask pixel above alpha 0. The bounding box counts
 * only pixels above alpha 8, but the faint rim of a soft selection (a wand's soft
 * edge, a soft selection brush) is selected too: it must float with the content
 * rather than be cut from the layer and lost.
 */
function widenToFaintEdges(engine: LiftHost, rect: { x: number; y: number; w: number; h: number }) {
  const px = selectionMaskData(engine);
  if (!px) return rect;
  const W = engine.width;
  const H = engine.height;
  let x0 = rect.x;
  let y0 = rect.y;
  let x1 = rect.x + rect.w - 1;
  let y1 = rect.y + rect.h - 1;
  for (let y = 0; y < H; y++) {
    const row = y * W * 4;
    for (let x = 0; x < W; x++) {
      if (!px[row + x * 4 + 3]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}
