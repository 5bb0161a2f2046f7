// The layers panel and its commands against the real server: A owns the room in a page, B
// is a member in a page, C joins late; Node members paint where strokes are needed. What
// is checked is what the members see: the frames a page sent, the panel order, the server's
// texts and the composed pixels on every screen.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { pixelDigest, type AppPage } from '../harness/app-page';
import { untilOnline, type AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { joinedApp } from '../harness/joined-app';
import { Pointer } from '../harness/pointer';
import { pageFrames } from '../harness/frames';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 320, height: 200 };

/** A room made by a Node member that leaves at once, so the first page to join owns it. */
async function emptyRoom(): Promise<string> {
  const maker = await NodeMember.open(server.wsUrl);
  const roomId = await maker.create('maker', SIZE);
  maker.close();
  await untilOnline(server, roomId, 0);
  return roomId;
}

const member = (roomId: string): Promise<AppPage> => joinedApp(browser, server, roomId);

async function layerCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => RuvApp.engine.layers.length === want, n);
}

/** Clicks a row of the panel by the layer's (or group's) name. */
async function clickRow(page: Page, name: string): Promise<void> {
  await page.locator('#layerList > div', { has: page.locator('.lr-text', { hasText: name }) }).first().click({ position: { x: 120, y: 8 } });
}

function panelOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.layerPanelOrder());
}

function layerNames(page: Page): Promise<string[]> {
  return page.evaluate(() => RuvApp.layerPanelOrder().map((id) => RuvApp.engine.getLayer(id)!.name));
}

