/*
 * Checks the overlay by its pixels: each test puts an engine into some state, draws, then samples
 * the alpha of the overlay surface at chosen points. Most tests write the engine's fields
 * directly, which draws nothing, so they call `drawOverlay` themselves; view operations and the
 * stroke calls redraw on their own. The view starts at scale 1 without pan, so document and
 * overlay coordinates agree until a test zooms, pans or raises the device ratio. The bare rulers
 * import is there for its side effect, because the overlay looks the ruler module up only while
 * drawing.
 */
import { describe, expect, it } from 'vitest';
import '../../rulers/rulers.entry';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import { CanvasEngine } from '../engine';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D } from '../platform';

/** An engine with a 400 × 300 document and an 800 × 600 overlay at device ratio 1. */
function withOverlay() {
  const platform = nodePlatform();
  const engine = new CanvasEngine(platform);
  engine.init({ width: 400, height: 300, layers: [{ id: 'L1' }] });
  const pair = platform.createSurface(800, 600);
  // Both fields are needed: `drawOverlay` returns without drawing while either the surface or its
  // context is missing.
  engine.overlay = pair.canvas;
  engine.overlayCtx = pair.ctx;
  engine.viewportW = 800;
  engine.viewportH = 600;
  return { engine, ctx: pair.ctx };
}

const alpha = (ctx: Ctx2D, x: number, y: number) => pixelAt(ctx, x, y)[3];
/** The strongest alpha in a small square around a point (lines are thin and antialiased). */
function near(ctx: Ctx2D, x: number, y: number, r = 1): number {
  // With r = 1 this reads 3 × 3 pixels and with r = 0 exactly one. A result of 0 therefore proves
  // the whole square empty, while a positive one only says that some pixel in it was touched.
  const d = ctx.getImageData(x - r, y - r, 2 * r + 1, 2 * r + 1).data;
  let m = 0;
  for (let i = 3; i < d.length; i += 4) m = Math.max(m, d[i]);
  return m;
}

function preview(engine: CanvasEngine, tool: string, points: number[][], extra: Partial<EngineStroke> = {}): EngineStroke {
  // The record is handed back for the test to place in `previewStroke` or `selectPreview`, which
  // exercises the drawing without running a stroke. Outlines and shapes read only x and y, so the
  // third value of a point has no effect on them.
  const s = engine.newStroke({ tool, color: '#102030', size: 6, opacity: 1, hardness: 1, ...extra });
  s.points = points.map(([x, y]) => [x, y, 0.5]);
  return s;
}

describe('grid', () => {
  it('moves with the document at once when the view zooms and pans', () => {
    const { engine, ctx } = withOverlay();
    engine.grid.on = true;
    engine.drawOverlay();
    expect(near(ctx, 50, 20)).toBeGreaterThan(0);
    expect(near(ctx, 75, 20)).toBe(0);
    // Zooming about the view origin maps x to 2x and the pan adds 10, so the grid line at document
    // x = 50 moves to 2 × 50 + 10 = 110. No `drawOverlay` call follows, because both operations
    // must redraw the overlay before they return.
    engine.setZoom(2, 0, 0);
    engine.panBy(10, 0);
    expect(near(ctx, 110, 20)).toBeGreaterThan(0);
    expect(near(ctx, 50, 20)).toBe(0);
    // The horizontal centre line starts at the document's left edge, now at 10.
    expect(near(ctx, 795, 300, 0)).toBeGreaterThan(0);
    // View x = 5 is document x = -2.5, left of the page, where the clip to the document rectangle
    // cuts the line off.
    expect(near(ctx, 5, 300, 0)).toBe(0);
    // The centre lines are stronger than the others.
    expect(near(ctx, 410, 20)).toBeGreaterThan(near(ctx, 110, 20));
  });

  it('draws in device pixels at the device pixel ratio', () => {
    const platform = nodePlatform({ dpr: 2 });
    const engine = new CanvasEngine(platform);
    engine.init({ width: 400, height: 300 });
    const pair = platform.createSurface(1600, 1200);
    engine.overlay = pair.canvas;
    engine.overlayCtx = pair.ctx;
    engine.grid.on = true;
    engine.drawOverlay();
    // Document x = 50 lies at device x = 100 at ratio 2. The line is two device pixels wide there
    // and covers columns 99 and 100 fully, which gives the grid colour's own alpha: 0.20 × 255 =
    // 51.
    expect(near(pair.ctx, 100, 40)).toBeGreaterThan(0);
    expect(near(pair.ctx, 50, 40)).toBe(0);
    // One layout pixel wide: two device pixels.
    expect([alpha(pair.ctx, 99, 40), alpha(pair.ctx, 100, 40)]).toEqual([51, 51]);
  });

  it('is not drawn when off, and nothing frames the document', () => {
    const { engine, ctx } = withOverlay();
    engine.drawOverlay();
    // Every fourth byte is an alpha value, so this scans the whole surface for a single touched
    // pixel.
    expect(ctx.getImageData(0, 0, 800, 600).data.some((v, i) => i % 4 === 3 && v > 0)).toBe(false);
  });
});

