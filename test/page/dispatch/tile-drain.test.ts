// A big history is laid in tiles by workers beside the page: the joiner ends with the very
// pixels, masks and lists of a page that laid every stroke itself, over the whole range of
// tools and looks, alpha lock, masks, a base picture and a layer the workers must leave to
// the page; and a removal while the workers lay makes the page lay the history itself.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, type AppPage } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { basePicture, NodeMember, seededRandom, type StrokeDraft } from '../harness/node-member';

let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 900, height: 600 };
/** Above the count from which a page lays a history in tiles. */
const STROKES = 1_700;

/** Counts the tile workers a page starts and the tiles they hand back. */
const COUNT_WORKERS = `(() => {
  const seen = { started: 0, answers: 0 };
  Object.defineProperty(window, '__tiles', { value: seen });
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, opts) {
      super(url, opts);
      if (!String(url).includes('tile-worker')) return;
      seen.started++;
      this.addEventListener('message', (e) => { if (e.data && e.data.t === 'tiles') seen.answers++; });
    }
  };
})();`;

/** A page without workers: it lays every history itself. */
const NO_WORKERS = `(() => { delete window.Worker; window.Worker = undefined; })();`;

/**
 * Holds every worker's tiles until the test calls `__releaseTiles()`: the page then
 * hears them as if they came only now.
 */
const HOLD_TILES = `(() => {
  const held = [];
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, opts) {
      super(url, opts);
      // Registered before the page's own handler, so it can stop the answer reaching it.
      this.addEventListener('message', (e) => {
        if (!e.data || e.data.t !== 'tiles' || window.__released) return;
        e.stopImmediatePropagation();
        held.push([this, e.data]);
      });
    }
  };
  window.__heldTiles = () => held.length;
  window.__releaseTiles = () => {
    window.__released = true;
    for (const [w, data] of held) w.onmessage && w.onmessage(new MessageEvent('message', { data }));
  };
})();`;

const BLENDS = ['normal', 'multiply', 'screen', 'overlay', 'darken', 'lighten', 'color-dodge', 'difference', 'hue', 'luminosity'];

/**
 * One stroke's look, by its number: every kind of stroke the workers lay, round the
 * table (brush looks, blend modes, symmetry, watercolour rim, colour mix, tip shapes,
 * effects, eraser, shapes and a gradient, which names no box).
 */
function look(i: number): Record<string, unknown> {
  const table: Record<string, unknown>[] = [
    {},
    { hardness: 0.3 },
    { scatter: 0.6 },
    { grain: 0.7, paper: 'coarse' },
    { grain: 0.5, paper: 'canvas', grainScale: 2 },
    { sym: 'x' },
    { sym: 'xy' },
    { edge: 0.6 },
    { mix: 0.5 },
    { tipShape: 'flat', tipAngle: 30 },
    { tipShape: 'triangle', spacing: 0.5 },
    { pressOpacity: 0.8, minSize: 0.5 },
    { fx: 'waterdrop' },
    { fx: 'noise' },
    { fx: 'scatter' },
    { tool: 'eraser', size: 18 },
    { tool: 'line' },
    { tool: 'rect', filled: true },
    { tool: 'ellipse' },
    { tool: 'gradient', filled: i % 2 === 0, opacity: 0.3 },
  ];
  return { blend: BLENDS[i % BLENDS.length], ...table[i % table.length] };
}

/** A wandering pen path of a few points inside the document. */
function path(rnd: () => number): Array<[number, number, number]> {
  let x = 20 + rnd() * (SIZE.width - 40);
  let y = 20 + rnd() * (SIZE.height - 40);
  const out: Array<[number, number, number]> = [];
  const n = 3 + Math.floor(rnd() * 9);
  for (let k = 0; k < n; k++) {
    out.push([Math.round(x * 10) / 10, Math.round(y * 10) / 10, Math.round((0.2 + rnd() * 0.8) * 100) / 100]);
    x = Math.min(SIZE.width - 5, Math.max(5, x + (rnd() - 0.5) * 80));
    y = Math.min(SIZE.height - 5, Math.max(5, y + (rnd() - 0.5) * 80));
  }
  return out;
}

