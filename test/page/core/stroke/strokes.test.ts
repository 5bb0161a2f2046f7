// The road of a stroke on the page against the real server: what a press, its moves and the
// release send by tool and what another member sees meanwhile; members drawing at once and
// a late joiner holding equal pixels; and where drawing would drift from the room (a game
// lock, a refused pixel restoration, a closed channel). The channel test stops the server,
// so it comes last.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { lastToast, pixelDigest, type AppPage } from '../../harness/app-page';
import type { AppServer } from '../../harness/app-server';
import { pageSuite } from '../../harness/page-suite';
import { grainyStrokes, NodeMember } from '../../harness/node-member';
import { pageFrames } from '../../harness/frames';
import { Pointer, type PenSample } from '../../harness/pointer';
import { joinedApp } from '../../harness/joined-app';

let browser: Browser;
let server: AppServer;
// The suite helper hands over the browser and the server through this callback. The helpers below
// read the two variables when they are called, not when they are defined.
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SMALL = { width: 640, height: 400 };

/**
 * Joins without naming a stroke count, so it also serves rooms that already hold strokes; roomWith
 * below asks for an empty one. No send stamps are installed on these pages.
 */
const member = (roomId: string, opts: { storage?: Record<string, string>; clock?: boolean } = {}): Promise<AppPage> =>
  joinedApp(browser, server, roomId, { storage: opts.storage, clock: opts.clock });

// A stamp is taken when the socket gets the text, after the page opened the batch on its
// window and serialised it, on a clock that counts in tenths of a millisecond: two batches
// exactly one window apart were once stamped 44.8 ms apart.
const STAMP_SLACK_MS = 1;
/** Stamps every frame the page sends with its monotonic time, to measure the batch window. */
const SEND_STAMPS = `(() => {
  const log = [];
  Object.defineProperty(window, '__sendStamps', { value: log });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const at = performance.now();
    try { const f = JSON.parse(data); if (f.t !== 'ping') log.push([f.t, at]); } catch {}
    return send.call(this, data);
  };
})();`;

/**
 * Makes a room with n pages in it, besides the owner, who is a client in Node and has no screen.
 * The pages join in turn, each waiting for the status that names 0 strokes, so nothing may be
 * drawn before this returns. The caller closes the pages and the owner.
 */
async function roomWith(n: number): Promise<{ owner: NodeMember; roomId: string; apps: AppPage[] }> {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', SMALL);
  const apps: AppPage[] = [];
  for (let i = 0; i < n; i++) {
    const app = await joinedApp(browser, server, roomId, { initScripts: [SEND_STAMPS], synced: '画布同步完成 · 共 0 笔' });
    apps.push(app);
  }
  return { owner, roomId, apps };
}

/**
 * Other traffic is mixed in with the strokes on the same socket. Filtering by prefix keeps the
 * sending order, on which the checks by index rely.
 */
const strokeFrames = (app: AppPage) => app.frames.sent.filter((f) => f.t.startsWith('stroke:'));

