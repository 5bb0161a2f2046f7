// Replay of the drawing process: the committed strokes on their time line, drawn point by
// point onto a flat picture that the view shows instead of the document while replay
// mode is on. The client drives it by seeking to a time; nothing moves on its own.
// Finished strokes go into the replay base once (seeking forward is incremental), so a
// frame costs one copy of the base and the partial drawing of one stroke, whatever the
// number of strokes; only seeking backwards redraws from the start.
import { emit } from '../engine-base';
import { visibleMap } from '../document/layer-stack';
import { clearCtx, resetCtx } from '../document/surfaces';
import { layerDrawable, type DimmingSlice } from '../dimming/dim-readings';
import type { HistorySlice } from '../history/history-state';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';
import { ONION_MAX, replayOnionDraw, replayOnionPrep, type OnionHost } from './onion';
import type { OnionSettings, ReplaySlice } from './replay-slice';
import { buildTimeline, replayLength, type TimedStroke } from './timeline';
import { replayStampOne } from './flat-stamp';

/** What the replay asks: the ghosts' host, the committed history it lays out and the layers' showing. */
export type ReplayHost = OnionHost & HistorySlice & DimmingSlice;

/** Enters or leaves replay mode; entering builds the time line. Leaving keeps the surfaces. */
export function setReplayMode(engine: ReplayHost, on: boolean): void {
  engine.replayMode = !!on;
  if (engine.replayMode) prepareReplay(engine);
  engine.baseDirty = true;
  engine.baseKey = '';
  emit(engine, 'replayMode', engine.replayMode);
  // The overlay leaves the selection out in replay mode.
  engine.drawOverlay();
  engine.invalidate();
}

/** Builds the time line from the committed strokes and resets the picture; returns the count. */
export function prepareReplay(engine: ReplayHost): number {
  ensureReplaySurfaces(engine);
  const { strokes, total } = buildTimeline(engine.strokes);
  engine.replayStrokes = strokes;
  engine.replayTotal = total;
  replayReset(engine);
  return strokes.length;
}

/** Both surfaces back to the background and the drawable layers' base pictures. */
export function replayReset(engine: ReplayHost): void {
  if (!engine.replayCtx || !engine.replayBaseCtx) return;
  for (const ctx of [engine.replayCtx, engine.replayBaseCtx]) drawStart(engine, ctx);
  engine.replayCursor = 0;
  engine.replayAt = 0;
  engine._onionKey = '';
}

export function replayDuration(engine: ReplayHost): number {
  return replayLength(engine.replayStrokes.length, engine.replayTotal);
}

/**
 * Shows the picture at time `t`: every stroke that has ended by then whole, the one being
 * drawn up to its share of points. Returns the index of the first stroke not ended by t.
 */
export function replaySeek(engine: ReplayHost, t: number): number {
  const list = timed(engine);
  if (!list.length) return 0;
  // an endless time is past every stroke's end; only a time that is no number means the start
  const at = typeof t === 'number' && !Number.isNaN(t) ? t : 0;
  if (at < engine.replayAt) replayReset(engine);
  let i = engine.replayCursor;
  while (i < list.length && at >= list[i]._roff + list[i]._rdur) i++;
  replayCommit(engine, i);
  let current: TimedStroke | null = null;
  let k = 0;
  const s = list[i];
  if (s && at >= s._roff) {
    current = s;
    const count = s.points?.length || 1;
    k = Math.max(1, Math.round(count * Math.min(1, (at - s._roff) / s._rdur)));
  }
  replayShow(engine, current, k);
  engine.replayAt = at;
  engine.invalidate();
  return i;
}

/** Draws the strokes from the cursor up to `upTo` into the base, skipping those on invisible layers. */
export function replayCommit(engine: ReplayHost, upTo: number): void {
  const ctx = engine.replayBaseCtx;
  const surface = engine.replayBaseCanvas;
  if (!ctx || !surface) return;
  const vis = visibleMap(engine);
  const list = engine.replayStrokes;
  for (let i = engine.replayCursor; i < upTo && i < list.length; i++) {
    if (vis.get(list[i].layerId) === false) continue;
    replayStampOne(engine, ctx, surface, list[i]);
  }
  engine.replayCursor = Math.max(engine.replayCursor, upTo);
}

