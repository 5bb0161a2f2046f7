// The screen and document renders: frames, the live units over the cached base,
// groups, clipping, masks, raw renders and the filter preview.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { committedRecord, hasInk, makeEngine, type TestEngine } from '../../../../test/engine/engine-fixtures';
import { pixelAt, pixelsOf, solidPng } from '../../../../test/support/node-platform';
import { nodePsdReader } from '../../../../test/support/psd-reader-node';
import { encodeBytes } from '../../psd/psd-file';
import { capture } from '../../project/project-format';
import type { CanvasEngine } from '../engine';
import type { Ctx2D, Surface } from '../platform';

/**
 * The view in doc() has this size too, so a test can read a view pixel at the document coordinate
 * it painted.
 */
const W = 40;
const H = 20;

/**
 * The view context is read only after attach has handed the engine its two surfaces. Groups
 * default to none, so a plain layer list gives an ungrouped document.
 */
function doc(layers: Array<Record<string, unknown>>, groups: Array<Record<string, unknown>> = []): TestEngine & { view: Ctx2D } {
  const t = makeEngine({ width: W, height: H, layers, groups });
  t.engine.attach(createCanvas(W, H) as unknown as Surface, createCanvas(W, H) as unknown as Surface);
  return { ...t, view: t.engine.viewCtx as Ctx2D };
}

/** Counts the document-size and the box scratches the engine takes, until `restore`. */
function countScratches(e: CanvasEngine): { whole: number; boxed: number; restore(): void } {
  // The originals are bound before they are replaced, so the counting wrappers below can still
  // hand out real surfaces and restore can put back working functions. Only calls made between
  // this point and restore are counted.
  const take = e.takeScratch.bind(e);
  const takeBox = e.takeBoxScratch.bind(e);
  const taken = {
    whole: 0,
    boxed: 0,
    restore() {
      e.takeScratch = take;
      e.takeBoxScratch = takeBox;
    },
  };
  e.takeScratch = () => {
    taken.whole++;
    return take();
  };
  e.takeBoxScratch = (w: number, h: number) => {
    taken.boxed++;
    return takeBox(w, h);
  };
  return taken;
}

/**
 * Writes straight into the layer's pixels and makes no stroke record. The engine cannot notice
 * such a change by itself, so the cached base has to be marked dirty by hand. The column x1 is
 * excluded: 0 to 20 fills x 0 through 19.
 */
function paint(engine: CanvasEngine, id: string, color: string, x0 = 0, x1 = W): void {
  const ctx = engine.getLayer(id)!.ctx;
  ctx.fillStyle = color;
  ctx.fillRect(x0, 0, x1 - x0, H);
  engine.baseDirty = true;
}

/** Begins a live brush stroke across the whole document on a layer. */
function liveStroke(engine: CanvasEngine, layerId: string, extra: Record<string, unknown> = {}) {
  // The id is derived from the layer, so two strokes on different layers can be live together. The
  // extra fields are spread last and override the defaults, the black colour and the size 30 among
  // them.
  const s = engine.beginStroke({ id: `live_${layerId}`, layerId, tool: 'brush', color: '#000000', size: 30, seed: 3, local: true, ...extra })!;
  engine.addPoints(s.id, [[0, 10, 0.5], [40, 10, 0.5]]);
  return s;
}

/**
 * An invalidate only asks for a frame; the test platform draws it when runFrames is called, so
 * both steps are needed before the view is read.
 */
function frame(t: { engine: CanvasEngine; platform: { runFrames(): number } }): void {
  t.engine.invalidate();
  t.platform.runFrames();
}

describe('frames', () => {
  it('gives one frame for twenty invalidate calls, and emits composed after it', () => {
    const t = doc([{ id: 'A' }]);
    // Runs any frame left over from the set-up, so that the counts below start from nothing
    // pending.
    t.platform.runFrames();
    let composed = 0;
    t.engine.on('composed', () => composed++);
    for (let i = 0; i < 20; i++) t.engine.invalidate();
    expect(t.platform.pendingFrames()).toBe(1);
    expect(t.platform.runFrames()).toBe(1);
    expect(composed).toBe(1);
  });

  it('draws nothing before attaching, and the next invalidate after attaching draws', () => {
    const t = makeEngine({ width: W, height: H });
    let composed = 0;
    t.engine.on('composed', () => composed++);
    t.engine.invalidate();
    t.platform.runFrames();
    // The request was made and the frames were run, yet without surfaces no composed event may be
    // sent.
    expect(composed).toBe(0);
    t.engine.attach(createCanvas(W, H) as unknown as Surface, createCanvas(W, H) as unknown as Surface);
    t.platform.runFrames();
    t.engine.invalidate();
    t.platform.runFrames();
    expect(composed).toBeGreaterThan(0);
  });

  it('clears the frame mark when drawing fails, so later frames are drawn', () => {
    const t = doc([{ id: 'A' }]);
    t.platform.runFrames();
    const real = t.engine.rebuildBase.bind(t.engine);
    // The frame is made to fail part-way by a method it calls while drawing. The error has to
    // reach runFrames and not be swallowed.
    t.engine.dimKey = () => {
      throw new Error('boom');
    };
    t.engine.invalidate();
    expect(() => t.platform.runFrames()).toThrow('boom');
    // If the mark stayed set after the throw, later requests would be taken for ones already
    // pending and the view would freeze.
    expect(t.engine.composing).toBe(false);
    t.engine.dimKey = () => '';
    real();
    let composed = 0;
    t.engine.on('composed', () => composed++);
    frame(t);
    expect(composed).toBe(1);
  });
});

