// Page-wide caches of imported tip bitmaps: the unpacked tip image per tip text and the
// tip tinted in a stroke's colour. Tips come in strokes from other members, so both
// caches are small least-recently-used maps; a text that cannot be unpacked is
// remembered as unusable under the same bound.

import { pageScript } from '../page-scripts';
import type { Surface } from '../platform';
import { cacheSurface } from './cache-surfaces';
import { inkColour } from './hex-colour';
import { LruCache } from './lru-cache';

/** Tip texts whose image (or unusable mark) is kept; a packed 96 x 96 tip is 36 KB as RGBA. */
export const TIP_CACHE_MAX = 64;
/** Tinted tips kept, keyed by colour and tip text. */
export const TINT_CACHE_MAX = 96;

const UNUSABLE = null;
const tips = new LruCache<string, Surface | typeof UNUSABLE>(TIP_CACHE_MAX);
const tints = new LruCache<string, Surface>(TINT_CACHE_MAX);

/** The tip image of a packed tip text, or null (empty, unusable, or no importer on the page). */
export function tipCanvas(text: string): Surface | null {
  if (!text) return null;
  const cached = tips.get(text);
  if (cached !== undefined) return cached;
  const unpacked = pageScript('RuvBrushImport')?.unpackTip(text);
  if (!unpacked) {
    tips.set(text, UNUSABLE);
    return null;
  }
  const { canvas, ctx } = cacheSurface(unpacked.w, unpacked.h);
  const img = ctx.createImageData(unpacked.w, unpacked.h);
  img.data.set(unpacked.rgba);
  ctx.putImageData(img, 0, 0);
  tips.set(text, canvas);
  return canvas;
}

/** The tip image in the stroke's colour (the colour where the tip has ink, with its alpha). */
export function tintedTip(text: string, color: string): Surface | null {
  const key = `${color}|${text}`;
  const cached = tints.get(key);
  if (cached) return cached;
  const tip = tipCanvas(text);
  if (!tip) return null;
  const { canvas, ctx } = cacheSurface(tip.width, tip.height);
  ctx.drawImage(tip, 0, 0);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = inkColour(color);
  ctx.fillRect(0, 0, tip.width, tip.height);
  ctx.globalCompositeOperation = 'source-over';
  tints.set(key, canvas);
  return canvas;
}

/** Entries held by the two caches, for tests and diagnostics. */
export function tipCacheSizes(): { tips: number; tints: number } {
  return { tips: tips.size, tints: tints.size };
}

