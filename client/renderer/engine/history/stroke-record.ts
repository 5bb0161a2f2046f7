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
