// Bake and selection inversion on the page: the owner bakes 30 faint strokes on three
// layers (one at half opacity, one hidden for everybody) while a member draws, and every
// screen keeps its picture while the baked strokes are forgotten; the bake's watermark is
// a number the room gave, it waits for own strokes still unnumbered (giving up after 3 s)
// and for a history still being drawn; a frame above the server's cap is not sent; a
// member's bake sends nothing; the selection row's commands are single undo steps and
// inverting twice is no change.
import { describe, expect, it } from 'vitest';
import type { Browser, WebSocketRoute } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import { pictureAt, pixelDigest, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember, seededRandom } from '../harness/node-member';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { joinRoomPage, lastToast, layerDigest, ownRoom, waitForToast } from './own-room';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 640, height: 400 };
const line = (y: number): Array<[number, number]> => Array.from({ length: 8 }, (_, i) => [160 + i * 30, y]);

/** Every committed stroke an engine holds, by list and by layer, as [id, seq]. */
const heldStrokes = (app: AppPage) =>
  app.page.evaluate(() => {
    const e = RuvApp.engine;
    return {
      all: e.strokes.map((s) => [s.id, s.seq] as [string, number]),
      onLayers: e.layers.flatMap((l) => l.strokes.map((s) => [s.id, s.seq] as [string, number])),
      indexed: [...e.byId.keys()].sort(),
    };
  });

