/*
 * Checks that other members' strokes are shown weaker on this client's screen while the layer's
 * own pixels, its mask and an export keep them at full strength. The cases commit strokes by the
 * own user and by another member on a small document, then probe the display copy and the layer
 * pixel by pixel. Reading through displayCanvas brings the copy up to date, so the moment of the
 * first read decides whether commits extend an existing copy or a later read builds it whole. The
 * last group covers ids hidden for this client, which change the screen but not a document render.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import '../../transform/transform.entry';
import { pixelAt, pixelsOf, solidPng } from '../../../../test/support/node-platform';
import { committedRecord, drawStroke, makeEngine } from '../../../../test/engine/engine-fixtures';
import type { CanvasEngine } from '../engine';
import type { Surface } from '../platform';

const ME = 'u_me';
const OTHER = 'u_other';
const DOC = { width: 48, height: 40, layers: [{ id: 'L1' }] };

/**
 * The own id has to be known before alphas are read: strokes carrying it count as own and keep
 * opacity 1, even at level 'hide'.
 */
function engineWithMe() {
  const t = makeEngine(DOC);
  t.engine.setMeId(ME);
  return t;
}

/**
 * Shared by all cases and never reset, so no two strokes made by remote() get the same id or
 * sequence number.
 */
let nextSeq = 1;
/** A committed stroke of `user` as the history delivers it. */
function remote(engine: CanvasEngine, user: string, desc: Record<string, unknown>, pts: number[][]) {
  // The id is built before the call increments the counter in its last argument, so both carry the
  // same number: the first stroke is 'h1' with sequence 1.
  const id = `h${nextSeq}`;
  return engine.addCommitted(committedRecord(engine, { id, layerId: 'L1', userId: user, color: '#000000', size: 6, hardness: 1, opacity: 1, seed: 11, ...desc }, pts, nextSeq++));
}

/**
 * Not a passive read: displayCanvas first syncs the copy, which builds a missing one or lays the
 * strokes it lacks.
 */
const shown = (engine: CanvasEngine) => engine.displayCanvas(engine.layers[0]).getContext('2d')!;

describe('display opacity of a stroke', () => {
  const stroke = (userId: string | null, tool = 'brush') => ({ userId, tool }) as never;
  // Each row gives level, member values, stroke and expected opacity. The level applies to another
  // member's painting; own strokes, strokes without a user, and the eraser, liquify and lasso
  // tools stay at 1. A value set for the member wins over the level and is held to 0..1, so 3
  // gives 1 and -2 gives 0. An unknown level dims nothing.
  it.each([
    ['off', {}, stroke(OTHER), 1],
    ['soft', {}, stroke(OTHER), 0.45],
    ['faint', {}, stroke(OTHER), 0.14],
    ['hide', {}, stroke(OTHER), 0],
    ['hide', {}, stroke(ME), 1],
    ['hide', {}, stroke(null), 1],
    ['hide', {}, stroke(OTHER, 'eraser'), 1],
    ['hide', {}, stroke(OTHER, 'liquify'), 1],
    ['hide', {}, stroke(OTHER, 'lasso'), 1],
    ['off', { [OTHER]: 0 }, stroke(OTHER), 0],
    ['off', { u_third: 0 }, stroke(OTHER), 1],
    ['faint', { [OTHER]: 1 }, stroke(OTHER), 1],
    ['faint', { [OTHER]: 3 }, stroke(OTHER), 1],
    ['soft', { [OTHER]: -2 }, stroke(OTHER), 0],
    ['bogus', {}, stroke(OTHER), 1],
  ])('level %s with members %o', (level, users, s, alpha) => {
    const { engine } = engineWithMe();
    engine.dimUsers = new Map(Object.entries(users));
    engine.setDimMode(level);
    expect(engine.authorAlpha(s)).toBe(alpha);
  });

  it('the client core may hand the member values over as a plain record', () => {
    const { engine } = engineWithMe();
    // The entry that is not a number must be dropped rather than reach the key. The remaining 0.5
    // is enough to turn dimming on although the level is 'off'.
    engine.dimUsers = { [OTHER]: 0.5, broken: 'x' };
    engine.setDimMode('off');
    expect(engine.dimOn()).toBe(true);
    expect(engine.authorAlpha({ userId: OTHER, tool: 'brush' } as never)).toBe(0.5);
    expect(engine.dimKey()).toContain(`${OTHER}=0.5`);
    expect(engine.dimKey()).not.toContain('broken');
  });
});

