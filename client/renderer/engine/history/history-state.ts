// The committed history as the engine holds it: every committed stroke in commit order,
// the same by id, and the sequence watermark.
import type { EngineStroke } from '../document/stroke-record';

export interface HistorySlice {
  /** Emptied or replaced when leaving a room. */
  strokes: EngineStroke[];
  /** Entries' `seq` is corrected when the server's stroke:end arrives. */
  byId: Map<string, EngineStroke>;
  /** Raised by the client core (join, layers, stroke:end/added, clear); the provisional number base. */
  seq: number;
}
