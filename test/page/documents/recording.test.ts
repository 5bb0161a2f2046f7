// The drawing as a film on the real page: the replay video at 4× and 40× (its button, toasts,
// file name, and the file itself read back with ffprobe and ffmpeg: codec, size, frame rate,
// length from its last frame, the paper first and the document last), the onion skin's
// ghosts in it, the live recording of strokes another member draws, every road that stops a
// recording and saves what it holds, and the refusals when the browser's recorder is
// missing or misbehaves (replaced by an init script). No recording sends anything.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import type { AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { pageFrames } from '../harness/frames';
import { Pointer } from '../harness/pointer';
import { NodeMember, type StrokeDraft } from '../harness/node-member';
import { joinRoomPage, lastToast, waitForToast } from '../core/own-room';
import { fmtBytes, fmtClock } from '../../../client/renderer/app/core/format';
import { END_HOLD_MS } from '../../../client/renderer/app/documents/recording';
import { describeWithTools, needTool } from '../../support/tools';
import { decodeFrames, meanDiff, probeVideo, videoTools } from '../../support/video-probe';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const tools = videoTools();
const VIDEO_TOOLS = ['ffprobe', 'ffmpeg'] as const;
const W = 320;
const H = 240;
const REPLAY_NAME = /^Ruvel-回放-\d{8}-\d{6}\.webm$/;
const LIVE_NAME = /^Ruvel-\d{8}-\d{6}\.webm$/;
/** How long each seeded stroke is held open, so the time line has some length. */
const STROKE_MS = 1400;

function line(id: string, layerId: string, y: number, color = '#202020', size = 18): StrokeDraft {
  const points = Array.from({ length: 12 }, (_, i) => [30 + i * 23, y, 1] as [number, number, number]);
  return { id, layerId, color, size, opacity: 1, hardness: 1, points };
}

/** Draws a stroke held open for `ms` of real time, as a hand does; the time line takes its length from that. */
async function slowStroke(m: NodeMember, s: StrokeDraft, ms: number): Promise<void> {
  const { points, ...header } = s;
  m.begin(header);
  m.points(s.id, points.slice(0, 1));
  await new Promise((done) => setTimeout(done, ms));
  m.points(s.id, points.slice(1));
  await m.end(s.id);
}

/** A 320 × 240 room where two members drew three long strokes each at the same time. */
async function drawnRoom(strokes = 3): Promise<{ ann: NodeMember; bo: NodeMember; roomId: string }> {
  const ann = await NodeMember.open(server.wsUrl);
  const roomId = await ann.create('阿青', { name: '影片', width: W, height: H });
  const bo = await NodeMember.open(server.wsUrl);
  await bo.join(roomId, '小白');
  const layer = ann.layerIds[0]!;
  const by = async (m: NodeMember, who: string, y0: number) => {
    for (let i = 0; i < strokes; i++) await slowStroke(m, line(`${who}${i}`, layer, y0 + i * 36), STROKE_MS);
  };
  await Promise.all([by(ann, 'a', 24), by(bo, 'b', 132)]);
  return { ann, bo, roomId };
}

async function pageIn(roomId: string, strokes: number, opts: { initScripts?: string[] } = {}): Promise<AppPage> {
  const app = await joinRoomPage(browser, server, roomId, opts);
  await app.page.waitForFunction((n) => RuvApp.engine.strokes.length === n, strokes);
  return app;
}

interface Saved {
  name: string;
  bytes: Buffer;
}

/** Resolves once the running recording's recorder has handed over its first slice of video. */
const recorderHasData = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        const rec = (RuvApp.state.recording as { rec: MediaRecorder }).rec;
        rec.addEventListener('dataavailable', (e) => e.data.size > 0 && done());
      }),
  );