describe('the display copy', () => {
  it('hide: other members\' painting vanishes here, their eraser still acts, own strokes stay, the export shows all', () => {
    const { engine } = engineWithMe();
    drawStroke(engine, { tool: 'brush', layerId: 'L1', local: true, userId: ME, color: '#00ff00', size: 10, hardness: 1, seed: 2 }, [[4, 30], [44, 30]]);
    remote(engine, OTHER, { tool: 'brush', color: '#ff0000' }, [[4, 8], [44, 8]]);
    remote(engine, OTHER, { tool: 'rect', filled: true }, [[4, 14], [20, 22]]);
    // The fill starts at (40, 18), an empty spot right of the rectangle and between the two brush
    // lines, so the probe there sees the fill's colour and nothing else.
    remote(engine, OTHER, { tool: 'fill', color: '#0000ff' }, [[40, 18]]);
    // The eraser crosses the own green line at x 24. Its display opacity is 1 even at 'hide', so
    // it must cut the copy just as it cuts the layer.
    remote(engine, OTHER, { tool: 'eraser', size: 4 }, [[24, 26], [24, 34]]);
    engine.setDimMode('hide');
    const screen = shown(engine);
    expect(pixelAt(screen, 10, 8)[3]).toBe(0);
    expect(pixelAt(screen, 10, 18)[3]).toBe(0);
    expect(pixelAt(screen, 40, 18)[3]).toBe(0);
    expect(pixelAt(screen, 10, 30)).toEqual([0, 255, 0, 255]);
    expect(pixelAt(screen, 24, 30)[3]).toBe(0);
    const exported = engine.renderDocument({ transparentBackground: true }).ctx;
    expect(pixelAt(exported, 10, 8)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(exported, 40, 18)[3]).toBe(255);
    // With one layer and a transparent background the export is the layer itself, byte for byte;
    // dimming has left no trace in it.
    expect(pixelsOf(engine.layers[0].ctx)).toEqual(pixelsOf(exported));
  });

  it('dimming changes only the display opacity: untouched semi-transparent pixels stay, strokes never compound', () => {
    const { engine } = engineWithMe();
    // A semi-transparent own wash over the left half.
    drawStroke(engine, { tool: 'rect', layerId: 'L1', local: true, userId: ME, color: '#204080', opacity: 0.5, filled: true, hardness: 1, seed: 3 }, [[0, 0], [24, 40]]);
    engine.setDimMode('soft');
    const before = pixelsOf(shown(engine));
    // Each dimmed commit blends over the whole surface, not just under the stroke. Twelve in a row
    // would add up any rounding drift in pixels that none of them touches.
    for (let i = 0; i < 12; i++) remote(engine, OTHER, { tool: 'brush', size: 4 }, [[30 + i, 2], [30 + i, 6]]);
    const after = pixelsOf(shown(engine));
    for (let y = 10; y < 40; y++) for (let x = 0; x < 24; x++) {
      // Four bytes per pixel in rows of 48: pixel (0, 10) starts at byte 1920. The range stays
      // left of the strokes, which begin near x 28, and inside the wash.
      const o = (y * 48 + x) * 4;
      expect(after.subarray(o, o + 4)).toEqual(before.subarray(o, o + 4));
    }
    // Overlapping dimmed strokes build up as strokes of opacity 0.45 would: 1 - 0.55^k.
    const { engine: two } = engineWithMe();
    two.setDimMode('soft');
    remote(two, OTHER, { tool: 'rect', filled: true }, [[10, 10], [30, 30]]);
    remote(two, OTHER, { tool: 'rect', filled: true }, [[10, 10], [30, 30]]);
    // Two layers of 0.45 leave 0.55 x 0.55 = 0.3025 uncovered, so the expected alpha is 255 x
    // 0.6975, rounded to 178. One level of tolerance allows for rounding in each blend.
    expect(Math.abs(pixelAt(shown(two), 20, 20)[3] - Math.round(255 * (1 - 0.55 * 0.55)))).toBeLessThanOrEqual(1);
    // Over a semi-transparent wash the stroke's effect is 0.45 of what it does to the layer.
    const { engine: wash } = engineWithMe();
    drawStroke(wash, { tool: 'rect', layerId: 'L1', local: true, userId: ME, color: '#000000', opacity: 0.5, filled: true, hardness: 1, seed: 3 }, [[0, 0], [48, 40]]);
    wash.setDimMode('soft');
    remote(wash, OTHER, { tool: 'rect', filled: true, color: '#000000' }, [[10, 10], [30, 30]]);
    // Both values come from the layer: d under the wash alone, s where the opaque rectangle covers
    // it. With d near 128 and s at 255 the copy should show about 128 + 0.45 x 127, or 185.
    const d = pixelAt(wash.layers[0].ctx, 5, 5)[3];
    const s = pixelAt(wash.layers[0].ctx, 20, 20)[3];
    expect(Math.abs(pixelAt(shown(wash), 20, 20)[3] - Math.round(d + 0.45 * (s - d)))).toBeLessThanOrEqual(1);
  });

  it('commits move the copy along one stroke at a time to what a full rebuild gives', () => {
    const { engine } = engineWithMe();
    engine.setDimMode('faint');
    // Builds the copy while the layer is still empty. A copy that ensureView has to make during a
    // commit is marked for rebuild, and the viewKill check below would then fail.
    shown(engine);
    // Own and dimmed strokes alternate and cross each other, so both the direct road and the
    // blended one are taken, and the order of laying matters to the result.
    for (let i = 0; i < 5; i++) remote(engine, i % 2 ? OTHER : ME, { tool: 'brush', size: 5 + i, seed: 20 + i }, [[4 + 6 * i, 4], [40 - 3 * i, 36]]);
    const layer = engine.layers[0];
    expect(layer.viewN).toBe(5);
    expect(layer.viewKill).toBe(false);
    // Taken before rebuildView, which clears and redraws the same surface.
    const incremental = pixelsOf(layer.viewCtx!);
    engine.rebuildView(layer);
    expect(pixelsOf(layer.viewCtx!)).toEqual(incremental);
    // Setting the same id again changes no stroke's opacity and must keep the copy. A different id
    // changes whose strokes count as own, so the copy has to be rebuilt.
    engine.setMeId(ME);
    expect(layer.viewKill).toBe(false);
    engine.setMeId('u_new');
    expect(layer.viewKill).toBe(true);
    engine.setDimMode('off');
    expect(layer.viewCanvas).toBeNull();
    expect(engine.displayCanvas(layer)).toBe(layer.canvas);
  });

  it("on screen another member's stroke in progress shows at full strength, then at its display opacity", () => {
    const { engine, platform } = engineWithMe();
    engine.attach(createCanvas(48, 40) as unknown as Surface, createCanvas(48, 40) as unknown as Surface);
    engine.setDimMode('soft');
    const frame = () => {
      // engine.viewCtx is the attached screen, unlike layer.viewCtx, which belongs to a layer's
      // display copy. The probe at (24, 20) lies in the middle of the stroke drawn below.
      engine.invalidate();
      platform.runFrames();
      return pixelAt(engine.viewCtx!, 24, 20);
    };
    expect(frame()).toEqual([255, 255, 255, 255]);
    const s = engine.beginStroke({ id: 'live', tool: 'brush', layerId: 'L1', userId: OTHER, color: '#000000', size: 10, hardness: 1, seed: 1 })!;
    engine.addPoints(s.id, [[4, 20, 0.5], [44, 20, 0.5]]);
    expect(frame()).toEqual([0, 0, 0, 255]);
    engine.endStroke(s.id, 9);
    // Black at 0.45 over the white background leaves 0.55 of the white: 255 x 0.55 rounds to 140.
    const dimmed = Math.round(255 * 0.55);
    expect(frame().slice(0, 3).map((v) => Math.abs(v - dimmed) <= 1)).toEqual([true, true, true]);
  });

  it('strokes inside the base image stay at full strength', async () => {
    const { engine, platform } = engineWithMe();
    engine.setLayers([{ id: 'L1', baseSeq: 50 }], { L1: solidPng(48, 40, '#ff0000') });
    await platform.settle();
    // Sequence 40 is not above the layer's baseSeq of 50, so the stroke counts as already
    // contained in the red picture and layStrokes skips it. The picture has no authors to tell
    // apart and is laid at full strength.
    engine.addCommitted(committedRecord(engine, { id: 'old', layerId: 'L1', userId: OTHER, color: '#0000ff', size: 8, hardness: 1 }, [[4, 20], [44, 20]], 40));
    engine.setDimMode('hide');
    expect(pixelAt(shown(engine), 20, 20)).toEqual([255, 0, 0, 255]);
  });

  it('an own stroke under a selection is clipped alike in the layer and in its display copy', () => {
    const { engine } = engineWithMe();
    engine.setDimMode('soft');
    // With the copy in place before the stroke, the commit can extend it by that one stroke and
    // pass its clip flag along.
    shown(engine);
    drawStroke(engine, { tool: 'marquee', layerId: 'L1', local: true }, [[0, 0], [24, 40]]);
    drawStroke(engine, { tool: 'brush', layerId: 'L1', local: true, userId: ME, color: '#000', size: 6, hardness: 1, seed: 4 }, [[2, 20], [46, 20]]);
    // x 36 lies on the stroke's path but outside the selection, which ends at x 24.
    expect(pixelAt(shown(engine), 36, 20)[3]).toBe(0);
    expect(pixelsOf(shown(engine))).toEqual(pixelsOf(engine.layers[0].ctx));
  });

  it('painting the mask with dimming on changes the mask once, whatever the copies do', () => {
    const { engine } = engineWithMe();
    engine.setLayers([{ id: 'L1', hasMask: true }]);
    engine.setDimMode('soft');
    // Half opacity makes a repeat visible: laying the stroke twice would change the mask further.
    // applyStrokeToView skips mask strokes because applyOnto redirects just the layer's canvas and
    // context, so a rebuild would paint into the real mask.
    remote(engine, OTHER, { tool: 'brush', target: 'mask', color: '#000000', opacity: 0.5 }, [[4, 20], [44, 20]]);
    const mask = pixelsOf(engine.layers[0].maskCtx!);
    // Each level differs from the one before it, so every turn is a real change of settings.
    for (const level of ['faint', 'hide', 'soft', 'faint']) {
      engine.setDimMode(level);
      shown(engine);
    }
    expect(pixelsOf(engine.layers[0].maskCtx!)).toEqual(mask);
  });

  it('a transform on a dimmed layer shows the lifted area as cut out, not twice', () => {
    const { engine } = engineWithMe();
    remote(engine, OTHER, { tool: 'rect', filled: true }, [[10, 10], [20, 20]]);
    engine.setDimMode('soft');
    drawStroke(engine, { tool: 'marquee', layerId: 'L1', local: true }, [[8, 8], [22, 22]]);
    engine.beginTransform();
    // While the transform runs the layer's own surface is shown, dimming or not, since that is
    // where the pixels were cut out.
    expect(engine.displayCanvas(engine.layers[0])).toBe(engine.layers[0].canvas);
    expect(pixelAt(shown(engine), 15, 15)[3]).toBe(0);
    engine.endTransform(false);
    // Once the transform has ended the copy is shown again, with the rectangle at its old place:
    // 255 x 0.45 rounds to 115.
    expect(Math.abs(pixelAt(shown(engine), 15, 15)[3] - Math.round(255 * 0.45))).toBeLessThanOrEqual(1);
  });
});

