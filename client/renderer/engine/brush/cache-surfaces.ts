// Where the page-wide render caches (tip images, tinted tips, grain tiles) get their
// small surfaces. The caches outlive any one engine, so the maker is page-wide too:
// the browser's canvas by default; a headless host (Node tests) sets its own. The
// painters that reuse such a surface settle the draws made from it through the same host.

import { cpuContext, type Ctx2D, type Platform, type SurfacePair } from '../platform';

export type SurfaceMaker = Pick<Platform, 'createSurface' | 'settleDraws'>;

let maker: SurfaceMaker | null = null;

/** Sets the maker of cache surfaces; the engine passes its platform when it is made. */
export function setCacheSurfaceMaker(next: SurfaceMaker): void {
  maker = next;
}

/** A new transparent w x h surface for a cache entry. */
export function cacheSurface(width: number, height: number): SurfacePair {
  if (maker) return maker.createSurface(width, height);
  if (typeof document === 'undefined') throw new Error('no surface maker for the render caches');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = cpuContext(canvas);
  if (!ctx) throw new Error(`cannot make a ${width}x${height} 2D surface`);
  return { canvas, ctx };
}

/**
 * Lays down the draws `ctx` holds queued, through the host that makes the surfaces
 * (`Platform.settleDraws`): before a surface drawn onto it is written again.
 */
export function settleCacheDraws(ctx: Ctx2D): void {
  maker?.settleDraws?.(ctx);
}
