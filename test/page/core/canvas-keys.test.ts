// The keymap on the canvas: the Shift line, text fields, selection keys, view keys, Alt.
import { describe, expect, it } from 'vitest';
import { closeEntryDialog, lastToast, openApp } from '../harness/app-page';
import { NodeMember } from '../harness/node-member';
import { MOD, Pointer } from '../harness/pointer';
import { browser, canvasSuite, server, SMALL, member, line, sentPoints } from './canvas-input-support';

// Sends keyboard, mouse, touch and hand-made pointer events to a page and checks the result twice:
// in the page's state, read through RuvApp, and in the frames it sent. The tests in a room share
// one path: a NodeMember creates the room, member() brings a page into it, Pointer or the page's
// keyboard acts, and the assertions compare state with frames. The test outside a room opens the
// app directly instead. Before closing its page, each test expects the page's list of problems to
// be empty.
canvasSuite();

describe('keys', () => {
  it('Shift at the press keeps every point on a 45° ray; Shift pressed mid-stroke anchors at the last point', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    // Marks where the log of sent frames stands, so that slice(n) sees only what the next stroke
    // sends.
    let n = a.frames.sent.length;
    await p.mouse('mouseMoved', 100, 100, { buttons: 0, button: 'none', modifiers: MOD.shift });
    await p.mouse('mousePressed', 100, 100, { modifiers: MOD.shift });
    // None of these points lies on a ray as given. Seen from (100, 100), (140, 108) is at 11.3°
    // and (180, 130) at 20.6°, both nearest to 0°; (220, 170) is at 30.3° and (260, 215) at 35.7°,
    // both nearest to 45°. The stroke therefore has to change rays on the way.
    for (const [x, y] of [[140, 108], [180, 130], [220, 170], [260, 215]]) await p.mouse('mouseMoved', x, y, { modifiers: MOD.shift });
    await p.mouse('mouseReleased', 260, 215, { modifiers: MOD.shift });
    // The points are complete in the log only once the end has been sent, so the check waits for
    // it.
    await expect.poll(() => a.frames.sent.slice(n).some((f) => f.t === 'stroke:end')).toBe(true);
    // The first point is the press itself, the origin of the angles, and has no direction to
    // check.
    for (const [x, y] of sentPoints(a, n).slice(1)) {
      const deg = (Math.atan2(y - 100, x - 100) * 180) / Math.PI;
      // The distance to the nearest multiple of 45°. The margin allows for rounded coordinates; an
      // unsnapped first move would miss by 11.3°.
      expect(Math.abs(deg - Math.round(deg / 45) * 45)).toBeLessThan(0.2);
    }

    n = a.frames.sent.length;
    // An ordinary stroke without Shift comes first. Its three points are what slice(3) drops
    // below, and its end is one of the two counted there.
    await p.mouseStroke([[100, 300], [150, 310], [200, 305]]);
    await p.mouse('mouseMoved', 100, 250, { buttons: 0, button: 'none' });
    await p.mouse('mousePressed', 100, 250);
    await p.mouse('mouseMoved', 150, 262);
    // Shift goes down between two moves, so the key press itself must set the anchor, at the last
    // point (150, 262) and not at the start of the stroke (100, 250).
    await a.page.keyboard.down('Shift');
    expect(await a.page.evaluate(() => RuvApp.state.lineAnchor)).toEqual({ x: 150, y: 262 });
    // From the anchor this is 100 across and 8 down, about 4.6°, so the line snaps to 0° and y
    // stays 262.
    await p.mouse('mouseMoved', 250, 270, { modifiers: MOD.shift });
    await a.page.keyboard.up('Shift');
    expect(await a.page.evaluate(() => RuvApp.state.lineAnchor)).toBe(null);
    // The release at (250, 270) comes after Shift is up, yet it must add no point: the list
    // expected below ends with the snapped one.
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
    // With a text field focused, Space has to reach the field and must not arm panning: spaceDown
    // stays false and the value becomes one space.
    await a.page.keyboard.press('Space');
    expect(await a.page.evaluate(() => [RuvApp.state.spaceDown, (document.getElementById('probeField') as HTMLInputElement).value])).toEqual([false, ' ']);
    // Without leaving the field, the shortcuts below would act on its text instead of the canvas.
    await a.page.evaluate(() => (document.activeElement as HTMLElement).blur());

    await a.page.keyboard.press('Control+a');
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.map((e) => e.type)])).toEqual([true, ['selection']]);
    expect(await lastToast(a)).toBe('已全选');
    await a.page.keyboard.press('Control+d');
    // Dropping the selection is a new step on top of the first, not a removal of it, so the stack
    // grows to 2 and the undo that follows brings the selection back.
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.length])).toEqual([false, 2]);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.hasSelection());
    // Polled because the toast of an earlier step can still be the last one when the selection is
    // already back.
    await expect.poll(() => a.page.locator('#toastWrap .toast').last().textContent()).toBe('已撤回选区');

    const flip = await a.page.evaluate(() => RuvApp.engine.flipX);
    await a.page.keyboard.press('h');
    expect(await a.page.evaluate(() => RuvApp.engine.flipX)).toBe(!flip);
    const s0 = await a.page.evaluate(() => RuvApp.engine.scale);
    await a.page.keyboard.press('=');
    // The starting scale depends on how the document was fitted, so only the ratio is checked.
    // Ctrl+1 below sets an absolute scale and can be compared exactly.
    expect((await a.page.evaluate(() => RuvApp.engine.scale)) / s0).toBeCloseTo(1.25, 5);
    await a.page.keyboard.press('Control+1');
    expect(await a.page.evaluate(() => RuvApp.engine.scale)).toBe(1);
    await a.page.keyboard.press('.');
    // rot is in radians; one press turns the view by 15°, here with the flip from the h key still
    // on.
    expect(await a.page.evaluate(() => Math.round((RuvApp.engine.rot * 180) / Math.PI))).toBe(15);

    await a.page.keyboard.down('Alt');
    expect(await a.page.evaluate(() => RuvApp.state.altDown)).toBe(true);
    // A key released while another window has the focus sends no keyup here, so losing the focus
    // must clear altDown. No keyup is sent in this test, which leaves the blur event as the only
    // cause.
    await a.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await a.page.evaluate(() => RuvApp.state.altDown)).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a press on the canvas leaves the slider or field used before: the keys reach the canvas again, a typed zoom applies', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    // A slider of the navigator, then a stroke: Ctrl+Z undoes it rather than going to the slider.
    await a.page.focus('#zoomRange');
    await p.mouseStroke([[100, 100], [200, 120], [300, 140]]);
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    // The press must hand the focus back to the body, or the Ctrl+Z below would still be aimed at
    // the slider.
    expect(await a.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 0);
    // The quick bar's zoom field: a press beside the document leaves it, which applies the typed value.
    await a.page.click('#qbZoomText');
    await a.page.keyboard.type('300');
    // Negative coordinates are left of and above the document's corner. No Enter is pressed, so
    // the typed 300 can take effect only through the field losing the focus.
    await p.mouse('mousePressed', -40, -40);
    await p.mouse('mouseReleased', -40, -40);
    await expect.poll(() => a.page.evaluate(() => RuvApp.engine.scale)).toBe(3);
    expect(await a.page.evaluate(() => (document.getElementById('qbZoomText') as HTMLInputElement).value)).toBe('300%');
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a press on the canvas outside a room opens the entry dialog and draws nothing, by mouse and by finger', async () => {
    const app = await openApp(browser, server);
    await closeEntryDialog(app);
    // Takes away the element shown over the empty stage, so that the presses land on the canvas.
    await app.page.evaluate(() => document.getElementById('stageEmpty')?.setAttribute('hidden', ''));
    const p = await Pointer.attach(app.page, { touch: true });
    await app.page.mouse.click(500, 300);
    await app.page.waitForSelector('#entryMask:not([hidden])');
    // Closed again, so that the finger has to open the dialog by itself and the second wait cannot
    // pass on the mouse's result.
    await app.page.click('#btnEntryClose');
    await p.touchAt('touchStart', [{ id: 1, x: 500, y: 300 }]);
    await p.touchAt('touchEnd', []);
    await app.page.waitForSelector('#entryMask:not([hidden])');
    // touchPending must be null too: a touch left waiting could still turn into a stroke later.
    expect(await app.page.evaluate(() => [RuvApp.state.session, RuvApp.state.touchPending, RuvApp.engine.strokes.length])).toEqual([null, null, 0]);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a release outside the view still ends the stroke when capture failed, and the next pointer draws', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    await a.page.evaluate(() => {
      const view = document.getElementById('view')!;
      const r = view.getBoundingClientRect();
      // No real pointer has the ids 31 and 32, so a request to capture them fails, which is the
      // condition this test needs.
      const ev = (type: string, id: number, dx: number) =>
        new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType: 'pen', button: 0, buttons: 1, pressure: 0.4, clientX: r.left + 300 + dx, clientY: r.top + 300 });
      view.dispatchEvent(ev('pointerdown', 31, 0));
      view.dispatchEvent(ev('pointermove', 31, 30));
      // Sent to the body, an ancestor of the view, so the event does not pass through the view. A
      // listener on the view alone would leave the stroke open.
      document.body.dispatchEvent(ev('pointerup', 31, 30));
      // A second pointer can draw only if the first one's release gave up ownerPointer.
      view.dispatchEvent(ev('pointerdown', 32, 0));
      view.dispatchEvent(ev('pointermove', 32, -30));
      view.dispatchEvent(ev('pointerup', 32, -30));
    });
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(2);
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
      // Placed on the engine directly, without going through the ruler's controls.
      RuvApp.engine.ruler = ruler as never;
      // Walks along the ruler in steps of 2 with a tolerance of 12 and takes the first point that
      // counts as the move handle at the present scale. If there is none, the null is caught by
      // the expectation below.
      for (let x = 100; x <= 500; x += 2) if (R.hitTest(ruler, x, 200, 12, RuvApp.engine.scale) === 'move') return { x, y: 200 };
      return null;
    });
    expect(grip).not.toBe(null);
    const n = a.frames.sent.length;
    // Straight down by 30 in two steps, so the ruler's first end goes from (100, 200) to (100,
    // 230).
    await p.mouseStroke([[grip!.x, grip!.y], [grip!.x, grip!.y + 15], [grip!.x, grip!.y + 30]]);
    const moved = await a.page.evaluate(() => (RuvApp.engine.ruler as unknown as { p0: { x: number; y: number } }).p0);
    expect(moved.x).toBeCloseTo(100, 1);
    expect(moved.y).toBeCloseTo(230, 1);
    expect(a.frames.sent.slice(n).filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
