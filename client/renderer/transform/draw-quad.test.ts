/*
 * Checks pictures drawn into four-cornered frames and bent meshes by reading back real pixels.
 * Where the frame is an affine image of the source, the result must equal a plain canvas draw
 * under the same matrix, byte for byte. Warped frames have no such reference, so there a uniformly
 * filled source is drawn and the alpha inside the frame is measured for seams. The later tests go
 * through a `Session`: a drag changes its shape, then `render` paints it onto a fresh surface.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform, pixelsOf } from '../../../test/support/node-platform';
import type { SurfacePair } from '../engine/platform';
import { drawQuad } from './draw-quad';
import { pointInQuad, rectQuad, type Pt } from './quad-geometry';
import { Session } from './session';

const platform = nodePlatform();
/**
 * Handed to `drawQuad` and `Session` as their maker of surfaces; the subdivision test passes its
 * own instead, to watch the work surface.
 */
const mk = (w: number, h: number): SurfacePair => platform.createSurface(w, h);

/**
 * One colour over the whole surface, so any variation inside the drawn shape comes from the
 * drawing and not from the source.
 */
function solid(w: number, h: number, color: string): SurfacePair {
  const s = mk(w, h);
  s.ctx.fillStyle = color;
  s.ctx.fillRect(0, 0, w, h);
  return s;
}

/** Alpha of every pixel that lies at least `inset` pixels inside the quad (tested at its four corners). */
function interiorAlphas(px: Uint8ClampedArray, width: number, quad: readonly Pt[], inset: number): number[] {
  const out: number[] = [];
  // The array holds four bytes per pixel, so the height follows from its length and the width.
  const height = px.length / 4 / width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With an inset of 2 the pixel at x is tested at x − 2 and x + 3, and likewise in y. Four
      // corners suffice because the quads used here are convex: the square between them is then
      // inside too.
      const corners = [-inset, 1 + inset].flatMap((dx) => [-inset, 1 + inset].map((dy) => ({ x: x + dx, y: y + dy })));
      if (corners.every((c) => pointInQuad(c, quad))) out.push(px[(y * width + x) * 4 + 3]);
    }
  }
  return out;
}

/** Counts the calls of one drawing method on a context. */
function countCalls(ctx: CanvasRenderingContext2D, method: 'drawImage' | 'fill'): () => number {
  let n = 0;
  // Bound to its context, since a canvas method called without it throws. The wrapper is set on
  // this one object, so other contexts are not counted.
  const orig = (ctx[method] as (...a: unknown[]) => void).bind(ctx);
  (ctx as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
    n++;
    return (orig as (...a: unknown[]) => void)(...args);
  };
  return () => n;
}

/**
 * A seam is a line of pixels along the cuts: with plain source-over every cut pixel
 * loses up to a quarter of its alpha. Here the picture is whole: at most a few lone
 * pixels where many triangles meet stray by more than a couple of levels.
 */
function expectSeamless(alphas: number[], alpha: number): void {
  // Two limits work together. A quarter lost from 255 is about 64 and breaks the 40 limit below; a
  // quarter of 128 is only 32, so a translucent seam is caught by the share of strays, 0.2 %
  // rounded up: 4 of 2000 pixels.
  const off = alphas.filter((a) => Math.abs(a - alpha) > 8);
  expect(off.length).toBeLessThanOrEqual(Math.ceil(alphas.length * 0.002));
  expect(Math.max(...alphas.map((a) => Math.abs(a - alpha)))).toBeLessThan(40);
}

/**
 * Corners run from top left clockwise. Neither shape is a parallelogram, so no single affine draw
 * can fill it, and both fit the 80 × 80 surfaces.
 */
const WARPED: Array<[string, Pt[]]> = [
  ['perspective', [{ x: 20, y: 6 }, { x: 60, y: 6 }, { x: 76, y: 70 }, { x: 4, y: 70 }]],
  ['distortion', [{ x: 8, y: 3 }, { x: 70, y: 12 }, { x: 60, y: 74 }, { x: 2, y: 52 }]],
];

