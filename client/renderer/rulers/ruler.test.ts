/*
 * Checks the ruler geometry against points worked out by hand, then the drawing against real
 * pixels. Rulers are built through `make`, so the expected values depend on its spacing rule: 0.3
 * of the length, but at least 6. The pure functions are compared by their results, while moving
 * and turning are checked on the record they change in place. Drawing runs on an actual canvas,
 * where the tests look only for painted pixels and a restored context, not for exact shapes.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { centerOf, hitTest, make, moveBy, setAngle, snap, typeOf, type RulerRecord } from './ruler';
import { draw } from './ruler-draw';

const P = (x: number, y: number) => ({ x, y });
/**
 * `make` returns null for an unknown type or a missing point; the assertion holds because callers
 * pass known types and two points.
 */
const ruler = (type: string, p0: { x: number; y: number }, p1: { x: number; y: number }): RulerRecord => make(type, p0, p1)!;
/**
 * Compares to nine decimals, since sines, cosines and square roots rarely give exact values.
 */
const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe('make and typeOf', () => {
  it('makes a record with copied points, its length and spacing', () => {
    const p0 = P(0, 0);
    const r = ruler('circle', p0, P(6, 8));
    // The length is hypot(6, 8) = 10. Its 0.3 share is 3, so the minimum spacing of 6 applies; the
    // line of length 100 below gets 30.
    expect(r).toEqual({ type: 'circle', p0: { x: 0, y: 0 }, p1: { x: 6, y: 8 }, len: 10, rot: 0, spacing: 6 });
    // The record must own its points, because moveBy changes them in place.
    expect(r.p0).not.toBe(p0);
    expect(ruler('line', P(0, 0), P(100, 0)).spacing).toBe(30);
    expect(make('spiral', P(0, 0), P(1, 1))).toBeNull();
    expect(make('line', P(0, 0), null)).toBeNull();
    expect(typeOf('radial')?.name).toBe('集中线尺');
    expect(typeOf('nope')).toBeUndefined();
  });
});

describe('snap', () => {
  // Each row holds a name, a ruler, the input point and the expected point. In the parallel rows
  // the spacing is 30: an offset of 40 gives floor(40 / 30 + 0.5) = 1, so y becomes 30, and 15
  // gives floor(1) = 1, also 30. In the circle row, 17 / 6 rounds to 3, so the radius is 18.
  it.each([
    ['line: onto the extension beyond p1', ruler('line', P(0, 0), P(10, 0)), P(25, 7), P(25, 0)],
    ['line: p0 when the points coincide', ruler('line', P(3, 4), P(3, 4)), P(9, 9), P(3, 4)],
    ['ellipse: the centre goes to the end of the first half-axis', ruler('ellipse', P(0, 0), P(20, 10)), P(10, 5), P(20, 5)],
    ['ellipse: a point on the ray is moved onto the ellipse', ruler('ellipse', P(0, 0), P(20, 10)), P(10, 0), P(10, 0)],
    ['ellipse: a box under 1 px high snaps to p0', ruler('ellipse', P(0, 0), P(20, 0.8)), P(7, 7), P(0, 0)],
    ['parallel: to the nearest line', ruler('parallel', P(0, 0), P(100, 0)), P(40, 40), P(40, 30)],
    ['parallel: half-way goes to the positive normal side', ruler('parallel', P(0, 0), P(100, 0)), P(5, 15), P(5, 30)],
    ['parallel: coinciding points leave the point', ruler('parallel', P(2, 2), P(2, 2)), P(9, 4), P(9, 4)],
    ['circle: the centre goes to the innermost circle, to the right', ruler('circle', P(0, 0), P(10, 0)), P(0, 0), P(6, 0)],
    ['circle: never onto the centre', ruler('circle', P(0, 0), P(10, 0)), P(1, 0), P(6, 0)],
    ['circle: to the nearest whole multiple', ruler('circle', P(0, 0), P(10, 0)), P(0, 17), P(0, 18)],
    ['radial: the centre stays', ruler('radial', P(5, 5), P(15, 5)), P(5, 5), P(5, 5)],
    ['radial: half-way between spokes goes to the larger angle', ruler('radial', P(0, 0), P(10, 0)), P(Math.cos(Math.PI / 24) * 10, Math.sin(Math.PI / 24) * 10), P(Math.cos(Math.PI / 12) * 10, Math.sin(Math.PI / 12) * 10)],
  ])('%s', (_name, r, p, want) => {
    close(snap(r, p.x, p.y), want.x, want.y);
  });

  it('turns the ellipse by rot', () => {
    const r = ruler('ellipse', P(0, 0), P(20, 10));
    r.rot = Math.PI / 2;
    // The input is the centre, which snaps to the end of the first half-axis, 10 long. A quarter
    // turn points that axis along +y, so (10, 5) becomes (10, 15).
    close(snap(r, 10, 5), 10, 15);
  });

  it('leaves the point unchanged without a ruler or a known type, and never changes the ruler', () => {
    expect(snap(null, 3, 4)).toEqual({ x: 3, y: 4 });
    // This record has no points at all, so the type must be checked before any geometry reads p0
    // or p1.
    expect(snap({ type: 'spiral' } as unknown as RulerRecord, 3, 4)).toEqual({ x: 3, y: 4 });
    const r = ruler('line', P(0, 0), P(10, 0));
    const before = JSON.stringify(r);
    snap(r, 5, 5);
    expect(JSON.stringify(r)).toBe(before);
  });
});

