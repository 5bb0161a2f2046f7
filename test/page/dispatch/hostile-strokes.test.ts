// Hostile strokes through the real server into real pages: points at ±1e308 and 1e15 (which
// the server drops), points a million pixels out (which it keeps), strokes wholly outside
// the canvas and segments across the whole plane, with every tool. A member watching live
// and a late joiner must stay responsive, raise nothing, and show the other strokes exactly
// as a page of a room that never received the hostile ones.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { HOSTILE_POINTS, HOSTILE_TOOLS } from '../../../client/renderer/engine/brush/hostile-strokes.test-support';
import { openApp, pixelDigest } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SMALL = { width: 320, height: 200 };
/** Far past any canvas, yet inside the plane the server keeps. */
const FAR_KEPT: number[][][] = [
  [[3, 4], [1e6, 5], [20, 30]],
  [[-1e6, -1e6], [1e6, 1e6]],
  [[-1048000, 100], [1048000, 100]],
];

/** A room with the good strokes on its bottom layer and a second layer with a mask. */
async function furnishedRoom(): Promise<{ owner: NodeMember; roomId: string; top: string }> {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('ann', SMALL);
  const top = await owner.addLayer('top');
  owner.send({ t: 'layer:upd', layerId: top, patch: { hasMask: true } });
  await owner.client.nextWhere((m) => m.t === 'layers' && (m.layers as Array<{ hasMask: boolean }>)[1]?.hasMask, 'the mask');
  await owner.draw(grainyStrokes(6, [owner.layerIds[0]], { prefix: 'good', ...SMALL }));
  return { owner, roomId, top };
}

/** Watches the page's main thread for long tasks from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (globalThis as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(globalThis as unknown as { __longTasks: number[] }).__longTasks));

describe('hostile strokes through the server', () => {
  it('leave a watching member and a late joiner responsive, with the other strokes as in a clean room', async () => {
    const clean = await furnishedRoom();
    const reference = await openApp(browser, server, { query: `room=${clean.roomId}` });
    await reference.waitForStatus('画布同步完成 · 共 6 笔');

    const hostile = await furnishedRoom();
    const watcher = await openApp(browser, server, { query: `room=${hostile.roomId}` });
    await watcher.waitForStatus('画布同步完成 · 共 6 笔');
    await watchLongTasks(watcher.page);

    let n = 0;
    let last = '';
    for (const desc of HOSTILE_TOOLS) {
      for (const pts of [...HOSTILE_POINTS, ...FAR_KEPT]) {
        const id = `bad_${n++}`;
        hostile.owner.begin({ id, layerId: hostile.top, color: '#0040c0', seed: n, ...desc });
        // Batch by batch, as a live stroke arrives.
        for (const p of pts) hostile.owner.points(id, [[p[0], p[1], 0.5]]);
        hostile.owner.send({ t: 'stroke:end', id });
        last = id;
      }
    }
    // The hostile strokes go to the top layer; one more good stroke comes after them all.
    await hostile.owner.client.nextWhere((m) => m.t === 'stroke:end' && m.id === last, 'the last hostile end', 30_000);
    await hostile.owner.draw(grainyStrokes(1, [hostile.owner.layerIds[0]], { prefix: 'after', seed: 99, ...SMALL }));
    await clean.owner.draw(grainyStrokes(1, [clean.owner.layerIds[0]], { prefix: 'after', seed: 99, ...SMALL }));

    await watcher.page.waitForFunction(() => RuvApp.engine.byId.has('after_0'), null, { timeout: 30_000 });
    await reference.page.waitForFunction(() => RuvApp.engine.byId.has('after_0'), null, { timeout: 30_000 });

    const joiner = await openApp(browser, server, { query: `room=${hostile.roomId}` });
    await joiner.page.waitForFunction(() => RuvApp.state.joined && !RuvApp.state.historyDraining && RuvApp.engine.byId.has('after_0'), null, { timeout: 60_000 });

    // The far strokes the server kept did reach both engines, committed. (Two-point shapes
    // live keep only their ends, and tools such as the fill only their first point.)
    const farStrokes = (page: Page) =>
      page.evaluate(() => RuvApp.engine.strokes.filter((s) =>
        s.id.startsWith('bad_') && !['line', 'rect', 'ellipse', 'gradient'].includes(s.tool) && s.points.some((p) => Math.abs(p[0]) >= 1e6)).length);
    const far = await farStrokes(watcher.page);
    expect(far).toBeGreaterThan(HOSTILE_TOOLS.length);
    expect(await farStrokes(joiner.page)).toBe(far);
    // Every good stroke went to the bottom layer: its pixels must be those of the clean room.
    const bottomDigest = (page: Page) =>
      page.evaluate(async () => {
        const { canvas } = RuvApp.engine.layers[0];
        const ctx = (canvas as HTMLCanvasElement).getContext('2d')!;
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        const hash = await crypto.subtle.digest('SHA-256', data);
        return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
      });
    const want = await bottomDigest(reference.page);
    expect(await bottomDigest(watcher.page)).toBe(want);
    expect(await bottomDigest(joiner.page)).toBe(want);
    // The watcher's main thread never froze: no task anywhere near a hang.
    expect(await longestTask(watcher.page)).toBeLessThan(3000);
    for (const app of [reference, watcher, joiner]) expect(app.problems).toEqual([]);
    expect(await pixelDigest(joiner.page)).toBe(await pixelDigest(watcher.page));

    for (const app of [reference, watcher, joiner]) await app.close();
    clean.owner.close();
    hostile.owner.close();
  });
});
