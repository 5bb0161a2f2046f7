/*
 * Checks the round brush body by painting small strokes on Node surfaces and reading the pixels
 * back. The width, opacity and level formulas come first, since the pixel tests build on them
 * through `widthAt` and `alphaOfLevel`. Whole strokes then go through `paintStrokeShape`, where
 * the alpha shows how ink runs combine, and their shape is held against a distance computed apart
 * from the painter. The end cap, the bounding box and the partial laying of a run are called
 * directly, without a whole stroke around them.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform, pixelAt, pixelsOf } from '../../../../test/support/node-platform';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import type { EngineStroke } from '../document/stroke-record';
import { alphaAt, discsBox, keepPoints, layRunParts, paintEndCap, qa, strokeBBox, widthAt, type BBox, type KeptPoint } from './rasterizer';
import { mulberry32 } from './seeded-random';
import { paintStrokeShape } from './coverage';
import { symmetryCopies } from './symmetry';

const W = 64;
const H = 48;
const { engine } = makeEngine({ width: W, height: H });
/**
 * `fields` is spread last, so a case can override the tool, colour or seed; whatever it leaves out
 * keeps the engine's default.
 */
const stroke = (fields: Record<string, unknown>): EngineStroke => engine.newStroke({ tool: 'brush', color: '#204080', seed: 7, ...fields });

/**
 * The surface is exactly the document's size, so pixel positions read back are document positions.
 */
function mask(s: EngineStroke, points: number[][]) {
  const pair = nodePlatform().createSurface(W, H);
  paintStrokeShape(pair.ctx, s, points as EngineStroke['points'], { width: W, height: H });
  return pair.ctx;
}

/** Alpha the surface stores for ink laid once at opacity level L of 24. */
const alphaOfLevel = (level: number) => Math.round((255 * level) / 24);

describe('widthAt', () => {
  // The size is scaled by 1 - pressSize × (1 - p^0.8), held between minSize and 1. At pressure 0
  // that factor is 0, so minSize 0.2 decides and gives 2 px; a missing pressure gives 0.5^0.8 ≈
  // 0.574, so about 5.74 px. In the last case 1 × 0.02 is raised to 0.35.
  it.each([
    ['pressure 0 gives minSize × size', { size: 10, minSize: 0.2, pressSize: 1 }, 0, 2],
    ['pressure 1 gives the full size', { size: 10, minSize: 0.2, pressSize: 1 }, 1, 10],
    ['pressure below 0 acts as 0', { size: 10, minSize: 0.2, pressSize: 1 }, -3, 2],
    ['pressure above 1 acts as 1', { size: 10, minSize: 0.2, pressSize: 1 }, 4, 10],
    ['pressSize 0 keeps the full size', { size: 10, minSize: 0.2, pressSize: 0 }, 0, 10],
    ['a missing pressure reads as 0.5', { size: 10, minSize: 0.2, pressSize: 1 }, undefined, 10 * (1 - (1 - 0.5 ** 0.8))],
    ['never below 0.35 px', { size: 1, minSize: 0.02, pressSize: 1 }, 0, 0.35],
  ])('%s', (_name, fields, pressure, expected) => {
    expect(widthAt(stroke(fields), pressure)).toBeCloseTo(expected, 10);
  });
});

describe('alphaAt and qa', () => {
  // With pressOpacity k the opacity is multiplied by 1 - k + k × p^0.7. At pressure 0 and k = 0.5
  // half of it remains; at k = 1 nothing does, and the floor of 0.02 takes over. With k = 0 the
  // pressure is not looked at.
  it.each([
    ['without pressure opacity the opacity holds at any pressure', { opacity: 0.5, pressOpacity: 0 }, 0, 0.5],
    ['full pressure opacity at pressure 1', { opacity: 0.8, pressOpacity: 1 }, 1, 0.8],
    ['never below 0.02', { opacity: 1, pressOpacity: 1 }, 0, 0.02],
    ['half weight at pressure 0', { opacity: 1, pressOpacity: 0.5 }, 0, 0.5],
  ])('%s', (_name, fields, pressure, expected) => {
    expect(alphaAt(stroke(fields), pressure)).toBeCloseTo(expected, 10);
  });

  // 1/48 and 3/48 lie exactly halfway between levels and go up: 24 × 3/48 = 1.5, plus 0.5, floors
  // to 2. 0.02 gives 0.48 + 0.5 = 0.98, which floors to 0 and is lifted to level 1, so faint ink
  // never vanishes.
  it.each([
    [0.02, 1],
    [1, 24],
    [0.5, 12],
    [1 / 48, 1],
    [3 / 48, 2],
    [0.001, 1],
  ])('qa(%s) is %s/24', (v, level) => {
    expect(qa(v)).toBe(level / 24);
  });
});

