// The live road of a stroke: begin, points, end or cancel. A live stroke holds a scratch
// surface with its whole coverage mask, brought up to its points at every batch, and is
// committed at its end under the server's number or, for this client's own strokes, a
// provisional one. Strokes of other members whose layer has not arrived
// wait as orphan begins (history/committed-strokes.ts).
import { qp } from '../../../../shared/ids';
import { emit } from '../engine-base';
import { getLayer } from '../document/layer-stack';
import { copyCanvas } from '../document/surfaces';
import {
  isBlur,
  isEraser,
  isFill,
  isLiquify,
  isRegionSelect,
  isSelectTool,
  isSmudge,
  isText,
  isTwoPoint,
  RULER_TOOLS,
} from '../document/tool-kinds';
import { layerToolOf } from '../brush/layer-tools';
import { paintLiveRim, restartLiveRim } from '../brush/live-rim';
import { frameOf } from '../brush/mask-frame';
import { paintLiveToScratch, paintToScratch } from '../brush/scratch-coverage';
import type { CompositeHost } from '../composite/layer-draw';
import { mirrorToView } from '../dimming/display-copy';
import { layerCommit, markLayerThumb } from '../render/thumbnails';
import { forgetExtent } from '../scratch-extent';
import { hasSelection, type SelectionSlice } from '../selection/selection-record';
import { applySelectionStroke } from '../selection/selection-strokes';
import { clearPreviews, type OverlaySlice } from '../view/overlay-state';
import { layFramed, stampStroke } from './apply-stroke';
import { patchAfter, patchBefore } from './undo-patches';
import type { HistorySlice } from './history-state';
import type { LiveEntry, PointRecord, StrokeDescription } from './live-entry';
import { staleLiquifyCopies } from './live-liquify';
import { changeUnderLiveMasks, redrawLiveMasks, snapshotMask } from './live-masks';
import { applyStrokeToMask } from './mask-strokes';
import { documentStrokeEnv, newStroke } from './new-stroke';
import { queueOrphan, type OrphanSlice } from './orphan-queue';
import { bendPoint } from './ruler-bend';
import { pointOf, type EngineStroke } from '../document/stroke-record';

/** What the live road asks: compositing (it previews through it), the history, the waiting strokes and the previews. */
export type LiveHost = CompositeHost & SelectionSlice & HistorySlice & OrphanSlice & OverlaySlice;

export function beginStroke(engine: LiveHost, desc: StrokeDescription): EngineStroke | null {
  const local = desc.local === true;
  if (!local && typeof desc.id === 'string' && typeof desc.layerId === 'string' && !getLayer(engine, desc.layerId)) {
    queueOrphan(engine, { ...desc, _pendingBegin: true });
    return null;
  }
  const stroke = newStroke(desc, documentStrokeEnv(engine));
  const layer = getLayer(engine, stroke.layerId);
  if (!layer) return null;
  // A second begin under a live id restarts the stroke; the first one's scratch goes back.
  const stale = engine.pending.get(stroke.id);
  if (stale) {
    engine.pending.delete(stroke.id);
    dropLive(engine, stale);
  }
  if (isLiquify(stroke)) stroke._frozen = copyCanvas(engine.platform, layer.canvas);
  if (stroke.target === 'mask' && !isSelectTool(stroke)) snapshotMask(engine, layer);
  const scratch = engine.takeMaskScratch();
  engine.pending.set(stroke.id, { stroke, layer, scratch, sctx: scratch.ctx, local });
  engine.baseDirty = true;
  return stroke;
}

export function addPoints(engine: LiveHost, id: string, pts: PointRecord[]): void {
  const entry = engine.pending.get(id);
  if (!entry) {
    engine.orphanBegins.get(id)?.pts.push(pts);
    return;
  }
  if (!Array.isArray(pts) || !pts.length) return;
  const { stroke } = entry;
  const bends = entry.local && RULER_TOOLS.includes(stroke.tool);
  for (const rec of pts) {
    // A point that cannot be placed is dropped rather than drawn at the origin.
    const point = pointOf(rec);
    if (!point) continue;
    let [x, y] = point;
    const pressure = point[2];
    if (bends) {
      const bent = bendPoint(engine.ruler, x, y);
      if (bent) {
        // The client core sends this very record, so everybody gets the bent points.
        const q = qp([bent.x, bent.y]);
        if (q) {
          x = q[0];
          y = q[1];
          rec[0] = x;
          rec[1] = y;
        }
      }
    }
    stroke.points.push([x, y, pressure]);
  }
  if (isTwoPoint(stroke)) {
    engine.previewStroke = stroke;
    engine.drawOverlay();
    return;
  }
  if (isFill(stroke) || isSmudge(stroke)) return;
  if (isSelectTool(stroke)) {
    if (isRegionSelect(stroke)) {
      engine.selectPreview = stroke;
      engine.drawOverlay();
    }
    return;
  }
  entry.body = paintLiveToScratch(engine, entry.sctx, stroke, entry.body ?? null);
  entry.covered = true;
  if (showsRim(stroke)) entry.rim = paintLiveRim(engine, stroke, entry.rim ?? null, frameOf(entry.sctx));
  if (stroke.target === 'mask') redrawLiveMasks(engine, entry.layer);
  engine.invalidate();
}

