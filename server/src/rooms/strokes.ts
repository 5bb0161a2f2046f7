// The stored stroke: the builder that turns a `stroke:begin` (or the record of a redo)
// into a valid `StrokeRecord`, the live header relayed while it is drawn, the point
// cleaner, and the history operations a room runs on its ordered stroke list. The
// server never reads pixels and never renders a stroke; every drawing field comes from
// the shared stroke fields so that every client, the author's too, renders the record alike.
import { qpOf, type StrokePoint } from '../../../shared/ids';
import { toNumber } from '../../../shared/json-values';
import { strokeFields } from '../../../shared/stroke-record';
import type { StrokeHistory } from './stroke-history';
import type { StrokeRecord } from './stroke-record';
import { warmStrokeTexts, warmStrokeTextWithPoints } from './stroke-text';

/** Passed on for the many callers that take the record type along with the operations on it. */
export type { StrokeRecord } from './stroke-record';

/** What other members receive while a stroke is drawn: no points, no times, text fields for text only. */
export type StrokeHeader = Omit<StrokeRecord, 'points' | 'ts' | 'te' | 'seq' | TextField> &
  Partial<Pick<StrokeRecord, TextField>>;
type TextField = 'text' | 'fontFamily' | 'fontSize' | 'bold' | 'italic' | 'align' | 'lineHeight';

/** A history beyond this drops its oldest strokes; joiners and resyncs get what remains. */
export const MAX_STROKES_PER_ROOM = 60_000;
/**
 * Points one stroke may hold. Minutes of continuous drawing at a fast pointer stay below
 * it; without a bound one open stroke could grow without end, batch after batch, and
 * every client would have to rasterise it whole. Points past it are neither kept nor relayed.
 */
export const MAX_POINTS_PER_STROKE = 50_000;
/**
 * The farthest a stroke point may lie from the document's origin, in document pixels, on
 * either axis: far past any canvas a room can have. A renderer walks a segment step by step,
 * so one point at 1e15 would keep every client that draws the stroke busy for good; such a
 * point is dropped like a non-finite one.
 */
export const MAX_POINT_COORD = 1_048_576;
/** Stroke ids are cleaned to this many UTF-16 units where they enter. */
export const STROKE_ID_MAX = 40;

/** The part of a room that the history operations read and change. */
export interface HistoryDoc {
  readonly history: StrokeHistory;
  seq: number;
  dirty: boolean;
}

/**
 * Builds a stroke record from a message or a redone record. The id must already be
 * cleaned; the author and the layer are the caller's, never the message's.
 */
export function buildStroke(src: unknown, id: string, userId: string, layerId: string, ts: number): StrokeRecord {
  return { id, layerId, userId, ...strokeFields(src), points: [], ts, seq: 0 };
}

export function strokeHeader(s: StrokeRecord): StrokeHeader {
  const header: StrokeHeader = {
    id: s.id,
    layerId: s.layerId,
    userId: s.userId,
    tool: s.tool,
    color: s.color,
    size: s.size,
    opacity: s.opacity,
    hardness: s.hardness,
    minSize: s.minSize,
    pressSize: s.pressSize,
    pressOpacity: s.pressOpacity,
    edge: s.edge,
    scatter: s.scatter,
    grain: s.grain,
    grainScale: s.grainScale,
    paper: s.paper,
    fx: s.fx,
    strength: s.strength,
    tolerance: s.tolerance,
    expand: s.expand,
    blend: s.blend,
    sym: s.sym,
    brush: s.brush,
    filled: s.filled,
    seed: s.seed,
    spacing: s.spacing,
    tip: s.tip,
    mix: s.mix,
    tipShape: s.tipShape,
    tipAngle: s.tipAngle,
    target: s.target,
  };
  if (s.tool === 'text') {
    header.text = s.text;
    header.fontFamily = s.fontFamily;
    header.fontSize = s.fontSize;
    header.bold = s.bold;
    header.italic = s.italic;
    header.align = s.align;
    header.lineHeight = s.lineHeight;
  }
  return header;
}

/**
 * Cleans a batch of points as a client sent it: entries that are not [x, y, pressure?]
 * with finite x and y are skipped, a missing or odd pressure is 0.5 (pressure is never
 * clamped), and each point is quantised. A point that quantisation cannot place (qp gives
 * null), or that lands beyond `MAX_POINT_COORD` on either axis, is dropped too, so no null
 * or unreachable coordinate ever reaches the history or the wire.
 */
export function cleanPoints(pts: readonly unknown[]): StrokePoint[] {
  const out: StrokePoint[] = [];
  for (let i = 0; i < pts.length; i++) {
    const point = cleanPoint(pts[i]);
    if (point) out.push(point);
  }
  return out;
}

