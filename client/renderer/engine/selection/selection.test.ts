/*
 * Drives the private selection through whole engines on a small in-memory document and checks what
 * comes back. Strokes go in through the same begin, add and end path as any drawing. The tests
 * then read the mask, its box, the tint, the events, the ants' band and the layer pixels. Tests
 * within a group build their own engine, so no selection carries over between them. Coordinates
 * are chosen so that expected boxes and pixels can be worked out by hand from the 64 by 48
 * document.
 */
import { describe, expect, it } from 'vitest';
import { pixelAt, pixelsOf } from '../../../../test/support/node-platform';
import { committedRecord, drawStroke, makeEngine } from '../../../../test/engine/engine-fixtures';
import type { CanvasEngine } from '../engine';
import { antsCell, selectionBandRadius } from './marching-ants';
import { selComposite } from './selection-strokes';

const ME = 'u_me';
const DOC = { width: 64, height: 48, layers: [{ id: 'L1' }] };

/**
 * The member id is set so that strokes carrying `ME` count as this client's own, which is what the
 * clip tests depend on.
 */
function engineWithMe() {
  const t = makeEngine(DOC);
  t.engine.meId = ME;
  return t;
}

/**
 * Needs a selection record, which is made only at first use: call it after a selection stroke or
 * command.
 */
const maskAlpha = (engine: CanvasEngine, x: number, y: number) => pixelAt(engine.selection!.ctx, x, y)[3];

/**
 * Only the first and last point matter to a marquee, so two corners are enough. From 4 to 20 it
 * selects 16 pixels, 4 up to and including 19.
 */
function marquee(engine: CanvasEngine, x0: number, y0: number, x1: number, y1: number, mods: { add?: boolean; subtract?: boolean } = {}) {
  return drawStroke(engine, { tool: 'marquee', layerId: 'L1', local: true, userId: ME, ...mods }, [[x0, y0], [x1, y1]]);
}

/** A hard own brush line across the document at y = 24. */
function ownLine(engine: CanvasEngine, extra: Record<string, unknown> = {}) {
  // At size 6 the line covers about y 21 to 27, and it runs from x = 2 to 62, so it crosses the
  // border at x = 32 that the clip tests use.
  return drawStroke(engine, { tool: 'brush', layerId: 'L1', local: true, userId: ME, color: '#000000', size: 6, hardness: 1, opacity: 1, seed: 7, ...extra }, [[2, 24], [62, 24]]);
}

