// The drawing vocabulary (tools, blend modes, symmetry, papers, effects, tip shapes), the
// brush defaults and the brush normaliser that server and client both run on every stroke,
// so that every client renders a stroke from the same valid record. Ids, layers, colours and
// points are the stroke builders' business, not this module's.

import { asRecord, clampNumber, isSet, oneOf } from './json-values';
import { SEED_MAX } from './ids';
import { normalizeFontFamily, normalizeText, TEXT_ALIGNS, type FontFamily, type TextAlign } from './text-stroke';

/** The stroke tools; a record with any other tool is built as "brush" by the stroke builders. */
export const TOOLS = [
  'brush',
  'eraser',
  'blur',
  'smudge',
  'fill',
  'gradient',
  'select',
  'selectErase',
  'marquee',
  'lasso',
  'wand',
  'line',
  'rect',
  'ellipse',
  'picker',
  'text',
  'liquify',
] as const;
export type Tool = (typeof TOOLS)[number];

/** The blend keys of layers, groups and strokes; any other value becomes "normal". */
export const BLEND_MODES = [
  'normal',
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'add',
  'difference',
  'exclusion',
  'hard-light',
  'soft-light',
  'color-dodge',
  'color-burn',
  'hue',
  'saturation',
  'color',
  'luminosity',
] as const;
export type BlendMode = (typeof BLEND_MODES)[number];

/** The label that menus show for each blend key. */
export const BLEND_LABELS: { readonly [B in BlendMode]: string } = {
  normal: '正常',
  multiply: '正片叠底',
  screen: '滤色',
  overlay: '叠加',
  darken: '变暗',
  lighten: '变亮',
  add: '加法',
  difference: '差值',
  exclusion: '排除',
  'hard-light': '强光',
  'soft-light': '柔光',
  'color-dodge': '颜色减淡',
  'color-burn': '颜色加深',
  hue: '色相',
  saturation: '饱和度',
  color: '颜色',
  luminosity: '明度',
};

/** Mirror copies of a stroke about axes through the canvas centre. */
export const SYMMETRY_MODES = ['none', 'x', 'y', 'xy'] as const;
export type SymmetryMode = (typeof SYMMETRY_MODES)[number];

/** Paper textures that grain uses. */
export const PAPERS = ['none', 'fine', 'coarse', 'canvas'] as const;
export type Paper = (typeof PAPERS)[number];

/** Special effects of effect brushes. */
export const FX = ['none', 'waterdrop', 'noise', 'scatter'] as const;
export type Fx = (typeof FX)[number];

/** Tip shapes used when no tip bitmap is set. */
export const TIP_SHAPES = ['round', 'square', 'flat', 'triangle', 'diamond'] as const;
export type TipShape = (typeof TIP_SHAPES)[number];

/** Defaults of the numeric and tip fields. */
export const BRUSH_DEFAULTS = {
  size: 12,
  opacity: 1,
  hardness: 0.9,
  minSize: 0.2,
  pressSize: 1,
  pressOpacity: 0,
  edge: 0,
  scatter: 0,
  grain: 0,
  grainScale: 1,
  strength: 0.7,
  tolerance: 32,
  expand: 0,
  spacing: 0.1,
  mix: 0,
  tipShape: 'round',
  tipAngle: 0,
  tip: '',
} as const;

/** Defaults of the text fields, which only text strokes carry. */
export const TEXT_DEFAULTS = { fontSize: 32, lineHeight: 1.35 } as const;

/** A brush record as normalizeBrush makes it, in its field order. */
export interface BrushParams {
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
  strength: number;
  tolerance: number;
  expand: number;
  paper: Paper;
  fx: Fx;
  blend: BlendMode;
  sym: SymmetryMode;
  /** id of the brush item that made the stroke, at most BRUSH_ID_MAX characters */
  brush: string;
  filled: boolean;
  spacing: number;
  mix: number;
  tipShape: TipShape;
  tipAngle: number;
  /** a PackedTip, or "" for none */
  tip: string;
  /** 1..2147483646, or 0 when the record has no seed yet */
  seed: number;
  // only for the tool "text", so a long text never rides along with an ordinary stroke
  text?: string;
  fontFamily?: FontFamily;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  align?: TextAlign;
  lineHeight?: number;
  /** present only when the stroke paints the layer's mask */
  target?: 'mask';
}

