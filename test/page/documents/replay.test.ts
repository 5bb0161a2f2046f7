// The replay of the drawing process on the real page: the refusal in an empty room; play,
// pause, go on, the end and playing again, the slider and clock, the speeds and the bound
// on one step after the page was in the background (on the page's own clock, so the
// machine's load does not move the replay); the author tag for two members and for one who
// left; a replay frame against the live picture; strokes arriving during a replay, the
// canvas taking no drawing, nothing sent to the room, leaving the room ending the replay;
// and the onion skin's controls, stored preference and ghosts. Leaving or changing rooms
// ends a replay. The last frame is the live picture also after a bake, undo and redo and a
// filter, for the author and for a late joiner.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { Pointer } from '../harness/pointer';
import { NodeMember, type StrokeDraft } from '../harness/node-member';
import { joinRoomPage, lastToast, ownRoom, waitForToast } from '../core/own-room';
import { fmtClock } from '../../../client/renderer/app/core/format';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const ANN = '阿青';
const BO = '小白';
/** Real time between the seeded strokes, so that the time line has a pause between each two. */
const APART_MS = 600;

/** A hard, opaque line across the document at height y. */
function line(id: string, layerId: string, y: number, color: string): StrokeDraft {
  const points = Array.from({ length: 10 }, (_, i) => [60 + i * 40, y, 1] as [number, number, number]);
  return { id, layerId, color, size: 14, opacity: 1, hardness: 1, points };
}

/** A 480 × 320 room in which Ann, Bo and Ann again each drew one line, apart in time. */
async function seededRoom(): Promise<{ ann: NodeMember; bo: NodeMember; roomId: string }> {
  const ann = await NodeMember.open(server.wsUrl);
  const roomId = await ann.create(ANN, { name: '回放', width: 480, height: 320 });
  const bo = await NodeMember.open(server.wsUrl);
  await bo.join(roomId, BO);
  const layer = ann.layerIds[0];
  await drawLasting(ann, bo, line('s_a1', layer, 60, '#c0392b'));
  await pause(APART_MS);
  await drawLasting(bo, ann, line('s_b1', layer, 160, '#2a7fb8'));
  await pause(APART_MS);
  await drawLasting(ann, bo, line('s_a2', layer, 260, '#2e8b57'));
  return { ann, bo, roomId };
}

/**
 * Draws one line that lasts on the server's clock. Sent in one go, its begin and end can
 * be stamped in the same millisecond, and a stroke without a duration of its own lasts
 * in the replay until the next one starts, leaving no pause between them. So its end
 * goes out only once the other member has its points (the server has stamped the start)
 * and the clock has moved on from that moment.
 */
async function drawLasting(author: NodeMember, other: NodeMember, draft: StrokeDraft): Promise<void> {
  const { points, ...header } = draft;
  author.begin(header);
  author.points(draft.id, points);
  await other.client.nextWhere((m) => m.t === 'stroke:points' && m.id === draft.id, `the points of ${draft.id}`);
  const started = Date.now();
  while (Date.now() <= started) await new Promise((next) => setImmediate(next));
  await author.end(draft.id);
}

/** Shapes the seeded history (strokes apart in time); no test waits on it. */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The page in the room with its clock stopped: the replay moves only by `runFor` and its kin. */
async function stoppedPage(roomId: string, strokes: number): Promise<AppPage> {
  const app = await joinRoomPage(browser, server, roomId, { clock: true });
  await app.page.waitForFunction((n) => RuvApp.engine.strokes.length === n, strokes);
  await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
  return app;
}

const bar = (page: Page) =>
  page.evaluate(() => {
    const el = (id: string) => document.getElementById(id)!;
    return {
      shown: !el('replayBar').hidden,
      replaying: el('stage').classList.contains('replaying'),
      toggle: el('btnReplayToggle').textContent,
      range: (el('replayRange') as HTMLInputElement).value,
      time: el('replayTime').textContent,
    };
  });

const replay = (page: Page) =>
  page.evaluate(() => ({
    t: RuvApp.state.replay.t,
    playing: RuvApp.state.replay.playing,
    length: RuvApp.engine.replayDuration(),
    mode: RuvApp.engine.replayMode,
  }));

