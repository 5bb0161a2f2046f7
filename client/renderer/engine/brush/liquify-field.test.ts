/*
 * Tests liquify's arithmetic on plain arrays, without an engine or a surface. Strokes are summed
 * into displacement fields, whose box, weights and size limit are checked against values worked
 * out by hand. The field grown batch by batch is then held to the one summed at once, and the last
 * group takes small handmade fields through the resampling and the cut to the document.
 */
import { describe, expect, it } from 'vitest';
import { growField, LIQUIFY_MAX_PIXELS, liquifyField, liquifyRadius, liquifyRegion, resampleRegion, type GrowingField } from './liquify-field';

describe('liquifyRadius', () => {
  it.each([
    [80, 40],
    [4, 4],
    [0, 30],
    [undefined, 30],
  ])('size %s gives radius %s', (size, want) => expect(liquifyRadius({ size })).toBe(want));
});

describe('liquifyField', () => {
  it('is null for one point, and for a box above the limit, without allocating it', () => {
    expect(liquifyField({ points: [[10, 10, 0.5]], size: 20 })).toBeNull();
    const far = { points: [[0, 0, 0.5], [1e6, 1e6, 0.5]], size: 20 };
    expect(liquifyField(far)).toBeNull();
    // Long on one axis only: the box is just 34 high, yet about 3.4e10 pixels in area, so it is
    // the product that must be tested against the limit.
    const huge = { points: [[0, 0, 0.5], [1e9, 0, 0.5]], size: 20 };
    expect(liquifyField(huge)).toBeNull();
    expect(LIQUIFY_MAX_PIXELS).toBe(40_000_000);
  });

  it('covers the padded box only and displaces nothing when the points do not move', () => {
    const f = liquifyField({ points: [[50, 50, 0.5], [50, 50, 0.5]], size: 20 })!;
    // rad 10, maxPush 5, pad 17
    expect([f.x0, f.y0, f.w, f.h]).toEqual([33, 33, 34, 34]);
    // A step shorter than 0.000001 is skipped, so a repeated point still counts towards the box
    // but adds no push.
    expect(f.dx.every((v) => v === 0) && f.dy.every((v) => v === 0)).toBe(true);
  });

  it('pushes with full weight at the point, shortened to half the radius, and none at the radius', () => {
    // size 80: radius 40, maxPush 20; a step of 100 at strength 1 is cut to 20.
    const f = liquifyField({ points: [[100, 100, 0.5], [200, 100, 0.5]], size: 80, strength: 1 })!;
    const at = (x: number, y: number) => (y - f.y0) * f.w + (x - f.x0);
    expect(f.dx[at(200, 100)]).toBeCloseTo(20, 5);
    expect(f.dy[at(200, 100)]).toBeCloseTo(0, 5);
    // At d = rad the weight is (1 - cos 0) / 2 = 0, so the push fades out without a seam at the
    // rim.
    expect(f.dx[at(240, 100)]).toBeCloseTo(0, 5);
    expect(f.dx[at(220, 100)]).toBeCloseTo(10, 4); // (1 - cos(pi / 2)) / 2 = 0.5
  });

  it('adds up the steps', () => {
    const f = liquifyField({ points: [[50, 50, 0.5], [52, 50, 0.5], [52, 50, 0.5], [54, 50, 0.5]], size: 40, strength: 0.5 })!;
    const i = (50 - f.y0) * f.w + (52 - f.x0);
    // step 1 centred on 52 pushes 1 at full weight; step 2 centred on 54 adds 1 x weight(2)
    const w2 = (1 - Math.cos(Math.PI * (1 - 2 / 20))) / 2;
    // Weight(2) is about 0.976, which makes the sum about 1.976. The repeated point between the
    // two moves adds nothing.
    expect(f.dx[i]).toBeCloseTo(1 + w2, 5);
  });
});

