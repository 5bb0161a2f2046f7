// Mirror copies, paper grain, text, the edge blur and the blur tool's radius, and
// laying a mask with the eraser.
import { beforeAll, describe, expect, it } from 'vitest';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import type { EngineStroke } from '../document/stroke-record';
import { blurPxForTool } from './blur-tool';
import { setCacheSurfaceMaker } from './cache-surfaces';
import { applyGrain, grainKey, grainParams, grainPattern, grainTile } from './grain';
import { blurPxOf, blurShows, paintOnto } from './paint-onto';
import { mapPoint, symmetryCopies } from './symmetry';
import { fontOf, fontSizeOf, paintText } from './text';

/**
 * One platform serves every test here, and each test draws on surfaces of its own, so no ink
 * carries over from one to the next.
 */
const platform = nodePlatform();
beforeAll(() => setCacheSurfaceMaker(platform));

describe('symmetryCopies', () => {
  // The order matters as well as the number, since callers may take the identity as copy 0. For a
  // 100 x 60 document the centre is (50, 30), so copy 3 sends (10, 5) to 2 x 50 - 10 = 90 and 2 x
  // 30 - 5 = 55.
  it('gives "xy" four copies: identity, x mirrored, y mirrored, both; the centre maps to itself', () => {
    const copies = symmetryCopies({ sym: 'xy' }, 100, 60);
    expect(copies.map((c) => [c.sx, c.sy])).toEqual([[1, 1], [-1, 1], [1, -1], [-1, -1]]);
    for (const c of copies) expect(mapPoint(c, 50, 30)).toEqual([50, 30]);
    expect(mapPoint(copies[3], 10, 5)).toEqual([90, 55]);
  });

  // A missing `sym` counts as "none". "__proto__" is a name every plain object inherits, so a bare
  // lookup in the table would find something that is not a list; the own-key check turns it into
  // the identity alone.
  it.each([['none', 1], ['x', 2], ['y', 2], [undefined, 1], ['__proto__', 1]])('"%s" gives %i copies', (sym, n) => {
    expect(symmetryCopies({ sym: sym as string }, 10, 10)).toHaveLength(n);
  });
});

describe('grain', () => {
  const g = (over: Partial<EngineStroke>) => ({ grain: 1, paper: 'fine', grainScale: 1, seed: 9, ...over }) as EngineStroke;

  // From grain 0.2 to 1 the kept share falls from 0.9 to 0.5 and a hole's alpha from 212 to 56, so
  // even full grain leaves some ink in a hole.
  it.each([
    [1, 0.5, 56],
    [0.2, 0.9, 212],
  ])('grain %s keeps %s of the cells and %i alpha in a hole', (grain, keep, holeA) => {
    const p = grainParams({ grain, grainScale: 1 });
    expect(p.keep).toBeCloseTo(keep, 10);
    expect(p.holeA).toBe(holeA);
  });

  it('keeps every third row and column of canvas paper fully opaque whatever the seed', () => {
    for (const seed of [1, 77, 123456]) {
      const { size, alpha } = grainTile(g({ paper: 'canvas', seed }));
      // `alpha` is stored row by row, so i * size + j runs along row i and j * size + i down
      // column i; one pair of loops covers both directions.
      for (let i = 0; i < size; i += 3) {
        for (let j = 0; j < size; j++) {
          expect(alpha[i * size + j]).toBe(255);
          expect(alpha[j * size + i]).toBe(255);
        }
      }
    }
  });

  it('shares one cached pattern for equal keys; a new seed gives other grain', () => {
    const { ctx } = platform.createSurface(4, 4);
    // Each `g({})` builds a new record, so getting the identical pattern object twice shows that
    // the cache goes by the record's values and not by the object.
    expect(grainPattern(g({}), ctx)).toBe(grainPattern(g({}), ctx));
    expect(grainKey(g({ seed: 10 }))).not.toBe(grainKey(g({})));
    expect([...grainTile(g({ seed: 10 })).alpha]).not.toEqual([...grainTile(g({})).alpha]);
    expect(grainPattern(g({ paper: 'none' }), ctx)).toBeNull();
    expect(grainPattern(g({ grain: 0 }), ctx)).toBeNull();
  });

  it('thins only inside the padded box of the stroke', () => {
    const { ctx } = platform.createSurface(80, 20);
    // The surface starts fully opaque, so an alpha below 255 afterwards can only come from the
    // grain.
    ctx.fillRect(0, 0, 80, 20);
    const s = g({ size: 4, points: [[10, 10, 0.5]] } as Partial<EngineStroke>);
    applyGrain(ctx, s, s.points, symmetryCopies(s, 80, 20));
    // box: pad 4.8 -> 2.4 + 2 = 4.4 around (10, 10): x 5..15
    let holes = 0;
    // The scan stays inside the box, and one thinned pixel is enough, because which cells become
    // holes depends on the seed.
    for (let x = 5; x < 15; x++) for (let y = 6; y < 14; y++) if (pixelAt(ctx, x, y)[3] < 255) holes++;
    expect(holes).toBeGreaterThan(0);
    for (let x = 16; x < 80; x += 7) expect(pixelAt(ctx, x, 10)[3]).toBe(255);
  });
});

