// Replay of the drawing process, recording and the onion-skin preference.
import { lsGet } from '../core/storage';

/** The one running recording: a replay video (`kind` "replay") or a live recording. */
export interface RecordingRecord {
  rec: MediaRecorder;
  kind?: 'replay';
  /** The pending frame request: the live recording's, or the replay video's while it holds its last frame (else 0: the replay's loop draws it). */
  raf: number;
  /** The replay video's frame: the current replay picture into the capture canvas. */
  draw?: () => void;
}

export interface ReplayState {
  replay: { playing: boolean; t: number; speed: number; raf: number | null; last: number };
  recording: RecordingRecord | null;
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