describe('the road of a stroke', () => {
  it('a mouse stroke: begin with the whole header and a seed, the first point at once, batches ≥ 45 ms apart, the end', async () => {
    const { owner, apps: [a, b] } = await roomWith(2);
    const pa = await Pointer.attach(a.page);
    // Thirty points from x = 100 to x = 332. The wave starts at sin 0 = 0, which puts the press on
    // whole coordinates, 100,100, and lets the first batch be compared exactly.
    const path: Array<[number, number]> = Array.from({ length: 30 }, (_, i) => [100 + i * 8, 100 + Math.sin(i / 3) * 30]);
    let pendingOnB = false;
    // The 8 ms pause stretches the drag over several batch windows. Without it the moves could all
    // fall into one window, and there would be no gaps to measure.
    await pa.mouseStroke(path, async (i) => {
      await a.page.waitForTimeout(8);
      if (i === 20) {
        // The button is still down here, so B must show the stroke growing in its pending map.
        // More than one point is asked for because the press alone would give one. A timeout
        // yields false, which lets the drag reach its release before the test fails.
        pendingOnB = await b.page
          .waitForFunction(() => [...RuvApp.engine.pending.values()].some((p) => p.stroke.points.length > 1), undefined, { timeout: 3000 })
          .then(() => true, () => false);
      }
    });
    expect(pendingOnB).toBe(true);
    // The release is handled in the page after the mouse call, so the end frame is waited for. The
    // list is read afterwards, when it holds the whole stroke.
    await expect.poll(() => strokeFrames(a).some((f) => f.t === 'stroke:end')).toBe(true);
    const sent = strokeFrames(a);
    expect(sent[0].t).toBe('stroke:begin');
    const begin = sent[0];
    // The header has to be complete whatever the tool: text and fill settings are looked for in a
    // pencil stroke too. Only presence is tested, so null is accepted.
    for (const field of ['id', 'layerId', 'target', 'userId', 'tool', 'color', 'size', 'opacity', 'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain', 'grainScale', 'paper', 'fx', 'strength', 'tolerance', 'expand', 'blend', 'sym', 'brush', 'filled', 'spacing', 'tip', 'mix', 'tipShape', 'tipAngle', 'seed', 'text', 'fontFamily', 'fontSize', 'bold', 'italic', 'align', 'lineHeight', 'add', 'subtract']) {
      expect(begin, field).toHaveProperty(field);
    }
    // For a mouse both pressure effects are 0 in the header. The pen test below expects at least
    // one of them above 0.
    expect(begin).toMatchObject({ tool: 'brush', brush: 'pencil', target: 'layer', pressSize: 0, pressOpacity: 0 });
    // The seed is a whole number from 0 to 2147483645; the upper bound itself is excluded.
    expect(Number.isInteger(begin.seed) && (begin.seed as number) >= 0 && (begin.seed as number) < 2147483646).toBe(true);
    expect(sent[1]).toEqual({ t: 'stroke:points', id: begin.id, pts: [[100, 100, 0.5]] });
    expect(sent[sent.length - 1]).toEqual({ t: 'stroke:end', id: begin.id });
    const batches = sent.filter((f) => f.t === 'stroke:points');
    // More than two means at least three batches. After the last is dropped below, two times
    // remain, enough for one gap to be measured.
    expect(batches.length).toBeGreaterThan(2);
    for (const f of batches) for (const p of f.pts as number[][]) expect(p[2]).toBe(0.5);
    // The window between two batches; the last batch leaves with the end and may come sooner.
    const stamps = await a.page.evaluate(() => (window as unknown as { __sendStamps: Array<[string, number]> }).__sendStamps);
    const pointTimes = stamps.filter(([t]) => t === 'stroke:points').map(([, at]) => at).slice(0, -1);
    // The limit is 44 ms after the slack, so the 44.8 ms gap described above passes, while a batch
    // sent a whole millisecond or more too early still fails.
    for (let i = 1; i < pointTimes.length; i++) expect(pointTimes[i] - pointTimes[i - 1]).toBeGreaterThanOrEqual(45 - STAMP_SLACK_MS);
    // On both screens the stroke lands committed with the room's number.
    const beginId = begin.id as string;
    await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), beginId);
    // B has been seen to hold the stroke, so the room has numbered it. In a new room that number
    // is 1, and the author's copy must carry it as well as B's.
    const seqs = await Promise.all([a, b].map((x) => x.page.evaluate((id) => RuvApp.engine.byId.get(id)?.seq, beginId)));
    expect(seqs).toEqual([1, 1]);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('a pen stroke with changing force carries its pressures; a press at exactly 0.5 waits and leaves patched', async () => {
    const { owner, apps: [a, b] } = await roomWith(2);
    const pa = await Pointer.attach(a.page);
    // Six different values, none of them 0.5, so this stroke has no press that needs holding back.
    // The check for more than three different pressures leaves room for samples that do not reach
    // the wire.
    const forces = [0.3, 0.45, 0.6, 0.75, 0.9, 0.8, 0.6];
    await pa.penStroke(forces.map((force, i) => ({ x: 120 + i * 20, y: 150, force, tiltX: 10 })));
    await expect.poll(() => strokeFrames(a).filter((f) => f.t === 'stroke:end').length).toBe(1);
    const first = strokeFrames(a);
    expect(first[0]).toMatchObject({ t: 'stroke:begin', tool: 'brush' });
    expect((first[0].pressSize as number) > 0 || (first[0].pressOpacity as number) > 0).toBe(true);
    const sentPressures = first.filter((f) => f.t === 'stroke:points').flatMap((f) => (f.pts as number[][]).map((p) => p[2]));
    // The first sample's own force goes out unchanged; a default of 0.5 in its place would fail
    // here.
    expect(sentPressures[0]).toBe(0.3);
    expect(new Set(sentPressures).size).toBeGreaterThan(3);
    expect(await a.page.evaluate(() => RuvApp.state.penDetect)).toBe('pen');

    // A press at exactly 0.5, then moves at 0.7: every point, the first too, carries 0.7 on
    // the wire, on the author's screen and on the other member's.
    const before = a.frames.sent.length;
    await pa.penStroke([{ x: 100, y: 260, force: 0.5 }, { x: 130, y: 262, force: 0.7 }, { x: 160, y: 265, force: 0.7 }, { x: 190, y: 268, force: 0.7 }]);
    await expect.poll(() => a.frames.sent.slice(before).filter((f) => f.t === 'stroke:end').length).toBe(1);
    const second = a.frames.sent.slice(before).filter((f) => f.t.startsWith('stroke:'));
    const id = second[0].id as string;
    const wire = second.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
    // The right side has as many entries as the wire had points. One leftover 0.5 at the front
    // would fail, and the message would show where it sits.
    expect(wire.map((p) => p[2])).toEqual(wire.map(() => 0.7));
    await b.page.waitForFunction((sid) => RuvApp.engine.byId.has(sid), id);
    // B was waited for above. The author's copy is read as well because its first point was taken
    // at 0.5 and has to be changed on the own screen too, not just in what is sent.
    const held = await Promise.all([a, b].map((x) => x.page.evaluate((sid) => RuvApp.engine.byId.get(sid)!.points.map((p) => p[2]), id)));
    expect(held[0]).toEqual(wire.map((p) => p[2]));
    expect(held[1]).toEqual(held[0]);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it('by tool: a line sends two points, a fill three frames at the press, marquee, lasso and wand nothing', async () => {
    const { owner, apps: [a] } = await roomWith(1);
    const pa = await Pointer.attach(a.page);
    // Twelve points from 80,80 to 80 + 11 × 15 = 245 and 80 + 11 × 9 = 179. These two ends are
    // what the line tool must send.
    const drag: Array<[number, number]> = Array.from({ length: 12 }, (_, i) => [80 + i * 15, 80 + i * 9]);
    // Calling it sets the mark, and the function it returns reads whatever strokes were sent after
    // that mark, anew at each call. It must therefore be called before the action under test, and
    // the result can be polled.
    const since = () => {
      const n = a.frames.sent.length;
      return () => a.frames.sent.slice(n).filter((f) => f.t.startsWith('stroke:'));
    };

    await a.page.evaluate(() => RuvApp.setTool('line'));
    let frames = since();
    await pa.mouseStroke(drag, () => a.page.waitForTimeout(10));
    await expect.poll(() => frames().some((f) => f.t === 'stroke:end')).toBe(true);
    const line = frames();
    // The ten moves between the ends leave no trace on the wire: one points frame carries the
    // start and the other the end. A freehand tool would send the path between them.
    expect(line.map((f) => f.t)).toEqual(['stroke:begin', 'stroke:points', 'stroke:points', 'stroke:end']);
    expect(line[0]).toMatchObject({ tool: 'line' });
    expect(line.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][])).toEqual([[80, 80, 0.5], [245, 179, 0.5]]);

    await a.page.evaluate(() => RuvApp.setTool('fill'));
    frames = since();
    // The pointer is first brought there with no button held, so the press does not come with a
    // jump. The fractions test rounding: 300.4 goes down to 300 and 300.6 up to 301, as the points
    // frame below shows.
    await pa.mouse('mouseMoved', 300.4, 300.6, { buttons: 0, button: 'none' });
    await pa.mouse('mousePressed', 300.4, 300.6);
    await pa.mouse('mouseReleased', 300.4, 300.6);
    // There is no move between press and release, so three frames are all a fill needs. Polling
    // for exactly three also fails if more have been sent.
    await expect.poll(() => frames().length).toBe(3);
    const fill = frames();
    expect(fill.map((f) => f.t)).toEqual(['stroke:begin', 'stroke:points', 'stroke:end']);
    expect(fill[0]).toMatchObject({ tool: 'fill', pressSize: 0, pressOpacity: 0 });
    expect(fill[1]).toEqual({ t: 'stroke:points', id: fill[0].id, pts: [[300, 301, 0.5]] });

    // This one mark covers everything down to the empty list expected at the end: the three
    // selection tools, the picker and the drag with Alt.
    frames = since();
    for (const tool of ['marquee', 'lasso', 'wand']) {
      await a.page.evaluate((t) => RuvApp.setTool(t), tool);
      await pa.mouseStroke(drag.map(([x, y]) => [x + 200, y]), () => a.page.waitForTimeout(5));
    }
    // The picker, and Alt with a drawing tool, pick a colour: they start no stroke.
    await a.page.evaluate(() => RuvApp.setTool('picker'));
    await pa.mouseStroke(drag, () => a.page.waitForTimeout(5));
    // The brush would draw on a plain drag, so the silence that follows can come only from the Alt
    // key.
    await a.page.evaluate(() => RuvApp.setTool('brush'));
    // In the browser's input protocol the modifiers are a bit field in which 1 is Alt. It is
    // passed with the moves, the press and the release alike, as if the key were held throughout.
    const ALT = { modifiers: 1 };
    await pa.mouse('mouseMoved', 100, 300, { buttons: 0, button: 'none', ...ALT });
    await pa.mouse('mousePressed', 100, 300, ALT);
    await pa.mouse('mouseMoved', 150, 320, ALT);
    await pa.mouse('mouseReleased', 150, 320, ALT);
    // A frame that must not come cannot be waited for. Letting the page run on first gives a late
    // one the chance to appear before the list is checked.
    await pageFrames(a.page);
    expect(frames()).toEqual([]);
    // The tool is still the brush, so picking with Alt did not switch it, and no stroke was left
    // half begun.
    expect(await a.page.evaluate(() => [RuvApp.state.tool, RuvApp.engine.pending.size])).toEqual(['brush', 0]);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a stroke wholly outside the selection is sent, warned about once, and a second within 4 s is not', async () => {
    const { owner, apps: [a] } = await roomWith(1);
    const p = await Pointer.attach(a.page);
    await a.page.evaluate(() => RuvApp.setTool('marquee'));
    await p.mouseStroke([[20, 20], [40, 30], [60, 50]]);
    // Confirms that the drag made a selection, roughly from 20,20 to 60,50, and that it is the
    // single entry on the undo stack. Without a selection the strokes below would not be outside
    // of anything.
    expect(await a.page.evaluate(() => [RuvApp.engine.hasSelection(), RuvApp.state.opUndo.map((e) => e.type)])).toEqual([true, ['selection']]);
    await a.page.evaluate(() => RuvApp.setTool('brush'));
    // Counts the error toasts in the page at the moment of the call, matched by part of their
    // text. A second warning beside the first would make it 2.
    const warned = () => a.page.locator('#toastWrap .toast.err', { hasText: '这一笔落在选区之外' }).count();
    await p.mouseStroke([[300, 300], [350, 310], [400, 320]]);
    // The stroke is sent in full although none of it can show: the selection leads to a warning,
    // not to a refusal.
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(1);
    expect(await warned()).toBe(1);
    // Also wholly outside, but elsewhere. Waiting for the second end frame before counting makes
    // sure this stroke has been handled, so an unchanged count means that its warning was held
    // back.
    await p.mouseStroke([[300, 200], [350, 210], [400, 220]]);
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(2);
    expect(await warned()).toBe(1);
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });

  it("with a line ruler set, the points sent and the other member's copy lie on it as on the author's screen", async () => {
    const { owner, apps: [a, b] } = await roomWith(2);
    const p = await Pointer.attach(a.page);
    await a.page.evaluate(() => {
      const R = (window as unknown as { RuvRuler: { make(t: string, p0: object, p1: object): object } }).RuvRuler;
      // The ruler is set on A's engine alone and runs level at y = 200. B knows nothing of it, so
      // B's copy can lie on the line only if the points were already moved before they were sent.
      RuvApp.engine.ruler = R.make('line', { x: 50, y: 200 }, { x: 550, y: 200 }) as never;
    });
    // The pointer strays from the ruler by up to 30, to y = 230 and y = 170.
    await p.mouseStroke([[100, 180], [160, 215], [220, 190], [280, 230], [340, 170]], () => a.page.waitForTimeout(20));
    await expect.poll(() => a.frames.sent.filter((f) => f.t === 'stroke:end').length).toBe(1);
    const sent = a.frames.sent.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
    // Five points in, five out: the ruler moves points but drops and adds none. The check also
    // keeps the loop below from passing on an empty list.
    expect(sent.length).toBe(5);
    for (const pt of sent) expect(pt[1]).toBe(200);
    const id = a.frames.sent.find((f) => f.t === 'stroke:begin')!.id as string;
    await b.page.waitForFunction((sid) => RuvApp.engine.byId.has(sid), id);
    const [mine, theirs] = await Promise.all([a, b].map((x) => x.page.evaluate((sid) => RuvApp.engine.byId.get(sid)!.points, id)));
    // Whole points are compared, pressure included, so the author's screen must hold exactly what
    // went over the wire and not the raw pointer path.
    expect(mine).toEqual(sent);
    expect(theirs).toEqual(sent);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });

  it("a viewer's press shows the viewer's toast and sends nothing", async () => {
    const { owner, apps: [a] } = await roomWith(1);
    // The page has its own identity in the room, and the owner has to name it in the role frame,
    // so it is read from the page.
    const userId = await a.page.evaluate(() => RuvApp.state.me.userId);
    owner.send({ t: 'member:role', userId, readonly: true });
    // The members frame shows that the server has taken the change and told the page, before the
    // flag is set by hand below.
    await expect.poll(() => a.frames.received.some((f) => f.t === 'members' && (f.members as Array<{ readonly?: boolean }>).some((m) => m.readonly))).toBe(true);
    // The members screen copies the flag into the own record; the gate reads it from there.
    await a.page.evaluate(() => (RuvApp.state.me.readonly = true));
    const pa = await Pointer.attach(a.page);
    // Taken after the role change, so the joining traffic is left out of the check that nothing
    // was sent.
    const n = a.frames.sent.length;
    await pa.mouseStroke([[100, 100], [150, 120], [200, 140]]);
    // the refusal is shown, and the frames after it have passed
    await expect.poll(async () => (await a.toastLog()).some((t) => t.cls === 'toast err')).toBe(true);
    await pageFrames(a.page);
    expect(a.frames.sent.slice(n).filter((f) => f.t.startsWith('stroke:'))).toEqual([]);
    // The toast log keeps earlier toasts too, so the last error is the one compared with the
    // viewer's text.
    expect((await a.toastLog()).filter((t) => t.cls === 'toast err').at(-1)?.text).toBe('你现在是观众，只能看着 —— 想画请让房主取消');
    expect(await a.page.evaluate(() => RuvApp.myReadonly())).toBe(true);
    await a.close();
    owner.close();
  });
});

