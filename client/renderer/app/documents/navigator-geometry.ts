// The navigator's arithmetic, without a page: the angle the view bar shows, the thumbnail's
// size in its box, and where the view rectangle stands over the thumbnail.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DocRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The thumbnail's height, and the width it takes when its box has none yet (hidden). */
export const THUMB_H = 150;
export const THUMB_W_UNMEASURED = 230;
export const THUMB_W_MIN = 80;
/** The rectangle is never drawn thinner than this, so a deep zoom still shows where it is. */
export const RECT_MIN = 4;

/**
 * The view's rotation as whole degrees in -180..179: rounded, then wrapped, so 180 and
 * -180 both read -180 and 190 reads -170.
 */
export function viewDegrees(radians: number): number {
  const d = Math.round((radians * 180) / Math.PI);
  const wrapped = (((d % 360) + 540) % 360) - 180;
  // -0 would print as "0" too, but compares unequal in a table of cases.
  return wrapped === 0 ? 0 : wrapped;
}

/** The zoom as a whole percentage. */
export function viewPercent(scale: number): number {
  return Math.round(scale * 100);
}

/**
 * The thumbnail's pixel size for a document in a box of that inner width: the box's width
 * less 4 (230 while it has none), at least 80, and 150 high at most, keeping the aspect.
 */
export function thumbSize(boxInnerWidth: number, docW: number, docH: number): { w: number; h: number } {
  const target = boxInnerWidth > 0 ? Math.max(THUMB_W_MIN, boxInnerWidth - 4) : THUMB_W_UNMEASURED;
  const k = Math.min(target / docW, THUMB_H / docH);
  return { w: Math.max(1, Math.round(docW * k)), h: Math.max(1, Math.round(docH * k)) };
}

/**
 * The rectangle over the thumbnail for the view's visible area (document pixels), in
 * pixels relative to the box; null when it says nothing: the view shows the whole
 * document, the view is off the document, or the thumbnail has no size on the screen.
 */
export function navRectBox(visible: DocRect, docW: number, docH: number, thumb: Box, box: Box): Box | null {
  if (!(thumb.width > 0) || !(thumb.height > 0)) return null;
  const right = visible.x + visible.w;
  const bottom = visible.y + visible.h;
  if (visible.x <= 1 && visible.y <= 1 && right >= docW - 1 && bottom >= docH - 1) return null;
  const x0 = clamp(visible.x, 0, docW);
  const y0 = clamp(visible.y, 0, docH);
  const x1 = clamp(right, 0, docW);
  const y1 = clamp(bottom, 0, docH);
  if (x1 - x0 < 1 || y1 - y0 < 1) return null;
  const sx = thumb.width / docW;
  const sy = thumb.height / docH;
  return {
    left: Math.round(thumb.left - box.left + x0 * sx),
    top: Math.round(thumb.top - box.top + y0 * sy),
    width: Math.max(RECT_MIN, Math.round((x1 - x0) * sx)),
    height: Math.max(RECT_MIN, Math.round((y1 - y0) * sy)),
  };
}

/** The document point under a pointer over the thumbnail; points beside it lie outside the document. */
export function thumbToDoc(clientX: number, clientY: number, thumb: Box, docW: number, docH: number): { x: number; y: number } {
  return {
    x: ((clientX - thumb.left) / thumb.width) * docW,
    y: ((clientY - thumb.top) / thumb.height) * docH,
  };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