describe('a picture still being laid', () => {
  /** A 400 × 200 document of fine stripes shown at a tenth in the 40 × 20 view: the scaling's quality shows. */
  function stripes(): TestEngine & { view: Ctx2D } {
    const t = makeEngine({ width: 400, height: 200, layers: [{ id: 'A' }] });
    t.engine.attach(createCanvas(W, H) as unknown as Surface, createCanvas(W, H) as unknown as Surface);
    const ctx = t.engine.getLayer('A')!.ctx;
    // Stripes one pixel wide start at every third column. Since x steps by 3, its parity
    // alternates: x 0 is blue, 3 is red, 6 is blue. At a tenth of the size several stripes fall
    // into one view pixel, so its colour depends on how the scaling averages them.
    for (let x = 0; x < 400; x += 3) {
      ctx.fillStyle = x % 2 ? '#d02020' : '#2040e0';
      ctx.fillRect(x, 0, 1, 200);
    }
    t.engine.baseDirty = true;
    // The viewport size has to be in place before fitView, which works out the scale from it.
    t.engine.viewportW = W;
    t.engine.viewportH = H;
    t.engine.fitView();
    t.platform.runFrames();
    return { ...t, view: t.engine.viewCtx as Ctx2D };
  }

  it('ends with a frame that shows it exactly as a view that never drafted', () => {
    const plain = stripes();
    const drafted = stripes();
    drafted.engine.setDrafting(true);
    drafted.engine.invalidate();
    drafted.platform.runFrames();
    // Guards the comparison that follows: without any shrinking, a cheap and a fine scaling would
    // give the same pixels and the test would show nothing.
    expect(drafted.engine.scale).toBeLessThan(1);
    // The draft is scaled more cheaply: it differs from the finished view.
    expect(Buffer.from(pixelsOf(drafted.view)).equals(Buffer.from(pixelsOf(plain.view)))).toBe(false);
    drafted.engine.setDrafting(false);
    // No invalidate is called here: leaving the draft must itself ask for the one frame that
    // replaces the cheap picture.
    expect(drafted.platform.runFrames()).toBe(1);
    expect(Buffer.from(pixelsOf(drafted.view)).equals(Buffer.from(pixelsOf(plain.view)))).toBe(true);
    // Turning it off again asks for nothing more.
    drafted.engine.setDrafting(false);
    expect(drafted.platform.pendingFrames()).toBe(0);
  });
});

describe('held redraws', () => {
  it('turns no request inside into a frame, answers that one was asked, and the next request draws it all', () => {
    const t = doc([{ id: 'A' }]);
    t.platform.runFrames();
    let composed = 0;
    t.engine.on('composed', () => composed++);
    // The layer is repainted and five redraws are requested while held. The only trace they leave
    // is the returned true; the caller has to make the request that shows the new pixels.
    const asked = t.engine.withRedrawHeld(() => {
      paint(t.engine, 'A', '#ff0000');
      for (let i = 0; i < 5; i++) t.engine.invalidate();
    });
    expect(asked).toBe(true);
    expect(t.platform.pendingFrames()).toBe(0);
    t.engine.invalidate();
    expect(t.platform.runFrames()).toBe(1);
    expect(composed).toBe(1);
    expect(pixelAt(t.view, 20, 10)).toEqual([255, 0, 0, 255]);
  });

  it('answers false when nothing asked or a pending frame will show it, and keeps the answer of an outer hold', () => {
    const t = doc([{ id: 'A' }]);
    t.platform.runFrames();
    let inner = true;
    const outer = t.engine.withRedrawHeld(() => {
      // The request comes before the nested hold, which then sees none of its own. The inner
      // answer is therefore false, while the outer one must still be true: the nested hold may not
      // wipe what was recorded before it.
      t.engine.invalidate();
      inner = t.engine.withRedrawHeld(() => undefined);
    });
    expect([outer, inner]).toEqual([true, false]);
    t.engine.invalidate();
    // The paint lands while the frame asked for above is still waiting. That frame will draw the
    // blue, so a request inside the hold needs no follow-up and the answer is false.
    paint(t.engine, 'A', '#0000ff');
    expect(t.engine.withRedrawHeld(() => t.engine.invalidate())).toBe(false);
    expect(t.platform.runFrames()).toBe(1);
    expect(pixelAt(t.view, 20, 10)).toEqual([0, 0, 255, 255]);
  });

  it('draws now when asked to, and the frame asked for before it draws nothing again', () => {
    const t = doc([{ id: 'A' }]);
    t.platform.runFrames();
    let composed = 0;
    t.engine.on('composed', () => composed++);
    paint(t.engine, 'A', '#00ff00');
    t.engine.invalidate();
    // Draws within the call itself, which is why composed is already 1 before any frame is run.
    t.engine.composeNow();
    expect(composed).toBe(1);
    expect(pixelAt(t.view, 20, 10)).toEqual([0, 255, 0, 255]);
    // The request made before composeNow has been served by it, so its frame must not draw the
    // same picture a second time.
    expect(t.platform.runFrames()).toBe(0);
    expect(composed).toBe(1);
    // A later request is a frame again.
    t.engine.invalidate();
    expect(t.platform.runFrames()).toBe(1);
  });

  it('stops holding when the work throws', () => {
    const t = doc([{ id: 'A' }]);
    t.platform.runFrames();
    expect(() =>
      t.engine.withRedrawHeld(() => {
        throw new Error('bad record');
      }),
    ).toThrow('bad record');
    // A hold left open by the throw would swallow this request, and no frame would be pending.
    t.engine.invalidate();
    expect(t.platform.pendingFrames()).toBe(1);
  });
});

