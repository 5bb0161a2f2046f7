// Ruler placement and the text tool on the page: a ruler defined by a mouse drag, the
// strokes that snap to it (as the other members receive them), Escape while armed, a
// hidden ruler that still snaps and the reset that frees the strokes, with nothing of the
// ruler ever sent; a text placed by a click becomes a layer and one text stroke that every
// member renders alike and that undo takes back for all.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { AppServer } from '../harness/app-server';
import { NodeMember } from '../harness/node-member';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { until } from '../rooms/lobby';
import { joinRoomPage, lastToast, layerDigest, ownRoom } from './own-room';
import { untilLayerIs } from './image-support';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const W = 640;
const H = 400;
const CENTRE = { x: 240, y: 200 };
/** A wavy stroke around the centre, between about 50 and 110 pixels from it. */
const wavy = (turn: number): Array<[number, number]> =>
  Array.from({ length: 12 }, (_, i) => {
    const a = turn + i * 0.25;
    const r = 80 + 30 * Math.sin(i * 1.3);
    return [CENTRE.x + r * Math.cos(a), CENTRE.y + r * Math.sin(a)];
  });

/** How far each point of a stroke lies from the nearest ring of a 30-pixel family around the centre (points are kept to a tenth of a pixel). */
const offRing = (pts: number[][]) => pts.map(([x, y]) => {
  const d = Math.hypot(x - CENTRE.x, y - CENTRE.y);
  return Math.abs(d - 30 * Math.max(1, Math.round(d / 30)));
});