describe('the list and dragging', () => {
  it('A builds four layers and a group and drags a layer into it with the mouse: one layer:order, one order on A, B and C', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    expect(await a.page.evaluate(() => RuvApp.state.me.isOwner)).toBe(true);
    for (let i = 0; i < 3; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 4);
    expect(await a.page.textContent('#layerCount')).toBe('4');
    expect(a.frames.sentOf('layer:add').map((f) => f.name)).toEqual(['图层 2', '图层 3', '图层 4']);

    await clickRow(a.page, '图层 3');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1 && RuvApp.selKind() === 'group');
    // Rows top to bottom: 图层 4, the group, 图层 3 (in it), 图层 2, 图层 1.
    const rows = a.page.locator('#layerList > div');
    expect(await rows.count()).toBe(5);
    expect(await rows.nth(1).getAttribute('data-kind')).toBe('group');
    expect(await a.page.textContent('#layerSelTag')).toBe('正在编辑：图层 3');

    await a.page.evaluate(() => document.getElementById('layerList')!.scrollIntoView({ block: 'center' }));
    const from = (await rows.nth(4).boundingBox())!;
    const into = (await rows.nth(2).boundingBox())!;
    await a.page.mouse.move(from.x + 140, from.y + from.height / 2);
    await a.page.mouse.down();
    // Just below the group row's middle and above its member's middle: slot 2, inside the group.
    for (const y of [from.y, into.y + into.height * 0.7, into.y + 4]) await a.page.mouse.move(from.x + 140, y, { steps: 4 });
    expect(await a.page.locator('.layer-drop-line').count()).toBe(1);
    await a.page.mouse.up();
    expect(await a.page.locator('.layer-drop-line').count()).toBe(0);

    await a.page.waitForFunction(() => RuvApp.engine.layers[2].name === '图层 1');
    const sent = a.frames.sentOf('layer:order');
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    expect(sent).toEqual([{ t: 'layer:order', order: ids, layerId: ids[2], groupId: gid }]);
    expect(await layerNames(a.page)).toEqual(['图层 4', '图层 1', '图层 3', '图层 2']);
    // The release was not also a click: the group stays selected.
    expect(await a.page.evaluate(() => RuvApp.selKind())).toBe('group');

    const c = await member(roomId);
    const order = await panelOrder(a.page);
    await b.page.waitForFunction((want) => JSON.stringify(RuvApp.layerPanelOrder()) === JSON.stringify(want), order);
    expect(await panelOrder(c.page)).toEqual(order);
    expect(await c.page.evaluate(() => RuvApp.engine.layers.map((l) => l.groupId))).toEqual([null, gid, gid, null]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});

/** The SHA-256 of one layer's own pixels, or of its mask's alpha. */
function layerDigest(page: Page, id: string, what: 'raw' | 'mask'): Promise<string> {
  return page.evaluate(
    async ([layerId, kind]) => {
      let bytes: Uint8Array | Uint8ClampedArray;
      if (kind === 'mask') {
        bytes = RuvApp.engine.maskGray(layerId) ?? new Uint8Array(0);
      } else {
        const c = RuvApp.engine.renderLayerRaw(layerId) as HTMLCanvasElement;
        bytes = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      }
      const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    },
    [id, what] as const,
  );
}

async function sameDocument(pages: AppPage[]): Promise<void> {
  const [first, ...rest] = await Promise.all(pages.map((p) => pixelDigest(p.page)));
  for (const d of rest) expect(d).toBe(first);
}

async function confirmYes(page: Page): Promise<void> {
  await page.locator('#confirmYes').click();
}

function strokeCount(page: Page, n: number): Promise<unknown> {
  return page.waitForFunction((want) => RuvApp.engine.strokes.length === want, n);
}

describe('pixel commands', () => {
  it('merge down, move content down, duplicate with a painted mask and flatten leave A, B and C with one picture', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    for (let i = 0; i < 2; i++) await a.page.click('#btnAddLayer');
    await layerCount(b.page, 3);
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    await painter.draw(grainyStrokes(12, ids, { ...SIZE, seed: 3 }));
    await Promise.all([strokeCount(a.page, 12), strokeCount(b.page, 12)]);

    // The source at 0.5 and "multiply", set through the head bar.
    await clickRow(a.page, '图层 3');
    await a.page.selectOption('#layerBlend', 'multiply');
    await a.page.locator('#layerOpacity').fill('50');
    await b.page.waitForFunction((id) => {
      const l = RuvApp.engine.getLayer(id)!;
      return l.opacity === 0.5 && l.blend === 'multiply';
    }, ids[2]);
    await a.page.click('#btnLayerMerge');
    await Promise.all([layerCount(a.page, 2), layerCount(b.page, 2)]);
    expect(a.frames.sentOf('layer:merge')).toEqual([expect.objectContaining({ srcId: ids[2], dstId: ids[1], upToSeq: 12 })]);
    await sameDocument([a, b]);

    // Move content down from the top layer (active again once the source left) into the bottom one.
    await a.page.click('#btnLayerDrop');
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0 && !RuvApp.engine.getLayer(id)!.baseImage, ids[1]);
    expect(a.frames.sent.filter((f) => f.t === 'layer:pixels' || f.t === 'layer:clear').map((f) => [f.t, f.layerId])).toEqual([
      ['layer:pixels', ids[0]],
      ['layer:clear', ids[1]],
    ]);
    expect(await layerNames(a.page)).toEqual(['图层 2', '图层 1']);
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.length === 0, ids[1]);
    await sameDocument([a, b]);

    // A mask on the bottom layer, painted by the Node member, then a duplicate.
    await clickRow(a.page, '图层 1');
    await a.page.click('#btnMaskAdd');
    expect(await a.page.evaluate(() => RuvApp.state.maskEdit)).toBe(ids[0]);
    await b.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.hasMask, ids[0]);
    const masked = grainyStrokes(3, [ids[0]], { ...SIZE, seed: 9, prefix: 'm' }).map((s) => ({ ...s, target: 'mask', color: '#000000' }));
    await painter.draw(masked);
    await Promise.all([a, b].map((m) => m.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.strokes.filter((s) => s.target === 'mask').length === 3, ids[0])));
    await a.page.click('#btnLayerDup');
    await Promise.all([layerCount(a.page, 3), layerCount(b.page, 3)]);
    const c = await member(roomId);
    const copy = await a.page.evaluate(() => RuvApp.engine.layers[1].id);
    expect(await a.page.evaluate(() => RuvApp.engine.layers[1].name)).toBe('图层 1 副本');
    for (const m of [a, b, c]) {
      await m.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id)!.maskBase, copy);
      expect(await layerDigest(m.page, copy, 'raw')).toBe(await layerDigest(m.page, ids[0], 'raw'));
      expect(await layerDigest(m.page, copy, 'mask')).toBe(await layerDigest(m.page, ids[0], 'mask'));
    }
    await sameDocument([a, b, c]);

    await a.page.click('#btnLayerFlatten');
    await confirmYes(a.page);
    await Promise.all([a, b, c].map((m) => layerCount(m.page, 1)));
    expect(await c.page.evaluate(() => [RuvApp.engine.layers[0].id, RuvApp.engine.layers[0].name])).toEqual([ids[0], '合并图层']);
    await sameDocument([a, b, c]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    painter.close();
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});

