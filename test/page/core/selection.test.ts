// The private selection as a user meets it on the page. Its undo steps: each selection
// stroke is one step whose "before" is the selection right before it, even when an undo
// was pressed while the drag was under way, or a selection drag was called off by a second
// finger. The magic wand's click: the region it takes, Shift and Alt, its undo step, and
// what it says when it finds nothing or lacks its sample layer. A new document (the owner
// resized the canvas) takes the selection away, and the page stops saying there is one.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { MOD, Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { joinRoomPage, ownRoom } from './own-room';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 800, height: 600 };
const NO_AUTO = { storage: { 'ruvel.autoTransform': '0' } };

/** The selection's box, or null when there is none. */
const box = (app: AppPage) => app.page.evaluate(() => (RuvApp.engine.hasSelection() ? RuvApp.engine.selection!.bbox : null));

async function undoTo(app: AppPage, want: unknown): Promise<void> {
  await app.page.keyboard.press('Control+z');
  await until(async () => JSON.stringify(await box(app)) === JSON.stringify(want), `the selection ${JSON.stringify(want)}`);
}

describe('selection undo steps', () => {
  it('an undo pressed during a marquee drag: the marquee is one step back to what the undo left', async () => {
    const { app: a } = await ownRoom(browser, server, SIZE, NO_AUTO);
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    await pa.mouseStroke([[100, 100], [200, 150], [300, 200]]);
    expect(await box(a)).toEqual({ x: 100, y: 100, w: 200, h: 100 });

    await pa.mouse('mousePressed', 400, 300);
    await pa.mouse('mouseMoved', 450, 350);
    await undoTo(a, null);
    await pa.mouse('mouseMoved', 500, 400);
    await pa.mouse('mouseReleased', 500, 400);
    expect(await box(a)).toEqual({ x: 400, y: 300, w: 100, h: 100 });
    // Before the marquee there was no selection: its undo gives back none, not the first box.
    await undoTo(a, null);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('a selection drag cancelled by a second finger leaves no step open for the next selection', async () => {
    const { app: a } = await ownRoom(browser, server, SIZE, NO_AUTO);
    const pa = await Pointer.attach(a.page);
    const t = await Pointer.attach(a.page, { touch: true });
    await pa.mouseStroke([[50, 150], [150, 150], [250, 150], [350, 150]]);
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    await pa.mouseStroke([[100, 100], [200, 150], [300, 200]]);
    const steps = () => a.page.evaluate(() => RuvApp.state.opUndo.length);
    expect(await steps()).toBe(2);

    await t.touch('touchStart', [{ id: 1, x: 400, y: 300 }]);
    await t.touch('touchMove', [{ id: 1, x: 430, y: 320 }]);
    await a.page.waitForFunction(() => !!RuvApp.state.session);
    await t.touch('touchStart', [{ id: 1, x: 430, y: 320 }, { id: 2, x: 600, y: 320 }]);
    await t.touch('touchEnd', []);
    await a.page.waitForFunction(() => !RuvApp.state.session);
    expect([await box(a), await steps()]).toEqual([{ x: 100, y: 100, w: 200, h: 100 }, 2]);

    // Back to a mouse: with touch emulated the page would take the mouse for a finger.
    await t.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    // The transform takes the selection along with the pixels it moves.
    await a.page.keyboard.press('Control+t');
    await a.page.waitForFunction(() => !!RuvApp.engine.transform);
    // Grabbed right of the middle: the transform panel floats over the box's left part.
    await pa.mouseStroke([[250, 150], [250, 200], [250, 250], [250, 300], [250, 350]]);
    await a.page.keyboard.press('Enter');
    await a.page.waitForFunction(() => !RuvApp.engine.transform);
    expect(await box(a)).toEqual({ x: 100, y: 300, w: 200, h: 100 });

    await a.page.keyboard.press('Control+d');
    expect(await box(a)).toBe(null);
    await undoTo(a, { x: 100, y: 300, w: 200, h: 100 });
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

/** A room with the outline of the square 100..300 drawn on its layer, and a mouse. */
async function outlined(): Promise<{ a: AppPage; pa: Pointer }> {
  const { app: a } = await ownRoom(browser, server, SIZE, NO_AUTO);
  const pa = await Pointer.attach(a.page);
  await a.page.evaluate(() => RuvApp.setTool('rect'));
  await pa.mouseStroke([[100, 100], [200, 200], [300, 300]]);
  await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && RuvApp.engine.strokes[0].seq > 0);
  return { a, pa };
}

describe('the magic wand', () => {
  it('takes the region a closed outline encloses; Shift adds, Alt takes away, each one step; a click on the line finds nothing', async () => {
    const { a, pa } = await outlined();
    await a.page.evaluate(() => RuvApp.setTool('wand'));
    const sent = a.frames.sent.length;
    const steps = () => a.page.evaluate(() => RuvApp.state.opUndo.length);
    const selected = () =>
      a.page.evaluate(() => {
        const s = RuvApp.engine.selection;
        if (!RuvApp.engine.hasSelection() || !s) return null;
        const at = (x: number, y: number) => (s.ctx as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data[3];
        return { inside: at(200, 200), outside: at(500, 500), line: at(100, 200) };
      });
    const mask = () => a.page.evaluate(() => (RuvApp.engine.selection!.canvas as HTMLCanvasElement).toDataURL('image/png'));
    const click = async (x: number, y: number, modifiers = 0) => {
      await pa.mouse('mouseMoved', x, y, { buttons: 0, button: 'none', modifiers });
      await pa.mouse('mousePressed', x, y, { modifiers });
      await pa.mouse('mouseReleased', x, y, { modifiers });
    };

    await click(200, 200);
    expect([await selected(), await steps()]).toEqual([{ inside: 255, outside: 0, line: 0 }, 2]);
    await click(500, 500, MOD.shift);
    expect([await selected(), await steps()]).toEqual([{ inside: 255, outside: 255, line: 0 }, 3]);
    const both = await mask();
    await click(200, 200, MOD.alt);
    expect([await selected(), await steps()]).toEqual([{ inside: 0, outside: 255, line: 0 }, 4]);
    await a.page.keyboard.press('Control+z');
    await until(async () => (await mask()) === both, 'the mask before the Alt click');

    await a.page.keyboard.press('Control+d');
    const before = await steps();
    await click(100, 200);
    expect([await selected(), await steps()]).toEqual([null, before]);
    const texts = (await a.toastLog()).map((t) => `${t.cls}:${t.text}`);
    expect(texts.slice(-2)).toEqual(['toast err:这里没有可选的区域（取样模式：被线条包围的透明区域）', 'toast err:没有选中任何内容']);
    // Nothing of it reached the room.
    expect(a.frames.sent.slice(sent).filter((f) => f.t.startsWith('stroke') || f.t.startsWith('layer'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
  });

  it('with the sample source and no sample layer it warns and samples the current layer', async () => {
    const { a, pa } = await outlined();
    // An empty layer over the outline is the current one: the whole canvas is its region.
    await a.page.keyboard.press('Control+Shift+N');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 2);
    await a.page.evaluate(() => RuvApp.engine.setActiveLayer(RuvApp.engine.layers[1].id));
    await a.page.evaluate(() => RuvApp.setTool('wand'));
    await a.page.locator('#wandSrcSample').check();
    await pa.mouse('mousePressed', 200, 200);
    await pa.mouse('mouseReleased', 200, 200);
    expect(await box(a)).toEqual({ x: 0, y: 0, w: 800, h: 600 });
    const warned = (await a.toastLog()).find((t) => t.text === '还没有「指定为选区样本」的图层 · 先在图层行上点那颗圆点');
    expect(warned?.cls).toBe('toast err');

    // The outline's layer marked as the sample: its enclosed square, whatever layer is current.
    await a.page.evaluate(() => RuvApp.engine.setActiveLayer(RuvApp.engine.layers[0].id));
    await a.page.locator('#selSampleChk').check();
    await a.page.waitForFunction(() => RuvApp.engine.layers[0].selSample);
    await a.page.evaluate(() => RuvApp.engine.setActiveLayer(RuvApp.engine.layers[1].id));
    await pa.mouse('mousePressed', 200, 200);
    await pa.mouse('mouseReleased', 200, 200);
    const b = (await box(a))!;
    expect(b.x > 100 && b.y > 100 && b.x + b.w < 300 && b.y + b.h < 300).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

describe('a new document', () => {
  it("the owner's resize takes a member's selection away, and the page no longer shows one", async () => {
    const { app: a, roomId } = await ownRoom(browser, server, SIZE);
    const b = await joinRoomPage(browser, server, roomId, NO_AUTO);
    const pb = await Pointer.attach(b.page);
    await b.page.evaluate(() => RuvApp.setTool('marquee'));
    await pb.mouseStroke([[100, 100], [200, 150], [300, 200]]);
    const shown = () =>
      b.page.evaluate(() => {
        const hint = document.getElementById('selHint')!;
        const cell = document.querySelector('.item-cell[data-id="select"]')!;
        return { selection: RuvApp.engine.hasSelection(), hint: hint.hidden ? null : hint.textContent, marked: cell.classList.contains('has-sel') };
      });
    expect(await shown()).toEqual({ selection: true, hint: '有选区 · 点此取消', marked: true });

    await a.page.evaluate(() => RuvApp.openCanvasSizeDialog());
    await a.page.fill('#csizeW', '900');
    await a.page.click('#btnCSizeOk');
    await b.page.waitForFunction(() => RuvApp.engine.width === 900);
    await until(async () => !(await shown()).selection, "B's selection gone");
    expect(await shown()).toEqual({ selection: false, hint: null, marked: false });
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});
