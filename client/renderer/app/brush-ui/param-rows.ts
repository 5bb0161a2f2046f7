// Which rows of the brush panel each tool shows, and how each value slider maps between its
// position and the brush field it edits. Pure: the panel applies these to the page, and the
// rules are checked in Node without one.
import { STROKE_TOOLS } from '../core/stroke/tool-classes';

/** Control id → the tools for which its row is shown. */
export const PARAM_TOOLS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  sizeRange: ['brush', 'eraser', 'blur', 'smudge', 'line', 'rect', 'ellipse', 'select', 'selectErase'],
  opacityRange: ['brush', 'eraser', 'blur', 'smudge', 'fill', 'gradient', 'line', 'rect', 'ellipse'],
  hardnessRange: STROKE_TOOLS,
  minSizeRange: STROKE_TOOLS,
  pressSizeRange: STROKE_TOOLS,
  pressOpacityRange: STROKE_TOOLS,
  brushBlend: ['brush', 'eraser', 'line', 'rect', 'ellipse', 'gradient'],
  stabilizeRange: ['brush', 'eraser', 'blur', 'smudge'],
  strengthRange: ['blur'],
  smudgeRange: ['smudge'],
  toleranceRange: ['fill', 'wand'],
  expandRange: ['fill'],
  filledChk: ['rect', 'ellipse', 'gradient'],
  paperSelect: ['brush', 'eraser', 'line', 'rect', 'ellipse'],
  paperStrength: ['brush', 'eraser', 'line', 'rect', 'ellipse'],
  paperScale: ['brush', 'eraser', 'line', 'rect', 'ellipse'],
  fxSelect: ['brush', 'eraser'],
  fxWidth: ['brush', 'eraser'],
  fxStrength: ['brush', 'eraser'],
});

const isStrokeTool = (tool: string) => (STROKE_TOOLS as readonly string[]).includes(tool);

/**
 * Every row the tool decides, by its control id: the table's rows, the tip-shape row
 * (`tipShapes`), the angle row (`tipAngleRange`, not for the round tip) and the wand's box
 * (`wandOpts`). The colour difference is used by the bucket always, by the wand only in
 * the two difference modes.
 */
export function rowVisibility(tool: string, tipShape: unknown, wandMode: string): Record<string, boolean> {
  const shown: Record<string, boolean> = {};
  for (const [id, tools] of Object.entries(PARAM_TOOLS)) shown[id] = tools.includes(tool);
  shown.toleranceRange = tool === 'fill' || (tool === 'wand' && wandMode !== 'wrap');
  shown.tipShapes = isStrokeTool(tool);
  shown.tipAngleRange = isStrokeTool(tool) && (tipShape || 'round') !== 'round';
  shown.wandOpts = tool === 'wand';
  return shown;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const percent = (lo: number, hi: number) => (pos: number) => clamp(pos / 100, lo, hi);
const whole = (lo: number, hi: number) => (pos: number) => clamp(Math.round(pos), lo, hi);
const asPercent = (v: unknown) => Math.round(Number(v) * 100);
const asWhole = (v: unknown) => Number(v) || 0;

export interface ValueRow {
  /** the brush field the slider edits */
  readonly field: string;
  /** slider position → field value (clamped) */
  readonly toValue: (pos: number) => number;
  /** field value → slider position */
  readonly toSlider: (v: unknown) => number;
  /** the value label's text for a slider position; the position itself when absent */
  readonly label?: (pos: number) => string;
}

/** The sliders that edit a field of the current brush record (the steadier edits the state). */
export const VALUE_ROWS: Readonly<Record<string, ValueRow>> = Object.freeze({
  sizeRange: { field: 'size', toValue: whole(1, 300), toSlider: asWhole },
  opacityRange: { field: 'opacity', toValue: percent(0.02, 1), toSlider: asPercent },
  hardnessRange: { field: 'hardness', toValue: percent(0, 1), toSlider: asPercent },
  tipAngleRange: { field: 'tipAngle', toValue: whole(0, 180), toSlider: asWhole, label: (p) => `${p}°` },
  minSizeRange: { field: 'minSize', toValue: percent(0.02, 1), toSlider: asPercent },
  pressSizeRange: { field: 'pressSize', toValue: percent(0, 1), toSlider: asPercent },
  pressOpacityRange: { field: 'pressOpacity', toValue: percent(0, 1), toSlider: asPercent },
  paperScale: { field: 'grainScale', toValue: percent(0.2, 4), toSlider: asPercent, label: (p) => `${p}%` },
  fxWidth: { field: 'edge', toValue: percent(0, 1), toSlider: asPercent },
  fxStrength: { field: 'scatter', toValue: percent(0, 1), toSlider: asPercent },
  strengthRange: { field: 'strength', toValue: percent(0.05, 1), toSlider: asPercent },
  smudgeRange: { field: 'strength', toValue: percent(0.05, 1), toSlider: asPercent },
  toleranceRange: { field: 'tolerance', toValue: whole(1, 120), toSlider: asWhole },
  expandRange: { field: 'expand', toValue: whole(0, 8), toSlider: asWhole },
});

/** The paper strength's own mapping (its input may also switch the paper on). */
export const paperStrengthValue = percent(0, 1);

/** The value label beside a slider: "Range" becomes "Val", else "Val" is appended. */
export function valueLabelId(sliderId: string): string {
  return sliderId.includes('Range') ? sliderId.replace('Range', 'Val') : `${sliderId}Val`;
}
