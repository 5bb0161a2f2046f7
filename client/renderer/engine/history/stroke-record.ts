// The engine's stroke record: the shared stroke record's fields as every client holds
// them, plus the selection-tool fields that never leave this client. Records built here
// (`newStroke`) carry every field; records that arrive committed from the server carry
// the server's fields and are used as they are.

import type { StrokePoint } from '../../../../shared/ids';

export type { StrokePoint };

export type StrokeTarget = 'layer' | 'mask';

export interface EngineStroke {
  id: string;
  layerId: string;
  target: StrokeTarget;
  userId: string | null;
  tool: string;
  color: string;
  size: number;
  opacity: number;
  hardness: number;
  minSize: number;
  pressSize: number;
  pressOpacity: number;
  edge: number;
  scatter: number;
  grain: number;
  grainScale: number;
  paper: string;
  fx: string;
  strength: number;
  tolerance: number;
  expand: number;
  blend: string;
  sym: string;
  brush: string;
  filled: boolean;
  spacing: number;
  tip: string;
  mix: number;
  tipShape: string;
  tipAngle: number;
  text: string;
  fontFamily: string;
  fontSize: number;
  bold: boolean;
  italic: boolean;
  align: string;
  lineHeight: number;
  seed: number;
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
