// A late joiner draws the room's history in paced batches and ends with the very pixels
// of a member who watched every stroke arrive live.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, pixelDigest } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { basePicture, grainyStrokes, NodeMember } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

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
    // Batches of 200 on their own tasks: a progress line in between, the end only after the last chunk.
    const progress = log.filter((t) => t.startsWith('正在同步画布… 剩余'));
    expect(progress[0]).toBe('正在同步画布… 剩余 200 笔');
    expect(progress[progress.length - 1]).toBe('正在同步画布… 剩余 0 笔');
    expect(log.indexOf('画布同步完成 · 共 450 笔')).toBe(log.length - 1);
    expect(await late.page.evaluate(() => localStorage.getItem('ruvel.name'))).toMatch(/^Ruv友\d{3}$/);

    const [a, b] = await Promise.all([pixelDigest(watcher.page), pixelDigest(late.page)]);
    expect(b).toBe(a);
    expect(await late.page.evaluate(() => RuvApp.engine.strokes.map((s) => s.seq).every((q, i, all) => i === 0 || all[i - 1] < q))).toBe(true);
    expect([...watcher.problems, ...late.problems]).toEqual([]);
    await Promise.all([watcher.close(), late.close()]);
    owner.close();
  }, 60_000);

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