describe('pixel results in a row', () => {
  it('merge down, duplicate and flatten with no stroke between them: A and B show the room that a joiner C gets', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    await a.page.click('#btnAddLayer');
    await layerCount(b.page, 2);
    const ids = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    await painter.draw(grainyStrokes(8, ids, { ...SIZE, seed: 5 }));
    await Promise.all([strokeCount(a.page, 8), strokeCount(b.page, 8)]);

    // Each command answers with pictures under one and the same watermark.
    await clickRow(a.page, '图层 2');
    await a.page.click('#btnLayerMerge');
    await Promise.all([layerCount(a.page, 1), layerCount(b.page, 1)]);
    await a.page.click('#btnLayerDup');
    await Promise.all([layerCount(a.page, 2), layerCount(b.page, 2)]);
    await sameDocument([a, b]);
    await a.page.click('#btnLayerFlatten');
    await confirmYes(a.page);
    await Promise.all([layerCount(a.page, 1), layerCount(b.page, 1)]);

    const c = await member(roomId);
    await sameDocument([a, b, c]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    painter.close();
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});

describe("another member's work and read-only members", () => {
  it('B cannot clear or delete it, and B moving its content onto it sends nothing and keeps the source', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    await painter.draw(grainyStrokes(4, [base], { ...SIZE }));
    await strokeCount(b.page, 4);
    // B's own layer with a stroke of B's own, sent on B's connection.
    await b.page.click('#btnAddLayer');
    await layerCount(b.page, 2);
    const own = await b.page.evaluate(() => RuvApp.engine.layers[1].id);
    await b.page.evaluate((layerId) => {
      RuvApp.net.send('stroke:begin', { id: 'b_own', layerId, tool: 'brush', color: '#224488', size: 8, target: 'layer' });
      RuvApp.net.send('stroke:points', { id: 'b_own', pts: [[10, 10, 0.5], [90, 60, 0.5]] });
      RuvApp.net.send('stroke:end', { id: 'b_own' });
    }, own);
    await strokeCount(a.page, 5);

    await clickRow(b.page, '图层 1');
    await b.page.click('#btnLayerClear');
    await confirmYes(b.page);
    await b.waitForStatus('错误：该图层上有别人的成果，只有房主可以清空');
    await b.page.click('#btnLayerDel');
    await confirmYes(b.page);
    await b.waitForStatus('错误：该图层上有别人的成果，只有房主可以删除');

    await clickRow(b.page, '图层 2');
    await b.page.click('#btnLayerDrop');
    await b.page.locator('.toast', { hasText: '该图层上有别人的成果，只有房主可以整体替换' }).waitFor();
    expect(b.frames.sent.filter((f) => ['layer:pixels', 'layer:clear', 'layer:del'].includes(f.t)).map((f) => f.t)).toEqual(['layer:clear', 'layer:del']);
    const late = await NodeMember.open(server.wsUrl);
    late.send({ t: 'room:join', roomId, user: 'late' });
    const chunk = await late.next('history:chunk');
    expect((chunk.strokes as Array<{ id: string; layerId: string }>).map((s) => s.layerId).sort()).toEqual([base, base, base, base, own].sort());
    expect(await a.page.evaluate(() => RuvApp.engine.layers.length)).toBe(2);
    late.close();
    painter.close();
    await Promise.all([a.close(), b.close()]);
  });

  it("a read-only member's mask add leaves its canvas as it was; a refused one asks for the document again", async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, 'painter');
    await painter.draw(grainyStrokes(4, [base], { ...SIZE }));
    await strokeCount(b.page, 4);
    const bId = await b.page.evaluate(() => RuvApp.state.me.userId);
    await a.page.evaluate((userId) => RuvApp.net.send('member:role', { userId, readonly: true }), bId);
    await b.page.waitForFunction((id) => RuvApp.state.members.some((m) => m.userId === id && m.readonly === true), bId);

    // The server already refuses B; this screen acts as one that has not taken the role yet
    // (a race with the members list): the add goes out, shows at once, is refused, and the
    // document comes back whole.
    await b.page.waitForFunction(() => RuvApp.state.me.readonly === true);
    await b.page.evaluate(() => (RuvApp.state.me.readonly = false));
    await b.page.click('#btnMaskAdd');
    await b.waitForStatus('错误：你现在是观众，只能看着 —— 想画让房主取消');
    await b.page.waitForFunction(() => !RuvApp.engine.layers[0].hasMask && RuvApp.state.maskEdit === null);
    expect(b.frames.sent.filter((f) => f.t === 'layer:upd' || f.t === 'resync').map((f) => f.t)).toEqual(['layer:upd', 'resync']);

    // Once the page knows it is a viewer, a mask add is refused here and changes nothing.
    await b.page.evaluate(() => (RuvApp.state.me.readonly = true));
    const before = await pixelDigest(b.page);
    const sentBefore = b.frames.sent.length;
    await b.page.click('#btnMaskAdd');
    await b.page.locator('.toast', { hasText: '你现在是观众，只能看着 —— 想画请让房主取消' }).waitFor();
    expect(await b.page.evaluate(() => [RuvApp.engine.layers[0].hasMask, RuvApp.state.maskEdit])).toEqual([false, null]);
    expect(b.frames.sent.length).toBe(sentBefore);
    expect(await pixelDigest(b.page)).toBe(before);
    painter.close();
    await Promise.all([a.close(), b.close()]);
  });
});