describe('live units over the base', () => {
  // The live layer is drawn apart from the cached base. If it were simply laid over the finished
  // picture, the black stroke would cover the green of the layer above it.
  it('keeps a live stroke on the bottom layer hidden under an opaque upper layer', () => {
    const t = doc([{ id: 'A' }, { id: 'B' }]);
    paint(t.engine, 'B', '#00ff00');
    liveStroke(t.engine, 'A');
    frame(t);
    expect(pixelAt(t.view, 20, 10)).toEqual([0, 255, 0, 255]);
  });

  it('lets a live stroke on a multiply layer darken only what lies below it', () => {
    const t = doc([{ id: 'A' }, { id: 'M', blend: 'multiply' }, { id: 'T' }]);
    paint(t.engine, 'A', '#ffff00');
    // Blue covers only x 30 to 39, above the stroke. Were the red stroke multiplied over the
    // finished picture, these columns would turn black, because red times blue is 0 in every
    // channel.
    paint(t.engine, 'T', '#0000ff', 30, 40);
    liveStroke(t.engine, 'M', { color: '#ff0000' });
    frame(t);
    expect(pixelAt(t.view, 10, 10)).toEqual([255, 0, 0, 255]); // yellow x red
    expect(pixelAt(t.view, 35, 10)).toEqual([0, 0, 255, 255]); // the layer above stays on top
  });

  // Both frames see exactly one live stroke. A base kept merely because that number is unchanged
  // would still lack the stroke that has just been committed on A.
  it('rebuilds the base when one stroke ends and another begins on another layer', () => {
    const t = doc([{ id: 'A' }, { id: 'B' }]);
    const a = liveStroke(t.engine, 'A', { color: '#ff0000' });
    frame(t);
    t.engine.endStroke(a.id, 1);
    // The thin stroke of size 4 stays close to y 10, so y 5 shows A's red alone while y 10 shows
    // the blue over it.
    liveStroke(t.engine, 'B', { color: '#0000ff', size: 4 });
    frame(t);
    // A's committed stroke must show at once although the live count is unchanged.
    expect(pixelAt(t.view, 20, 5)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(t.view, 20, 10)).toEqual([0, 0, 255, 255]);
  });
});

describe('replay mode without a replay surface', () => {
  it.each([
    ['an ungrouped layer', [{ id: 'A' }], []],
    ['a grouped layer', [{ id: 'A', groupId: 'G' }], [{ id: 'G' }]],
  ])('shows the committed document without the strokes in progress on %s', (_name, layers, groups) => {
    const t = doc(layers, groups);
    // Red in the first ten columns stands for committed content. The live black stroke crosses it,
    // so red at x 5 proves that the stroke is absent and not merely that something was drawn.
    paint(t.engine, 'A', '#ff0000', 0, 10);
    const s = liveStroke(t.engine, 'A');
    t.engine.replayMode = true;
    t.engine.replayCanvas = null;
    frame(t);
    expect(pixelAt(t.view, 5, 10)).toEqual([255, 0, 0, 255]);
    // White is the bare background: the stroke in progress would have made this pixel black.
    expect(pixelAt(t.view, 20, 10)).toEqual([255, 255, 255, 255]);
    // Back on the document, the stroke in progress shows again at its place.
    t.engine.replayMode = false;
    // The stroke was only left out of the picture, not ended: it still takes points and reappears
    // whole, including the part laid before the replay.
    t.engine.addPoints(s.id, [[40, 12, 0.5]]);
    frame(t);
    expect(pixelAt(t.view, 20, 10)).toEqual([0, 0, 0, 255]);
  });
});

