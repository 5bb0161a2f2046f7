// The brush settings panel on the real page: slider values reach the next stroke, the rows
// each tool shows, paper and effect presets, tip shapes, size presets and the reset, the
// global switches with their stored keys, and both blend selects.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lastToast, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { PARAM_TOOLS, rowVisibility } from '../../../client/renderer/app/brush-ui/param-rows';
import { joinedApp } from '../harness/joined-app';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SMALL = { width: 640, height: 400 };
/**
 * Six points at one height, 30 apart, with x running from 100 to 250. Tests pass different
 * heights, but the shape of the stroke stays the same.
 */
const line = (y: number): Array<[number, number]> => Array.from({ length: 6 }, (_, i) => [100 + i * 30, y]);

/**
 * The owner is a Node connection without a page, so the room exists before the page under test
 * joins it. Tests close it themselves at the end, after the page.
 */
async function room(): Promise<{ owner: NodeMember; roomId: string }> {
  const owner = await NodeMember.open(server.wsUrl);
  return { owner, roomId: await owner.create('owner', SMALL) };
}

const member = (roomId: string, storage?: Record<string, string>): Promise<AppPage> => joinedApp(browser, server, roomId, { storage });

const text = (app: AppPage, id: string) => app.page.evaluate((i) => document.getElementById(i)!.textContent, id);
/**
 * Gives null for a key that was never written, which is why callers that parse the result assert
 * that it is there.
 */
const stored = (app: AppPage, key: string) => app.page.evaluate((k) => localStorage.getItem(k), key);

/** The controls whose row the page shows, of every control the tool decides. */
async function shownRows(app: AppPage): Promise<string[]> {
  // Three controls are added by hand to the ids of the tool table. An id that rowVisibility can
  // switch on must be in this list too, or the comparison with expectedRows can never match.
  const ids = [...Object.keys(PARAM_TOOLS), 'tipShapes', 'tipAngleRange', 'wandOpts'];
  return app.page.evaluate((list) => {
    // The hidden flag covers a row switched off itself, and offsetParent is null when an ancestor
    // is not displayed. The wand options are their own row, while the other controls are judged by
    // the .param-row around them.
    const shown = (id: string) => {
      const el = document.getElementById(id)!;
      const row = id === 'wandOpts' ? el : el.closest<HTMLElement>('.param-row')!;
      return !row.hidden && row.offsetParent !== null;
    };
    return list.filter(shown).sort();
  }, ids);
}

/**
 * Runs the app's own rule in Node, so the comparison shows that the page follows the rule, not
 * that the rule itself is right. Both sides are sorted because the order of ids carries no
 * meaning.
 */
const expectedRows = (tool: string, tip: string, mode: string) =>
  Object.entries(rowVisibility(tool, tip, mode))
    .filter(([, on]) => on)
    .map(([id]) => id)
    .sort();

