// The magic wand's options: the fields a wand stroke carries, settled into the record
// that `wandMask` takes. Values out of range are brought back here, once.
import type { EngineStroke } from '../document/stroke-record';

export type WandMode = 'wrap' | 'diff' | 'diffAll';
export type WandSource = 'layer' | 'sample' | 'merged';

export interface WandOptions {
  mode?: unknown;
  /** Highest alpha that still counts as transparent in mode `wrap`. */
  transTol?: unknown;
  /** Colour tolerance of the difference modes, 1..120. */
  diffTol?: unknown;
  /** Growth of the region in pixels, 0..20. */
  bleed?: unknown;
  source?: unknown;
  activeLayerId?: string | null;
  /** Soften the mask's edge. */
  aa?: boolean;
  /** Pixels already selected are walls. */
  ignore?: boolean;
  /** The selection that counts as already selected (mask bytes), taken before a replace. */
  prevSel?: Uint8ClampedArray | null;
}

export interface SettledWandOptions {
  mode: WandMode;
  transTol: number;
  /** In channel units (0..255). */
  colourLimit: number;
  bleed: number;
}

const DEFAULT_TRANS_TOL = 19;
const DEFAULT_TOLERANCE = 32;
const MAX_BLEED = 20;

/** The options record of a wand stroke. */
export function wandOptionsOf(stroke: Pick<EngineStroke, 'selMode' | 'transTol' | 'tolerance' | 'bleed' | 'selSource' | 'layerId' | 'antiAlias' | 'ignoreSel'>): WandOptions {
  return {
    mode: stroke.selMode,
    transTol: stroke.transTol,
    diffTol: stroke.tolerance,
    bleed: stroke.bleed,
    source: stroke.selSource,
    activeLayerId: stroke.layerId,
    aa: stroke.antiAlias !== false,
    ignore: !!stroke.ignoreSel,
  };
}

export function settleWandOptions(opts: WandOptions): SettledWandOptions {
  const mode: WandMode = opts.mode === 'diff' || opts.mode === 'diffAll' ? opts.mode : 'wrap';
  const t = finite(opts.transTol);
  const transTol = t === null ? DEFAULT_TRANS_TOL : Math.min(255, Math.max(0, Math.round(t)));
  const d = finite(opts.diffTol);
  const tol = d === null ? DEFAULT_TOLERANCE : Math.min(120, Math.max(1, d));
  const b = finite(opts.bleed);
  const bleed = b === null ? 0 : Math.min(MAX_BLEED, Math.max(0, Math.round(b)));
    // Tolerance is in percent of the channel range; as 255 / 100 so that 100 gives 255 exactly.
  return { mode, transTol, colourLimit: (tol * 255) / 100, bleed };
}

export function wandSourceOf(value: unknown): WandSource {
  return value === 'sample' || value === 'merged' ? value : 'layer';
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
