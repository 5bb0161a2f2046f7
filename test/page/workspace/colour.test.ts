// The colour picker in the real page: the hex box, the wheel under a real mouse, the system
// chooser, the sliders' number boxes, the palette and the recent row, what survives a
// reload, stored values that are not what they should be, and that a colour change alone
// sends nothing.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeEntryDialog, openApp, toastLog, viewFitted, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { pageFrames } from '../harness/frames';

/**
 * The tests work the picker's controls as a user would and compare what the page then holds: its
 * colour state, the boxes and cells it shows, its toasts and, after a reload, what it restored.
 * Helpers open a page with its palette built, take a snapshot of the colour state and turn wheel
 * coordinates into mouse positions. Hue, saturation and value are checked beside the hex colour
 * because the page keeps them separately. Only the last test needs a room; the others close the
 * entry dialog and work alone. The browser and server are shared through pageSuite's callback.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/**
 * Opens a page ready for colour work. The entry dialog is closed here only when the query names no
 * room, and the wait for palette cells keeps a test from clicking before the picker is built.
 */
async function colourPage(opts: OpenOptions = {}) {
  const app = await openApp(browser, server, opts);
  if (!opts.query?.includes('room=')) await closeEntryDialog(app);
  await app.page.waitForFunction(() => document.getElementById('palette')!.childElementCount > 0);
  return app;
}

/**
 * Takes the whole colour state in one evaluation. Hue and sv matter beside the hex, which cannot
 * hold them for greys and black.
 */
const state = (page: Page) =>
  page.evaluate(() => ({ color: RuvApp.state.color, hue: RuvApp.state.hue, sv: { ...RuvApp.state.sv }, recent: [...RuvApp.state.recent] }));

/** A canvas point of the wheel as a page point, through the canvas's displayed size. */
async function wheelPoint(page: Page, x: number, y: number) {
  // Scrolling has to come before the box is measured, since it moves the canvas on the page.
  await page.locator('#colorWheel').scrollIntoViewIfNeeded();
  const box = (await page.locator('#colorWheel').boundingBox())!;
  // The wheel's coordinates run to 180 each way. On a canvas shown 360 pixels high, y 168.5 lies
  // 337 pixels below its top.
  return { x: box.x + (x * box.width) / 180, y: box.y + (y * box.height) / 180 };
}

/**
 * Gives the newest toast with just its text and class, so that it can be compared with toEqual, or
 * null when there has been none.
 */
async function lastToast(page: Page) {
  const t = (await toastLog(page)).at(-1);
  return t ? { text: t.text, cls: t.cls } : null;
}