describe('selection modes', () => {
  // The rows follow the order of the checks: the eraser subtracts before any modifier is read,
  // subtract beats add, and only the plain selection brush adds by itself. Whatever is left
  // replaces.
  it.each([
    ['selectErase', {}, 'destination-out'],
    ['select', { subtract: true }, 'destination-out'],
    ['marquee', { add: true, subtract: true }, 'destination-out'],
    ['lasso', { add: true }, 'source-over'],
    ['select', {}, 'source-over'],
    ['marquee', {}, 'copy'],
    ['wand', {}, 'copy'],
  ])('%s with %o combines by %s', (tool, mods, mode) => {
    expect(selComposite({ tool, ...mods })).toBe(mode);
  });

  it('a marquee replaces, Shift adds, Alt subtracts; selection strokes are never committed', () => {
    const { engine } = engineWithMe();
    // Settling the mask at a stroke's end is told not to announce, so this list also guards
    // against a stroke being announced twice: five marquees, five events.
    const events: unknown[] = [];
    engine.on('selection', (e) => events.push(e));
    expect(marquee(engine, 4, 4, 20, 20)).toBeNull();
    // This call measures the mask afresh, while the checks below read the box stored when the
    // stroke settled.
    expect(engine.selectionBBox()).toEqual({ x: 4, y: 4, w: 16, h: 16 });
    marquee(engine, 30, 30, 40, 40);
    expect(engine.selection!.bbox).toEqual({ x: 30, y: 30, w: 10, h: 10 });
    marquee(engine, 4, 4, 10, 10, { add: true });
    // The box spans both squares and the gap between them: from 4 to 40 is 36 each way.
    expect(engine.selection!.bbox).toEqual({ x: 4, y: 4, w: 36, h: 36 });
    marquee(engine, 30, 30, 40, 40, { subtract: true });
    expect(engine.selection!.bbox).toEqual({ x: 4, y: 4, w: 6, h: 6 });
    expect(maskAlpha(engine, 5, 5)).toBe(255);
    // With no pixel left above the threshold the box becomes null, and settling then drops
    // `active`.
    marquee(engine, 0, 0, 64, 48, { subtract: true });
    expect(engine.hasSelection()).toBe(false);
    expect(engine.selection!.bbox).toBeNull();
    expect(events).toEqual([{ active: true }, { active: true }, { active: true }, { active: true }, { active: false }]);
    expect(engine.strokes).toHaveLength(0);
    expect(engine.seq).toBe(0);
  });

  it('a marquee thinner than a pixel or a lasso of two points paints nothing and, replacing, leaves no selection', () => {
    const { engine } = engineWithMe();
    marquee(engine, 4, 4, 20, 20);
    // The height is 0.5, below the one pixel a marquee needs. A replacing stroke clears the mask
    // before it paints, so the old selection is gone although nothing new was drawn.
    marquee(engine, 4, 4, 30, 4.5);
    expect(engine.hasSelection()).toBe(false);
    marquee(engine, 4, 4, 20, 20);
    drawStroke(engine, { tool: 'lasso', layerId: 'L1', local: true }, [[1, 1], [30, 30]]);
    expect(engine.hasSelection()).toBe(false);
  });

  it('a lasso fills its closed polygon', () => {
    const { engine } = engineWithMe();
    drawStroke(engine, { tool: 'lasso', layerId: 'L1', local: true }, [[10, 10], [40, 10], [40, 30], [10, 30]]);
    expect(engine.selection!.bbox).toEqual({ x: 10, y: 10, w: 30, h: 20 });
    expect(maskAlpha(engine, 25, 20)).toBe(255);
  });

  it('the selection brush adds stroke by stroke with a round end; the selection eraser subtracts', () => {
    const { engine } = engineWithMe();
    // The red colour and the 0.3 opacity are there to be ignored: either one would show in the
    // mask if the brush's own look were carried into it.
    const brush = { tool: 'select', layerId: 'L1', local: true, size: 6, hardness: 1, opacity: 0.3, color: '#ff0000' };
    drawStroke(engine, brush, [[10, 10], [30, 10]]);
    drawStroke(engine, brush, [[10, 30], [30, 30]]);
    // Painted white at full strength whatever the brush's colour and opacity.
    expect(pixelAt(engine.selection!.ctx, 20, 10)).toEqual([255, 255, 255, 255]);
    expect(maskAlpha(engine, 20, 30)).toBe(255);
    // The end cap reaches past the last point.
    expect(maskAlpha(engine, 31, 10)).toBeGreaterThan(0);
    // The eraser runs down x = 20 and at size 6 takes about 17 to 23, so the pixel at x = 12 has
    // to survive.
    drawStroke(engine, { ...brush, tool: 'selectErase' }, [[20, 0], [20, 40]]);
    expect(maskAlpha(engine, 20, 10)).toBe(0);
    expect(maskAlpha(engine, 12, 10)).toBe(255);
  });

  it('selectAll, clearSelection and restoreSelection', () => {
    const { engine, platform } = engineWithMe();
    const events: unknown[] = [];
    engine.on('selection', (e) => events.push(e));
    // No selection record exists yet, so the call returns before it emits.
    engine.clearSelection();
    expect(events).toEqual([]);
    engine.selectAll();
    expect(engine.selection!.bbox).toEqual({ x: 0, y: 0, w: 64, h: 48 });
    const faint = platform.createSurface(64, 48);
    // 0.03 of 255 is 7.65, which is stored as 8 at most. A pixel counts only above 8, so the
    // restored mask has ink everywhere and still is no selection.
    faint.ctx.fillStyle = 'rgba(255,255,255,0.03)';
    faint.ctx.fillRect(0, 0, 64, 48);
    expect(engine.restoreSelection(faint.canvas)).toBe(false);
    const half = platform.createSurface(64, 48);
    half.ctx.fillStyle = '#fff';
    half.ctx.fillRect(0, 0, 32, 48);
    expect(engine.restoreSelection(half.canvas)).toBe(true);
    expect(engine.selection!.bbox).toEqual({ x: 0, y: 0, w: 32, h: 48 });
    // Without a source the mask is emptied, and the event is sent all the same.
    expect(engine.restoreSelection()).toBe(false);
    engine.selectAll();
    engine.clearSelection();
    // In order: select all, the faint picture, the half picture, no picture, select all, clear.
    // The first clear added nothing.
    expect(events).toEqual([{ active: true }, { active: false }, { active: true }, { active: false }, { active: true }, { active: false }]);
  });

  it('the bounding box is exact on a large document and the tint follows the mask', () => {
    const { engine } = makeEngine({ width: 1000, height: 700, layers: [{ id: 'L1' }] });
    // Here the coarse grid is 200 by 140 cells of 5 pixels. Column 333 falls in cell 66, and with
    // a padding of 7 that cell alone gives a fine read from x = 323 to 342, where the exact column
    // is found.
    drawStroke(engine, { tool: 'marquee', layerId: 'L1', local: true }, [[333, 101], [334, 650]]);
    expect(engine.selection!.bbox).toEqual({ x: 333, y: 101, w: 1, h: 549 });
    const [r, g, b, a] = pixelAt(engine.selection!.tintCtx, 333, 300);
    expect(a).toBe(Math.round(0.3 * 255));
    // Stored premultiplied at alpha 77, so each channel reads back within a few levels.
    expect([r, g, b].map((v, i) => Math.abs(v - [58, 132, 255][i]) <= 4)).toEqual([true, true, true]);
    // The tint is painted only where the mask has alpha, so one column past the marquee's end it
    // must be empty.
    expect(pixelAt(engine.selection!.tintCtx, 335, 300)[3]).toBe(0);
  });

  // The first row lies inside the document and relies on the coarse pass accepting any ink at all,
  // since averaging over some 20 pixels leaves little alpha. The other rows lie on the outermost
  // column or row, which is read at full size because scaling can lose it.
  it.each([
    [4096, 4096, { x: 333, y: 100, w: 1, h: 500 }],
    [3327, 729, { x: 0, y: 100, w: 1, h: 500 }],
    [4095, 3001, { x: 4094, y: 100, w: 1, h: 500 }],
    [4095, 3001, { x: 0, y: 100, w: 1, h: 500 }],
    [3999, 3999, { x: 100, y: 3998, w: 2000, h: 1 }],
  ])('a selection one pixel wide on a %s x %s document is found exactly: %o', (width, height, box) => {
    const { engine } = makeEngine({ width, height, layers: [{ id: 'L1' }] });
    drawStroke(engine, { tool: 'marquee', layerId: 'L1', local: true }, [[box.x, box.y], [box.x + box.w, box.y + box.h]]);
    expect(engine.hasSelection()).toBe(true);
    expect(engine.selection!.bbox).toEqual(box);
  });

  it('strokeOutsideSelection: a widened box that just touches is not outside', () => {
    const { engine } = engineWithMe();
    marquee(engine, 20, 20, 30, 30);
    const s = { size: 4, points: [[10, 25, 0.5]] as [number, number, number][] };
    // The stroke's right edge: 10 + 2 + 2 = 14.
    expect(engine.strokeOutsideSelection({ ...s, points: [[16, 25, 0.5]] } as never)).toBe(false);
    // The padding is size / 2 + 2 = 4. A point at 16 reaches 20, the box's left edge, and counts
    // as touching; 15.9 reaches 19.9 and is outside.
    expect(engine.strokeOutsideSelection({ ...s, points: [[15.9, 25, 0.5]] } as never)).toBe(true);
    expect(engine.strokeOutsideSelection({ ...s, points: [] } as never)).toBe(false);
    engine.clearSelection();
    // The point at x = 10 would be outside the old box, but without a selection nothing is
    // outside.
    expect(engine.strokeOutsideSelection(s as never)).toBe(false);
  });
});

