/*
 * Checks the view maths first on its own and then on a canvas. Sample points go through
 * docToScreen and screenToDoc in both orders, while worked cases pin the sequence of scale,
 * mirror, rotation and pan, which a round trip alone cannot reveal. applyViewTransform is held to
 * the same map by drawing one document pixel and reading it back where docToScreen puts it. The
 * last group compares the fit scale with worked quotients and the visible rectangle with the
 * geometry of a turned view.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import { applyViewTransform, docToScreen, fitScale, screenToDoc, visibleRect, type ViewTransform } from './view-transform';

const deg = (d: number) => (d * Math.PI) / 180;
const view = (scale: number, rotDeg: number, flipX: boolean, tx = 0, ty = 0): ViewTransform => ({ scale, rot: deg(rotDeg), flipX, tx, ty });

describe('screenToDoc and docToScreen', () => {
  const views: Array<[string, ViewTransform]> = [
    ['identity', view(1, 0, false)],
    ['zoomed in, panned', view(3.5, 0, false, 120, -40)],
    ['zoomed out', view(0.05, 0, false, 400, 300)],
    ['rotated 90', view(1, 90, false, 300, 10)],
    ['rotated -33 and zoomed', view(2.25, -33, false, -50, 77)],
    ['mirrored', view(1, 0, true, 800, 0)],
    ['mirrored, rotated 135, zoomed', view(0.4, 135, true, 512, 384)],
    ['mirrored at max zoom, rotation beyond a turn', view(16, 400, true, -9000, 3000)],
  ];
  const points = [
    [0, 0],
    [1600, 1000],
    [37.3, 912.1],
    [-250, 4000],
  ];
  it.each(views)('%s: screenToDoc(docToScreen(p)) is p', (_name, v) => {
    for (const [x, y] of points) {
      const s = docToScreen(v, x, y);
      const back = screenToDoc(v, s.x, s.y);
      expect(back.x).toBeCloseTo(x, 6);
      expect(back.y).toBeCloseTo(y, 6);
      // The same numbers now serve as a view point, so the inverse is proved from both sides.
      const d = screenToDoc(v, x, y);
      const again = docToScreen(v, d.x, d.y);
      expect(again.x).toBeCloseTo(x, 6);
      expect(again.y).toBeCloseTo(y, 6);
    }
  });

  it.each([
    ['scale, then pan', view(2, 0, false, 10, 20), [5, 7], [20, 34]],
    ['mirror negates x before the rotation', view(1, 0, true, 100, 0), [30, 5], [70, 5]],
    ['rotation by 90 turns x onto y', view(2, 90, false), [1, 0], [0, 2]],
    ['mirror then rotation by 90', view(2, 90, true), [1, 0], [0, -2]],
  ])('docToScreen: %s', (_name, v, [x, y], [ex, ey]) => {
    // In the last case x = 1 scales to 2, the mirror makes it -2, and the quarter turn carries it
    // onto y, giving (0, -2). Rotating before mirroring would give (0, 2).
    const p = docToScreen(v, x, y);
    expect(p.x).toBeCloseTo(ex, 9);
    expect(p.y).toBeCloseTo(ey, 9);
  });
});

describe('applyViewTransform', () => {
  it.each([
    ['plain', view(1, 0, false, 5, 6), 1],
    ['zoomed, rotated, mirrored at device ratio 2', view(2, 90, true, 60, 100), 2],
    ['rotated by 30 at ratio 1.5', view(1.5, 30, false, 40, 20), 1.5],
  ])('%s: a document point lands where docToScreen puts it', (_name, v, dpr) => {
    const { ctx } = nodePlatform().createSurface(200, 200);
    applyViewTransform(ctx, v, dpr);
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(10, 12, 1, 1);
    // The middle of the filled pixel is mapped, not its corner, so rounding down picks a device
    // pixel inside the square. At ratio 2 the middle lands at (35, 79) and is read around (70,
    // 158).
    const centre = docToScreen(v, 10.5, 12.5);
    const px = Math.floor(centre.x * dpr);
    const py = Math.floor(centre.y * dpr);
    expect(pixelAt(ctx, px, py)[3]).toBe(255);
    expect(pixelAt(ctx, px, py)[0]).toBe(255);
  });
});

describe('fitScale and visibleRect', () => {
  it.each([
    ['large document fits below 1', 4000, 2000, 0, 0.176],
    ['small document stays at exactly 1', 100, 80, 0, 1],
    ['rotated by 90 uses the height as box width', 1000, 200, 90, 0.504],
    ['tiny viewport is held at the smallest scale', 100000, 100000, 0, 0.05],
  ])('%s', (_name, w, h, rotDeg, expected) => {
    // The margin of 48 leaves 704 × 504. The first case takes the smaller of 704 / 4000 = 0.176
    // and 504 / 2000 = 0.252.
    expect(fitScale(w, h, deg(rotDeg), 800, 600, 48, 0.05)).toBeCloseTo(expected, 6);
  });

  it('the visible rectangle of a 45 degree view is the box of its turned corners', () => {
    const v = view(2, 45, false, 400, 300);
    const r = visibleRect(v, 800, 600);
    expect(r.w).toBeGreaterThan(800 / 2);
    expect(r.h).toBeGreaterThan(600 / 2);
    // The corners turned by 45 degrees span (800 + 600) / sqrt(2) / scale both ways.
    expect(r.w).toBeCloseTo(1400 / Math.SQRT2 / 2, 6);
    expect(r.h).toBeCloseTo(1400 / Math.SQRT2 / 2, 6);
    // The pan equals the middle of the view, so this is the document origin, which no rotation or
    // scale moves.
    const c = screenToDoc(v, 400, 300);
    expect(r.x + r.w / 2).toBeCloseTo(c.x, 6);
    expect(r.y + r.h / 2).toBeCloseTo(c.y, 6);
  });
});