/** The time line as the engine laid it out: each stroke's author, start and duration. */
const timeline = (page: Page) =>
  page.evaluate(() =>
    RuvApp.engine.replayStrokes.map((s) => {
      const timed = s as typeof s & { _roff: number; _rdur: number };
      return { id: s.id, userId: s.userId, at: timed._roff, dur: timed._rdur };
    }),
  );

/** The author tag: hidden (null), or its name and whether its dot has the given colour. */
const authorTag = (page: Page, colour: string) =>
  page.evaluate((want) => {
    const tag = document.getElementById('replayAuthor')!;
    if (tag.hidden) return null;
    const probe = document.createElement('span');
    probe.style.background = want;
    const dot = document.getElementById('replayAuthorDot')!;
    return { name: document.getElementById('replayAuthorName')!.textContent, dot: dot.style.backgroundColor === probe.style.backgroundColor };
  }, colour);

const memberColour = (page: Page, name: string) =>
  page.evaluate((n) => String(RuvApp.state.members.find((m) => m.name === n)!.color), name);

/** The slider moved to a time of the replay, as the user drags it. */
async function slideTo(page: Page, t: number, length: number): Promise<void> {
  await page.locator('#replayRange').fill(String(Math.round((t / length) * 1000)));
}

/** Pixels of the replay frame against the composed live document: how many differ, and by how much at most. */
const frameAgainstLive = (page: Page) =>
  page.evaluate(() => {
    const e = RuvApp.engine;
    const read = (c: unknown) => (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, e.width, e.height).data;
    const frame = read(e.replayCanvas);
    const live = read(e.renderDocument().canvas);
    let differing = 0;
    let most = 0;
    for (let i = 0; i < frame.length; i += 4) {
      let d = 0;
      for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(frame[i + k] - live[i + k]));
      if (d > 8) differing++;
      most = Math.max(most, d);
    }
    return { differing, most };
  });

/** Whether the replay frame is painted (not the white paper) at a document point. */
const inkAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const d = (RuvApp.engine.replayCanvas as HTMLCanvasElement).getContext('2d')!.getImageData(px, py, 1, 1).data;
      return d[0] + d[1] + d[2] < 600;
    },
    [x, y] as const,
  );

const frameDigest = (page: Page) =>
  page.evaluate(async () => {
    const e = RuvApp.engine;
    const data = (e.replayCanvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, e.width, e.height).data;
    const hash = await crypto.subtle.digest('SHA-256', data);
    return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  });