describe('bake', () => {
  it('keeps every picture while B draws, forgets the baked strokes on every screen, and B’s stroke stays undoable', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, SIZE);
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '画手');
    const b = await joinRoomPage(browser, server, roomId);
    await a.page.keyboard.press('Control+Shift+N');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 2);
    await a.page.keyboard.press('Control+Shift+N');
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 3);
    const layerIds = await a.page.evaluate(() => RuvApp.engine.layers.map((l) => l.id));
    n.send({ t: 'layer:upd', layerId: layerIds[1], patch: { visible: false } });
    n.send({ t: 'layer:upd', layerId: layerIds[2], patch: { opacity: 0.5 } });
    const mark = await n.draw(grainyStrokes(30, layerIds, { ...SIZE, opacity: 0.3 }));
    for (const app of [a, b]) {
      await app.page.waitForFunction(
        (ids) => RuvApp.engine.strokes.length === 30 && !RuvApp.engine.getLayer(ids[1])!.visible && RuvApp.engine.getLayer(ids[2])!.opacity === 0.5,
        layerIds,
      );
    }
    const before = await pixelDigest(a.page);
    expect(await pixelDigest(b.page)).toBe(before);
    // The layer hidden for everybody shows in no composite: its own pixels must survive too.
    const hiddenBefore = await layerDigest(a.page, layerIds[1]);
    expect(hiddenBefore).not.toBe(await emptyLayerDigest(a));

    // B is in the middle of a stroke on the top layer when the owner bakes.
    const pb = await Pointer.attach(b.page);
    const bLine = line(330);
    await pb.mouse('mouseMoved', bLine[0][0], bLine[0][1], { buttons: 0, button: 'none' });
    await pb.mouse('mousePressed', bLine[0][0], bLine[0][1]);
    for (const [x, y] of bLine.slice(1, 5)) await pb.mouse('mouseMoved', x, y);
    await a.page.waitForFunction(() => RuvApp.engine.pending.size === 1);

    await a.page.click('#btnBake');
    await waitForToast(a, '已固化底图，压缩 30 条历史');
    const compress = a.frames.sentOf('room:compress');
    expect(compress).toHaveLength(1);
    expect(compress[0].upToSeq).toBe(mark);
    expect(Object.keys(compress[0].pngs as object).sort()).toEqual([...layerIds].sort());

    for (const [x, y] of bLine.slice(5)) await pb.mouse('mouseMoved', x, y);
    await pb.mouse('mouseReleased', bLine[7][0], bLine[7][1]);
    const bStroke = await b.page.evaluate(() => RuvApp.state.myUndo[0]);
    for (const app of [a, b]) {
      await app.page.waitForFunction((id) => (RuvApp.engine.byId.get(id)?.seq ?? 0) > 0 && RuvApp.engine.pending.size === 0, bStroke);
    }
    const c = await joinRoomPage(browser, server, roomId);
    for (const app of [a, b, c]) {
      // Nothing at or below the mark is held anywhere; B's stroke, numbered above it, is.
      const held = await heldStrokes(app);
      expect(held.indexed).toEqual([bStroke]);
      expect(held.all).toEqual(held.onLayers);
      expect(held.all).toHaveLength(1);
      expect(held.all[0][1]).toBeGreaterThan(mark);
      expect(await app.page.evaluate((ids) => ids.map((id) => RuvApp.engine.getLayer(id)!.baseSeq), layerIds)).toEqual([mark, mark, mark]);
      expect(await pixelDigest(app.page)).not.toBe(before);
      expect(await layerDigest(app.page, layerIds[1])).toBe(hiddenBefore);
    }

    // B's own bake: refused on the page, nothing sent.
    await b.page.click('#btnBake');
    expect(await lastToast(b)).toBe('只有房主可以固化底图');
    expect(b.frames.sentOf('room:compress')).toEqual([]);

    await b.page.keyboard.press('Control+z');
    for (const app of [a, b, c]) {
      await app.page.waitForFunction(() => RuvApp.engine.strokes.length === 0);
      expect(await pixelDigest(app.page)).toBe(before);
    }
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    n.close();
    await Promise.all([a.close(), b.close(), c.close()]);
  }, 120_000);

  it('a room without strokes has nothing to bake; a frame above the server cap is not sent', async () => {
    const big = { width: 1400, height: 1400 };
    const { app: a, roomId } = await ownRoom(browser, server, big);
    await a.page.click('#btnBake');
    expect(await lastToast(a)).toBe('没有需要固化的笔迹');
    // The owner made a viewer of itself: that refusal comes first.
    const me = await a.page.evaluate(() => RuvApp.state.me.userId);
    await a.page.evaluate((id) => RuvApp.net.send('member:role', { userId: id, readonly: true }), me);
    await a.page.waitForFunction(() => RuvApp.state.me.readonly);
    await a.page.click('#btnBake');
    expect(await lastToast(a)).toBe('你现在是观众，不能固化底图');
    await a.page.evaluate((id) => RuvApp.net.send('member:role', { userId: id, readonly: false }), me);
    await a.page.waitForFunction(() => !RuvApp.state.me.readonly);

    // Two layers of noise, each under the cap alone, over it together.
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '噪点');
    const second = await n.addLayer('噪点 2');
    await setPixels(n, n.layerIds[0], noise(big.width, big.height, 1));
    await setPixels(n, second, noise(big.width, big.height, 2));
    await n.draw([{ id: 's_one', layerId: second, color: '#c0392b', size: 8, points: [[50, 50, 0.5], [90, 80, 0.5]] }]);
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && RuvApp.engine.layers.every((l) => !!l.baseImage));
    await a.page.click('#btnBake');
    await waitForToast(a, '画面太大，无法一次固化', 20_000);
    expect(a.frames.sentOf('room:compress')).toEqual([]);
    // The connection is still the same one: a ping gets its answer.
    expect(await a.page.evaluate(() => RuvApp.net.isOpen())).toBe(true);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  }, 180_000);

  it('a bake pressed while a layer’s new picture is still decoding waits for it instead of baking the cleared layer', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, SIZE);
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '画手');
    const layerId = n.layerIds[0];
    // A stroke on another layer, so that something is left to bake after the replacement.
    const other = await n.addLayer('上层');
    await n.draw([{ id: 's_one', layerId: other, color: '#c0392b', size: 8, points: [[50, 50, 0.5], [90, 80, 0.5]] }]);
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    // The bake is pressed in the very task that hands the layer table over, before the
    // replaced layer's picture has been decoded (the room cleared the layer just before).
    await a.page.evaluate(() => {
      RuvApp.net.on('message', (m: { t: string; baseImages?: unknown }) => {
        if (m.t === 'layers' && m.baseImages) RuvApp.bake();
      });
    });
    n.send({ t: 'layer:pixels', layerId, png: noise(SIZE.width, SIZE.height, 3) });
    await until(() => a.frames.sentOf('room:compress').length === 1, 'the bake', 15_000);
    const png = String((a.frames.sentOf('room:compress')[0].pngs as Record<string, string>)[layerId]);
    const alpha = (await pictureAt(a.page, png, 320, 200)).rgba[3];
    expect(alpha).toBe(255);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  }, 40_000);

  it('a bake pressed while the history is still being drawn waits for the whole of it', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, SIZE);
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '画手');
    const count = 250;
    await n.draw(grainyStrokes(count, n.layerIds, { ...SIZE, opacity: 0.3 }));
    await a.page.waitForFunction((k) => RuvApp.engine.strokes.length === k, count, { timeout: 30_000 });
    const before = await pixelDigest(a.page);
    // The resync joins again and draws the history anew, a few hundred strokes per task; the
    // bake is pressed as its first part arrives.
    await a.page.evaluate(() => {
      let pressed = false;
      RuvApp.net.on('message', (m: { t: string }) => {
        if (m.t === 'history:chunk' && !pressed) {
          pressed = true;
          RuvApp.bake();
        }
      });
      RuvApp.net.send('resync', {});
    });
    await waitForToast(a, `已固化底图，压缩 ${count} 条历史`, 30_000);
    expect(a.frames.sentOf('room:compress')).toHaveLength(1);
    expect(await pixelDigest(a.page)).toBe(before);
    const c = await joinRoomPage(browser, server, roomId);
    expect(await pixelDigest(c.page)).toBe(before);
    expect([...a.problems, ...c.problems]).toEqual([]);
    n.close();
    await Promise.all([a.close(), c.close()]);
  }, 120_000);

  it('waits for the own stroke’s room number, sends that number, and gives up after 3 s', async () => {
    const gate = new EchoGate();
    const { app: a } = await ownRoom(browser, server, SIZE, { clock: true, attach: (ctx) => ctx.routeWebSocket(/\/ws$/, (ws) => gate.route(ws)) });
    const pa = await Pointer.attach(a.page);
    await pa.mouseStroke(line(100));
    await a.page.waitForFunction(() => RuvApp.engine.strokes[0]?.seq === 1);

    // The room's answer to the next stroke is held back: the bake waits for it.
    gate.holding = true;
    await pa.mouseStroke(line(200));
    await until(() => gate.held.length === 1, 'the held stroke:end');
    await a.page.click('#btnBake');
    await a.page.clock.runFor(800); // the bake's waiting steps, on the page's own clock
    expect(gate.sentOf('room:compress')).toEqual([]);
    gate.release();
    await until(() => gate.sentOf('room:compress').length === 1, 'the bake after the number came');
    expect(gate.sentOf('room:compress')[0].upToSeq).toBe(2);
    await waitForToast(a, '已固化底图，压缩 2 条历史');
    // The own strokes are inside the pictures now: the list is empty and undo has nothing.
    expect(await a.page.evaluate(() => [
      RuvApp.state.myUndo.length,
      RuvApp.state.opUndo.filter((e) => e.type === 'stroke').length,
      document.querySelectorAll('#historyList .history-row').length,
      document.getElementById('strokeCount')!.textContent,
    ])).toEqual([0, 0, 0, '0']);
    const sentBefore = gate.sent.length;
    await a.page.keyboard.press('Control+z');
    expect(await lastToast(a)).toBe('没有可撤回的操作');
    expect(gate.sent.slice(sentBefore).filter((f) => f.t === 'stroke:undo')).toEqual([]);

    gate.holding = true;
    await pa.mouseStroke(line(300));
    await until(() => gate.held.length === 1, 'the held stroke:end');
    await a.page.click('#btnBake');
    await waitForToast(a, '还有笔迹在同步，请稍后再固化', 6000);
    expect(gate.sentOf('room:compress')).toHaveLength(1);
    gate.release();
    await a.page.waitForFunction(() => RuvApp.engine.strokes[0]?.seq === 3);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('bakes a layer whose id is "__proto__" like any other', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, SIZE);
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '画手');
    n.send({ t: 'layer:add', id: '__proto__', name: 'proto' });
    await n.client.nextWhere((m) => m.t === 'layers' && (m.layers as unknown[]).length === 2, 'the new layer');
    const mark = await n.draw(grainyStrokes(3, ['__proto__'], { ...SIZE }));
    await a.page.waitForFunction(() => RuvApp.engine.getLayer('__proto__')?.strokes.length === 3);
    const before = await pixelDigest(a.page);
    await a.page.click('#btnBake');
    await waitForToast(a, '已固化底图，压缩 3 条历史');
    expect(Object.keys(a.frames.sentOf('room:compress')[0].pngs as object)).toContain('__proto__');
    await a.page.waitForFunction((seq) => RuvApp.engine.getLayer('__proto__')!.baseSeq === seq && RuvApp.engine.strokes.length === 0, mark);
    expect(await pixelDigest(a.page)).toBe(before);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  });
});