describe('masks', () => {
  it('an own mask add shows at once and outlives a broadcast already on its way; B removing it ends A\'s mask editing and A\'s next stroke goes to the layer', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const b = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const seen = await a.page.evaluate((id) => {
      const flags: boolean[] = [];
      RuvApp.engine.on('layers', () => flags.push(RuvApp.engine.getLayer(id)!.hasMask));
      // A rename sent first is answered first: its table, without the mask, is on its way
      // while the mask is added here.
      RuvApp.net.send('layer:upd', { layerId: id, patch: { name: '底稿' } });
      document.getElementById('btnMaskAdd')!.click();
      (window as unknown as { __flags: boolean[] }).__flags = flags;
      return [RuvApp.engine.getLayer(id)!.hasMask, RuvApp.state.maskEdit];
    }, base);
    expect(seen).toEqual([true, base]);
    await a.page.waitForFunction(() => RuvApp.engine.layers[0].name === '底稿');
    await b.page.waitForFunction(() => RuvApp.engine.layers[0].hasMask);
    // A has the room's table with the mask too, and has handled it
    const withMask = (f: { t: string; layers?: unknown }) =>
      f.t === 'layers' && (f.layers as Array<{ id: string; hasMask?: boolean }>).some((l) => l.id === base && l.hasMask);
    await expect.poll(() => a.frames.received.some(withMask)).toBe(true);
    await pageFrames(a.page);
    expect(await a.page.evaluate(() => (window as unknown as { __flags: boolean[] }).__flags.every(Boolean))).toBe(true);
    expect(await a.page.evaluate(() => RuvApp.state.maskEdit)).toBe(base);
    expect(await a.page.locator('#btnMaskEdit').isVisible()).toBe(true);

    // A stroke drawn now paints the mask.
    const pen = await Pointer.attach(a.page);
    const targets = () => a.frames.sentOf('stroke:begin').map((f) => f.target);
    await pen.mouseStroke([[40, 40], [80, 60], [120, 80]], () => a.page.waitForTimeout(20));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    expect(targets()).toEqual(['mask']);

    await b.page.click('#btnMaskDel');
    await a.page.waitForFunction(() => !RuvApp.engine.layers[0].hasMask);
    expect(await a.page.evaluate(() => RuvApp.state.maskEdit)).toBe(null);
    // The next stroke goes to the layer's pixels.
    await pen.mouseStroke([[40, 120], [80, 130], [120, 140]], () => a.page.waitForTimeout(20));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && RuvApp.engine.strokes[0].target === 'layer');
    expect(targets()).toEqual(['mask', 'layer']);
    expect(await a.page.locator('#btnMaskEdit').isHidden()).toBe(true);
    expect(await a.page.locator('#btnMaskAdd').isVisible()).toBe(true);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});