describe('replay', () => {
  it('a room without strokes has nothing to replay: a toast, and the bar stays hidden', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create(ANN, { name: '空房间', width: 480, height: 320 });
    const app = await joinRoomPage(browser, server, roomId);
    expect(await app.page.isVisible('#btnReplay')).toBe(true);
    const sent = app.frames.sent.length;
    await app.page.click('#btnReplay');
    await waitForToast(app, '还没有笔迹可以回放');
    expect(await bar(app.page)).toMatchObject({ shown: false, replaying: false });
    expect([await app.page.evaluate(() => RuvApp.engine.replayMode), app.frames.sent.slice(sent)]).toEqual([false, []]);
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('plays at 4×, pauses, goes on, bounds a step after the background, ends at 1000 with "重播" and plays again from 0', async () => {
    const { ann, bo, roomId } = await seededRoom();
    const app = await stoppedPage(roomId, 3);
    const { page } = app;
    const sent = app.frames.sent.length;

    await page.click('#btnReplay');
    expect(await lastToast(app)).toBe('回放中 · 3 笔');
    const { length } = await replay(page);
    expect(length).toBeGreaterThan(2 * APART_MS);
    expect(await bar(page)).toEqual({ shown: true, replaying: true, toggle: '暂停', range: '0', time: `0:00 / ${fmtClock(length)}` });
    // The bar offers the replay video, idle.
    expect([await page.isVisible('#btnReplayExport'), await page.textContent('#btnReplayExport')]).toEqual([true, '导出视频']);

    // 200 ms at 4×: 800 ms of the time line, less the part of a frame not yet run.
    await page.clock.runFor(200);
    const played = await replay(page);
    expect(played.playing).toBe(true);
    expect(played.t).toBeGreaterThanOrEqual(4 * 180);
    expect(played.t).toBeLessThanOrEqual(4 * 200);
    expect(await bar(page)).toMatchObject({ range: String(Math.round((played.t / length) * 1000)), time: `${fmtClock(played.t)} / ${fmtClock(length)}` });

    await page.click('#btnReplayToggle');
    expect((await bar(page)).toggle).toBe('继续');
    await page.clock.runFor(500);
    expect(await replay(page)).toMatchObject({ t: played.t, playing: false });

    // At 1× the time line moves as fast as the clock.
    await page.selectOption('#replaySpeed', '1');
    await page.click('#btnReplayToggle');
    expect((await bar(page)).toggle).toBe('暂停');
    await page.clock.runFor(100);
    const slow = (await replay(page)).t - played.t;
    expect(slow).toBeGreaterThanOrEqual(80);
    expect(slow).toBeLessThanOrEqual(100);

    // Ten seconds without a frame (a page in the background): the next step moves 250 ms at most.
    const before = (await replay(page)).t;
    await page.clock.fastForward(10_000);
    const jump = (await replay(page)).t - before;
    expect(jump).toBeGreaterThan(0);
    expect(jump).toBeLessThanOrEqual(250);

    await page.selectOption('#replaySpeed', '40');
    await page.clock.runFor(Math.ceil(length / 40) + 100);
    expect(await replay(page)).toMatchObject({ t: length, playing: false });
    expect(await bar(page)).toMatchObject({ toggle: '重播', range: '1000', time: `${fmtClock(length)} / ${fmtClock(length)}` });

    await page.selectOption('#replaySpeed', '4');
    await page.click('#btnReplayToggle');
    expect(await replay(page)).toMatchObject({ t: 0, playing: true });
    expect((await bar(page)).toggle).toBe('暂停');
    await page.clock.runFor(100);
    expect((await replay(page)).t).toBeLessThanOrEqual(400);

    await page.click('#btnReplayExit');
    expect(await bar(page)).toMatchObject({ shown: false, replaying: false });
    expect(await replay(page)).toMatchObject({ mode: false, playing: false });
    expect(await page.isHidden('#replayAuthor')).toBe(true);
    // The replay is this page's own view: it sent the room nothing.
    expect(app.frames.sent.slice(sent)).toEqual([]);
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
    bo.close();
  }, 40_000);

  it('the slider and clock show any position; the tag names each stroke\'s author, none between strokes, "Ruv友" once the author left; the frame meets the live picture at the end', async () => {
    const { ann, bo, roomId } = await seededRoom();
    const app = await stoppedPage(roomId, 3);
    const { page } = app;
    const [annId, boId] = [ann.userId, bo.userId];
    await page.click('#btnReplay');
    await page.click('#btnReplayToggle');
    const { length } = await replay(page);
    const strokes = await timeline(page);
    expect(strokes.map((s) => [s.id, s.userId])).toEqual([
      ['s_a1', annId],
      ['s_b1', boId],
      ['s_a2', annId],
    ]);

    await page.locator('#replayRange').fill('500');
    expect((await replay(page)).t).toBeCloseTo(length / 2, 6);
    expect((await bar(page)).time).toBe(`${fmtClock(length / 2)} / ${fmtClock(length)}`);
    expect(await page.evaluate(() => RuvApp.engine.replayAt)).toBeCloseTo(length / 2, 6);

    const [annColour, boColour] = [await memberColour(page, ANN), await memberColour(page, BO)];
    const middle = (i: number) => strokes[i].at + strokes[i].dur / 2;
    for (const [i, name, colour] of [
      [0, ANN, annColour],
      [1, BO, boColour],
      [2, ANN, annColour],
    ] as const) {
      await slideTo(page, middle(i), length);
      expect(await authorTag(page, colour), `stroke ${i}`).toEqual({ name, dot: true });
    }
    // Between the first two strokes nobody draws.
    await slideTo(page, (strokes[0].at + strokes[0].dur + strokes[1].at) / 2, length);
    expect(await authorTag(page, annColour)).toBeNull();

    // Half way the picture lacks what comes later; at the end it is the live picture.
    await slideTo(page, middle(1), length);
    expect((await frameAgainstLive(page)).differing).toBeGreaterThan(1000);
    await page.locator('#replayRange').fill('1000');
    expect(await frameAgainstLive(page)).toMatchObject({ differing: 0 });

    bo.close();
    await page.waitForFunction(() => RuvApp.state.members.length === 2);
    await slideTo(page, middle(1), length);
    expect(await authorTag(page, '#9aa0a8')).toEqual({ name: 'Ruv友', dot: true });
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
  }, 40_000);

  it('while the chain reveal holds the view, the replay\'s controls wait and a playing replay keeps its place; the reveal gives it back as it was', async () => {
    const { ann, bo, roomId } = await seededRoom();
    const app = await stoppedPage(roomId, 3);
    const { page } = app;
    await page.click('#btnReplay');
    await page.clock.runFor(200);
    const before = await replay(page);
    const ownCanvas = () => page.evaluate(() => RuvApp.engine.replayCanvas !== (window as unknown as { __revealCanvas?: unknown }).__revealCanvas);
    await page.evaluate(() => {
      RuvApp.chainAnimDebug.start([], 100_000);
      (window as unknown as { __revealCanvas?: unknown }).__revealCanvas = RuvApp.engine.replayCanvas;
    });
    expect(await ownCanvas()).toBe(false);

    await page.clock.runFor(300);
    for (const id of ['#btnReplay', '#btnReplayToggle', '#btnReplayExit']) await page.click(id);
    await page.locator('#replayRange').fill('900');
    // The view is still the reveal's, and the replay stands where it was, still playing.
    expect(await ownCanvas()).toBe(false);
    expect(await replay(page)).toEqual({ ...before, mode: true });
    expect(await bar(page)).toMatchObject({ shown: true, toggle: '暂停' });

    await page.evaluate(() => RuvApp.chainAnimDebug.stop());
    expect(await ownCanvas()).toBe(true);
    await page.clock.runFor(200);
    const after = await replay(page);
    expect([after.mode, after.playing]).toEqual([true, true]);
    expect(after.t).toBeGreaterThan(before.t);
    expect(after.t).toBeLessThanOrEqual(before.t + 4 * 250);
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
    bo.close();
  });

  it('a replay keeps its time line while strokes arrive, takes no drawing, sends nothing, and ends when the room is left', async () => {
    const { ann, bo, roomId } = await seededRoom();
    const app = await stoppedPage(roomId, 3);
    const { page } = app;
    const sent = app.frames.sent.length;
    await page.click('#btnReplay');
    const { length } = await replay(page);

    await ann.draw([line('s_a3', ann.layerIds[0], 300, '#5b4bb8')]);
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 4);
    expect([await page.evaluate(() => RuvApp.engine.replayStrokes.length), (await replay(page)).length]).toEqual([3, length]);
    // An undone stroke leaves the document, not the time line: the replay still draws it.
    ann.send({ t: 'stroke:undo', ids: ['s_a1'] });
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 3);
    await page.locator('#replayRange').fill('1000');
    expect(await page.evaluate(() => RuvApp.engine.replayStrokes.map((s) => s.id))).toEqual(['s_a1', 's_b1', 's_a2']);
    expect(await inkAt(page, 240, 60)).toBe(true);
    expect(await page.evaluate(() => RuvApp.engine.strokes.some((s) => s.id === 's_a1'))).toBe(false);

    // A drag over the canvas starts no stroke while the replay is shown.
    const pointer = await Pointer.attach(page);
    await pointer.mouseStroke([
      [500, 400],
      [700, 450],
      [900, 400],
    ]);
    await page.clock.runFor(200);
    expect(await page.evaluate(() => [RuvApp.engine.strokes.length, RuvApp.engine.pending.size])).toEqual([3, 0]);
    // Only where the pointer is goes out, as always; nothing of the replay or a stroke.
    expect(app.frames.sent.slice(sent).filter((f) => f.t !== 'cursor')).toEqual([]);

    // Entered again, the replay takes the stroke that arrived and leaves out the one undone.
    await page.click('#btnReplayExit');
    await page.click('#btnReplay');
    expect(await lastToast(app)).toBe('回放中 · 3 笔');
    expect(await page.evaluate(() => RuvApp.engine.replayStrokes.map((s) => s.id))).toEqual(['s_b1', 's_a2', 's_a3']);
    await page.locator('#replayRange').fill('1000');
    expect(await inkAt(page, 240, 60)).toBe(false);

    await page.clock.resume();
    await page.click('#roomChip');
    await page.click('#btnInfoLeave');
    await page.waitForSelector('#entryMask:not([hidden])');
    expect(await bar(page)).toMatchObject({ shown: false, replaying: false });
    expect(await replay(page)).toMatchObject({ mode: false, playing: false });
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
    bo.close();
  }, 40_000);

  it('joining another room during a replay ends it; that room has its own strokes to replay', async () => {
    const ann = await NodeMember.open(server.wsUrl);
    const first = await ann.create(ANN, { name: '第一间', width: 480, height: 320 });
    await ann.draw([line('s_a1', ann.layerIds[0], 60, '#c0392b')]);
    const bo = await NodeMember.open(server.wsUrl);
    const second = await bo.create(BO, { name: '第二间', width: 480, height: 320 });
    const app = await joinRoomPage(browser, server, first);
    const { page } = app;
    await page.click('#btnReplay');
    expect((await bar(page)).shown).toBe(true);

    await page.evaluate((link) => RuvApp.joinByLink(link), `${server.httpUrl}/?room=${second}`);
    await page.waitForFunction((id) => RuvApp.state.room?.id === id && RuvApp.state.historyComplete, second);
    expect(await bar(page)).toMatchObject({ shown: false, replaying: false });
    expect(await replay(page)).toMatchObject({ mode: false, playing: false });
    await page.click('#btnReplay');
    await waitForToast(app, '还没有笔迹可以回放');
    expect((await bar(page)).shown).toBe(false);
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
    bo.close();
  }, 40_000);
});