interface Layers {
  /** With a base picture. */
  base: string;
  /** Alpha-locked, drawn on with hard strokes only. */
  locked: string;
  /** With a mask, and strokes on the mask too. */
  masked: string;
  /** Holds one smudge stroke, which the workers leave to the page. */
  smudged: string;
}

/** The room's history: the looks round the table on most layers, hard ones on the locked layer, mask strokes, one smudge. */
function history(l: Layers): StrokeDraft[] {
  const rnd = seededRandom(11);
  const colours = ['#c0392b', '#2a7fb8', '#2e8b57', '#b8860b', '#5b4bb8', '#3b3b3b'];
  return Array.from({ length: STROKES }, (_, i) => {
    const points = path(rnd);
    const base = { id: `t_${i}`, color: colours[i % colours.length], size: 3 + Math.floor(rnd() * 30), opacity: 0.85, seed: 1 + Math.floor(rnd() * 1e9), points };
    if (i === 900) return { ...base, layerId: l.smudged, tool: 'smudge', strength: 0.6 };
    switch (i % 4) {
      case 0:
        return { ...base, layerId: l.base, ...look(i) };
      case 1:
        return { ...base, layerId: l.locked, hardness: 1, blend: BLENDS[i % BLENDS.length] };
      case 2:
        return { ...base, layerId: l.masked, ...(i % 8 === 2 ? { target: 'mask', color: i % 16 === 2 ? '#000000' : '#ffffff' } : look(i)) };
      default:
        return { ...base, layerId: l.smudged, ...look(i) };
    }
  });
}

/** A room of that history; the locked layer is filled first, so its lock has pixels to keep. */
async function bigRoom(name: string): Promise<{ owner: NodeMember; roomId: string; layers: Layers; drafts: StrokeDraft[] }> {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', { name, ...SIZE });
  const layers: Layers = { base: owner.layerIds[0], locked: await owner.addLayer('锁'), masked: await owner.addLayer('蒙版'), smudged: await owner.addLayer('涂抹') };
  await owner.setLayerPixels(layers.base, basePicture(SIZE.width, SIZE.height));
  await owner.setLayerPixels(layers.locked, basePicture(SIZE.width, SIZE.height, true));
  owner.send({ t: 'layer:upd', layerId: layers.locked, patch: { alphaLock: true } });
  owner.send({ t: 'layer:upd', layerId: layers.masked, patch: { hasMask: true } });
  const drafts = history(layers);
  await owner.draw(drafts);
  return { owner, roomId, layers, drafts };
}

/** Every layer's pixels and mask, digested, with the history's order. */
function documentState(page: Page): Promise<{ layers: Record<string, string>; order: string[] }> {
  return page.evaluate(async () => {
    const digest = async (c: HTMLCanvasElement | null | undefined) => {
      if (!c) return 'none';
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const hash = await crypto.subtle.digest('SHA-256', data);
      return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
    };
    const layers: Record<string, string> = {};
    for (const l of RuvApp.engine.layers) {
      layers[l.id] = `${await digest(l.canvas as unknown as HTMLCanvasElement)} mask ${await digest(l.maskCanvas as unknown as HTMLCanvasElement | null)} strokes ${l.strokes.length}`;
    }
    return { layers, order: RuvApp.engine.strokes.map((s) => s.id) };
  });
}

const done = (n: number) => `画布同步完成 · 共 ${n} 笔`;

async function joined(roomId: string, scripts: string[], count: number): Promise<AppPage> {
  const app = await openApp(browser, server, { query: `room=${roomId}`, initScripts: scripts });
  await app.waitForStatus(done(count), 120_000);
  return app;
}

/**
 * A joiner whose workers' tiles are held back: it returns once every record has come and
 * every worker has answered, when the page waits for nothing but those tiles.
 */
async function heldJoiner(roomId: string): Promise<AppPage> {
  const held = await openApp(browser, server, { query: `room=${roomId}`, initScripts: [HOLD_TILES] });
  await held.page.waitForFunction(() => RuvApp.state.historyComplete && (window as unknown as { __heldTiles(): number }).__heldTiles() >= 2, undefined, { timeout: 120_000 });
  return held;
}

const releaseTiles = (app: AppPage) => app.page.evaluate(() => (window as unknown as { __releaseTiles(): void }).__releaseTiles());