describe('groups', () => {
  // The members are first composed at full strength and the group's opacity is applied once to the
  // result: 0.5 x 255 rounds to 128. Applied to each member instead, the overlap at x 10 would mix
  // red into the blue and reach an alpha near 191.
  it('shows members at 100 % inside a group at 50 % as half transparent as a whole', () => {
    const t = doc([{ id: 'A', groupId: 'G' }, { id: 'B', groupId: 'G' }], [{ id: 'G', opacity: 0.5 }]);
    paint(t.engine, 'A', '#ff0000');
    paint(t.engine, 'B', '#0000ff', 0, 20);
    // Without the background fill the alpha of the group itself can be read.
    const out = t.engine.renderDocument({ transparentBackground: true }).ctx;
    expect(pixelAt(out, 10, 10)).toEqual([0, 0, 255, 128]);
    expect(pixelAt(out, 30, 10)).toEqual([255, 0, 0, 128]);
  });

  it('draws nothing for a group whose members are all hidden, or that is hidden itself', () => {
    for (const [layers, groups] of [
      [[{ id: 'A', groupId: 'G', visible: false }], [{ id: 'G' }]],
      [[{ id: 'A', groupId: 'G' }], [{ id: 'G', visible: false }]],
    ] as const) {
      // The case tables are readonly because of the const assertion, so they are copied into plain
      // arrays for the fixture.
      const t = doc([...layers], [...groups]);
      paint(t.engine, 'A', '#ff0000');
      frame(t);
      expect(pixelAt(t.view, 10, 10)).toEqual([255, 255, 255, 255]);
      expect(pixelAt(t.engine.renderDocument().ctx, 10, 10)).toEqual([255, 255, 255, 255]);
    }
  });

  // A layer may name a group the engine does not know. It must still form a unit of its own, or it
  // would vanish from the picture.
  it('composes a layer whose group has not arrived as ungrouped', () => {
    const t = doc([{ id: 'A', groupId: 'G9' }]);
    expect(t.engine.renderUnits().map((u) => [u.group, u.layers.map((l) => l.id)])).toEqual([[null, ['A']]]);
  });

  it('gathers a group at its lowest member', () => {
    const t = doc([{ id: 'A' }, { id: 'B', groupId: 'G' }, { id: 'C', groupId: 'G' }, { id: 'D' }], [{ id: 'G' }]);
    // Units run from bottom to top. B and C share one unit that takes B's place in the order,
    // which keeps A below and D above the whole group.
    expect(t.engine.renderUnits().map((u) => [u.group?.id ?? null, u.layers.map((l) => l.id)])).toEqual([
      [null, ['A']],
      ['G', ['B', 'C']],
      [null, ['D']],
    ]);
  });
});

describe('clipping', () => {
  it.each([
    ['the bottom layer', [{ id: 'C', clip: true }]],
    ['a layer above a hidden layer', [{ id: 'U', visible: false }, { id: 'C', clip: true }]],
  ])('draws %s unclipped', (_name, layers) => {
    const t = doc(layers);
    // The hidden layer holds ink in its first five columns only. If C were still clipped to it, x
    // 20 would be empty and show the background. The other case has no layer U, hence the check.
    if (t.engine.getLayer('U')) paint(t.engine, 'U', '#000000', 0, 5);
    paint(t.engine, 'C', '#ff0000');
    expect(pixelAt(t.engine.renderDocument().ctx, 20, 10)).toEqual([255, 0, 0, 255]);
  });

  it('draws a clipped layer above a layer hidden for this client unclipped on screen only', () => {
    const t = doc([{ id: 'U' }, { id: 'C', clip: true }]);
    paint(t.engine, 'U', '#00ff00', 0, 10);
    paint(t.engine, 'C', '#ff0000');
    // Hiding a layer for this client affects the screen alone. There C loses its clipping base and
    // covers x 30; the document render still counts U as visible and cuts C to U's first ten
    // columns, leaving x 30 white.
    t.engine.localHidden.add('U');
    frame(t);
    expect(pixelAt(t.view, 30, 10)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(t.engine.renderDocument().ctx, 30, 10)).toEqual([255, 255, 255, 255]);
  });

  // C2 is cut by C1's own pixels, columns 0 to 19, and not by U, which covers everything. With U
  // as its base, x 30 would be red and not green.
  it('stacks two clipped layers on the own pixels of the lower one', () => {
    const t = doc([{ id: 'U' }, { id: 'C1', clip: true }, { id: 'C2', clip: true }]);
    paint(t.engine, 'U', '#00ff00');
    paint(t.engine, 'C1', '#0000ff', 0, 20);
    paint(t.engine, 'C2', '#ff0000');
    const out = t.engine.renderDocument().ctx;
    expect(pixelAt(out, 10, 10)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(out, 30, 10)).toEqual([0, 255, 0, 255]);
  });

  it('clips a layer inside a group alike on screen and in renders, also while someone draws on it', () => {
    const t = doc([{ id: 'U', groupId: 'G' }, { id: 'C', groupId: 'G', clip: true }], [{ id: 'G' }]);
    paint(t.engine, 'U', '#00ff00', 0, 20);
    // The clipped layer is live here, so its pixels take the path for strokes in progress. That
    // path must apply the clip as well: the stroke runs the full width but may show only over U's
    // columns 0 to 19.
    liveStroke(t.engine, 'C', { color: '#ff0000' });
    frame(t);
    const render = t.engine.renderDocument().ctx;
    for (const ctx of [t.view, render]) {
      expect(pixelAt(ctx, 10, 10)).toEqual([255, 0, 0, 255]);
      expect(pixelAt(ctx, 30, 10)).toEqual([255, 255, 255, 255]);
    }
  });
});

