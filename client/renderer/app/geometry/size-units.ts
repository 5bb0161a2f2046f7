// The arithmetic of the two size dialogs, without the page: canvas limits, lengths in
// pixels, percent and print units, the texts of the image-size dialog's before and after
// blocks, and the canvas-size dialog's preview, offsets and the crop's anchors.

export const CANVAS_LIMITS = { minW: 320, maxW: 4096, minH: 240, maxH: 4096 } as const;

export function fitsCanvas(w: number, h: number): boolean {
  return w >= CANVAS_LIMITS.minW && w <= CANVAS_LIMITS.maxW && h >= CANVAS_LIMITS.minH && h <= CANVAS_LIMITS.maxH;
}

export const CANVAS_PRESETS: ReadonlyArray<readonly [string, string]> = [
  ['1600x1000', '1600 × 1000（横）'],
  ['1920x1080', '1920 × 1080（16:9）'],
  ['1280x1280', '1280 × 1280（方）'],
  ['1080x1920', '1080 × 1920（竖）'],
  ['2400x1350', '2400 × 1350（大横）'],
  ['2048x1536', '2048 × 1536（4:3）'],
  ['800x1200', '800 × 1200（A4 竖 @100dpi）'],
  ['1024x768', '1024 × 768（小稿）'],
];

export type LenUnit = 'px' | 'percent' | 'cm' | 'mm' | 'inch';

export const LEN_UNITS: ReadonlyArray<readonly [LenUnit, string]> = [
  ['px', 'pixels'],
  ['percent', '百分比'],
  ['cm', '厘米'],
  ['mm', '毫米'],
  ['inch', '英寸'],
];

export const PAPER_SWATCHES = ['#ffffff', '#f6f2e9', '#e9eef5', '#2b2b2b', '#101418'] as const;

export type Resampling = 'high' | 'cubic' | 'bilinear' | 'nearest' | 'none';

export const RESAMPLING: ReadonlyArray<readonly [Resampling, string]> = [
  ['high', '两次立方（较平滑）'],
  ['cubic', '两次立方'],
  ['bilinear', '两次线性'],
  ['nearest', '最邻近（硬边）'],
  ['none', '无（只改画布尺寸，内容不缩放）'],
];

/** How a resampling draws: smoothing off for "nearest", else on with this quality. */
export function smoothingOf(filter: string): { on: boolean; quality: ImageSmoothingQuality } {
  if (filter === 'nearest') return { on: false, quality: 'low' };
  if (filter === 'bilinear') return { on: true, quality: 'medium' };
  return { on: true, quality: 'high' };
}

/** The print resolution when nothing usable is stored. */
export const DEFAULT_DPI = 74;

/** A stored print resolution: a positive number, else the default. */
export function storedDpi(text: string | null): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_DPI;
}

export function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

export function unitToPx(v: number, unit: string, dpi: number): number {
  if (unit === 'cm') return (v / 2.54) * dpi;
  if (unit === 'mm') return (v / 25.4) * dpi;
  if (unit === 'inch') return v * dpi;
  return v;
}

export function pxToUnit(px: number, unit: string, dpi: number): number {
  if (unit === 'cm') return (px / dpi) * 2.54;
  if (unit === 'mm') return (px / dpi) * 25.4;
  if (unit === 'inch') return px / dpi;
  return px;
}

const PLAIN_NUMBER = /^\d+(\.\d+)?$|^\.\d+$/;

/**
 * A size field's text in pixels: anything but a plain positive decimal (empty, letters,
 * an exponent, a sign) gives 0, and so does a value far beyond any canvas.
 */
export function fieldToPx(text: string, unit: string, base: number, dpi: number): number {
  const t = text.trim();
  if (!PLAIN_NUMBER.test(t)) return 0;
  const v = Number(t);
  if (!(v > 0)) return 0;
  const px = unit === 'percent' ? Math.round((base * v) / 100) : Math.round(unitToPx(v, unit, dpi));
  return Number.isFinite(px) ? px : 0;
}

