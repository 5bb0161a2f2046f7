// Replay of the drawing process: the replay bar, its playback loop, the tag naming the
// member whose stroke is being drawn, and the onion-skin controls. The engine builds the
// time line (from the strokes committed when replay mode is entered) and draws each
// frame; this file only drives it. A replay is a local view: nothing here reaches the room,
// and the shared document is not touched. Strokes that arrive, or are undone, while it
// runs change the document as usual and show in the replay the next time it is entered.
import { engine, S } from '../core/head';
import { fmtClock } from '../core/format';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsSet } from '../core/storage';
import type { OnionSettings } from '../../engine/replay/replay-slice';
import { onSignal, signal } from '../core/page-signals';
import { REPLAY_BAR_EL } from './replay-bar.ids';
import { STAGE_EL } from '../core/stage.ids';
import { TOP_BAR_EL } from '../workspace/top-bar.ids';

const EL = {
  ...REPLAY_BAR_EL,
  stage: STAGE_EL.stage,
  open: TOP_BAR_EL.replay,
} as const;

export const REPLAY_TEXT = {
  empty: '还没有笔迹可以回放',
  playing: (n: number) => `回放中 · ${n} 笔`,
  pause: '暂停',
  resume: '继续',
  again: '重播',
  onionOn: '洋葱皮：开 · 暖色=刚画完的几笔，冷色=马上要画的几笔',
  onionOff: '洋葱皮：关',
  onionCount: (n: number) => `洋葱皮：前后各 ${n} 笔`,
} as const;

/** The tag of a stroke whose author has left the room. */
export const GONE_AUTHOR = { name: 'Ruv友', color: '#9aa0a8' } as const;
/** The speeds the list offers, in timeline milliseconds per real millisecond. */
export const REPLAY_SPEEDS = [1, 4, 12, 40] as const;
/** The slider's positions over the replay's length. */
const RANGE_STEPS = 1000;
/**
 * The longest real time one step advances by: a page in the background runs no frames,
 * and its first frame back must not jump the replay to its end.
 */
export const MAX_STEP_MS = 250;
const ONION_TOAST_MS = 3200;
const ONION_MAX = 3;

// ---- playback ---------------------------------------------------------------------------

/** Enters replay mode at the start and plays; refused without a committed stroke. */
export function startReplay(): void {
  if (!engine.strokes.length) {
    toast(REPLAY_TEXT.empty);
    return;
  }
  cancelStep();
  engine.setReplayMode(true);
  showBar(true);
  const r = S.replay;
  engine.replaySeek(0);
  r.t = 0;
  r.playing = true;
  r.last = performance.now();
  setText(EL.toggle, REPLAY_TEXT.pause);
  setRange(0);
  syncOnionUi();
  updateReplayAuthor();
  loopReplay();
  toast(REPLAY_TEXT.playing(engine.replayStrokes.length), 'ok');
}

/**
 * While the chain game's reveal shows its pictures in the replay's view, the view is the
 * reveal's: the replay's own controls wait, and a replay left playing under it holds its
 * place. The reveal gives the view back as it found it.
 */
function viewTaken(): boolean {
  return S.cr.canvasOwner === 'chain';
}

/** One step of the playback loop; schedules the next one while playing. */
export function loopReplay(): void {
  const r = S.replay;
  r.raf = null;
  if (!r.playing) return;
  const now = performance.now();
  if (viewTaken()) {
    r.last = now;
    r.raf = requestAnimationFrame(loopReplay);
    return;
  }
  const dt = Math.min(MAX_STEP_MS, Math.max(0, now - r.last));
  r.last = now;
  const length = engine.replayDuration();
  r.t = Math.min(length, r.t + dt * r.speed);
  engine.replaySeek(r.t);
  // A replay video takes its frame here, after the seek: video frame N is replay frame N.
  S.recording?.draw?.();
  updateReplayAuthor();
  showPosition(length);
  if (r.t >= length) {
    r.playing = false;
    setText(EL.toggle, REPLAY_TEXT.again);
    signal('replayStopped', { ended: true });
    return;
  }
  r.raf = requestAnimationFrame(loopReplay);
}

/** Leaves replay mode: the loop stops, the view shows the document again, the bar goes. */
export function stopReplay(): void {
  S.replay.playing = false;
  cancelStep();
  signal('replayStopped', { ended: false });
  if (engine.replayMode) engine.setReplayMode(false);
  showBar(false);
  const tag = maybeId(EL.author);
  if (tag) tag.hidden = true;
}

/**
 * Replay mode at its start, held paused (entered first when it is not on; a replay already
 * open keeps the time line it built on entering). A recorder started now misses nothing.
 */
export function holdReplayAtStart(): void {
  if (!engine.replayMode) {
    engine.setReplayMode(true);
    showBar(true);
    syncOnionUi();
  }
  const r = S.replay;
  r.playing = false;
  cancelStep();
  engine.replaySeek(0);
  r.t = 0;
  r.last = performance.now();
  showPosition(engine.replayDuration());
  setText(EL.toggle, REPLAY_TEXT.pause);
  updateReplayAuthor();
}

/** Plays the replay on from where it stands. */
export function playReplay(): void {
  const r = S.replay;
  cancelStep();
  r.playing = true;
  r.last = performance.now();
  setText(EL.toggle, REPLAY_TEXT.pause);
  loopReplay();
}

/** Stops the replay when one runs, else starts it. */
export function toggleReplay(): void {
  if (viewTaken()) return;
  if (engine.replayMode) stopReplay();
  else startReplay();
}