/**
 * Force climbs from 0.2 at i = 0 to about 0.9 near i = 11 and falls again, so the width or opacity
 * changes along the stroke. With phase 0 the second half of the first swing lies on one side of
 * y0, and with phase π on the other: at i = 6 the two are about 80 apart.
 */
const wave = (y0: number, phase: number, n = 40): PenSample[] =>
  Array.from({ length: n }, (_, i) => ({ x: 60 + i * 12, y: y0 + Math.sin(i / 4 + phase) * 40, force: 0.2 + 0.7 * Math.abs(Math.sin(i / 7)) }));

describe('the same pixels for everybody', () => {
  it('two members drawing overlapping strokes at once, and a late joiner, render equal documents', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // B's pencil is adjusted to scatter its dabs: the stored adjustment comes back at load.
    const b = await member(roomId, { storage: { 'ruvel.brushes': JSON.stringify({ pencil: { size: 18, scatter: 0.9, opacity: 0.8 } }) } });
    // Proves that the stored adjustment is in force before drawing starts. Equal pixels from two
    // unscattered pencils would say nothing about the seed.
    expect(await b.page.evaluate(() => [RuvApp.state.brush.scatter, RuvApp.state.brush.size])).toEqual([0.9, 18]);
    const [pa, pb] = await Promise.all([Pointer.attach(a.page), Pointer.attach(b.page)]);
    // Both strokes are under way at the same moment and cross each other.
    await Promise.all([
      pa.penStroke(wave(200, 0), () => a.page.waitForTimeout(4)),
      pb.penStroke(wave(200, Math.PI), () => b.page.waitForTimeout(4)),
    ]);
    // A pen press that reports exactly 0.5 first.
    await pa.penStroke([{ x: 100, y: 80, force: 0.5 }, { x: 140, y: 90, force: 0.8 }, { x: 200, y: 100, force: 0.9 }, { x: 260, y: 96, force: 0.4 }]);
    // Both authors must hold all three strokes as committed, with nothing pending, before C joins
    // and before digests are taken. A stroke still under way would make the pictures differ for a
    // while without any fault.
    await Promise.all([a, b].map((x) => x.page.waitForFunction(() => RuvApp.engine.strokes.length === 3 && RuvApp.engine.pending.size === 0)));
    const c = await member(roomId);
    await c.page.waitForFunction(() => RuvApp.engine.strokes.length === 3);
    // A has drawn live, B has seen A's strokes arrive in batches, and C has got them all at
    // joining. Equal digests tie these three ways of building the picture together.
    const [da, db, dc] = await Promise.all([a, b, c].map((x) => pixelDigest(x.page)));
    expect(db).toBe(da);
    expect(dc).toBe(da);
    // The seeds are the ones the headers carried, on every screen.
    const seeds = await Promise.all([a, b, c].map((x) => x.page.evaluate(() => RuvApp.engine.strokes.map((s) => [s.id, (s as { seed?: number }).seed]).sort())));
    // Checked apart from the pixels, since two different seeds could still draw alike where a
    // stroke uses no chance.
    expect(seeds[1]).toEqual(seeds[0]);
    expect(seeds[2]).toEqual(seeds[0]);
    expect([...a.problems, ...b.problems, ...c.problems]).toEqual([]);
    await Promise.all([a.close(), b.close(), c.close()]);
    owner.close();
  });

  it('synthetic pointer events without pressure, at 0 or 1 and of unknown ids never throw', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // Real input through Pointer cannot leave the pressure out or invent ids, so the events are
    // built by hand and dispatched on the view. They run in one go, with no frame between them.
    await a.page.evaluate(() => {
      const view = document.getElementById('view')!;
      const r = view.getBoundingClientRect();
      const at = (type: string, init: PointerEventInit) =>
        view.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: r.left + 300, clientY: r.top + 300, ...init }));
      // The constructor fills a missing pressure with 0, although the button is reported as down.
      // The id belongs to no pointer the browser knows, so capturing it would throw.
      at('pointerdown', { pointerId: 4242, pointerType: 'pen', button: 0, buttons: 1 });
      at('pointermove', { pointerId: 4242, pointerType: 'pen', buttons: 1, clientX: r.left + 340 });
      at('pointermove', { pointerId: 4242, pointerType: 'pen', buttons: 1, pressure: 1, clientX: r.left + 380 });
      // A pointer that never pressed moves and lifts during the other's stroke. The last line then
      // releases the pointer that did press.
      at('pointermove', { pointerId: 77, pointerType: 'weird', buttons: 1, pressure: 0 });
      at('pointerup', { pointerId: 77, pointerType: 'weird' });
      at('pointerup', { pointerId: 4242, pointerType: 'pen' });
    });
    await expect.poll(() => a.frames.sent.some((f) => f.t === 'stroke:end')).toBe(true);
    const pts = a.frames.sent.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
    // A NaN turns into null in JSON and fails here too.
    for (const p of pts) expect(p.every((v) => Number.isFinite(v))).toBe(true);
    // Neither the missing pressures nor the single jump to 1 may reach the wire: the stroke
    // carries an even 0.5 from end to end.
    expect(pts.map((p) => p[2])).toEqual(pts.map(() => 0.5));
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});