/** Node members drawing stroke after stroke on a layer until stopped. */
async function keepDrawing(roomId: string, layerId: string, n: number): Promise<() => Promise<void>> {
  const painters = await Promise.all(Array.from({ length: n }, () => NodeMember.open(server.wsUrl)));
  for (const [i, p] of painters.entries()) await p.join(roomId, `painter${i}`);
  let on = true;
  const loops = painters.map(async (p, i) => {
    for (let k = 0; on; k++) {
      await p.draw(grainyStrokes(1, [layerId], { ...SIZE, seed: 100 * i + k, prefix: `p${i}_${k}` }));
      await new Promise((r) => setTimeout(r, 150));
    }
  });
  let stopped: Promise<void> | null = null;
  // Idempotent, so a test can stop them where it means to and again in its finally.
  return () =>
    (stopped ??= (async () => {
      on = false;
      await Promise.allSettled(loops);
      for (const p of painters) p.close();
    })());
}

describe('the head bar and rename while others draw', () => {
  it('the opacity slider follows the pointer at about 10 changes a second, and a rename typed meanwhile is kept', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const stop = await keepDrawing(roomId, base, 3);
    try {
      await a.page.waitForFunction(() => RuvApp.engine.strokes.length >= 6);

      // Every frame of the page records the slider's value: a rebuild that moved it back would show.
      await a.page.evaluate(() => {
        const slider = document.getElementById('layerOpacity') as HTMLInputElement;
        const seen: number[] = [];
        (window as unknown as { __slider: number[] }).__slider = seen;
        const tick = () => {
          seen.push(Number(slider.value));
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await a.page.evaluate(() => document.getElementById('layerOpacity')!.scrollIntoView({ block: 'center' }));
      const box = (await a.page.locator('#layerOpacity').boundingBox())!;
      const y = box.y + box.height / 2;
      await a.page.mouse.move(box.x + 2, y);
      await a.page.mouse.down();
      const started = Date.now();
      await a.page.evaluate(() => ((window as unknown as { __slider: number[] }).__slider.length = 0));
      for (let i = 1; i <= 30; i++) {
        await a.page.mouse.move(box.x + 2 + ((box.width - 4) * i) / 30 * 0.6, y);
        await a.page.waitForTimeout(25);
      }
      const held = Number(await a.page.inputValue('#layerOpacity'));
      // broadcasts and rebuilds keep coming while it is held: several strokes more land
      const landed = a.frames.received.length;
      await expect.poll(() => a.frames.received.length).toBeGreaterThanOrEqual(landed + 6);
      await pageFrames(a.page);
      expect(Number(await a.page.inputValue('#layerOpacity'))).toBe(held);
      await a.page.mouse.up();
      const took = Date.now() - started;
      const values = await a.page.evaluate(() => (window as unknown as { __slider: number[] }).__slider);
      for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
      expect(held).toBeGreaterThan(40);
      expect(held).toBeLessThan(80);
      const sent = a.frames.sentOf('layer:upd').map((f) => (f.patch as { opacity?: number }).opacity).filter((v) => v !== undefined);
      expect(sent.length).toBeLessThanOrEqual(Math.ceil(took / 100) + 2);
      expect(sent.length).toBeGreaterThan(2);
      expect(sent[sent.length - 1]).toBe(held / 100);
      await a.page.waitForFunction((want) => RuvApp.engine.layers[0].opacity === want, held / 100);

      // A rename typed slowly while strokes keep rebuilding the list.
      await a.page.locator('#layerList .lr-name').first().dblclick();
      await a.page.keyboard.press('Control+a');
      await a.page.keyboard.type('草稿层', { delay: 250 });
      expect(await a.page.inputValue('#layerList .lr-rename', { timeout: 2000 })).toBe('草稿层');
      await a.page.keyboard.press('Enter');
      await a.page.waitForFunction(() => RuvApp.engine.layers[0].name === '草稿层');
      expect(a.frames.sentOf('layer:upd').filter((f) => 'name' in (f.patch as object)).map((f) => f.patch)).toEqual([{ name: '草稿层' }]);
      await stop();
      expect(await a.page.textContent('#layerList .lr-text')).toBe('草稿层');
      expect(a.problems).toEqual([]);
      await a.close();
    } finally {
      await stop();
    }
  }, 45_000);

  it('Escape and an empty name send the old name once', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (const keys of [['Escape'], ['Control+a', 'Backspace', 'Enter']]) {
      await a.page.locator('#layerList .lr-name').first().dblclick();
      await a.page.keyboard.type('x');
      for (const k of keys) await a.page.keyboard.press(k);
    }
    await pageFrames(a.page);
    expect(a.frames.sentOf('layer:upd').map((f) => f.patch)).toEqual([{ name: '图层 1' }, { name: '图层 1' }]);
    await a.close();
  });
});

describe('group commands', () => {
  it('with a group selected the one-layer commands refuse with their names; enter and leave a group; dissolve and delete', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 2; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 3);
    await clickRow(a.page, '图层 3');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.selKind() === 'group');
    const sentBefore = a.frames.sent.length;
    for (const [button, name] of [
      ['#btnLayerDup', '复制图层'],
      ['#btnLayerClear', '清除图层'],
      ['#btnLayerMerge', '向下合并'],
      ['#btnLayerDrop', '将该图层内容转移到下层'],
    ]) {
      await a.page.click(button);
      await a.page.locator('.toast', { hasText: `「${name}」只对单个图层有效，先在组里选一层` }).waitFor();
    }
    expect(a.frames.sent.length).toBe(sentBefore);
    expect(await a.page.locator('#lockChk').isDisabled()).toBe(true);
    expect(await a.page.locator('#btnMaskAdd').isDisabled()).toBe(true);

    // 图层 1 walks up past the ungrouped 图层 2 into the group, then out again.
    const [l1, , l3] = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    await clickRow(a.page, '图层 1');
    expect(await a.page.locator('#lockChk').isDisabled()).toBe(false);
    await a.page.click('#btnGroupToggle');
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.groupId !== null, l1);
    await a.page.click('#btnGroupToggle');
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.groupId === null, l1);
    expect(a.frames.sentOf('layer:group')).toEqual([
      { t: 'layer:group', layerId: l1, groupId: gid },
      { t: 'layer:group', layerId: l1, groupId: null },
    ]);

    await a.page.locator('.group-row .gr-btn', { hasText: '✕' }).click();
    expect(await a.page.textContent('#confirmBody')).toBe('删除组「图层 3」以及里面的 1 个图层？');
    await a.page.locator('#confirmNo').click();
    await a.page.locator('.group-row .gr-btn', { hasText: '解散' }).click();
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 0);
    expect(a.frames.sentOf('group:del')).toEqual([{ t: 'group:del', groupId: gid, withLayers: false }]);
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.groupId, l3)).toBe(null);
    expect(await a.page.evaluate(() => RuvApp.state.selGroup)).toBe(null);
    await a.close();
  });
});

