// The state of the replay and its onion skin: the time line of committed strokes, the
// cursor and time shown, the flat pictures the view shows meanwhile, and the ghosts.
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';

export interface OnionSettings {
  on: boolean;
  before: number;
  after: number;
}

export interface ReplaySlice {
  /** True while the view shows the replay instead of the document. */
  replayMode: boolean;
  replayCanvas: Surface | null;
  replayCtx: Ctx2D | null;
  /** The strokes finished up to the cursor, drawn once. */
  replayBaseCanvas: Surface | null;
  replayBaseCtx: Ctx2D | null;
  replayStrokes: EngineStroke[];
  replayCursor: number;
  replayTotal: number;
  replayAt: number;
  onion: OnionSettings;
  onionWarm: Surface | null;
  onionCool: Surface | null;
  onionTmp: Surface | null;
  _onionKey: string;
}