describe('text', () => {
  // Size 0 falls back to 32, and a family outside the table, such as "comic", takes the sans list
  // instead of reaching the font setting.
  it.each([
    [{ fontSize: 0 }, '400 32px system-ui, -apple-system, Segoe UI, Microsoft YaHei, sans-serif'],
    [{ fontSize: 32, italic: true, bold: true, fontFamily: 'sans' }, 'italic 700 32px system-ui, -apple-system, Segoe UI, Microsoft YaHei, sans-serif'],
    [{ fontSize: 20, fontFamily: 'kai' }, '400 20px KaiTi, STKaiti, Kaiti SC, serif'],
    [{ fontSize: 20, fontFamily: 'comic' }, '400 20px system-ui, -apple-system, Segoe UI, Microsoft YaHei, sans-serif'],
  ])('fontOf %j', (over, want) => expect(fontOf(over as Partial<EngineStroke>)).toBe(want));

  it('puts each line lineHeight x fontSize below the one before', () => {
    const { ctx } = platform.createSurface(60, 200);
    // The step between lines is 40 x 1.5 = 60 px, and the middle baseline puts the anchor's y at
    // the middle of the first line.
    const s = { text: 'I\nI\nI', fontSize: 40, lineHeight: 1.5, color: '#000000', opacity: 1, points: [[20, 20, 0.5]] } as unknown as EngineStroke;
    paintText(ctx, s);
    // Counts pixels rather than rows, and only those over half opaque, so faint antialiasing is
    // not taken for ink.
    const inkRows = (y0: number, y1: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = 0; x < 60; x++) if (pixelAt(ctx, x, y)[3] > 128) n++;
      return n;
    };
    // Lines are centred on 20, 80 and 140; nothing between them.
    expect(inkRows(10, 30)).toBeGreaterThan(0);
    expect(inkRows(70, 90)).toBeGreaterThan(0);
    expect(inkRows(130, 150)).toBeGreaterThan(0);
    expect(inkRows(45, 55) + inkRows(105, 115)).toBe(0);
    expect(fontSizeOf({ fontSize: 0 })).toBe(32);
  });
});

