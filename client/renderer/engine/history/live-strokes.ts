// The live road of a stroke: begin, points, end or cancel. A live stroke holds a scratch
// surface with its whole coverage mask, rasterised again from its first point on every
// batch, and is committed at its end under the server's number or, for this client's
// own strokes, a provisional one. Strokes of other members whose layer has not arrived
// wait as orphan begins (history/committed-strokes.ts).
import { qp } from '../../../../shared/ids';
import type { CanvasEngine } from '../engine';
import { copyCanvas } from '../document/surfaces';
import {
  isBlur,
  isFill,
  isLiquify,
  isRegionSelect,
  isSelectTool,
  isSmudge,
  isText,
  isTwoPoint,
  RULER_TOOLS,
} from '../document/tool-kinds';
import { toolOf } from '../brush/render-stroke';
import { paintToScratch, stampStroke } from './apply-stroke';
import { forgetExtent } from './scratch-extent';
import { queueOrphan } from './committed-strokes';
import type { LiveEntry, PointRecord, StrokeDescription } from './live-entry';
import { changeUnderLiveMasks, redrawLiveMasks, snapshotMask } from './live-masks';
import { bendPoint } from './ruler-bend';
import type { EngineStroke } from './stroke-record';

export function beginStroke(engine: CanvasEngine, desc: StrokeDescription): EngineStroke | null {
  const local = desc.local === true;
  if (!local && typeof desc.id === 'string' && typeof desc.layerId === 'string' && !engine.getLayer(desc.layerId)) {
    queueOrphan(engine, { ...desc, _pendingBegin: true });
    return null;
  }
  const stroke = engine.newStroke(desc);
  const layer = engine.getLayer(stroke.layerId);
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

export function addPoints(engine: CanvasEngine, id: string, pts: PointRecord[]): void {
  const entry = engine.pending.get(id);
  if (!entry) {
    engine.orphanBegins.get(id)?.pts.push(pts);
    return;
  }
  if (!Array.isArray(pts) || !pts.length) return;
  const { stroke } = entry;
  const bends = entry.local && RULER_TOOLS.includes(stroke.tool);
  for (const rec of pts) {
    if (!rec || !rec.length) continue;
    let x = Number(rec[0]);
    let y = Number(rec[1]);
    // A point that cannot be placed is dropped rather than drawn at the origin.
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const p = rec.length > 2 ? Number(rec[2]) : 0.5;
    const pressure = Number.isFinite(p) ? p : 0.5;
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
  paintToScratch(engine, entry.sctx, stroke);
  if (stroke.target === 'mask') redrawLiveMasks(engine, entry.layer);
  engine.invalidate();
}

export function patchTailPressure(engine: CanvasEngine, id: string, n: number, pressure: number): number {
  const entry = engine.pending.get(id);
  if (!entry || !entry.stroke.points.length) return 0;
  const pts = entry.stroke.points;
  const count = Math.min(n, pts.length);
  for (let i = pts.length - count; i < pts.length; i++) pts[i] = [pts[i][0], pts[i][1], pressure];
  return count;
}

export function endStroke(engine: CanvasEngine, id: string, seq: number): EngineStroke | null {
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
    engine.clearOverlay();
    engine.baseDirty = true;
    engine.invalidate();
    return null;
  }

  if (isSelectTool(stroke)) {
    toolOf(stroke).select?.(engine, stroke);
    engine.releaseScratch(entry.scratch);
    engine.drawOverlay();
    engine.emit('selection', { active: engine.hasSelection() });
    engine.invalidate();
    return null;
  }

  const clip = clipRequested(engine, stroke);
  if (stroke.target === 'mask') {
    changeUnderLiveMasks(engine, layer, () => engine.applyStrokeToMask(layer, stroke));
  } else {
    if (isTwoPoint(stroke) && stroke.points.length >= 2) {
      stroke.points = [stroke.points[0], stroke.points[stroke.points.length - 1]];
    }
    const tool = toolOf(stroke);
    if (tool.apply) {
      // The tool may draw anywhere on the scratch it is lent.
      forgetExtent(entry.sctx);
      tool.apply(engine, layer, stroke, clip, entry.scratch);
    } else {
      paintToScratch(engine, entry.sctx, stroke);
      stampStroke(engine, layer.ctx, layer, stroke, entry.scratch.canvas, clip);
    }
  }

  engine.releaseScratch(entry.scratch);
  engine.layerCommit(layer);
  delete stroke._frozen;
  stroke.seq = seq || engine.seq + 1;
  engine.seq = Math.max(engine.seq, stroke.seq);
  engine.strokes.push(stroke);
  engine.byId.set(stroke.id, stroke);
  layer.strokes.push(stroke);
  engine.baseDirty = true;
  engine.markLayerThumb(layer);
  engine.mirrorToView(layer, stroke, clip);
  engine.emit('strokeEnd', stroke);
  engine.clearOverlay();
  engine.invalidate();
  return stroke;
}

export function cancelStroke(engine: CanvasEngine, id: string): void {
  if (engine.orphanBegins.delete(id)) return;
  const entry = engine.pending.get(id);
  if (!entry) return;
  engine.pending.delete(id);
  dropLive(engine, entry);
  engine.clearOverlay();
  engine.baseDirty = true;
  engine.invalidate();
}

/** Gives the scratch back and drops the pen-down copies; a mask goes back to its snapshot. */
function dropLive(engine: CanvasEngine, entry: LiveEntry): void {
  engine.releaseScratch(entry.scratch);
  delete entry.stroke._frozen;
  if (entry.stroke.target === 'mask' && !isSelectTool(entry.stroke)) changeUnderLiveMasks(engine, entry.layer, () => {});
}

/**
 * This member's own strokes are clipped by its private selection at the moment of
 * painting; blur, liquify, text and mask strokes never are.
 */
function clipRequested(engine: CanvasEngine, stroke: EngineStroke): boolean {
  if (!engine.meId || stroke.userId !== engine.meId) return false;
  return !(isBlur(stroke) || isLiquify(stroke) || isText(stroke) || stroke.target === 'mask' || isSelectTool(stroke));
}