describe('masks', () => {
  function masked() {
    const t = doc([{ id: 'A', hasMask: true }]);
    paint(t.engine, 'A', '#ff0000');
    // A new mask is white and hides nothing until a stroke is drawn on it.
    t.engine.ensureMask(t.engine.getLayer('A'));
    return t;
  }
  const maskStroke = (color: string) => ({ id: 'mk', layerId: 'A', target: 'mask', tool: 'brush', color, size: 30, seed: 1 });
  const stroke = (t: TestEngine, color: string) => {
    const s = t.engine.beginStroke(maskStroke(color))!;
    // The mask stroke ends at x 20, which leaves x 35 as a control that must keep its full alpha.
    t.engine.addPoints(s.id, [[0, 10, 0.5], [20, 10, 0.5]]);
    return s;
  };

  // A mask stroke either hides or reveals, split at luminance 0.5 with 0.5 itself revealing. Grey
  // 127 gives 127 / 255 = 0.498 and hides. For #01ade1 the weights 0.299, 0.587 and 0.114 give
  // 0.299 + 101.551 + 25.65 = 127.5, exactly half of 255.
  it.each([
    ['black hides', '#000000', 0],
    ['mid-grey just below 0.5 hides', '#7f7f7f', 0],
    ['a colour of luminance exactly 0.5 (#01ade1) reveals after a hide', '#01ade1', 255],
  ])('%s', (name, color, alpha) => {
    const t = masked();
    // The mask starts white, so a revealing stroke would change nothing that could be seen. Hiding
    // the spot first makes the reveal show.
    if (alpha === 255) t.engine.endStroke(stroke(t, '#000000').id, 1);
    const s = stroke(t, color);
    t.engine.endStroke(s.id, 2);
    const out = t.engine.renderDocument({ transparentBackground: true }).ctx;
    expect(pixelAt(out, 10, 10)[3], name).toBe(alpha);
    expect(pixelAt(out, 35, 10)[3]).toBe(255);
  });

  it('leaves the layer fully visible with the mask disabled, and shows the same mask when enabled again', () => {
    const t = masked();
    t.engine.endStroke(stroke(t, '#000000').id, 1);
    const layer = t.engine.getLayer('A')!;
    // Only the flag changes; the mask's pixels stay as they are, so setting it back hides the same
    // spot. Each render is composed into a new surface, so no base has to be marked dirty.
    layer.maskEnabled = false;
    expect(pixelAt(t.engine.renderDocument().ctx, 10, 10)).toEqual([255, 0, 0, 255]);
    layer.maskEnabled = true;
    expect(pixelAt(t.engine.renderDocument().ctx, 10, 10)).toEqual([255, 255, 255, 255]);
  });

  it('rebuilds the mask from history and drops it with its strokes', () => {
    const t = masked();
    // The red is laid as a committed stroke and not with paint, so the layer's history holds
    // ordinary and mask strokes side by side. Dropping the mask may remove only the latter.
    const rect = t.engine.beginStroke({ id: 'r', layerId: 'A', tool: 'rect', filled: true, color: '#ff0000', size: 1, seed: 2 })!;
    t.engine.addPoints(rect.id, [[0, 0, 0.5], [W, H, 0.5]]);
    t.engine.endStroke(rect.id, 1);
    t.engine.endStroke(stroke(t, '#000000').id, 2);
    const layer = t.engine.getLayer('A')!;
    const gray = t.engine.maskGray('A')!;
    // The mask values are stored row by row, so a pixel sits at y * W + x: (10, 10) is entry 410,
    // inside the stroke, and (35, 10) is entry 435, outside it.
    expect([gray[10 * W + 10], gray[10 * W + 35]]).toEqual([0, 255]);
    t.engine.rebuildMask(layer);
    // Replaying the mask strokes from history must reproduce every value of the mask that was
    // drawn live.
    expect([...t.engine.maskGray('A')!]).toEqual([...gray]);
    t.engine.dropMask(layer);
    expect(layer.hasMask).toBe(false);
    expect(layer.strokes.filter((s) => s.target === 'mask')).toEqual([]);
    expect(t.engine.maskGray('A')).toBeNull();
    expect(pixelAt(layer.ctx, 10, 10)).toEqual([255, 0, 0, 255]);
  });

  // A member who joins after a mask was added (and before anyone painted it) gets the layer
  // with its flag alone; saving the room from there must keep the mask as its author's does.
  it.each([
    ['a new document', (t: TestEngine) => t.engine.init({ width: W, height: H, layers: [{ id: 'A' }, { id: 'M', hasMask: true }] })],
    ['a layer table', (t: TestEngine) => t.engine.setLayers([{ id: 'A' }, { id: 'M', hasMask: true }])],
  ])('a layer that arrives with its mask flag in %s has its white mask: PSD, project and thumbnail keep it', async (_name, arrive) => {
    const t = doc([{ id: 'A' }]);
    arrive(t);
    const layer = t.engine.getLayer('M')!;
    // Collecting the distinct values checks the whole mask at once: a single 255 means white
    // everywhere. A missing mask gives an empty list and fails here.
    expect([...new Set(t.engine.maskGray('M') ?? [])]).toEqual([255]);
    expect(t.engine.renderMaskPNG('M')).toMatch(/^data:image\/png;base64,/);
    // The document is written and read back, so the check covers the mask as stored in the file.
    // Layer A must come back without one, which shows that masks are not handed to every layer.
    const psd = nodePsdReader().read(encodeBytes(t.engine as never));
    expect(psd.doc.layers.map((l) => !!l.maskPng)).toEqual([false, true]);
    expect(capture(t.engine as never).doc.layers.map((l) => !!l.maskPng)).toEqual([false, true]);
    // The thumbnail is made on a delay, so the test clock is moved on before it is read.
    t.platform.advance(10_000);
    expect(layer.maskThumb).toMatch(/^data:image\/png;base64,/);
  });

  it('builds a mask on a picture once decoded, and keeps it when a picture fails to decode', async () => {
    const t = doc([{ id: 'A' }]);
    paint(t.engine, 'A', '#ff0000');
    const layer = t.engine.getLayer('A')!;
    // The mask takes its values from the picture's alpha: 0.5 x 255 = 127.5, stored as 128.
    // Decoding is asynchronous, so the value is read only after the platform has settled.
    t.engine.setMaskImage(layer, solidPng(W, H, 'rgba(255,255,255,0.5)'));
    await t.platform.settle();
    expect(t.engine.maskGray('A')![0]).toBe(128);
    t.engine.setMaskImage(layer, 'data:image/png;base64,AAAA');
    await t.platform.settle();
    // A failed decode must leave the earlier mask in place and not a blank one.
    expect(t.engine.maskGray('A')![0]).toBe(128);
  });

  it('keeps the latest mask picture when two decodes finish out of order', async () => {
    const t = doc([{ id: 'A' }]);
    const layer = t.engine.getLayer('A')!;
    t.platform.holdDecodes();
    t.engine.setMaskImage(layer, solidPng(W, H, 'rgba(255,255,255,0.2)'));
    t.engine.setMaskImage(layer, solidPng(W, H, 'rgba(255,255,255,0.8)'));
    // The second picture finishes first and the outdated one last. The late result has to be
    // dropped: 0.8 x 255 = 204 must stay, where the first picture would give 51.
    await t.platform.finishDecode(1);
    await t.platform.finishDecode(0);
    expect(t.engine.maskGray('A')![0]).toBe(204);
  });
});

