// Touch on the canvas: strokes and gestures, the palm rule, wheel and pinch zoom and the
// zoom tool.
import { describe, expect, it } from 'vitest';
import { lastToast } from '../harness/app-page';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { canvasSuite, server, SMALL, member, stopClock, strokesSent } from './canvas-input-support';

// Plays finger, pen, mouse and wheel input on a page in a room and checks the view, the strokes
// and the frames sent. The outcome of a touch depends on time: a finger waits before it draws, and
// a second finger may still take back a young stroke. Tests that depend on those limits join with
// a controllable clock, stop it with stopClock() and then advance it by exact amounts. Where two
// pages take part, the first one acts and the second shows what the room passed on.
canvasSuite();

describe('touch and wheel', () => {
  it('a finger held still leaves a dot, a short tap nothing; a second finger early in a stroke cancels it on the other screen', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    // Only the acting page needs a controlled clock; the other one just receives and runs in real
    // time.
    const [a, b] = [await member(roomId, { clock: true }), await member(roomId)];
    const t = await Pointer.attach(a.page, { touch: true });
    await stopClock(a);

    await t.touch('touchStart', [{ id: 1, x: 200, y: 200 }]);
    // 80 ms is below the 90 ms a resting finger has to wait, so this touch is a tap and draws
    // nothing.
    await a.page.clock.runFor(80);
    await t.touch('touchEnd', []);
    // Runs well past the wait after the finger has gone, so a timer the tap left behind would fire
    // before the check.
    await a.page.clock.runFor(200);
    expect(strokesSent(a)).toEqual([]);

    await t.touch('touchStart', [{ id: 2, x: 300, y: 200 }]);
    // 100 ms is past the wait, so the stroke has begun before the finger lifts and ends as a dot.
    await a.page.clock.runFor(100);
    await t.touch('touchEnd', []);
    await expect.poll(() => strokesSent(a)).toEqual(['stroke:begin', 'stroke:points', 'stroke:end']);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);

    // A stroke under way (it moved, so it started at once), then a second finger 200 ms in.
    const n = a.frames.sent.length;
    await t.touch('touchStart', [{ id: 3, x: 100, y: 300 }]);
    await t.touch('touchMove', [{ id: 3, x: 130, y: 300 }]);
    // Makes sure the other screen already shows the unfinished stroke. Otherwise the later wait
    // for an empty pending could pass before anything had arrived.
    await b.page.waitForFunction(() => RuvApp.engine.pending.size === 1);
    await a.page.clock.runFor(200);
    // The list names both fingers, the first one where its last move left it.
    await t.touch('touchStart', [{ id: 3, x: 130, y: 300 }, { id: 4, x: 400, y: 300 }]);
    await t.touch('touchEnd', []);
    await expect.poll(() => strokesSent(a, n)).toEqual(['stroke:begin', 'stroke:points', 'stroke:cancel']);
    await b.page.waitForFunction(() => RuvApp.engine.pending.size === 0);
    // The one stroke left is the dot from before. On the author's page the undo history also holds
    // just the dot's entry.
    expect(await b.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(1);
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.state.opUndo.length])).toEqual([1, 1]);

    // A second finger 500 ms in: the stroke's messages already left, so it is finished.
    const m = a.frames.sent.length;
    await t.touch('touchStart', [{ id: 5, x: 100, y: 350 }]);
    await t.touch('touchMove', [{ id: 5, x: 130, y: 350 }]);
    // At 200 ms the stroke above was still taken back; at 500 ms it is too late for that, so the
    // second finger completes it and the other screen reaches two strokes.
    await a.page.clock.runFor(500);
    await t.touch('touchStart', [{ id: 5, x: 130, y: 350 }, { id: 6, x: 400, y: 350 }]);
    await t.touch('touchEnd', []);
    await expect.poll(() => strokesSent(a, m).at(-1)).toBe('stroke:end');
    expect(strokesSent(a, m)).not.toContain('stroke:cancel');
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
    await pm.mouseStroke([[100, 100], [200, 120], [300, 140]]);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    // The mouse stroke was drawn and delivered while the clock still ran; from here on time moves
    // only through runFor.
    await stopClock(a);

    await t.touch('touchStart', [{ id: 1, x: 300, y: 250 }]);
    // The clock has not moved since the first finger landed, so that finger's wait cannot have run
    // out and no dot begins.
    await t.touch('touchStart', [{ id: 1, x: 300, y: 250 }, { id: 2, x: 380, y: 250 }]);
    await t.touch('touchEnd', []);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 0);
    expect(await lastToast(a)).toBe('已撤销（双指轻点）');

    await t.touch('touchStart', [{ id: 5, x: 300, y: 250 }]);
    await t.touch('touchStart', [{ id: 5, x: 300, y: 250 }, { id: 6, x: 360, y: 250 }]);
    // The fingers land one by one, so the page passes through a state with two of them down. The
    // tap must still count as three fingers and redo, not undo.
    await t.touch('touchStart', [{ id: 5, x: 300, y: 250 }, { id: 6, x: 360, y: 250 }, { id: 7, x: 420, y: 250 }]);
    await t.touch('touchEnd', []);
    await b.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(await lastToast(a)).toBe('已重做（三指轻点）');
    // Longer than the 90 ms wait, so a dot still due from one of the taps would appear now.
    await a.page.clock.runFor(150);
    // The one begin belongs to the mouse stroke; neither the taps nor the redo may add another.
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
    // The document point beneath a point of the page. screenToDoc counts from the corner of
    // canvasWrap, so that corner is subtracted first.
    const under = (x: number, y: number) =>
      a.page.evaluate(([cx, cy]) => {
        const r = document.getElementById('canvasWrap')!.getBoundingClientRect();
        return RuvApp.engine.screenToDoc(cx - r.left, cy - r.top);
      }, [x, y] as const);

    const scale0 = await a.page.evaluate(() => RuvApp.engine.scale);
    const p0 = await under(600, 400);
    await a.page.mouse.move(600, 400);
    await a.page.mouse.wheel(0, 100);
    // The wheel event may be handled after the call returns, so the test waits for the scale to
    // change before measuring.
    await a.page.waitForFunction((s) => RuvApp.engine.scale !== s, scale0);
    const scale1 = await a.page.evaluate(() => RuvApp.engine.scale);
    // A wheel step of 100 gives a factor of exp(-0.16), about 0.852, so scrolling down zooms out.
    expect(scale1 / scale0).toBeCloseTo(Math.exp(-0.16), 5);
    const p1 = await under(600, 400);
    expect(p1.x).toBeCloseTo(p0.x, 3);
    expect(p1.y).toBeCloseTo(p0.y, 3);

    // Fingers at 550 and 650 spread to 500 and 700: twice the zoom about their midpoint.
    const mid0 = await under(600, 400);
    await t.touchAt('touchStart', [{ id: 1, x: 550, y: 400 }]);
    await t.touchAt('touchStart', [{ id: 1, x: 550, y: 400 }, { id: 2, x: 650, y: 400 }]);
    // Each finger moves out by 10 px per step, five times: the gap grows from 100 to 200 px while
    // the midpoint stays at x = 600.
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
    expect(await a.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(0);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a pinch leaves the view as the fingers left it: no zoom-tool click on release, no pan look after a pan', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const t = await Pointer.attach(a.page, { touch: true });
    const view = () => a.page.evaluate(() => ({ scale: RuvApp.engine.scale, tx: RuvApp.engine.tx, ty: RuvApp.engine.ty }));
    const stageHas = (cls: string) => a.page.evaluate((c) => document.getElementById('stage')!.classList.contains(c), cls);
    const pinch = async (x: number, y: number) => {
      await t.touchAt('touchStart', [{ id: 1, x, y }]);
      await t.touchAt('touchStart', [{ id: 1, x, y }, { id: 2, x: x + 100, y }]);
      for (let i = 1; i <= 3; i++) await t.touchAt('touchMove', [{ id: 1, x: x - i * 10, y }, { id: 2, x: x + 100 + i * 10, y }]);
      // Read while both fingers are still down; the view after the release is compared with
      // exactly this.
      const held = await view();
      // The fingers lift one after the other. The list names those still down, so finger 2 leaves
      // first and finger 1 remains for a moment, which must not move the view.
      await t.touchAt('touchEnd', [{ id: 1, x: x - 30, y }]);
      await t.touchAt('touchEnd', []);
      return held;
    };

    // With the zoom tool the first finger's press is a zoom-tool press; the pinch takes it over.
    await a.page.evaluate(() => RuvApp.setTool('zoom'));
    const held = await pinch(600, 400);
    // A click of the zoom tool would change the scale by 1.25, so plain equality shows that the
    // release did not count as one.
    expect(await view()).toEqual(held);
    expect(await a.page.evaluate(() => RuvApp.state.zoomDrag)).toBeNull();

    // With the hand tool the first finger pans; the pinch ends that pan, and its look with it.
    await a.page.evaluate(() => RuvApp.setTool('hand'));
    await t.touchAt('touchStart', [{ id: 3, x: 600, y: 400 }]);
    await t.touchAt('touchMove', [{ id: 3, x: 620, y: 410 }]);
    expect(await stageHas('panning')).toBe(true);
    // The second finger joins while the pan is running, which has to clear state.pan and the
    // panning class.
    await t.touchAt('touchStart', [{ id: 3, x: 620, y: 410 }, { id: 4, x: 720, y: 410 }]);
    await t.touchAt('touchMove', [{ id: 3, x: 610, y: 410 }, { id: 4, x: 730, y: 410 }]);
    await t.touchAt('touchEnd', []);
    expect([await stageHas('panning'), await stageHas('gesturing')]).toEqual([false, false]);
    expect(await a.page.evaluate(() => RuvApp.state.pan)).toBeNull();
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a selection stroke a second finger takes back leaves the undo history as it was', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const t = await Pointer.attach(a.page, { touch: true });
    const pm = await Pointer.attach(a.page);
    /** Pixels of the private selection, with the kinds of the undo entries. */
    const selection = () =>
      a.page.evaluate(() => {
        const e = RuvApp.engine;
        let n = 0;
        if (e.hasSelection()) {
          const d = (e.selection!.ctx as CanvasRenderingContext2D).getImageData(0, 0, e.width, e.height).data;
          // The data has four bytes per pixel and i starts at the alpha byte. A pixel counts as
          // selected when its alpha is above 127, so faint edge pixels are left out.
          for (let i = 3; i < d.length; i += 4) if (d[i] > 127) n++;
        }
        return [n, RuvApp.state.opUndo.map((u) => u.type).join(',')];
      });
    const marquee = async (x0: number, y0: number, x1: number, y1: number) => {
      await a.page.evaluate(() => RuvApp.setTool('marquee'));
      // A new selection adds an entry and so changes the joined list of kinds; the poll below uses
      // that to tell when it has been recorded.
      const before = (await selection())[1];
      await pm.mouseStroke([[x0, y0], [(x0 + x1) / 2, (y0 + y1) / 2], [x1, y1]]);
      await expect.poll(async () => (await selection())[1]).not.toBe(before);
    };
    await marquee(50, 50, 150, 150);
    // From 50 to 150 both ways is 100 × 100 = 10000 pixels.
    expect(await selection()).toEqual([10000, 'selection']);
    await a.page.evaluate(() => RuvApp.setTool('select'));
    await t.touch('touchStart', [{ id: 1, x: 280, y: 200 }]);
    await t.touch('touchMove', [{ id: 1, x: 330, y: 230 }]);
    // By now the select tool's stroke has moved and is under way. The second finger must drop it
    // together with whatever it changed in the selection.
    await t.touch('touchStart', [{ id: 1, x: 330, y: 230 }, { id: 2, x: 500, y: 300 }]);
    await t.touch('touchEnd', []);
    expect(await a.page.evaluate(() => RuvApp.state.session)).toBeNull();
    expect(await selection()).toEqual([10000, 'selection']);
    // One undo must take away the marquee itself. Had the dropped stroke left an entry, this would
    // use up that entry and the 10000 pixels would remain.
    await a.page.keyboard.press('Control+z');
    await expect.poll(selection).toEqual([0, '']);
    // The next selection's undo gives back what was there before it: nothing.
    await marquee(300, 200, 400, 300);
    expect(await selection()).toEqual([10000, 'selection']);
    await a.page.keyboard.press('Control+z');
    await expect.poll(selection).toEqual([0, '']);
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it("a palm resting during a pen stroke neither moves nor ends it, and draws nothing itself", async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const t = await Pointer.attach(a.page, { touch: true });
    // Two Pointers drive the same page, so that touch and pen can overlap.
    const pen = await Pointer.attach(a.page);
    await pen.pen('mousePressed', { x: 100, y: 100, force: 0.4 });
    await pen.pen('mouseMoved', { x: 140, y: 110, force: 0.5 });
    await t.touch('touchStart', [{ id: 9, x: 500, y: 350 }]);
    await t.touch('touchMove', [{ id: 9, x: 520, y: 360 }]);
    await t.touch('touchEnd', []);
    // The palm has landed, moved and lifted by now, and the pen's session must still be open.
    expect(await a.page.evaluate(() => RuvApp.state.session !== null)).toBe(true);
    await pen.pen('mouseMoved', { x: 180, y: 120, force: 0.6 });
    await pen.pen('mouseReleased', { x: 180, y: 120, force: 0.6 });
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(1);
    // The points may be spread over several messages, so they are joined before comparing. Only x
    // and y are compared, not the rest of each point.
    const pts = a.frames.sent.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
    // Three points, all from the pen: nothing near the palm's (500, 350), and no extra one for the
    // release at the last position.
    expect(pts.map(([x, y]) => [x, y])).toEqual([[100, 100], [140, 110], [180, 120]]);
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
    // The document point under the click may drift by less than a millionth of a pixel on each
    // axis.
    expect([p1.x - p0.x, p1.y - p0.y].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true]);
    await a.page.keyboard.down('Alt');
    await a.page.mouse.click(600, 400);
    await a.page.keyboard.up('Alt');
    // Alt-click divides by the same 1.25, which brings the scale back to where it started.
    expect((await scale()) / s0).toBeCloseTo(1, 6);
    await a.page.mouse.move(600, 400);
    await a.page.mouse.down();
    await a.page.mouse.move(900, 400, { steps: 6 });
    await a.page.mouse.up();
    // 300 px to the right gives exactly 2. Had the release also counted as a click, the result
    // would be 2.5.
    expect((await scale()) / s0).toBeCloseTo(2, 6);

    const o0 = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    await a.page.mouse.move(700, 450);
    // The zoom tool is still chosen, so the middle button has to pan whatever the tool.
    await a.page.mouse.down({ button: 'middle' });
    await a.page.mouse.move(650, 420, { steps: 3 });
    await a.page.mouse.up({ button: 'middle' });
    const o1 = await a.page.evaluate(() => RuvApp.engine.docToScreen(0, 0));
    // The pointer went from (700, 450) to (650, 420), and the document's corner must follow by the
    // same (-50, -30).
    expect([Math.round(o1.x - o0.x), Math.round(o1.y - o0.y)]).toEqual([-50, -30]);
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