describe('drawing that would drift from the room', () => {
  it('under a game lock undo and redo show the gate and change nothing', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    // Drawn before the lock is set, so there is one stroke and one undo entry that an undo could
    // take away.
    await pa.mouseStroke([[100, 100], [200, 100], [300, 120]]);
    // The lock exists in this page's state alone; the server runs no game. What stops the undo is
    // therefore the page's own gate.
    await a.page.evaluate(() => (RuvApp.state.game = { locked: true } as never));
    await a.page.keyboard.press('Control+z');
    expect(await lastToast(a)).toBe('这一回合只有画手能画');
    // Both stay at 1: the stroke is still there, and its entry has not been used up, so it can be
    // undone once the lock is lifted.
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.state.opUndo.length])).toEqual([1, 1]);
    expect(a.frames.sentOf('stroke:undo')).toEqual([]);
    await a.close();
    owner.close();
  });

  it('a refused pixel restoration asks the room for its state again', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // The owner's stroke on the layer: only the owner may replace its pixels.
    await owner.draw(grainyStrokes(1, owner.layerIds, { prefix: 'o', ...SMALL }));
    // The stroke must have arrived before the next step removes it from this screen.
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await a.page.evaluate(() => {
      // This screen has lost the owner's stroke (as a screen out of step with the room
      // would): it takes the layer for its own, and only the room's refusal tells it otherwise.
      RuvApp.engine.removeStrokes([RuvApp.engine.strokes[0].id], true);
      const layer = RuvApp.engine.layers[0];
      const c = document.createElement('canvas');
      // The picture is made as large as the document, since it stands for the whole layer. A black
      // square of 50 by 50 is its only content.
      c.width = RuvApp.engine.width;
      c.height = RuvApp.engine.height;
      c.getContext('2d')!.fillRect(10, 10, 50, 50);
      const png = c.toDataURL('image/png');
      // Pushed last, so it is the entry the next undo takes. The picture is the same before and
      // after, because what matters is that an undo of this type sends pixels, not what they show.
      RuvApp.state.opUndo.push({ type: 'pixels', layerId: layer.id, before: png, after: png, label: '变换' });
    });
    await a.page.evaluate(() => RuvApp.undo());
    // Exact equality fixes the order and the number: one attempt to replace the pixels, then one
    // request for the state. A repeated attempt or a second request would fail.
    await expect.poll(() => a.frames.sent.map((f) => f.t).filter((t) => t === 'layer:pixels' || t === 'resync')).toEqual(['layer:pixels', 'resync']);
    expect(a.frames.received.some((f) => f.t === 'error' && f.code === 'not_owner')).toBe(true);
    // The room's state again: the owner's stroke is back on this screen.
    await a.page.waitForFunction(() => RuvApp.engine.strokes.length === 1 && !RuvApp.engine.layers[0].baseImage);
    await a.close();
    owner.close();
  });

  it('a stroke held down while the room sends its state again (a canvas resize) is taken back in the room too', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    // The single mouse steps are used in place of mouseStroke because the button has to stay down
    // across the resize; the release comes further below.
    await pa.mouse('mouseMoved', 100, 100, { buttons: 0, button: 'none' });
    await pa.mouse('mousePressed', 100, 100);
    await pa.mouse('mouseMoved', 200, 150);
    // The room must already know the stroke before the resize, or there would be nothing for it to
    // take back.
    await expect.poll(() => a.frames.sentOf('stroke:points').length).toBeGreaterThan(0);
    // The owner's resize makes every member ask for the room again; the engine starts anew.
    owner.send({ t: 'room:resize', width: 700, height: 400 });
    // The first of the two came when the page joined, the second is the answer to its new request.
    // The synced status alone would not do, since it may still be showing from the first join.
    await expect.poll(() => a.frames.received.filter((f) => f.t === 'room:joined').length).toBe(2);
    await a.waitForStatus(/^画布同步完成/);
    // The pointer goes on moving and lifts after the engine has started anew. These late events
    // must neither bring the old stroke back nor begin another.
    await pa.mouse('mouseMoved', 300, 200);
    await pa.mouse('mouseMoved', 400, 220);
    await pa.mouse('mouseReleased', 400, 220);
    await pageFrames(a.page);
    // The page has made a single press, so the first begin frame names the stroke in question.
    const id = a.frames.sent.find((f) => f.t === 'stroke:begin')!.id as string;
    // The stroke this screen lost with its old document is not kept by the room either.
    await owner.client.nextWhere((m) => m.t === 'stroke:cancel' && m.id === id, 'the cancel');
    // A member who joins now sees what the room itself has kept. If the room still held the
    // stroke, this page would show one where A shows none.
    const fresh = await member(roomId);
    const counts = await Promise.all([a, fresh].map((x) => x.page.evaluate(() => [RuvApp.engine.width, RuvApp.engine.strokes.length])));
    // The new width of 700 on both pages shows that the resize has arrived, and 0 that neither has
    // a stroke left.
    expect(counts).toEqual([[700, 0], [700, 0]]);
    expect(await pixelDigest(a.page)).toBe(await pixelDigest(fresh.page));
    expect([...a.problems, ...fresh.problems]).toEqual([]);
    await Promise.all([a.close(), fresh.close()]);
    owner.close();
  });

  it('with the channel closed a press draws nothing and says so', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    const pa = await Pointer.attach(a.page);
    // The owner leaves before the server is killed, so its client does not lose the connection
    // from the other side.
    owner.close();
    await server.kill();
    // The press has to come after the page has noticed the loss. Before that it would still take
    // the channel for open.
    await a.page.waitForFunction(() => !RuvApp.net.isOpen());
    await pa.mouseStroke([[100, 100], [200, 100], [300, 120]]);
    expect(await lastToast(a)).toBe('连接断开，正在重连…');
    // No stroke, nothing pending and no undo entry: the press is refused at the start and not kept
    // for later sending.
    expect(await a.page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.engine.pending.size, RuvApp.state.opUndo.length])).toEqual([0, 0, 0]);
    await a.close();
    // The page is closed before this, so it cannot reconnect, and the suite gets back a running
    // server.
    await server.restart();
  });
});
