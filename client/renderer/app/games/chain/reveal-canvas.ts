// The reveal's drawing machinery: a document-sized frame canvas lent to the engine as its
// replay view (what the engine showed before is put back afterwards), strokes stamped onto
// it over a leg's animation time by a 40 ms loop, a safety finish for held-back timers, and
// a chain's nearest earlier drawing shown in full for word and guess legs.
import type { SurfacePair } from '../../../engine/platform';
import type { EngineStroke } from '../../../engine/document/stroke-record';
import { engine, S } from '../../core/head';
import { maybeId } from '../../core/page';
import { CHAIN_EL as EL } from './chain.ids';
import { NOTHING, signal } from '../../core/page-signals';
import { crStopTease } from './tease';
import { drawableStrokes } from './task-picture';

export const CATCH_UP_MS = 320;
const TICK_MS = 40;

let frame: SurfacePair | null = null;
let prevView: { mode: boolean; canvas: HTMLCanvasElement | null } | null = null;

function anim() {
  return S.cr.anim;
}

function ensureFrame(): SurfacePair {
  const w = engine.width;
  const h = engine.height;
  if (!frame || frame.canvas.width !== w || frame.canvas.height !== h) {
    frame = engine.mkCanvas(w, h);
    anim().done = 0;
  }
  return frame;
}

/** The frame canvas as it stands (for the page's tests and the benchmark). */
export function crFrameCanvas(): HTMLCanvasElement | null {
  return frame?.canvas ?? null;
}

export function crCanvasOwned(): boolean {
  return S.cr.canvasOwner === 'chain';
}

export function crCanvasTake(): HTMLCanvasElement {
  if (!crCanvasOwned()) {
    prevView = { mode: !!engine.replayMode, canvas: engine.replayCanvas ?? null };
    S.cr.canvasPrev = prevView;
    S.cr.canvasOwner = 'chain';
  }
  const layer = maybeId(EL.layer);
  if (layer) layer.hidden = false;
  const f = ensureFrame();
  engine.replayCanvas = f.canvas;
  engine.replayMode = true;
  engine.invalidate();
  return f.canvas;
}

export function crCanvasRelease(): void {
  if (!crCanvasOwned()) return;
  const prev = prevView;
  engine.replayCanvas = prev?.canvas ?? null;
  engine.replayMode = prev?.mode ?? false;
  prevView = null;
  S.cr.canvasOwner = '';
  S.cr.canvasPrev = null;
  engine.invalidate();
}

function paintWhite(): void {
  const f = ensureFrame();
  f.ctx.setTransform(1, 0, 0, 1, 0, 0);
  f.ctx.globalAlpha = 1;
  f.ctx.globalCompositeOperation = 'source-over';
  f.ctx.fillStyle = '#fff';
  f.ctx.fillRect(0, 0, f.canvas.width, f.canvas.height);
}

export function crResetAnimCanvas(): void {
  paintWhite();
  anim().done = 0;
  engine.invalidate();
}

function strokesOf(a = anim()): EngineStroke[] {
  return Array.isArray(a.strokes) ? (a.strokes as EngineStroke[]) : [];
}

/** Shows the nearest drawing at or before leg k in full; false (and a white canvas) without one. */
export function crCanvasShowArt(steps: readonly unknown[], k: number): boolean {
  if (!crCanvasOwned()) return false;
  const a = anim();
  for (let i = Math.min(k, steps.length - 1); i >= 0; i--) {
    const s = steps[i] as { type?: unknown; content?: unknown } | null;
    if (!s || s.type !== 'DRAWING') continue;
    const strokes = drawableStrokes(s.content);
    if (!strokes.length) continue;
    crResetAnimCanvas();
    a.strokes = strokes;
    a.done = 0;
    crDrawUpTo(strokes.length);
    a.finished = true;
    return true;
  }
  crResetAnimCanvas();
  return false;
}

export function crStartLoop(): void {
  const a = anim();
  if (a.tickTimer) return;
  a.tickTimer = window.setInterval(crAnimTick, TICK_MS);
  a.raf = requestAnimationFrame(() => {
    anim().raf = 0;
    crAnimTick();
  });
}