export function pxToField(px: number, unit: string, base: number, dpi: number): number {
  if (unit === 'percent') return base > 0 ? round1((px / base) * 100) : 100;
  return round1(pxToUnit(px, unit, dpi));
}

/** The resolution in pixels per inch of the dialog's field and unit (72 for an empty or 0 field). */
export function effectiveDpi(text: string, unit: string): number {
  const n = Number(text);
  const dpi = text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 72;
  return unit === 'cm' ? dpi * 2.54 : dpi;
}

/** Print size in millimetres, width then height, at the resolution, as the before block writes it. */
export function mmText(w: number, h: number, dpi: number): string {
  const mm = (px: number) => round1((px / dpi) * 25.4);
  return `${mm(w)}mm × ${mm(h)}mm（${Math.round(dpi)} pixels/inch）`;
}

/** The after block's print size: "—" without a size, in cm or in mm as the display unit says. */
export function printText(w: number, h: number, dpi: number, dispUnit: string): string {
  if (!w || !h || !dpi) return '—';
  if (dispUnit === 'cm') {
    const cm = (px: number) => round1((px / dpi) * 2.54);
    return `${cm(w)}cm × ${cm(h)}cm（${round1(dpi / 2.54)} pixels/cm）`;
  }
  return mmText(w, h, dpi);
}

export const OUT_OF_RANGE = '✗ 超出 320-4096';

export function afterPxText(w: number, h: number): { text: string; bad: boolean } {
  const bad = !fitsCanvas(w, h);
  return { text: `${w} × ${h}${bad ? `\u3000${OUT_OF_RANGE}` : ''}`, bad };
}

// ---- canvas size ----------------------------------------------------------------------

/** The canvas-size dialog's preview line for the fields' sizes (0 for unreadable). */
export function csizePreviewText(oldW: number, oldH: number, w: number, h: number): string {
  const o = `${oldW} × ${oldH}`;
  if (!w || !h) return `更改前 ${o}`;
  let remark = '';
  if (w > oldW || h > oldH) remark = '（会多出透明边）';
  if (w < oldW || h < oldH) remark = '（超出的画面会被裁掉）';
  if (w === oldW && h === oldH) remark = '（没变化）';
  return `更改前 ${o}\u3000→\u3000更改后 ${w} × ${h}\u3000Δ ${w - oldW} × ${h - oldH} ${remark}`;
}

/** Where the old content lands on the new canvas: halves round up, so a centred growth of 1 gives 1. */
export function anchorOffset(oldW: number, oldH: number, w: number, h: number, ax: number, ay: number): { dx: number; dy: number } {
  return { dx: Math.floor((w - oldW) * ax + 0.5), dy: Math.floor((h - oldH) * ay + 0.5) };
}

/** A field's plain decimal number, rounded; anything else (a sign, an exponent, letters) gives 0. */
export function fieldInt(text: string): number {
  const t = text.trim();
  return PLAIN_NUMBER.test(t) ? Math.round(Number(t)) : 0;
}

export interface CropPlan {
  w: number;
  h: number;
  ax: number;
  ay: number;
  /** A side was raised to the canvas minimum. */
  raised: boolean;
}

/**
 * The canvas a crop to the box makes: the box's size held to the limits, and the anchors
 * that bring its corner to the origin; a box raised to the minimum near the right or
 * bottom edge stops at that edge.
 */
export function cropPlan(box: { x: number; y: number; w: number; h: number }, W: number, H: number): CropPlan {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const rw = Math.round(box.w);
  const rh = Math.round(box.h);
  const w = clamp(rw, CANVAS_LIMITS.minW, CANVAS_LIMITS.maxW);
  const h = clamp(rh, CANVAS_LIMITS.minH, CANVAS_LIMITS.maxH);
  const ax = w === W ? 0 : clamp(-box.x / (w - W), 0, 1);
  const ay = h === H ? 0 : clamp(-box.y / (h - H), 0, 1);
  return { w, h, ax, ay, raised: w > rw || h > rh };
}