/** Runs `act`; resolves with the file the page then downloads. */
async function saved(app: AppPage, act: () => Promise<unknown>, timeout = 30_000): Promise<Saved> {
  const [download] = (await Promise.all([app.page.waitForEvent('download', { timeout }), act()])) as [Download, unknown];
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

const buttons = (page: Page) =>
  page.evaluate(() => {
    const b = (id: string) => {
      const el = document.getElementById(id)!;
      return [el.textContent, el.classList.contains('active'), !el.hidden];
    };
    return { record: b('btnRecord'), replayExport: b('btnReplayExport'), recording: RuvApp.state.recording === null ? null : 'set' };
  });

const IDLE = { record: ['录制', false, true], replayExport: ['导出视频', false, true], recording: null };

/** The engine's render of the document, RGBA. */
async function documentPixels(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const { ctx, canvas } = RuvApp.engine.renderDocument();
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let s = '';
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

const white = Buffer.alloc(W * H * 4, 255);

/**
 * Pixels of a frame tinted like the onion's ghosts: warm (red over the dark strokes already
 * drawn) and cool (blue over the paper where strokes are still to come).
 */
function ghosts(rgb: Buffer): { warm: number; cool: number } {
  let warm = 0;
  let cool = 0;
  for (let i = 0; i < rgb.length; i += 3) {
    const r = rgb[i]!;
    const g = rgb[i + 1]!;
    const b = rgb[i + 2]!;
    if (r > 80 && r - b > 40 && r - g > 40) warm++;
    if (b > 200 && b - r > 30) cool++;
  }
  return { warm, cool };
}


describeWithTools([...VIDEO_TOOLS], 'the replay video', () => {
  it('at 4×: button, toasts, name; one VP8/VP9 stream of the document size at 30 fps, the length at the time line ÷ 4, paper first, the document last; at 40× a tenth of it', async () => {
    const { ann, bo, roomId } = await drawnRoom();
    const app = await pageIn(roomId, 6);
    const { page } = app;
    const sent = app.frames.sent.length;
    await page.click('#btnReplay');
    const length = await page.evaluate(() => RuvApp.engine.replayDuration());
    expect(length).toBeGreaterThan(6 * STROKE_MS * 0.8);

    const four = await saved(app, async () => {
      await page.click('#btnReplayExport');
      expect(await buttons(page)).toMatchObject({ replayExport: ['录制中…', true, true], recording: 'set' });
      expect(await lastToast(app)).toBe(`正在导出回放视频（4×，${fmtClock(length)}）…`);
    });
    expect(four.name).toMatch(REPLAY_NAME);
    await waitForToast(app, `回放视频已导出 · ${fmtBytes(four.bytes.length)}`);
    expect(await buttons(page)).toEqual(IDLE);
    // The replay stays open at its end.
    expect(await page.evaluate(() => [RuvApp.engine.replayMode, document.getElementById('btnReplayToggle')!.textContent])).toEqual([true, '重播']);

    const info = await probeVideo(tools!, four.bytes);
    expect(info.codecs.length).toBe(1);
    expect(['vp8', 'vp9']).toContain(info.codecs[0]);
    expect([info.width, info.height]).toEqual([W, H]);
    // The film holds the finished picture a moment after the time line's end.
    const hold = END_HOLD_MS / 1000;
    expect(Math.abs(info.last - length / 4000 - hold)).toBeLessThan(1);
    const fps = (info.times.length - 1) / info.last;
    expect(fps).toBeGreaterThan(20);
    expect(fps).toBeLessThan(31);

    const decoded = await decodeFrames(tools!, four.bytes, W, H);
    const doc = await documentPixels(page);
    const first = decoded[0]!;
    const last = decoded.at(-1)!;
    // Paper alone at the start (at most the first dot of the first stroke), the whole drawing at the end.
    expect(meanDiff(first, white)).toBeLessThan(1.5);
    expect(meanDiff(last, white)).toBeGreaterThan(10);
    expect(meanDiff(last, doc)).toBeLessThan(3);
    // No onion skin was on: no frame holds a ghost.
    expect(decoded.some((f) => ghosts(f).warm > 50 || ghosts(f).cool > 50)).toBe(false);

    await page.selectOption('#replaySpeed', '40');
    const forty = await saved(app, () => page.click('#btnReplayExport'));
    expect(await lastToast(app)).toBe(`回放视频已导出 · ${fmtBytes(forty.bytes.length)}`);
    const fast = await probeVideo(tools!, forty.bytes);
    // (the held first frame lasts until the recorder reports running, a moment on a loaded machine)
    expect(Math.abs(fast.last - length / 40000 - hold)).toBeLessThan(0.5);
    // Well under the 4× video's length, with room for one frame a loaded machine holds back
    // (a replay over in a few frames waits for each of them); at 10× it would not be.
    expect(fast.last - hold).toBeLessThan((info.last - hold) / 3);
    // A replay over in a few frames still ends on the whole drawing, not on the paper.
    expect(meanDiff((await decodeFrames(tools!, forty.bytes, W, H)).at(-1)!, doc)).toBeLessThan(3);

    // The videos sent nothing to the room.
    expect(app.frames.sent.slice(sent).filter((f) => f.t !== 'cursor')).toEqual([]);
    expect(app.problems).toEqual([]);
    await app.close();
    ann.close();
    bo.close();
  }, 90_000);

  it('with the onion skin on, frames in the middle show the warm and the cool ghosts', async () => {
    const { ann, bo, roomId } = await drawnRoom();
    const app = await pageIn(roomId, 6, {});
    const { page } = app;
    await page.click('#btnReplay');
    await page.click('#btnReplayOnion');
    await page.selectOption('#replaySpeed', '12');
    const film = await saved(app, () => page.click('#btnReplayExport'));
    const decoded = await decodeFrames(tools!, film.bytes, W, H);
    const middle = decoded.slice(Math.floor(decoded.length * 0.25), Math.ceil(decoded.length * 0.75));
    expect(middle.some((f) => {
      const g = ghosts(f);
      return g.warm > 300 && g.cool > 300;
    })).toBe(true);
    await app.close();
    ann.close();
    bo.close();
  }, 60_000);
});

describeWithTools([...VIDEO_TOOLS], 'the live recording', () => {
  it('"录制" reads "停止" with active; three strokes by another member and one of its own are in its last frame; it sends only that stroke; "停止" saves it', async () => {
    const ann = await NodeMember.open(server.wsUrl);
    const roomId = await ann.create('阿青', { name: '录制', width: W, height: H });
    const bo = await NodeMember.open(server.wsUrl);
    await bo.join(roomId, '小白');
    const app = await pageIn(roomId, 0);
    const { page } = app;
    const sent = app.frames.sent.length;
    await page.click('#btnRecord');
    expect(await buttons(page)).toMatchObject({ record: ['停止', true, true], replayExport: ['导出视频', false, true], recording: 'set' });
    expect(await lastToast(app)).toBe('开始录制作画过程（WebM）');
    const layer = ann.layerIds[0]!;
    await bo.draw([line('b1', layer, 50, '#c0392b'), line('b2', layer, 120, '#2a7fb8'), line('b3', layer, 190, '#2e8b57')]);
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 3);
    // and one of the page's own, whose messages are the only ones it sends while recording
    const pen = await Pointer.attach(page);
    await pen.mouseStroke(Array.from({ length: 8 }, (_, i) => [40 + i * 30, 222] as [number, number]));
    await page.waitForFunction(() => RuvApp.engine.strokes.filter((s) => s.seq > 0).length === 4);
    await pageFrames(page, 12);

    const film = await saved(app, () => page.click('#btnRecord'));
    expect(film.name).toMatch(LIVE_NAME);
    await waitForToast(app, `录制完成 · ${fmtBytes(film.bytes.length)}`);
    expect(await buttons(page)).toEqual(IDLE);

    const info = await probeVideo(tools!, film.bytes);
    expect([info.codecs.length, info.width, info.height]).toEqual([1, W, H]);
    const decoded = await decodeFrames(tools!, film.bytes, W, H);
    const last = decoded.at(-1)!;
    expect(meanDiff(last, await documentPixels(page))).toBeLessThan(3);
    // each stroke's colour where it was drawn
    const at = (x: number, y: number) => [...last.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)];
    const [red, blue, green] = [at(150, 50), at(150, 120), at(150, 190)];
    expect(red[0]! > 150 && red[2]! < 100).toBe(true);
    expect(blue[2]! > 130 && blue[0]! < 100).toBe(true);
    expect(green[1]! > 100 && green[0]! < 100).toBe(true);

    const kinds = new Set(app.frames.sent.slice(sent).map((f) => f.t));
    kinds.delete('cursor');
    expect([...kinds].sort()).toEqual(['stroke:begin', 'stroke:end', 'stroke:points']);
    await app.close();
    ann.close();
    bo.close();
  }, 60_000);
});

