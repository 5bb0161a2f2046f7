// The page keymap: the Shift line at the press and mid-stroke, Space typed into a text field,
// Ctrl+A and Ctrl+D with their selection undo steps, the view's single keys and Alt lost
// with the window's focus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../browser/chromium';
import { openApp, type AppPage } from '../harness/app-page';
import { startAppServer, type AppServer } from '../harness/app-server';
import { NodeMember } from '../harness/node-member';
import { hideEmptyStageCard, MOD, Pointer } from '../harness/pointer';

/**
 * One browser and one server serve all tests of the file. Each test creates a room of its own and
 * closes its page and its owner.
 */
let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then unset, and a throw
  // here would add a second error to the real one.
  await browser?.close();
  await server?.close();
});

const SMALL = { width: 640, height: 400 };

/**
 * Opens the room from the query string and waits until the status reports the sync as finished, so
 * no test presses keys or draws while the room is still loading.
 */
async function member(roomId: string): Promise<AppPage> {
  const app = await openApp(browser, server, { query: `room=${roomId}` });
  await app.waitForStatus(/^画布同步完成/);
  await app.page.waitForTimeout(150);
  await hideEmptyStageCard(app);
  return app;
}

/**
 * Joins the point batches sent since index from into one list in sending order. Strokes are not
 * kept apart, so callers have to cut the list themselves.
 */
const sentPoints = (app: AppPage, from: number) => app.frames.sent.slice(from).filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);

describe('keys', () => {
  it('Shift at the press keeps every point on a 45° ray; Shift pressed mid-stroke anchors at the last point', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    let n = a.frames.sent.length;
    await p.mouse('mouseMoved', 100, 100, { buttons: 0, button: 'none', modifiers: MOD.shift });
    await p.mouse('mousePressed', 100, 100, { modifiers: MOD.shift });
    for (const [x, y] of [[140, 108], [180, 130], [220, 170], [260, 215]]) await p.mouse('mouseMoved', x, y, { modifiers: MOD.shift });
    await p.mouse('mouseReleased', 260, 215, { modifiers: MOD.shift });
    await expect.poll(() => a.frames.sent.slice(n).some((f) => f.t === 'stroke:end')).toBe(true);
    // Skips the first point, which is the press itself and has no direction from (100, 100).
    for (const [x, y] of sentPoints(a, n).slice(1)) {
      const deg = (Math.atan2(y - 100, x - 100) * 180) / Math.PI;
      // Measures the distance to the nearest multiple of 45°. The raw move to (180, 130) lies at
      // 20.6° and would miss by that much, so only snapped points pass; the 0.2 leaves room for
      // rounded coordinates.
      expect(Math.abs(deg - Math.round(deg / 45) * 45)).toBeLessThan(0.2);
    }

    n = a.frames.sent.length;
    // A complete stroke without Shift comes first. It accounts for one of the two stroke:end
    // frames expected below and for the three points that slice(3) removes.
    await p.mouseStroke([[100, 300], [150, 310], [200, 305]]);
    await p.mouse('mouseMoved', 100, 250, { buttons: 0, button: 'none' });
    await p.mouse('mousePressed', 100, 250);
    await p.mouse('mouseMoved', 150, 262);
    await a.page.keyboard.down('Shift');
    // The anchor is the last point drawn, (150, 262), and not the press at (100, 250).
    expect(await a.page.evaluate(() => RuvApp.state.lineAnchor)).toEqual({ x: 150, y: 262 });
    // From the anchor this move is 100 across and 8 down, about 4.6°, so it snaps to the
    // horizontal and y stays at 262.
    await p.mouse('mouseMoved', 250, 270, { modifiers: MOD.shift });
    await a.page.keyboard.up('Shift');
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
    // The probe field has the focus, so Space has to end up as its text and must not set
    // spaceDown.
    await a.page.keyboard.press('Space');
    expect(await a.page.evaluate(() => [RuvApp.state.spaceDown, (document.getElementById('probeField') as HTMLInputElement).value])).toEqual([false, ' ']);
    // Takes the focus off the field, as Ctrl+A would otherwise select its text instead of the
    // canvas.
    await a.page.evaluate(() => (document.activeElement as HTMLElement).blur());

    await a.page.keyboard.press('Control+a');
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.map((e) => e.type)])).toEqual([true, ['selection']]);
    expect(await a.page.locator('#toastWrap .toast').last().textContent()).toBe('已全选');
    await a.page.keyboard.press('Control+d');
    // Dropping the selection is a step of its own, so there are now two entries, and the following
    // Ctrl+Z brings the selection back.
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.length])).toEqual([false, 2]);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.hasSelection());
    await expect.poll(() => a.page.locator('#toastWrap .toast').last().textContent()).toBe('已撤回选区');

    const flip = await a.page.evaluate(() => RuvApp.engine.flipX);
    await a.page.keyboard.press('h');
    expect(await a.page.evaluate(() => RuvApp.engine.flipX)).toBe(!flip);
    const s0 = await a.page.evaluate(() => RuvApp.engine.scale);
    await a.page.keyboard.press('=');
    // Compares a ratio, so the test does not depend on the scale at which the page opened.
    expect((await a.page.evaluate(() => RuvApp.engine.scale)) / s0).toBeCloseTo(1.25, 5);
    await a.page.keyboard.press('Control+1');
    expect(await a.page.evaluate(() => RuvApp.engine.scale)).toBe(1);
    await a.page.keyboard.press('.');
    // The engine keeps its rotation in radians; converted and rounded, one press of the key gives
    // 15°.
    expect(await a.page.evaluate(() => Math.round((RuvApp.engine.rot * 180) / Math.PI))).toBe(15);

    await a.page.keyboard.down('Alt');
    expect(await a.page.evaluate(() => RuvApp.state.altDown)).toBe(true);
    // Alt is still held and no keyup is sent, so the blur event alone has to clear the flag.
    await a.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await a.page.evaluate(() => RuvApp.state.altDown)).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
