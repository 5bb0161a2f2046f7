// The engine's stroke builder: a stroke description (this client's stroke header, or a
// relayed header) becomes the engine's stroke record in one step. The author renders
// its own stroke from this record while everybody else renders the server's record of
// the same header, so every field takes the value the server's builder gives it: the
// brush fields through the shared normaliser, and size, opacity, colour and the text
// fields by the same rules and defaults.
import { normalizeBrush, TOOLS } from '../../../../shared/brush';
import { newSeed, rid } from '../../../../shared/ids';
import { asRecord, oneOf, toNumber } from '../../../../shared/json-values';
import { normalizeFontFamily, normalizeText } from '../../../../shared/text-stroke';
import type { EngineStroke } from './stroke-record';

/** What the builder asks of the document. */
export interface StrokeBuildEnv {
  hasLayer(id: string): boolean;
  activeLayerId(): string;
  now(): number;
}

const COLOR_RE = /^#[0-9a-fA-F]{3,8}$/;
const SEL_MODES = ['wrap', 'diff', 'diffAll'] as const;
const SEL_SOURCES = ['layer', 'sample', 'merged'] as const;

export function newStroke(desc: unknown, env: StrokeBuildEnv): EngineStroke {
  const d = asRecord(desc);
  const b = normalizeBrush(d);
  const layerId = typeof d.layerId === 'string' && env.hasLayer(d.layerId) ? d.layerId : env.activeLayerId();
  return {
    id: typeof d.id === 'string' && d.id !== '' ? d.id : rid('s'),
    layerId,
    target: d.target === 'mask' ? 'mask' : 'layer',
    userId: typeof d.userId === 'string' ? d.userId : null,
    tool: (TOOLS as readonly unknown[]).includes(d.tool) ? (d.tool as string) : 'brush',
    color: typeof d.color === 'string' && COLOR_RE.test(d.color) ? d.color : '#000000',
    size: clamp(numberOr(d.size, 6), 1, 400),
    opacity: clamp(numberOr(d.opacity, 1), 0.02, 1),
    hardness: b.hardness,
    minSize: b.minSize,
    pressSize: b.pressSize,
    pressOpacity: b.pressOpacity,
    edge: b.edge,
    scatter: b.scatter,
    grain: b.grain,
    grainScale: b.grainScale,
    paper: b.paper,
    fx: b.fx,
    strength: b.strength,
    tolerance: b.tolerance,
    expand: b.expand,
    blend: b.blend,
    sym: b.sym,
    brush: b.brush,
    filled: b.filled,
    spacing: b.spacing,
    tip: b.tip,
    mix: b.mix,
    tipShape: b.tipShape,
    tipAngle: b.tipAngle,
    add: d.add === true,
    subtract: d.subtract === true,
    selMode: oneOf(d.selMode, SEL_MODES, 'wrap'),
    transTol: clamp(finiteOr(d.transTol, 0), 0, 255),
    bleed: clamp(finiteOr(d.bleed, 0), 0, 20),
    selSource: oneOf(d.selSource, SEL_SOURCES, 'layer'),
    antiAlias: d.antiAlias !== false,
    ignoreSel: d.ignoreSel === true,
    // Text fields only from a text stroke's normalised fields, as the server keeps them.
    text: normalizeText(b.text),
    fontFamily: normalizeFontFamily(b.fontFamily),
    fontSize: clamp(numberOr(b.fontSize, 32), 6, 400),
    bold: b.bold === true,
    italic: b.italic === true,
    align: b.align === 'center' || b.align === 'right' ? b.align : 'left',
    lineHeight: clamp(numberOr(b.lineHeight, 1.35), 0.8, 3),
    seed: b.seed || newSeed(),
    points: [],
    ts: typeof d.ts === 'number' ? d.ts : env.now(),
    te: typeof d.te === 'number' ? d.te : 0,
    seq: typeof d.seq === 'number' ? d.seq : 0,
  };
}

/** A number read as JSON values read; missing, not a number or 0 gives the fallback. */
function numberOr(v: unknown, fallback: number): number {
  const n = toNumber(v);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
