// Canvas input on the page: undo and redo across screens (buttons, keys, finger taps, the
// 24-entry bound, a redo after another member's rename), Space panning; touch strokes and
// gestures, the palm rule, wheel and pinch zoom, the zoom tool; and the keymap (the Shift
// line, text fields, selection keys, view keys, Alt).
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lastToast, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { MOD, Pointer } from '../harness/pointer';
import { joinedApp } from '../harness/joined-app';

/**
 * Both variables are set by the callback given to pageSuite. The helpers below read them when
 * called, not when defined, so call those helpers from inside tests.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The size of the rooms the tests create. Positions given to mouse, mouseStroke and pen are
 * document coordinates (the sent points come back with the same numbers), so they have to lie
 * within 640 by 400.
 */
const SMALL = { width: 640, height: 400 };

/**
 * Each call opens another page in the same room, so two calls give two screens to compare. Pass
 * clock: true for a page whose time stopClock will take over.
 */
const member = (roomId: string, opts: { storage?: Record<string, string>; clock?: boolean } = {}): Promise<AppPage> =>
  joinedApp(browser, server, roomId, { storage: opts.storage, clock: opts.clock });

/**
 * Ids come in the engine's stroke order, so comparing two such lists checks the order of the
 * strokes as well as their presence.
 */
const ids = (app: AppPage) => app.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.id));
/**
 * Eight points, 20 apart, at one height: line(100) runs from [100, 100] to [240, 100].
 */
const line = (y: number): Array<[number, number]> => Array.from({ length: 8 }, (_, i) => [100 + i * 20, y]);

