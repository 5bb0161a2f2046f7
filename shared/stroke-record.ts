// What a stroke draws with, read from a stroke header: tool, target, colour, size, opacity,
// the brush fields, the text fields and the seed. The room server builds its stored record
// from these fields and the author's engine builds its own record of the same header from
// them too, so the author's screen shows the stroke as every other member's does. Ids,
// authors, layers, points and times are each builder's own business.
import { type BrushParams, normalizeBrush, TEXT_DEFAULTS, type Tool, TOOLS } from './brush';
import { newSeed } from './ids';
import { asRecord, oneOf, toNumber } from './json-values';
import { type FontFamily, type TextAlign } from './text-stroke';

/** The brush normaliser's fields a stroke record keeps as they come. */
export type StrokeBrushFields = Pick<
  BrushParams,
  | 'hardness'
  | 'minSize'
  | 'pressSize'
  | 'pressOpacity'
  | 'edge'
  | 'scatter'
  | 'grain'
  | 'grainScale'
  | 'paper'
  | 'fx'
  | 'strength'
  | 'tolerance'
  | 'expand'
  | 'blend'
  | 'sym'
  | 'brush'
  | 'filled'
  | 'spacing'
  | 'tip'
  | 'mix'
  | 'tipShape'
  | 'tipAngle'
>;

/** The drawing fields of a stroke record, in the order the record keeps them. */
export type StrokeFields = {
  tool: Tool;
  target: 'layer' | 'mask';
  color: string;
  size: number;
  opacity: number;
} & StrokeBrushFields & {
    text: string;
    fontFamily: FontFamily;
    fontSize: number;
    bold: boolean;
    italic: boolean;
    align: TextAlign;
    lineHeight: number;
    seed: number;
  };

/**
 * The drawing fields of any header. An unknown tool draws as "brush"; size and opacity
 * keep fractions, and a missing or zero one takes its default; text fields come only from
 * a text stroke's normalised fields, so an ordinary stroke carries empty ones.
 */
export function strokeFields(src: unknown): StrokeFields {
  const m = asRecord(src);
  const b = normalizeBrush(m);
  return {
    tool: oneOf(m.tool, TOOLS, 'brush'),
    target: b.target === 'mask' ? 'mask' : 'layer',
    color: typeof m.color === 'string' && COLOR_RE.test(m.color) ? m.color : '#000000',
    size: clamp(numberOr(m.size, 6), 1, 400),
    opacity: clamp(numberOr(m.opacity, 1), 0.02, 1),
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
    // The brush normaliser gives these, already cleaned, only to a text stroke.
    text: b.text ?? '',
    fontFamily: b.fontFamily ?? 'sans',
    fontSize: b.fontSize ?? TEXT_DEFAULTS.fontSize,
    bold: b.bold ?? false,
    italic: b.italic ?? false,
    align: b.align ?? 'left',
    lineHeight: b.lineHeight ?? TEXT_DEFAULTS.lineHeight,
    // The author's engine drew this seed and already renders with it; only a stroke without one gets a new one.
    seed: b.seed || newSeed(),
  };
}

const COLOR_RE = /^#[0-9a-fA-F]{3,8}$/;

/** The value as a number, or the fallback when it is absent, 0 or not a number. */
function numberOr(v: unknown, fallback: number): number {
  const n = toNumber(v);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