describeWithTools([...VIDEO_TOOLS], 'every road out saves what was recorded', () => {
  it('leaving the replay during its video saves the part so far; "录制" during a replay video stops and saves it', async () => {
    const { ann, bo, roomId } = await drawnRoom();
    const app = await pageIn(roomId, 6);
    const { page } = app;
    await page.click('#btnReplay');
    await page.selectOption('#replaySpeed', '1');
    const length = await page.evaluate(() => RuvApp.engine.replayDuration());
    const until = (share: number) => page.waitForFunction((s) => RuvApp.state.replay.t >= s * RuvApp.engine.replayDuration(), share, { timeout: 30_000 });

    const left = await saved(app, async () => {
      await page.click('#btnReplayExport');
      await until(0.15);
      await page.click('#btnReplayExit');
    });
    expect(left.name).toMatch(REPLAY_NAME);
    expect(await page.evaluate(() => RuvApp.engine.replayMode)).toBe(false);
    expect(await buttons(page)).toEqual(IDLE);
    const part = await probeVideo(tools!, left.bytes);
    expect(part.last).toBeGreaterThan(0.5);
    expect(part.last).toBeLessThan(length / 1000 / 2);

    await page.click('#btnReplay');
    const stopped = await saved(app, async () => {
      await page.click('#btnReplayExport');
      await until(0.1);
      await page.click('#btnRecord');
    });
    expect(stopped.name).toMatch(REPLAY_NAME);
    await waitForToast(app, `回放视频已导出 · ${fmtBytes(stopped.bytes.length)}`);
    // the press stopped the replay video and started nothing else
    expect(await buttons(page)).toEqual(IDLE);
    expect((await probeVideo(tools!, stopped.bytes)).last).toBeLessThan(length / 1000 / 2);
    await app.close();
    ann.close();
    bo.close();
  }, 90_000);

  for (const road of ['leaving the room', 'joining another room', 'a canvas resize'] as const) {
    it(`${road} during a live recording stops and saves it`, async () => {
      const ann = await NodeMember.open(server.wsUrl);
      const roomId = await ann.create('阿青', { name: '录制', width: W, height: H });
      await ann.draw([line('a1', ann.layerIds[0]!, 80)]);
      const app = await pageIn(roomId, 1);
      const { page } = app;
      const film = await saved(app, async () => {
        await page.click('#btnRecord');
        await pageFrames(page, 20);
        if (road === 'leaving the room') {
          await page.click('#roomChip');
          await page.click('#btnInfoLeave');
        } else if (road === 'joining another room') {
          const other = await NodeMember.open(server.wsUrl);
          const second = await other.create('小白', { name: '第二间', width: 400, height: 300 });
          await page.evaluate((link) => RuvApp.joinByLink(link), `${server.httpUrl}/?room=${second}`);
          other.close();
        } else {
          ann.send({ t: 'room:resize', width: 400, height: 300 });
        }
      });
      expect(film.name).toMatch(LIVE_NAME);
      await waitForToast(app, `录制完成 · ${fmtBytes(film.bytes.length)}`);
      expect(await buttons(page)).toEqual(IDLE);
      const info = await probeVideo(tools!, film.bytes);
      expect([info.width, info.height]).toEqual([W, H]);
      await app.close();
      ann.close();
    }, 60_000);
  }
});