describe('undo and redo', () => {
  it('buttons and keys undo and redo on both screens; redo survives a rename by another member', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const [a, b] = [await member(roomId), await member(roomId)];
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(100));
    await pa.mouseStroke(line(200));
    // Page b learns of strokes only through the server, so it needs a wait; a drew them itself.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    // The list follows the drawing order, so second is the stroke that the first undo has to take.
    const [first, second] = await ids(a);
    expect(await a.page.locator('#btnUndo').isEnabled()).toBe(true);
    expect(await a.page.locator('#btnRedo').isEnabled()).toBe(false);

    // The buttons sit in the history tab, which the side panel may keep folded: a click as
    // the element gets it (a disabled button ignores it).
    await a.page.evaluate(() => document.getElementById('btnUndo')!.click());
    // Read without a wait on purpose: the undo must show on the acting page as soon as the click
    // returns, while b may take a round trip.
    expect(await ids(a)).toEqual([first]);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(await ids(b)).toEqual([first]);
    // The whole list is compared, so an extra undo message, or one naming the first stroke, fails
    // here.
    expect(a.frames.sentOf('stroke:undo')).toEqual([{ t: 'stroke:undo', ids: [second] }]);

    await a.page.evaluate(() => document.getElementById('btnRedo')!.click());
    await expect.poll(() => a.frames.sentOf('stroke:redo').length).toBe(1);
    // A redo sends the stroke itself, not just its id as the undo does, and it keeps its old id.
    // That is why byId can be asked for the same id on b afterwards.
    expect((a.frames.sentOf('stroke:redo')[0].stroke as { id: string }).id).toBe(second);
    await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), second);
    // The redone stroke carries the room's new number on both screens.
    await a.page.waitForFunction((id) => RuvApp.engine.byId.get(id)!.seq === 3, second);
    // The two drawn strokes came first, so the redone one gets 3. No wait is needed on b: the
    // stroke has to arrive there with its number already set, whereas a put it back first and
    // learns the number later.
    expect(await b.page.evaluate((id) => RuvApp.engine.byId.get(id)!.seq, second)).toBe(3);

    // Keys, with the focus on the page body.
    await a.page.keyboard.press('Control+z');
    // This takes the redone stroke away again and leaves one redo entry, which the rename below
    // must not disturb.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    // Another member renames the layer: the layer table arrives, the redo still stands.
    const layerId = await b.page.evaluate(() => RuvApp.engine.layers[0].id);
    owner.send({ t: 'layer:upd', layerId, patch: { name: '改名了' } });
    // Wait for the new name on a before looking at its redo stack. Otherwise the check could pass
    // simply because the layer table had not arrived yet.
    await a.page.waitForFunction(() => RuvApp.engine.layers[0].name === '改名了');
    expect(await a.page.evaluate(() => RuvApp.state.opRedo.length)).toBe(1);
    await a.page.keyboard.press('Control+Shift+Z');
    await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), second);
    // The stroke returns to the end of the list, so the order is the same as before the undo.
    expect(await ids(a)).toEqual([first, second]);
    // Nothing left to redo.
    await a.page.keyboard.press('Control+Shift+Z');
    expect(await lastToast(a)).toBe('没有可重做的操作');
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('after 25 strokes the undo stack holds 24; a new stroke ends the redo', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    // With the fill tool a press and release in one spot is enough to leave one stroke, so 25 of
    // them are made without drawing paths.
    await a.page.evaluate(() => RuvApp.setTool('fill'));
    // 25 is one more than the bound. The clicks run from x = 20 to x = 500, inside the room's
    // width of 640.
    for (let i = 0; i < 25; i++) {
      // A move with no button held brings the pointer to the spot before the press.
      await pa.mouse('mouseMoved', 20 + i * 20, 50, { buttons: 0, button: 'none' });
      await pa.mouse('mousePressed', 20 + i * 20, 50);
      await pa.mouse('mouseReleased', 20 + i * 20, 50);
    }
    // Two stacks with different rules: opUndo drops its oldest entry at the 25th stroke and stays
    // at 24, while myUndo still holds all 25.
    expect(await a.page.evaluate(() => [RuvApp.state.opUndo.length, RuvApp.state.myUndo.length])).toEqual([24, 25]);
    await a.page.keyboard.press('Control+z');
    expect(await a.page.evaluate(() => RuvApp.state.opRedo.length)).toBe(1);
    await a.page.evaluate(() => RuvApp.setTool('brush'));
    await pa.mouseStroke(line(300));
    // The undo took opUndo from 24 to 23 and opRedo to 1; the new stroke brings opUndo back to 24
    // and empties opRedo.
    expect(await a.page.evaluate(() => [RuvApp.state.opRedo.length, RuvApp.state.opUndo.length])).toEqual([0, 24]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('Space with a drag pans the view and draws nothing', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    // The screen position of the document's corner serves as the measure of the pan: whatever
    // distance the view moves, this point moves too.
    const before = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    await a.page.mouse.move(700, 450);
    await a.page.keyboard.down('Space');
    // Space alone has to set the class, before any mouse button goes down.
    expect(await a.page.evaluate(() => document.getElementById('stage')!.classList.contains('panning'))).toBe(true);
    await a.page.mouse.down();
    await a.page.mouse.move(760, 490, { steps: 4 });
    await a.page.mouse.up();
    await a.page.keyboard.up('Space');
    const after = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    // The drag goes from (700, 450) to (760, 490), so the corner must follow by (60, 40). Only the
    // differences are rounded, as the positions themselves may be fractional.
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([60, 40]);
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(await a.page.evaluate(() => document.getElementById('stage')!.classList.contains('panning'))).toBe(false);
    void pa;
    await a.close();
    owner.close();
  });
});

/**
 * Stops the page's clock: from here on its time moves only by `runFor`, so a tap is as short
 * and a held finger as long as the test says, however busy the machine is.
 */
async function stopClock(app: AppPage): Promise<void> {
  // pauseAt can only move the clock forward, and real time passes between reading the page's time
  // and pausing it. The extra second keeps the target in the future.
  await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
}

/**
 * Lists only the message types, in sending order. Give from the length of frames.sent noted before
 * a step to see that step's messages alone.
 */
const strokesSent = (app: AppPage, from = 0) => app.frames.sent.slice(from).filter((f) => f.t.startsWith('stroke:')).map((f) => f.t);

