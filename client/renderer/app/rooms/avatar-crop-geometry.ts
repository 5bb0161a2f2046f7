// The avatar crop view's arithmetic: the square view of 264 pixels over the picture, the
// scale range at which the picture covers it, the offset that keeps it covered, zooming
// about the view's centre, the slider's position, and the source square that becomes the
// 96-pixel avatar. No DOM; avatar-crop.ts applies it.

/** The side of the square (drawn round) crop view, in screen pixels. */
export const AC_VIEW = 264;
/** The zoom reaches this many times the smallest scale. */
export const AC_MAX_ZOOM = 8;
export const AC_SLIDER_MAX = 1000;
/** The avatar's side in pixels. */
export const AVATAR_SIDE = 96;
/** JPEG qualities tried in turn when the PNG is too long. */
export const JPEG_QUALITIES: readonly number[] = Object.freeze([0.9, 0.8, 0.7, 0.6, 0.5]);

export interface CropView {
  /** The picture's natural size, each at least 1. */
  w: number;
  h: number;
  min: number;
  max: number;
  scale: number;
  /** The scaled picture's top-left corner relative to the view's; never positive. */
  ox: number;
  oy: number;
}

/** The view of a freshly opened picture: the smallest covering scale, centred. */
export function cropStart(naturalW: number, naturalH: number): CropView {
  const w = Math.max(1, naturalW || 0);
  const h = Math.max(1, naturalH || 0);
  const min = Math.max(AC_VIEW / w, AC_VIEW / h);
  return { w, h, min, max: AC_MAX_ZOOM * min, scale: min, ox: (AC_VIEW - w * min) / 2, oy: (AC_VIEW - h * min) / 2 };
}

/** Keeps the picture covering the view. */
export function cropClamp(v: CropView): void {
  v.ox = Math.min(0, Math.max(AC_VIEW - v.w * v.scale, v.ox));
  v.oy = Math.min(0, Math.max(AC_VIEW - v.h * v.scale, v.oy));
}

/** Zooms about the view's centre to a scale that the caller kept within min..max. */
export function cropZoomTo(v: CropView, scale: number): void {
  const k = scale / v.scale;
  const c = AC_VIEW / 2;
  v.ox = c - (c - v.ox) * k;
  v.oy = c - (c - v.oy) * k;
  v.scale = scale;
  cropClamp(v);
}

export function clampScale(v: CropView, scale: number): number {
  return Math.min(v.max, Math.max(v.min, scale));
}

export function sliderOf(v: CropView): number {
  return Math.round((AC_SLIDER_MAX * (v.scale - v.min)) / Math.max(v.max - v.min, 0.000001));
}

export function scaleOfSlider(v: CropView, value: number): number {
  return v.min + ((v.max - v.min) * value) / AC_SLIDER_MAX;
}

/** The part of the picture the round view shows, in the picture's own pixels. */
export function sourceSquare(v: CropView): { x: number; y: number; side: number } {
  return { x: -v.ox / v.scale, y: -v.oy / v.scale, side: AC_VIEW / v.scale };
}

/**
 * The avatar's data URL: the PNG when it fits, else the first JPEG that does; null when no
 * encoding fits, so the caller keeps the old avatar instead of falling back to none.
 */
export function pickEncoding(png: string, jpegAt: (quality: number) => string, maxChars: number): string | null {
  if (png.length <= maxChars) return png;
  for (const q of JPEG_QUALITIES) {
    const jpeg = jpegAt(q);
    if (jpeg.length <= maxChars) return jpeg;
  }
  return null;
}
