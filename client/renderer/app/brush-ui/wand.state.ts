// The magic wand's six options, the `wand` field of the state record: personal settings kept
// under "ruvel.wand" and carried by the wand's local selection stroke, never sent to the room.
// Read once when the app script loads; each stored option counts only when it is valid.
import { lsGet, parseStored } from '../core/storage';

export const WAND_MODES = ['wrap', 'diff', 'diffAll'] as const;
export const WAND_SOURCES = ['layer', 'sample', 'merged'] as const;
export type WandMode = (typeof WAND_MODES)[number];
export type WandSource = (typeof WAND_SOURCES)[number];

export interface WandOptions {
  mode: WandMode;
  transTol: number;
  bleed: number;
  source: WandSource;
  aa: boolean;
  ignore: boolean;
}

export interface WandState {
  wand: WandOptions;
}

export const WAND_DEFAULTS: Readonly<WandOptions> = Object.freeze({
  mode: 'wrap',
  transTol: 19,
  bleed: 0,
  source: 'layer',
  aa: true,
  ignore: false,
});

export const WAND_STORE_KEY = 'ruvel.wand';

const clampWhole = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The options from a stored text: the defaults, with each valid stored option laid over. */
export function wandOptionsFrom(text: string | null): WandOptions {
  const out: WandOptions = { ...WAND_DEFAULTS };
  const v = parseStored(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  const r = v as Record<string, unknown>;
  if ((WAND_MODES as readonly unknown[]).includes(r.mode)) out.mode = r.mode as WandMode;
  if ((WAND_SOURCES as readonly unknown[]).includes(r.source)) out.source = r.source as WandSource;
  if (finite(r.transTol)) out.transTol = clampWhole(r.transTol, 0, 255);
  if (finite(r.bleed)) out.bleed = clampWhole(r.bleed, 0, 20);
  if (typeof r.aa === 'boolean') out.aa = r.aa;
  if (typeof r.ignore === 'boolean') out.ignore = r.ignore;
  return out;
}

/** The stored options (the defaults for whatever is missing or unusable). */
export function loadWandOpts(): WandOptions {
  return wandOptionsFrom(lsGet(WAND_STORE_KEY, ''));
}

export function wandStart(): WandState {
  return { wand: loadWandOpts() };
}