describe('the brush panel', () => {
  it('density 2 puts opacity 0.02 into the next stroke:begin; the labels follow and the value is remembered', async () => {
    const { owner, roomId } = await room();
    const a = await member(roomId);
    // The slider counts in percent and the brush in fractions, so 2 becomes 0.02 in the state, in
    // storage and in the frame sent, while the labels keep showing 2.
    await a.page.locator('#opacityRange').fill('2');
    expect(await text(a, 'opacityVal')).toBe('2');
    expect(await text(a, 'brushNow')).toMatch(/ · 2%$/);
    const pencil = JSON.parse((await stored(a, 'ruvel.brushes'))!).pencil;
    expect(pencil.opacity).toBe(0.02);
    // The saved entry holds the brush's full set of parameters, not just the changed opacity.
    // Adding or removing a saved parameter changes this number.
    expect(Object.keys(pencil)).toHaveLength(19);

    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(100));
    // The frame goes out some time after the pointer events, so the count is polled. Waiting for
    // exactly one also makes sure that the frame at index 0 belongs to this stroke.
    await expect.poll(() => a.frames.sentOf('stroke:begin').length).toBe(1);
    expect(a.frames.sentOf('stroke:begin')[0]).toMatchObject({ opacity: 0.02, brush: 'pencil' });
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('shown rows follow the tool table for brush, bucket, smudge and wand', async () => {
    const { owner, roomId } = await room();
    const a = await member(roomId);
    // Pairs of the item clicked and the tool it selects. They differ for two of them: the pencil
    // is an item of the brush tool, and the bucket's tool is called fill.
    const cases: Array<[string, string]> = [['pencil', 'brush'], ['bucket', 'fill'], ['smudge', 'smudge'], ['wand', 'wand']];
    for (const [item, tool] of cases) {
      // An item may stand in either grid, so both are searched. The click is made from inside the
      // page and therefore works for a card that is scrolled out of view.
      await a.page.evaluate((id) => document.querySelector<HTMLElement>(`#toolGrid [data-id="${id}"], #brushGrid [data-id="${id}"]`)!.click(), item);
      const tip = await a.page.evaluate(() => String(RuvApp.state.brush.tipShape || 'round'));
      // The item's name is put on both sides so that a failure tells which round of the loop it
      // came from. The mode is "wrap" because the wand's options have not been touched yet.
      expect({ item, rows: await shownRows(a) }).toEqual({ item, rows: expectedRows(tool, tip, 'wrap') });
    }
    // The smudge row shows the smudge item's strength, the blur row the blur item's.
    await a.page.evaluate(() => RuvApp.setTool('smudge'));
    // Strength is kept as a fraction and shown as a rounded percentage, so the expected text is
    // worked out the same way from the current item.
    const smudge = await a.page.evaluate(() => Math.round((RuvApp.state.brush.strength as number) * 100));
    expect(await a.page.inputValue('#smudgeRange')).toBe(String(smudge));
    expect(await text(a, 'smudgeVal')).toBe(String(smudge));

    // The wand's difference modes bring the colour-difference row back at once.
    await a.page.evaluate(() => RuvApp.setTool('wand'));
    expect(await shownRows(a)).not.toContain('toleranceRange');
    await a.page.locator('#wandModeDiff').check();
    expect(await shownRows(a)).toEqual(expectedRows('wand', 'round', 'diff'));
    // The bucket shows it whatever the wand's mode; the wand's colour difference is the wand's own.
    await a.page.locator('#toleranceRange').fill('90');
    await a.page.evaluate(() => RuvApp.setTool('fill'));
    expect(await shownRows(a)).toContain('toleranceRange');
    const bucket = await a.page.evaluate(() => RuvApp.state.brush.tolerance);
    // The 90 was typed while the wand was current. If both tools shared one value it would show up
    // here, so the check relies on the bucket's own tolerance being something other than 90.
    expect(bucket).not.toBe(90);
    expect(await a.page.inputValue('#toleranceRange')).toBe(String(bucket));

    // Text and liquify keep only the rows every tool shows.
    await a.page.evaluate(() => RuvApp.setTool('liquify'));
    expect(await shownRows(a)).toEqual([]);
    expect(await a.page.locator('#sizePresets').isVisible()).toBe(true);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('paper, paper strength and effect presets set their values and show them', async () => {
    const { owner, roomId } = await room();
    const a = await member(roomId);
    await a.page.selectOption('#paperSelect', 'coarse');
    // One choice sets three values together: the paper's name, a grain of 0.55 and a scale of 2.4.
    // The sliders show them times a hundred, as 55 and 240.
    expect(await a.page.evaluate(() => [RuvApp.state.brush.paper, RuvApp.state.brush.grain, RuvApp.state.brush.grainScale])).toEqual(['coarse', 0.55, 2.4]);
    expect([await a.page.inputValue('#paperStrength'), await a.page.inputValue('#paperScale'), await text(a, 'paperScaleVal')]).toEqual(['55', '240', '240%']);
    expect(await lastToast(a)).toBe('纸张质感：粗纹');

    await a.page.selectOption('#paperSelect', 'none');
    // Raising the strength while no paper is chosen picks the fine one, at scale 1, so the grain
    // always has a paper to belong to in this path. The 30 becomes a grain of 0.3.
    await a.page.locator('#paperStrength').fill('30');
    expect(await a.page.inputValue('#paperSelect')).toBe('fine');
    expect(await a.page.evaluate(() => [RuvApp.state.brush.paper, RuvApp.state.brush.grain, RuvApp.state.brush.grainScale])).toEqual(['fine', 0.3, 1]);

    // The effect sets edge and hardness, shown as 75 and 30 on their sliders, and leaves the grain
    // at the 0.3 that the paper strength gave it a moment ago.
    await a.page.selectOption('#fxSelect', 'waterdrop');
    expect(await a.page.evaluate(() => {
      const b = RuvApp.state.brush;
      return [b.fx, b.edge, b.hardness, b.scatter, b.grain];
    })).toEqual(['waterdrop', 0.75, 0.3, 0, 0.3]);
    expect([await a.page.inputValue('#fxWidth'), await a.page.inputValue('#hardnessRange')]).toEqual(['75', '30']);
    // Switching the effect off sets edge, scatter and also the paper's grain to 0. Hardness is not
    // put back, and the paper keeps its name, which is why the stroke below still carries 0.3 and
    // "fine".
    await a.page.selectOption('#fxSelect', 'none');
    expect(await a.page.evaluate(() => [RuvApp.state.brush.edge, RuvApp.state.brush.scatter, RuvApp.state.brush.grain])).toEqual([0, 0, 0]);

    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(120));
    await expect.poll(() => a.frames.sentOf('stroke:begin').length).toBe(1);
    expect(a.frames.sentOf('stroke:begin')[0]).toMatchObject({ paper: 'fine', fx: 'none', hardness: 0.3 });
    await a.close();
    owner.close();
  });

  it('tip shapes show the angle row, presets mark the size, and the reset brings the item back', async () => {
    const { owner, roomId } = await room();
    const a = await member(roomId);
    await a.page.click('#tipShapes [data-shape="flat"]');
    expect(await shownRows(a)).toContain('tipAngleRange');
    await a.page.locator('#tipAngleRange').fill('45');
    expect(await text(a, 'tipAngleVal')).toBe('45°');
    // Turning a round tip changes nothing, so its angle row goes away again even though an angle
    // of 45 was set for the flat one.
    await a.page.click('#tipShapes [data-shape="round"]');
    expect(await shownRows(a)).not.toContain('tipAngleRange');
    expect(await a.page.evaluate(() => document.querySelector('#tipShapes .active')?.getAttribute('data-shape'))).toBe('round');

    await a.page.click('#sizePresets [data-size="40"]');
    expect(await a.page.evaluate(() => [RuvApp.state.brush.size, document.querySelector('#sizePresets .active')?.getAttribute('data-size')])).toEqual([40, '40']);
    expect([await a.page.inputValue('#sizeRange'), await text(a, 'sizeVal')]).toEqual(['40', '40']);
    // No preset button stands for 46, so the mark set by the 40 button has to disappear instead of
    // staying on the nearest size.
    await a.page.locator('#sizeRange').fill('46');
    expect(await a.page.locator('#sizePresets .active').count()).toBe(0);

    await a.page.click('#btnBrushReset');
    expect(await lastToast(a)).toBe('已复位「铅笔」');
    // The expected size is read from the page's brush table instead of being written here, so
    // changing the pencil's default does not break the test.
    const own = await a.page.evaluate(() => (window as unknown as { RuvBrushes: { get(id: string): { params: { size: number } } } }).RuvBrushes.get('pencil').params.size);
    expect(await a.page.evaluate(() => RuvApp.state.brush.size)).toBe(own);
    expect(await a.page.inputValue('#sizeRange')).toBe(String(own));
    // The reset removes the pencil's saved entry altogether. Saving the defaults in its place
    // would pass the size checks above but fail this one.
    expect(JSON.parse((await stored(a, 'ruvel.brushes'))!)).not.toHaveProperty('pencil');
    await a.close();
    owner.close();
  });

  it('steadier, pressure switch and symmetry are stored under their own keys; the next stroke carries the symmetry', async () => {
    const { owner, roomId } = await room();
    const a = await member(roomId);
    await a.page.locator('#stabilizeRange').fill('7');
    await a.page.locator('#pressureChk').uncheck();
    await a.page.selectOption('#symSelect', 'x');
    expect(await lastToast(a)).toBe('对称尺：垂直镜像');
    // Stored as plain strings under three keys, apart from the per-brush entries: the pressure
    // switch is "0" when off, and the symmetry is the value of its option.
    expect([await stored(a, 'ruvel.stabilize'), await stored(a, 'ruvel.pressure'), await stored(a, 'ruvel.sym')]).toEqual(['7', '0', 'x']);
    expect(await text(a, 'stabilizeVal')).toBe('7');

    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(140));
    await expect.poll(() => a.frames.sentOf('stroke:begin').length).toBe(1);
    expect(a.frames.sentOf('stroke:begin')[0]).toMatchObject({ sym: 'x' });

    // Global: switching items keeps them; a reload brings them back.
    await a.page.evaluate(() => RuvApp.setTool('blur'));
    expect(await a.page.inputValue('#stabilizeRange')).toBe('7');
    await a.page.reload();
    // State is read after the page has joined again and reported the canvas as synced. The owner
    // is still connected at this point, so the room is there to come back to.
    await a.waitForStatus(/^画布同步完成/);
    // The symmetry is checked in two places, as the page's global setting and in the current
    // brush, because the stroke has to carry it after a reload as well.
    expect(await a.page.evaluate(() => [RuvApp.state.stabilize, RuvApp.state.pressure, RuvApp.state.sym, RuvApp.state.brush.sym])).toEqual([7, false, 'x', 'x']);
    expect([await a.page.inputValue('#symSelect'), await a.page.isChecked('#pressureChk')]).toEqual(['x', false]);
    await a.close();
    owner.close();
  });

  it('both blend selects hold the 17 modes with their labels; the brush blend reaches the stroke', async () => {
    const { owner, roomId } = await room();
    const a = await member(roomId);
    const options = (id: string) =>
      a.page.evaluate((i) => [...(document.getElementById(i) as HTMLSelectElement).options].map((o) => `${o.value}:${o.textContent}`), id);
    const brush = await options('brushBlend');
    expect(brush).toHaveLength(17);
    expect(brush.slice(0, 3)).toEqual(['normal:正常', 'multiply:正片叠底', 'screen:滤色']);
    expect(brush[16]).toBe('luminosity:明度');
    // The brush's list is compared with the layer's whole, so values, labels and order must agree.
    // A mode added to one select but not to the other fails here.
    expect(await options('layerBlend')).toEqual(brush);

    await a.page.selectOption('#brushBlend', 'multiply');
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(160));
    await expect.poll(() => a.frames.sentOf('stroke:begin').length).toBe(1);
    expect(a.frames.sentOf('stroke:begin')[0]).toMatchObject({ blend: 'multiply' });
    await a.close();
    owner.close();
  });

  it('the selection buttons name their keys in their tooltips and act as the keys do', async () => {
    const { owner, roomId } = await room();
    const app = await member(roomId);
    const { page } = app;
    const titles = await page.evaluate(() => ['btnSelAll', 'btnSelInvert', 'btnSelNone'].map((id) => document.getElementById(id)!.title));
    // Inverting has no tooltip at all, which is why the middle title is empty. A shortcut given to
    // that button later would have to be added here.
    expect(titles).toEqual(['全选（Ctrl+A）', '', '取消选区（Ctrl+D）']);
    await page.locator('[data-section="tools"]').scrollIntoViewIfNeeded();
    await page.click('#btnSelAll');
    // Selecting everything leaves one entry on the undo list, and clearing the selection adds a
    // second one instead of taking the first away, so both steps can be undone.
    expect(await page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.map((e) => e.type)])).toEqual([true, ['selection']]);
    await page.click('#btnSelNone');
    expect(await page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.map((e) => e.type)])).toEqual([false, ['selection', 'selection']]);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});

