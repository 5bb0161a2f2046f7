/*
 * Compares each kind of picture the engine hands out with the same pixels reached another way. PNG
 * results are decoded back to RGBA bytes, then held against the screen's composite, a fresh
 * document render, a layer's own surface or a second picture. Most layer tests start from a 48 ×
 * 32 document built by `fixture`, while the stroke-list tests use bare stroke records on an empty
 * engine. Where the screen is involved, a view is attached and frames are run by hand, because the
 * engine draws it on a frame and not at the call.
 */
import { describe, expect, it } from 'vitest';
import { drawStroke, expectSamePixels, makeEngine, PICTURE_LAYOUT, pixelDiff } from '../../../../test/engine/engine-fixtures';
import { pixelAt, pixelsOf, type NodePlatform } from '../../../../test/support/node-platform';
import { CanvasEngine } from '../engine';
import { baseAsDocument } from '../composite/screen';
import { makeThumb } from './pictures';
import type { Ctx2D } from '../platform';

/** Decodes a PNG data URL into RGBA bytes through the platform's own decoder. */
async function decode(platform: NodePlatform, url: string): Promise<{ w: number; h: number; px: Uint8ClampedArray }> {
  // Checked before decoding, so another image format fails here and not later as a puzzling pixel
  // difference.
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const img = await platform.decodeImage(url);
  // A decoded image offers no way to read its bytes, so it is drawn unscaled onto a surface of its
  // own size and read from there.
  const s = platform.createSurface(img.width, img.height);
  s.ctx.drawImage(img, 0, 0);
  return { w: img.width, h: img.height, px: pixelsOf(s.ctx) };
}

/** Four layers with opacity, blend modes, a mask, a clipped layer and a group, on a tinted background. */
function fixture() {
  const t = makeEngine({ width: 48, height: 32, ...PICTURE_LAYOUT });
  const { engine } = t;
  // L2 gets its mask here, before the stroke with `target: 'mask'` below needs it. Away from that
  // stroke the mask reads as opaque white.
  engine.setMaskImage(engine.getLayer('L2'), null);
  drawStroke(engine, { layerId: 'L1', tool: 'brush', color: '#c0392b', size: 12, seed: 7, local: true }, [[2, 4, 0.5], [44, 28, 0.9]]);
  drawStroke(engine, { layerId: 'L2', tool: 'brush', color: '#2a7fb8', size: 16, seed: 8, local: true }, [[4, 28, 0.6], [44, 4, 0.6]]);
  // Black on the mask hides: this stroke runs down x = 24 over the full height, so L2 loses its
  // middle column on screen while its own pixels stay whole. The layer and mask PNG tests rely on
  // that column.
  drawStroke(engine, { layerId: 'L2', target: 'mask', tool: 'brush', color: '#000000', size: 10, seed: 9, local: true }, [[24, 0, 1], [24, 32, 1]]);
  drawStroke(engine, { layerId: 'L3', tool: 'brush', color: '#4caf74', size: 10, opacity: 0.8, seed: 10, local: true }, [[0, 16, 0.5], [48, 16, 0.5]]);
  drawStroke(engine, { layerId: 'L4', tool: 'brush', color: '#e8b923', size: 30, seed: 11, local: true }, [[10, 10, 1], [38, 22, 1]]);
  return t;
}

/** Attaches a document-size view at scale 1 and runs one frame: the screen's composite. */
function screenPixels(engine: CanvasEngine, platform: NodePlatform): Uint8ClampedArray {
  const view = platform.createSurface(engine.width, engine.height);
  engine.view = view.canvas;
  engine.viewCtx = view.ctx;
  // Both view fields are set before the frame is asked for. `invalidate` leads to drawing only
  // when `runFrames` plays the frame, so reading the view earlier would find a blank surface.
  engine.invalidate();
  platform.runFrames();
  return pixelsOf(view.ctx);
}