describe('outside texts and odd records', () => {
  it('names are shown as text in rows and toasts; a groupId naming no group gives a plain row', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    const base = await a.page.evaluate(() => RuvApp.engine.layers[0].id);
    const other = await NodeMember.open(server.wsUrl);
    await other.join(roomId, 'other');
    const names = { layer: '<b>粗</b>', group: '<img src=x onerror=1>' };
    other.send({ t: 'layer:upd', layerId: base, patch: { name: names.layer } });
    other.send({ t: 'group:add', id: 'grp_evil', name: 'g', layerId: base });
    other.send({ t: 'group:upd', groupId: 'grp_evil', patch: { name: names.group } });
    await a.page.waitForFunction((n) => RuvApp.engine.groups[0]?.name === n, names.group);
    const texts = await a.page.locator('#layerList .lr-text').allTextContents();
    expect(texts).toEqual([names.group, names.layer]);
    expect(await a.page.locator('#layerList b, #layerList img').count()).toBe(0);

    // The own eye: a toast with the name as text, the row marked, nothing sent.
    const sentBefore = a.frames.sent.length;
    await a.page.locator('.layer-row .lr-own').click();
    await a.page.locator('.toast', { hasText: `「${names.layer}」只对你隐藏了（别人还看得见）` }).waitFor();
    expect(await a.page.locator('.layer-row.hidden-me .lr-badge.me').textContent()).toBe('只我');
    expect(await a.page.evaluate((id) => RuvApp.engine.isLocallyHidden(id), base)).toBe(true);
    await a.page.locator('.group-row .lr-own').click();
    await a.page.locator('.toast', { hasText: `「${names.group}」只对你隐藏了（别人还看得见）` }).waitFor();
    expect(await a.page.locator('#toastWrap img, #toastWrap b').count()).toBe(0);
    expect(a.frames.sent.length).toBe(sentBefore);

    // A layer table whose group id names no group (the server never sends one).
    await a.page.evaluate(() => RuvApp.engine.setLayers([{ id: 'L_lone', name: 'lone', groupId: 'ghost' }], {}, [], {}));
    const rows = a.page.locator('#layerList > div');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getAttribute('class')).toBe('layer-row active');
    other.close();
    await a.close();
  });
});