describe('colour picker', () => {
  it('the hex box takes three or six digits, keeps the typed case and undoes anything else', async () => {
    const app = await colourPage();
    const { page } = app;
    const hex = page.locator('#hexInput');
    const rows: Array<[string, string, string]> = [
      // typed, S.color after, box after
      ['fff', '#ffffff', '#FFFFFF'],
      ['  #000 ', '#000000', '#000000'],
      ['AbC123', '#AbC123', '#ABC123'],
      ['#abcd', '#AbC123', '#ABC123'],
      ['12345g', '#AbC123', '#ABC123'],
      ['', '#AbC123', '#ABC123'],
    ];
    // The rows share one page and their order matters: the three refused entries at the end must
    // each bring back #AbC123, left by the row before them.
    for (const [typed, colour, shown] of rows) {
      await hex.fill(typed);
      await hex.press('Enter');
      expect(await page.evaluate(() => RuvApp.state.color), typed).toBe(colour);
      expect(await hex.inputValue(), typed).toBe(shown);
    }
    // Valid entries are recorded; one colour in two cases is one entry.
    expect((await state(page)).recent).toEqual(['#AbC123', '#000000', '#ffffff']);
    // The repeated colour takes the place of its old entry, now in the spelling typed last, so the
    // list still has three.
    await hex.fill('#abc123');
    await hex.press('Enter');
    expect((await state(page)).recent).toEqual(['#abc123', '#000000', '#ffffff']);
    expect(await page.locator('#recentColors .recent-chip').count()).toBe(3);
    expect(await page.locator('#recentHead').isVisible()).toBe(true);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a ring press sets the hue where it lands; an area pick keeps the hue exactly and is not recorded', async () => {
    const app = await colourPage();
    const { page } = app;
    // 90° is straight below the centre, in the middle of the ring.
    const at90 = await wheelPoint(page, 90, 90 + 78.5);
    await page.mouse.click(at90.x, at90.y);
    let s = await state(page);
    expect(s.hue).toBeCloseTo(90, 6);
    expect(s.sv).toEqual({ s: 0, v: 43 / 255 }); // the grey start colour stays grey
    // The ring changes the hue only. At saturation 0 each hue gives the same grey, so the hex does
    // not move although the hue did.
    expect(s.color).toBe('#2b2b2b');
    expect(await page.locator('#colorWheel').getAttribute('data-pick')).toBe('ring');

    // A hue at an odd angle, then a pick low in the square, where the 8-bit colour is dark.
    const a = (37.3 * Math.PI) / 180;
    // Canvas y grows downwards, so adding the sine turns clockwise on screen; 37.3° lands at about
    // (152.4, 137.6).
    const odd = await wheelPoint(page, 90 + Math.cos(a) * 78.5, 90 + Math.sin(a) * 78.5);
    await page.mouse.click(odd.x, odd.y);
    const hue = (await state(page)).hue;
    // The press need only land within half a degree. The hue the page really took is what the
    // later checks compare with, exactly.
    expect(hue).toBeCloseTo(37.3, 0);
    const dark = await wheelPoint(page, 120, 128);
    await page.mouse.click(dark.x, dark.y);
    s = await state(page);
    // An exact match is needed: a hue worked out again from a dark 8-bit colour would drift,
    // because few channel steps are left to tell hues apart.
    expect(s.hue).toBe(hue);
    expect(s.color).not.toBe('#2b2b2b');
    // Neither the ring presses nor the area pick has entered the recent list.
    expect(s.recent).toEqual([]);
    expect(await page.locator('#numH').inputValue()).toBe(String(Math.round(hue)));

    // A press in a canvas corner changes nothing.
    const corner = await wheelPoint(page, 3, 3);
    await page.mouse.click(corner.x, corner.y);
    expect(await state(page)).toEqual(s);
    expect(await page.locator('#colorWheel').getAttribute('data-pick')).toBe('miss');

    // Down to nearly black and back up on the V box: the hue stays where the ring put it.
    await page.locator('.color-modes button[data-block="hsv"]').click();
    await page.locator('#numS').fill('80');
    // At S 80 and V 1 the channels lie between about 1 and 3, far too coarse to recover this hue.
    // It survives only if the page keeps it apart from the hex colour.
    for (const v of ['3', '1', '4', '60']) await page.locator('#numV').fill(v);
    s = await state(page);
    expect(s.hue).toBe(hue);
    expect(s.sv.s).toBe(0.8);
    expect(s.sv.v).toBe(0.6);
    await app.close();
  });

  it('the system chooser applies on input and records on change only; a focused number box keeps its text', async () => {
    const app = await colourPage();
    const { page } = app;
    // The value is set and the event sent by script, as the chooser's own window is not part of
    // the page.
    await page.evaluate(() => {
      const input = document.getElementById('colorInput') as HTMLInputElement;
      input.value = '#123456';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await state(page)).toMatchObject({ color: '#123456', recent: [] });
    await page.evaluate(() => document.getElementById('colorInput')!.dispatchEvent(new Event('change', { bubbles: true })));
    expect((await state(page)).recent).toEqual(['#123456']);

    await page.locator('.color-modes button[data-block="rgb"]').click();
    const numR = page.locator('#numR');
    // 300 is clamped to 255 for the colour and the slider, but the text stays as typed while the
    // box has focus; leaving the box with Tab corrects it.
    await numR.fill('300');
    expect(await page.evaluate(() => RuvApp.state.color)).toBe('#ff3456');
    expect(await numR.inputValue()).toBe('300');
    expect(await page.locator('#slR').inputValue()).toBe('255');
    await numR.press('Tab');
    expect(await numR.inputValue()).toBe('255');
    await numR.focus();
    // With Shift the arrow steps by ten: 255 becomes 245, which is f5 in the hex colour.
    await numR.press('Shift+ArrowDown');
    expect(await numR.inputValue()).toBe('245');
    expect(await page.evaluate(() => RuvApp.state.color)).toBe('#f53456');
    // Edits in a number box are not recorded, so the chooser's colour is still the only entry.
    expect((await state(page)).recent).toEqual(['#123456']);

    // Black keeps the hue and the saturation it came from: V back up returns to the green.
    for (const hex of ['#00ff00', '#000000']) {
      await page.locator('#hexInput').fill(hex);
      await page.locator('#hexInput').press('Enter');
    }
    // Taken by itself, #000000 has no hue or saturation; 120 and 1 are carried over from the green
    // entered before it.
    expect(await state(page)).toMatchObject({ color: '#000000', hue: 120, sv: { s: 1, v: 0 } });
    await page.locator('.color-modes button[data-block="hsv"]').click();
    expect(await page.locator('#numH').inputValue()).toBe('120');
    await page.locator('#numV').fill('100');
    expect(await page.evaluate(() => RuvApp.state.color)).toBe('#00ff00');
    await app.close();
  });

  it('swatches: sixty at most, removed by middle click or right click, and everything survives a reload', async () => {
    // Sixty different colours, from #000000 to #00003b, which fill the custom swatches to their
    // limit.
    const sixty = Array.from({ length: 60 }, (_, i) => `#0000${i.toString(16).padStart(2, '0')}`);
    const app = await colourPage({ storage: { 'ruvel.swatches': JSON.stringify(sixty) } });
    const { page } = app;
    const custom = page.locator('#palette .swatch.custom');
    expect(await custom.count()).toBe(60);
    await page.locator('#hexInput').fill('#ff8800');
    await page.locator('#hexInput').press('Enter');
    // With the list full, the new colour is refused and no older swatch gives way to it.
    await page.locator('#btnSwatchAdd').click();
    expect(await lastToast(page)).toEqual({ text: '色板已满（最多 60 个）', cls: 'toast err' });
    expect(await custom.count()).toBe(60);

    await custom.nth(0).click({ button: 'middle' });
    expect(await lastToast(page)).toMatchObject({ text: '已从色板移除 #000000' });
    // The first removal moved the rest up, so the same index now names the second seeded colour.
    // Two removals leave 58.
    await custom.nth(0).click({ button: 'right' });
    expect(await custom.count()).toBe(58);
    await page.locator('#btnSwatchAdd').click();
    expect(await lastToast(page)).toEqual({ text: '已加入色板 #FF8800', cls: 'toast ok' });
    await page.locator('#btnSwatchAdd').click();
    expect(await lastToast(page)).toMatchObject({ text: '这个颜色已经在色板里了' });
    // The added colour is the current one, so its cells are marked.
    expect(await page.locator('#palette .swatch.sel').count()).toBe(1);

    await page.locator('#btnWheelShape').click();
    await page.locator('.color-modes button[data-block="hsv"]').click();
    // The wheel and swatch blocks are open by default. These clicks open hsv and close swatch, so
    // the restored layout differs from the default in two places.
    await page.locator('.color-modes button[data-block="swatch"]').click();
    const before = await page.evaluate(() => ({
      swatches: RuvApp.state.customSwatches,
      recent: RuvApp.state.recent,
      shape: RuvApp.wheelShape(),
    }));
    expect(before.shape).toBe('triangle');

    // The same page is loaded again, so what it shows afterwards has to come from what it stored
    // itself.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('palette')!.childElementCount > 0);
    const after = await page.evaluate(() => ({
      swatches: RuvApp.state.customSwatches,
      recent: RuvApp.state.recent,
      shape: RuvApp.wheelShape(),
      button: document.getElementById('btnWheelShape')!.textContent,
      hidden: [...document.querySelectorAll<HTMLElement>('.color-block[data-block]')].map((b) => `${b.dataset.block}:${b.hidden}`),
      active: [...document.querySelectorAll<HTMLElement>('#colorModes button.active')].map((b) => b.dataset.block),
      chips: document.querySelectorAll('#recentColors .recent-chip').length,
    }));
    expect(after).toEqual({
      ...before,
      button: '△',
      hidden: ['wheel:false', 'rgb:true', 'hsv:false', 'swatch:true'],
      active: ['wheel', 'hsv'],
      chips: 1,
    });
    // Sixty seeded, two removed and one added make 59; getting the seeded sixty back would mean
    // the changes were not saved.
    expect(after.swatches).toHaveLength(59);
    expect(app.problems).toEqual([]);
    await app.close();
  });

  // One text goes under five keys that expect different shapes. Three of the four are valid JSON,
  // so catching parse errors is not enough: the parsed value has to be checked too.
  it.each([
    ['null', 'null'],
    ['an array', '[1,"#zzzzzz",null]'],
    ['a number', '42'],
    ['broken JSON', '{"wheel":tr'],
  ])('stored values holding %s fall back, each on its own', async (_n, text) => {
    const app = await colourPage({
      storage: {
        'ruvel.recent': text,
        'ruvel.swatches': text,
        'ruvel.colorBlocks': text,
        'ruvel.svshape': text,
        'ruvel.stickers': text,
      },
    });
    const seen = await app.page.evaluate(() => ({
      recent: RuvApp.state.recent,
      swatches: RuvApp.state.customSwatches,
      shape: RuvApp.wheelShape(),
      stickers: RuvApp.state.stickers,
      blocks: [...document.querySelectorAll<HTMLElement>('.color-block[data-block]')].map((b) => b.hidden),
      cells: document.querySelectorAll('#palette .swatch').length,
    }));
    // These are the defaults: empty lists, the square, and the wheel and swatch blocks open. With
    // no custom swatches, the 42 cells are the palette's own.
    expect(seen).toEqual({ recent: [], swatches: [], shape: 'square', stickers: [], blocks: [false, true, true, false], cells: 42 });
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('keeps the good entries of a stored list and drops the rest', async () => {
    const app = await colourPage({
      storage: {
        'ruvel.recent': JSON.stringify(['#ff0000', 5, 'javascript:x', '#00FF00', '"><b>']),
        'ruvel.swatches': JSON.stringify([{}, '#00ff00', 'url(x)']),
        'ruvel.colorBlocks': JSON.stringify({ rgb: true, wheel: 1 }),
      },
    });
    const seen = await app.page.evaluate(() => ({
      recent: RuvApp.state.recent,
      swatches: RuvApp.state.customSwatches,
      blocks: [...document.querySelectorAll<HTMLElement>('.color-block[data-block]')].map((b) => `${b.dataset.block}:${b.hidden}`),
    }));
    // The good entries keep their order and their stored case. In the blocks record only a real
    // true opens a block: wheel holds 1 and stays hidden, and so does swatch, which is open by
    // default but not named here.
    expect(seen).toEqual({
      recent: ['#ff0000', '#00FF00'],
      swatches: ['#00ff00'],
      blocks: ['wheel:true', 'rgb:false', 'hsv:true', 'swatch:true'],
    });
    await app.close();
  });

  it('a stored swatch in upper case is the same colour: adding it again only says so', async () => {
    const app = await colourPage({ storage: { 'ruvel.swatches': JSON.stringify(['#AABBCC']) } });
    const { page } = app;
    await page.locator('#hexInput').fill('#aabbcc');
    await page.locator('#hexInput').press('Enter');
    await page.locator('#btnSwatchAdd').click();
    expect(await lastToast(page)).toMatchObject({ text: '这个颜色已经在色板里了' });
    expect(await page.locator('#palette .swatch.custom').count()).toBe(1);
    // The stored text keeps its upper case, so the refused addition did not rewrite the entry in
    // the typed spelling.
    expect(await page.evaluate(() => localStorage.getItem('ruvel.swatches'))).toBe('["#AABBCC"]');
    await app.close();
  });

  it('an area drag reads the area image as a canvas meant for reading: no readback warning', async () => {
    const app = await colourPage();
    const { page } = app;
    const warnings: string[] = [];
    // The listener is attached once the page is up, so it gathers the warnings that come during
    // and after the drag.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    const from = await wheelPoint(page, 70, 70);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + i * 3, from.y + i * 2);
    await page.mouse.up();
    // Shows that the drag really picked from the area. Had it missed, an empty list of warnings
    // would prove nothing.
    expect(await page.evaluate(() => document.getElementById('colorWheel')!.dataset.pick)).toBe('sv');
    await pageFrames(page);
    expect(warnings.filter((w) => w.includes('willReadFrequently'))).toEqual([]);
    await app.close();
  });

  it('the brush preview strip is drawn in the colour of the moment, whichever control set it', async () => {
    const app = await colourPage();
    const { page } = app;
    // The strip's pixel farthest from its white ground: where the sample stroke is fully opaque.
    const strip = () =>
      page.evaluate(() => {
        const c = document.getElementById('brushPreview') as HTMLCanvasElement;
        const d = c.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, c.width, c.height).data;
        // Starting below zero means that the first pixel is always taken, so even an all-white
        // strip yields a colour to report.
        let best = -1;
        let at = 0;
        for (let i = 0; i < d.length; i += 4) {
          // 765 is three full channels, so white scores 0 and #2b2b2b scores 765 - 129 = 636. The
          // alpha byte is left out.
          const far = 765 - d[i] - d[i + 1] - d[i + 2];
          if (far > best) [best, at] = [far, i];
        }
        return [d[at], d[at + 1], d[at + 2]];
      });
    // The pencil's grain moves a channel by a step or two; another colour is far off.
    const near = async (hex: string) => {
      const got = await strip();
      const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // Gives back the wanted hex when each channel is within 4 of it, otherwise the channels
      // found, so that a failed expectation prints the colour really drawn. For #c0392b the wanted
      // values are 192, 57 and 43.
      return got.every((v, i) => Math.abs(v - want[i]) <= 4) ? hex : got.join(',');
    };
    expect(await near('#2b2b2b')).toBe('#2b2b2b');
    await page.locator('#hexInput').fill('#c0392b');
    await page.locator('#hexInput').press('Enter');
    await expect.poll(() => near('#c0392b')).toBe('#c0392b');
    await page.locator('#palette .swatch').nth(26).click(); // "#3c9fe0"
    await expect.poll(() => near('#3c9fe0')).toBe('#3c9fe0');
    await page.locator('#colorModes button[data-block="rgb"]').click();
    // Clearing red in #3c9fe0 leaves #009fe0, so the strip has to follow a number box as well.
    await page.locator('#numR').fill('0');
    await expect.poll(() => near('#009fe0')).toBe('#009fe0');
    expect(app.problems).toEqual([]);
    await app.close();
  });

  it('a colour change in a room sends nothing by itself', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { width: 320, height: 240 });
    const app = await colourPage({ query: `room=${roomId}` });
    const { page } = app;
    await page.waitForFunction(() => RuvApp.state.joined);
    await viewFitted(app);
    // Counted after the join and the fitting of the view, whose own frames are not the subject
    // here.
    const sentBefore = app.frames.sent.length;
    await page.locator('#hexInput').fill('#3366cc');
    await page.locator('#hexInput').press('Enter');
    // The point (168, 90) is on the ring at angle 0, straight right of the centre.
    const ring = await wheelPoint(page, 90 + 78, 90);
    await page.mouse.click(ring.x, ring.y);
    await page.locator('#palette .swatch').nth(8).click();
    await page.locator('#btnSwap').click();
    await pageFrames(page);
    expect(app.frames.sent.slice(sentBefore)).toEqual([]);
    // White in place of the typed #3366cc shows that the later controls took effect, so the
    // silence on the wire was not for want of a change.
    expect(await page.evaluate(() => RuvApp.state.color)).toBe('#ffffff');
    await app.close();
    owner.close();
  });
});