describe('onion skin', () => {
  it('switched in the bar: the count list only while on, both stored and in force after a reload; the ghosts tint the frame', async () => {
    const { ann, bo, roomId } = await seededRoom();
    const app = await stoppedPage(roomId, 3);
    const { page } = app;
    const onionUi = () =>
      page.evaluate(() => ({
        active: document.getElementById('btnReplayOnion')!.classList.contains('active'),
        list: document.getElementById('onionCount')!.hidden ? null : (document.getElementById('onionCount') as HTMLSelectElement).value,
        state: RuvApp.onionState(),
        stored: [localStorage.getItem('ruvel.onion'), localStorage.getItem('ruvel.onion.n')],
      }));
    expect(await onionUi()).toEqual({ active: false, list: null, state: { on: false, before: 1, after: 1 }, stored: [null, null] });

    await page.click('#btnReplay');
    await page.click('#btnReplayToggle');
    const { length } = await replay(page);
    const strokes = await timeline(page);
    await slideTo(page, strokes[1].at + strokes[1].dur / 2, length);
    const plain = await frameDigest(page);

    await page.click('#btnReplayOnion');
    expect(await lastToast(app)).toBe('洋葱皮：开 · 暖色=刚画完的几笔，冷色=马上要画的几笔');
    expect(await onionUi()).toEqual({ active: true, list: '1', state: { on: true, before: 1, after: 1 }, stored: ['1', null] });
    // The ghosts of the strokes before and after tint the frame; the document is untouched.
    const ghosted = await frameDigest(page);
    expect(ghosted).not.toBe(plain);

    await page.selectOption('#onionCount', '3');
    expect(await lastToast(app)).toBe('洋葱皮：前后各 3 笔');
    expect(await onionUi()).toEqual({ active: true, list: '3', state: { on: true, before: 3, after: 3 }, stored: ['1', '3'] });

    await page.clock.resume();
    await page.reload();
    await app.waitForStatus(/^画布同步完成/);
    expect(await onionUi()).toEqual({ active: true, list: '3', state: { on: true, before: 3, after: 3 }, stored: ['1', '3'] });

    await page.click('#btnReplay');
    await page.click('#btnReplayOnion');
    expect(await lastToast(app)).toBe('洋葱皮：关');
    expect(await onionUi()).toEqual({ active: false, list: null, state: { on: false, before: 3, after: 3 }, stored: ['0', '3'] });
    // A count chosen while off is stored, and announced only while on.
    await page.evaluate(() => RuvApp.setOnionCount(2.4));
    expect(await lastToast(app)).toBe('洋葱皮：关');
    expect(await onionUi()).toEqual({ active: false, list: null, state: { on: false, before: 2, after: 2 }, stored: ['0', '2'] });
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
    bo.close();
  }, 40_000);

  it.each([
    ['a stored count of 7 starts with 3', { 'ruvel.onion': '1', 'ruvel.onion.n': '7' }, { on: true, before: 3, after: 3 }],
    ['a stored count that is no number starts with 1', { 'ruvel.onion': '1', 'ruvel.onion.n': '很多' }, { on: true, before: 1, after: 1 }],
    ['only "1" switches it on', { 'ruvel.onion': 'yes', 'ruvel.onion.n': '2' }, { on: false, before: 2, after: 2 }],
  ])('%s', async (_name, storage, want) => {
    const app = await openApp(browser, server, { storage });
    await app.page.waitForFunction(() => typeof RuvApp === 'object');
    expect(await app.page.evaluate(() => RuvApp.onionState())).toEqual(want);
    expect(await app.page.evaluate(() => RuvApp.engine.onionState())).toEqual(want);
    await app.close();
  });

  it.each([
    ['0 gives 1', 0, 1],
    ['a text that is no number gives 1', '三', 1],
    ['9 is held to 3', 9, 3],
    ['-2 is held to 1', -2, 1],
  ])('setOnionCount: %s', async (_name, n, want) => {
    const app = await openApp(browser, server);
    await app.page.waitForFunction(() => typeof RuvApp === 'object');
    const state = await app.page.evaluate((v) => RuvApp.setOnionCount(v as number), n);
    expect([state.before, await app.page.evaluate(() => localStorage.getItem('ruvel.onion.n'))]).toEqual([want, String(want)]);
    await app.close();
  });
});