/** Init scripts that stand in for a browser whose recorder is missing or misbehaves. */
const BROWSERS = {
  none: 'delete window.MediaRecorder;',
  throwingConstructor: 'window.MediaRecorder = class { static isTypeSupported() { return true; } constructor() { throw new Error("流不可用"); } };',
  throwingStart: `window.MediaRecorder = class extends MediaRecorder { start() { throw new Error("编码器拒绝"); } };`,
  // a recorder whose stop comes before any slice held data
  empty: `window.MediaRecorder = class extends EventTarget {
    static isTypeSupported() { return true; }
    constructor() { super(); this.state = 'inactive'; }
    start() { this.state = 'recording'; this.dispatchEvent(new Event('start')); }
    stop() { this.state = 'inactive'; this.dispatchEvent(new Event('stop')); }
  };`,
  // the real recorder; its options are kept for the test to read
  noTypes: `{ const Real = MediaRecorder;
    window.__recorderOptions = [];
    window.MediaRecorder = class extends Real {
      static isTypeSupported() { return false; }
      constructor(stream, options) { super(stream, options); window.__recorderOptions.push(options === undefined ? 'none' : options); }
    }; }`,
  // the real recorder, which breaks down on the page's signal
  breaking: `{ const Real = MediaRecorder;
    window.MediaRecorder = class extends Real {
      constructor(stream, options) { super(stream, options); window.__breakRecorder = () => {
        const e = new Event('error'); e.error = new Error('磁盘已满'); this.dispatchEvent(e);
      }; }
    }; }`,
} as const;

