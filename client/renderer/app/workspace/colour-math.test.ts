import { describe, expect, it } from 'vitest';
import {
  areaPickPoint,
  fillSvArea,
  hexOf,
  hsvToRgb,
  parseHexEntry,
  reliableHue,
  rgbToHsv,
  ringHue,
  sampleSvPixel,
  svBox,
  svToPoint,
  wheelGeom,
  wheelHit,
  type SvShape,
  type WheelGeom,
} from './colour-math';
import { colourBlocks, colourList, withRecent } from './colour.state';

const G = wheelGeom({ width: 180 });

/** A reader over the area image as the wheel paints it: transparent outside the box. */
function areaReader(g: WheelGeom, shape: SvShape, hue: number) {
  const { box, data } = fillSvArea(g, shape, hue);
  return (x: number, y: number): [number, number, number, number] => {
    const i = x - box.x;
    const j = y - box.y;
    if (i < 0 || j < 0 || i >= box.w || j >= box.h) return [0, 0, 0, 0];
    const o = (j * box.w + i) * 4;
    return [data[o], data[o + 1], data[o + 2], data[o + 3]];
  };
}
const polar = (deg: number, d: number) => ({ x: G.cx + Math.cos((deg * Math.PI) / 180) * d, y: G.cy + Math.sin((deg * Math.PI) / 180) * d });

describe('conversions', () => {
  it.each([
    ['red', [0, 1, 1], [255, 0, 0]],
    ['360 wraps to red', [360, 1, 1], [255, 0, 0]],
    ['negative hue wraps', [-120, 1, 1], [0, 0, 255]],
    ['yellow', [60, 1, 1], [255, 255, 0]],
    ['half-dark cyan', [180, 1, 0.5], [0, 128, 128]],
    ['grey ignores hue', [200, 0, 0.6], [153, 153, 153]],
    ['the start colour', [0, 0, 43 / 255], [43, 43, 43]],
  ])('hsvToRgb: %s', (_n, [h, s, v], rgb) => expect(hsvToRgb(h, s, v)).toEqual(rgb));

  it('rgbToHsv: hue from the largest channel, 0 for greys and black', () => {
    expect(rgbToHsv(255, 0, 0)).toEqual({ h: 0, s: 1, v: 1 });
    expect(rgbToHsv(0, 0, 255).h).toBe(240);
    expect(rgbToHsv(255, 0, 128).h).toBeCloseTo(329.88, 2);
    expect(rgbToHsv(154, 154, 154)).toEqual({ h: 0, s: 0, v: 154 / 255 });
    expect(rgbToHsv(0, 0, 0)).toEqual({ h: 0, s: 0, v: 0 });
  });

  it('hexOf clamps and rounds each channel to two lower-case digits', () => {
    expect(hexOf(0, 128, 255)).toBe('#0080ff');
    expect(hexOf(-4, 300, 170.6)).toBe('#00ffab');
  });

  it.each([
    ['a grey within quantisation noise', [100, 101, 102], null],
    ['two steps apart at full value', [255, 253, 253], null],
    ['a saturated colour', [200, 20, 20], 0],
    ['a dark but real hue', [0, 3, 6], 210],
  ])('reliableHue: %s', (_n, [r, g, b], h) => expect(reliableHue(r, g, b)).toBe(h));
});

describe('hex box entries', () => {
  it.each([
    ['three digits widen', 'fff', '#ffffff'],
    ['with # and spaces', '  #000 ', '#000000'],
    ['six digits keep their case', 'AbC123', '#AbC123'],
    ['four digits', '#abcd', null],
    ['a letter beyond f', '#12345g', null],
    ['empty', '', null],
    ['two #', '##fff', null],
  ])('%s', (_n, raw, want) => expect(parseHexEntry(raw)).toBe(want));
});

describe('wheel geometry and hit test', () => {
  it('has the sizes of a 180 px wheel', () => {
    expect([G.SZ, G.cx, G.R, G.ring, G.r0, G.tr]).toEqual([180, 90, 87, 17, 70, 59]);
    expect(G.A).toEqual({ x: 90, y: 31 });
    expect(G.B.x).toBeCloseTo(141.1, 2);
    expect(G.C.y).toBe(119.5);
    expect(G.SQ.left).toBeCloseTo(48.28, 2);
    expect(G.SQ.side).toBeCloseTo(83.44, 2);
    expect(svBox(G, 'triangle')).toMatchObject({ w: 106, h: 91 });
    expect(svBox(G, 'square')).toMatchObject({ w: 86, h: 86 });
  });

  it.each([
    ['a canvas corner', { x: 2, y: 2 }, 'miss'],
    ['just beyond the outer edge', polar(30, 87.01), 'miss'],
    ['exactly on the outer edge', polar(30, 87), 'ring'],
    ['exactly on the inner edge', polar(200, 70), 'ring'],
    ['the centre', { x: 90, y: 90 }, 'sv'],
    // Beside the square's top right corner the gap is 11 px, split at its middle.
    ['the corner gap, 5 px out', polar(-45, 59 + 5), 'sv'],
    ['the corner gap, 6 px out', polar(-45, 59 + 6), 'ring'],
  ])('square: %s', (_n, p, want) => expect(wheelHit(G, 'square', p)).toBe(want));

  it('the triangle takes the middle of its side only up to half the gap', () => {
    // The bottom side lies at y 119.5; the ring's inner edge at 160.
    expect(wheelHit(G, 'triangle', { x: 90, y: 139 })).toBe('sv');
    expect(wheelHit(G, 'triangle', { x: 90, y: 141 })).toBe('ring');
    // The square's side lies nearer the ring: 28.3 px of gap in the middle.
    expect(wheelHit(G, 'square', { x: 90, y: 145 })).toBe('sv');
    expect(wheelHit(G, 'square', { x: 90, y: 148 })).toBe('ring');
  });

  it.each([
    ['3 o’clock', polar(0, 78), false, 0],
    ['the bottom is 90', polar(90, 78), false, 90],
    ['the top is 270', polar(-90, 78), false, 270],
    ['snap 7.4 down', polar(7.4, 78), true, 0],
    ['snap 7.5 up', polar(7.5, 78), true, 15],
    ['snap 353 wraps', polar(353, 78), true, 0],
  ])('ring hue: %s', (_n, p, snap, want) => expect(ringHue(G, p, snap)).toBeCloseTo(want, 6));

  it('markers: both shapes put s = v = 1 at the pure-hue corner', () => {
    expect(svToPoint(G, 'triangle', 1, 1)).toEqual(G.A);
    const sq = svToPoint(G, 'square', 1, 1);
    expect(sq.x).toBeCloseTo(G.SQ.left + G.SQ.side);
    expect(sq.y).toBeCloseTo(G.SQ.top);
  });
});

