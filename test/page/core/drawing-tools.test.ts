// The drawing tools beyond the plain brush, as a user meets them on the page with another
// member watching: each tool under four-way symmetry gives the author, the other member
// and a late joiner the same pixels, and undo and redo give back exactly what was there;
// the bucket at the very edge of the canvas; the page's keys after a tool option was set.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { joinRoomPage, layerDigest, ownRoom } from './own-room';
import { untilLayerIs } from './image-support';

let browser: Browser;
let server: AppServer;
// The callback fills both variables, and the test bodies read them when they run.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const W = 640;
const H = 400;

describe('the tools under symmetry', () => {
  it('grain, bucket, blur, smudge, liquify and a radial gradient: every member draws the same, undo and redo give each picture back', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    const b = await joinRoomPage(browser, server, roomId);
    const pa = await Pointer.attach(a.page);
    // Set once, before the first tool, and left alone: all six strokes below are expected to carry
    // it, which the check of the sent `sym` values confirms.
    await a.page.selectOption('#symSelect', 'xy');
    const layerId = await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id);
    // Clicks the item through the DOM instead of the mouse, so no pointer event of the choice can
    // land on the canvas.
    const pick = (item: string) => a.page.evaluate((id) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!.click(), item);
    // Gives n + 1 points on a straight line, each pushed down by 6·sin(i). The start is exact, but
    // the end is not: the chalk's ninth point is (340, 230 + 6·sin 8), about (340, 235.9).
    const drag = (from: [number, number], to: [number, number], n = 8): Array<[number, number]> =>
      Array.from({ length: n + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / n, from[1] + ((to[1] - from[1]) * i) / n + 6 * Math.sin(i)]);
    // The order matters. Blur, smudge and liquify rework pixels that are already there, so chalk
    // and bucket come first; on an empty layer they would have nothing to change. The chalk's
    // pressure climbs from 0.3 to 0.86, and the gradient starts at (320, 200), where the two
    // middle lines cross.
    const steps: Array<{ item: string; draw: () => Promise<void> }> = [
      // grained chalk in colour, crossing the middle lines so the copies overlap
      { item: 'chalk', draw: () => pa.penStroke(drag([60, 60], [340, 230]).map(([x, y], i) => ({ x, y, force: 0.3 + i * 0.07 }))) },
      { item: 'bucket', draw: async () => { await pa.mouse('mousePressed', 30, 370); await pa.mouse('mouseReleased', 30, 370); } },
      { item: 'blur', draw: () => pa.mouseStroke(drag([80, 80], [330, 210])) },
      { item: 'smudge', draw: () => pa.mouseStroke(drag([120, 70], [300, 250])) },
      { item: 'liquify', draw: () => pa.mouseStroke(drag([150, 120], [260, 180], 5)) },
      { item: 'gradient', draw: () => pa.mouseStroke(drag([320, 200], [420, 260], 3)) },
    ];
    // Index 0 is the empty layer and each step appends its result, so pictures[i] is the state
    // before steps[i] and pictures[i + 1] the one after it. The undo and redo loops rely on this.
    const pictures = [await layerDigest(a.page, layerId)];
    for (const [i, step] of steps.entries()) {
      await pick(step.item);
      if (step.item === 'chalk') await a.page.evaluate(() => { RuvApp.state.color = '#2266cc'; });
      if (step.item === 'bucket') await a.page.evaluate(() => { RuvApp.state.color = '#ffcc00'; });
      if (step.item === 'gradient') await a.page.check('#filledChk');
      await step.draw();
      // The exact count also shows that one gesture is sent as one stroke, its mirrored copies not
      // travelling as strokes of their own.
      await until(() => a.frames.sentOf('stroke:end').length === i + 1, `the ${step.item} stroke`);
      // The digest has to wait until nothing is pending, or it could capture a stroke that is not
      // settled yet.
      await a.page.waitForFunction((n) => RuvApp.engine.strokes.length === n && RuvApp.engine.pending.size === 0, i + 1);
      const picture = await layerDigest(a.page, layerId);
      // A tool that did nothing would satisfy every comparison between members, so the layer has
      // to differ from the picture before it.
      expect(picture, `${step.item} changes the layer`).not.toBe(pictures.at(-1));
      pictures.push(picture);
      // Compared after each step and not just at the end, so that a difference is reported under
      // the tool that caused it.
      await untilLayerIs(b.page, layerId, picture, `the other member's ${step.item}`);
    }
    // The item's id is not always the tool's name on the wire: chalk goes out as `brush` and
    // bucket as `fill`.
    expect(a.frames.sentOf('stroke:begin').map((f) => [f.tool, f.sym])).toEqual(['brush', 'fill', 'blur', 'smudge', 'liquify', 'gradient'].map((t) => [t, 'xy']));
    // This member saw none of the strokes being drawn and builds the picture from what the room
    // gives on joining. It stays for the undo and redo rounds.
    const c = await joinRoomPage(browser, server, roomId);
    await untilLayerIs(c.page, layerId, pictures.at(-1)!, 'the late joiner\'s picture');

    // Each undo gives back the picture before that stroke, on every screen; redo brings each back again.
    for (let i = steps.length - 1; i >= 0; i--) {
      await a.page.keyboard.press('Control+z');
      for (const app of [a, b, c]) await untilLayerIs(app.page, layerId, pictures[i], `the picture before the ${steps[i].item}`);
    }
    // Here i counts the strokes restored: the first redo must give pictures[1], the chalk alone,
    // and the sixth pictures[6]. Nothing may be drawn between the two loops, as a new stroke would
    // normally end the redo history.
    for (let i = 1; i <= steps.length; i++) {
      await a.page.keyboard.press('Control+y');
      for (const app of [a, b, c]) await untilLayerIs(app.page, layerId, pictures[i], `the ${steps[i - 1].item} redone`);
    }
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  }, 120_000);
});