describe('a big history laid in tiles', () => {
  it('ends with the pixels, masks and order of a page that laid every stroke itself', async () => {
    const { owner, roomId } = await bigRoom('瓦片室');
    const [tiled, plain] = await Promise.all([joined(roomId, [COUNT_WORKERS], STROKES), joined(roomId, [NO_WORKERS], STROKES)]);
    const seen = await tiled.page.evaluate(() => (window as unknown as { __tiles: { started: number; answers: number } }).__tiles);
    expect(seen.started).toBeGreaterThanOrEqual(2);
    expect(seen.answers).toBe(seen.started);

    const [a, b] = await Promise.all([documentState(tiled.page), documentState(plain.page)]);
    expect(a.order).toEqual(b.order);
    expect(a.layers).toEqual(b.layers);
    // The pictures are not empty: the comparison has something to compare.
    expect(new Set(Object.values(a.layers).map((d) => d.split(' ')[0])).size).toBe(Object.keys(a.layers).length);
    expect([...tiled.problems, ...plain.problems]).toEqual([]);
    await Promise.all([tiled.close(), plain.close()]);
    owner.close();
  }, 300_000);

  it('lays strokes that end while the workers lay on top of the tiles, in their turn', async () => {
    const { owner, roomId, layers } = await bigRoom('实时室');
    const held = await heldJoiner(roomId);
    const rnd = seededRandom(5);
    const late = [layers.base, layers.masked, layers.base].map((layerId, i) => ({ id: `late_${i}`, layerId, color: '#101010', size: 40, opacity: 0.7, seed: 9 + i, points: path(rnd), ...look(i + 5) }));
    await owner.draw(late);
    // Queued behind the history while the tiles are held.
    await held.page.waitForFunction((n) => RuvApp.state.historyQueue.length === n, STROKES + late.length);
    await releaseTiles(held);
    await held.waitForStatus(done(STROKES + late.length), 120_000);

    const plain = await joined(roomId, [NO_WORKERS], STROKES + late.length);
    const [a, b] = await Promise.all([documentState(held.page), documentState(plain.page)]);
    expect(a.order.slice(-3)).toEqual(late.map((s) => s.id));
    expect(a).toEqual(b);
    expect([...held.problems, ...plain.problems]).toEqual([]);
    await Promise.all([held.close(), plain.close()]);
    owner.close();
  }, 300_000);

  it('lays the history itself when the worker script cannot be had', async () => {
    const { owner, roomId } = await bigRoom('无脚本室');
    const missing = await openApp(browser, server, {
      query: `room=${roomId}`,
      initScripts: [COUNT_WORKERS],
      attach: async (context) => {
        await context.route('**/tile-worker.js', (route) => route.fulfill({ status: 404, body: '' }));
      },
    });
    await missing.waitForStatus(done(STROKES), 120_000);
    const seen = await missing.page.evaluate(() => (window as unknown as { __tiles: { started: number; answers: number } }).__tiles);
    expect(seen.started).toBeGreaterThanOrEqual(2);
    expect(seen.answers).toBe(0);
    const plain = await joined(roomId, [NO_WORKERS], STROKES);
    expect(await documentState(missing.page)).toEqual(await documentState(plain.page));
    // The failed script is the browser's to report; nothing else went wrong.
    expect([...missing.problems, ...plain.problems].filter((p) => !p.includes('tile-worker'))).toEqual([]);
    await Promise.all([missing.close(), plain.close()]);
    owner.close();
  }, 300_000);

  it('lays the history itself when a stroke is taken back while the workers lay it', async () => {
    const { owner, roomId, drafts } = await bigRoom('撤回室');
    const held = await heldJoiner(roomId);
    const taken = drafts[drafts.length - 3].id;
    owner.send({ t: 'stroke:undo', ids: [taken] });
    await held.waitForStatus(done(STROKES - 1), 120_000);
    await releaseTiles(held);

    const plain = await joined(roomId, [NO_WORKERS], STROKES - 1);
    const [a, b] = await Promise.all([documentState(held.page), documentState(plain.page)]);
    expect(a.order).not.toContain(taken);
    expect(a).toEqual(b);
    expect([...held.problems, ...plain.problems]).toEqual([]);
    await Promise.all([held.close(), plain.close()]);
    owner.close();
  }, 300_000);
});