describe('touch and wheel', () => {
  it('a finger held still leaves a dot, a short tap nothing; a second finger early in a stroke cancels it on the other screen', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    // Only a gets a controlled clock. Page b runs in real time, so waiting on it works while a
    // stands still.
    const [a, b] = [await member(roomId, { clock: true }), await member(roomId)];
    const t = await Pointer.attach(a.page, { touch: true });
    await stopClock(a);

    await t.touch('touchStart', [{ id: 1, x: 200, y: 200 }]);
    // A resting finger starts its stroke after 90 ms. 80 ms stays below that and must leave
    // nothing, while the 100 ms hold further down passes it and must leave a dot.
    await a.page.clock.runFor(80);
    await t.touch('touchEnd', []);
    // Runs well past the 90 ms mark after the finger has gone, so a start timer that outlived the
    // lift would show up in the next check.
    await a.page.clock.runFor(200);
    expect(strokesSent(a)).toEqual([]);

    await t.touch('touchStart', [{ id: 2, x: 300, y: 200 }]);
    await a.page.clock.runFor(100);
    await t.touch('touchEnd', []);
    await expect.poll(() => strokesSent(a)).toEqual(['stroke:begin', 'stroke:points', 'stroke:end']);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);

    // A stroke under way (it moved, so it started at once), then a second finger 200 ms in.
    const n = a.frames.sent.length;
    await t.touch('touchStart', [{ id: 3, x: 100, y: 300 }]);
    await t.touch('touchMove', [{ id: 3, x: 130, y: 300 }]);
    // The stroke must have reached b before the second finger lands. Otherwise the cancel would
    // have nothing to take back there, and the empty pending set checked later would prove
    // nothing.
    await b.page.waitForFunction(() => RuvApp.engine.pending.size === 1);
    await a.page.clock.runFor(200);
    // Each touch list names all fingers now on the screen, so finger 3 is repeated at its current
    // place beside the new finger 4. An empty list, as in the next call, lifts them all.
    await t.touch('touchStart', [{ id: 3, x: 130, y: 300 }, { id: 4, x: 400, y: 300 }]);
    await t.touch('touchEnd', []);
    await expect.poll(() => strokesSent(a, n)).toEqual(['stroke:begin', 'stroke:points', 'stroke:cancel']);
    await b.page.waitForFunction(() => RuvApp.engine.pending.size === 0);
    expect(await b.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(1);
    // What remains on a is the dot from the earlier hold. The cancelled stroke must leave neither
    // a stroke nor an undo entry.
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.state.opUndo.length])).toEqual([1, 1]);

    // A second finger 500 ms in: the stroke's messages already left, so it is finished.
    const m = a.frames.sent.length;
    await t.touch('touchStart', [{ id: 5, x: 100, y: 350 }]);
    await t.touch('touchMove', [{ id: 5, x: 130, y: 350 }]);
    // The one difference from the cancelled case above: 500 ms instead of 200 ms pass before the
    // second finger, which falls on the other side of the limit for taking a stroke back.
    await a.page.clock.runFor(500);
    await t.touch('touchStart', [{ id: 5, x: 130, y: 350 }, { id: 6, x: 400, y: 350 }]);
    await t.touch('touchEnd', []);
    await expect.poll(() => strokesSent(a, m).at(-1)).toBe('stroke:end');
    expect(strokesSent(a, m)).not.toContain('stroke:cancel');
    // The dot and the finished stroke make two on b.
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('a two-finger tap undoes and a three-finger tap redoes, on both screens, leaving no dot', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const [a, b] = [await member(roomId, { clock: true }), await member(roomId)];
    const t = await Pointer.attach(a.page, { touch: true });
    const pm = await Pointer.attach(a.page);
    // Drawn with the mouse and seen on b before the clock stops, so there is exactly one stroke to
    // undo and the gestures start from a settled state.
    await pm.mouseStroke([[100, 100], [200, 120], [300, 140]]);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await stopClock(a);

    // The fingers land one after another, but the page's clock does not move between the calls.
    // The first finger's 90 ms therefore cannot run out, and the gesture counts as a tap however
    // slow the machine is.
    await t.touch('touchStart', [{ id: 1, x: 300, y: 250 }]);
    await t.touch('touchStart', [{ id: 1, x: 300, y: 250 }, { id: 2, x: 380, y: 250 }]);
    await t.touch('touchEnd', []);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 0);
    expect(await lastToast(a)).toBe('已撤销（双指轻点）');

    await t.touch('touchStart', [{ id: 5, x: 300, y: 250 }]);
    await t.touch('touchStart', [{ id: 5, x: 300, y: 250 }, { id: 6, x: 360, y: 250 }]);
    await t.touch('touchStart', [{ id: 5, x: 300, y: 250 }, { id: 6, x: 360, y: 250 }, { id: 7, x: 420, y: 250 }]);
    await t.touch('touchEnd', []);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(await lastToast(a)).toBe('已重做（三指轻点）');
    // Moves past the 90 ms start delay, so a dot still waiting from one of the taps would be sent
    // now and counted below.
    await a.page.clock.runFor(150);
    // The single begin belongs to the mouse stroke. The redo brings that stroke back without a
    // begin message, so a second one could only come from a tap.
    expect(a.frames.sent.filter((f) => f.t === 'stroke:begin').length).toBe(1);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('the wheel zooms about the pointer; a pinch keeps the point between the fingers fixed', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const t = await Pointer.attach(a.page, { touch: true });
    // Gives the document point shown at a page position. screenToDoc counts from the corner of
    // canvasWrap, so the element's offset is taken off first.
    const under = (x: number, y: number) =>
      a.page.evaluate(([cx, cy]) => {
        const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
        return RuvApp.engine.screenToDoc(cx - r.left, cy - r.top);
      }, [x, y] as const);

    const scale0 = await a.page.evaluate(() => RuvApp.engine.scale);
    const p0 = await under(600, 400);
    await a.page.mouse.move(600, 400);
    await a.page.mouse.wheel(0, 100);
    // The wheel call returns without waiting for the page to handle the event, so the new scale
    // has to be waited for.
    await a.page.waitForFunction((s) => RuvApp.engine.scale !== s, scale0);
    const scale1 = await a.page.evaluate(() => RuvApp.engine.scale);
    // Scrolling down by 100 zooms out: the factor is exp(-100 × 0.0016) = exp(-0.16), about 0.852.
    expect(scale1 / scale0).toBeCloseTo(Math.exp(-0.16), 5);
    const p1 = await under(600, 400);
    expect(p1.x).toBeCloseTo(p0.x, 3);
    expect(p1.y).toBeCloseTo(p0.y, 3);

    // Fingers at 550 and 650 spread to 500 and 700: twice the zoom about their midpoint.
    const mid0 = await under(600, 400);
    // touchAt takes page positions, the same ones under() uses, so the midpoint of the two fingers
    // is exactly the probed point (600, 400).
    await t.touchAt('touchStart', [{ id: 1, x: 550, y: 400 }]);
    await t.touchAt('touchStart', [{ id: 1, x: 550, y: 400 }, { id: 2, x: 650, y: 400 }]);
    // Five steps of 10 px for each finger widen the gap from 100 to 200 px, which gives the factor
    // 2. The fingers move evenly, so their midpoint stays at 600 throughout.
    for (let i = 1; i <= 5; i++) await t.touchAt('touchMove', [{ id: 1, x: 550 - i * 10, y: 400 }, { id: 2, x: 650 + i * 10, y: 400 }]);
    await t.touchAt('touchEnd', []);
    const scale2 = await a.page.evaluate(() => RuvApp.engine.scale);
    expect(scale2 / scale1).toBeCloseTo(2, 3);
    const mid1 = await under(600, 400);
    expect(mid1.x).toBeCloseTo(mid0.x, 2);
    expect(mid1.y).toBeCloseTo(mid0.y, 2);
    // The second finger normally lands within the first one's 90 ms: nothing starts. On a
    // loaded machine it may land later; the stroke the first one began is then taken back.
    const sent = a.frames.sent.filter((f) => f.t.startsWith('stroke:'));
    if (sent.length) expect([sent[0].t, sent.at(-1)!.t, sent.filter((f) => f.t === 'stroke:end')]).toEqual(['stroke:begin', 'stroke:cancel', []]);
    // Whichever way the timing went, no stroke may remain on the page.
    expect(await a.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(0);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it("a palm resting during a pen stroke neither moves nor ends it, and draws nothing itself", async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // Two separate inputs on one page: t plays the palm and pen the stylus, so their events can be
    // interleaved.
    const t = await Pointer.attach(a.page, { touch: true });
    const pen = await Pointer.attach(a.page);
    await pen.pen('mousePressed', { x: 100, y: 100, force: 0.4 });
    await pen.pen('mouseMoved', { x: 140, y: 110, force: 0.5 });
    await t.touch('touchStart', [{ id: 9, x: 500, y: 350 }]);
    await t.touch('touchMove', [{ id: 9, x: 520, y: 360 }]);
    await t.touch('touchEnd', []);
    // Checked after the palm has lifted and before the pen moves again: the palm's end must not
    // have closed the pen's session.
    expect(await a.page.evaluate(() => RuvApp.state.session !== null)).toBe(true);
    await pen.pen('mouseMoved', { x: 180, y: 120, force: 0.6 });
    await pen.pen('mouseReleased', { x: 180, y: 120, force: 0.6 });
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(1);
    const pts = a.frames.sent.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
    // Just the pen's three positions, in order. The palm's (500, 350) and (520, 360) must not
    // appear. Only x and y are compared; the rest of each point is left out.
    expect(pts.map(([x, y]) => [x, y])).toEqual([[100, 100], [140, 110], [180, 120]]);
    // One begin for the pen, so the palm did not open a stroke of its own.
    expect(a.frames.sent.filter((f) => f.t === 'stroke:begin').length).toBe(1);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('the zoom tool: a click zooms in by 1.25 about it, Alt-click out, a drag of 300 px doubles; the middle button pans', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    await a.page.evaluate(() => RuvApp.setTool('zoom'));
    const scale = () => a.page.evaluate(() => RuvApp.engine.scale);
    const under = () => a.page.evaluate(() => {
      const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
      return RuvApp.engine.screenToDoc(600 - r.left, 400 - r.top);
    });
    const s0 = await scale();
    const p0 = await under();
    await a.page.mouse.click(600, 400);
    expect((await scale()) / s0).toBeCloseTo(1.25, 6);
    const p1 = await under();
    // The document point under the click may drift by less than a millionth of a unit, which
    // leaves room for floating-point error only.
    expect([p1.x - p0.x, p1.y - p0.y].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true]);
    await a.page.keyboard.down('Alt');
    await a.page.mouse.click(600, 400);
    await a.page.keyboard.up('Alt');
    // 1.25 in and 1.25 out cancel, so the drag below starts from s0 again and its factor can be
    // measured against it.
    expect((await scale()) / s0).toBeCloseTo(1, 6);
    await a.page.mouse.move(600, 400);
    await a.page.mouse.down();
    await a.page.mouse.move(900, 400, { steps: 6 });
    await a.page.mouse.up();
    // The drag runs 300 px to the right, from 600 to 900, and that distance stands for a factor of
    // 2.
    expect((await scale()) / s0).toBeCloseTo(2, 6);

    const o0 = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    // The zoom tool is still active, so this also shows that the middle button pans instead of
    // zooming. The path from (700, 450) to (650, 420) moves the view by (-50, -30).
    await a.page.mouse.move(700, 450);
    await a.page.mouse.down({ button: 'middle' });
    await a.page.mouse.move(650, 420, { steps: 3 });
    await a.page.mouse.up({ button: 'middle' });
    const o1 = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    expect([Math.round(o1.x - o0.x), Math.round(o1.y - o0.y)]).toEqual([-50, -30]);
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});

/**
 * A stroke's points may be spread over several messages; this joins them into one list in sending
 * order. Points of all strokes sent since from are included, so callers cut off those they don't
 * want.
 */
const sentPoints = (app: AppPage, from: number) => app.frames.sent.slice(from).filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);

