// The dirty box of a stroke keeps its mask's clear, its composite and its edge blur to a
// part of the surface. These tests draw a varied history (every tool, the options that
// reach past the points, strokes across the edges, mirrored, scattered, very large and
// very soft) on two engines, one keeping to the boxes and one working on the whole
// surface, and ask for the same bytes after every stroke, on the committed, live and
// re-render roads. A box too small for any of them shows as a difference here.
import { beforeAll, describe, expect, it } from 'vitest';
import { committedRecord, drawStroke, hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { unpackTip } from '../../brush-import/packed-tip';
import { mulberry32 } from '../brush/seeded-random';
import { strokeDirtyBox } from '../brush/stroke-box';
import type { CanvasEngine } from '../engine';
import { dirtyBoxSteps, softTip, type DirtyBoxStep } from './dirty-box-steps.test-support';

// Odd sizes, so the mirror centre falls between pixels.
const W = 161;
/**
 * The steps' positions are written for 161 × 99: another size would change which strokes cross an
 * edge.
 */
const H = 99;
const ME = 'u_me';
/**
 * Filled in beforeAll, so it is still empty while the describe body runs; read it inside a test,
 * or a loop over it would check nothing.
 */
let STEPS: DirtyBoxStep[] = [];

/** Two engines fed alike: the one keeping to the boxes and the whole-surface reference. */
function pair(): { fast: CanvasEngine; whole: CanvasEngine } {
  const make = (bound: boolean) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }, { id: 'L2', alphaLock: true }] });
    engine.meId = ME;
    // Set before the first stroke, so that all of an engine's pixels come from one road.
    engine.boundStrokes = bound;
    return engine;
  };
  return { fast: make(true), whole: make(false) };
}

/**
 * Asks for equal bytes, with no tolerance, and finds the other engine's layer by id, so both
 * engines must have been made with the same layers.
 */
function expectSameLayers(fast: CanvasEngine, whole: CanvasEngine, what: string): void {
  for (const layer of fast.layers) {
    const a = pixelsOf(layer.ctx);
    const b = pixelsOf(whole.getLayer(layer.id)!.ctx);
    expect(Buffer.from(a).equals(Buffer.from(b)), `${what}: layer ${layer.id}`).toBe(true);
  }
}

/** Every pooled scratch must be clear: a clear that missed ink would leave it there. */
function expectCleanPool(engine: CanvasEngine, what: string): void {
  // Looks only at surfaces already back in the pool, so it belongs after a stroke has been
  // committed or ended, not in the middle of one.
  for (const p of engine.scratchPool) expect(hasInk(pixelsOf(p.ctx)), `${what}: a pooled scratch holds ink`).toBe(false);
}

beforeAll(() => {
  // Set before any step with a packed tip is drawn; the Chromium check loads the brush-import
  // bundle into its page instead.
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
  STEPS = dirtyBoxSteps(softTip());
});

