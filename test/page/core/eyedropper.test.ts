// The eyedropper on the real page: the picker tool and Alt with a drawing tool take the
// colour of the composed picture under the press, whatever the pointer (mouse, pen,
// touch) and whichever way the picker was chosen (the tool grid, the narrow layout's dock
// and tool box); the colour becomes the current and a recent one, is toasted in upper case
// and shows on the colour controls; the press draws nothing and sends nothing.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, toastLog, type AppPage, type OpenOptions } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { NodeMember } from '../harness/node-member';
import { joinedApp } from '../harness/joined-app';
import { MOD, Pointer } from '../harness/pointer';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 640, height: 400 };
/** The room's picture: four quadrants of their own colour, so a pick shows where it was taken. */
const QUADRANTS = { topLeft: '#c62828', topRight: '#2e7d32', bottomLeft: '#1565c0', bottomRight: '#f9a825' } as const;
type Quadrant = keyof typeof QUADRANTS;
const POINT: Record<Quadrant, { x: number; y: number }> = {
  topLeft: { x: 100, y: 90 },
  topRight: { x: 530, y: 80 },
  bottomLeft: { x: 140, y: 330 },
  bottomRight: { x: 470, y: 300 },
};

function quadrantPicture(): string {
  const c = createCanvas(SIZE.width, SIZE.height);
  const ctx = c.getContext('2d');
  const [w, h] = [SIZE.width / 2, SIZE.height / 2];
  ctx.fillStyle = QUADRANTS.topLeft;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = QUADRANTS.topRight;
  ctx.fillRect(w, 0, w, h);
  ctx.fillStyle = QUADRANTS.bottomLeft;
  ctx.fillRect(0, h, w, h);
  ctx.fillStyle = QUADRANTS.bottomRight;
  ctx.fillRect(w, h, w, h);
  return `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
}

async function paintedRoom(): Promise<NodeMember> {
  const owner = await NodeMember.open(server.wsUrl);
  await owner.create('owner', SIZE);
  await owner.setLayerPixels(owner.layerIds[0], quadrantPicture());
  return owner;
}

async function member(roomId: string, opts: OpenOptions): Promise<AppPage> {
  // the history drawn and the view fitted: it stays where the points are computed
  const app = await joinedApp(browser, server, roomId, { ...opts, query: undefined });
  // The room's picture is drawn once its base image has loaded.
  await app.page.waitForFunction((hex) => RuvApp.engine.pickColor(100, 90) === hex, QUADRANTS.topLeft);
  return app;
}

type Press = 'mouse' | 'pen' | 'touch' | 'alt-mouse';

async function press(p: Pointer, how: Press, at: { x: number; y: number }): Promise<void> {
  if (how === 'touch') {
    await p.touch('touchStart', [{ id: 7, ...at }]);
    await p.touch('touchEnd', []);
  } else if (how === 'pen') {
    await p.pen('mousePressed', { ...at, force: 0.6 });
    await p.pen('mouseReleased', { ...at, force: 0 });
  } else {
    const extra = how === 'alt-mouse' ? { modifiers: MOD.alt } : {};
    await p.mouse('mouseMoved', at.x, at.y, { buttons: 0, button: 'none', ...extra });
    await p.mouse('mousePressed', at.x, at.y, extra);
    await p.mouse('mouseReleased', at.x, at.y, extra);
  }
}

const choose = {
  grid: (page: Page) => page.click('#toolGrid .item-cell[data-id="picker"]'),
  api: (page: Page) => page.evaluate(() => RuvApp.setTool('picker')),
  brush: (page: Page) => page.evaluate(() => RuvApp.setTool('brush')),
  dock: (page: Page) => page.tap('#tdPick'),
  toolBox: (page: Page) => page.tap('#toolBox [data-tool="picker"]'),
} as const;

const WIDE_LAYOUT: OpenOptions = {};
const RAIL_LAYOUT: OpenOptions = { storage: { 'ruvel.leftRailMode': '1' } };

describe('the eyedropper', () => {
  it.each<[string, OpenOptions, keyof typeof choose, Press, Quadrant]>([
    ['wide: the picker from the tool grid, a mouse click', WIDE_LAYOUT, 'grid', 'mouse', 'topRight'],
    ['wide: Alt-click with the brush', WIDE_LAYOUT, 'brush', 'alt-mouse', 'bottomLeft'],
    ['wide: the picker under a pen', WIDE_LAYOUT, 'api', 'pen', 'bottomRight'],
    ['wide: the picker under a finger', WIDE_LAYOUT, 'api', 'touch', 'topRight'],
    ['icon rail: the picker from the rail, a mouse click', RAIL_LAYOUT, 'grid', 'mouse', 'bottomRight'],
    ['narrow: the dock\'s picker, a finger', PHONE, 'dock', 'touch', 'bottomLeft'],
    ['narrow: the tool box\'s picker, a pen', PHONE, 'toolBox', 'pen', 'topRight'],
  ])('%s picks the colour under the press', async (_, layout, how, pointer, quadrant) => {
    const owner = await paintedRoom();
    const app = await member(owner.roomId, layout);
    const { page } = app;
    const p = await Pointer.attach(page, { touch: pointer === 'touch' && layout !== PHONE });
    const before = await page.evaluate(() => RuvApp.state.color);
    await choose[how](page);
    if (how !== 'brush') expect(await page.evaluate(() => RuvApp.state.tool)).toBe('picker');
    const sentBefore = app.frames.sent.length;
    await press(p, pointer, POINT[quadrant]);

    const hex = QUADRANTS[quadrant];
    expect(hex).not.toBe(before);
    await expect.poll(() => page.evaluate(() => RuvApp.state.color)).toBe(hex);
    expect(await page.evaluate(() => RuvApp.state.recent[0])).toBe(hex);
    expect((await toastLog(page)).map((t) => t.text)).toContain(`取色 ${hex.toUpperCase()}`);
    // The colour controls show it: the hex box in every layout, the dock's swatch in the narrow one.
    expect(await page.locator('#hexInput').inputValue()).toBe(hex.toUpperCase());
    if (layout === PHONE) {
      const rgb = (h: string) => `rgb(${[1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).join(', ')})`;
      expect(await page.locator('#tdSwatch').evaluate((el) => (el as HTMLElement).style.background)).toBe(rgb(hex));
    }
    // A pick is no stroke: nothing is drawn and nothing leaves for the room.
    expect(app.frames.sent.slice(sentBefore).filter((f) => f.t !== 'cursor' && f.t !== 'ping')).toEqual([]);
    expect(await page.evaluate(() => [RuvApp.state.session, RuvApp.engine.pending.size])).toEqual([null, 0]);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('two picks in a row take each its own point; Alt with a selection tool subtracts instead of picking', async () => {
    const owner = await paintedRoom();
    const app = await member(owner.roomId, WIDE_LAYOUT);
    const { page } = app;
    const p = await Pointer.attach(page);
    await choose.api(page);
    await press(p, 'mouse', POINT.bottomLeft);
    await press(p, 'mouse', POINT.topRight);
    await expect.poll(() => page.evaluate(() => RuvApp.state.recent.slice(0, 2))).toEqual([QUADRANTS.topRight, QUADRANTS.bottomLeft]);

    await page.evaluate(() => RuvApp.setTool('marquee'));
    await p.mouseStroke([[40, 40], [300, 300]]);
    await expect.poll(() => page.evaluate(() => RuvApp.engine.hasSelection())).toBe(true);
    const alt = { modifiers: MOD.alt };
    await p.mouse('mouseMoved', 60, 60, { buttons: 0, button: 'none', ...alt });
    await p.mouse('mousePressed', 60, 60, alt);
    await p.mouse('mouseMoved', 120, 120, alt);
    await p.mouse('mouseReleased', 120, 120, alt);
    await expect.poll(() => page.evaluate(() => RuvApp.state.opUndo.filter((e) => e.type === 'selection').length)).toBe(2);
    expect(await page.evaluate(() => RuvApp.state.color)).toBe(QUADRANTS.topRight);
    expect((await toastLog(page)).filter((t) => t.text.startsWith('取色 '))).toHaveLength(2);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