describe('marquee and lasso outlines', () => {
  it('a lasso being dragged is an open line, never a closed loop', () => {
    const { engine, ctx } = withOverlay();
    // A closing edge from the last point back to the first would run through (150, 150), so an
    // empty square there shows that the path stays open.
    engine.selectPreview = preview(engine, 'lasso', [
      [100, 100],
      [200, 100],
      [200, 200],
    ]);
    engine.drawOverlay();
    // The dark dashes fill the gaps of the light ones, so a sample cannot fall into a gap. The 1.4
    // pixel line covers about 0.7 of each of the two pixel rows it touches: 0.7 × 0.95 × 255 is
    // roughly 170, hence the threshold of 150.
    expect(near(ctx, 150, 100)).toBeGreaterThan(150);
    expect(near(ctx, 200, 150)).toBeGreaterThan(150);
    expect(near(ctx, 150, 150, 2)).toBe(0);
  });

  it.each([
    ['top-left to bottom-right', [100, 50], [300, 200]],
    ['bottom-right to top-left', [300, 200], [100, 50]],
  ])('a marquee dragged %s shows its rectangle', (_name, a, b) => {
    const { engine, ctx } = withOverlay();
    // Only the first and last points span the marquee; the middle one must not matter. Taking
    // minimum and absolute difference gives x = 100, width 200 for either drag direction.
    engine.selectPreview = preview(engine, 'marquee', [a, [180, 120], b]);
    engine.drawOverlay();
    for (const [x, y] of [[220, 50], [220, 200], [100, 120], [300, 120]]) expect(near(ctx, x, y)).toBeGreaterThan(150);
    expect(near(ctx, 200, 120, 3)).toBe(0);
  });

  it('a single point shows nothing', () => {
    const { engine, ctx } = withOverlay();
    engine.selectPreview = preview(engine, 'marquee', [[100, 100]]);
    engine.drawOverlay();
    expect(near(ctx, 100, 100, 3)).toBe(0);
  });
});

describe('shape and gradient previews', () => {
  it('a shape with hardness below 0.5 is blurred', () => {
    const soft = withOverlay();
    // A hard line of size 10 at y = 150 ends at y = 155, so y = 158 is reached only by the blur.
    // The same blur thins out the middle, which is why the soft line is weaker at y = 150.
    soft.engine.previewStroke = preview(soft.engine, 'line', [[50, 150], [350, 150]], { size: 10, hardness: 0.3 });
    soft.engine.drawOverlay();
    const hard = withOverlay();
    hard.engine.previewStroke = preview(hard.engine, 'line', [[50, 150], [350, 150]], { size: 10, hardness: 1 });
    hard.engine.drawOverlay();
    expect(alpha(hard.ctx, 200, 158)).toBe(0);
    expect(alpha(soft.ctx, 200, 158)).toBeGreaterThan(0);
    expect(alpha(soft.ctx, 200, 150)).toBeLessThan(alpha(hard.ctx, 200, 150));
  });

  it.each([
    ['a filled line is still stroked', 'line', true, [200, 100], 255],
    ['a filled rectangle is filled', 'rect', true, [200, 150], 255],
    ['an unfilled rectangle is only outlined', 'rect', false, [200, 150], 0],
    ['an unfilled rectangle shows its edge', 'rect', false, [200, 100], 255],
  ])('%s', (_name, tool, filled, [x, y], expected) => {
    const { engine, ctx } = withOverlay();
    engine.previewStroke = preview(engine, tool, [[100, 100], [300, 200]], { filled });
    engine.drawOverlay();
    // The diagonal line is sampled at its midpoint (200, 150), so the point in its table row is
    // not used.
    const a = tool === 'line' ? near(ctx, 200, 150) : alpha(ctx, x, y);
    expect(a).toBe(expected);
  });

  it('draws every mirror copy of a symmetric shape, at least at 25 % opacity', () => {
    const { engine, ctx } = withOverlay();
    // Opacity 0.1 is raised to the floor of 0.25, and 0.25 × 255 rounds to 64. The mirror copy of
    // x = 40 in a 400 wide document lies at 360.
    engine.previewStroke = preview(engine, 'rect', [[20, 20], [60, 60]], { filled: true, sym: 'x', opacity: 0.1 });
    engine.drawOverlay();
    expect(alpha(ctx, 40, 40)).toBe(64);
    expect(alpha(ctx, 360, 40)).toBe(64);
  });

  it('a gradient shows its axis and a circle around each end', () => {
    const { engine, ctx } = withOverlay();
    engine.previewStroke = preview(engine, 'gradient', [[100, 100], [300, 100]]);
    engine.drawOverlay();
    expect(near(ctx, 200, 100)).toBe(255);
    // The end circles have radius 4 at scale 1, so they pass through (100, 96) and (304, 100).
    expect(near(ctx, 100, 96)).toBeGreaterThan(0);
    expect(near(ctx, 304, 100)).toBeGreaterThan(0);
    expect(near(ctx, 200, 110, 2)).toBe(0);
  });
});