/**
 * One frame: a fresh copy of the base (never the previous frame, so a stroke never
 * darkens by being drawn over itself), the warm ghosts, the current stroke up to `k`
 * points, the cool ghosts on top.
 */
export function replayShow(engine: ReplayHost, stroke: EngineStroke | null | undefined, k: number): void {
  const ctx = engine.replayCtx;
  const surface = engine.replayCanvas;
  const base = engine.replayBaseCanvas;
  if (!ctx || !surface || !base) return;
  const vis = visibleMap(engine);
  const current = stroke && vis.get(stroke.layerId) !== false ? stroke : null;
  const onion = engine.onion.on && engine.replayStrokes.length > 0;
  if (onion) replayOnionPrep(engine, engine.replayCursor, !!current, vis);
  clearCtx(ctx, engine.width, engine.height);
  ctx.drawImage(base, 0, 0);
  if (onion) replayOnionDraw(engine, ctx, true);
  if (current) {
    const count = current.points?.length ?? 0;
    const partial = k >= count ? current : { ...current, points: current.points.slice(0, Math.max(1, k)) };
    replayStampOne(engine, ctx, surface, partial);
  }
  if (onion) replayOnionDraw(engine, ctx, false);
}

/** The stroke being drawn at the time last shown, or null in a pause. */
export function replayCurrent(engine: ReplayHost): { index: number; stroke: EngineStroke } | null {
  const list = timed(engine);
  const i = engine.replayCursor;
  const s = list[i];
  if (!s || engine.replayAt < s._roff || engine.replayAt >= s._roff + s._rdur) return null;
  return { index: i, stroke: s };
}

/** Shows the current frame on the given context (stretched to the document size); returns the frame surface. */
export function replayInto(engine: ReplayHost, target: Ctx2D): Surface | null {
  resetCtx(target);
  target.clearRect(0, 0, target.canvas.width, target.canvas.height);
  const frame = engine.replayCanvas;
  if (frame) target.drawImage(frame, 0, 0, engine.width, engine.height);
  return frame;
}

/** Makes the display and base surfaces when missing, of another size, or replaced from outside. */
function ensureReplaySurfaces(engine: ReplayHost): void {
  const fits = (s: Surface | null, ctx: Ctx2D | null) =>
    !!s && !!ctx && ctx.canvas === s && s.width === engine.width && s.height === engine.height;
  if (!fits(engine.replayCanvas, engine.replayCtx)) {
    const pair = engine.platform.createSurface(engine.width, engine.height);
    engine.replayCanvas = pair.canvas;
    engine.replayCtx = pair.ctx;
  }
  if (!fits(engine.replayBaseCanvas, engine.replayBaseCtx)) {
    const pair = engine.platform.createSurface(engine.width, engine.height);
    engine.replayBaseCanvas = pair.canvas;
    engine.replayBaseCtx = pair.ctx;
  }
}

/** The background, then the base picture of every drawable layer, bottom up, at full opacity. */
function drawStart(engine: ReplayHost, ctx: Ctx2D): void {
  clearCtx(ctx, engine.width, engine.height);
  ctx.fillStyle = engine.background;
  ctx.fillRect(0, 0, engine.width, engine.height);
  for (const layer of engine.layers) {
    if (layer.baseImage && layerDrawable(engine, layer)) ctx.drawImage(layer.baseImage, 0, 0, engine.width, engine.height);
  }
}

function timed(engine: ReplayHost): TimedStroke[] {
  return engine.replayStrokes as TimedStroke[];
}

/** Changes the given settings (a count that reads as a number, rounded into 0..3; any other stays) and redraws. */
export function setOnion(engine: ReplayHost, rec: Partial<Record<keyof OnionSettings, unknown>> | null | undefined): OnionSettings {
  const r = rec && typeof rec === 'object' ? rec : {};
  if (r.on !== undefined) engine.onion.on = !!r.on;
  for (const side of ['before', 'after'] as const) {
    const n = Number(r[side]);
    if (Number.isFinite(n)) engine.onion[side] = Math.min(ONION_MAX, Math.max(0, Math.round(n)));
  }
  engine._onionKey = '';
  if (engine.replayMode) replaySeek(engine, engine.replayAt || 0);
  else engine.invalidate();
  const state = onionState(engine);
  emit(engine, 'onion', state);
  return state;
}

export function onionState(engine: ReplaySlice): OnionSettings {
  const { on, before, after } = engine.onion;
  return { on, before, after };
}