describe('what the selection clips', () => {
  it('an own brush stroke is cut at the border here, whole at every other member and after a re-render', () => {
    const { engine } = engineWithMe();
    // The selection is the left half, so in the tests below x = 16 is inside and x = 48 outside.
    marquee(engine, 0, 0, 32, 48);
    const own = ownLine(engine)!;
    expect(pixelAt(engine.layers[0].ctx, 16, 24)[3]).toBe(255);
    expect(pixelAt(engine.layers[0].ctx, 48, 24)[3]).toBe(0);
    // Nothing of the clip is in the record: another member draws it whole.
    const other = makeEngine(DOC).engine;
    // The JSON copy shares no object with this engine, so the second one has nothing but the
    // record to draw from.
    other.addCommitted(JSON.parse(JSON.stringify(own)));
    expect(pixelAt(other.layers[0].ctx, 48, 24)[3]).toBe(255);
    // The record holds no clip, so laying the layer again from history brings back the part that
    // was cut.
    engine.renderLayerFromHistory(engine.layers[0]);
    expect(pixelAt(engine.layers[0].ctx, 48, 24)[3]).toBe(255);
  });

  it("another member's live and committed strokes are painted whole", () => {
    const { engine } = engineWithMe();
    marquee(engine, 0, 0, 32, 48);
    // One stroke arrives live and the next as a finished record, because the two reach the layer
    // by different calls and neither may be clipped by this client's selection.
    drawStroke(engine, { id: 'r1', tool: 'brush', layerId: 'L1', userId: 'u_other', color: '#000', size: 6, hardness: 1, seed: 3 }, [[2, 10], [62, 10]], { seq: 5 });
    engine.addCommitted(committedRecord(engine, { id: 'r2', tool: 'brush', layerId: 'L1', userId: 'u_other', color: '#000', size: 6, hardness: 1, seed: 4 }, [[2, 40], [62, 40]], 6));
    expect(pixelAt(engine.layers[0].ctx, 48, 10)[3]).toBe(255);
    expect(pixelAt(engine.layers[0].ctx, 48, 40)[3]).toBe(255);
  });

  it('the live preview of an own stroke is clipped as its commit will be', () => {
    const { engine } = engineWithMe();
    marquee(engine, 0, 0, 32, 48);
    const s = engine.beginStroke({ tool: 'brush', layerId: 'L1', local: true, userId: ME, color: '#000', size: 6, hardness: 1, seed: 9 })!;
    engine.addPoints(s.id, [[2, 24, 0.5], [62, 24, 0.5]]);
    const live = engine.renderLayerRaw('L1')!.getContext('2d')!;
    expect(pixelAt(live, 16, 24)[3]).toBe(255);
    expect(pixelAt(live, 48, 24)[3]).toBe(0);
    engine.endStroke(s.id);
    // Compares every byte, so ending the stroke may not shift or soften anything at the
    // selection's border.
    expect(pixelsOf(engine.layers[0].ctx)).toEqual(pixelsOf(live));
  });

  it('own fill, gradient and smudge stay inside the selection; blur, liquify and text are not limited', () => {
    // Each case has a description, its points and a step that prepares the layer. Smudge needs
    // paint to move, so a wide red line is laid first, before the marquee, which would otherwise
    // cut that line too.
    const cases: Array<[Record<string, unknown>, number[][], (e: CanvasEngine) => void]> = [
      [{ tool: 'fill', color: '#2040ff' }, [[10, 10]], () => {}],
      [{ tool: 'gradient', color: '#2040ff', opacity: 1 }, [[0, 24], [64, 24]], () => {}],
      [{ tool: 'smudge', size: 20, strength: 1 }, Array.from({ length: 26 }, (_, i) => [8 + 2 * i, 10 + i]), (e) => ownLine(e, { color: '#ff0000', size: 30 })],
    ];
    for (const [desc, pts, before] of cases) {
      const { engine } = engineWithMe();
      before(engine);
      const snapshot = pixelsOf(engine.layers[0].ctx);
      marquee(engine, 0, 0, 32, 48);
      drawStroke(engine, { layerId: 'L1', local: true, userId: ME, seed: 1, ...desc }, pts);
      const after = pixelsOf(engine.layers[0].ctx);
      let changedOutside = 0;
      let changedInside = 0;
      for (let i = 0; i < after.length; i += 4) {
        const x = (i / 4) % 64;
        // Alpha and red are enough here: fill and gradient turn empty pixels opaque, and smudge
        // moves red paint.
        const diff = after[i + 3] !== snapshot[i + 3] || after[i] !== snapshot[i];
        if (diff && x >= 32) changedOutside++;
        if (diff && x < 32) changedInside++;
      }
      // The tool's name is part of both values so that a failure in the loop says which tool it
      // was.
      expect([desc.tool, changedOutside]).toEqual([desc.tool, 0]);
      // Without this check a tool that painted nothing at all would pass the one above.
      expect([desc.tool, changedInside > 0]).toEqual([desc.tool, true]);
    }
    // These have to change something at x = 32 or beyond. Blur and liquify need existing paint,
    // which the red line gives them.
    const free: Array<[Record<string, unknown>, number[][]]> = [
      [{ tool: 'text', text: 'WWWWWWWW', fontSize: 20, color: '#000' }, [[2, 10]]],
      [{ tool: 'blur', size: 16, strength: 1 }, [[20, 24], [60, 24]]],
      [{ tool: 'liquify', size: 20, strength: 1 }, [[30, 16], [36, 20], [42, 24], [48, 28]]],
    ];
    for (const [desc, pts] of free) {
      const { engine } = engineWithMe();
      ownLine(engine, { color: '#ff0000' });
      const snapshot = pixelsOf(engine.layers[0].ctx);
      marquee(engine, 0, 0, 32, 48);
      drawStroke(engine, { layerId: 'L1', local: true, userId: ME, ...desc }, pts);
      const after = pixelsOf(engine.layers[0].ctx);
      let outside = 0;
      // Starts at 3 to visit alpha bytes only; `(i - 3) / 4` is the pixel's index and its
      // remainder by 64 the column.
      for (let i = 3; i < after.length; i += 4) if (after[i] !== snapshot[i] && ((i - 3) / 4) % 64 >= 32) outside++;
      expect([desc.tool, outside > 0]).toEqual([desc.tool, true]);
    }
  });
});