describe('the bucket', () => {
  it('a press on the last pixel of an edge, or just beyond it, floods from that pixel for every member', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    const b = await joinRoomPage(browser, server, roomId);
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('fill'));
    const layerId = await a.page.evaluate(() => RuvApp.engine.activeLayer()!.id);
    // Reads the layer's own canvas and not the composed document, so the background does not count
    // and an empty layer gives 0.
    const alphaAt = (x: number, y: number) =>
      a.page.evaluate(([id, px, py]) => (RuvApp.engine.getLayer(id as string)!.ctx as CanvasRenderingContext2D).getImageData(px as number, py as number, 1, 1).data[3], [layerId, x, y] as const);
    // each press on an empty layer: the seed it sends, then undone for the next
    const cases: Array<{ at: [number, number]; seed: [number, number] }> = [
      { at: [W - 0.4, 60], seed: [W - 1, 60] },
      { at: [100, H - 0.3], seed: [100, H - 1] },
      { at: [-1.4, -1.2], seed: [0, 0] },
      { at: [W + 1.5, H + 1.5], seed: [W - 1, H - 1] },
    ];
    // The expected seeds are floored, then clamped to the canvas: x = 639.6 gives 639, where
    // rounding would give 640, already outside; -1.4 gives 0 and 641.5 gives 639.
    for (const { at, seed } of cases) {
      // Sent frames pile up over the cases, so each one waits for a single stroke:end more than it
      // started with.
      const n = a.frames.sentOf('stroke:end').length;
      await pa.mouse('mouseMoved', at[0], at[1], { buttons: 0, button: 'none' });
      await pa.mouse('mousePressed', at[0], at[1]);
      await pa.mouse('mouseReleased', at[0], at[1]);
      await until(() => a.frames.sentOf('stroke:end').length === n + 1, 'the fill');
      expect(a.frames.sentOf('stroke:points').at(-1)!.pts).toEqual([[...seed, 0.5]]);
      // the empty layer is flooded whole, here and on the other member's screen
      expect(await alphaAt(W / 2, H / 2)).toBe(255);
      await untilLayerIs(b.page, layerId, await layerDigest(a.page, layerId), 'the same fill');
      await a.page.keyboard.press('Control+z');
      // The next case needs an empty layer again. On one still filled, the alpha of 255 at the
      // centre would prove nothing about the new press.
      await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0, layerId);
      expect(await alphaAt(W / 2, H / 2)).toBe(0);
    }
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 60_000);
});

describe('the keys after a tool option', () => {
  it('a control of the brush panel used before a stroke keeps no key away once the canvas is pressed', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H });
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('gradient'));
    // the gradient's radial switch, clicked; the symmetry select, chosen from the keyboard's focus
    const uses: Array<[string, () => Promise<void>]> = [
      ['filledChk', () => a.page.click('#filledChk')],
      ['symSelect', async () => { await a.page.focus('#symSelect'); await a.page.selectOption('#symSelect', 'x'); }],
    ];
    // Results are gathered for both controls and compared once at the end, so a failure shows how
    // each of them fared.
    const seen = [];
    for (const [id, use] of uses) {
      await use();
      // Proof that the control really held the focus before the press; without it the keys would
      // work anyway and the test would show nothing.
      const focusedBefore = await a.page.evaluate(() => document.activeElement?.id);
      const n = await a.page.evaluate(() => RuvApp.engine.strokes.length);
      await pa.mouseStroke([[100, 100], [200, 150], [300, 200]]);
      // The stroke must be settled before Ctrl+Z, which is expected to bring the count back to n.
      await a.page.waitForFunction((k) => RuvApp.engine.strokes.length === k + 1 && RuvApp.engine.pending.size === 0, n);
      const scale = await a.page.evaluate(() => RuvApp.engine.scale);
      await a.page.keyboard.press('=');
      await a.page.keyboard.press('Control+z');
      // an undo takes effect within the key's own turn
      const after = await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.engine.scale]);
      seen.push({ id, focusedBefore, undone: after[0] === n, zoomed: after[1] > scale });
      // Puts the zoom back, so the second control's round starts from the same scale and `=` has
      // the same room to enlarge it.
      await a.page.evaluate(() => RuvApp.engine.setZoom(1));
    }
    expect(seen).toEqual(uses.map(([id]) => ({ id, focusedBefore: id, undone: true, zoomed: true })));
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);
});
