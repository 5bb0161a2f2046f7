// Records of strokes that are not committed yet: a live stroke being drawn, and a live
// stroke that waits for its layer to arrive.
import type { EngineLayer } from '../document/layer';
import type { Ctx2D, SurfacePair } from '../platform';
import type { EngineStroke } from '../document/stroke-record';
import type { LiveMask } from '../brush/scratch-coverage';
import type { LiveRim } from '../brush/live-rim';

/** A point as the client core or a relayed batch gives it: [x, y] or [x, y, pressure]. */
export type PointRecord = number[];

/** One stroke being drawn (keyed by stroke id in the engine's `pending`). */
export interface LiveEntry {
  stroke: EngineStroke;
  /** Fixed at its begin. */
  layer: EngineLayer;
  /** Borrowed from the scratch pool for the stroke's life; holds its coverage mask. */
  scratch: SurfacePair;
  sctx: Ctx2D;
  /** This client's own pointer stroke (or wand click). */
  local: boolean;
  /** What the mask holds of a round body so far; absent: the next batch paints it whole. */
  body?: LiveMask | null;
  /** The scratch holds the coverage mask of every point so far (set by each batch that paints it). */
  covered?: boolean;
  /** The watercolour rim's masks so far, for a stroke shown with one. */
  rim?: LiveRim | null;
}

/** A stroke description as the client core or a relayed header gives it. */
export type StrokeDescription = Record<string, unknown> & { local?: boolean; _pendingBegin?: boolean };

export interface LiveSlice {
  /** The strokes in progress by id; emptied when leaving a room. */
  pending: Map<string, LiveEntry>;
}

/** A live stroke whose layer has not arrived (keyed by stroke id in `orphanBegins`). */
export interface OrphanBegin {
  begin: StrokeDescription;
  /** Point batches that arrived while it waited, in order. */
  pts: PointRecord[][];
  end: { seq: number } | null;
}
