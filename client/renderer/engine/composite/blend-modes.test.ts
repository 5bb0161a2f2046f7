// A headless render of one fixture document: every blend mode, an isolated group, a
// clipped layer and a masked layer, checked against the compositing formulas.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { BLEND_MODES } from '../../../../shared/brush';
import { makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelAt, pixelsOf } from '../../../../test/support/node-platform';
import type { CanvasEngine } from '../engine';
import type { Ctx2D, Surface } from '../platform';
import { BLEND_OPS, blendOp } from './blend';
import { BLEND_NAMES, composite, type Rgba } from './blend-formulas.test-support';

/**
 * The 17 modes take 4 columns each, 0..68; the group has 68..80, the clipped pair 80..84 and the
 * masked layer 84..88.
 */
const W = 88;
const H = 8;
const B = 'rgb(200,80,40)';
const S = 'rgba(30,160,220,0.6)';

/** Fills x0..x1 of a layer (all rows, or rows y0..y1) with a colour. */
function paint(engine: CanvasEngine, id: string, color: string, x0: number, x1: number, y0 = 0, y1 = H): void {
  const ctx = engine.getLayer(id)!.ctx;
  ctx.fillStyle = color;
  ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
}

/**
 * Builds the one document that all render tests read. Each feature has its own columns, so a pixel
 * there depends only on that feature and the backdrop. A new blend mode would push the strips into
 * the group's columns.
 */
function fixture() {
  const modeLayers = BLEND_MODES.map((blend, i) => ({ id: `m${i}`, blend, opacity: 1 }));
  const t = makeEngine({
    width: W,
    height: H,
    layers: [
      { id: 'bg' },
      ...modeLayers,
      { id: 'gA', groupId: 'G' },
      { id: 'gB', groupId: 'G', blend: 'difference' },
      { id: 'cd', opacity: 0.5 },
      { id: 'cc', clip: true },
      { id: 'mk', hasMask: true },
    ],
    groups: [{ id: 'G', opacity: 0.5, blend: 'multiply' }],
  });
  const { engine } = t;
  paint(engine, 'bg', B, 0, W, 0, 4);
  // The lower four rows have a translucent backdrop, so each mode is also tested where the
  // backdrop's alpha takes part.
  paint(engine, 'bg', 'rgba(200,80,40,0.6)', 0, W, 4, H);
  BLEND_MODES.forEach((_b, i) => paint(engine, `m${i}`, S, 4 * i, 4 * i + 4));
  // The members overlap in 72..76 only, leaving 68..72 to the lower one and 76..80 to the upper
  // one.
  paint(engine, 'gA', 'rgb(250,20,20)', 68, 76);
  paint(engine, 'gB', 'rgb(20,200,120)', 72, 80);
  // The base covers half the width of the layer clipped to it: column 81 has both, column 83 only
  // the clipped one.
  paint(engine, 'cd', 'rgb(0,0,255)', 80, 82);
  paint(engine, 'cc', 'rgb(255,255,0)', 80, 84);
  paint(engine, 'mk', 'rgb(0,255,0)', 84, 88);
  const mask = engine.ensureMask(engine.getLayer('mk'))!;
  // Columns 84 and 85 keep the mask as it was made, which shows the layer fully. Clearing 86 and
  // 87 hides them, and then 86 alone is painted back at half.
  mask.ctx.clearRect(86, 0, 2, H);
  mask.ctx.fillStyle = 'rgba(255,255,255,0.5)';
  mask.ctx.fillRect(86, 0, 1, H);
  // The pixels were painted straight through the layer contexts, not by strokes, so the dirty flag
  // is set by hand.
  engine.baseDirty = true;
  return t;
}

/** The surface takes a global alpha in steps of 1/255. */
const q8 = (v: number) => Math.round(v * 255) / 255;
/**
 * Reads the pixel as the layer stored it, so rounding on the way in is part of the formula's input
 * and not counted as an error of the composite.
 */
const px = (engine: CanvasEngine, id: string, x: number, y: number): Rgba => pixelAt(engine.getLayer(id)!.ctx, x, y);

/**
 * Within `tol`/255 per channel of the formula, compared as the surface stores pixels
 * (premultiplied): read-back divides colour by alpha, which alone can move it by more.
 */
function expectClose(got: Rgba, want: Rgba, what: string, tol = 1): void {
  const pre = (p: Rgba) => [(p[0] * p[3]) / 255, (p[1] * p[3]) / 255, (p[2] * p[3]) / 255, p[3]];
  const g = pre(got);
  const w = pre(want);
  for (let c = 0; c < 4; c++) {
    expect(Math.abs(g[c] - w[c]), `${what} channel ${c}: got ${got} want ${want.map(Math.round)}`).toBeLessThanOrEqual(tol);
  }
}