describe('raw renders and the filter preview', () => {
  it('carries a stroke in progress in a raw layer render, without opacity, blend or mask', () => {
    const t = doc([{ id: 'A', opacity: 0.3, blend: 'multiply', hasMask: true }]);
    const layer = t.engine.getLayer('A')!;
    // An emptied mask hides the layer completely. Blue in the raw render and alpha 0 in the normal
    // one therefore show that only the latter applies the mask.
    t.engine.ensureMask(layer)!.ctx.clearRect(0, 0, W, H);
    liveStroke(t.engine, 'A', { color: '#0000ff' });
    const raw = t.engine.renderDocument({ onlyLayer: 'A', rawLayer: true, transparentBackground: true }).ctx;
    expect(pixelAt(raw, 20, 10)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(t.engine.renderDocument({ transparentBackground: true }).ctx, 20, 10)[3]).toBe(0);
    // Without strokes in progress the raw render copies the layer's committed pixels. There are
    // none yet, so the white background remains.
    expect(pixelAt(t.engine.renderDocument({ includeActive: false, onlyLayer: 'A', rawLayer: true }).ctx, 20, 10)).toEqual([255, 255, 255, 255]);
  });

  it('leaves a mask stroke in progress out of renderLayerRaw', () => {
    const t = doc([{ id: 'A', hasMask: true }]);
    paint(t.engine, 'A', '#ff0000');
    const s = t.engine.beginStroke({ id: 'm', layerId: 'A', target: 'mask', tool: 'brush', color: '#000000', size: 30, seed: 1 })!;
    t.engine.addPoints(s.id, [[0, 10, 0.5], [40, 10, 0.5]]);
    // The unfinished mask stroke belongs to the mask, not to the layer's pixels, so the red must
    // come through unpainted and uncut.
    expect(pixelAt(t.engine.renderLayerRaw('A')!.getContext('2d') as unknown as Ctx2D, 20, 10)).toEqual([255, 0, 0, 255]);
    expect(t.engine.renderLayerRaw('nope')).toBeNull();
  });

  it('shows a filter preview at the next frame, masked and clipped like the layer, and restores it after', () => {
    const t = doc([{ id: 'U' }, { id: 'A', clip: true }]);
    paint(t.engine, 'U', '#00ff00', 0, 20);
    paint(t.engine, 'A', '#ff0000');
    frame(t);
    const preview = t.engine.mkCanvas(W, H);
    preview.ctx.fillStyle = '#0000ff';
    preview.ctx.fillRect(0, 0, W, H);
    // The override replaces the layer's pixels for drawing only; the layer's own canvas stays
    // untouched, which is why clearing the field later brings the red back. Neither assignment
    // marks the base dirty, so the engine has to notice the change itself.
    t.engine.layerOverride = { layerId: 'A', canvas: preview.canvas };
    frame(t);
    expect(pixelAt(t.view, 10, 10)).toEqual([0, 0, 255, 255]);
    // The preview fills the whole document, but it is still clipped to U, whose ink ends at x 19.
    expect(pixelAt(t.view, 30, 10)).toEqual([255, 255, 255, 255]);
    t.engine.layerOverride = null;
    frame(t);
    expect(pixelAt(t.view, 10, 10)).toEqual([255, 0, 0, 255]);
  });

  it('cuts a layer clipped to the previewed layer by the preview, on screen and in renders, as it will be cut once applied', () => {
    // a blur grows the layer below: the clipped layer must cover the grown part too
    const t = doc([{ id: 'U' }, { id: 'C', clip: true }]);
    paint(t.engine, 'U', '#00ff00', 0, 10);
    paint(t.engine, 'C', '#0000ff');
    // The preview of U reaches x 19 where U itself ends at x 9. At x 15 the clipped layer can be
    // blue only if the preview, and not U's own canvas, does the cutting.
    const grown = t.engine.mkCanvas(W, H);
    grown.ctx.fillStyle = '#00ff00';
    grown.ctx.fillRect(0, 0, 20, H);
    t.engine.layerOverride = { layerId: 'U', canvas: grown.canvas };
    frame(t);
    for (const ctx of [t.view, t.engine.renderDocument().ctx]) {
      expect(pixelAt(ctx, 15, 10)).toEqual([0, 0, 255, 255]);
      expect(pixelAt(ctx, 30, 10)).toEqual([255, 255, 255, 255]);
    }
    t.engine.layerOverride = null;
    frame(t);
    expect(pixelAt(t.view, 15, 10)).toEqual([255, 255, 255, 255]);
  });

  it('makes nothing but a plain copy when no layer is drawn', () => {
    const t = doc([{ id: 'A', visible: false }]);
    paint(t.engine, 'A', '#ff0000');
    const out = pixelsOf(t.engine.renderDocument({ transparentBackground: true }).ctx);
    expect(out.every((v) => v === 0)).toBe(true);
    // A layer asked for by id is drawn even when hidden; the visibility check applies only to
    // renders without onlyLayer.
    expect(pixelAt(t.engine.renderDocument({ onlyLayer: 'A' }).ctx, 5, 5)).toEqual([255, 0, 0, 255]);
  });
});