describe('the overlay after a stroke', () => {
  it('keeps grid, ruler and selection when the previews end', () => {
    const { engine, ctx } = withOverlay();
    engine.grid.on = true;
    engine.ruler = (globalThis as any).RuvRuler.make('line', { x: 0, y: 280 }, { x: 400, y: 280 });
    // The selection as its module shows it: a tint surface and the ants.
    const tint = engine.mkCanvas(400, 300);
    tint.ctx.fillStyle = 'rgba(58,132,255,0.3)';
    tint.ctx.fillRect(300, 20, 40, 40);
    const calls: string[] = [];
    Object.assign(engine, {
      selection: { tint: tint.canvas, bbox: { x: 300, y: 20, w: 40, h: 40 } },
      hasSelection: () => true,
      refreshSelectionTint: () => calls.push('refresh'),
      drawSelectionAnts: () => calls.push('ants'),
    });
    const s = engine.beginStroke({ tool: 'rect', layerId: 'L1', local: true, color: '#ff0000', size: 4 })!;
    engine.addPoints(s.id, [[120, 120, 0.5], [180, 180, 0.5]]);
    expect(engine.previewStroke).toBe(s);
    expect(alpha(ctx, 160, 120)).toBeGreaterThan(200);
    // Ending the stroke has to clear the preview and redraw by itself. The rectangle's top edge at
    // y = 120 disappears, while the grid and the tint are painted again.
    engine.endStroke(s.id, 1);
    expect(engine.previewStroke).toBeNull();
    expect(alpha(ctx, 160, 120)).toBe(0);
    expect(near(ctx, 100, 20)).toBeGreaterThan(0);
    expect(near(ctx, 200, 280)).toBeGreaterThan(0);
    expect(alpha(ctx, 320, 40)).toBeGreaterThan(0);
    expect(calls.filter((c) => c === 'ants').length).toBeGreaterThan(1);
    expect(calls).not.toContain('refresh');
  });

  it('hides the ruler when showRuler is false and skips the selection in replay', () => {
    const { engine, ctx } = withOverlay();
    engine.ruler = (globalThis as any).RuvRuler.make('line', { x: 0, y: 280 }, { x: 400, y: 280 });
    engine.showRuler = false;
    const tint = engine.mkCanvas(400, 300);
    tint.ctx.fillStyle = '#3a84ff';
    tint.ctx.fillRect(0, 0, 400, 300);
    Object.assign(engine, {
      selection: { tint: tint.canvas, bbox: null },
      hasSelection: () => true,
      refreshSelectionTint: () => {},
      drawSelectionAnts: () => {},
    });
    // Replay mode suppresses the selection before its tint or missing box is looked at, so even a
    // tint covering the whole document leaves no pixel.
    engine.replayMode = true;
    engine.drawOverlay();
    expect(ctx.getImageData(0, 0, 800, 600).data.some((v, i) => i % 4 === 3 && v > 0)).toBe(false);
    // A ruler being dragged out is drawn from its type and two points.
    engine.rulerPreview = { type: 'line', p0: { x: 0, y: 100 }, p1: { x: 400, y: 100 } };
    // `showRuler` hides only the finished ruler. The dragged one appears at y = 100 while the one
    // at y = 280 stays hidden.
    engine.drawOverlay();
    expect(near(ctx, 200, 100)).toBeGreaterThan(0);
    expect(near(ctx, 200, 280)).toBe(0);
  });
});
