/*
 * Draws short strokes with polygon tips on a blank 80 x 80 surface and reads the alpha back to
 * check size, turn, direction and opacity. `paint` completes a partial record and runs the painter
 * for the identity copy alone; the tests then measure the ink through the middle with `extent` or
 * probe single pixels.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import type { EngineStroke } from '../document/stroke-record';
import { setCacheSurfaceMaker } from './cache-surfaces';
import { symmetryCopies } from './symmetry';
import { paintTipShapeStroke } from './tip-shapes';

const platform = nodePlatform();

/**
 * The zero pressure settings let a test vary one thing at a time; `over` is spread last, so its
 * values win.
 */
function paint(over: Partial<EngineStroke>) {
  const s = {
    tool: 'brush', color: '#000000', size: 20, opacity: 1, minSize: 0.2, pressSize: 0, pressOpacity: 0,
    spacing: 0.1, tipShape: 'flat', tipAngle: 0, seed: 1, sym: 'none', points: [], ...over,
  } as EngineStroke;
  const { ctx } = platform.createSurface(80, 80);
  paintTipShapeStroke(ctx, s, s.points, symmetryCopies(s, 80, 80)[0], true);
  return ctx;
}

/** Rows (or columns) through x (or y) = 40 whose alpha is at least half. */
function extent(ctx: ReturnType<typeof paint>, axis: 'x' | 'y'): number {
  let n = 0;
  // Axis "y" counts down column 40 and "x" along row 40, so the stroke under test has to cross the
  // middle.
  for (let i = 0; i < 80; i++) if (pixelAt(ctx, axis === 'y' ? 40 : i, axis === 'y' ? i : 40)[3] >= 128) n++;
  return n;
}

describe('paintTipShapeStroke', () => {
  // The 90 degree turn sends corner (u, v) to (-v, u), so the long side of 20 px stands upright.
  // Ranges one pixel wide leave room for antialiasing.
  it.each([
    // flat tip at angle 0, r = 10: a band max(0.6, 0.64 r) = 6.4 px high when drawn across
    ['flat drawn left to right is a thin band', { points: [[10, 40, 0.5], [70, 40, 0.5]] }, 'y', 6, 7],
    ['flat drawn top to bottom is 2r wide', { points: [[40, 10, 0.5], [40, 70, 0.5]] }, 'x', 20, 21],
    ['flat turned by 90 degrees drawn across is 2r high', { tipAngle: 90, points: [[10, 40, 0.5], [70, 40, 0.5]] }, 'y', 20, 21],
    ['one-point square is one 2r square', { tipShape: 'square', points: [[40, 40, 0.5]] }, 'y', 20, 20],
  ])('%s', (_name, over, axis, lo, hi) => {
    const n = extent(paint(over as Partial<EngineStroke>), axis as 'x' | 'y');
    expect(n).toBeGreaterThanOrEqual(lo);
    expect(n).toBeLessThanOrEqual(hi);
  });

  it('points the triangle up at angle 0', () => {
    const ctx = paint({ tipShape: 'triangle', points: [[40, 40, 0.5]] });
    // t = 11.6: apex at y = 28.4, base at y = 47.9, base half-width 10.7
    expect(pixelAt(ctx, 40, 33)[3]).toBe(255);
    // An upside-down triangle would have its wide base here and its narrow end at the next probe,
    // so the pair tells the two apart.
    expect(pixelAt(ctx, 34, 32)[3]).toBe(0);
    expect(pixelAt(ctx, 32, 46)[3]).toBe(255);
  });

  it('keeps one opacity level even where stamps overlap (a run never darkens itself)', () => {
    // Stamps lie 20 x 0.1 x 0.5 = 1 px apart, so the run fills more than one chunk of 32. Both
    // chunks cover x = 40 and only the first covers x = 12, yet the alpha must match.
    const ctx = paint({ tipShape: 'square', opacity: 0.5, points: [[10, 40, 0.5], [70, 40, 0.5]] });
    expect(pixelAt(ctx, 40, 40)[3]).toBe(128);
    expect(pixelAt(ctx, 12, 40)[3]).toBe(128);
  });

  it('lays a lighter run over an earlier one by source-over, never taking its ink out', () => {
    setCacheSurfaceMaker(platform);
    // Opaque across at pressure 1, then a run at 6/24 down through it (opacity = pressure^0.7).
    const points = [[10, 40, 1], [70, 40, 1], [70, 44, 0.14], [40, 60, 0.14], [40, 10, 0.14]];
    // The pressure drops at the far right, away from both probes: (40, 40) is where the light run
    // crosses opaque ink, and (40, 20) holds the light run alone.
    const ctx = paint({ tipShape: 'square', size: 8, pressOpacity: 1, points: points as EngineStroke['points'] });
    expect(pixelAt(ctx, 40, 40)[3]).toBe(255);
    expect(pixelAt(ctx, 40, 20)[3]).toBe(Math.round((255 * 6) / 24));
  });
});
