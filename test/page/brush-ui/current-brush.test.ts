// The current brush across a reload, the catalogue with and without the brush-pack table,
// the status label, and the brush cursor over the canvas by tool, size, zoom, style and Alt.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lastToast, openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { joinedApp } from '../harness/joined-app';

/**
 * Both variables stay undefined until the pageSuite callback has run. Use them inside test bodies,
 * or in helpers called from there such as member, not directly in a describe block.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * The canvas size handed to owner.create. The positions given to Pointer further down reach at
 * most 300 across and 250 down, so those strokes stay inside it.
 */
const SMALL = { width: 640, height: 400 };

/**
 * The owner has to create the room first, because its id is needed here. Without a storage
 * argument the page is opened with storage undefined.
 */
const member = (roomId: string, storage?: Record<string, string>): Promise<AppPage> => joinedApp(browser, server, roomId, { storage });

describe('the current brush', () => {
  it('after a reload the pencil is current with its stored adjustments; damaged entries are clamped', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    // Size 5 and opacity 0.4 are usable values and have to come back unchanged. The string in
    // hardness and the 7 in scatter are the damage whose handling is asserted after the reload.
    const stored = { pencil: { size: 5, opacity: 0.4, hardness: 'x', grain: [1], scatter: 7 }, airbrush: { size: 60 } };
    const a = await member(roomId, { 'ruvel.brushes': JSON.stringify(stored) });
    // Moves the current brush away from the pencil before the reload. Otherwise finding the pencil
    // afterwards would not show that the eraser selection was dropped.
    await a.page.evaluate(() => RuvApp.setTool('eraser'));
    expect(await a.page.evaluate(() => RuvApp.state.brushId)).toBe('eraser');
    await a.page.reload();
    // Waits for the status line that reports the finished canvas sync, so the state is read from
    // the reloaded page and not while it is still starting.
    await a.waitForStatus(/^画布同步完成/);
    // State and label are read in one evaluate call, so they describe the same moment.
    const now = await a.page.evaluate(() => ({
      id: RuvApp.state.brushId,
      tool: RuvApp.state.tool,
      size: RuvApp.state.brush.size,
      opacity: RuvApp.state.brush.opacity,
      hardness: RuvApp.state.brush.hardness,
      scatter: RuvApp.state.brush.scatter,
      label: document.getElementById('brushNow')!.textContent,
    }));
    // The label is built from the restored values: size 5 gives "5px" and opacity 0.4 gives "40%".
    // It would expose a state that was restored without a refresh of the label.
    expect(now).toMatchObject({ id: 'pencil', tool: 'brush', size: 5, opacity: 0.4, label: '铅笔 · 5px · 40%' });
    // The checks on the damaged entries are loose on purpose of range, not of exact value:
    // hardness has to be a number again after 'x', and scatter has to come down from 7 to at most
    // 1.
    expect(typeof now.hardness).toBe('number');
    expect(now.scatter as number).toBeLessThanOrEqual(1);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('the catalogue holds 35 items with the brush-pack table and 32 without it', async () => {
    const withPack = await openApp(browser, server);
    const context = await browser.newContext();
    // The route has to be in place before goto, or the script would already be loaded. It belongs
    // to this separate context, so the page opened as withPack still receives the table.
    await context.route(/sai2-brushes\.js/, (r) => r.abort());
    const bare = await context.newPage();
    await bare.goto(`${server.httpUrl}/`);
    // The app has to start even though one of its scripts failed to load. Using typeof keeps the
    // poll from throwing while RuvApp does not exist yet.
    await bare.waitForFunction(() => typeof RuvApp === 'object');
    // The two counts differ by the three items that come from the aborted script: 35 with it, 32
    // without it.
    expect(await withPack.page.evaluate(() => (window as unknown as { RuvBrushes: { ITEMS: unknown[] } }).RuvBrushes.ITEMS.length)).toBe(35);
    expect(await bare.evaluate(() => (window as unknown as { RuvBrushes: { ITEMS: unknown[] } }).RuvBrushes.ITEMS.length)).toBe(32);
    await withPack.close();
    await context.close();
  });

  it('the brush cursor: ring by size and zoom, cross for small brushes and selections, eyedropper with Alt, none for the hand', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // Takes one snapshot of the cursor element and the stage. Both class lists are filtered in the
    // order written here, so toEqual depends neither on the order in which the app added classes
    // nor on classes outside the lists.
    const look = () =>
      a.page.evaluate(() => {
        const el = document.getElementById('brushCursor')!;
        const stage = document.getElementById('stage')!;
        const cls = ['hidden', 'cross', 'eyedrop', 'erase', 'smudge', 'select'].filter((c) => el.classList.contains(c));
        const stageCls = ['drawing', 'hand-tool', 'zoom-tool', 'zoom-out', 'eyedropping'].filter((c) => stage.classList.contains(c));
        // This is the inline width the app wrote, not a computed one, so it compares directly with
        // strings such as '10px'.
        return { cls, stageCls, w: el.style.width };
      });
    // Puts the mouse over the canvas first. After the zoom and size are set directly on the app,
    // another small move lets the cursor pick up the new values.
    await a.page.mouse.move(700, 450);
    await a.page.evaluate(() => {
      RuvApp.engine.setZoom(2);
      RuvApp.state.brush.size = 5;
    });
    await a.page.mouse.move(702, 451);
    // Size 5 at zoom 2 is 10 screen pixels, which is still drawn as a ring of that width, with no
    // extra class.
    expect(await look()).toEqual({ cls: [], stageCls: ['drawing'], w: '10px' });
    await a.page.evaluate(() => (RuvApp.state.brush.size = 4));
    await a.page.mouse.move(703, 452);
    // Size 4 at zoom 2 would be 8 screen pixels. That is shown as a cross with its own width of
    // 11px instead of a ring of the brush's size.
    expect(await look()).toEqual({ cls: ['cross'], stageCls: ['drawing'], w: '11px' });
    // Alt alone, without moving: the eyedropper at once; released, the brush again.
    await a.page.keyboard.down('Alt');
    // The eyedropper replaces the cross and brings its own width, while the stage keeps 'drawing'
    // and gains 'eyedropping'.
    expect(await look()).toEqual({ cls: ['eyedrop'], stageCls: ['drawing', 'eyedropping'], w: '22px' });
    await a.page.keyboard.up('Alt');
    expect((await look()).cls).toEqual(['cross']);

    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    await a.page.keyboard.down('Alt');
    // With the marquee, Alt does not bring up the eyedropper: the selection cross stays.
    expect((await look()).cls).toEqual(['cross', 'select']);
    await a.page.keyboard.up('Alt');

    await a.page.evaluate(() => RuvApp.setTool('hand'));
    // The hidden element may still carry classes from an earlier tool, so only 'hidden' is
    // required of it. The stage classes are compared exactly.
    expect(await look()).toMatchObject({ cls: expect.arrayContaining(['hidden']), stageCls: ['hand-tool'] });
    await a.page.keyboard.down('Alt');
    // Alt brings the cursor element back even for the hand tool, whose own pointer otherwise
    // leaves it hidden.
    expect(await look()).toMatchObject({ cls: ['eyedrop'], stageCls: ['hand-tool', 'eyedropping'] });
    await a.page.keyboard.up('Alt');

    // The zoom tool with Alt shows the zoom-out pointer, since its press zooms out.
    await a.page.evaluate(() => RuvApp.setTool('zoom'));
    await a.page.keyboard.down('Alt');
    expect(await look()).toMatchObject({ cls: expect.arrayContaining(['hidden']), stageCls: ['zoom-tool', 'zoom-out'] });
    await a.page.keyboard.up('Alt');

    // The style select: stored, applied and told.
    await a.page.evaluate(() => RuvApp.setTool('brush'));
    // Setting a select's value from script fires no event, so the change event has to be
    // dispatched by hand for the app to notice the choice.
    await a.page.evaluate(() => {
      const sel = document.getElementById('cursorStyle') as HTMLSelectElement;
      sel.value = 'ring';
      sel.dispatchEvent(new Event('change'));
    });
    // The pencil again (size 2 at zoom 2): as a ring, the 5 px minimum.
    expect(await look()).toMatchObject({ cls: [], w: '5px' });
    // The choice has to reach both the storage key, which outlives the page, and the running
    // state, which the cursor is drawn from.
    expect(await a.page.evaluate(() => [localStorage.getItem('ruvel.cursor'), RuvApp.state.cursorStyle])).toEqual(['ring', 'ring']);
    expect(await lastToast(a)).toMatch(/^画笔光标：/);
    // Leaving the canvas hides it.
    await a.page.mouse.move(5, 5);
    expect((await look()).cls).toContain('hidden');
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('the system pointer over the canvas: none for a drawing tool, an open hand for the hand tool, a closed hand for any pan', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // Reads the computed style, so the result is the pointer after every matching style rule has
    // been applied, whichever element or class set it.
    const pointer = () => a.page.evaluate(() => getComputedStyle(document.getElementById('view')!).cursor);
    const seen: Array<[string, string]> = [];
    // Adds a labelled reading to seen. The readings are compared in one go at the end, so the
    // order of the note calls has to match the order of the expected table.
    const note = async (what: string) => seen.push([what, await pointer()]);
    await a.page.mouse.move(700, 450);
    await note('pencil');
    // Space has to be down before the button is pressed, so that the drag pans instead of drawing.
    // The button is released before the key for the same reason.
    await a.page.keyboard.down('Space');
    await a.page.mouse.down();
    await a.page.mouse.move(720, 460, { steps: 2 });
    await note('pencil, Space drag');
    await a.page.mouse.up();
    await a.page.keyboard.up('Space');
    // The middle button pans without any key and without changing the tool, which is why the next
    // reading after its release is 'none' again.
    await a.page.mouse.down({ button: 'middle' });
    await a.page.mouse.move(700, 450, { steps: 2 });
    await note('pencil, middle drag');
    await a.page.mouse.up({ button: 'middle' });
    await note('pencil again');
    await a.page.evaluate(() => RuvApp.setTool('hand'));
    await note('hand');
    await a.page.mouse.down();
    await a.page.mouse.move(720, 460, { steps: 2 });
    await note('hand drag');
    await a.page.mouse.up();
    await a.page.evaluate(() => RuvApp.setTool('zoom'));
    // At rest the zoom tool shows 'zoom-in'. The middle drag that follows has to override it with
    // 'grabbing', as it does for the pencil.
    await note('zoom');
    await a.page.mouse.down({ button: 'middle' });
    await a.page.mouse.move(700, 450, { steps: 2 });
    await note('zoom, middle drag');
    await a.page.mouse.up({ button: 'middle' });
    expect(seen).toEqual([
      ['pencil', 'none'],
      ['pencil, Space drag', 'grabbing'],
      ['pencil, middle drag', 'grabbing'],
      ['pencil again', 'none'],
      ['hand', 'grab'],
      ['hand drag', 'grabbing'],
      ['zoom', 'zoom-in'],
      ['zoom, middle drag', 'grabbing'],
    ]);
    // The pans moved the view and drew nothing.
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a tablet reported as a mouse is guessed from its pressure and the hint says so; a plain mouse shows the driver hint', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    const hint = () => a.page.evaluate(() => {
      const el = document.getElementById('penHint')!;
      return [el.className, el.textContent];
    });
    // A plain mouse: always 0.5 and a point contact.
    await p.mouseStroke([[100, 100], [150, 110], [200, 120], [250, 130]]);
    // Four points at constant pressure give no sign of a pen, so the detection settles on 'none'
    // and the driver hint is switched on.
    expect(await a.page.evaluate(() => RuvApp.state.penDetect)).toBe('none');
    expect((await hint())[0]).toBe('pen-hint on');
    expect((await hint())[1]).toMatch(/^没有检测到笔压。/);
    // The same pointer with changing force, as a tablet in mouse mode sends it while the pen
    // touches (hovering, every mouse reports 0): the stroke after these samples uses pressure.
    await a.page.evaluate(() => RuvApp.resetPenProbe());
    // The reset also clears the hint, both its 'on' class and its text. The next stroke is
    // therefore judged without the plain mouse samples before it.
    expect(await hint()).toEqual(['pen-hint', '']);
    // This first stroke supplies the evidence: its force runs through 0.2, 0.4 and 0.6, where a
    // plain mouse would stay at one value.
    await p.mouse('mousePressed', 100, 250, { force: 0.2 });
    for (const [x, force] of [[120, 0.4], [140, 0.6]] as const) await p.mouse('mouseMoved', x, 250, { force });
    await p.mouse('mouseReleased', 140, 250, { force: 0.6 });
    // Remembers how many frames were sent so far. The searches below start at this index and so
    // skip the begin and end frames already counted.
    const n = a.frames.sent.length;
    await p.mouse('mousePressed', 160, 200, { force: 0.7 });
    await p.mouse('mouseMoved', 200, 210, { force: 0.8 });
    await p.mouse('mouseReleased', 200, 210, { force: 0.8 });
    // Frames leave the page asynchronously, so the end frame is polled for before the begin frame
    // of the same stroke is looked up.
    await expect.poll(() => a.frames.sent.slice(n).some((f) => f.t === 'stroke:end')).toBe(true);
    expect(await a.page.evaluate(() => RuvApp.state.penDetect)).toBe('guess');
    expect(await hint()).toEqual(['pen-hint on good', '已识别到数位笔压力（驱动把笔报成了鼠标，Ruvel已自动兼容）。若压感忽有忽无，可在手绘板驱动里开启 Windows Ink 并关闭「鼠标模式」。']);
    const begin = a.frames.sent.slice(n).find((f) => f.t === 'stroke:begin')!;
    // A value above 0 shows that pressure now takes part in the stroke's width. The plain mouse
    // strokes in the next test send 0 here.
    expect(begin.pressSize).toBeGreaterThan(0);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a plain mouse that hovers between its strokes is never taken for a pen: full width for everybody', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const p = await Pointer.attach(a.page);
    // Playwright's mouse reports what the platform's does: pressure 0 while hovering, 0.5
    // while the button is held.
    for (const y of [100, 160, 220]) {
      // p.client turns a position for Pointer into page coordinates, because the raw page.mouse
      // calls below take those.
      const from = await p.client(60, y);
      const to = await p.client(300, y + 20);
      await a.page.mouse.move(from.x, from.y);
      // The hover moves matter: they put pressure 0 samples next to the 0.5 of the press. That
      // jump must not be mistaken for the changing force of a pen.
      await a.page.mouse.move(from.x + 40, from.y, { steps: 4 });
      await a.page.mouse.down();
      await a.page.mouse.move(to.x, to.y, { steps: 4 });
      await a.page.mouse.up();
    }
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(3);
    const begins = a.frames.sent.filter((f) => f.t === 'stroke:begin');
    // One pair for each of the three strokes. Zero in both fields means neither width nor opacity
    // follows pressure, including in the later strokes that have hovering before them.
    expect(begins.map((f) => [f.pressSize, f.pressOpacity])).toEqual([[0, 0], [0, 0], [0, 0]]);
    expect(await a.page.evaluate(() => [RuvApp.state.penDetect, document.getElementById('penHint')!.className])).toEqual(['none', 'pen-hint on']);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