describe('selection commands', () => {
  it('each button is one undo step, and inverting twice gives the first mask back', async () => {
    const { app: a } = await ownRoom(browser, server, SIZE, { storage: { 'ruvel.autoTransform': '0' } });
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    await pa.mouseStroke([[100, 80], [250, 200], [400, 300]]);
    const mask = () => a.page.evaluate(() => (RuvApp.engine.selection!.canvas as HTMLCanvasElement).toDataURL('image/png'));
    const active = () => a.page.evaluate(() => RuvApp.engine.hasSelection());
    const selected = (x: number, y: number) =>
      a.page.evaluate(([px, py]) => (RuvApp.engine.selection!.ctx as CanvasRenderingContext2D).getImageData(px, py, 1, 1).data[3], [x, y] as const);
    const first = await mask();
    await a.waitForStatus('已建立选区 · 画笔只会在选区内生效（Ctrl+D 取消）');
    const marked = () => a.page.evaluate(() => document.querySelector('.item-cell[data-id="select"]')?.classList.contains('has-sel'));
    expect(await marked()).toBe(true);
    expect(await selected(200, 150)).toBe(255);
    expect(await selected(20, 20)).toBe(0);
    const steps = () => a.page.evaluate(() => RuvApp.state.opUndo.length);
    const base = await steps();

    await a.page.click('#btnSelInvert');
    expect(await lastToast(a)).toBe('已反选');
    expect(await active()).toBe(true);
    expect([await selected(200, 150), await selected(20, 20)]).toEqual([0, 255]);
    const inverted = await mask();
    await a.page.click('#btnSelInvert');
    expect(await mask()).toBe(first);
    expect(await steps()).toBe(base + 2);
    await a.page.keyboard.press('Control+z');
    await until(async () => (await mask()) === inverted, 'the undone inversion');

    await a.page.click('#btnSelAll');
    expect(await lastToast(a)).toBe('已全选');
    expect(await selected(20, 20)).toBe(255);
    // Inverting everything leaves no selection rather than an empty active one.
    await a.page.keyboard.press('Control+i');
    expect(await active()).toBe(false);
    await a.page.keyboard.press('Control+i');
    expect(await active()).toBe(true);
    expect(await selected(5, 5)).toBe(255);
    await a.page.click('#btnSelNone');
    expect(await lastToast(a)).toBe('已取消选区');
    expect(await active()).toBe(false);
    expect(await marked()).toBe(false);
    expect(await steps()).toBe(base + 5);
    await a.page.keyboard.press('Control+z');
    await a.page.waitForFunction(() => RuvApp.engine.hasSelection());
    // Nothing of it reached the room.
    expect(a.frames.sent.filter((f) => f.t.startsWith('layer') || f.t.startsWith('stroke'))).toEqual([]);
    expect(a.problems).toEqual([]);
    await a.close();
  });
});

