// The tools that change a layer's pixels directly: bucket fill and gradient, with and
// without the private selection's clip, smudge and liquify on a layer.
import { describe, expect, it } from 'vitest';
import { committedRecord, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelAt } from '../../../../test/support/node-platform';
import type { CanvasEngine } from '../engine';
import type { Surface } from '../platform';

/**
 * One empty layer "L" per engine. The default width of 40 puts the mirror axis at x = 20, which
 * the wall and the probes of the fill test rely on.
 */
function engineWith(w = 40, h = 20) {
  const { engine } = makeEngine({ width: w, height: h, layers: [{ id: 'L' }] });
  return engine;
}

/** A selection mask covering x < 10 fully and 10 <= x < 20 at half strength. */
function withSelection(engine: CanvasEngine): void {
  const sel = engine.mkCanvas(engine.width, engine.height);
  sel.ctx.fillStyle = '#ffffff';
  sel.ctx.fillRect(0, 0, 10, engine.height);
  // Half of 255 is 127.5, so checks on this band have to accept both 127 and 128.
  sel.ctx.fillStyle = 'rgba(255,255,255,0.5)';
  sel.ctx.fillRect(10, 0, 10, engine.height);
  // Both hooks are replaced on this one instance, so a second engine made in the same test stays
  // without a selection.
  engine.selectionMask = (): Surface => sel.canvas;
  engine.hasSelection = () => true;
}

/**
 * `desc` is spread last, so a test can override the red default, as the blue linear gradient does.
 */
const rec = (engine: CanvasEngine, desc: Record<string, unknown>, points: number[][]) =>
  committedRecord(engine, { layerId: 'L', color: '#ff0000', seed: 5, ...desc }, points, 1);

describe('applyFill', () => {
  it('floods from every mirrored seed', () => {
    const engine = engineWith();
    const layer = engine.getLayer('L')!;
    layer.ctx.fillStyle = '#000000';
    layer.ctx.fillRect(19, 0, 2, 20); // a wall between the halves
    engine.applyFill(layer, rec(engine, { tool: 'fill', sym: 'x' }, [[5, 5, 0.5]]));
    expect(pixelAt(layer.ctx, 2, 2)).toEqual([255, 0, 0, 255]);
    // The seed at x = 5 cannot flood past the wall at x = 19 and 20, so red at x = 37 has to come
    // from its mirror image in the right half.
    expect(pixelAt(layer.ctx, 37, 2)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(layer.ctx, 19, 2)).toEqual([0, 0, 0, 255]);
  });

  it('with the selection clip: outside keeps its pixels, fully selected gets the plain fill, half selected half of it', () => {
    const plain = engineWith();
    plain.applyFill(plain.getLayer('L')!, rec(plain, { tool: 'fill' }, [[5, 5, 0.5]]));
    const clipped = engineWith();
    withSelection(clipped);
    clipped.applyFill(clipped.getLayer('L')!, rec(clipped, { tool: 'fill' }, [[5, 5, 0.5]]), true);
    const c = clipped.getLayer('L')!.ctx;
    // Compared with an unclipped engine instead of a fixed colour: full selection must leave no
    // trace of the clip, whatever the plain fill gives.
    expect(pixelAt(c, 5, 5)).toEqual(pixelAt(plain.getLayer('L')!.ctx, 5, 5));
    expect(pixelAt(c, 30, 5)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(c, 15, 5)[3]).toBeGreaterThanOrEqual(127);
    expect(pixelAt(c, 15, 5)[3]).toBeLessThanOrEqual(128);
  });
});

