// The crop view's arithmetic and the choice of the avatar's encoding, on plain numbers.
import { describe, expect, it } from 'vitest';
import { clampScale, cropClamp, cropStart, cropZoomTo, pickEncoding, scaleOfSlider, sliderOf, sourceSquare } from './avatar-crop-geometry';

describe('avatar crop view', () => {
  it('opens a 1000 × 500 picture at 264 / 500, centred, and clamps drags to its edges', () => {
    const v = cropStart(1000, 500);
    // The larger of 264 / 1000 and 264 / 500 wins, so the shorter side just fills the view.
    expect(v.scale).toBeCloseTo(0.528, 10);
    expect([v.ox, v.oy]).toEqual([-132, 0]);
    expect(v.max).toBeCloseTo(8 * 0.528, 10);
    v.ox = 50;
    cropClamp(v);
    expect(v.ox).toBe(0);
    v.ox = -900;
    v.oy = -5;
    cropClamp(v);
    // The scaled picture is 528 by 264, so ox may run from 264 - 528 = -264 to 0, while oy has no
    // room to move.
    expect([v.ox, v.oy]).toEqual([-264, 0]);
  });

  it('zooms about the view centre and keeps the picture covering the view', () => {
    const v = cropStart(500, 500);
    cropZoomTo(v, v.scale * 2);
    // From offset 0 the doubled scale gives 132 - 132 * 2 = -132 on both axes.
    expect([v.ox, v.oy]).toEqual([-132, -132]);
    expect(sourceSquare(v)).toEqual({ x: 125, y: 125, side: 250 });
  });

  it('maps the slider ends to the scale range and clamps wheel steps', () => {
    const v = cropStart(300, 600);
    expect(scaleOfSlider(v, 1000)).toBeCloseTo(v.max, 10);
    expect(scaleOfSlider(v, 0)).toBe(v.min);
    cropZoomTo(v, scaleOfSlider(v, 500));
    // The middle is 4.5 times the smallest scale, and 1000 * 3.5 / 7 leads back to 500.
    expect(sliderOf(v)).toBe(500);
    // cropZoomTo does not limit the scale itself, so its callers pass a wheel step through
    // clampScale first.
    expect(clampScale(v, v.max * 1.12)).toBe(v.max);
    expect(clampScale(v, v.min / 1.12)).toBe(v.min);
  });

  it('takes a degenerate size as one pixel', () => {
    const v = cropStart(0, 0);
    expect([v.w, v.h, v.scale]).toEqual([1, 1, 264]);
  });
});

describe('avatar encoding', () => {
  const jpegs: number[] = [];
  const jpegOfLength = (lengths: Record<number, number>) => (q: number) => {
    jpegs.push(q);
    // A quality without an entry yields an empty string, which would fit any limit here; the
    // recorded qualities show whether it was asked for.
    return 'j'.repeat(lengths[q]);
  };

  it('keeps a PNG that fits and encodes no JPEG', () => {
    jpegs.length = 0;
    expect(pickEncoding('p'.repeat(10), jpegOfLength({}), 10)).toBe('p'.repeat(10));
    expect(jpegs).toEqual([]);
  });

  it('takes the first JPEG quality that fits', () => {
    jpegs.length = 0;
    // The lengths at 0.6 and 0.5 would fit too, but the search stops at 0.7.
    expect(pickEncoding('p'.repeat(11), jpegOfLength({ 0.9: 30, 0.8: 12, 0.7: 9, 0.6: 1, 0.5: 1 }), 10)).toBe('j'.repeat(9));
    expect(jpegs).toEqual([0.9, 0.8, 0.7]);
  });

  it('gives none when nothing fits, so the old avatar stays', () => {
    expect(pickEncoding('p'.repeat(11), () => 'j'.repeat(11), 10)).toBeNull();
  });
});
