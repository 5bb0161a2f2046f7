// Members who draw at the same moment, and a member who joins afterwards, hold the same
// pixels byte for byte: the seed in every header makes the pencil's grain and a scattered
// brush draw alike everywhere, and a pen's late first pressure leaves no difference.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../browser/chromium';
import { openApp, pixelDigest, type AppPage } from '../../harness/app-page';
import { startAppServer, type AppServer } from '../../harness/app-server';
import { NodeMember } from '../../harness/node-member';
import { hideEmptyStageCard, Pointer, type PenSample } from '../../harness/pointer';

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SMALL = { width: 640, height: 400 };

/**
 * The pattern is anchored at the start only and leaves the stroke count open, so the same helper
 * serves the first members of an empty room and the one who joins after three strokes.
 */
async function member(roomId: string, storage?: Record<string, string>): Promise<AppPage> {
  // The stored values are handed over at opening because the page reads its brush adjustments
  // while loading.
  const app = await openApp(browser, server, { query: `room=${roomId}`, storage });
  await app.waitForStatus(/^画布同步完成/);
  await app.page.waitForTimeout(150);
  await hideEmptyStageCard(app);
  return app;
}

/**
 * x runs from 60 to 528 for the default 40 samples, y swings 40 either side of y0, and force stays
 * between 0.2 (at i = 0) and about 0.9 (near i = 11). A phase of π mirrors the wave about y0, so
 * two waves with the same y0 cross repeatedly.
 */
const wave = (y0: number, phase: number, n = 40): PenSample[] =>
  Array.from({ length: n }, (_, i) => ({ x: 60 + i * 12, y: y0 + Math.sin(i / 4 + phase) * 40, force: 0.2 + 0.7 * Math.abs(Math.sin(i / 7)) }));

describe('the same pixels for everybody', () => {
  it('two members drawing overlapping strokes at once, and a late joiner, render equal documents', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SMALL);
    const a = await member(roomId);
    // B's pencil is adjusted to scatter its dabs: the stored adjustment comes back at load.
    const b = await member(roomId, { 'ruvel.brushes': JSON.stringify({ pencil: { size: 18, scatter: 0.9, opacity: 0.8 } }) });
    // Without this check a page that ignored the stored adjustment would still pass the pixel
    // comparison, and nothing would have been shown about scattered dabs.
    expect(await b.page.evaluate(() => [RuvApp.state.brush.scatter, RuvApp.state.brush.size])).toEqual([0.9, 18]);
    const [pa, pb] = await Promise.all([Pointer.attach(a.page), Pointer.attach(b.page)]);
    // Both strokes are under way at the same moment and cross each other.
    await Promise.all([
      pa.penStroke(wave(200, 0), () => a.page.waitForTimeout(4)),
      pb.penStroke(wave(200, Math.PI), () => b.page.waitForTimeout(4)),
    ]);
    // A pen press that reports exactly 0.5 first.
    await pa.penStroke([{ x: 100, y: 80, force: 0.5 }, { x: 140, y: 90, force: 0.8 }, { x: 200, y: 100, force: 0.9 }, { x: 260, y: 96, force: 0.4 }]);
    // Three are the two waves and the short pen stroke. The pending map must be empty too, or a
    // digest could be taken while a stroke is still being drawn.
    await Promise.all([a, b].map((x) => x.page.waitForFunction(() => RuvApp.engine.strokes.length === 3 && RuvApp.engine.pending.size === 0)));
    // C opens after all three are committed, so it builds its picture from what the room has kept,
    // not from live batches.
    const c = await member(roomId);
    await c.page.waitForFunction(() => RuvApp.engine.strokes.length === 3);
    // B and C are both compared with A, which makes all three equal.
    const [da, db, dc] = await Promise.all([a, b, c].map((x) => pixelDigest(x.page)));
    expect(db).toBe(da);
    expect(dc).toBe(da);
    // The seeds are the ones the headers carried, on every screen.
    const seeds = await Promise.all([a, b, c].map((x) => x.page.evaluate(() => RuvApp.engine.strokes.map((s) => [s.id, (s as { seed?: number }).seed]).sort())));
    // The pairs of id and seed were sorted on each page, so this compares the seeds whatever order
    // the strokes are listed in.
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
    // The events are dispatched on the element itself, past the browser's own input handling,
    // which allows combinations that no real device would give.
    await a.page.evaluate(() => {
      const view = document.getElementById('view')!;
      const r = view.getBoundingClientRect();
      const at = (type: string, init: PointerEventInit) =>
        view.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: r.left + 300, clientY: r.top + 300, ...init }));
      // A PointerEvent built without a pressure has 0. The browser knows no active pointer 4242,
      // so setPointerCapture with this id would throw.
      at('pointerdown', { pointerId: 4242, pointerType: 'pen', button: 0, buttons: 1 });
      at('pointermove', { pointerId: 4242, pointerType: 'pen', buttons: 1, clientX: r.left + 340 });
      at('pointermove', { pointerId: 4242, pointerType: 'pen', buttons: 1, pressure: 1, clientX: r.left + 380 });
      // Pointer 77 never went down. Its move and release fall in the middle of the stroke that
      // 4242 holds.
      at('pointermove', { pointerId: 77, pointerType: 'weird', buttons: 1, pressure: 0 });
      at('pointerup', { pointerId: 77, pointerType: 'weird' });
      at('pointerup', { pointerId: 4242, pointerType: 'pen' });
    });
    await expect.poll(() => a.frames.sent.some((f) => f.t === 'stroke:end')).toBe(true);
    const pts = a.frames.sent.filter((f) => f.t === 'stroke:points').flatMap((f) => f.pts as number[][]);
    // JSON writes NaN and Infinity as null, and Number.isFinite refuses null as well, so a broken
    // coordinate shows up here even after serialising.
    for (const p of pts) expect(p.every((v) => Number.isFinite(v))).toBe(true);
    // The expected list is built from the points themselves, so a failure prints all the pressures
    // side by side. The move with pressure 1 must come out as 0.5 like those with 0.
    expect(pts.map((p) => p[2])).toEqual(pts.map(() => 0.5));
    expect(a.problems).toEqual([]);
    await a.close();
    owner.close();
  });
});