/** The tag names the author of the stroke being drawn; hidden between strokes and outside replay. */
export function updateReplayAuthor(): void {
  const tag = maybeId(EL.author);
  if (!tag) return;
  const current = engine.replayMode ? engine.replayCurrent() : null;
  if (!current) {
    tag.hidden = true;
    return;
  }
  const member = S.members.find((m) => m.userId === current.stroke.userId);
  const colour = member && typeof member.color === 'string' && member.color ? member.color : GONE_AUTHOR.color;
  setText(EL.authorName, member ? member.name : GONE_AUTHOR.name);
  const dot = maybeId(EL.authorDot);
  if (dot) dot.style.background = colour;
  tag.hidden = false;
}

// ---- onion skin -------------------------------------------------------------------------

/** The onion button and count list show the engine's settings; returns them. */
export function syncOnionUi(): OnionSettings {
  const state = engine.onionState();
  maybeId(EL.onion)?.classList.toggle('active', state.on);
  const count = maybeId<HTMLSelectElement>(EL.onionCount);
  if (count) {
    count.hidden = !state.on;
    count.value = String(state.before);
  }
  return state;
}

/** Sets the onion skin in the engine, as many strokes before as after; returns the settings. */
export function applyOnion(on: boolean, n: number): OnionSettings {
  const state = engine.setOnion({ on: !!on, before: n, after: n });
  S.onionOn = state.on;
  return syncOnionUi();
}

/** Switches the onion skin, stores and announces it. */
export function toggleOnion(): OnionSettings {
  const state = applyOnion(!engine.onionState().on, S.onionCount);
  lsSet('ruvel.onion', state.on ? '1' : '0');
  if (state.on) toast(REPLAY_TEXT.onionOn, 'ok', ONION_TOAST_MS);
  else toast(REPLAY_TEXT.onionOff, '', ONION_TOAST_MS);
  return state;
}

/** Sets how many strokes before and after are ghosted (1..3; 0 or no number gives 1). */
export function setOnionCount(n: unknown): OnionSettings {
  const rounded = Math.round(Number(n));
  const v = Math.min(ONION_MAX, Math.max(1, rounded || 1));
  S.onionCount = v;
  lsSet('ruvel.onion.n', String(v));
  const state = applyOnion(engine.onionState().on, v);
  if (state.on) toast(REPLAY_TEXT.onionCount(v));
  return state;
}

// ---- the bar's controls -----------------------------------------------------------------

let bound = false;

/** The top bar's replay button and the replay bar's controls; bound once. */
export function bindReplayBar(): void {
  if (bound) return;
  bound = true;
  onSignal('roomLeft', stopReplay);
  click(EL.open, toggleReplay);
  click(EL.exit, () => {
    if (!viewTaken()) stopReplay();
  });
  click(EL.toggle, onPlayButton);
  const range = maybeId<HTMLInputElement>(EL.range);
  range?.addEventListener('input', () => {
    if (!engine.replayMode || viewTaken()) return;
    const length = engine.replayDuration();
    S.replay.t = (Number(range.value) / RANGE_STEPS) * length;
    engine.replaySeek(S.replay.t);
    showPosition(length, false);
    updateReplayAuthor();
  });
  const speed = maybeId<HTMLSelectElement>(EL.speed);
  speed?.addEventListener('change', () => {
    const v = Number(speed.value);
    if ((REPLAY_SPEEDS as readonly number[]).includes(v)) S.replay.speed = v;
  });
  click(EL.onion, () => void toggleOnion());
  const count = maybeId<HTMLSelectElement>(EL.onionCount);
  count?.addEventListener('change', () => void setOnionCount(Number(count.value)));
}

/** Pause, go on, or after the end play again from the start. */
function onPlayButton(): void {
  if (!engine.replayMode || viewTaken()) return;
  const r = S.replay;
  if (r.t >= engine.replayDuration()) {
    r.t = 0;
    engine.replaySeek(0);
  }
  r.playing = !r.playing;
  setText(EL.toggle, r.playing ? REPLAY_TEXT.pause : REPLAY_TEXT.resume);
  r.last = performance.now();
  // A step still pending from before a pause would run a second loop beside the new one.
  cancelStep();
  if (r.playing) loopReplay();
}

// ---- helpers ----------------------------------------------------------------------------

function cancelStep(): void {
  if (S.replay.raf !== null) cancelAnimationFrame(S.replay.raf);
  S.replay.raf = null;
}

function showBar(on: boolean): void {
  const bar = maybeId(EL.bar);
  if (bar) bar.hidden = !on;
  maybeId(EL.stage)?.classList.toggle('replaying', on);
}

/** The slider and the clock at the current position (the slider left alone while it is dragged). */
function showPosition(length: number, moveRange = true): void {
  const t = S.replay.t;
  if (moveRange) setRange(length > 0 ? Math.round((t / length) * RANGE_STEPS) : 0);
  setText(EL.time, `${fmtClock(t)} / ${fmtClock(length)}`);
}

function setRange(v: number): void {
  const range = maybeId<HTMLInputElement>(EL.range);
  if (range) range.value = String(v);
}

function click(id: string, fn: () => void): void {
  maybeId(id)?.addEventListener('click', fn);
}

function setText(id: string, text: string): void {
  const el = maybeId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export const REPLAY_ACTIONS = { toggleReplay, toggleOnion, setOnionCount, onionState: syncOnionUi } as const;