describe('paintStrokeShape: the round body', () => {
  it('leaves the mask clear for no points, and for text and liquify strokes', () => {
    const blank = pixelsOf(mask(stroke({}), []));
    expect(blank.every((v) => v === 0)).toBe(true);
    for (const tool of ['text', 'liquify']) {
      const px = pixelsOf(mask(stroke({ tool, text: 'hi' }), [[20, 20, 0.5]]));
      expect(px.every((v) => v === 0)).toBe(true);
    }
  });

  // At pressure 1 the radius is 10, so the disc ends at x = 40: pixel 38 is fully inside and pixel
  // 41 fully outside, which keeps antialiased edge pixels out of the check. Opacity 0.02 is stored
  // as alpha 11, one whole level.
  it.each([
    ['opacity 0.02 is drawn at 1/24', 0.02, 1],
    ['opacity 0.5 at 12/24', 0.5, 12],
    ['opacity 1 at 24/24', 1, 24],
  ])('a one-point stroke is one disc: %s', (_name, opacity, level) => {
    const s = stroke({ size: 20, opacity, pressSize: 1, minSize: 0.2 });
    const ctx = mask(s, [[30, 24, 1]]);
    const r = widthAt(s, 1) / 2;
    expect(pixelAt(ctx, 30, 24)[3]).toBe(alphaOfLevel(level));
    expect(pixelAt(ctx, Math.floor(30 + r - 2), 24)[3]).toBe(alphaOfLevel(level));
    expect(pixelAt(ctx, Math.ceil(30 + r + 1), 24)[3]).toBe(0);
  });

  it('an opaque disc carries the stroke colour', () => {
    const [r, g, b, a] = pixelAt(mask(stroke({ size: 12, opacity: 1 }), [[20, 20, 1]]), 20, 20);
    expect(a).toBe(255);
    for (const [got, want] of [[r, 0x20], [g, 0x40], [b, 0x80]]) expect(Math.abs(got - want)).toBeLessThanOrEqual(1);
  });

  it('the disc diameter follows the pressure', () => {
    const s = stroke({ size: 30, pressSize: 1, minSize: 0.2 });
    // The centre of pixel (30, 24) is used so that the disc is symmetric about it: radius 3
    // reaches x = 33.5, which covers pixel 32 and stops short of pixel 34.
    const light = mask(s, [[30.5, 24.5, 0]]); // diameter 6
    expect(pixelAt(light, 30 + 2, 24)[3]).toBe(255);
    expect(pixelAt(light, 30 + 4, 24)[3]).toBe(0);
    const heavy = mask(s, [[30.5, 24.5, 1]]); // diameter 30
    expect(pixelAt(heavy, 30 + 13, 24)[3]).toBe(255);
  });

  // At size 10 the drop distance is 0.6 px. The steps are 0.3 and about 0.22 px, each measured
  // from where the kept point has moved to, so one point remains and takes the last position and
  // pressure.
  it('points within the drop distance collapse to one disc at the last point, with its pressure', () => {
    const s = stroke({ size: 10 });
    const collapsed = pixelsOf(mask(s, [[20, 20, 0.1], [20.3, 20, 0.4], [20.5, 20.1, 0.9]]));
    const single = pixelsOf(mask(s, [[20.5, 20.1, 0.9]]));
    expect(collapsed).toEqual(single);
  });

  // The pressures differ but the level is 12 throughout, so the three capsules share one nonzero
  // path. The first and third cross at (30, 25), where a second lay would give 0.75 instead of
  // 0.5.
  it('without pressure opacity the whole body is one ink run: overlaps never darken', () => {
    const s = stroke({ size: 8, opacity: 0.5, pressOpacity: 0 });
    const ctx = mask(s, [[10, 10, 0.2], [50, 40, 1], [50, 10, 0.6], [10, 40, 0.4]]);
    const px = pixelsOf(ctx);
    let max = 0;
    for (let i = 3; i < px.length; i += 4) max = Math.max(max, px[i]);
    expect(max).toBe(alphaOfLevel(12));
    // Where the path crosses itself the alpha is still the one level.
    expect(pixelAt(ctx, 30, 25)[3]).toBe(alphaOfLevel(12));
  });

  // The segment is cut wherever its pressure crosses a level, from level 5 at the start to 24 at
  // about x = 54.4, so pixel 55 already lies under the opaque run.
  it('with pressure opacity stamps of different levels form runs that combine', () => {
    const s = stroke({ size: 8, opacity: 1, pressOpacity: 1 });
    const ctx = mask(s, [[8, 24, 0.1], [56, 24, 1]]);
    const light = pixelAt(ctx, 9, 24)[3];
    const dark = pixelAt(ctx, 55, 24)[3];
    expect(light).toBeLessThan(dark);
    expect(dark).toBe(255);
  });

  // Where the stroke crosses itself or a mirror copy meets another, ink runs of different
  // levels lie over each other by source-over: a lighter run never takes out what is under it.
  // Level 24 at pressure 1, 12 at 0.38 and 6 at 0.14 (opacity = pressure^0.7).
  const overRuns: Array<[string, Record<string, unknown>, number[][], [number, number], number]> = [
    ['a lighter run across an opaque one', { pressOpacity: 1 }, [[4, 24, 1], [40, 24, 1], [40, 26, 0.14], [20, 44, 0.14], [20, 4, 0.14]], [20, 24], 255],
    ['a lighter run across a translucent one', { pressOpacity: 1 }, [[4, 24, 0.38], [40, 24, 0.38], [40, 26, 0.14], [20, 44, 0.14], [20, 4, 0.14]], [20, 24], Math.round(255 * (1 - (1 - 12 / 24) * (1 - 6 / 24)))],
    ['two translucent mirror copies', { opacity: 0.5, sym: 'x' }, [[20, 24, 0.5], [40, 24, 0.5]], [32, 24], Math.round(255 * (1 - 0.5 * 0.5))],
  ];
  // The pressure changes only on the short step at x = 40, so just two levels meet at (20, 24).
  // Level 6 over level 12 leaves 1 - 0.5 × 0.75 = 0.625, alpha 159; the mirror copies give 0.75,
  // alpha 191. One step of leeway absorbs 8-bit rounding.
  it.each(overRuns)('%s combine by source-over', (_name, fields, points, [x, y], alpha) => {
    const s = stroke({ size: 8, opacity: 1, pressSize: 0, hardness: 1, ...fields });
    expect(Math.abs(pixelAt(mask(s, points), x, y)[3] - alpha)).toBeLessThanOrEqual(1);
  });

  it('one run stays one level where it crosses itself many pieces later', () => {
    const s = stroke({ size: 6, opacity: 0.5, pressOpacity: 0 });
    // A circle of about 100 pieces (more than one chunk) that runs on over its own start.
    const pts: number[][] = [];
    // Neighbouring points are about 0.88 px apart, above the 0.5 px drop distance, so they are all
    // kept: 110 capsules in four chunks of at most 32. The last ten retrace the start, so a late
    // chunk meets the first one and must still join it as a union.
    for (let i = 0; i <= 110; i++) {
      const a = (i / 100) * 2 * Math.PI;
      pts.push([32 + 14 * Math.cos(a), 24 + 14 * Math.sin(a), 0.5]);
    }
    const px = pixelsOf(mask(s, pts));
    let max = 0;
    for (let i = 3; i < px.length; i += 4) max = Math.max(max, px[i]);
    expect(max).toBe(alphaOfLevel(12));
  });

  it('two rasterisations of one record are identical; the seed does not change a plain round body', () => {
    const pts = [[5, 5, 0.3], [20, 30, 0.7], [50, 10, 1], [60, 40, 0.5]];
    const a = pixelsOf(mask(stroke({ size: 9, opacity: 0.7, pressOpacity: 0.6 }), pts));
    const b = pixelsOf(mask(stroke({ size: 9, opacity: 0.7, pressOpacity: 0.6 }), pts));
    // Neither the kept points nor the chunks and their fills read the seed, so another one must
    // give the same bytes.
    const other = pixelsOf(mask(stroke({ size: 9, opacity: 0.7, pressOpacity: 0.6, seed: 99 }), pts));
    expect(b).toEqual(a);
    expect(other).toEqual(a);
  });
});