describe('growField', () => {
  // A wandering drag that widens its box on every side in turn.
  const drag = Array.from({ length: 400 }, (_, i) => [200 + Math.cos(i / 9) * i * 0.6, 150 + Math.sin(i / 7) * i * 0.4, 0.5]);

  it.each([1, 2, 7, 60])('grown in batches of %i, is the field summed at once, to the last float', (batch) => {
    // One stroke object is kept and its points are appended, because `growField` remembers only
    // how many it has counted and reads the rest from the same list.
    const stroke = { points: [] as number[][], size: 24, strength: 0.7 };
    let g: GrowingField | null = null;
    for (let i = 0; i < drag.length; i += batch) {
      stroke.points.push(...drag.slice(i, i + batch));
      g = growField(g, stroke);
      // Summing the whole field again after every batch would be slow: every tenth and the last.
      if ((i / batch) % 10 !== 0 && i + batch < drag.length) continue;
      const whole = liquifyField(stroke);
      // With batches of one, the first round has a single point and so no step: both ways must
      // give no field.
      if (!whole) {
        expect(g.field).toBeNull();
        continue;
      }
      const f = g.field!;
      expect([f.x0, f.y0, f.w, f.h]).toEqual([whole.x0, whole.y0, whole.w, whole.h]);
      // Compared byte by byte, since float sums depend on the order of adding. A step lost or
      // doubled where two batches meet, or rows copied to a wrong offset when the box grows, would
      // show here.
      expect(Buffer.from(f.dx.buffer).equals(Buffer.from(whole.dx.buffer))).toBe(true);
      expect(Buffer.from(f.dy.buffer).equals(Buffer.from(whole.dy.buffer))).toBe(true);
    }
  });

  it('adds nothing when no point came, and stays without a field once its box is above the limit', () => {
    const stroke = { points: [[10, 10, 0.5], [30, 12, 0.5]], size: 20 };
    const g = growField(null, stroke);
    const field = g.field;
    const sum = field!.dx.reduce((a, b) => a + b, 0);
    expect(growField(g, stroke).field).toBe(field);
    // The field is changed in place, so being the same object does not prove that nothing was
    // added; the unchanged sum does.
    expect(field!.dx.reduce((a, b) => a + b, 0)).toBe(sum);
    stroke.points.push([1e6, 1e6, 0.5]);
    expect(growField(g, stroke).field).toBeNull();
    // A point near the start does not bring the field back: the refusal is kept in the state, and
    // the extremes still hold the far point.
    stroke.points.push([12, 12, 0.5]);
    expect(growField(g, stroke).field).toBeNull();
    expect(liquifyField(stroke)).toBeNull();
  });
});

describe('resampleRegion', () => {
  it('moves content in the direction of the push and clamps samples to the region', () => {
    // A 4 x 1 region: pixel values 0, 40, 80, 120 in every channel.
    const src = new Uint8ClampedArray(16);
    for (let x = 0; x < 4; x++) src.fill(x * 40, x * 4, x * 4 + 4);
    const field = { x0: 0, y0: 0, w: 4, h: 1, dx: Float32Array.from([0, 0.5, 1, -5]), dy: new Float32Array(4) };
    const out = resampleRegion(src, 4, 1, 0, 0, field);
    // Each pixel reads from x - dx: pixel 1 at 0.5 gives 20, pixel 2 at 1 gives 40, and pixel 3 at
    // 8 is clamped to 3 and keeps 120.
    expect([0, 1, 2, 3].map((x) => out[x * 4])).toEqual([0, 20, 40, 120]);
    expect(src[4]).toBe(40);
  });

  it('cuts the field to the document', () => {
    const field = { x0: -5, y0: -5, w: 20, h: 20, dx: new Float32Array(400), dy: new Float32Array(400) };
    // The box runs from -5 to 15 on both axes, so the document's edges decide all four sides.
    // Moved to x0 = 50 it starts beyond the width of 10, and nothing is left.
    expect(liquifyRegion(field, 10, 8)).toEqual({ sx: 0, sy: 0, w: 10, h: 8 });
    expect(liquifyRegion({ ...field, x0: 50 }, 10, 8)).toBeNull();
  });
});