describe('dragging a long list', () => {
  it('keeps its scroll offset when another member\'s stroke ends and the list is rebuilt', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 15; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 16);
    const scrolled = await a.page.evaluate(() => {
      const el = document.getElementById('layerList')!;
      el.scrollIntoView({ block: 'center' });
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
      (el.firstElementChild as HTMLElement).dataset.before = '1';
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    const painter = await NodeMember.open(server.wsUrl);
    await painter.join(roomId, '画手');
    await painter.draw(grainyStrokes(1, painter.layerIds, { ...SIZE, prefix: 'keep' }));
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    const after = await a.page.evaluate(() => {
      const el = document.getElementById('layerList')!;
      return { rebuilt: !el.querySelector('[data-before]'), rows: el.children.length, top: el.scrollTop };
    });
    expect(after).toEqual({ rebuilt: true, rows: 16, top: scrolled });
    painter.close();
    await a.close();
  });

  it('the list scrolls at its edges so the bottom layer of 16 reaches the top slot; a cancelled pointer sends nothing', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 15; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 16);
    const list = a.page.locator('#layerList');
    await a.page.evaluate(() => {
      const el = document.getElementById('layerList')!;
      el.scrollIntoView({ block: 'center' });
      el.scrollTop = el.scrollHeight;
    });
    const box = (await list.boundingBox())!;
    const bottom = (await a.page.locator('#layerList > div').last().boundingBox())!;
    const x = box.x + 150;

    // A pointer cancelled in the middle of a drag: no order goes out, the row is not selected.
    await a.page.mouse.move(x, bottom.y + bottom.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(x, bottom.y - 30, { steps: 3 });
    await a.page.evaluate(() => document.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 })));
    await a.page.mouse.up();
    expect(await a.page.locator('.layer-drop-line').count()).toBe(0);
    expect(a.frames.sentOf('layer:order')).toEqual([]);

    await a.page.mouse.move(x, bottom.y + bottom.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(x, box.y + 10, { steps: 6 });
    // Resting near the top edge scrolls the list up to its start.
    await a.page.waitForFunction(() => document.getElementById('layerList')!.scrollTop === 0, undefined, { timeout: 5000 });
    await a.page.mouse.move(x, box.y + 3);
    await a.page.mouse.up();
    await a.page.waitForFunction(() => RuvApp.engine.layers[15].name === '图层 1');
    expect(a.frames.sentOf('layer:order')).toHaveLength(1);
    expect((await layerNames(a.page))[0]).toBe('图层 1');
    await a.close();
  });
});

