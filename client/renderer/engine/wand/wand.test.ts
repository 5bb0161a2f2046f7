/*
 * Tests the wand at two levels. The first group runs wandRegion on a small lettered picture and
 * compares the resulting map, drawn as rows of # and -, with the expected shape for a mode,
 * tolerance, growth or set of walls. The second group sends one-point strokes through a real
 * engine, or calls wandMask directly, to check which layers are sampled, how a click combines with
 * the current selection and how the mask's edge fades. Engine scenes are built afresh in each
 * test, but the strokes inside one test build on the selection left by those before.
 */
import { describe, expect, it } from 'vitest';
import { pixelAt, pixelsOf } from '../../../../test/support/node-platform';
import { drawStroke, makeEngine } from '../../../../test/engine/engine-fixtures';
import type { CanvasEngine } from '../engine';
import { settleWandOptions } from './wand-options';
import { wandRegion } from './wand-region';

/**
 * A 6 × 3 picture, one letter a pixel: . transparent, h half-transparent black (alpha
 * 100), A opaque red, B red 2 levels off, C red 3 levels off, G green.
 *   A A . . h G
 *   A B . h . G
 *   . . C . . A
 */
const ROWS = ['AA..hG', 'AB.h.G', '..C..A'];
const COLOURS: Record<string, number[]> = {
  '.': [0, 0, 0, 0],
  h: [0, 0, 0, 100],
  A: [200, 10, 10, 255],
  B: [202, 8, 12, 255],
  C: [203, 10, 10, 255],
  G: [10, 200, 10, 255],
};
const W = 6;
const H = 3;
/**
 * One RGBA quadruple per letter, row by row, is the layout wandRegion indexes as (y * W + x) * 4.
 */
const PX = new Uint8ClampedArray(ROWS.join('').split('').flatMap((c) => COLOURS[c]));

/**
 * The options pass through settleWandOptions, so the cases also cover its defaults and its
 * conversion of tolerance into channel levels. A null map is passed on as null, which keeps "the
 * click did not match" apart from an empty region.
 */
function region(x: number, y: number, opts: Record<string, unknown>, walls: Uint8ClampedArray | null = null): string[] | null {
  const map = wandRegion(PX, W, H, x, y, settleWandOptions(opts), walls);
  if (!map) return null;
  return ROWS.map((_, j) => Array.from({ length: W }, (_, i) => (map[j * W + i] ? '#' : '-')).join(''));
}

describe('wand region by mode and tolerance', () => {
  // Colours are compared with the clicked pixel, not with a neighbour. From A at (0, 0), tolerance
  // 1 allows 2.55 levels, so B at 2 levels off is taken and C at 3 is not; tolerance 2 allows 5.1
  // and takes C too. The A at (5, 2) is an island, found by diffAll but not by diff.
  it.each([
    // wrap: transparent pixels up to the tolerance, 4-connected; diagonals do not connect
    ['wrap, tolerance 0', 2, 0, { mode: 'wrap', transTol: 0 }, ['--##--', '--#---', '------']],
    ['wrap, another enclosed area', 0, 2, { mode: 'wrap', transTol: 0 }, ['------', '------', '##----']],
    ['wrap, default 19', 3, 2, { mode: 'wrap' }, ['------', '----#-', '---##-']],
    ['wrap, 100 takes the half-transparent line', 2, 0, { mode: 'wrap', transTol: 100 }, ['--###-', '--###-', '---##-']],
    ['wrap, 255 takes all it reaches', 0, 0, { mode: 'wrap', transTol: 255 }, ['######', '######', '######']],
    ['wrap on opaque below its alpha', 0, 0, { mode: 'wrap', transTol: 19 }, null],
    // diff: tolerance 1 is a limit of 2.55 levels
    ['diff, tolerance 1', 0, 0, { mode: 'diff', diffTol: 1 }, ['##----', '##----', '------']],
    ['diffAll, tolerance 1, islands too', 0, 0, { mode: 'diffAll', diffTol: 1 }, ['##----', '##----', '-----#']],
    ['diffAll, tolerance 2 reaches 3 levels off', 0, 0, { mode: 'diffAll', diffTol: 2 }, ['##----', '##----', '--#--#']],
    ['diff, 100 takes everything reachable', 0, 0, { mode: 'diff', diffTol: 100 }, ['######', '######', '######']],
    ['an unknown mode is wrap', 2, 0, { mode: 'magic', transTol: 0 }, ['--##--', '--#---', '------']],
    ['bleed 1 grows to a square corner', 5, 0, { mode: 'diff', diffTol: 1, bleed: 1 }, ['----##', '----##', '----##']],
  ])('%s', (_name, x, y, opts, expected) => {
    expect(region(x, y, opts)).toEqual(expected);
  });

  it('walls of an ignored selection are never taken and block the fill', () => {
    // Walls are RGBA mask bytes of which only the alpha is read, hence the + 3 in the offsets. The
    // two values straddle the limit: above 127 is a wall, 127 itself is not.
    const walls = new Uint8ClampedArray(W * H * 4);
    walls[(0 * W + 3) * 4 + 3] = 200; // (3, 0) selected
    walls[(1 * W + 2) * 4 + 3] = 127; // (2, 1) just not
    expect(region(2, 0, { mode: 'wrap', transTol: 0 }, walls)).toEqual(['--#---', '--#---', '------']);
    // A click on a wall fails the match test before any filling starts, so the result is null.
    expect(region(3, 0, { mode: 'wrap', transTol: 0 }, walls)).toBeNull();
    expect(region(0, 0, { mode: 'diffAll', diffTol: 100 }, walls)).toEqual(['###-##', '######', '######']);
    // The growth ignores the walls.
    expect(region(2, 0, { mode: 'wrap', transTol: 0, bleed: 1 }, walls)).toEqual(['-###--', '-###--', '-###--']);
  });
});