/**
 * The surface computes in 8 bits and divides products by 255 approximately: a mode that
 * doubles a product (difference, exclusion), or an alpha-scaled multiply, can land one
 * step further off. Everything else stays within 1/255.
 */
const SURFACE_TOLERANCE: Record<string, number> = { difference: 2, exclusion: 2 };

describe('blend operators', () => {
  it('names 17 modes, "add" as the additive operator, anything else source-over', () => {
    expect(Object.keys(BLEND_OPS)).toEqual([...BLEND_MODES]);
    expect(BLEND_NAMES.sort()).toEqual([...BLEND_MODES].sort());
    expect(blendOp('add')).toBe('lighter');
    expect(blendOp('Multiply')).toBe('source-over');
    // Every plain object inherits "constructor", so a bare table lookup would find a function here
    // instead of falling back.
    expect(blendOp('constructor')).toBe('source-over');
  });
});

describe('document render of the fixture', () => {
  // Rendered once while the tests are being collected; the cases below only read from it.
  const { engine } = fixture();
  const out = engine.renderDocument({ transparentBackground: true }).ctx;

  const modeCases = BLEND_MODES.flatMap((mode, i) => [
    [mode, 'over opaque backdrop', i, 1],
    [mode, 'over half-transparent backdrop', i, 5],
  ]) as Array<[string, string, number, number]>;

  it.each(modeCases)('%s %s matches the formula', (mode, _what, i, y) => {
    // The second column of the mode's strip, away from its left edge: mode 3 is read at x = 13.
    const x = 4 * i + 1;
    const want = composite(mode, px(engine, 'bg', x, y), px(engine, `m${i}`, x, y), 1);
    expectClose(pixelAt(out, x, y), want, mode, SURFACE_TOLERANCE[mode] ?? 1);
  });

  it.each([
    ['where the members overlap: difference of the members, then the group', 73],
    ['where only the upper member is: the member itself, then the group', 77],
    ['where only the lower member is', 69],
  ])('group in isolation %s', (_name, x) => {
    const a = px(engine, 'gA', x, 1);
    const b = px(engine, 'gB', x, 1);
    // Where one member is transparent the group holds the other unchanged; difference applies only
    // where both have pixels.
    const iso = a[3] === 0 ? b : b[3] === 0 ? a : composite('difference', a, b);
    // The group's own multiply and opacity come after its members are merged, with 0.5 rounded to
    // 128/255 as the surface does.
    const want = composite('multiply', px(engine, 'bg', x, 1), iso, q8(0.5));
    expectClose(pixelAt(out, x, 1), want, `group at ${x}`, 2); // multiply at group opacity 0.5
  });

  it('clips to the own pixels of the layer below, not to its opacity', () => {
    const bg = px(engine, 'bg', 81, 1);
    const under = composite('normal', bg, px(engine, 'cd', 81, 1), q8(0.5));
    // The base shows at half, yet the clipped layer is laid on at full strength, since the base's
    // own pixel is opaque.
    expectClose(pixelAt(out, 81, 1), composite('normal', under, px(engine, 'cc', 81, 1)), 'clipped over its base');
    expectClose(pixelAt(out, 83, 1), px(engine, 'bg', 83, 1), 'clipped outside its base');
  });

  it.each([
    ['fully shown', 84, 1],
    ['half shown', 86, 128 / 255],
    ['hidden', 87, 0],
  ])('mask: %s', (_name, x, shown) => {
    // What the mask lets through acts like an opacity, so it goes in as the formula's last
    // argument.
    const want = composite('normal', px(engine, 'bg', x, 1), px(engine, 'mk', x, 1), shown);
    expectClose(pixelAt(out, x, 1), want, `mask at ${x}`);
  });

  it('draws the same picture on screen as in a document render', () => {
    const view = createCanvas(W, H) as unknown as Surface;
    const overlay = createCanvas(W, H) as unknown as Surface;
    engine.attach(view, overlay);
    engine.compose();
    const screen = pixelsOf(engine.viewCtx as Ctx2D);
    const doc = pixelsOf(engine.renderDocument().ctx);
    // Exact equality, with no tolerance: both roads must give the same bytes.
    expect(Buffer.from(screen).equals(Buffer.from(doc))).toBe(true);
  });
});
