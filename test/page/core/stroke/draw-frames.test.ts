// What a press, its moves and the release send, by tool, and what another member sees
// while the pointer is still down: mouse and pen against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../browser/chromium';
import { openApp, type AppPage } from '../../harness/app-page';
import { startAppServer, type AppServer } from '../../harness/app-server';
import { NodeMember } from '../../harness/node-member';
import { Pointer } from '../../harness/pointer';

let browser: Browser;
let server: AppServer;
// Browser and server start side by side, and both variables are filled in one assignment once both
// are up. A failed start leaves them undefined.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // The optional calls cover a start that failed before the assignment above. The browser goes
  // first, so its pages are gone before the server they talk to.
  await browser?.close();
  await server?.close();
});

const SMALL = { width: 640, height: 400 };

/** Stamps every frame the page sends with its monotonic time, to measure the batch window. */
const SEND_STAMPS = `(() => {
  const log = [];
  Object.defineProperty(window, '__sendStamps', { value: log });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try { const f = JSON.parse(data); if (f.t !== 'ping') log.push([f.t, performance.now()]); } catch {}
    return send.call(this, data);
  };
})();`;

/**
 * The owner is a client in Node, so n counts just the pages. They join one after another, and the
 * awaited status names 0 strokes, so this helper suits a room nobody has drawn in yet.
 */
async function roomWith(n: number): Promise<{ owner: NodeMember; roomId: string; apps: AppPage[] }> {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', SMALL);
  const apps: AppPage[] = [];
  for (let i = 0; i < n; i++) {
    const app = await openApp(browser, server, { query: `room=${roomId}`, initScripts: [SEND_STAMPS] });
    await app.waitForStatus('画布同步完成 · 共 0 笔');
    await app.page.waitForTimeout(150); // the view is fitted after the join
    apps.push(app);
  }
  return { owner, roomId, apps };
}

/**
 * Keeps the order of sending, so index 0 is the begin frame and the last entry the end frame of a
 * single stroke.
 */
const strokeFrames = (app: AppPage) => app.frames.sent.filter((f) => f.t.startsWith('stroke:'));

describe('the road of a stroke', () => {
  it('a mouse stroke: begin with the whole header and a seed, the first point at once, batches ≥ 45 ms apart, the end', async () => {
    const { owner, apps: [a, b] } = await roomWith(2);
    const pa = await Pointer.attach(a.page);
    // x runs from 100 to 332 in steps of 8. The sine is 0 at i = 0, so the press lands on exactly
    // 100,100, the point expected in the first batch below.
    const path: Array<[number, number]> = Array.from({ length: 30 }, (_, i) => [100 + i * 8, 100 + Math.sin(i / 3) * 30]);
    let pendingOnB = false;
    await pa.mouseStroke(path, async (i) => {
      await a.page.waitForTimeout(8);
      if (i === 20) {
        // This is asked in the middle of the drag, before the release, so B can hold the points
        // only as a pending stroke. A timeout becomes false instead of throwing: the drag still
        // finishes and the expectation after it reports the failure.
        pendingOnB = await b.page
          .waitForFunction(() => [...RuvApp.engine.pending.values()].some((p) => p.stroke.points.length > 1), undefined, { timeout: 3000 })
          .then(() => true, () => false);
      }
    });
    expect(pendingOnB).toBe(true);
    await expect.poll(() => strokeFrames(a).some((f) => f.t === 'stroke:end')).toBe(true);
    const sent = strokeFrames(a);
    expect(sent[0].t).toBe('stroke:begin');
    const begin = sent[0];
    for (const field of ['id', 'layerId', 'target', 'userId', 'tool', 'color', 'size', 'opacity', 'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain', 'grainScale', 'paper', 'fx', 'strength', 'tolerance', 'expand', 'blend', 'sym', 'brush', 'filled', 'spacing', 'tip', 'mix', 'tipShape', 'tipAngle', 'seed', 'text', 'fontFamily', 'fontSize', 'bold', 'italic', 'align', 'lineHeight', 'add', 'subtract']) {
      // Presence is what counts here: a field holding null passes. The second argument of expect
      // puts the name of a missing field into the failure message.
      expect(begin, field).toHaveProperty(field);
    }
    expect(begin).toMatchObject({ tool: 'brush', brush: 'pencil', target: 'layer', pressSize: 0, pressOpacity: 0 });
    expect(Number.isInteger(begin.seed) && (begin.seed as number) >= 0 && (begin.seed as number) < 2147483646).toBe(true);
    // Equality of the whole frame shows that the press point travels alone, not gathered with the
    // moves after it. A mouse has no pressure of its own, and 0.5 stands in its place.
    expect(sent[1]).toEqual({ t: 'stroke:points', id: begin.id, pts: [[100, 100, 0.5]] });
    expect(sent[sent.length - 1]).toEqual({ t: 'stroke:end', id: begin.id });
    const batches = sent.filter((f) => f.t === 'stroke:points');
    expect(batches.length).toBeGreaterThan(2);
    for (const f of batches) for (const p of f.pts as number[][]) expect(p[2]).toBe(0.5);
    // The window between two batches; the last batch leaves with the end and may come sooner.
    const stamps = await a.page.evaluate(() => (window as unknown as { __sendStamps: Array<[string, number]> }).__sendStamps);
    // Dropping the last time leaves the gaps that the window governs. Times of 0, 46, 93 and 100
    // become 0, 46 and 93, with gaps of 46 and 47; the 7 before the final batch is not judged.
    const pointTimes = stamps.filter(([t]) => t === 'stroke:points').map(([, at]) => at).slice(0, -1);
    for (let i = 1; i < pointTimes.length; i++) expect(pointTimes[i] - pointTimes[i - 1]).toBeGreaterThanOrEqual(45);
    // On both screens the stroke lands committed with the room's number.
    await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), begin.id);
    // The room was empty, so its first stroke gets number 1. Reading it on A as well shows that
    // the author's own copy took over the number and did not stay an unnumbered local one.
    const seqs = await Promise.all([a, b].map((x) => x.page.evaluate((id) => RuvApp.engine.byId.get(id)?.seq, begin.id)));
    expect(seqs).toEqual([1, 1]);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await Promise.all([a.close(), b.close()]);
    owner.close();
  });
});