describe('wand on the engine', () => {
  /** Layer L1: a red square 10..30 on transparent; L2 (top, hidden): blue everywhere. */
  function scene(): CanvasEngine {
    const { engine } = makeEngine({ width: 40, height: 40, background: '#00ff00', layers: [{ id: 'L1' }, { id: 'L2', visible: false }] });
    engine.layers[0].ctx.fillStyle = '#ff0000';
    engine.layers[0].ctx.fillRect(10, 10, 20, 20);
    engine.layers[1].ctx.fillStyle = '#0000ff';
    engine.layers[1].ctx.fillRect(0, 0, 40, 40);
    return engine;
  }

  // Anti-aliasing is off by default here so that bounding boxes fall exactly on the region; extra
  // comes last and can override any field.
  const wand = (engine: CanvasEngine, x: number, y: number, extra: Record<string, unknown> = {}) =>
    drawStroke(engine, { tool: 'wand', layerId: 'L1', local: true, antiAlias: false, ...extra }, [[x, y, 0.5]]);

  it('source layer samples the layer even hidden; merged ignores hidden layers; the background never counts', () => {
    const engine = scene();
    wand(engine, 2, 2, { selMode: 'wrap', selSource: 'merged' });
    expect(engine.selection!.bbox).toEqual({ x: 0, y: 0, w: 40, h: 40 });
    // The box alone would also fit a full selection; this pixel shows that the red square was left
    // out.
    expect(pixelAt(engine.selection!.ctx, 20, 20)[3]).toBe(0);
    wand(engine, 2, 2, { selMode: 'wrap', selSource: 'layer', layerId: 'L2' });
    // L2 is opaque throughout, so a wrap click on it matches nothing, which proves that the hidden
    // layer was really sampled.
    expect(engine.hasSelection()).toBe(false);
    wand(engine, 20, 20, { selMode: 'diff', selSource: 'layer' });
    expect(engine.selection!.bbox).toEqual({ x: 10, y: 10, w: 20, h: 20 });
  });

  it('source sample falls back to the stroke layer without a visible sample layer, and uses it when there is one', () => {
    const engine = scene();
    wand(engine, 20, 20, { selMode: 'diff', selSource: 'sample' });
    expect(engine.selection!.bbox).toEqual({ x: 10, y: 10, w: 20, h: 20 });
    // A sample layer counts only when it is both flagged and visible. Once L2 is both, its even
    // blue makes the region the whole document.
    engine.layers[1].selSample = true;
    engine.layers[1].visible = true;
    wand(engine, 20, 20, { selMode: 'diff', selSource: 'sample' });
    expect(engine.selection!.bbox).toEqual({ x: 0, y: 0, w: 40, h: 40 });
  });

  it('a click outside or on a pixel that does not match leaves no selection in replace mode', () => {
    const engine = scene();
    // A selection has to exist first, or the check below could not tell a cleared selection from
    // one that was never made.
    wand(engine, 20, 20, { selMode: 'diff' });
    wand(engine, 20, 20, { selMode: 'wrap' });
    expect(engine.hasSelection()).toBe(false);
    // The point is rounded before the bounds test: -0.6 becomes -1 and is outside, 39.4 becomes
    // 39, the last column, and 39.5 becomes 40, already outside.
    expect(engine.wandMask({ x: -0.6, y: 3 })).toBeNull();
    expect(engine.wandMask({ x: 39.4, y: 3 }, { mode: 'wrap', activeLayerId: 'L1' })).not.toBeNull();
    expect(engine.wandMask({ x: 39.5, y: 3 })).toBeNull();
  });

  it('Shift adds, Alt subtracts, and ignoring the selection drops its pixels from a replace', () => {
    const engine = scene();
    wand(engine, 20, 20, { selMode: 'diff' });
    wand(engine, 2, 2, { selMode: 'wrap', add: true });
    expect(engine.selection!.bbox).toEqual({ x: 0, y: 0, w: 40, h: 40 });
    // Taking the square out again leaves the ring around it selected, and that ring supplies the
    // walls for the last click.
    wand(engine, 20, 20, { selMode: 'diff', subtract: true });
    expect(pixelAt(engine.selection!.ctx, 20, 20)[3]).toBe(0);
    expect(pixelAt(engine.selection!.ctx, 2, 2)[3]).toBe(255);
    // Everything matches at 100, but the selected ring is a wall: only the square is left.
    wand(engine, 20, 20, { selMode: 'diffAll', tolerance: 100, ignoreSel: true });
    expect(engine.selection!.bbox).toEqual({ x: 10, y: 10, w: 20, h: 20 });
  });

  it('with anti-aliasing the edge is soft and reaches about two pixels out; without it is hard', () => {
    const engine = scene();
    const hard = engine.wandMask({ x: 20, y: 20 }, { mode: 'diff', aa: false, activeLayerId: 'L1' })!;
    const soft = engine.wandMask({ x: 20, y: 20 }, { mode: 'diff', aa: true, activeLayerId: 'L1' })!;
    const h = pixelsOf(hard.getContext('2d')!, 0, 20, 40, 1);
    const s = pixelsOf(soft.getContext('2d')!, 0, 20, 40, 1);
    const alphas = (px: Uint8ClampedArray) => Array.from({ length: 40 }, (_, i) => px[i * 4 + 3]);
    expect(alphas(h).slice(8, 12)).toEqual([0, 0, 255, 255]);
    // The square starts at x = 10 and the blur has three taps on each side. By its weights the
    // alphas at 8, 9 and 10 come to about 2, 55 and 200, while x = 6 lies beyond the reach of the
    // taps.
    const a = alphas(s);
    expect(a[8]).toBeGreaterThan(0);
    expect(a[8]).toBeLessThan(40);
    expect(a[9]).toBeGreaterThan(a[8]);
    expect(a[10]).toBeLessThan(255);
    expect(a[20]).toBe(255);
    expect(a[6]).toBe(0);
  });

  it('the soft edge is the region\'s own: where the region meets the document border it stays whole', () => {
    const engine = scene();
    // The transparent ground around the square touches all four borders.
    wand(engine, 2, 2, { selMode: 'wrap', antiAlias: true });
    const sel = engine.selection!.ctx;
    // Softening repeats the border pixel for taps that fall outside the document, so the weights
    // still add up to 1 there and the alpha stays 255.
    expect([[0, 0], [0, 20], [39, 20], [20, 39], [39, 39]].map(([x, y]) => pixelAt(sel, x, y)[3])).toEqual([255, 255, 255, 255, 255]);
    // Taken from a whole selection, it leaves the square and its soft rim, and no frame along the border.
    engine.selectAll();
    wand(engine, 2, 2, { selMode: 'wrap', antiAlias: true, subtract: true });
    const box = engine.selection!.bbox!;
    // The mask is back at 255 from x = 7 outwards, so what survives the subtraction can reach at
    // most two pixels beyond the square's 10 to 30.
    expect(box.x >= 8 && box.y >= 8 && box.x + box.w <= 32 && box.y + box.h <= 32).toBe(true);
  });
});