describe('the head bar', () => {
  it('sends each control as a patch of the active layer, or of the selected group, and refuses what a group cannot take', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    await a.page.click('#btnAddLayer');
    await layerCount(a.page, 2);
    const [bottom, top] = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    await clickRow(a.page, '图层 2');
    const patches = async (act: () => Promise<unknown>) => {
      const from = a.frames.sent.length;
      await act();
      await pageFrames(a.page);
      return a.frames.sent.slice(from).map((f) => [f.t, f.layerId ?? f.groupId, f.patch]);
    };
    const visible = (id: string) => a.page.locator(`label:has(#${id})`).first();
    expect(await patches(() => a.page.selectOption('#layerBlend', 'screen'))).toEqual([['layer:upd', top, { blend: 'screen' }]]);
    expect(await patches(() => visible('alphaLockChk').click())).toEqual([['layer:upd', top, { alphaLock: true }]]);
    expect(await patches(() => visible('lockDrawChk').click())).toEqual([['layer:upd', top, { drawLock: true }]]);
    expect(await patches(() => visible('lockMoveChk').click())).toEqual([['layer:upd', top, { moveLock: true }]]);
    expect(await patches(() => visible('lockChk').click())).toEqual([['layer:upd', top, { locked: true }]]);
    expect(await patches(() => a.page.locator('#clipChk').check())).toEqual([['layer:upd', top, { clip: true }]]);
    expect(await patches(() => a.page.locator('#selSampleChk').check())).toEqual([['layer:upd', top, { selSample: true }]]);
    await a.page.waitForFunction((id) => RuvApp.engine.getLayer(id)!.selSample, top);
    // The sample layer already: a click sends nothing.
    expect(await patches(() => a.page.locator('#selSampleChk').click())).toEqual([]);
    expect(await a.page.locator('#layerList .lr-meta').first().textContent()).toBe('滤色 · 100% · 全部锁 · 锁画笔 · 锁移动 · 锁透明 · 选区样本');

    await clickRow(a.page, '图层 1');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.selKind() === 'group');
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    expect(await patches(() => a.page.selectOption('#layerBlend', 'multiply'))).toEqual([['group:upd', gid, { blend: 'multiply' }]]);
    expect(await patches(() => a.page.locator('#layerOpacity').fill('30'))).toEqual([['group:upd', gid, { opacity: 0.3 }]]);
    expect(await a.page.locator('#clipChk').isDisabled()).toBe(true);
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.opacity, bottom)).toBe(1);
    await a.close();
  });
});

describe('drop slots', () => {
  it('turn each drop into the order and group the panel shows', async () => {
    const roomId = await emptyRoom();
    const a = await member(roomId);
    for (let i = 0; i < 4; i++) await a.page.click('#btnAddLayer');
    await layerCount(a.page, 5);
    await clickRow(a.page, '图层 4');
    await a.page.click('#btnGroupAdd');
    await a.page.waitForFunction(() => RuvApp.engine.groups.length === 1);
    await clickRow(a.page, '图层 3');
    await a.page.click('#btnGroupToggle');
    await a.page.waitForFunction(() => RuvApp.engine.layers.filter((l) => l.groupId).length === 2);
    const byName = Object.fromEntries(await a.page.evaluate(() => RuvApp.engine.layers.map((l) => [l.name, l.id])));
    const gid = await a.page.evaluate(() => RuvApp.engine.groups[0].id);
    const G = { kind: 'group' as const, id: gid };
    const layer = (n: number) => ({ kind: 'layer' as const, id: byName[`图层 ${n}`] });
    // Rows at the start, top to bottom: 5, the group, 3, 4 (both in it), 2, 1.
    const cases: Array<[string, { kind: 'layer' | 'group'; id: string }, number, number[], boolean, boolean]> = [
      ['the group inside its own block', G, 3, [5, 3, 4, 2, 1], false, false],
      ['a layer onto its own place', layer(2), 4, [5, 3, 4, 2, 1], true, false],
      ['a layer between two members joins the group', layer(1), 3, [5, 3, 1, 4, 2], true, true],
      ['a layer just above the group row stays outside', layer(1), 1, [5, 1, 3, 4, 2], true, false],
      ['the whole group to the top', G, 0, [3, 4, 5, 1, 2], false, false],
      ['past the last row, clamped', layer(2), 99, [3, 4, 5, 1, 2], true, false],
    ];
    for (const [what, drag, k, names, layerId, inGroup] of cases) {
      const before = a.frames.sentOf('layer:order').length;
      await a.page.evaluate(([d, slot]) => RuvApp.dragLayerTo(d, slot), [drag, k] as const);
      const sent = a.frames.sentOf('layer:order');
      expect(sent.length, what).toBe(before + 1);
      const want = names.map((n) => byName[`图层 ${n}`]);
      expect(sent[sent.length - 1], what).toEqual({
        t: 'layer:order',
        order: [...want].reverse(),
        layerId: layerId ? drag.id : null,
        groupId: inGroup ? gid : null,
      });
      await a.page.waitForFunction((w) => JSON.stringify(RuvApp.layerPanelOrder()) === JSON.stringify(w), want);
    }
    expect(await a.page.evaluate((id) => RuvApp.engine.getLayer(id)!.groupId, byName['图层 1'])).toBe(null);
    await a.close();
  });
});
