// Replay of the drawing process, recording and the onion-skin preference.
import { lsGet } from '../core/storage';

export interface ReplayState {
  replay: { playing: boolean; t: number; speed: number; raf: number | null; last: number };
  recording: unknown;
  onionOn: boolean;
  onionCount: number;
}

export function replayStart(): ReplayState {
  return {
    replay: { playing: false, t: 0, speed: 4, raf: null, last: 0 },
    recording: null,
    onionOn: lsGet('ruvel.onion', '0') === '1',
    onionCount: onionCountOf(lsGet('ruvel.onion.n', '1')),
  };
}

/** A decimal whole number limited to 1..3; 0 or no number gives 1. */
export function onionCountOf(text: string): number {
  const n = parseInt(text, 10);
  if (!n) return 1;
  return Math.min(3, Math.max(1, n));
}