describe('edge blur and blur tool radius', () => {
  // The third row fits (1 - hardness) x size / 2 = 0.1 x 8 / 2 = 0.4. The same sum gives 0.4 for
  // the first row and 0.3 for the last, yet both must be 0, as must a stroke with a tip bitmap
  // whatever its hardness.
  it.each([
    [{ hardness: 0.98, size: 40, tip: '' }, 0],
    [{ hardness: 0.5, size: 40, tip: '2x2x4:AA' }, 0],
    [{ hardness: 0.9, size: 8, tip: '' }, 0.4],
    [{ hardness: 0.95, size: 12, tip: '' }, 0],
  ])('blurPxOf %j is %s', (s, want) => expect(blurPxOf(s as EngineStroke)).toBeCloseTo(want, 10));

  // The rows fit 0.35 x size x strength: 0.35 x 30 x 0.7 = 7.35. Size 1 would give 0.245 and is
  // raised to 0.6, size 400 would give 140 and is held to 60, and strength 0 counts as 0.7.
  it.each([
    [{ size: 30, strength: 0.7 }, 7.35],
    [{ size: 1, strength: 0.7 }, 0.6],
    [{ size: 400, strength: 1 }, 60],
    [{ size: 30, strength: 0 }, 7.35],
  ])('blurPxForTool %j is %s', (s, want) => expect(blurPxForTool(s)).toBeCloseTo(want, 10));
});

describe('paintOnto', () => {
  it('erases alpha in proportion to the mask whatever the blend', () => {
    const target = platform.createSurface(4, 4);
    target.ctx.fillStyle = '#ff0000';
    target.ctx.fillRect(0, 0, 4, 4);
    const mask = platform.createSurface(4, 4);
    // Half alpha is stored as 128, so erasing leaves 255 - 128 = 127 where the mask lies; x = 3 is
    // outside its two columns and keeps 255.
    mask.ctx.fillStyle = 'rgba(0,0,0,0.5)';
    mask.ctx.fillRect(0, 0, 2, 4);
    paintOnto(target.ctx, { tool: 'eraser', blend: 'screen', tip: '', hardness: 1, size: 4 }, mask.canvas, 1, true);
    expect(pixelAt(target.ctx, 0, 0)).toEqual([255, 0, 0, 127]);
    expect(pixelAt(target.ctx, 3, 0)).toEqual([255, 0, 0, 255]);
    expect(target.ctx.globalCompositeOperation).toBe('source-over');
  });
});

describe('paintOnto: a blur too narrow to show', () => {
  // A soft mask edge of every alpha, so that any blur that can move a byte moves one here.
  function softMask() {
    const m = platform.createSurface(40, 40);
    for (let i = 0; i < 30; i++) {
      m.ctx.globalAlpha = (i + 1) / 30;
      m.ctx.beginPath();
      m.ctx.arc(20 + (i % 5) * 0.37, 20 - (i % 7) * 0.29, 3 + i * 0.45, 0, Math.PI * 2);
      m.ctx.fill();
    }
    m.ctx.globalAlpha = 1;
    return m.canvas;
  }
  // Lays the same mask on a fresh surface by either road; the direct one applies the filter even
  // where it changes nothing, which makes it the reference.
  const lay = (b: number, viaPaintOnto: boolean) => {
    const t = platform.createSurface(40, 40);
    // hardness 0.5: blurPxOf is size / 4
    if (viaPaintOnto) paintOnto(t.ctx, { tool: 'brush', blend: 'normal', tip: '', hardness: 0.5, size: b * 4 }, softMask(), 1, true);
    else {
      t.ctx.filter = `blur(${b.toFixed(2)}px)`;
      t.ctx.drawImage(softMask(), 0, 0);
    }
    return Array.from(t.ctx.getImageData(0, 0, 40, 40).data);
  };
  it('lays the same bytes as drawing through the filter, on both sides of the first radius that shows', () => {
    let floor = 0.35;
    // Climbs in steps of 0.01, rounded each time so that the radius stays a whole hundredth, as
    // the filter text prints it. The limit of 3 ends the search if no radius shows.
    while (floor < 3 && !blurShows(floor)) floor = Math.round(floor * 100 + 1) / 100;
    for (const b of [0.35, 0.6, floor - 0.01, floor, floor + 0.2, 2.5]) {
      // When the search stops at once, floor - 0.01 is 0.34, below the range compared here.
      if (b < 0.35) continue;
      expect(lay(b, true), `blur ${b}`).toEqual(lay(b, false));
    }
    // Past the first radius that shows, the filter does change the mask.
    expect(lay(floor, false)).not.toEqual(lay(0.35, false));
  });
});