describe('stroke dirty boxes', () => {
  it('the committed road and the re-render draw the same bytes as the whole surface', () => {
    const { fast, whole } = pair();
    STEPS.forEach((step, i) => {
      for (const layerId of ['L1', 'L2']) {
        for (const e of [fast, whole]) {
          // Each engine gets a record of its own, since addCommitted lists the record it is given
          // and replaces its points. The id joins step and layer because an id already listed is
          // skipped, and the number is one above the engine's last, so the strokes stay in order.
          e.addCommitted(committedRecord(e, { id: `c${i}${layerId}`, layerId, color: '#c03070', seed: 100 + i, ...step.desc }, step.points, e.seq + 1));
        }
        expectSameLayers(fast, whole, `committed ${step.name} on ${layerId}`);
      }
      expectCleanPool(fast, `committed ${step.name}`);
    });
    // Both engines now rebuild each layer from its listed strokes, which tests the boxes on the
    // re-render road against the same reference.
    for (const e of [fast, whole]) for (const layer of e.layers) e.renderLayerFromHistory(layer);
    expectSameLayers(fast, whole, 're-render from history');
    expectCleanPool(fast, 're-render');
  });

  it('the live road (with the private selection) draws the same bytes while drawing and at commit', () => {
    const { fast, whole } = pair();
    for (const e of [fast, whole]) {
      // Both engines get the same start: a filled rectangle on L2, then a marquee from (10, 8) to
      // (150, 92) under the engine's own user id. Steps near the document's edges reach past that
      // selection.
      drawStroke(e, { tool: 'rect', layerId: 'L2', local: true, userId: ME, color: '#205020', size: 2, filled: true, seed: 9 }, [[20, 15], [140, 85]]);
      drawStroke(e, { tool: 'marquee', layerId: 'L1', local: true, userId: ME }, [[10, 8], [150, 92]]);
    }
    STEPS.forEach((step, i) => {
      const layerId = i % 2 ? 'L2' : 'L1';
      const ids = [fast, whole].map((e) => e.beginStroke({ id: `v${i}`, layerId, local: true, userId: ME, color: '#3050c0', seed: 200 + i, ...step.desc })!.id);
      // Five points at a time, so the picture is compared while the stroke grows: a path of 24
      // points gives four batches of five and one of four.
      for (let k = 0; k < step.points.length; k += 5) {
        // The points are copied for each engine, so neither can change the step's own list or the
        // other's points.
        [fast, whole].forEach((e, j) => e.addPoints(ids[j], step.points.slice(k, k + 5).map((p) => [...p])));
        const raw = [fast, whole].map((e) => pixelsOf(e.renderDocument({ onlyLayer: layerId, rawLayer: true, transparentBackground: true }).ctx));
        expect(Buffer.from(raw[0]).equals(Buffer.from(raw[1])), `live ${step.name}, batch ${k / 5}`).toBe(true);
      }
      [fast, whole].forEach((e, j) => e.endStroke(ids[j], 0));
      expectSameLayers(fast, whole, `live ${step.name}`);
      expectCleanPool(fast, `live ${step.name}`);
    });
  });

  it('a seeded mix of many strokes at fractional positions draws the same bytes committed', () => {
    // A fixed seed gives the same strokes on every run. Each call takes the next number, so
    // adding, removing or moving a call changes all strokes after it.
    const rand = mulberry32(20261226);
    // A value listed more than once is drawn more often: brush fills three of the seven tool
    // places below.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const make = (bound: boolean) => {
      const { engine } = makeEngine({ width: 403, height: 257, layers: [{ id: 'L1' }] });
      engine.boundStrokes = bound;
      return engine;
    };
    const fast = make(true);
    const whole = make(false);
    for (let i = 0; i < 160; i++) {
      // Starts run from −20 to just under 423 on a width of 403, so some strokes begin up to 20
      // pixels outside; y does the same for the height.
      const x = rand() * 443 - 20;
      const y = rand() * 297 - 20;
      const n = 1 + Math.floor(rand() * 30);
      const points: number[][] = [];
      // The reach grows with k: the first point is exactly (x, y), and the thirtieth may lie up to
      // 130.5 away on each axis.
      for (let k = 0; k < n; k++) points.push([x + (rand() - 0.5) * 9 * k, y + (rand() - 0.5) * 9 * k, rand()]);
      const desc = {
        id: `r${i}`,
        layerId: 'L1',
        seed: i + 1,
        color: pick(['#204080', '#c03070', '#ffffff', '#10a010']),
        tool: pick(['brush', 'brush', 'brush', 'eraser', 'line', 'rect', 'ellipse']),
        size: 1 + Math.floor(rand() * 120),
        hardness: pick([1, 0.9, 0.6, 0.2, 0]),
        opacity: pick([1, 0.7, 0.3]),
        pressOpacity: pick([0, 0.8]),
        pressSize: pick([0, 1]),
        scatter: pick([0, 0, 0.4, 1]),
        brush: pick(['round', 'round', 'scatter']),
        tipShape: pick(['round', 'round', 'square', 'triangle', 'diamond', 'flat']),
        tipAngle: Math.floor(rand() * 180),
        sym: pick(['none', 'none', 'x', 'y', 'xy']),
        blend: pick(['normal', 'normal', 'multiply', 'add', 'difference', 'screen']),
        filled: rand() < 0.5,
      };
      for (const e of [fast, whole]) e.addCommitted(committedRecord(e, desc, points, i + 1));
      // Compares after strokes 19, 39 and so on, which narrows a difference down to twenty strokes
      // without reading both surfaces after each one.
      if (i % 20 === 19) expectSameLayers(fast, whole, `seeded strokes up to ${i}`);
    }
    expectSameLayers(fast, whole, 'seeded strokes');
  });

  it('holds every pixel a brush stroke inks, and is none for tools that reach the whole layer', () => {
    const { fast } = pair();
    const layer = fast.getLayer('L1')!;
    for (const step of STEPS.filter((s) => s.desc.tool === 'brush' || s.desc.tool === 'eraser')) {
      // Here the fixed values come after the step's own and win: an eraser step is drawn as a
      // black brush in normal blend, so that it leaves ink to look for.
      const desc = { ...step.desc, tool: 'brush', blend: 'normal', id: `b_${step.name}`, layerId: 'L1', color: '#000000', seed: 5 };
      const rec = committedRecord(fast, desc, step.points, 0);
      fast.renderLayerFromHistory(layer);
      // Drawn without the box on purpose: on the boxed road, ink beyond the box could be cut off,
      // and a box too small would go unnoticed.
      fast.boundStrokes = false;
      fast.addCommitted(rec);
      fast.boundStrokes = true;
      const box = strokeDirtyBox(rec, W, H)!;
      expect(box, step.name).not.toBeNull();
      const px = pixelsOf(layer.ctx);
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // The fourth byte of a pixel is its alpha: for x = 2, y = 1 that is (161 + 2) × 4 + 3 =
          // 655. Even an alpha of 1 counts as ink.
          if (!px[(y * W + x) * 4 + 3]) continue;
          // x1 and y1 are exclusive: a box that ends at x1 = 161 still holds column 160.
          expect(x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1, `${step.name}: ink at ${x},${y} outside the box`).toBe(true);
        }
      }
      // Takes the stroke off again, so the next step's ink is measured on an empty layer.
      fast.removeStrokes([rec.id], true);
    }
    for (const tool of ['fill', 'gradient', 'text', 'liquify', 'marquee']) {
      expect(strokeDirtyBox(committedRecord(fast, { tool, layerId: 'L1' }, [[10, 10], [20, 20]], 1), W, H), tool).toBeNull();
    }
    // A brush stroke whose only point cannot be placed has no box either, so null does not by
    // itself mean a whole-layer tool.
    expect(strokeDirtyBox(committedRecord(fast, { tool: 'brush', layerId: 'L1' }, [[Number.NaN, 10]], 1), W, H)).toBeNull();
  });
});