export function crStopLoop(): void {
  const a = anim();
  if (a.tickTimer) window.clearInterval(a.tickTimer);
  if (a.raf) cancelAnimationFrame(a.raf);
  a.tickTimer = 0;
  a.raf = 0;
}

export function crAnimTick(): void {
  const a = anim();
  if (!Array.isArray(a.strokes) || a.finished) return;
  const t = Date.now() - a.startAt;
  crDrawTo(t);
  const all = a.done >= strokesOf(a).length;
  if ((t >= a.animMs && all) || t >= a.animMs + CATCH_UP_MS) crFinishAnim();
}

export function crDrawTo(t: number): void {
  const a = anim();
  const n = strokesOf(a).length;
  if (!n) return;
  const ms = a.animMs > 0 ? a.animMs : 1;
  const due = Math.min(n, Math.max(1, Math.ceil((t * n) / ms)));
  if (due > a.done) crDrawUpTo(due);
}

export function crDrawUpTo(count: number): void {
  const a = anim();
  const list = strokesOf(a);
  if (!frame || !list.length) return;
  const target = Math.max(a.done, Math.min(list.length, count));
  const { ctx, canvas } = frame;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const from = a.done;
  for (let i = from; i < target; i++) {
    try {
      engine.replayStampOne(ctx, canvas, list[i]!);
    } catch {
      // a stroke that cannot be drawn is left out; the rest of the drawing still shows
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
  a.done = target;
  a.frame += 1;
  if (target > from) a.steps += 1;
  fingerprint(target);
  engine.invalidate();
}

function fingerprint(count: number): void {
  if (!frame) return;
  const a = anim();
  try {
    const w = Math.min(64, frame.canvas.width);
    const h = Math.min(40, frame.canvas.height);
    if (w <= 0 || h <= 0) return;
    const data = frame.ctx.getImageData(0, 0, w, h).data;
    let hash = 0;
    for (let i = 0; i < data.length; i += 17) hash = (Math.imul(hash, 31) + data[i]!) | 0;
    const entry = `${hash}:${count}`;
    if (a.pics[a.pics.length - 1] !== entry) a.pics.push(entry);
  } catch {
    // unreadable pixels make no entry
  }
}

export function crFinishAnim(): void {
  const a = anim();
  if (a.chain < 0 || a.finished) return;
  crStopLoop();
  crDrawUpTo(strokesOf(a).length);
  if (a.safety) window.clearTimeout(a.safety);
  a.safety = 0;
  a.finished = true;
  a.startAt = Date.now();
  a.framesAll += a.frame;
  // the heart row follows the finished leg, and a guess after it gets its countdown
  if (S.game?.phase === 'chain_reveal') signal('chainLegDrawn', NOTHING);
}

export function crArmSafety(ms: number): void {
  const a = anim();
  if (a.safety) window.clearTimeout(a.safety);
  a.safety = window.setTimeout(() => {
    anim().safety = 0;
    crFinishAnim();
  }, ms);
}

export function crStopAnim(): void {
  const a = anim();
  crStopLoop();
  if (a.safety) window.clearTimeout(a.safety);
  a.safety = 0;
  a.tease = false;
  crStopTease();
}

/** Fills the record for a new animation of `strokes` over `ms`. */
export function crBeginRecord(chain: number, item: number, strokes: EngineStroke[] | null, startAt: number, dur: number, animMs: number, tease: boolean): void {
  const a = anim();
  a.chain = chain;
  a.item = item;
  a.strokes = strokes;
  a.done = 0;
  a.frame = 0;
  a.steps = 0;
  a.pics = [];
  a.startAt = startAt;
  a.finished = false;
  a.dur = dur;
  a.animMs = animMs;
  a.tease = tease;
}

function debugStart(strokes: unknown, ms: unknown): boolean {
  crStopAnim();
  crCanvasTake();
  const n = Number(ms);
  const time = Math.max(1, n && Number.isFinite(n) ? n : 1000);
  crBeginRecord(S.cr.chain, S.cr.item, drawableStrokes(strokes ?? []), Date.now(), time, time, false);
  crResetAnimCanvas();
  crStartLoop();
  crArmSafety(time + 520);
  return true;
}

function debugStop(): void {
  crStopAnim();
  crCanvasRelease();
}

export const chainAnimDebug = {
  start: debugStart,
  stop: debugStop,
  state: () => S.cr.anim,
};
