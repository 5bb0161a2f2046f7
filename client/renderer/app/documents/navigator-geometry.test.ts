/*
 * Pins the navigator's arithmetic with literal boxes and sizes, so no page or engine is needed.
 * Each result is compared exactly, which makes the order of rounding, wrapping and clamping part
 * of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { navRectBox, thumbSize, thumbToDoc, viewDegrees } from './navigator-geometry';

const rad = (d: number) => (d * Math.PI) / 180;

describe('the angle the view bar shows', () => {
  // Rounding comes before wrapping: 179.6 becomes 180, then (180 + 540) % 360 - 180 gives -180.
  it.each([
    [0, 0],
    [15, 15],
    [179.4, 179],
    [179.6, -180],
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [360, 0],
    [-345, 15],
    [725, 5],
  ])('%s° reads %s°', (deg, shown) => {
    expect(viewDegrees(rad(deg))).toBe(shown);
  });
});

describe('thumbnail size', () => {
  // The tighter side sets the scale: 1600 × 1000 takes 230 / 1600 = 0.14375, so the height is
  // 143.75, rounded to 144.
  it.each([
    // box inner width, document, thumbnail
    [234, 4096, 240, 230, 13],
    [234, 320, 4096, 12, 150],
    [234, 1600, 1000, 230, 144],
    [234, 1000, 1000, 150, 150],
    // hidden box: 230 wide; a narrow box still gives 80
    [0, 4096, 240, 230, 13],
    [40, 4096, 240, 80, 5],
  ])('box %s, document %s × %s: %s × %s', (boxW, w, h, tw, th) => {
    expect(thumbSize(boxW, w, h)).toEqual({ w: tw, h: th });
  });

  it('never below one pixel either way', () => {
    expect(thumbSize(234, 4096, 1)).toEqual({ w: 230, h: 1 });
  });
});

describe('the view rectangle', () => {
  // The thumbnail sits 10 right of and 13 below the box's corner, at a tenth of the document's
  // size.
  const thumb = { left: 110, top: 53, width: 200, height: 100 };
  const box = { left: 100, top: 40, width: 220, height: 126 };
  const doc = { w: 2000, h: 1000 };
  const rect = (x: number, y: number, w: number, h: number) => navRectBox({ x, y, w, h }, doc.w, doc.h, thumb, box);

  it('is hidden while the view covers the whole document, within a pixel', () => {
    expect(rect(-300, -100, 2600, 1200)).toBeNull();
    expect(rect(0.8, 1, 1998.4, 998.2)).toBeNull();
    // more than a pixel cut off on one side: shown
    expect(rect(1.5, 0, 2100, 1000)).not.toBeNull();
  });

  it('is placed over the thumbnail relative to the box, from the clipped area', () => {
    // Left is 10 + 500 × 0.1 = 60, top 13 + 250 × 0.1 = 38.
    expect(rect(500, 250, 1000, 500)).toEqual({ left: 60, top: 38, width: 100, height: 50 });
    // hanging over the left and bottom edges: clipped to the document
    expect(rect(-400, 800, 1000, 600)).toEqual({ left: 10, top: 93, width: 60, height: 20 });
  });

  it('is hidden when the view is off the document', () => {
    expect(rect(2100, 100, 500, 500)).toBeNull();
    // The bottom edge is at -0.5, so both clamped edges meet at 0 and no height remains.
    expect(rect(100, -900, 500, 899.5)).toBeNull();
  });

  it('is at least 4 pixels each way', () => {
    // The minimum widens the rectangle rightwards and downwards; its left and top stay unshifted.
    expect(rect(1000, 500, 5, 3)).toEqual({ left: 110, top: 63, width: 4, height: 4 });
  });

  it('is hidden while the thumbnail has no size on the screen', () => {
    // The view lies inside the document, so only the thumbnail's zero size can give null here.
    expect(navRectBox({ x: 10, y: 10, w: 10, h: 10 }, 100, 100, { left: 0, top: 0, width: 0, height: 0 }, box)).toBeNull();
  });
});

describe('a pointer over the thumbnail', () => {
  it('names the document point under it, and points beside the thumbnail outside the document', () => {
    const thumb = { left: 20, top: 10, width: 200, height: 100 };
    expect(thumbToDoc(120, 60, thumb, 2000, 1000)).toEqual({ x: 1000, y: 500 });
    // Nothing is clamped: (0 - 20) / 200 × 2000 = -200.
    expect(thumbToDoc(0, 130, thumb, 2000, 1000)).toEqual({ x: -200, y: 1200 });
  });
});
