// An undo in a room of 20,000 strokes, as two members see it: the author's Ctrl+Z takes its
// last stroke off both screens within two frames of each page handling the removal, and the
// layer's pixels where the stroke lay are the ones from before it was drawn.
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppServer } from '../../harness/app-server';
import { pageSuite } from '../../harness/page-suite';
import { grainyStrokes, NodeMember } from '../../harness/node-member';
import { Pointer } from '../../harness/pointer';
import { joinedApp } from '../../harness/joined-app';
import { rewriteSavedStrokes } from '../../../support/saved-room-file';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 1600, height: 1000 };
const STROKES = 20_000;

/** Keeps copies of the layer's picture and of the composed one shown, to compare a box of them with later. */
const keepLayer = (page: Page, layerId: string) =>
  page.evaluate((id) => {
    const l = RuvApp.engine.layers.find((x) => x.id === id)!;
    const read = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    (window as unknown as { kept: ImageData[] }).kept = [read(l.canvas as unknown as HTMLCanvasElement), read(RuvApp.engine.baseComposite as unknown as HTMLCanvasElement)];
  }, layerId);

/**
 * Counts animation frames from the one that first finds the stroke gone from the engine to
 * the one whose layer and composed picture in the box equal the kept copies again; gives
 * up after five.
 */
const watchRemoval = (page: Page, strokeId: string, layerId: string, box: [number, number, number, number]) =>
  page.evaluate(
    ([id, lid, [x0, y0, x1, y1]]) => {
      const w = window as unknown as { kept: ImageData[]; removal: Promise<{ frames: number; differing: number }> };
      w.removal = new Promise((resolve) => {
        let gone = -1;
        let frame = 0;
        const differing = () => {
          const l = RuvApp.engine.layers.find((x) => x.id === lid)!;
          const shown = [l.canvas, RuvApp.engine.baseComposite] as unknown as HTMLCanvasElement[];
          let n = 0;
          shown.forEach((c, i) => {
            const now = c.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
            const kept = w.kept[i];
            for (let y = y0; y < y1; y++) {
              for (let x = x0; x < x1; x++) {
                const a = ((y - y0) * (x1 - x0) + (x - x0)) * 4;
                const b = (y * kept.width + x) * 4;
                for (let k = 0; k < 4; k++) if (now[a + k] !== kept.data[b + k]) n++;
              }
            }
          });
          return n;
        };
        const step = () => {
          frame++;
          if (gone < 0 && !RuvApp.engine.byId.has(id)) gone = frame;
          if (gone >= 0) {
            const n = differing();
            if (n === 0 || frame - gone >= 5) return resolve({ frames: frame - gone, differing: n });
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    [strokeId, layerId, box] as const,
  );

const removal = (page: Page) => page.evaluate(() => (window as unknown as { removal: Promise<{ frames: number; differing: number }> }).removal);

it('Ctrl+Z of the last stroke in a 20,000-stroke room leaves both screens within two frames', { timeout: 300_000 }, async () => {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', { name: '大室', ...SIZE });
  const layerId = owner.layerIds[owner.layerIds.length - 1];
  // Plain strokes keep the two joins short; the undo's cost is in how many lie under the stroke.
  const plain = grainyStrokes(STROKES, [layerId], SIZE).map(({ paper: _, ...s }) => ({ ...s, grain: 0, scatter: 0 }));
  // The first is drawn for real, which gives the record as the server keeps it; the room is
  // saved, its history grown to all of them, and loaded again as the server starts.
  await owner.draw(plain.slice(0, 1));
  owner.close();
  await server.stop();
  await rewriteSavedStrokes(server.dataDir, roomId, STROKES, (template, i) => ({ ...template, ...plain[i] }));
  await server.restart();

  const join = { synced: `画布同步完成 · 共 ${STROKES} 笔`, timeoutMs: 180_000 };
  const [a, b] = await Promise.all([joinedApp(browser, server, roomId, join), joinedApp(browser, server, roomId, join)]);
  for (const app of [a, b]) {
    expect(await app.page.evaluate(() => RuvApp.engine.activeLayerId)).toBe(layerId);
    await keepLayer(app.page, layerId);
  }

  const pa = await Pointer.attach(a.page);
  await pa.mouseStroke(Array.from({ length: 24 }, (_, i) => [500 + i * 12, 400 + Math.sin(i / 4) * 40] as [number, number]));
  const id = a.frames.sentOf('stroke:begin').pop()!.id as string;
  await a.page.waitForFunction((sid) => (RuvApp.engine.byId.get(sid)?.seq ?? 0) > 0, id);
  const mine = await a.page.evaluate((sid) => {
    const s = RuvApp.engine.byId.get(sid)!;
    return { id: sid, points: s.points.map((p) => [p[0], p[1]]), size: s.size as number };
  }, id);
  await b.page.waitForFunction((id) => RuvApp.engine.byId.has(id), mine.id);

  // The stroke's box, widened by its size, in layer pixels.
  const pad = Math.ceil(mine.size) + 4;
  const xs = mine.points.map((p) => p[0]);
  const ys = mine.points.map((p) => p[1]);
  const box: [number, number, number, number] = [
    Math.max(0, Math.floor(Math.min(...xs)) - pad),
    Math.max(0, Math.floor(Math.min(...ys)) - pad),
    Math.min(SIZE.width, Math.ceil(Math.max(...xs)) + pad),
    Math.min(SIZE.height, Math.ceil(Math.max(...ys)) + pad),
  ];
  expect(box[2] - box[0]).toBeGreaterThan(100);
  // The stroke is on both layers before the undo.
  for (const app of [a, b]) {
    await watchRemoval(app.page, '__none__', layerId, box);
    expect((await removal(app.page)).differing).toBeGreaterThan(0);
  }

  for (const app of [a, b]) await watchRemoval(app.page, mine.id, layerId, box);
  await a.page.keyboard.press('Control+z');
  const seen = await Promise.all([removal(a.page), removal(b.page)]);
  for (const s of seen) {
    expect(s.differing).toBe(0);
    expect(s.frames).toBeLessThanOrEqual(2);
  }
  expect(a.problems).toEqual([]);
  expect(b.problems).toEqual([]);
  await a.close();
  await b.close();
});