describe('the replay\'s end against the live picture', () => {
  /** A half-transparent line: drawn twice over itself, or over a picture that already holds it, it comes out darker. */
  const faint = (id: string, layerId: string, y0: number, y1: number): StrokeDraft => ({
    id,
    layerId,
    color: '#1f5fbf',
    size: 24,
    opacity: 0.5,
    hardness: 1,
    points: Array.from({ length: 10 }, (_, i) => [40 + i * 44, y0 + ((y1 - y0) * i) / 9, 1] as [number, number, number]),
  });

  /** Enters the replay, pauses it and moves it to its end. */
  async function replayEnd(page: Page): Promise<void> {
    await page.click('#btnReplay');
    await page.click('#btnReplayToggle');
    await page.locator('#replayRange').fill('1000');
  }

  it('after a bake, a text undone and redone and an applied blur, the last frame is the live picture for the author and a late joiner', async () => {
    const { app: owner, roomId } = await ownRoom(browser, server, { width: 480, height: 320 });
    const { page } = owner;
    const bo = await NodeMember.open(server.wsUrl);
    await bo.join(roomId, BO);
    const base = bo.layerIds[0];
    await bo.draw([faint('f1', base, 60, 220), faint('f2', base, 220, 60)]);
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 2);

    // The two lines go into the layer's base picture; the replay starts from that picture.
    await page.evaluate(() => RuvApp.bake());
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 0 && RuvApp.engine.layers.some((l) => l.baseImage));
    await bo.draw([faint('f3', base, 140, 150)]);
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 1);

    await page.evaluate(() => RuvApp.openTextDialog());
    await page.fill('#textInput', '回放 Ruvel');
    await page.click('#btnTextOk');
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 2);
    await page.evaluate(() => RuvApp.undo());
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await page.evaluate(() => RuvApp.redo());
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 2);

    // A blur of the active layer turns its strokes into its new picture.
    await page.evaluate(() => RuvApp.openBlurDialog());
    const before = await page.evaluate(() => RuvApp.engine.strokes.length);
    await page.click('#btnBlurOk');
    await page.waitForFunction((n) => RuvApp.engine.strokes.length < n, before);

    await replayEnd(page);
    expect(await frameAgainstLive(page)).toMatchObject({ differing: 0 });
    const ownEnd = await frameDigest(page);

    const late = await joinRoomPage(browser, server, roomId);
    const held = await page.evaluate(() => RuvApp.engine.strokes.length);
    await late.page.waitForFunction((n) => RuvApp.engine.strokes.length === n, held);
    await replayEnd(late.page);
    expect(await frameAgainstLive(late.page)).toMatchObject({ differing: 0 });
    expect(await frameDigest(late.page)).toBe(ownEnd);

    expect(owner.problems).toEqual([]);
    expect(late.problems).toEqual([]);
    await late.close();
    await owner.close();
    bo.close();
  }, 60_000);
});