describe('keys', () => {
  it('Shift at the press keeps every point on a 45° ray; Shift pressed mid-stroke anchors at the last point', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    let n = a.frames.sent.length;
    // These pointer events carry their own modifier flags, so Shift has to be given with each one
    // to count as held for the whole stroke.
    await p.mouse('mouseMoved', 100, 100, { buttons: 0, button: 'none', modifiers: MOD.shift });
    await p.mouse('mousePressed', 100, 100, { modifiers: MOD.shift });
    // Seen from (100, 100) these positions lie at about 11°, 21°, 30° and 36°. None is near a
    // multiple of 45°, so a point sent without snapping would fail the check by several degrees.
    for (const [x, y] of [[140, 108], [180, 130], [220, 170], [260, 215]]) await p.mouse('mouseMoved', x, y, { modifiers: MOD.shift });
    await p.mouse('mouseReleased', 260, 215, { modifiers: MOD.shift });
    await expect.poll(() => a.frames.sent.slice(n).some((f) => f.t === 'stroke:end')).toBe(true);
    // The first point is the press itself, which has no direction from the origin of the rays, so
    // it is skipped.
    for (const [x, y] of sentPoints(a, n).slice(1)) {
      const deg = (Math.atan2(y - 100, x - 100) * 180) / Math.PI;
      // The nearest multiple of 45° is subtracted. The 0.2° allowance covers the rounding of the
      // sent coordinates.
      expect(Math.abs(deg - Math.round(deg / 45) * 45)).toBeLessThan(0.2);
    }

    n = a.frames.sent.length;
    // A free stroke without Shift comes first. Its three points are what slice(3) removes below,
    // and its end is one of the two that are waited for.
    await p.mouseStroke([[100, 300], [150, 310], [200, 305]]);
    await p.mouse('mouseMoved', 100, 250, { buttons: 0, button: 'none' });
    await p.mouse('mousePressed', 100, 250);
    await p.mouse('mouseMoved', 150, 262);
    await a.page.keyboard.down('Shift');
    // The anchor has to be set by the key press alone, at the last point drawn, before the pointer
    // moves again.
    expect(await a.page.evaluate(() => RuvApp.state.lineAnchor)).toEqual({ x: 150, y: 262 });
    await p.mouse('mouseMoved', 250, 270, { modifiers: MOD.shift });
    await a.page.keyboard.up('Shift');
    // Letting go of Shift drops the anchor at once, although the stroke is still open.
    expect(await a.page.evaluate(() => RuvApp.state.lineAnchor)).toBe(null);
    await p.mouse('mouseReleased', 250, 270);
    await expect.poll(() => a.frames.sent.slice(n).filter((f) => f.t === 'stroke:end').length).toBe(2);
    const pts = sentPoints(a, n).slice(3);
    // The line keeps the pointer's distance from the anchor: hypot(100, 8) = 100.3.
    expect(pts.map(([x, y]) => [x, y])).toEqual([[100, 250], [150, 262], [250.3, 262]]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('Space in a text field is typed; Ctrl+A and Ctrl+D are selection steps that undo; view keys; Alt ends with the focus', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    await a.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probeField';
      document.body.appendChild(input);
      input.focus();
    });
    await a.page.keyboard.press('Space');
    // The space reaches the field as text and spaceDown stays false, so typing cannot arm the
    // panning.
    expect(await a.page.evaluate(() => [RuvApp.state.spaceDown, (document.getElementById('probeField') as HTMLInputElement).value])).toEqual([false, ' ']);
    // Focus must leave the field first, or the shortcuts below would act on its text instead of
    // the canvas.
    await a.page.evaluate(() => (document.activeElement as HTMLElement).blur());

    await a.page.keyboard.press('Control+a');
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.map((e) => e.type)])).toEqual([true, ['selection']]);
    expect(await lastToast(a)).toBe('已全选');
    await a.page.keyboard.press('Control+d');
    // Deselecting adds a second entry instead of removing the first, which is why the undo below
    // brings the selection back.
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.length])).toEqual([false, 2]);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.hasSelection());
    // Several toasts may be on the page by now, so the last one is read, and polled until the
    // undo's message appears.
    await expect.poll(() => a.page.locator('#toastWrap .toast').last().textContent()).toBe('已撤回选区');

    const flip = await a.page.evaluate(() => RuvApp.engine.flipX);
    await a.page.keyboard.press('h');
    expect(await a.page.evaluate(() => RuvApp.engine.flipX)).toBe(!flip);
    const s0 = await a.page.evaluate(() => RuvApp.engine.scale);
    await a.page.keyboard.press('=');
    expect((await a.page.evaluate(() => RuvApp.engine.scale)) / s0).toBeCloseTo(1.25, 5);
    await a.page.keyboard.press('Control+1');
    expect(await a.page.evaluate(() => RuvApp.engine.scale)).toBe(1);
    await a.page.keyboard.press('.');
    // The engine keeps the rotation in radians, so it is turned into degrees: one press of the key
    // gives 15.
    expect(await a.page.evaluate(() => Math.round((RuvApp.engine.rot * 180) / Math.PI))).toBe(15);

    await a.page.keyboard.down('Alt');
    expect(await a.page.evaluate(() => RuvApp.state.altDown)).toBe(true);
    // The key is never released here. When a window loses focus the key-up may go elsewhere, so
    // the blur itself has to clear altDown.
    await a.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await a.page.evaluate(() => RuvApp.state.altDown)).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a release outside the view still ends the stroke when capture failed, and the next pointer draws', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // Events built by script have no active pointer behind them, so the browser refuses to capture
    // ids 31 and 32. That brings about the failed capture without changing the page.
    await a.page.evaluate(() => {
      const view = document.getElementById('view')!;
      const r = view.getBoundingClientRect();
      const ev = (type: string, id: number, dx: number) =>
        new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType: 'pen', button: 0, buttons: 1, pressure: 0.4, clientX: r.left + 300 + dx, clientY: r.top + 300 });
      view.dispatchEvent(ev('pointerdown', 31, 0));
      view.dispatchEvent(ev('pointermove', 31, 30));
      // Sent to the body, the release never passes through the view, so a listener on the view
      // alone would miss it and the stroke would stay open.
      document.body.dispatchEvent(ev('pointerup', 31, 30));
      // A new pointer id: it can draw only if the first one has given up its ownership.
      view.dispatchEvent(ev('pointerdown', 32, 0));
      view.dispatchEvent(ev('pointermove', 32, -30));
      view.dispatchEvent(ev('pointerup', 32, -30));
    });
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(2);
    // Both strokes are kept, and neither a session nor an owning pointer is left behind to block
    // later input.
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.state.session, RuvApp.state.ownerPointer])).toEqual([2, null, null]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it("a drag on the ruler's handle moves the ruler and draws nothing", async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    // A point the ruler module calls its move handle, found the way the press finds it.
    const grip = await a.page.evaluate(() => {
      type R = { make(t: string, p0: object, p1: object): { p0: { x: number; y: number } }; hitTest(r: object, x: number, y: number, tol: number, scale: number): string | undefined };
      const R = (window as unknown as { RuvRuler: R }).RuvRuler;
      const ruler = R.make('line', { x: 100, y: 200 }, { x: 500, y: 200 });
      // The ruler is put straight into the engine, so the test doesn't depend on the controls that
      // normally create one.
      RuvApp.engine.ruler = ruler as never;
      // Walks along the ruler in steps of 2 and takes the first place reported as the move handle.
      // The test therefore doesn't fix where on the ruler that handle sits.
      for (let x = 100; x <= 500; x += 2) if (R.hitTest(ruler, x, 200, 12, RuvApp.engine.scale) === 'move') return { x, y: 200 };
      return null;
    });
    expect(grip).not.toBe(null);
    const n = a.frames.sent.length;
    // The drag goes straight down by 30 in two steps, so the ruler's first end must go from (100,
    // 200) to (100, 230).
    await p.mouseStroke([[grip!.x, grip!.y], [grip!.x, grip!.y + 15], [grip!.x, grip!.y + 30]]);
    const moved = await a.page.evaluate(() => (RuvApp.engine.ruler as unknown as { p0: { x: number; y: number } }).p0);
    expect(moved.x).toBeCloseTo(100, 1);
    expect(moved.y).toBeCloseTo(230, 1);
    // Counting from n keeps the check to the drag itself: the press on the handle must be taken by
    // the ruler and not start a stroke.
    expect(a.frames.sent.slice(n).filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