describe('the round body covers the union of its tapered capsules', () => {
  const BW = 96;
  const BH = 96;
  /** Signed distance (negative inside) from (x, y) to the union of discs swept along the kept points. */
  function sweptDistance(kept: readonly KeptPoint[], s: EngineStroke, x: number, y: number): number {
    let best = Infinity;
    // The same 0.18 px floor that the painter puts under a capsule's end radius.
    const r = (p: number) => Math.max(0.18, widthAt(s, p) / 2);
    for (let i = 0; i < kept.length; i++) {
      const [ax, ay, pa] = kept[i];
      best = Math.min(best, Math.hypot(x - ax, y - ay) - r(pa));
      if (i + 1 === kept.length) continue;
      const [bx, by, pb] = kept[i + 1];
      // Far from both ends and the segment between: no nearer than what is known.
      const far = Math.max(r(pa), r(pb)) + 2;
      // A skipped segment is more than 2 px away from its swept edge, so leaving it out cannot
      // change a verdict: such a distance counts as outside with or without it.
      if (x < Math.min(ax, bx) - far || x > Math.max(ax, bx) + far || y < Math.min(ay, by) - far || y > Math.max(ay, by) + far) continue;
      // The ends are measured as discs of their own, so only the 31 steps between them are
      // sampled, with the radius running straight from one end to the other as in a capsule. The
      // longest segment below is sampled about every 1.6 px.
      for (let k = 1; k < 32; k++) {
        const t = k / 32;
        best = Math.min(best, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) - (r(pa) + t * (r(pb) - r(pa))));
      }
    }
    return best;
  }
  // One seeded generator feeds the `wander` calls in the order they are written, so adding or
  // moving one changes the paths of those after it.
  const rand = mulberry32(29);
  // Each step turns by at most half of `turn` either way: 0.3 rad for the gentle pen, up to 2.75
  // rad for the sharp one, past the right angle at which an outline is ended. Staying within
  // 10..86 keeps these bodies clear of the surface's edges.
  const wander = (n: number, step: number, turn: number): number[][] => {
    let x = 48;
    let y = 48;
    let h = rand() * 6.28;
    const out: number[][] = [];
    for (let i = 0; i < n; i++) {
      out.push([x, y, 0.2 + 0.8 * rand()]);
      h += (rand() - 0.5) * turn;
      x = Math.min(86, Math.max(10, x + Math.cos(h) * step));
      y = Math.min(86, Math.max(10, y + Math.sin(h) * step));
    }
    return out;
  };
  it.each([
    ['a gently wandering pen', { size: 12 }, wander(60, 3, 0.6)],
    ['sharp turns and reversals', { size: 14 }, wander(50, 4, 5.5)],
    ['steps shorter than the change of width (one disc holds the next)', { size: 20, pressSize: 1 }, [[30, 30, 0.05], [31, 30, 1], [32, 31, 0.05], [60, 60, 1], [61, 60, 0.02]]],
    ['a hairpin back over itself', { size: 10 }, [[20, 40, 0.5], [70, 40, 0.5], [72, 42, 0.5], [20, 44, 0.5]]],
    ['more than one chunk of pieces', { size: 8 }, wander(140, 1.5, 1.2)],
  ])('%s', (_name, fields, points) => {
    const s = engine.newStroke({ tool: 'brush', color: '#000000', seed: 3, hardness: 1, ...fields });
    const pair = nodePlatform().createSurface(BW, BH);
    paintStrokeShape(pair.ctx, s, points as EngineStroke['points'], { width: BW, height: BH });
    const kept: KeptPoint[] = [];
    // The reference starts from the points the painter's own folding keeps, so this compares the
    // shape alone and not which points are dropped.
    keepPoints(s, points as EngineStroke['points'], symmetryCopies(s, BW, BH)[0], kept);
    const data = pair.ctx.getImageData(0, 0, BW, BH).data;
    // Misses are gathered instead of asserted one by one, so a failure shows the whole pattern of
    // wrong pixels.
    const wrong: string[] = [];
    for (let y = 0; y < BH; y++) {
      for (let x = 0; x < BW; x++) {
        // The distance is taken at the pixel's centre, hence the half.
        const d = sweptDistance(kept, s, x + 0.5, y + 0.5);
        const a = data[(y * BW + x) * 4 + 3];
        // Antialiased coverage is about the part of the pixel inside: 0.5 - d across a straight
        // edge, a little more at an inner corner.
        // The rasteriser may miss a sample or two where edges nearly touch; a hole misses many.
        const expected = Math.min(1, Math.max(0, 0.5 - d));
        // Near an edge the alpha may be 0.4 off: at d = 0.2 about 0.3 is expected and up to 0.7
        // passes. Beyond 0.75 px the bounds tighten to at least 208 inside and at most 47 outside,
        // which is what catches holes and stray ink.
        if (Math.abs(a / 255 - expected) > 0.4 || (d < -0.75 && a < 208) || (d > 0.75 && a > 47)) wrong.push(`${x},${y} d=${d.toFixed(2)} a=${a}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('paintEndCap', () => {
  it('adds a forward half disc, and nothing when the last two points coincide', () => {
    const s = stroke({ size: 16, opacity: 1 });
    const copy = symmetryCopies(s, W, H)[0];
    const capped = nodePlatform().createSurface(W, H).ctx;
    // Only the cap is painted, on an empty surface. Its radius is 8 and the path runs to the
    // right, so the ink spans x = 30 to 38 and none lies behind the point.
    paintEndCap(capped, s, [[10, 24, 1], [30, 24, 1]], copy);
    expect(pixelAt(capped, 35, 24)[3]).toBe(255); // ahead of the last point
    expect(pixelAt(capped, 25, 24)[3]).toBe(0); // behind it
    const none = nodePlatform().createSurface(W, H).ctx;
    // The repeated last point leaves no direction for the cap to face, so it returns before
    // drawing.
    paintEndCap(none, s, [[10, 24, 1], [30, 24, 1], [30, 24, 1]], copy);
    expect(pixelsOf(none).every((v) => v === 0)).toBe(true);
  });
});

describe('strokeBBox', () => {
  it('covers every mapped point of every copy, padded by pad / 2 + 2', () => {
    const s = stroke({ sym: 'x' });
    const copies = symmetryCopies(s, 100, 50);
    // The margin is 4 / 2 + 2 = 4. Mirrored about x = 50, the point at 10 lands on 90, so x runs
    // from 10 - 4 to 90 + 4 and y from 5 - 4 to 8 + 4.
    expect(strokeBBox([[10, 5, 1], [20.5, 8, 1]], 4, copies)).toEqual({ x0: 6, y0: 1, x1: 94, y1: 12 });
    expect(strokeBBox([], 4, copies)).toBeNull();
  });
});

describe('layRunParts inside some boxes', () => {
  // A run of overlapping discs over ink already there, laid whole and laid only inside
  // boxes that overlap each other: inside the boxes the pixels are those of the whole lay,
  // each laid once; outside them the ink before is untouched.
  const discs = Array.from({ length: 12 }, (_, i) => ({ x: 30 + i * 11, y: 60 + 25 * Math.sin(i / 2), r: 9 }));
  const parts = discs.map((d) => ({ chunk: d, box: discsBox([d.x, d.y, d.r])! }));
  const runBox = parts.reduce<BBox>((b, p) => ({ x0: Math.min(b.x0, p.box.x0), y0: Math.min(b.y0, p.box.y0), x1: Math.max(b.x1, p.box.x1), y1: Math.max(b.y1, p.box.y1) }), parts[0].box);
  // The level argument is left out because each disc is filled opaque; the run's level is applied
  // once, when its surface is laid on the target. The colour is the target's fill style, which
  // `layRunParts` copies over.
  const fill = (ctx: Parameters<typeof layRunParts>[0], d: { x: number; y: number; r: number }) => {
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.r, 0, Math.PI * 2);
    ctx.fill();
  };
  // A half-opaque band lies under part of the run, so both lost ink and ink laid twice would show.
  // Each call gives an equal starting picture.
  const inked = () => {
    const ctx = nodePlatform().createSurface(200, 120).ctx;
    ctx.fillStyle = '#204080';
    ctx.globalAlpha = 0.5;
    ctx.fillRect(20, 40, 160, 30);
    ctx.globalAlpha = 1;
    return ctx;
  };

  // Where two boxes overlap, laying level 10 twice would give about 0.66 on clear ground instead
  // of 0.42, so the boxes must first be cut into parts that do not overlap.
  it.each([
    ['two boxes that overlap', [{ x0: 40, y0: 30, x1: 90, y1: 90 }, { x0: 70, y0: 50, x1: 120, y1: 100 }]],
    ['a box inside another', [{ x0: 30, y0: 30, x1: 150, y1: 100 }, { x0: 60, y0: 50, x1: 80, y1: 70 }]],
    ['a box reaching past the run and the surface', [{ x0: 150, y0: -20, x1: 260, y1: 90 }]],
  ])('%s', (_name, within) => {
    const whole = inked();
    layRunParts(whole, 10, runBox, parts, fill, null);
    const part = inked();
    layRunParts(part, 10, runBox, parts, fill, within);
    const before = pixelsOf(inked());
    const [w, p] = [pixelsOf(whole), pixelsOf(part)];
    let changed = 0;
    for (let y = 0; y < 120; y++) {
      for (let x = 0; x < 200; x++) {
        const i = (y * 200 + x) * 4 + 3;
        // Boxes are half-open: the pixel at x1 or y1 is already outside.
        const inside = within.some((b) => x >= b.x0 && x < b.x1 && y >= b.y0 && y < b.y1);
        expect(p[i]).toBe(inside ? w[i] : before[i]);
        if (inside && w[i] !== before[i]) changed++;
      }
    }
    // Guards against an empty pass: the run must really have altered pixels inside the boxes.
    expect(changed).toBeGreaterThan(100);
  });
});
