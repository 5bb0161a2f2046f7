// A late joiner draws the room's history in paced batches and ends with the very pixels
// of a member who watched every stroke arrive live.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, pixelDigest, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { basePicture, grainyStrokes, NodeMember } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

/** A room of 600 strokes and a joiner, with these scripts run before its page loads, that has drawn them all. */
async function drainedJoiner(name: string, initScripts: string[]): Promise<{ owner: NodeMember; late: AppPage }> {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', { name, width: 800, height: 500 });
  await owner.draw(grainyStrokes(600, [owner.layerIds[0]], { width: 800, height: 500 }));
  const late = await openApp(browser, server, { query: `room=${roomId}`, initScripts });
  await late.waitForStatus('画布同步完成 · 共 600 笔', 45_000);
  return { owner, late };
}

describe('late joiner', () => {
  it('drains 450 strokes in batches, says so once, and equals a page that watched live', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '历史室', width: 800, height: 500 });
    const second = await owner.addLayer('上层');
    const watcher = await openApp(browser, server, { query: `room=${roomId}`, storage: { 'ruvel.name': '观众' } });
    await watcher.page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.historyComplete);

    await owner.setLayerPixels(owner.layerIds[0], basePicture(800, 500));
    const lastSeq = await owner.draw(grainyStrokes(450, [owner.layerIds[0], second], { width: 800, height: 500 }));
    await watcher.page.waitForFunction((seq) => RuvApp.engine.seq >= seq && RuvApp.engine.strokes.length === 450, lastSeq);

    const late = await openApp(browser, server, { query: `room=${roomId}` });
    await late.waitForStatus('画布同步完成 · 共 450 笔', 45_000);
    const log = await late.statusLog();
    expect(log).toContain(`正在进入房间 ${roomId} …`);
    expect(log).toContain('正在同步画布（450 笔）…');
    expect(log.filter((t) => t.startsWith('画布同步完成'))).toEqual(['画布同步完成 · 共 450 笔']);
    // Batches kept to a time budget on their own tasks: progress lines counting down in
    // between, the end only after the last chunk.
    const progress = log.filter((t) => t.startsWith('正在同步画布… 剩余'));
    const left = progress.map((t) => Number(/剩余 (\d+) 笔/.exec(t)?.[1]));
    expect(left.length).toBeGreaterThan(1);
    expect(left[0]).toBeGreaterThan(0);
    expect(left[0]).toBeLessThan(450);
    expect(left.every((n, i) => i === 0 || n <= left[i - 1])).toBe(true);
    expect(progress[progress.length - 1]).toBe('正在同步画布… 剩余 0 笔');
    expect(log.indexOf('画布同步完成 · 共 450 笔')).toBe(log.length - 1);
    expect(await late.page.evaluate(() => localStorage.getItem('ruvel.name'))).toMatch(/^Ruv友\d{3}$/);

    const [a, b] = await Promise.all([pixelDigest(watcher.page), pixelDigest(late.page)]);
    expect(b).toBe(a);
    expect(await late.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.seq).every((q, i, all) => i === 0 || all[i - 1] < q))).toBe(true);
    expect([...watcher.problems, ...late.problems]).toEqual([]);
    await Promise.all([watcher.close(), late.close()]);
    owner.close();
  }, 120_000);

  it('shows the whole history on the screen in the frame after the drain ends', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', { name: '屏幕室', width: 600, height: 400 });
    // Thin plain strokes: batches quick enough that the last ones land between two of the
    // drain's paced redraws, so only a redraw asked at the end shows them in time.
    const plain = grainyStrokes(1200, [owner.layerIds[0]], { width: 600, height: 400 }).map(({ paper: _, ...s }) => ({ ...s, grain: 0, scatter: 0, size: 3 }));
    await owner.draw(plain);
    // When the end line shows: the screen's picture already equals the document drawn anew,
    // or a frame is on its way; and two frames later it equals it, at the usual quality.
    const probe = `document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('statusText');
      const same = () => {
        const e = RuvApp.engine;
        const read = (c) => c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        const shown = read(e.baseComposite);
        const whole = read(e.renderDocument().canvas);
        return shown.length === whole.length && shown.every((v, i) => v === whole[i]);
      };
      new MutationObserver(() => {
        if (window.__end || !el.textContent.startsWith('画布同步完成')) return;
        window.__end = { atEnd: RuvApp.engine._raf !== null || same(), later: null };
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__end.later = same() && !RuvApp.engine.drafting; }));
      }).observe(el, { childList: true, characterData: true, subtree: true });
    }, { once: true });`;
    const late = await openApp(browser, server, { query: `room=${roomId}`, initScripts: [probe] });
    await late.waitForStatus('画布同步完成 · 共 1200 笔', 45_000);
    type End = { __end?: { atEnd: boolean; later: boolean | null } };
    await late.page.waitForFunction(() => typeof (window as unknown as End).__end?.later === 'boolean');
    expect(await late.page.evaluate(() => (window as unknown as End).__end)).toEqual({ atEnd: true, later: true });
    expect(late.problems).toEqual([]);
    await late.close();
    owner.close();
  }, 120_000);

  it('lets a timer that fell due during a batch run before the next batch', async () => {
    // Each batch (a task in which the engine commits records) sets a 1 ms timer at its first
    // commit; the timer falls due while the batch still runs. The log holds the order.
    const probe = `(() => {
      const log = [];
      Object.defineProperty(window, '__order', { value: log });
      let inBatch = false;
      let batch = 0;
      const watch = () => {
        const proto = window.CanvasEngine.prototype;
        const commit = proto.addCommitted;
        proto.addCommitted = function (...args) {
          if (!inBatch) {
            inBatch = true;
            const n = ++batch;
            log.push('batch ' + n);
            setTimeout(() => log.push('timer ' + n), 1);
            queueMicrotask(() => { inBatch = false; });
          }
          return commit.apply(this, args);
        };
      };
      document.addEventListener('DOMContentLoaded', watch, { once: true });
    })();`;
    const { owner, late } = await drainedJoiner('计时室', [probe]);
    const order = await late.page.evaluate(() => (window as unknown as { __order: string[] }).__order);
    const batches = order.filter((e) => e.startsWith('batch')).length;
    expect(batches).toBeGreaterThan(2);
    // Every batch's timer runs before the batch after it.
    for (let n = 1; n < batches; n++) {
      const at = order.indexOf(`batch ${n}`);
      expect(order.indexOf(`timer ${n}`), order.slice(at, at + 4).join(', ')).toBeLessThan(order.indexOf(`batch ${n + 1}`));
    }
    expect(late.problems).toEqual([]);
    await late.close();
    owner.close();
  }, 120_000);

  it('ends the drain even when the frames that show its progress never come', async () => {
    // Frames come, but the screen refuses each (as if one were always being drawn): the
    // drain's progress is never shown while it waits for that.
    const noFrames = `const t = setInterval(() => {
      if (!window.RuvApp?.engine) return;
      clearInterval(t);
      RuvApp.engine.composing = true;
    }, 0);`;
    const { owner, late } = await drainedJoiner('无帧室', [noFrames]);
    expect(await late.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(600);
    expect(late.problems).toEqual([]);
    await late.close();
    owner.close();
  }, 120_000);

  it('ends an empty room at once with a count of 0', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner');
    const app = await openApp(browser, server, { query: `room=${roomId}` });
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });
});