describe('area pixels and sampling', () => {
  it('paints white top left, the pure hue top right and black below on the square', () => {
    const read = areaReader(G, 'square', 120);
    const { left, top, side } = G.SQ;
    const tl = read(Math.ceil(left), Math.ceil(top));
    expect(Math.min(...tl)).toBeGreaterThanOrEqual(250);
    const tr = read(Math.floor(left + side), Math.ceil(top));
    expect(tr[1]).toBeGreaterThanOrEqual(250);
    expect(tr[0]).toBeLessThan(8);
    const bottom = read(Math.round(left + side / 2), Math.floor(top + side));
    expect(Math.max(...bottom.slice(0, 3))).toBeLessThanOrEqual(3);
    expect(bottom[3]).toBe(255);
    expect(read(G.SZ - 1, 0)[3]).toBe(0);
  });

  it('reads the area pixel under a point inside it exactly', () => {
    const read = areaReader(G, 'square', 40);
    const p = areaPickPoint(G, 'square', { x: 100.2, y: 70.7 });
    expect(sampleSvPixel(G, 'square', p, read)).toEqual(read(100, 71));
  });

  it('a point outside the area walks to its nearest edge, never the ring', () => {
    for (const shape of ['square', 'triangle'] as const) {
      const read = areaReader(G, shape, 200);
      for (const p of [polar(-45, 80), polar(90, 75), { x: 0, y: 179 }]) {
        const px = sampleSvPixel(G, shape, areaPickPoint(G, shape, p), read);
        expect(px[3]).toBe(255);
        // Every colour of a hue-200 area has blue as its largest channel or is a grey.
        expect(px[2]).toBeGreaterThanOrEqual(Math.max(px[0], px[1]));
      }
    }
  });

  it('the triangle ends on its three corners: hue, white, black', () => {
    const read = areaReader(G, 'triangle', 0);
    const at = (p: { x: number; y: number }) => sampleSvPixel(G, 'triangle', p, read);
    const hue = at({ x: G.A.x, y: G.A.y - 20 });
    expect(hue[0]).toBeGreaterThanOrEqual(245);
    expect(Math.max(hue[1], hue[2])).toBeLessThan(12);
    const white = at({ x: G.B.x + 20, y: G.B.y + 12 });
    expect(Math.min(...white.slice(0, 3))).toBeGreaterThan(200);
    const black = at({ x: G.C.x - 20, y: G.C.y + 12 });
    expect(Math.max(...black.slice(0, 3))).toBeLessThan(60);
  });
});

describe('stored colour lists', () => {
  it.each([
    ['missing', null],
    ['null', 'null'],
    ['a number', '42'],
    ['a record', '{"a":"#ffffff"}'],
    ['broken JSON', '["#ffffff"'],
  ])('a list stored as %s is empty', (_n, text) => expect(colourList(text, 12)).toEqual([]));

  it('keeps only colour entries, up to the limit', () => {
    const text = JSON.stringify(['#ABCDEF', 'red', null, '#12345', 7, '#000000', '<b>x</b>', '#ffffff']);
    expect(colourList(text, 12)).toEqual(['#ABCDEF', '#000000', '#ffffff']);
    expect(colourList(text, 2)).toEqual(['#ABCDEF', '#000000']);
  });

  it.each([
    ['missing', null, { wheel: true, rgb: false, hsv: false, swatch: true }],
    ['null', 'null', { wheel: true, rgb: false, hsv: false, swatch: true }],
    ['an array', '[true,true]', { wheel: true, rgb: false, hsv: false, swatch: true }],
    ['a number', '3', { wheel: true, rgb: false, hsv: false, swatch: true }],
    ['broken JSON', '{"rgb":', { wheel: true, rgb: false, hsv: false, swatch: true }],
    ['a record: missing keys hide', '{"rgb":true,"wheel":"yes"}', { wheel: false, rgb: true, hsv: false, swatch: false }],
  ])('blocks stored as %s', (_n, text, want) => expect(colourBlocks(text)).toEqual(want));

  it('recent colours: one entry per colour whatever its case, newest first, twelve at most', () => {
    let list: string[] = [];
    for (let i = 0; i < 13; i++) list = withRecent(list, hexOf(i, 0, 0));
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('#0c0000');
    expect(list).not.toContain('#000000');
    list = withRecent(list, '#0A0000');
    expect(list.filter((c) => c.toLowerCase() === '#0a0000')).toEqual(['#0A0000']);
    expect(list[0]).toBe('#0A0000');
  });
});