describe('the private selection in the live preview', () => {
  it.each([
    ['clips this member’s own stroke live exactly as at its commit', 'me', 0],
    ['leaves another member’s stroke whole', 'other', 255],
  ])('%s', (_name, userId, outsideAlpha) => {
    const t = doc([{ id: 'A' }]);
    t.engine.meId = 'me';
    const sel = t.engine.mkCanvas(W, H);
    sel.ctx.fillStyle = '#ffffff';
    sel.ctx.fillRect(0, 0, 20, H);
    t.engine.selectionMask = () => sel.canvas;
    t.engine.hasSelection = () => true;
    // Both cases carry the same local flag from the helper, so the outcome turns on whose stroke
    // it is: the selection cuts it only when userId equals the engine's meId.
    const s = liveStroke(t.engine, 'A', { userId, hardness: 1 });
    const live = pixelsOf(t.engine.renderDocument({ transparentBackground: true }).ctx);
    t.engine.endStroke(s.id, 1);
    const committed = pixelsOf(t.engine.renderDocument({ transparentBackground: true }).ctx);
    expect(Buffer.from(live).equals(Buffer.from(committed))).toBe(true);
    // Each pixel takes four bytes, with alpha last. The first index is x 10, inside the selected
    // columns 0 to 19; the next is x 30, outside them.
    expect(committed[(10 * W + 10) * 4 + 3]).toBe(255);
    expect(committed[(10 * W + 30) * 4 + 3]).toBe(outsideAlpha);
  });
});

