// The engine's stroke builder: a stroke description (this client's stroke header, or a
// relayed header) becomes the engine's stroke record in one step. The author renders
// its own stroke from this record while everybody else renders the server's record of
// the same header, so the drawing fields come from the shared stroke fields the server
// builds its record from; the ids, the times and the selection-tool fields are this
// client's own.
import { rid } from '../../../../shared/ids';
import { asRecord, oneOf } from '../../../../shared/json-values';
import { strokeFields } from '../../../../shared/stroke-record';
import type { EngineBase } from '../engine-base';
import { activeLayer, getLayer, type DocumentSlice } from '../document/layer-stack';
import { clamp } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';

/** What the builder asks of the document. */
export interface StrokeBuildEnv {
  hasLayer(id: string): boolean;
  activeLayerId(): string;
  now(): number;
}

/** The builder's questions answered by the engine's document and clock. */
export function documentStrokeEnv(doc: EngineBase & DocumentSlice): StrokeBuildEnv {
  return {
    hasLayer: (id) => !!getLayer(doc, id),
    activeLayerId: () => activeLayer(doc)?.id ?? '',
    now: () => doc.platform.now(),
  };
}

const SEL_MODES = ['wrap', 'diff', 'diffAll'] as const;
const SEL_SOURCES = ['layer', 'sample', 'merged'] as const;

export function newStroke(desc: unknown, env: StrokeBuildEnv): EngineStroke {
  const d = asRecord(desc);
  const layerId = typeof d.layerId === 'string' && env.hasLayer(d.layerId) ? d.layerId : env.activeLayerId();
  return {
    id: typeof d.id === 'string' && d.id !== '' ? d.id : rid('s'),
    layerId,
    userId: typeof d.userId === 'string' ? d.userId : null,
    ...strokeFields(d),
    add: d.add === true,
    subtract: d.subtract === true,
    selMode: oneOf(d.selMode, SEL_MODES, 'wrap'),
    transTol: clamp(finiteOr(d.transTol, 0), 0, 255),
    bleed: clamp(finiteOr(d.bleed, 0), 0, 20),
    selSource: oneOf(d.selSource, SEL_SOURCES, 'layer'),
    antiAlias: d.antiAlias !== false,
    ignoreSel: d.ignoreSel === true,
    points: [],
    ts: typeof d.ts === 'number' ? d.ts : env.now(),
    te: typeof d.te === 'number' ? d.te : 0,
    seq: typeof d.seq === 'number' ? d.seq : 0,
  };
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