describe('ruler placement', () => {
  it('a drag defines the ruler, strokes snap to it for everybody, Escape and hiding keep it, the reset frees them', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    const b = await joinRoomPage(browser, server, roomId);
    const pa = await Pointer.attach(a.page);
    const sentBefore = a.frames.sent.length;

    await a.page.evaluate(() => RuvApp.armRuler('circle'));
    expect(await a.statusText()).toBe('尺子·同心圆尺：拖出圆心和半径，笔画吸附到一族同心圆上（Esc 取消）');
    expect(await lastToast(a)).toBe('同心圆尺：在画布上拖一下定义尺子');
    expect(await a.page.evaluate(() => document.getElementById('view')!.style.cursor)).toBe('crosshair');
    // Too short: nothing installed, still armed.
    await pa.mouseStroke([[CENTRE.x, CENTRE.y], [CENTRE.x + 1, CENTRE.y + 1]]);
    expect(await lastToast(a)).toBe('拖得太短了，尺子没摆上（再拖长一点）');
    expect(await a.page.evaluate(() => [RuvApp.engine.ruler, !!RuvApp.state.rulerArm])).toEqual([null, true]);
    // A 100-pixel drag with the mouse.
    const midDrag: unknown[] = [];
    await pa.mouseStroke([[CENTRE.x, CENTRE.y], [CENTRE.x + 40, CENTRE.y], [CENTRE.x + 100, CENTRE.y]], async (i) => {
      if (i === 0) midDrag.push(await a.page.evaluate(() => [RuvApp.engine.rulerPreview?.type, RuvApp.engine.rulerPreview?.p1.x, document.getElementById('cursorPos')!.textContent]));
    });
    // the preview follows the drag, and the readout the pointer
    expect(midDrag).toEqual([['circle', CENTRE.x + 40, `${CENTRE.x + 40}, ${CENTRE.y}`]]);
    expect(await a.page.evaluate(() => RuvApp.engine.rulerPreview)).toBeNull();
    expect(await a.statusText()).toBe('尺子：同心圆尺（间隔 30px）');
    expect(await a.page.evaluate(() => [RuvApp.engine.ruler?.type, RuvApp.engine.ruler?.spacing, RuvApp.state.rulerArm, RuvApp.state.rulerOn, localStorage.getItem('ruvel.ruler.on')]))
      .toEqual(['circle', 30, null, true, '1']);
    expect(a.frames.sentOf('stroke:begin')).toEqual([]);

    // A stroke snaps to the rings; B receives exactly the snapped points.
    const strokeOf = async (app: typeof a, id: string) => app.page.evaluate((sid) => RuvApp.engine.byId.get(sid)?.points.map((p) => [p[0], p[1]]) ?? null, id);
    const drawAndCompare = async (turn: number) => {
      const n = a.frames.sentOf('stroke:begin').length;
      await pa.mouseStroke(wavy(turn));
      await until(() => a.frames.sentOf('stroke:begin').length === n + 1, 'the stroke to start');
      const id = String(a.frames.sentOf('stroke:begin')[n].id);
      await b.page.waitForFunction((sid) => (RuvApp.engine.byId.get(sid)?.seq ?? 0) > 0, id);
      const mine = (await strokeOf(a, id))!;
      const sent = a.frames.sentOf('stroke:points').filter((f) => f.id === id).flatMap((f) => (f.pts as number[][]).map((p) => [p[0], p[1]]));
      // what went out is A's own snapped points (to the tenth of a pixel the wire carries), and B draws exactly that
      expect(sent.length).toBe(mine.length);
      sent.forEach((p, i) => expect(Math.hypot(p[0] - mine[i][0], p[1] - mine[i][1])).toBeLessThan(0.08));
      expect(await strokeOf(b, id)).toEqual(sent);
      return mine;
    };
    const snapped = await drawAndCompare(0);
    expect(Math.max(...offRing(snapped))).toBeLessThan(0.08);

    // Escape while armed: the earlier ruler stays and the next drag draws, still snapped.
    await a.page.evaluate(() => RuvApp.armRuler('line'));
    await a.page.keyboard.press('Escape');
    expect(await a.statusText()).toBe('尺子：同心圆尺（间隔 30px）');
    expect(await a.page.evaluate(() => [RuvApp.state.rulerArm, document.getElementById('view')!.style.cursor])).toEqual([null, '']);
    expect(Math.max(...offRing(await drawAndCompare(1)))).toBeLessThan(0.08);

    // Hidden, it still snaps.
    await a.page.evaluate(() => RuvApp.toggleRulerVisible());
    expect([await lastToast(a), await a.page.evaluate(() => [RuvApp.engine.showRuler, RuvApp.state.rulerOn, localStorage.getItem('ruvel.ruler.on')])])
      .toEqual(['隐藏尺子', [false, false, '0']]);
    expect(Math.max(...offRing(await drawAndCompare(2)))).toBeLessThan(0.08);

    // The reset frees the strokes.
    await a.page.evaluate(() => RuvApp.clearRuler());
    expect([await lastToast(a), await a.statusText()]).toEqual(['已重置尺子', '就绪']);
    expect(Math.max(...offRing(await drawAndCompare(3)))).toBeGreaterThan(1);

    // Nothing of the ruler went out: only the strokes and the cursor.
    const types = new Set(a.frames.sent.slice(sentBefore).map((f) => f.t));
    expect([...types].sort()).toEqual(['cursor', 'stroke:begin', 'stroke:end', 'stroke:points']);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 60_000);

  it('the handle is grabbed within 12 screen pixels at every zoom; a press further off draws', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H });
    const pa = await Pointer.attach(a.page);
    const C = { x: 300, y: 200 };
    // A line ruler along y = 200, its handle centred on C; each press lies `off` document pixels below C.
    const cases = [
      { scale: 4, off: 2.5, grabs: true }, //  10 screen pixels
      { scale: 4, off: 5, grabs: false }, //   20
      { scale: 0.5, off: 20, grabs: true }, // 10
      { scale: 0.5, off: 40, grabs: false }, // 20
    ];
    const seen = [];
    for (const { scale, off } of cases) {
      await a.page.evaluate(([s, c]) => {
        RuvApp.commitRuler('line', { x: 100, y: 200 }, { x: 500, y: 200 });
        const at = RuvApp.engine.docToScreen(c.x, c.y);
        RuvApp.engine.setZoom(s, at.x, at.y);
      }, [scale, C] as const);
      const strokes = () => a.page.evaluate(() => RuvApp.engine.strokes.length);
      const n = await strokes();
      await pa.mouse('mouseMoved', C.x, C.y + off, { buttons: 0, button: 'none' });
      const cursor = await a.page.evaluate(() => document.getElementById('view')!.style.cursor);
      const held: unknown[] = [];
      await pa.mouseStroke([[C.x, C.y + off], [C.x + 5, C.y + off], [C.x + 10, C.y + off]], async (i) => {
        if (i === 0) held.push(await a.page.evaluate(() => RuvApp.state.rulerManip?.mode ?? null));
      });
      const x0 = await a.page.evaluate(() => RuvApp.engine.ruler!.p0.x);
      // grabbed: moved along with the drag, nothing drawn; missed: drawn, the ruler where it was
      seen.push({ scale, off, grabs: x0 === 110 && (await strokes()) === n, drew: x0 === 100 && (await strokes()) === n + 1, cursor, held: held[0] });
    }
    expect(seen).toEqual(cases.map((c) => ({ ...c, drew: !c.grabs, cursor: c.grabs ? 'move' : '', held: c.grabs ? 'move' : null })));
    expect(await a.page.evaluate(() => RuvApp.state.rulerManip)).toBeNull();
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('a knob drag turns the line about its centre at its length, and the ellipse by the angle swept', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H });
    const pa = await Pointer.attach(a.page);
    const scale = await a.page.evaluate(() => RuvApp.engine.scale);
    const around = (c: { x: number; y: number }, r: number, from: number, to: number): Array<[number, number]> =>
      Array.from({ length: 7 }, (_, i) => {
        const t = from + ((to - from) * i) / 6;
        return [c.x + r * Math.cos(t), c.y + r * Math.sin(t)];
      });

    // The line's knob lies half the handle (180 screen pixels) from its centre; a quarter turn.
    await a.page.evaluate(() => RuvApp.commitRuler('line', { x: 100, y: 200 }, { x: 500, y: 200 }));
    await pa.mouseStroke(around({ x: 300, y: 200 }, 90 / scale, 0, Math.PI / 2));
    const line = await a.page.evaluate(() => RuvApp.engine.ruler!);
    expect([line.p0.x, line.p0.y, line.p1.x, line.p1.y].map((v) => Math.round(v * 100) / 100)).toEqual([300, 0, 300, 400]);
    expect(line.len).toBe(400);

    // The ellipse's knob rides its rail, 14 screen pixels beyond the larger semi-axis.
    await a.page.evaluate(() => RuvApp.commitRuler('ellipse', { x: 150, y: 100 }, { x: 450, y: 300 }));
    await pa.mouseStroke(around({ x: 300, y: 200 }, 150 + 14 / scale, 1.15, 1.15 + 0.5));
    const ellipse = await a.page.evaluate(() => RuvApp.engine.ruler!);
    expect(ellipse.rot).toBeCloseTo(0.5, 2);
    expect([ellipse.p0, ellipse.p1]).toEqual([{ x: 150, y: 100 }, { x: 450, y: 300 }]);
    expect(await a.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(0);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);

  it('with the text tool a press places text even while a ruler is armed; a reload starts without a ruler', async () => {
    const { app: a } = await ownRoom(browser, server, { width: W, height: H });
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.armRuler('line'));
    await a.page.evaluate(() => RuvApp.setTool('text'));
    await pa.mouse('mousePressed', 100, 120);
    await pa.mouse('mouseReleased', 100, 120);
    expect(await a.page.isVisible('#textMask')).toBe(true);
    expect(await a.page.textContent('#textMask .hint')).toBe('将放在 (100, 120)。文字会新建一个图层，并作为一种笔迹同步 —— 别人也看得到、也能一起撤。');
    expect(await a.page.evaluate(() => RuvApp.state.rulerDragging)).toBe(false);
    await a.page.click('#btnTextCancel');

    // "显示尺子" with no ruler: the shown state starts on, so the first toggle hides.
    await a.page.evaluate(() => RuvApp.toggleRulerVisible());
    expect(await lastToast(a)).toBe('隐藏尺子');
    await a.page.evaluate(() => localStorage.setItem('ruvel.ruler.on', '1'));
    await a.page.reload();
    await a.page.waitForFunction(() => typeof RuvApp === 'object');
    expect(await a.page.evaluate(() => [RuvApp.engine.ruler, RuvApp.engine.showRuler, RuvApp.state.rulerOn])).toEqual([null, true, false]);
    expect(a.problems).toEqual([]);
    await a.close();
  }, 40_000);
});