describe('moving, turning and hit testing', () => {
  it('moving a radial ruler moves its centre only', () => {
    const r = ruler('radial', P(0, 0), P(10, 0));
    moveBy(r, 5, 5);
    // p1 stays behind, so the direction of the spokes changes with the move.
    expect([r.p0, r.p1]).toEqual([P(5, 5), P(10, 0)]);
    const l = ruler('line', P(0, 0), P(10, 0));
    moveBy(l, 1, 2);
    expect([l.p0, l.p1]).toEqual([P(1, 2), P(11, 2)]);
    expect(centerOf(l)).toEqual(P(6, 2));
  });

  it('turning a line keeps its length and centre; other types are left alone', () => {
    const l = ruler('line', P(0, 0), P(10, 0));
    setAngle(l, Math.PI / 2);
    // The centre is (5, 0) and half the length is 5, so at a quarter turn the ends lie 5 above and
    // 5 below it.
    close(l.p0, 5, -5);
    close(l.p1, 5, 5);
    const c = ruler('circle', P(0, 0), P(10, 0));
    setAngle(c, 1);
    expect(c.p1).toEqual(P(10, 0));
  });

  // The handle is 180 screen px long, so a knob is 90 from the centre: 90 / 0.5 = 180 and 90 / 2 =
  // 45 in the document.
  it.each([
    [0.5, 180],
    [2, 45],
  ])('at scale %s the line knobs are found %s document px from the centre', (scale, dist) => {
    const l = ruler('line', P(-50, 0), P(50, 0));
    const tol = 12 / scale;
    expect(hitTest(l, dist, 0, tol, scale)).toBe('rotate');
    // Half-way along the handle is 90 or 22.5 from the knob, beyond its reach of 1.5 × tol (36 or
    // 9), so the bar answers instead.
    expect(hitTest(l, dist / 2, 0, tol, scale)).toBe('move');
    expect(hitTest(l, 0, dist * 3, tol, scale)).toBeUndefined();
  });

  it('finds the ellipse ring and centre, and the circle centre', () => {
    const e = ruler('ellipse', P(0, 0), P(200, 100));
    expect(hitTest(e, 100, 50, 5)).toBe('move');
    expect(hitTest(e, 200, 50, 5)).toBe('move');
    // The semi-axes are 100 and 50, so this point lies at half the ring's size: 0.5 × 150 / 2 =
    // 37.5 from the ring by hitTest's estimate, far over the tolerance of 5.
    expect(hitTest(e, 150, 50, 5)).toBeUndefined();
    expect(hitTest(ruler('circle', P(0, 0), P(10, 0)), 1, 1, 5)).toBe('move');
    expect(hitTest(null, 1, 1, 5)).toBeUndefined();
  });
});

describe('draw', () => {
  it('draws every type within the document and restores the context', () => {
    for (const type of ['line', 'ellipse', 'parallel', 'circle', 'radial']) {
      const c = createCanvas(80, 60);
      const ctx = c.getContext('2d') as unknown as CanvasRenderingContext2D;
      // A marker colour that `draw` does not use; finding it afterwards shows that the context was
      // restored.
      ctx.fillStyle = '#123456';
      draw(ctx, ruler(type, P(20, 20), P(60, 40)), 80, 60, 1);
      expect(ctx.fillStyle).toBe('#123456');
      const px = ctx.getImageData(0, 0, 80, 60).data;
      // Every fourth byte is a pixel's alpha, so one value above 0 means that something was
      // painted.
      expect(px.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
    }
    const blank = createCanvas(10, 10).getContext('2d') as unknown as CanvasRenderingContext2D;
    draw(blank, null, 10, 10, 1);
    expect(blank.getImageData(0, 0, 10, 10).data.every((v) => v === 0)).toBe(true);
  });
});