describe('drawQuad', () => {
  it('a parallelogram is one affine draw; a move shifts the pixels exactly', () => {
    const src = mk(10, 8);
    src.ctx.fillStyle = '#c03020';
    src.ctx.fillRect(2, 1, 5, 4);
    const out = mk(30, 30);
    const draws = countCalls(out.ctx, 'drawImage');
    // The target has the source's size and sits on whole pixels, so no resampling may blur the
    // result.
    drawQuad(out.ctx, src.canvas, 0, 0, 10, 8, rectQuad(7, 11, 10, 8), 12, null, mk);
    expect(draws()).toBe(1);
    const expected = mk(30, 30);
    expected.ctx.drawImage(src.canvas, 7, 11);
    expect(pixelsOf(out.ctx)).toEqual(pixelsOf(expected.ctx));
  });

  it.each([
    ['scale', [2, 0, 0, 1.5, 4, 6]],
    ['rotation', [Math.cos(0.4), Math.sin(0.4), -Math.sin(0.4), Math.cos(0.4), 20, 2]],
    ['skew', [1, 0, 0.5, 1, 10, 5]],
    ['mirror', [-1, 0, 0, 1, 30, 3]],
  ])('%s: the picture lands exactly where its affine map puts it', (_name, m) => {
    const src = mk(12, 10);
    src.ctx.fillStyle = '#208040';
    src.ctx.fillRect(1, 2, 9, 6);
    // The six numbers are in the order of `setTransform`, and `at` applies the same map to the
    // frame's corners. For the mirror, (0, 0) goes to (30, 3) and (12, 0) to (18, 3), so the
    // frame's first corner lies on the right.
    const [a, b, c, d, e, f] = m as number[];
    const at = (x: number, y: number) => ({ x: a * x + c * y + e, y: b * x + d * y + f });
    const out = mk(40, 40);
    drawQuad(out.ctx, src.canvas, 0, 0, 12, 10, [at(0, 0), at(12, 0), at(12, 10), at(0, 10)], 12, null, mk);
    const expected = mk(40, 40);
    // The comparison is exact, so the reference has to be smoothed in the same way as the drawn
    // picture.
    expected.ctx.imageSmoothingEnabled = true;
    expected.ctx.imageSmoothingQuality = 'high';
    expected.ctx.setTransform(a, b, c, d, e, f);
    expected.ctx.drawImage(src.canvas, 0, 0, 12, 10, 0, 0, 12, 10);
    expect(pixelsOf(out.ctx)).toEqual(pixelsOf(expected.ctx));
  });

  it('a distorted frame is subdivided into cells of two triangles each', () => {
    const src = solid(10, 10, '#000');
    const out = mk(80, 80);
    const work = mk(80, 80);
    const draws = countCalls(work.ctx, 'fill');
    // The maker returns the prepared `work` surface, whose `fill` calls are counted: one per
    // triangle, 12 × 12 × 2 = 288.
    drawQuad(out.ctx, src.canvas, 0, 0, 10, 10, WARPED[1][1], 12, null, () => work);
    expect(draws()).toBe(12 * 12 * 2);
  });

  it.each(WARPED)('%s: no seams between triangles, opaque or translucent', (_name, quad) => {
    // The translucent colour also reveals overlaps, which an opaque one hides: half alpha painted
    // twice gives 0.75, about 191 instead of 128.
    for (const [color, alpha] of [['rgb(30,90,200)', 255], ['rgba(200,40,40,0.5)', 128]] as const) {
      const src = solid(32, 32, color);
      const out = mk(80, 80);
      drawQuad(out.ctx, src.canvas, 0, 0, 32, 32, quad, 12, null, mk);
      const inside = interiorAlphas(pixelsOf(out.ctx), 80, quad, 2);
      // An empty list would satisfy `expectSeamless`, so this shows that pixels were really
      // measured.
      expect(inside.length).toBeGreaterThan(2000);
      expectSeamless(inside, alpha);
    }
  });

  it('a mesh warp leaves no seams either', () => {
    const s = new Session({ scale: 1, mkCanvas: mk }, { buf: solid(40, 40, 'rgba(0,0,0,0.6)').canvas, rect: { x: 10, y: 10, w: 40, h: 40 }, layerId: 'L', saved: mk(64, 64).canvas });
    s.setMesh(true, 3);
    s.dragStart('mesh:1:1', s.mesh![1][1]);
    // Only an inner node moves, so the outline stays the original rectangle, and the alpha
    // expected inside it is 0.6 × 255 = 153.
    s.dragMove({ x: s.mesh![1][1].x + 4, y: s.mesh![1][1].y + 3 });
    const out = mk(64, 64);
    s.render(out.ctx);
    expectSeamless(interiorAlphas(pixelsOf(out.ctx), 64, rectQuad(10, 10, 40, 40), 2), 153);
  });

  it('a mesh pulled over itself shows one picture over the other, never the two added up', () => {
    const s = new Session({ scale: 1, mkCanvas: mk }, { buf: solid(40, 40, 'rgb(100,50,25)').canvas, rect: { x: 10, y: 10, w: 40, h: 40 }, layerId: 'L', saved: mk(64, 64).canvas });
    s.setMesh(true, 2);
    // The middle node dragged far past its right-hand neighbour.
    s.dragStart('mesh:1:1', s.mesh![1][1]);
    // The node starts at (30, 30) and its neighbour stays at (50, 30), so at x 58 the right-hand
    // cells fold over.
    s.dragMove({ x: 58, y: 30 });
    const out = mk(64, 64);
    s.render(out.ctx);
    const px = pixelsOf(out.ctx);
    let brightest = 0;
    let painted = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] === 255) painted++;
      // Colours read back exactly only where the pixel is (nearly) opaque.
      if (px[i + 3] >= 200) brightest = Math.max(brightest, px[i]);
    }
    // Also keeps the next check from passing on an empty picture, where `brightest` would still be
    // 0.
    expect(painted).toBeGreaterThan(300);
    // Added up, the overlap would read about 200.
    expect(brightest).toBeLessThanOrEqual(102);
  });

  it('the preview under a zoomed and panned view lies where the committed picture lies', () => {
    const s = new Session({ scale: 2, mkCanvas: mk }, { buf: solid(20, 20, '#000').canvas, rect: { x: 5, y: 5, w: 20, h: 20 }, layerId: 'L', saved: mk(40, 40).canvas });
    s.mode = 'distort';
    s.dragStart('ne', { x: 25, y: 5 });
    s.dragMove({ x: 33, y: 2 });
    s.persp = 60;
    const committed = mk(40, 40);
    s.render(committed.ctx);
    const preview = mk(100, 100);
    // The 40 × 40 picture doubled and panned covers x 10 to 89 and y 6 to 85, so nothing falls off
    // the 100 × 100 preview.
    preview.ctx.setTransform(2, 0, 0, 2, 10, 6);
    s.render(preview.ctx);
    // Each committed pixel, scaled and panned, covers a 2 × 2 block of the preview.
    const c = pixelsOf(committed.ctx);
    const p = pixelsOf(preview.ctx);
    let compared = 0;
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        const a = c[(y * 40 + x) * 4 + 3];
        // Only pixels a whole pixel away from the picture's edge: inside or outside for sure.
        const around = [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => c[(((y + dy + 40) % 40) * 40 + ((x + dx + 40) % 40)) * 4 + 3]));
        // Neighbours wrap round at the border, which keeps the index in range: left of x 0 is x
        // 39.
        if (!around.every((v) => v === a) || (a !== 0 && a !== 255)) continue;
        // Pixel (12, 9) maps to (34, 24), and its block spans 34 to 35 and 24 to 25.
        const px = 2 * x + 10;
        const py = 2 * y + 6;
        const block = [0, 1].flatMap((dx) => [0, 1].map((dy) => p[((py + dy) * 100 + px + dx) * 4 + 3]));
        // Opaque inside stays opaque and empty outside stays empty on the preview too.
        if (a === 255) expect(Math.min(...block)).toBeGreaterThanOrEqual(250);
        else expect(Math.max(...block)).toBeLessThanOrEqual(5);
        compared++;
      }
    }
    // Guards against the skips above leaving too little to compare out of 1600 pixels.
    expect(compared).toBeGreaterThan(1000);
  });
});