describe('marching ants', () => {
  // The rows fit a band of 1 / scale, rounded and at least 1, and a cell of 8 / scale, rounded and
  // kept between 4 and 24. At 0.25 the cell would be 32 and is held at 24; at 8 it would be 1 and
  // is held at 4.
  it.each([
    [0.25, 4, 24],
    [0.33, 3, 24],
    [0.5, 2, 16],
    [0.67, 1, 12],
    [1, 1, 8],
    [1.5, 1, 5],
    [2, 1, 4],
    [8, 1, 4],
  ])('at view scale %s the band is %s and the cell %s', (scale, band, cell) => {
    expect(selectionBandRadius(scale)).toBe(band);
    expect(antsCell(scale)).toBe(cell);
  });

  it('the band follows the real outline, holes included', () => {
    const { engine } = engineWithMe();
    marquee(engine, 10, 10, 50, 40);
    marquee(engine, 20, 20, 30, 30, { subtract: true });
    engine.buildSelectionBand();
    const band = engine.selection!.band!.ctx;
    // Along y = 25 the selection covers x 10 to 19 and 30 to 49. So 10 and 19 are outline pixels,
    // the second beside the hole, while 14 is inside the selection and 25 inside the hole.
    expect(pixelAt(band, 10, 25)[3]).toBe(255);
    expect(pixelAt(band, 19, 25)[3]).toBe(255);
    expect(pixelAt(band, 14, 25)[3]).toBe(0);
    expect(pixelAt(band, 25, 25)[3]).toBe(0);
    // Pixels on the document's border always erode, so a whole selection shows its edge.
    engine.selectAll();
    engine.buildSelectionBand();
    expect([pixelAt(band, 0, 20)[3], pixelAt(band, 63, 20)[3], pixelAt(band, 30, 0)[3], pixelAt(band, 30, 47)[3]]).toEqual([255, 255, 255, 255]);
    expect(pixelAt(band, 1, 20)[3]).toBe(0);
  });

  it('the timer redraws the overlay every 110 ms while a selection is active and stops itself after', () => {
    const { engine, platform } = engineWithMe();
    const overlay = platform.createSurface(64, 48);
    engine.overlay = overlay.canvas;
    engine.overlayCtx = overlay.ctx;
    marquee(engine, 10, 10, 50, 40);
    let draws = 0;
    // Wrapped after the marquee, so the overlay drawing done when that stroke settled is not
    // counted.
    const draw = engine.drawOverlay.bind(engine);
    engine.drawOverlay = () => {
      draws++;
      draw();
    };
    engine.selectionAnimate(true);
    // A second start must not add a second timer: 330 ms at 110 ms each gives three draws, and two
    // timers would give six.
    engine.selectionAnimate(true);
    platform.advance(330);
    expect(draws).toBe(3);
    // The ants sit on the outline, over the tint.
    expect(pixelAt(overlay.ctx, 10, 25)[3]).toBeGreaterThan(230);
    expect(pixelAt(overlay.ctx, 30, 25)[3]).toBe(Math.round(0.3 * 255));
    // Set directly instead of through `clearSelection`, so it is the timer's own next tick that
    // has to notice and stop.
    engine.selection!.active = false;
    platform.advance(110);
    expect(engine._antsTimer).toBeNull();
    const before = draws;
    platform.advance(500);
    expect(draws).toBe(before);
  });
});