describe('scratch surfaces', () => {
  it('gives back every surface it borrows for frames, renders, masks and the layer tools', () => {
    const t = doc([{ id: 'U' }, { id: 'A', clip: true, hasMask: true, groupId: 'G' }, { id: 'B', groupId: 'G' }], [{ id: 'G', opacity: 0.5 }]);
    const e = t.engine;
    // Counts the document-size surfaces currently on loan: up at each take, down at each release
    // of a real surface. A release of nothing is allowed and must not lower the count.
    let out = 0;
    const take = e.takeScratch.bind(e);
    const release = e.releaseScratch.bind(e);
    e.takeScratch = () => {
      out++;
      return take();
    };
    e.releaseScratch = (p) => {
      if (p) out--;
      release(p);
    };
    const live = liveStroke(e, 'B', { tool: 'blur' });
    // The blur stroke keeps a surface for as long as it is live. Noting the count here tells that
    // expected loan apart from a leak; cancelling the stroke below has to return it.
    const borrowedByLive = out;
    e.meId = 'me';
    e.selectionMask = () => e.getLayer('U')!.canvas;
    frame(t);
    e.renderDocument();
    e.renderDocument({ onlyLayer: 'B', rawLayer: true });
    e.renderLayerRaw('B');
    const layer = e.getLayer('A')!;
    // The tools differ in the surfaces they need, so each is run from begin to end on a layer that
    // is clipped, masked and grouped. One path that forgets a release leaves the final count above
    // 0.
    for (const desc of [
      { tool: 'fill', userId: 'me' },
      { tool: 'gradient', userId: 'me' },
      { tool: 'smudge', userId: 'me' },
      { tool: 'blur' },
      { tool: 'brush', target: 'mask', color: '#000000' },
      { tool: 'brush', edge: 0.5, mix: 0.5, userId: 'me' },
    ]) {
      const s = e.beginStroke({ layerId: 'A', color: '#ff0000', size: 6, seed: 1, ...desc })!;
      e.addPoints(s.id, [[2, 2, 0.5], [30, 12, 0.5]]);
      e.endStroke(s.id, 0);
    }
    e.rebuildMask(layer);
    e.cancelStroke(live.id);
    frame(t);
    expect(out).toBe(0);
    expect(borrowedByLive).toBe(1);
    expect(e.scratchPool.length).toBeLessThanOrEqual(10);
  });

  it('lays a committed watercolour stroke, mask and rim, from box scratches alone and gives them back clear', () => {
    const { engine: e } = makeEngine({ width: 400, height: 300, layers: [{ id: 'L1' }] });
    for (const edge of [0, 0.8]) {
      const taken = countScratches(e);
      e.addCommitted(committedRecord(e, { id: `w${edge}`, layerId: 'L1', tool: 'brush', color: '#3060a0', seed: 5, size: 10, edge }, [[20, 20, 0.5], [80, 60, 0.7]], e.seq + 1));
      // Counting stops before the checks, and the engine gets its own methods back before the next
      // round wraps them again.
      taken.restore();
      // The mask, and for the rim the widened stroke and the stroke cut out of it.
      expect([taken.whole, taken.boxed]).toEqual([0, edge ? 3 : 1]);
    }
    expect(hasInk(pixelsOf(e.layers[0].ctx))).toBe(true);
    for (const p of e.boxPool) expect(hasInk(pixelsOf(p.ctx))).toBe(false);
  });

  it('keeps a bounded pool of box scratches through strokes of every size, each handed back clear', () => {
    const { engine: e } = makeEngine({ width: 400, height: 300, layers: [{ id: 'L1' }] });
    const docArea = 400 * 300;
    // Small strokes, ones across most of the document and back: the pool must neither grow
    // past its bounds nor lose every small surface to the large ones.
    const sizes = [4, 10, 30, 60, 120, 8, 400, 350, 6, 200, 12, 5, 90, 3, 300, 7];
    sizes.forEach((size, i) => {
      // Limits the stroke's reach so that it stays inside the document: the largest span, 380,
      // ends at x 10 + 342 = 352 and y 10 + 228 = 238, within 400 x 300.
      const span = Math.min(380, size * 2);
      e.addCommitted(committedRecord(e, { id: `p${i}`, layerId: 'L1', tool: 'brush', color: '#3060a0', seed: i + 1, size }, [[10, 10, 0.5], [10 + span * 0.9, 10 + span * 0.6, 0.7]], e.seq + 1));
      const area = e.boxPool.reduce((sum, p) => sum + p.canvas.width * p.canvas.height, 0);
      expect(e.boxPool.length).toBeLessThanOrEqual(8);
      // The pool is bounded by total area as well as by number: two documents' worth here, 240,000
      // pixels. Eight surfaces of nearly document size would pass the first limit but not this
      // one.
      expect(area).toBeLessThanOrEqual(2 * docArea);
      for (const p of e.boxPool) expect(hasInk(pixelsOf(p.ctx))).toBe(false);
    });
    // Checked after the mix of large and small strokes: a single huge surface must not have pushed
    // out all the others.
    expect(e.boxPool.length).toBeGreaterThan(1);
    expect(hasInk(pixelsOf(e.layers[0].ctx))).toBe(true);
  });

  it('shows a live watercolour stroke away from the corner with its rim on box scratches and gives them back clear', () => {
    const { engine: e } = makeEngine({ width: 700, height: 500, layers: [{ id: 'L1' }] });
    // The path runs from x 600 down to 364 in a wave between about y 240 and 360. Far from the
    // origin, a box surface placed at the wrong offset would miss the stroke.
    const pts = Array.from({ length: 60 }, (_, i) => [600 - i * 4, 300 + 60 * Math.sin(i / 9), 0.5]);
    const counts = (edge: number) => {
      const s = e.beginStroke({ id: `live${edge}`, layerId: 'L1', userId: 'u_other', tool: 'brush', color: '#3060a0', seed: 5, size: 10, edge })!;
      for (let i = 0; i < pts.length; i += 20) e.addPoints(s.id, pts.slice(i, i + 20));
      // Counting begins after the points are added, so only the surfaces taken by the render
      // itself are compared.
      const taken = countScratches(e);
      try {
        e.renderDocument({ onlyLayer: 'L1', rawLayer: true, transparentBackground: true });
      } finally {
        taken.restore();
      }
      e.cancelStroke(s.id);
      return [taken.whole, taken.boxed];
    };
    // The plain stroke gives the base count. Comparing with it keeps the check on what the rim
    // adds, whatever the render borrows for any live stroke.
    const [plainWhole, plainBoxed] = counts(0);
    // The widened stroke and the stroke cut out of it, and no document-size surface more.
    expect(counts(0.8)).toEqual([plainWhole, plainBoxed + 2]);
    for (const p of e.boxPool) expect(hasInk(pixelsOf(p.ctx))).toBe(false);
  });
});
