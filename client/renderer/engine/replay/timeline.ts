// The replay's time line: every committed stroke laid out in drawing order with a start
// and a duration taken from its own times. Strokes that overlapped in time (two members
// drawing at once) follow one another; pauses between strokes keep their real length.
import type { EngineStroke } from '../document/stroke-record';

/** Shortest and longest time one stroke takes in the replay. */
export const REPLAY_MIN_MS = 120;
export const REPLAY_MAX_MS = 2600;
/** The duration of a stroke whose length its times cannot tell. */
export const REPLAY_NOMINAL_MS = 400;
/** The replay runs on a little past its last stroke, and never lasts less than this. */
const REPLAY_TAIL_MS = 600;
const REPLAY_SHORTEST_MS = 1000;

/** A stroke on the time line: `_roff` its start, `_rdur` its duration, both in ms. */
export type TimedStroke = EngineStroke & { _roff: number; _rdur: number };

/** A stroke's replay duration from its own times, else the gap to the next start, else 400 ms; held to 120..2600. */
export function replaySpanOf(stroke: Pick<EngineStroke, 'ts' | 'te'>, nextStart?: number): number {
  const ts = numberOr0(stroke.ts);
  let d: number;
  if (typeof stroke.te === 'number' && typeof stroke.ts === 'number' && stroke.te > stroke.ts) d = stroke.te - stroke.ts;
  else if (typeof nextStart === 'number' && nextStart > ts) d = nextStart - ts;
  else d = REPLAY_NOMINAL_MS;
  if (!(d > 0) || !Number.isFinite(d)) d = REPLAY_NOMINAL_MS;
  return Math.min(REPLAY_MAX_MS, Math.max(REPLAY_MIN_MS, d));
}

/**
 * Sorts a copy of the strokes by start time (missing counts as 0), ties by sequence
 * number, and sets `_roff` and `_rdur` on each. Returns the ordered list and the time
 * line's end.
 */
export function buildTimeline(strokes: readonly EngineStroke[]): { strokes: TimedStroke[]; total: number } {
  const sorted = [...strokes].sort((a, b) => numberOr0(a.ts) - numberOr0(b.ts) || numberOr0(a.seq) - numberOr0(b.seq)) as TimedStroke[];
  const t0 = sorted.length ? numberOr0(sorted[0].ts) : 0;
  let acc = 0;
  for (let i = 0; i < sorted.length; i++) {
    const s = sorted[i];
    const own = typeof s.ts === 'number' && Number.isFinite(s.ts) ? s.ts : t0;
    s._roff = Math.max(Math.max(0, own - t0), acc);
    s._rdur = replaySpanOf(s, i + 1 < sorted.length ? numberOr0(sorted[i + 1].ts) : 0);
    acc = s._roff + s._rdur;
  }
  return { strokes: sorted, total: acc };
}

/** The replay's length: 0 without strokes, else the time line plus its tail, at least 1000 ms. */
export function replayLength(count: number, total: number): number {
  return count ? Math.max(REPLAY_SHORTEST_MS, total + REPLAY_TAIL_MS) : 0;
}

function numberOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