export function patchTailPressure(engine: LiveHost, id: string, n: number, pressure: number): number {
  const entry = engine.pending.get(id);
  if (!entry || !entry.stroke.points.length) return 0;
  const pts = entry.stroke.points;
  const count = Math.min(n, pts.length);
  for (let i = pts.length - count; i < pts.length; i++) pts[i] = [pts[i][0], pts[i][1], pressure];
  // Points already drawn changed: the next batch paints the mask whole again.
  if (count) {
    entry.body = null;
    entry.covered = false;
    restartLiveRim(entry.rim);
  }
  return count;
}

export function endStroke(engine: LiveHost, id: string, seq: number): EngineStroke | null {
  const entry = engine.pending.get(id);
  if (!entry) {
    const waiting = engine.orphanBegins.get(id);
    if (waiting) waiting.end = { seq };
    return null;
  }
  engine.pending.delete(id);
  const { stroke, layer } = entry;
  if (!stroke.te) stroke.te = engine.platform.now();
  engine.previewStroke = null;
  engine.selectPreview = null;

  if (!stroke.points.length) {
    dropLive(engine, entry);
    clearPreviews(engine);
    engine.baseDirty = true;
    engine.invalidate();
    return null;
  }

  if (isSelectTool(stroke)) {
    applySelectionStroke(engine, stroke);
    engine.releaseScratch(entry.scratch);
    engine.drawOverlay();
    emit(engine, 'selection', { active: hasSelection(engine) });
    engine.invalidate();
    return null;
  }

  const clip = clipRequested(engine, stroke);
  if (stroke.target === 'mask') {
    changeUnderLiveMasks(engine, layer, () => applyStrokeToMask(engine, layer, stroke));
  } else {
    if (isTwoPoint(stroke) && stroke.points.length >= 2) {
      stroke.points = [stroke.points[0], stroke.points[stroke.points.length - 1]];
    }
    // The pen-down copy only keeps the live frames of a liquify from compounding: the commit
    // reads the layer as it stands, with what landed on it meanwhile, as its history does.
    delete stroke._frozen;
    const taken = patchBefore(engine, layer, stroke);
    const apply = layerToolOf(stroke)?.apply;
    if (apply) {
      // The tool may draw anywhere on the scratch it is lent.
      forgetExtent(entry.sctx);
      apply(engine, layer, stroke, clip, entry.scratch);
    } else if (!layFramed(engine, layer.ctx, layer, stroke, clip)) {
      paintToScratch(engine, entry.sctx, stroke);
      stampStroke(engine, layer.ctx, layer, stroke, entry.scratch.canvas, clip);
    }
    patchAfter(layer, stroke, taken);
    staleLiquifyCopies(engine, layer);
  }

  engine.releaseScratch(entry.scratch);
  layerCommit(layer);
  delete stroke._frozen;
  stroke.seq = seq || engine.seq + 1;
  engine.seq = Math.max(engine.seq, stroke.seq);
  engine.strokes.push(stroke);
  engine.byId.set(stroke.id, stroke);
  layer.strokes.push(stroke);
  engine.baseDirty = true;
  markLayerThumb(engine, layer);
  mirrorToView(engine, layer, stroke, clip);
  emit(engine, 'strokeEnd', stroke);
  clearPreviews(engine);
  engine.invalidate();
  return stroke;
}

export function cancelStroke(engine: LiveHost, id: string): void {
  if (engine.orphanBegins.delete(id)) return;
  const entry = engine.pending.get(id);
  if (!entry) return;
  engine.pending.delete(id);
  dropLive(engine, entry);
  clearPreviews(engine);
  engine.baseDirty = true;
  engine.invalidate();
}

/** Gives the scratch back and drops the pen-down copies; a mask goes back to its snapshot. */
function dropLive(engine: LiveHost, entry: LiveEntry): void {
  engine.releaseScratch(entry.scratch);
  delete entry.stroke._frozen;
  if (entry.stroke.target === 'mask' && !isSelectTool(entry.stroke)) changeUnderLiveMasks(engine, entry.layer, () => {});
}

/** A live stroke the composition lays with a watercolour rim (blur and mask strokes have none). */
function showsRim(stroke: EngineStroke): boolean {
  return stroke.edge > 0 && !isEraser(stroke) && !isBlur(stroke) && stroke.target !== 'mask' && !layerToolOf(stroke);
}

/**
 * This member's own strokes are clipped by its private selection at the moment of
 * painting; blur, liquify, text and mask strokes never are.
 */
function clipRequested(engine: LiveHost, stroke: EngineStroke): boolean {
  if (!engine.meId || stroke.userId !== engine.meId) return false;
  return !(isBlur(stroke) || isLiquify(stroke) || isText(stroke) || stroke.target === 'mask' || isSelectTool(stroke));
}