describe('document render', () => {
  it('the exported PNG decodes to the pixels the screen composites', async () => {
    const { engine, platform } = fixture();
    const png = await decode(platform, engine.exportPNG());
    expect([png.w, png.h]).toEqual([48, 32]);
    // The export is checked against two routes: the screen's composite and, below, a direct
    // document render.
    expectSamePixels(png.px, screenPixels(engine, platform));
    expectSamePixels(png.px, pixelsOf(engine.renderDocument().ctx));
  });

  it('a layer hidden for this client alone is still in the export', async () => {
    const { engine, platform } = fixture();
    const before = await decode(platform, engine.exportPNG());
    engine.localHidden.add('L1');
    // `localHidden` is changed directly, so the base picture is marked stale by hand to make the
    // screen composite again. The export renders afresh and does not depend on this flag.
    engine.baseDirty = true;
    const after = await decode(platform, engine.exportPNG());
    expectSamePixels(after.px, before.px);
    // The screen, by contrast, leaves it out.
    expect(pixelDiff(screenPixels(engine, platform), before.px).maxDelta).toBeGreaterThan(1);
  });

  it('with dimming on, the exported image equals the one with dimming off, though the screen dims', async () => {
    const { engine, platform } = fixture();
    engine.setMeId('me');
    // The stroke belongs to `u2` while this client is `me`, which gives the dim mode someone
    // else's work to fade.
    drawStroke(engine, { layerId: 'L1', tool: 'brush', color: '#14507a', size: 8, seed: 12, userId: 'u2' }, [[4, 16, 1], [44, 16, 1]], { seq: 9 });
    const plain = await decode(platform, engine.exportPNG());
    // Taken before the mode changes: it is the undimmed reference for the last check, which shows
    // that dimming really took effect.
    const screenPlain = screenPixels(engine, platform);
    engine.setDimMode('faint');
    const dimmed = await decode(platform, engine.exportPNG());
    expectSamePixels(dimmed.px, plain.px);
    expect(pixelDiff(screenPixels(engine, platform), screenPlain).maxDelta).toBeGreaterThan(1);
  });
});

describe('renderLayerPNG', () => {
  it('gives the layer own pixels at full strength, unmasked, even hidden, without strokes in progress', async () => {
    const { engine, platform } = fixture();
    const layer = engine.getLayer('L2')!;
    // Read before the live stroke begins, so the reference holds committed pixels alone.
    const own = pixelsOf(layer.ctx);
    layer.visible = false;
    const live = engine.beginStroke({ id: 'other', layerId: 'L2', tool: 'brush', color: '#000000', size: 20, userId: 'u2' })!;
    // The unfinished black stroke crosses the whole layer diagonally. If it leaked into the image,
    // the comparison with `own` would fail.
    engine.addPoints(live.id, [[0, 0, 1], [48, 32, 1]]);
    const png = await decode(platform, engine.renderLayerPNG('L2'));
    expectSamePixels(png.px, own);
    // Unmasked: the masked-out column is in the image.
    expect(png.px[(16 * 48 + 24) * 4 + 3]).toBeGreaterThan(0);
    // Transparent where the layer has nothing.
    expect(png.px[(31 * 48 + 47) * 4 + 3]).toBe(0);
  });
});

describe('renderMaskPNG', () => {
  it('is white with the mask in its alpha', async () => {
    const { engine, platform } = fixture();
    const png = await decode(platform, engine.renderMaskPNG('L2')!);
    expect([png.w, png.h]).toEqual([48, 32]);
    // Pixels lie row by row, four bytes each: (24, 16) is pixel 16 × 48 + 24 = 792, so its bytes
    // start at 3168 and its alpha is byte 3171.
    const at = (x: number, y: number) => Array.from(png.px.slice((y * 48 + x) * 4, (y * 48 + x) * 4 + 4));
    expect(at(2, 2)).toEqual([255, 255, 255, 255]);
    expect(at(24, 16)[3]).toBe(0);
  });

  it.each([
    ['a layer without a mask', 'L1'],
    ['an id that names no layer', 'nope'],
  ])('is null for %s', (_name, id) => {
    const { engine } = fixture();
    expect(engine.renderMaskPNG(id)).toBeNull();
  });
});