/** One entry of a batch cleaned as `cleanPoints` does; null when it is dropped. */
function cleanPoint(e: unknown): StrokePoint | null {
  if (!Array.isArray(e) || e.length < 2) return null;
  return placedPoint(toNumber(e[0]), toNumber(e[1]), toNumber(e[2]));
}

/** The point an entry of these three values is cleaned to (a pressure that is not finite is 0.5); null when it is dropped. */
export function placedPoint(x: number, y: number, p: number): StrokePoint | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const point = qpOf(x, y, Number.isFinite(p) ? p : 0.5);
  return point && withinReach(point[0]) && withinReach(point[1]) ? point : null;
}

/**
 * A live batch cleaned (as `cleanPoints`) and appended to its open stroke up to the stroke's
 * bound (as `addPoints`), in one pass that stops once the stroke is full; returns the points
 * it took. A pen sends a batch many times a second to a room's every member, so no list is
 * made here that does not stay.
 */
export function takePoints(stroke: StrokeRecord, pts: readonly unknown[]): StrokePoint[] {
  const taken: StrokePoint[] = [];
  const points = stroke.points;
  for (let i = 0; i < pts.length && points.length < MAX_POINTS_PER_STROKE; i++) {
    const point = cleanPoint(pts[i]);
    if (!point) continue;
    points.push(point);
    taken.push(point);
  }
  return taken;
}

/**
 * Whether a stored point is one the cleaner would have let through: a list whose x and y are
 * finite numbers within `MAX_POINT_COORD`. A history saved before that bound, or written
 * elsewhere, may hold others; a load keeps only these, as they stand.
 */
export function isPlaceablePoint(e: unknown): boolean {
  return Array.isArray(e) && e.length >= 2 && withinReach(e[0]) && withinReach(e[1]);
}

function withinReach(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_POINT_COORD;
}

/** Appends cleaned points to a stroke up to its bound; returns the points it took. */
export function addPoints(stroke: StrokeRecord, pts: readonly StrokePoint[]): StrokePoint[] {
  const taken = pts.slice(0, Math.max(0, MAX_POINTS_PER_STROKE - stroke.points.length));
  for (const p of taken) stroke.points.push(p);
  return taken;
}

/**
 * Commits a stroke with the next sequence number, keeping the history within its limit.
 * The history keeps a new record with seq as its last field, after the te that a commit
 * has just set (a copy rather than a deleted and re-added field, which would leave every
 * stored record in V8's slow dictionary form); callers go on with the returned record.
 * A committed record is never changed again: its JSON text, made here, stays true.
 * `pointPieces`, when the caller has them, joined by commas and put in brackets, are what
 * JSON.stringify gives for the stroke's points.
 */
export function appendStroke(h: HistoryDoc, stroke: StrokeRecord, pointPieces?: readonly string[]): StrokeRecord {
  h.seq += 1;
  const { seq: _unnumbered, ...fields } = stroke;
  const stored: StrokeRecord = { ...fields, seq: h.seq };
  // Its text is made now, while it is one record: joins and saves then only join texts.
  if (pointPieces === undefined) warmStrokeTexts([stored]);
  else warmStrokeTextWithPoints(stored, pointPieces);
  h.history.append(stored);
  h.dirty = true;
  trimOldest(h);
  return stored;
}

/** Removes every stroke whose id is listed (only the given author's, when one is named); returns how many went. */
export function removeStrokes(h: HistoryDoc, ids: Iterable<string>, authorId?: string): number {
  const gone = new Set(ids);
  const removed = h.history.retain((s) => !gone.has(s.id) || (authorId !== undefined && s.userId !== authorId));
  if (removed > 0) h.dirty = true;
  return removed;
}

/**
 * Takes back the author's strokes whose id is listed; returns the listed ids of which a stroke
 * went, once each, in the order given. The id index passes over ids the history does not hold,
 * so the list is walked only when something may go, and then once.
 */
export function undoStrokes(h: HistoryDoc, ids: readonly string[], authorId: string): string[] {
  const wanted = new Set(ids.filter((id) => h.history.has(id)));
  if (wanted.size === 0) return [];
  const went = new Set<string>();
  const removed = h.history.retain((s) => {
    if (s.userId !== authorId || !wanted.has(s.id)) return true;
    went.add(s.id);
    return false;
  });
  if (removed > 0) h.dirty = true;
  return [...wanted].filter((id) => went.has(id));
}

export function trimOldest(h: HistoryDoc): void {
  const excess = h.history.length - MAX_STROKES_PER_ROOM;
  if (excess <= 0) return;
  h.history.dropOldest(excess);
  h.dirty = true;
}