describe('applyGradient', () => {
  it('runs from full colour at its start to nothing at its end, keeping the end colours beyond', () => {
    const engine = engineWith(120, 4);
    const layer = engine.getLayer('L')!;
    engine.applyGradient(layer, rec(engine, { tool: 'gradient', color: '#0000ff' }, [[10, 2, 0.5], [100, 2, 0.5]]));
    expect(pixelAt(layer.ctx, 0, 2)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(layer.ctx, 10, 2)[3]).toBeGreaterThanOrEqual(253);
    // The ramp is 90 pixels long and x = 55 is its middle. The pixel's centre at 55.5 gives 255 *
    // (1 - 45.5 / 90), about 126, hence the slack of 2 around 128.
    expect(Math.abs(pixelAt(layer.ctx, 55, 2)[3] - 128)).toBeLessThanOrEqual(2);
    expect(pixelAt(layer.ctx, 100, 2)[3]).toBeLessThanOrEqual(2);
    expect(pixelAt(layer.ctx, 110, 2)[3]).toBe(0);
  });

  it('is radial with filled and draws nothing outside its radius', () => {
    const engine = engineWith();
    const layer = engine.getLayer('L')!;
    engine.applyGradient(layer, rec(engine, { tool: 'gradient', filled: true }, [[20, 10, 0.5], [28, 10, 0.5]]));
    expect(pixelAt(layer.ctx, 20, 10)[3]).toBeGreaterThan(230);
    // The two points are 8 apart, which is the radius. The centre of pixel (20, 1) lies about 8.5
    // from (20, 10), just outside it.
    expect(pixelAt(layer.ctx, 20, 1)[3]).toBe(0);
    expect(pixelAt(layer.ctx, 0, 0)[3]).toBe(0);
  });

  it('with the selection clip changes nothing outside the selection', () => {
    const engine = engineWith();
    withSelection(engine);
    const layer = engine.getLayer('L')!;
    engine.applyGradient(layer, rec(engine, { tool: 'gradient' }, [[0, 10, 0.5], [40, 10, 0.5]]), true);
    expect(pixelAt(layer.ctx, 2, 10)[3]).toBeGreaterThan(200);
    // The ramp runs on to x = 40, so without the clip this pixel would have an alpha of about 92;
    // zero shows that the clip cut it.
    expect(pixelAt(layer.ctx, 25, 10)[3]).toBe(0);
  });
});

describe('smudge and liquify on a layer', () => {
  // Blue on x < 20 and transparent beyond, so alpha alone tells whether colour crossed the edge.
  function striped(engine: CanvasEngine) {
    const layer = engine.getLayer('L')!;
    layer.ctx.fillStyle = '#0000ff';
    layer.ctx.fillRect(0, 0, 20, 20);
    return layer;
  }

  it('smudge pulls the colour that lies ahead along the stroke and is cut to the selection with the clip', () => {
    const engine = engineWith();
    const layer = striped(engine);
    // The drag starts on empty pixels and runs left into the blue. Pixel 24 was transparent
    // before, so any alpha there was carried over the edge.
    engine.applySmudge(layer, rec(engine, { tool: 'smudge', size: 10, strength: 1 }, [[28, 10, 0.5], [22, 10, 0.5], [16, 10, 0.5]]));
    expect(pixelAt(layer.ctx, 24, 10)[3]).toBeGreaterThan(0);
    const clipped = engineWith();
    withSelection(clipped);
    const l2 = striped(clipped);
    // `undefined` stands in the place of the live scratch surface, which a stroke not committed
    // from live does not have; `true` asks for the clip. Pixel 24 lies past the selection's end at
    // x = 20.
    clipped.applySmudge(l2, rec(clipped, { tool: 'smudge', size: 10, strength: 1 }, [[28, 10, 0.5], [22, 10, 0.5], [16, 10, 0.5]]), undefined, true);
    expect(pixelAt(l2.ctx, 24, 10)[3]).toBe(0);
  });

  it('liquify pushes content along the drag and changes nothing outside its box', () => {
    const engine = engineWith(80, 20);
    const layer = striped(engine);
    const s = rec(engine, { tool: 'liquify', size: 16, strength: 1 }, [[18, 10, 0.5], [22, 10, 0.5], [26, 10, 0.5]]);
    // Liquify has only a `stamp` hook in `LAYER_TOOLS`, so it is reached through `stampStroke` and
    // not through an apply method like the tools above.
    engine.stampStroke(layer.ctx, layer, s, layer.canvas);
    // Radius 8 allows pushes up to 4. At x = 22 the first step adds 4 at full weight and the
    // second, centred 4 away, adds 2, so the pixel samples x = 16, inside the blue.
    expect(pixelAt(layer.ctx, 22, 10)[3]).toBe(255); // blue pushed right of its edge at 20
    // The padding is 8 + 4 + 2 = 14, so the box spans x = 4 to 40; this probe and the next lie on
    // either side of it.
    expect(pixelAt(layer.ctx, 70, 10)[3]).toBe(0);
    expect(pixelAt(layer.ctx, 2, 10)).toEqual([0, 0, 255, 255]);
  });
});
