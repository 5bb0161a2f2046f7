// Onion skin for the replay: tinted ghosts of the few strokes just drawn (warm, under the
// current stroke) and of the few about to be drawn (cool, on top). A ghost keeps its
// stroke's shape and soft edges and takes the tint; nearer ghosts are stronger. Ghosts
// are cached by the situation they were built for and rebuilt only when it changes, so
// they stay fixed while one stroke is being drawn.
import type { DocumentSlice } from '../document/layer-stack';
import { clearCtx, resetCtx } from '../document/surfaces';
import { isSelectTool } from '../document/tool-kinds';
import type { StrokeHost } from '../history/apply-stroke';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';
import { replayStampOne } from './flat-stamp';
import type { ReplaySlice } from './replay-slice';

/** What the ghosts ask: the flat stamp's host, the replay's time line and the groups' visibility. */
export type OnionHost = StrokeHost & ReplaySlice & DocumentSlice;

export const ONION_WARM = '#ff3b30';
export const ONION_COOL = '#00a8ff';
export const ONION_WARM_ALPHA = 0.42;
export const ONION_COOL_ALPHA = 0.3;
/** Strength of a ghost by nearness: nearest, second, third and beyond. */
export const ONION_FADE: readonly number[] = [1, 0.6, 0.36];
/** At most this many ghosts on each side. */
export const ONION_MAX = 3;

/** Tools whose strokes change whole regions or nothing visible: they make no ghost. */
const NO_GHOST_TOOLS = new Set(['fill', 'gradient', 'blur', 'smudge', 'liquify']);

/** Whether a stroke can be shown as a ghost: not a region tool, a selection or a mask stroke. */
export function onionGhostable(stroke: EngineStroke): boolean {
  return !NO_GHOST_TOOLS.has(stroke.tool) && !isSelectTool(stroke) && stroke.target !== 'mask';
}

/**
 * Builds the ghosts for the situation around the cursor `base`: the strokes before it
 * (warm) and after it (cool; after the current one while a stroke is being drawn).
 * Unchanged situation, unchanged ghosts.
 */
export function replayOnionPrep(engine: OnionHost, base: number, playing: boolean, vis: ReadonlyMap<string, boolean>): void {
  const { before, after } = engine.onion;
  const key = JSON.stringify([base, playing, before, after, engine.groups.map((g) => [g.id, g.visible]), [...vis]]);
  if (key === engine._onionKey) return;
  engine._onionKey = key;
  const list = engine.replayStrokes;
  const usable = (i: number) => vis.get(list[i].layerId) !== false && onionGhostable(list[i]);
  // A stroke left out does not make room for one further away.
  const warm: number[] = [];
  for (let i = base - 1; i >= 0 && i >= base - before; i--) if (usable(i)) warm.push(i);
  const cool: number[] = [];
  const from = playing ? base + 1 : base;
  for (let i = from; i < list.length && i < from + after; i++) if (usable(i)) cool.push(i);
  engine.onionWarm = buildOnion(engine, warm, vis, ONION_WARM);
  engine.onionCool = buildOnion(engine, cool, vis, ONION_COOL);
}

/** One tinted ghost surface of the listed strokes (nearest first), or null when none could be laid. */
export function buildOnion(engine: OnionHost, indexes: readonly number[], vis: ReadonlyMap<string, boolean>, tint: string): Surface | null {
  if (!indexes.length) return null;
  const tmp = onionTmpOf(engine);
  const group = engine.platform.createSurface(engine.width, engine.height);
  let laid = 0;
  // Farthest first, so nearer ghosts lie on top.
  for (let j = indexes.length - 1; j >= 0; j--) {
    const s = engine.replayStrokes[indexes[j]];
    if (!s || vis.get(s.layerId) === false || !onionGhostable(s)) continue;
    clearCtx(tmp.ctx, engine.width, engine.height);
    replayStampOne(engine, tmp.ctx, tmp.canvas, s);
    resetCtx(group.ctx);
    group.ctx.globalAlpha = ONION_FADE[Math.min(j, ONION_FADE.length - 1)];
    group.ctx.drawImage(tmp.canvas, 0, 0);
    laid++;
  }
  if (!laid) return null;
  resetCtx(group.ctx);
  group.ctx.globalCompositeOperation = 'source-atop';
  group.ctx.fillStyle = tint;
  group.ctx.fillRect(0, 0, engine.width, engine.height);
  resetCtx(group.ctx);
  return group.canvas;
}

/** Lays the warm or the cool ghosts onto a frame. */
export function replayOnionDraw(engine: ReplaySlice, ctx: Ctx2D, warm: boolean): void {
  const ghosts = warm ? engine.onionWarm : engine.onionCool;
  if (!ghosts) return;
  ctx.save();
  resetCtx(ctx);
  ctx.globalAlpha = warm ? ONION_WARM_ALPHA : ONION_COOL_ALPHA;
  ctx.drawImage(ghosts, 0, 0);
  ctx.restore();
}

/** The document-size work surface for one ghost, made again when the document size changed. */
function onionTmpOf(engine: OnionHost): { canvas: Surface; ctx: Ctx2D } {
  const cur = engine.onionTmp;
  if (cur && cur.width === engine.width && cur.height === engine.height) {
    const ctx = cur.getContext('2d');
    if (ctx) return { canvas: cur, ctx };
  }
  const pair = engine.platform.createSurface(engine.width, engine.height);
  engine.onionTmp = pair.canvas;
  return pair;
}
