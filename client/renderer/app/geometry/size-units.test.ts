/*
 * Pins the pure arithmetic behind the two size dialogs and the crop, with no page or canvas
 * involved. The first group covers reading fields, converting units and the preview texts; the
 * second covers the canvas-size preview and how anchors turn into pixel offsets. Crop plans are
 * passed on through anchorOffset, because only the two together show where the old content lands.
 */
import { describe, expect, it } from 'vitest';
import {
  afterPxText,
  anchorOffset,
  cropPlan,
  csizePreviewText,
  effectiveDpi,
  fieldInt,
  fieldToPx,
  mmText,
  printText,
  pxToField,
  storedDpi,
} from './size-units';

describe('lengths and print sizes', () => {
  // 1600 / 74 × 25.4 is 549.19, shown as 549.2; a side of 0 gives a dash instead of a print size.
  it('shows a 1600 × 1000 room at 74 pixels per inch in mm, and in cm for the cm display unit', () => {
    expect(mmText(1600, 1000, 74)).toBe('549.2mm × 343.2mm（74 pixels/inch）');
    expect(printText(1600, 1000, 74, 'cm')).toBe('54.9cm × 34.3cm（29.1 pixels/cm）');
    expect(printText(0, 1000, 74, 'inch')).toBe('—');
  });

  // The inch row needs the full tolerance: 21.6 × 74 reads back as 1598, two pixels short.
  it.each([
    ['px → cm', 1600, 'cm', 54.9],
    ['px → percent', 1600, 'percent', 100],
    ['px → inch', 1600, 'inch', 21.6],
    ['px → mm', 800, 'mm', 274.6],
  ])('converts %s at 74 ppi', (_what, px, unit, shown) => {
    expect(pxToField(px, unit, 1600, 74)).toBe(shown);
    // and back again to the pixels, within the rounding of one decimal
    expect(Math.abs(fieldToPx(String(shown), unit, 1600, 74) - px)).toBeLessThanOrEqual(2);
  });

  // The last row shows that fieldToPx does not apply the canvas limits; fitsCanvas does that.
  it.each([
    ['', 0],
    ['abc', 0],
    ['-800', 0],
    ['1e3', 0],
    ['0', 0],
    ['800', 800],
    ['799.6', 800],
    ['99999999', 99999999],
  ])('reads the size field %j as %d pixels', (text, px) => {
    expect(fieldToPx(text, 'px', 1600, 74)).toBe(px);
  });

  it('reads the resolution: a stored text that is no positive number gives 74, an empty field 72, cm per inch', () => {
    expect([storedDpi(null), storedDpi('abc'), storedDpi('0'), storedDpi('-3'), storedDpi('300')]).toEqual([74, 74, 74, 74, 300]);
    expect([effectiveDpi('', 'inch'), effectiveDpi('0', 'inch'), effectiveDpi('100', 'cm')]).toEqual([72, 72, 254]);
  });

  // Both limits are inclusive, so 4096 × 240 passes.
  it('marks sizes outside 320..4096 × 240..4096', () => {
    expect(afterPxText(1600, 200)).toEqual({ text: '1600 × 200\u3000✗ 超出 320-4096', bad: true });
    expect(afterPxText(4096, 240)).toEqual({ text: '4096 × 240', bad: false });
    expect(afterPxText(4097, 1000).bad).toBe(true);
    expect(afterPxText(0, 1000).bad).toBe(true);
  });
});

describe('canvas size', () => {
  // 2000 × 800 grows one side and cuts the other, and the warning about cut content wins.
  it.each([
    [2000, 1000, '更改前 1600 × 1000\u3000→\u3000更改后 2000 × 1000\u3000Δ 400 × 0 （会多出透明边）'],
    [2000, 800, '更改前 1600 × 1000\u3000→\u3000更改后 2000 × 800\u3000Δ 400 × -200 （超出的画面会被裁掉）'],
    [1600, 1000, '更改前 1600 × 1000\u3000→\u3000更改后 1600 × 1000\u3000Δ 0 × 0 （没变化）'],
    [0, 1000, '更改前 1600 × 1000'],
  ])('previews %d × %d', (w, h, text) => {
    expect(csizePreviewText(1600, 1000, w, h)).toBe(text);
  });

  // Halves round towards positive: +0.5 becomes 1, but -0.5 becomes 0.
  it('places the old content by the anchor, halves rounding up', () => {
    expect(anchorOffset(1600, 1000, 2000, 1000, 0.5, 0.5)).toEqual({ dx: 200, dy: 0 });
    expect(anchorOffset(1600, 1000, 1200, 1000, 1, 0.5)).toEqual({ dx: -400, dy: 0 });
    expect(anchorOffset(1600, 1000, 1601, 999, 0.5, 0.5)).toEqual({ dx: 1, dy: 0 });
  });

  it('reads the dialog fields strictly', () => {
    expect(['2000', ' 1200.4 ', '', '-5', '2e3', 'x'].map(fieldInt)).toEqual([2000, 1200, 0, 0, 0, 0]);
  });

  // The raw anchors, 1500 / 1280 and 950 / 760, exceed 1 and are held to 1.
  it('crops a small box near the corner to the minimum canvas ending at the old edges', () => {
    const plan = cropPlan({ x: 1500, y: 950, w: 100, h: 50 }, 1600, 1000);
    expect(plan).toEqual({ w: 320, h: 240, ax: 1, ay: 1, raised: true });
    expect(anchorOffset(1600, 1000, plan.w, plan.h, plan.ax, plan.ay)).toEqual({ dx: -1280, dy: -760 });
  });

  // The x anchor is 100 / 1100, which times the width change of -1100 gives -100. Equal widths
  // would divide by zero, hence the fixed 0.
  it('crops a box inside the canvas so that its corner becomes the origin', () => {
    const plan = cropPlan({ x: 100, y: 200, w: 500, h: 400 }, 1600, 1000);
    expect(plan.raised).toBe(false);
    expect(anchorOffset(1600, 1000, plan.w, plan.h, plan.ax, plan.ay)).toEqual({ dx: -100, dy: -200 });
    // a box as wide as the canvas keeps the anchor at 0 on that side
    expect(cropPlan({ x: 0, y: 10, w: 1600, h: 300 }, 1600, 1000)).toMatchObject({ w: 1600, ax: 0 });
  });
});