describe('the magic-wand options', () => {
  it('are shown for the wand only, stored on every change and survive a reload', async () => {
    const { owner, roomId } = await room();
    // Starts from saved options that are partly unusable. The unknown mode falls back to "wrap",
    // 300 is cut to 255, -4 is raised to 0, the text "on" counts as true, and the missing source
    // and ignore flag get "layer" and false.
    const a = await member(roomId, { 'ruvel.wand': '{"mode":"lasso","transTol":300,"bleed":-4,"aa":"on"}' });
    expect(await a.page.evaluate(() => RuvApp.state.wand)).toEqual({ mode: 'wrap', transTol: 255, bleed: 0, source: 'layer', aa: true, ignore: false });
    expect(await a.page.locator('#wandOpts').isVisible()).toBe(false);
    await a.page.evaluate(() => RuvApp.setTool('wand'));
    expect(await a.page.locator('#wandOpts').isVisible()).toBe(true);
    expect([await a.page.isChecked('#wandModeWrap'), await text(a, 'wandTolVal'), await text(a, 'wandBleedVal')]).toEqual([true, '255', '0 px']);
    // Without a sample layer the sample source is dimmed but stays selectable.
    expect(await a.page.evaluate(() => document.getElementById('wandSrcSample')!.closest('label')!.classList.contains('dim'))).toBe(true);

    await a.page.locator('#wandModeDiff').check();
    await a.page.locator('#wandTolRange').fill('40');
    await a.page.locator('#wandBleedRange').fill('20');
    await a.page.locator('#wandSrcMerge').check();
    await a.page.locator('#wandAAChk').uncheck();
    await a.page.locator('#wandIgnoreChk').check();
    expect([await text(a, 'wandTolVal'), await text(a, 'wandBleedVal')]).toEqual(['40', '20 px']);
    // The complete record is compared after six changes, so a control that failed to save or
    // overwrote another option would show. The control named wandSrcMerge stores the value
    // "merged".
    const want = { mode: 'diff', transTol: 40, bleed: 20, source: 'merged', aa: false, ignore: true };
    expect(JSON.parse((await stored(a, 'ruvel.wand'))!)).toEqual(want);

    // A wand click selects privately and sends nothing.
    const pa = await Pointer.attach(a.page);
    await pa.mouse('mouseMoved', 200, 200, { buttons: 0, button: 'none' });
    // Press and release at the same point make a click without a drag. The selection appears some
    // time later and is polled for; by then no frame of the stroke family may have been sent.
    await pa.mouse('mousePressed', 200, 200);
    await pa.mouse('mouseReleased', 200, 200);
    await expect.poll(() => a.page.evaluate(() => RuvApp.engine.hasSelection())).toBe(true);
    expect(a.frames.sent.filter((f) => f.t.startsWith('stroke:'))).toEqual([]);

    await a.page.reload();
    await a.waitForStatus(/^画布同步完成/);
    expect(await a.page.evaluate(() => RuvApp.state.wand)).toEqual(want);
    await a.page.evaluate(() => RuvApp.setTool('wand'));
    // The first two and the last are expected on and antialiasing off, matching the saved record.
    // The controls are read after choosing the wand again, since the reload started with its
    // options out of use.
    expect(await a.page.evaluate(() =>
      ['wandModeDiff', 'wandSrcMerge', 'wandAAChk', 'wandIgnoreChk'].map((id) => (document.getElementById(id) as HTMLInputElement).checked),
    )).toEqual([true, true, false, true]);
    expect([await a.page.inputValue('#wandTolRange'), await a.page.inputValue('#wandBleedRange')]).toEqual(['40', '20']);
    // Switching items never changes the options.
    await a.page.evaluate(() => RuvApp.setTool('brush'));
    expect(await a.page.evaluate(() => RuvApp.state.wand)).toEqual(want);
    // Once a layer is marked as sample, the next sync shows the option normally.
    owner.client.send({ t: 'layer:upd', layerId: owner.layerIds[0], patch: { selSample: true } });
    // The change is sent by the owner over its own connection, so the page learns of it later.
    // Choosing the wand before the flag has arrived would leave the sample source dimmed.
    await a.page.waitForFunction(() => RuvApp.engine.layers.some((l) => (l as { selSample?: boolean }).selSample));
    await a.page.evaluate(() => RuvApp.setTool('wand'));
    expect(await a.page.evaluate(() => document.getElementById('wandSrcSample')!.closest('label')!.classList.contains('dim'))).toBe(false);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