describe('renderStrokesPNG', () => {
  const strokeOn = (engine: CanvasEngine, layerId: string, extra: Record<string, unknown> = {}) => {
    const s = engine.newStroke({ layerId, tool: 'brush', color: '#14507a', size: 8, seed: 3, ...extra });
    // Set again after `newStroke`, so the record names the given layer whatever `newStroke` made
    // of an id that has no layer.
    s.layerId = layerId;
    // The line passes through (22, 16), its midpoint, which is the pixel the tests below probe.
    s.points = [[4, 4, 0.5], [40, 28, 0.5]];
    return s;
  };

  it.each([
    ['transparent leaves it clear', 'transparent', [0, 0, 0, 0]],
    ['no background gives white', undefined, [255, 255, 255, 255]],
    ['a colour fills with it', '#fff8d6', [255, 248, 214, 255]],
  ])('background: %s', async (_name, bg, corner) => {
    const { engine, platform } = makeEngine({ width: 48, height: 32 });
    const png = await decode(platform, engine.renderStrokesPNG([strokeOn(engine, 'elsewhere')], bg));
    // Pixel (0, 0) lies outside the stroke, so it shows the background alone: `#fff8d6` reads as
    // 255, 248, 214.
    expect(Array.from(png.px.slice(0, 4))).toEqual(corner);
    expect(png.px[(16 * 48 + 22) * 4 + 3]).toBe(255);
  });

  it('draws strokes of any layer in order, skips one that fails and draws no mask stroke', async () => {
    const { engine, platform } = makeEngine({ width: 48, height: 32 });
    const first = strokeOn(engine, 'gone');
    const broken = strokeOn(engine, 'gone');
    // The getter is installed after the record is built, so the error arises only when drawing
    // reads `tool`, inside the per-stroke `try` of `renderStrokesPNG`.
    Object.defineProperty(broken, 'tool', { get: () => { throw new Error('bad record'); } });
    const eraser = strokeOn(engine, 'gone', { tool: 'eraser', size: 4 });
    // Wide and last in the list, so it would visibly change the picture if it were drawn as paint.
    const mask = strokeOn(engine, 'gone', { target: 'mask', color: '#000000', size: 30 });
    const png = await decode(platform, engine.renderStrokesPNG([first, broken, eraser, mask], 'transparent'));
    const only = await decode(platform, engine.renderStrokesPNG([first, eraser], 'transparent'));
    expectSamePixels(png.px, only.px);
    expect(png.px[(16 * 48 + 22) * 4 + 3]).toBe(0); // the eraser cut through the first stroke
    expect(png.px[(8 * 48 + 9) * 4 + 3]).toBeGreaterThan(0);
  });

  it('leaves out points that cannot be placed and draws the rest, as a layer would', async () => {
    const { engine, platform } = makeEngine({ width: 48, height: 32 });
    const odd = strokeOn(engine, 'gone');
    // Without the four unusable entries, the two points of `strokeOn` remain, so the result must
    // equal an untouched stroke.
    (odd as { points: unknown }).points = [null, [4, 4, 0.5], 'x', [NaN, 3], { 0: 1, 1: 2 }, [40, 28, 0.5]];
    const empty = strokeOn(engine, 'gone', { color: '#ff0000' });
    // Here the whole list is a plain object and not an array, so nothing is drawn; red would show
    // up against the clean picture.
    (empty as { points: unknown }).points = { 0: [4, 4] };
    const png = await decode(platform, engine.renderStrokesPNG([odd, empty], 'transparent'));
    const clean = await decode(platform, engine.renderStrokesPNG([strokeOn(engine, 'gone')], 'transparent'));
    expect(png.px[(16 * 48 + 22) * 4 + 3]).toBe(255);
    expectSamePixels(png.px, clean.px);
    // The caller's record stays as it came.
    expect((odd.points as unknown[])[0]).toBeNull();
  });

  it('a missing list gives the background alone', async () => {
    const { engine, platform } = makeEngine({ width: 8, height: 8 });
    // Null strokes count as an empty list and the absent background falls back to white, so all
    // four channels read 255.
    const png = await decode(platform, engine.renderStrokesPNG(null));
    expect(png.px.every((v) => v === 255)).toBe(true);
  });
});