/** The digest layerDigest gives a layer of this document's size with nothing on it. */
function emptyLayerDigest(app: AppPage): Promise<string> {
  return app.page.evaluate(async () => {
    const e = RuvApp.engine;
    const hash = await crypto.subtle.digest('SHA-256', new Uint8ClampedArray(e.width * e.height * 4));
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** Replaces a layer's pixels; a big picture may take a while on a busy machine. */
async function setPixels(n: NodeMember, layerId: string, png: string): Promise<void> {
  n.send({ t: 'layer:pixels', layerId, png });
  await n.client.nextWhere((m) => m.t === 'layers' && m.baseImages !== undefined, 'layers with the base image', 90_000);
}

/** A PNG data URL of opaque random noise: it does not compress. */
function noise(width: number, height: number, seed: number): string {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(width, height);
  const rnd = seededRandom(seed);
  for (let i = 0; i < img.data.length; i += 4) {
    const v = (rnd() * 0xffffff) | 0;
    img.data[i] = v & 255;
    img.data[i + 1] = (v >> 8) & 255;
    img.data[i + 2] = (v >> 16) & 255;
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  return `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
}

/**
 * Sits between the page and the room server: passes every frame, logs what the page
 * sends, and while `holding` keeps the room's stroke:end frames back until `release`.
 */
class EchoGate {
  holding = false;
  held: string[] = [];
  sent: Array<{ t: string; [k: string]: unknown }> = [];
  private page: WebSocketRoute | null = null;

  route(ws: WebSocketRoute): void {
    this.page = ws;
    const srv = ws.connectToServer();
    ws.onMessage((m) => {
      if (typeof m === 'string') {
        const f = JSON.parse(m) as { t: string };
        if (f.t !== 'ping') this.sent.push(f);
      }
      srv.send(m);
    });
    srv.onMessage((m) => {
      if (this.holding && typeof m === 'string' && (JSON.parse(m) as { t: string }).t === 'stroke:end') this.held.push(m);
      else ws.send(m);
    });
  }

  sentOf(t: string) {
    return this.sent.filter((f) => f.t === t);
  }

  release(): void {
    this.holding = false;
    for (const m of this.held.splice(0)) this.page?.send(m);
  }
}