describe('refusals', () => {
  async function roomPage(script: string, strokes = 1): Promise<{ app: AppPage; ann: NodeMember }> {
    const ann = await NodeMember.open(server.wsUrl);
    const roomId = await ann.create('阿青', { name: '拒绝', width: W, height: H });
    if (strokes) await ann.draw([line('a1', ann.layerIds[0]!, 80)]);
    const app = await pageIn(roomId, strokes, { initScripts: [script] });
    return { app, ann };
  }

  const cases: Array<{ name: string; script: string; live: string; replay: string }> = [
    { name: 'no recorder', script: BROWSERS.none, live: '当前环境不支持录制', replay: '当前环境不支持录制' },
    { name: 'a constructor that throws', script: BROWSERS.throwingConstructor, live: '录制初始化失败：流不可用', replay: '录制初始化失败：流不可用' },
    { name: 'a start that throws', script: BROWSERS.throwingStart, live: '录制初始化失败：编码器拒绝', replay: '录制初始化失败：编码器拒绝' },
  ];
  for (const c of cases) {
    it(`${c.name}: the message, no download, nothing left running, and the next press meets the same`, async () => {
      const { app, ann } = await roomPage(c.script);
      const { page } = app;
      let downloads = 0;
      page.on('download', () => downloads++);
      for (let round = 0; round < 2; round++) {
        await page.click('#btnRecord');
        expect(await lastToast(app)).toBe(c.live);
        expect(await buttons(page)).toEqual(IDLE);
        await page.click('#btnReplay');
        await page.click('#btnReplayExport');
        expect(await lastToast(app)).toBe(c.replay);
        expect(await buttons(page)).toEqual(IDLE);
        await page.click('#btnReplayExit');
      }
      expect(await page.locator('#toastWrap .toast.ok', { hasText: /录制完成|回放视频已导出/ }).count()).toBe(0);
      expect(downloads).toBe(0);
      await app.close();
      ann.close();
    }, 40_000);
  }

  it('a failed start of the replay video (asked for outside the replay) leaves the replay open at its start, paused', async () => {
    const { app, ann } = await roomPage(BROWSERS.throwingConstructor);
    const { page } = app;
    await page.evaluate(() => RuvApp.exportReplayVideo());
    expect(await lastToast(app)).toBe('录制初始化失败：流不可用');
    expect(await page.evaluate(() => [RuvApp.engine.replayMode, RuvApp.state.replay.playing, RuvApp.state.replay.t])).toEqual([true, false, 0]);
    expect([await page.isVisible('#replayBar'), await page.textContent('#btnReplayToggle')]).toEqual([true, '暂停']);
    expect(await page.textContent('#replayTime')).toMatch(/^0:00 \//);
    await app.close();
    ann.close();
  });

  it('a stop before any slice held data: "没有录到内容", no download', async () => {
    const { app, ann } = await roomPage(BROWSERS.empty);
    const { page } = app;
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#btnRecord');
    expect(await buttons(page)).toMatchObject({ record: ['停止', true, true] });
    await page.click('#btnRecord');
    expect(await lastToast(app)).toBe('没有录到内容');
    expect(await buttons(page)).toEqual(IDLE);
    // this time the replay's end stops it
    await page.click('#btnReplay');
    await page.click('#btnReplayExport');
    await page.waitForFunction(() => [...document.querySelectorAll('#toastWrap .toast.err')].filter((t) => t.textContent === '没有录到内容').length === 2);
    expect(await page.textContent('#btnReplayToggle')).toBe('重播');
    expect(await buttons(page)).toEqual(IDLE);
    expect(downloads).toBe(0);
    await app.close();
    ann.close();
  });

  it('no media type supported: the recorder with its defaults, the file still WebM', async (ctx) => {
    needTool(ctx, 'ffprobe');
    const { app, ann } = await roomPage(BROWSERS.noTypes);
    const { page } = app;
    const film = await saved(app, async () => {
      await page.click('#btnRecord');
      await pageFrames(page, 10);
      await page.click('#btnRecord');
    });
    expect(await page.evaluate(() => (window as unknown as { __recorderOptions: unknown[] }).__recorderOptions)).toEqual(['none']);
    expect(film.name).toMatch(LIVE_NAME);
    expect((await probeVideo(tools!, film.bytes)).codecs.length).toBe(1);
    await app.close();
    ann.close();
  });

  it('an error while recording ends it at once with "录制中断：" and saves what was recorded', async (ctx) => {
    needTool(ctx, 'ffprobe');
    const { app, ann } = await roomPage(BROWSERS.breaking);
    const { page } = app;
    const film = await saved(app, async () => {
      await page.click('#btnRecord');
      await pageFrames(page, 20);
      await page.evaluate(() => (window as unknown as { __breakRecorder: () => void }).__breakRecorder());
      expect(await buttons(page)).toEqual(IDLE);
    });
    // the live frame loop ended with it: the document is no longer rendered every frame
    await page.evaluate(() => {
      const w = window as unknown as { __renders: number };
      w.__renders = 0;
      const engine = RuvApp.engine as unknown as { renderInto: (...a: unknown[]) => unknown };
      const own = engine.renderInto.bind(engine);
      engine.renderInto = (...a: unknown[]) => (w.__renders++, own(...a));
    });
    await pageFrames(page, 6);
    expect(await page.evaluate(() => (window as unknown as { __renders: number }).__renders)).toBe(0);
    await waitForToast(app, '录制中断：磁盘已满');
    await waitForToast(app, `录制完成 · ${fmtBytes(film.bytes.length)}`);
    expect((await probeVideo(tools!, film.bytes)).last).toBeGreaterThan(0.2);
    // the next press starts a new recording
    await page.click('#btnRecord');
    expect(await buttons(page)).toMatchObject({ record: ['停止', true, true] });
    await page.click('#btnRecord');
    await app.close();
    ann.close();
  });

  it('a replay video without strokes, and one during a live recording, are refused', async () => {
    const { app, ann } = await roomPage('', 0);
    const { page } = app;
    await page.evaluate(() => RuvApp.exportReplayVideo());
    expect(await lastToast(app)).toBe('还没有笔迹可以回放');
    expect(await page.isHidden('#replayBar')).toBe(true);
    await ann.draw([line('a1', ann.layerIds[0]!, 80)]);
    await page.waitForFunction(() => RuvApp.engine.strokes.length === 1);
    await page.click('#btnRecord');
    await page.evaluate(() => RuvApp.exportReplayVideo());
    expect(await lastToast(app)).toBe('已经有一个录制在进行');
    expect(await buttons(page)).toMatchObject({ record: ['停止', true, true], replayExport: ['导出视频', false, true] });
    expect(await page.evaluate(() => RuvApp.engine.replayMode)).toBe(false);
    // Stopped before its recorder held a frame, the recording would rightly save nothing.
    await recorderHasData(page);
    await saved(app, () => page.click('#btnRecord'));
    await app.close();
    ann.close();
  });
});