describe('renderInto, makeThumb, pickColor', () => {
  it('renderInto clears the target, draws the render at its origin and keeps its state', () => {
    const { engine, platform } = fixture();
    const target = platform.createSurface(60, 40);
    target.ctx.fillStyle = '#ff00ff';
    target.ctx.fillRect(0, 0, 60, 40);
    // The scale, offset and faint alpha would misplace and fade the picture if `renderInto` drew
    // under them. It must reset them to draw and put them back afterwards.
    target.ctx.setTransform(2, 0, 0, 2, 5, 5);
    target.ctx.globalAlpha = 0.3;
    const rendered = engine.renderInto(target.ctx);
    expect(target.ctx.getTransform().a).toBe(2);
    expect(target.ctx.globalAlpha).toBeCloseTo(0.3, 6);
    const ctx: Ctx2D = target.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    expectSamePixels(pixelsOf(ctx, 0, 0, 48, 32), pixelsOf(rendered.getContext('2d')!));
    // Outside the 48 × 32 document but inside the 60 × 40 target: the magenta must be gone here
    // too.
    expect(pixelAt(ctx, 55, 35)).toEqual([0, 0, 0, 0]);
  });

  // The smaller ratio sets the scale. For 4096 × 240 into 100 × 100 it is 100 / 4096, and 240
  // becomes 5.86, rounded to 6. In a 1 × 1 box the height rounds to 0 and is raised to 1. The last
  // case shows that small documents are enlarged.
  it.each([
    [4096, 240, 100, 100, 100, 6],
    [4096, 240, 1, 1, 1, 1],
    [48, 32, 480, 480, 480, 320],
  ])('makeThumb of %s × %s into %s × %s gives %s × %s', (w, h, bw, bh, ew, eh) => {
    const { engine } = makeEngine({ width: w, height: h });
    const t = engine.makeThumb(bw, bh);
    expect([t.width, t.height]).toEqual([ew, eh]);
  });

  // The navigator's picture comes from the screen's base picture when that holds the
  // document's render; wherever this client's screen differs from the document, from a render.
  it.each<[string, (engine: CanvasEngine) => void, boolean]>([
    ['groups, blend modes, a mask and a clipped layer', () => {}, true],
    ['a layer and a group hidden for everyone', (e) => {
      // `visible` belongs to the document, unlike `localHidden`, so screen and render both leave
      // the layer out and the base picture can still serve.
      e.getLayer('L2')!.visible = false;
      e.groups[0].visible = false;
    }, true],
    ['the layer under a clipped one hidden for everyone', (e) => {
      e.getLayer('L3')!.visible = false;
    }, true],
    ['a filter preview standing in for a layer', (e) => {
      const c = e.platform.createSurface(e.width, e.height);
      c.ctx.fillStyle = '#803060';
      c.ctx.fillRect(6, 6, 20, 12);
      e.layerOverride = { layerId: 'L3', canvas: c.canvas };
    }, true],
    ['a stroke in progress', (e) => {
      const s = e.beginStroke({ layerId: 'L3', tool: 'brush', color: '#101010', size: 9, seed: 21, local: true });
      // The stroke is never ended, so it stays in progress and `baseAsDocument` has to refuse with
      // null.
      e.addPoints(s!.id, [[2, 2, 1], [46, 30, 1]]);
    }, false],
    ['a layer hidden for this client alone', (e) => {
      e.localHidden.add('L4');
    }, false],
    ['dimming', (e) => {
      e.setMeId('me');
      drawStroke(e, { layerId: 'L1', tool: 'brush', color: '#14507a', size: 8, seed: 12, userId: 'u2' }, [[4, 16, 1], [44, 16, 1]], { seq: 9 });
      e.setDimMode('faint');
    }, false],
  ])('the thumbnail with %s is the document render scaled', (_name, arrange, fromBase) => {
    const { engine, platform } = fixture();
    arrange(engine);
    // The arrangements write engine fields directly, so the flag makes the screen draw below take
    // them in.
    engine.baseDirty = true;
    // The screen has drawn before: an old base picture must not stand in for the document.
    screenPixels(engine, platform);
    // Committed after the screen's frame, this stroke is absent from the base picture drawn then.
    // `baseAsDocument` must account for it to match the fresh render.
    drawStroke(engine, { layerId: 'L1', tool: 'brush', color: '#202080', size: 6, seed: 30, local: true }, [[40, 2, 1], [8, 30, 1]]);
    const base = baseAsDocument(engine);
    const rendered = engine.renderDocument();
    if (fromBase) {
      expect(base).not.toBeNull();
      expectSamePixels(pixelsOf(base!.getContext('2d')!), pixelsOf(rendered.ctx));
    } else {
      expect(base).toBeNull();
    }
    const thumb = engine.makeThumb(24, 16);
    // The reference is scaled from the fresh render by the same function, so a difference can come
    // only from the source picture `engine.makeThumb` chose.
    const expected = makeThumb(engine, 24, 16, rendered.canvas);
    expectSamePixels(pixelsOf(thumb.getContext('2d')!), pixelsOf(expected.getContext('2d')!));
  });

  it('pickColor reads the composite, clamped into the document', () => {
    const { engine } = makeEngine({ width: 20, height: 10, background: '#abcdef' });
    // Both points are the bottom-left pixel, where (-5, 10000) ends up after clamping: x becomes 0
    // and y becomes 9.
    drawStroke(engine, { tool: 'brush', color: '#102030', size: 3, seed: 1, local: true }, [[0, 9, 1], [0, 9, 1]]);
    expect(engine.pickColor(10, 2)).toBe('#abcdef');
    const d = engine.renderDocument().ctx.getImageData(0, 9, 1, 1).data;
    expect(engine.pickColor(-5, 10000)).toBe(CanvasEngine.rgbToHex(d[0], d[1], d[2]));
    // Rules out a false match in which both readings are plain background.
    expect(engine.pickColor(-5, 10000)).not.toBe('#abcdef');
    // NaN becomes 0, so this reads (0, 2), well above the mark in row 9.
    expect(engine.pickColor(Number.NaN, 2)).toBe('#abcdef');
  });
});

describe('colour functions and palette', () => {
  // Short form doubles each digit, so `#abc` is aa, bb, cc: 170, 187, 204. Text that is no colour
  // gives black and does not throw.
  it.each([
    ['#abc', { r: 170, g: 187, b: 204 }],
    ['#0080ff', { r: 0, g: 128, b: 255 }],
    ['not a colour', { r: 0, g: 0, b: 0 }],
    ['', { r: 0, g: 0, b: 0 }],
  ])('hexToRgb(%j)', (text, rgb) => expect(CanvasEngine.hexToRgb(text)).toEqual(rgb));

  it('rgbToHex writes lower-case pairs; the palette has 42 colours in 7 ramps', () => {
    expect(CanvasEngine.rgbToHex(0, 128, 255)).toBe('#0080ff');
    expect(CanvasEngine.SWATCHES).toHaveLength(42);
    expect(CanvasEngine.SWATCHES[0]).toBe('#000000');
    // Index 41 is the last of 7 × 6 entries; with index 0 it pins both ends of the palette's
    // order.
    expect(CanvasEngine.SWATCHES[41]).toBe('#fce4ef');
    expect(CanvasEngine.SIZE_PRESETS).toEqual([2, 5, 10, 20, 40]);
  });
});