describe('the text tool', () => {
  it('a click and a commit make a layer and one text stroke that every member renders alike; undo takes the text back for all', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    const b = await joinRoomPage(browser, server, roomId);
    const pa = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('text'));
    await pa.mouse('mouseMoved', 300, 200, { buttons: 0, button: 'none' });
    await pa.mouse('mousePressed', 300, 200);
    await pa.mouse('mouseReleased', 300, 200);
    await a.page.fill('#textInput', '你好<b>');
    const sentBefore = a.frames.sent.length;
    await a.page.click('#btnTextOk');
    expect(await a.page.isHidden('#textMask')).toBe(true);
    await until(() => a.frames.sentOf('stroke:end').length === 1, 'the text stroke');
    expect(await lastToast(a)).toBe('文字已放到画布上');

    const sent = a.frames.sent.slice(sentBefore).filter((f) => f.t !== 'cursor');
    expect(sent.map((f) => f.t)).toEqual(['layer:add', 'stroke:begin', 'stroke:points', 'stroke:end']);
    const [add, begin, points, end] = sent;
    const layerId = String(add.id);
    expect(add).toEqual({ t: 'layer:add', name: '你好<b>', id: layerId });
    expect(layerId).toMatch(/^L_[0-9a-z]{1,10}$/);
    expect(begin).toMatchObject({
      layerId,
      tool: 'text',
      text: '你好<b>',
      fontFamily: 'sans',
      fontSize: 48,
      size: 48,
      bold: false,
      italic: false,
      align: 'left',
      lineHeight: 1.35,
      userId: await a.page.evaluate(() => RuvApp.state.me.userId),
    });
    expect(String(begin.id)).toMatch(/^t_\d+$/);
    expect(points).toEqual({ t: 'stroke:points', id: begin.id, pts: [[300, 200, 1]] });
    expect(end).toEqual({ t: 'stroke:end', id: begin.id });

    // The server drops the brackets from the name; the pixels are the same everywhere.
    await b.page.waitForFunction((id) => (RuvApp.engine.getLayer(id)?.strokes[0]?.seq ?? 0) > 0, layerId);
    const c = await joinRoomPage(browser, server, roomId);
    const names = await Promise.all([a, b, c].map((app) => app.page.evaluate((id) => RuvApp.engine.getLayer(id)?.name, layerId)));
    expect(names).toEqual(['你好b', '你好b', '你好b']);
    const digest = await layerDigest(a.page, layerId);
    const inked = await a.page.evaluate((id) => {
      const d = (RuvApp.engine.getLayer(id)!.ctx as CanvasRenderingContext2D).getImageData(260, 170, 80, 60).data;
      return d.some((v, i) => i % 4 === 3 && v > 0);
    }, layerId);
    expect(inked).toBe(true);
    for (const app of [b, c]) await untilLayerIs(app.page, layerId, digest, 'the same text pixels');

    await a.page.keyboard.press('Control+z');
    for (const app of [a, b, c]) {
      await app.page.waitForFunction((id) => !!RuvApp.engine.getLayer(id) && RuvApp.engine.getLayer(id)!.strokes.length === 0, layerId);
      const blank = await app.page.evaluate((id) => {
        const e = RuvApp.engine;
        return (e.getLayer(id)!.ctx as CanvasRenderingContext2D).getImageData(0, 0, e.width, e.height).data.every((v, i) => i % 4 !== 3 || v === 0);
      }, layerId);
      expect(blank).toBe(true);
    }
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
  }, 60_000);

  it('from the menu it goes to the centre; an empty text keeps the dialog open; a full room ends in the timeout', async () => {
    const { app: a, roomId } = await ownRoom(browser, server, { width: W, height: H });
    await a.page.evaluate(() => RuvApp.openTextDialog());
    expect(await a.page.textContent('#textMask .hint')).toBe('点画布上的位置决定它出现在哪；不点就放在画布正中。点「放到画布上」即可。');
    // Control characters other than the line feed go, and the text keeps its first 2000 characters.
    const cleaned = await a.page.evaluate(() => {
      const box = document.getElementById('textInput') as HTMLTextAreaElement;
      box.value = 'a\u0007b\tc\r\nd';
      const one = RuvApp.textOpts().text;
      box.value = 'x'.repeat(3000);
      return [one, RuvApp.textOpts().text.length];
    });
    expect(cleaned).toEqual(['abc\nd', 2000]);
    await a.page.fill('#textInput', '  \n  ');
    await a.page.click('#btnTextOk');
    expect([await lastToast(a), await a.page.isVisible('#textMask')]).toEqual(['还没有输入文字', true]);
    await a.page.fill('#textInput', '\n第二行');
    await a.page.fill('#textSize', '0');
    await a.page.click('#btnTextOk');
    await until(() => a.frames.sentOf('stroke:end').length === 1, 'the text stroke');
    expect(a.frames.sentOf('layer:add')[0].name).toBe('文字');
    expect(a.frames.sentOf('stroke:points')[0].pts).toEqual([[W / 2, H / 2, 1]]);
    expect(a.frames.sentOf('stroke:begin')[0].fontSize).toBe(48);

    // Fill the room to its 16 layers: the room refuses the text's layer, and no stroke follows.
    const n = await NodeMember.open(server.wsUrl);
    await n.join(roomId, '占层的');
    const have = await a.page.evaluate(() => RuvApp.engine.layers.length);
    for (let i = have; i < 16; i++) await n.addLayer(`层${i}`);
    await a.page.waitForFunction(() => RuvApp.engine.layers.length === 16);
    await a.page.evaluate(() => RuvApp.openTextDialog());
    await a.page.fill('#textInput', '放不下');
    await a.page.click('#btnTextOk');
    await until(async () => (await lastToast(a)) === '新建图层超时，请重试', 'the timeout', 8000);
    const texts = (await a.toastLog()).map((t) => t.text);
    expect(texts.slice(-2)).toEqual(['图层数量上限为 16', '新建图层超时，请重试']);
    expect(a.frames.sentOf('stroke:begin')).toHaveLength(1);
    expect(a.frames.sentOf('layer:pixels')).toEqual([]);
    expect(a.problems).toEqual([]);
    n.close();
    await a.close();
  }, 40_000);
});
