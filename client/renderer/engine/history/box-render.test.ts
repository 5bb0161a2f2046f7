// Taking strokes off a layer (undo, removal by the server, a drop) and moving a stroke to
// another turn lay the layer again only inside a box. These tests draw a varied history
// (every tool, mask strokes, an alpha-locked layer, a clipped layer over a base picture,
// grain, mirror copies, strokes across the edges) and, after every removal, ask for the
// very bytes that laying the whole layer again from its history gives.
import { beforeAll, describe, expect, it } from 'vitest';
import { committedRecord, drawStroke, hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { unpackTip } from '../../brush-import/packed-tip';
import type { CanvasEngine } from '../engine';
import { redrawBox } from './box-render';
import { dirtyBoxSteps, softTip, type DirtyBoxStep } from './dirty-box-steps.test-support';

const W = 161;
const H = 99;
const ME = 'u_me';
const LAYERS = ['L1', 'L2', 'L3'];
let STEPS: DirtyBoxStep[] = [];
const WHOLE_LAYER_READERS = new Set(['fill', 'liquify']);

function newEngine(): CanvasEngine {
  const { engine, platform } = makeEngine({
    width: W,
    height: H,
    layers: [{ id: 'L1', hasMask: true }, { id: 'L2', alphaLock: true }, { id: 'L3', clip: true }],
  });
  engine.meId = ME;
  // A base picture under L3: the box must clear to it, not to nothing.
  const base = platform.createSurface(W, H);
  base.ctx.fillStyle = '#40a0d0';
  base.ctx.fillRect(10, 10, 120, 70);
  base.ctx.fillStyle = 'rgba(200, 40, 40, 0.5)';
  base.ctx.fillRect(60, 0, 90, 99);
  engine.getLayer('L3')!.baseImage = base.canvas as never;
  engine.renderLayerFromHistory(engine.getLayer('L3'));
  return engine;
}

/**
 * Draws the history on every layer, with mask strokes between, through the committed road
 * (as a history comes), the committed road one stroke alone (as a redo comes) or the live road.
 */
function drawHistory(engine: CanvasEngine, steps: DirtyBoxStep[], road: 'committed' | 'alone' | 'live'): string[] {
  const ids: string[] = [];
  steps.forEach((step, i) => {
    LAYERS.forEach((layerId, j) => {
      const id = `s${i}_${layerId}`;
      const desc = { id, layerId, color: ['#c03070', '#208040', '#3050c0'][j], seed: 100 + i, ...step.desc };
      if (road !== 'live') engine.addCommitted(committedRecord(engine, desc, step.points, engine.seq + 1), road === 'alone');
      else drawStroke(engine, { ...desc, local: true, userId: ME }, step.points, { seq: engine.seq + 1, batch: 5 });
      ids.push(id);
    });
    if (i % 6 === 2) {
      const id = `m${i}`;
      engine.addCommitted(committedRecord(engine, { id, layerId: 'L1', target: 'mask', color: '#000000', size: 24, hardness: 0.4 }, step.points, engine.seq + 1));
      ids.push(id);
    }
  });
  return ids;
}

/**
 * Each layer must hold the bytes that laying it whole from its history gives. The whole
 * re-render goes to a stand-in surface, so what the layer keeps for later removals stays.
 */
function expectAsWhole(engine: CanvasEngine, what: string): void {
  for (const layer of engine.layers) {
    const got = Buffer.from(pixelsOf(layer.ctx));
    const mask = layer.maskCtx ? Buffer.from(pixelsOf(layer.maskCtx)) : null;
    const surface = engine.platform.createSurface(W, H);
    const stand = Object.create(layer, { ctx: { value: surface.ctx }, canvas: { value: surface.canvas } });
    engine.renderLayerFromHistory(stand);
    expect(got.equals(Buffer.from(pixelsOf(surface.ctx))), `${what}: layer ${layer.id}`).toBe(true);
    if (mask) expect(mask.equals(Buffer.from(pixelsOf(layer.maskCtx!))), `${what}: mask of ${layer.id}`).toBe(true);
  }
  // A scratch given back with ink on it would show under the next stroke laid on it.
  for (const p of engine.scratchPool) expect(hasInk(pixelsOf(p.ctx)), `${what}: a pooled scratch holds ink`).toBe(false);
}

/** A fixed order that takes strokes from the middle, the top and the bottom of the history. */
function removalOrder(ids: string[]): string[] {
  const out: string[] = [];
  for (let k = 0; k < 3; k++) for (let i = (k * 7) % 3; i < ids.length; i += 3) if (!out.includes(ids[i])) out.push(ids[i]);
  return [...out, ...ids.filter((id) => !out.includes(id))];
}

beforeAll(() => {
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
  STEPS = dirtyBoxSteps(softTip());
});

/**
 * The tables below re-render the whole document after every removal: some 30 s a table on a
 * quiet machine, and several times that on a loaded one, past the suite's usual allowance.
 */
const TABLE_TIMEOUT_MS = 240_000;

describe('removal by box', () => {
  it.each([
    ['every tool, committed', 'all', 'committed'],
    ['every tool, live', 'all', 'live'],
    ['every tool, each alone', 'all', 'alone'],
    ['tools with a box, committed', 'boxed', 'committed'],
    ['tools with a box, live', 'boxed', 'live'],
  ] as const)('%s: each removal leaves the bytes of the whole re-render', (_name, which, road) => {
    const steps = which === 'all' ? STEPS : STEPS.filter((s) => !WHOLE_LAYER_READERS.has(String(s.desc.tool)));
    const engine = newEngine();
    const ids = drawHistory(engine, steps, road);
    expectAsWhole(engine, 'drawn');
    let boxed = 0;
    for (const id of removalOrder(ids)) {
      const stroke = engine.byId.get(id)!;
      const layer = engine.getLayer(stroke.layerId)!;
      const box = redrawBox(layer, [stroke], W, H);
      if (box && stroke.target !== 'mask') boxed++;
      expect(engine.removeStrokes([id], true).map((s) => s.id)).toEqual([id]);
      expectAsWhole(engine, `after removing ${id} (${stroke.tool})`);
    }
    // Without the tools that read the whole layer, most removals must take the box road.
    if (which === 'boxed') expect(boxed).toBeGreaterThan(ids.length / 2);
  }, TABLE_TIMEOUT_MS);

  it('several strokes removed at once, on several layers', () => {
    const engine = newEngine();
    const ids = drawHistory(engine, STEPS.filter((s) => !WHOLE_LAYER_READERS.has(String(s.desc.tool))), 'committed');
    for (let k = 0; k + 5 <= ids.length; k += 11) {
      engine.removeStrokes(ids.slice(k, k + 5), true);
      expectAsWhole(engine, `after removing ${ids.slice(k, k + 5).join(' ')}`);
    }
  });

  it('a reading stroke grows the box by what it reads across the box edge', () => {
    const engine = newEngine();
    const add = (id: string, desc: Record<string, unknown>, points: number[][]) =>
      engine.addCommitted(committedRecord(engine, { id, layerId: 'L1', ...desc }, points, engine.seq + 1))!;
    // A dab, a smudge dragging from it to the right in long steps, then a blur across both.
    add('dab', { tool: 'brush', size: 10, color: '#102080', hardness: 1 }, [[30, 50, 0.5]]);
    const smudge = add('smudge', { tool: 'smudge', size: 20, strength: 1 }, [[20, 50, 0.5], [45, 50, 0.5], [70, 50, 0.5], [95, 50, 0.5]]);
    add('blur', { tool: 'blur', size: 30, strength: 1 }, [[90, 50, 0.5], [120, 55, 0.5]]);
    const layer = engine.getLayer('L1')!;
    const dab = engine.byId.get('dab')!;
    const box = redrawBox(layer, [dab], W, H)!;
    expect(box.x1).toBeGreaterThan(95);
    expect(box.x1).toBeGreaterThanOrEqual(redrawBox(layer, [smudge], W, H)!.x1);
    engine.removeStrokes(['dab'], true);
    expectAsWhole(engine, 'after removing the dab under the smudge');
  });

  it('a fill or liquify anywhere in the layer sends it to the whole re-render', () => {
    for (const tool of ['fill', 'liquify']) {
      const engine = newEngine();
      engine.addCommitted(committedRecord(engine, { id: 'a', layerId: 'L1', tool: 'brush', size: 8 }, [[20, 20], [30, 30]], 1));
      engine.addCommitted(committedRecord(engine, { id: 'b', layerId: 'L1', tool, size: 30, strength: 0.8 }, [[100, 60], [130, 60]], 2));
      expect(redrawBox(engine.getLayer('L1')!, [engine.byId.get('a')!], W, H), tool).toBeNull();
    }
  });

  it('moving a stroke to an earlier turn lays its box again as the whole re-render would', () => {
    const engine = newEngine();
    const ids = drawHistory(engine, STEPS.filter((s) => !WHOLE_LAYER_READERS.has(String(s.desc.tool))), 'committed');
    for (const [from, to] of [[ids.length - 3, 4], [9, 30], [40, 2]]) {
      const stroke = engine.byId.get(ids[from])!;
      const layer = engine.getLayer(stroke.layerId)!;
      const order = layer.strokes.filter((s) => s !== stroke);
      order.splice(Math.min(to, order.length), 0, stroke);
      engine.reorderLayerStrokes(layer, order, [stroke]);
      expect(layer.strokes).toBe(order);
      expectAsWhole(engine, `after moving ${stroke.id}`);
    }
  });

  it.each(['live', 'alone'] as const)('an undo of the topmost strokes that came %s, one by one, puts back the very bytes of the whole re-render', (road) => {
    const engine = newEngine();
    const ids = drawHistory(engine, STEPS, road);
    const layer = engine.getLayer('L2')!;
    const own = layer.strokes.filter((s) => s.target !== 'mask').map((s) => s.id);
    for (const id of own.reverse().slice(0, 12)) {
      const tool = engine.byId.get(id)!.tool;
      engine.removeStrokes([id], true);
      expectAsWhole(engine, `after the undo of ${id} (${tool})`);
    }
    expect(ids.length).toBeGreaterThan(12);
  });

  it('a kept patch that no longer matches the layer, or lies under a later stroke, is not used', () => {
    const engine = newEngine();
    const layer = engine.getLayer('L1')!;
    const a = drawStroke(engine, { id: 'a', layerId: 'L1', tool: 'brush', size: 20, color: '#204080', local: true, userId: ME }, [[30, 30, 0.5], [70, 40, 0.5]], { seq: 1 })!;
    // Something else paints over the stroke's box: the patch's "after" no longer matches.
    layer.ctx.fillStyle = '#ff0000';
    layer.ctx.fillRect(40, 30, 10, 10);
    engine.removeStrokes([a.id], true);
    expectAsWhole(engine, 'after the undo over a changed box');
    const b = drawStroke(engine, { id: 'b', layerId: 'L1', tool: 'brush', size: 20, color: '#204080', local: true, userId: ME }, [[30, 30, 0.5], [70, 40, 0.5]], { seq: 2 })!;
    engine.addCommitted(committedRecord(engine, { id: 'c', layerId: 'L1', tool: 'brush', size: 14, color: '#30a030' }, [[50, 20, 0.5], [50, 60, 0.5]], 3));
    engine.removeStrokes([b.id], true);
    expectAsWhole(engine, 'after the undo of a stroke under a later one');
  });

  it.each([
    ['a new order', 'reorder', 'L3'],
    ['a move in place', 'move', 'L3'],
    // Soft strokes there read the alpha around them: the box must hold what they read.
    ['a move in place on an alpha-locked layer', 'move', 'L2'],
  ] as const)('a removal or a move among the latest live strokes (%s) starts from the pixels kept under them', (_name, how, layerId) => {
    const engine = newEngine();
    // Without the reading strokes, whose reach would take the box past the kept pixels.
    const steps = STEPS.filter((s) => !WHOLE_LAYER_READERS.has(String(s.desc.tool)) && s.desc.tool !== 'smudge' && s.desc.tool !== 'blur');
    drawHistory(engine, steps, 'live');
    const layer = engine.getLayer(layerId)!;
    const drawn = () => layer.strokes.filter((s) => s.target !== 'mask');
    // Moved up past the three drawn after it, as when its number comes after theirs.
    const up = drawn()[drawn().length - 4];
    if (how === 'reorder') {
      const order = layer.strokes.filter((s) => s !== up);
      order.push(up);
      engine.reorderLayerStrokes(layer, order, [up]);
    } else {
      const list = layer.strokes;
      engine.moveLayerStroke(layer, list.indexOf(up), list.length - 1, true);
      expect(layer.strokes).toBe(list);
      expect(list[list.length - 1]).toBe(up);
    }
    expectAsWhole(engine, `after moving ${up.id} up`);
    for (const back of [6, 2, 3]) {
      const gone = drawn()[drawn().length - back];
      engine.removeStrokes([gone.id], true);
      expectAsWhole(engine, `after removing ${gone.id} (${gone.tool})`);
    }
    // And down: the topmost back under the two before it, from the pixels kept under the first of those.
    const list = layer.strokes;
    const top = list[list.length - 1];
    engine.moveLayerStroke(layer, list.length - 1, list.length - 3, true);
    expect(list[list.length - 3]).toBe(top);
    expectAsWhole(engine, `after moving ${top.id} down`);
  });
});
