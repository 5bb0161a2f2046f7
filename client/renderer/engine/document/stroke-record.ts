// The engine's stroke record: the shared stroke record's fields as every client holds
// them, plus the selection-tool fields that never leave this client. Records built here
// (`newStroke`) carry every field; records that arrive committed from the server carry
// the server's fields and are used as they are.

import type { StrokePoint } from '../../../../shared/ids';
import type { StrokeFields } from '../../../../shared/stroke-record';

export type { StrokePoint };

export type StrokeTarget = 'layer' | 'mask';

/**
 * The shared drawing fields with every key field typed as plain text: records that arrive
 * committed are used as they are, and a key outside the shared lists (an unknown tool or
 * blend) is met by the renderer's fallbacks rather than by the type.
 */
type DrawingFields = { [K in keyof StrokeFields]: StrokeFields[K] extends string ? string : StrokeFields[K] };

export interface EngineStroke extends DrawingFields {
  id: string;
  layerId: string;
  target: StrokeTarget;
  userId: string | null;
  points: StrokePoint[];
  ts: number;
  te?: number;
  seq: number;
  // Selection tools only; never sent.
  add?: boolean;
  subtract?: boolean;
  selMode?: 'wrap' | 'diff' | 'diffAll';
  transTol?: number;
  bleed?: number;
  selSource?: 'layer' | 'sample' | 'merged';
  antiAlias?: boolean;
  ignoreSel?: boolean;
  /** A live liquify stroke's copy of its layer at pen-down; gone at commit. */
  _frozen?: HTMLCanvasElement | null;
}

/** The pressure of a point record: its third number, 0.5 when it has none. */
export function pressureOf(p: ArrayLike<unknown>): number {
  const v = p[2];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0.5;
}

/**
 * A point record as the live road takes it: a list [x, y] or [x, y, pressure], each read
 * as a number; null when it is no list or x or y is no finite number (the point cannot be
 * placed). A pressure that is no finite number reads 0.5.
 */
export function pointOf(rec: unknown): StrokePoint | null {
  // A text has a length and characters too: "57" is no point at (5, 7).
  if (!Array.isArray(rec) || !rec.length) return null;
  const r: readonly unknown[] = rec;
  const x = Number(r[0]);
  const y = Number(r[1]);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const p = r.length > 2 ? Number(r[2]) : 0.5;
  return [x, y, Number.isFinite(p) ? p : 0.5];
}

/**
 * The points of a record that can be placed, read as the live road reads them; the very
 * same list when every one can. Anything but a list is no points at all.
 */
export function placeablePoints(points: unknown): StrokePoint[] {
  if (!Array.isArray(points)) return [];
  let out: StrokePoint[] | null = null;
  for (let i = 0; i < points.length; i++) {
    const p: unknown = points[i];
    const plain = Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number' && Number.isFinite(p[0]) && Number.isFinite(p[1]);
    if (plain && !out) continue;
    out ??= points.slice(0, i) as StrokePoint[];
    const q = plain ? (p as StrokePoint) : pointOf(p);
    if (q) out.push(q);
  }
  return out ?? (points as StrokePoint[]);
}