/** Most characters kept of a brush item id. */
const BRUSH_ID_MAX = 24;
/** Most characters of a whole PackedTip text; it, not the 128 bound, limits square tips. */
const TIP_MAX = 7000;
const TIP_SIDE_MIN = 2;
const TIP_SIDE_MAX = 128;
/** width "x" height "x" bits ":" base64 of the packed pixels (two 4-bit pixels a byte). */
const TIP_RE = /^(\d{1,3})x(\d{1,3})x(\d{1,2}):[A-Za-z0-9+/]+={0,2}$/;

/**
 * Any value becomes a valid brush record. Numbers are clamped (a non-finite value takes the
 * default), keys are picked from their lists, unknown fields are dropped. Never throws and
 * never changes its argument.
 */
export function normalizeBrush(src: unknown): BrushParams {
  const r = asRecord(src);
  const d = BRUSH_DEFAULTS;
  const out: BrushParams = {
    size: Math.round(clampNumber(r.size, 1, 400, d.size)),
    opacity: clampNumber(r.opacity, 0.02, 1, d.opacity),
    hardness: clampNumber(r.hardness, 0, 1, d.hardness),
    minSize: clampNumber(r.minSize, 0.02, 1, d.minSize),
    pressSize: clampNumber(r.pressSize, 0, 1, d.pressSize),
    pressOpacity: clampNumber(r.pressOpacity, 0, 1, d.pressOpacity),
    edge: clampNumber(r.edge, 0, 1, d.edge),
    scatter: clampNumber(r.scatter, 0, 1, d.scatter),
    grain: clampNumber(r.grain, 0, 1, d.grain),
    grainScale: clampNumber(r.grainScale, 0.2, 4, d.grainScale),
    strength: clampNumber(r.strength, 0.05, 1, d.strength),
    tolerance: Math.round(clampNumber(r.tolerance, 1, 120, d.tolerance)),
    expand: Math.round(clampNumber(r.expand, 0, 12, d.expand)),
    paper: oneOf(r.paper, PAPERS, 'none'),
    fx: oneOf(r.fx, FX, 'none'),
    blend: oneOf(r.blend, BLEND_MODES, 'normal'),
    sym: oneOf(r.sym, SYMMETRY_MODES, 'none'),
    brush: typeof r.brush === 'string' ? r.brush.slice(0, BRUSH_ID_MAX) : '',
    filled: isSet(r.filled),
    spacing: clampNumber(r.spacing, 0.02, 1, d.spacing),
    mix: clampNumber(r.mix, 0, 1, d.mix),
    tipShape: oneOf(r.tipShape, TIP_SHAPES, d.tipShape),
    tipAngle: Math.round(clampNumber(r.tipAngle, 0, 180, d.tipAngle)),
    tip: normalizeTip(r.tip),
    seed: Math.floor(clampNumber(r.seed, 0, SEED_MAX, 0)),
  };
  if (r.tool === 'text') {
    out.text = normalizeText(r.text);
    out.fontFamily = normalizeFontFamily(r.fontFamily);
    out.fontSize = Math.round(clampNumber(r.fontSize, 6, 400, TEXT_DEFAULTS.fontSize));
    out.bold = isSet(r.bold);
    out.italic = isSet(r.italic);
    out.align = oneOf(r.align, TEXT_ALIGNS, 'left');
    out.lineHeight = clampNumber(r.lineHeight, 0.8, 3, TEXT_DEFAULTS.lineHeight);
  }
  if (r.target === 'mask') out.target = 'mask';
  return out;
}

/**
 * The value unchanged when it has the form of a PackedTip with sides 2..128 and 4 bits a
 * pixel, else "". The data length is not compared with the sides; the engine copes with
 * short or long data.
 */
export function normalizeTip(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > TIP_MAX) return '';
  const m = TIP_RE.exec(v);
  if (!m) return '';
  const w = Number(m[1]);
  const h = Number(m[2]);
  const bits = Number(m[3]);
  const sideOk = (n: number) => n >= TIP_SIDE_MIN && n <= TIP_SIDE_MAX;
  return sideOk(w) && sideOk(h) && bits === 4 ? v : '';
}