describe('hiding for this client', () => {
  it('a hidden group hides its members on screen, not in an export; toggles and clearing report', () => {
    const { engine } = makeEngine({ width: 20, height: 20, layers: [{ id: 'A', groupId: 'G1' }, { id: 'B', groupId: 'G1' }, { id: 'C' }], groups: [{ id: 'G1' }] });
    engine.layers[0].ctx.fillStyle = '#f00';
    engine.layers[0].ctx.fillRect(0, 0, 20, 20);
    const seen: unknown[] = [];
    engine.on('layerVis', (e) => seen.push(e));
    // Nothing is hidden yet, so clearing returns early and sends no event.
    engine.clearLocalHidden();
    expect(seen).toEqual([]);
    expect(engine.toggleLocalHidden('G1')).toBe(true);
    expect(engine.isLocallyHidden(engine.layers[1])).toBe(true);
    // Given a layer, the question includes its group; given a bare id, it is about that id alone.
    // So layer B is hidden through G1 while the id 'B' is not.
    expect(engine.isLocallyHidden('G1')).toBe(true);
    expect(engine.isLocallyHidden('B')).toBe(false);
    expect(engine.layerDrawable(engine.layers[0])).toBe(false);
    expect(engine.layerDrawable(engine.layers[2])).toBe(true);
    expect(engine.visibleMap().get('A')).toBe(true);
    expect(pixelAt(engine.renderDocument().ctx, 5, 5)).toEqual([255, 0, 0, 255]);
    // Taken while G1 is hidden. The key must change with the hidden set, so it has to differ after
    // the toggle.
    const key = engine.dimKey();
    expect(engine.localHiddenCount()).toBe(1);
    expect(engine.toggleLocalHidden('G1')).toBe(false);
    expect(engine.dimKey()).not.toBe(key);
    engine.setLocalHidden('C', true);
    engine.clearLocalHidden();
    expect(engine.localHiddenCount()).toBe(0);
    expect(seen).toEqual([
      { layerId: 'G1', localHidden: true },
      { layerId: 'G1', localHidden: false },
      { layerId: 'C', localHidden: true },
      {},
    ]);
    engine.setLocalHidden('C', true);
    engine.init({ width: 20, height: 20 });
    // The mark on 'C' outlives init even though the new document was given no such layer.
    expect(engine.localHiddenCount()).toBe(1);
  });
});
