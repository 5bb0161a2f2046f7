// Laying a history tile by tile: for every stroke the workers take, the tiles put together
// give the very bytes of the layer laid whole; every stroke they cannot take leaves its
// layer to the page. Run here through the worker's own message handler on the headless
// platform, over the varied stroke list of the box re-render checks.
import { describe, expect, it } from 'vitest';
import { committedRecord, makeEngine } from '../../../../test/engine/engine-fixtures';
import { nodePlatform, pixelsOf } from '../../../../test/support/node-platform';
import { dirtyBoxSteps, softTip, type DirtyBoxStep } from '../history/dirty-box-steps.test-support';
import type { EngineStroke } from '../document/stroke-record';
import { tileWorker } from './tile-worker';
import { tileGrid, type FromWorker, type TileOfLayer } from './tile-plan';
import type { Surface } from '../platform';

const W = 161;
const H = 99;
const STEPS = dirtyBoxSteps(softTip());
/** Strokes under every step, across the tiles' edges, so a step lands on ink. */
const UNDER = STEPS.filter((s) => s.name === 'default brush' || s.name === 'multiply' || s.name === 'thick line mirrored in y');
/** What the workers must leave to the page: strokes that read around them, have no box, or need the page's tips and fonts. */
const LEFT_TO_PAGE = new Set(['tip bitmap with full jitter at the left edge', 'blur tool', 'smudge', 'text at the right edge', 'bucket fill', 'liquify']);

interface LayerDesc {
  id: string;
  alphaLock?: boolean;
  /** A base picture under the strokes. */
  base?: Surface;
}

/** A document-size base picture: an opaque band and a half-clear disc. */
function basePicture(): Surface {
  const { canvas, ctx } = nodePlatform().createSurface(W, H);
  ctx.fillStyle = '#e0c080';
  ctx.fillRect(10, 20, 120, 40);
  ctx.fillStyle = 'rgba(40, 90, 200, 0.5)';
  ctx.beginPath();
  ctx.arc(100, 60, 35, 0, Math.PI * 2);
  ctx.fill();
  return canvas;
}

/** The records of these steps on one layer, numbered from 1, as the server keeps them. */
function recordsOf(steps: DirtyBoxStep[], layerId: string): EngineStroke[] {
  const { engine } = makeEngine({ width: W, height: H, layers: [{ id: layerId }] });
  return steps.map((step, i) => committedRecord(engine, { id: `r${i}`, layerId, color: '#c03070', seed: 100 + i, ...step.desc }, step.points, i + 1));
}

/** The layer laid whole by the page's committed road. */
function wholeLayer(records: EngineStroke[], layer: LayerDesc): Uint8ClampedArray {
  const { engine } = makeEngine({ width: W, height: H, layers: [{ id: layer.id, alphaLock: layer.alphaLock }] });
  const l = engine.getLayer(layer.id)!;
  if (layer.base) {
    l.baseImage = layer.base;
    l.ctx.drawImage(layer.base, 0, 0);
  }
  for (const r of structuredClone(records)) engine.addCommitted(r);
  return pixelsOf(l.ctx);
}

/**
 * The layer laid by `count` workers, each on its tile, and the tiles put together; null
 * when a worker left it to the page. With `upTo`, the workers keep the last records back
 * until they hear how many to lay.
 */
function tiledLayer(records: EngineStroke[], layer: LayerDesc, count: number, upTo = records.length): Uint8ClampedArray | null {
  const platform = nodePlatform();
  const whole = platform.createSurface(W, H);
  let left = false;
  for (const tile of tileGrid(W, H, count)) {
    const answers: FromWorker[] = [];
    const worker = tileWorker({ postMessage: (m) => answers.push(m) }, nodePlatform());
    const hold = records.length - upTo;
    worker({ t: 'init', width: W, height: H, tile, hold, layers: [{ id: layer.id, alphaLock: !!layer.alphaLock, baseSeq: 0, base: (layer.base ?? null) as unknown as ImageBitmap | null }] });
    worker({ t: 'records', strokes: structuredClone(records) });
    expect(answers).toEqual([{ t: 'progress', done: upTo }]);
    worker({ t: 'finish', count: upTo });
    const last = answers[answers.length - 1];
    if (last.t !== 'tiles') throw new Error(`the worker answered ${JSON.stringify(last)}`);
    const mine = last.layers.find((l: TileOfLayer) => l.id === layer.id)!;
    if (!mine.ok) left = true;
    else whole.ctx.drawImage(mine.pixels as unknown as CanvasImageSource, tile.x0, tile.y0);
  }
  return left ? null : pixelsOf(whole.ctx);
}

describe('laying tile by tile', () => {
  it.each(STEPS.map((s) => [s.name, s] as const))('%s: the tiles give the whole layer, or leave it to the page', (name, step) => {
    const records = recordsOf([...UNDER, step], 'L1');
    const tiled = tiledLayer(records, { id: 'L1' }, 4);
    expect(tiled === null).toBe(LEFT_TO_PAGE.has(name));
    if (tiled) expect(Buffer.from(tiled).equals(Buffer.from(wholeLayer(records, { id: 'L1' })))).toBe(true);
  });

  it('gives the whole layer for every stroke it takes, in one history, at two, three and four tiles', () => {
    const records = recordsOf(STEPS.filter((s) => !LEFT_TO_PAGE.has(s.name)), 'L1');
    const whole = Buffer.from(wholeLayer(records, { id: 'L1' }));
    for (const n of [2, 3, 4]) expect(Buffer.from(tiledLayer(records, { id: 'L1' }, n)!).equals(whole)).toBe(true);
  });

  it('keeps the last records back until it hears how many to lay, and lays no more than that', () => {
    const records = recordsOf(STEPS.filter((s) => !LEFT_TO_PAGE.has(s.name)).slice(0, 8), 'L1');
    const tiled = Buffer.from(tiledLayer(records, { id: 'L1' }, 4, 5)!);
    expect(tiled.equals(Buffer.from(wholeLayer(records.slice(0, 5), { id: 'L1' })))).toBe(true);
    expect(tiled.equals(Buffer.from(wholeLayer(records, { id: 'L1' })))).toBe(false);
  });

  it('lays over a base picture, and on an alpha-locked one takes hard strokes and leaves a soft one, which reads the alpha around it, to the page', () => {
    const hard = STEPS.filter((s) => s.name.startsWith('hard ') || s.name === 'filled rectangle past the edge' || s.name === 'ellipse across the left edge, mirrored');
    const base = basePicture();
    const open = recordsOf([...UNDER, ...hard], 'L1');
    expect(Buffer.from(tiledLayer(open, { id: 'L1', base }, 4)!).equals(Buffer.from(wholeLayer(open, { id: 'L1', base })))).toBe(true);
    const locked = { id: 'L1', alphaLock: true, base };
    const records = recordsOf(hard, 'L1');
    const whole = wholeLayer(records, locked);
    // The lock keeps the strokes to the picture's ink: something was drawn, and not everywhere.
    expect(Buffer.from(whole).equals(Buffer.from(wholeLayer([], locked)))).toBe(false);
    expect(Buffer.from(tiledLayer(records, locked, 4)!).equals(Buffer.from(whole))).toBe(true);
    expect(tiledLayer(recordsOf([...hard, STEPS.find((s) => s.name === 'huge soft brush across the top-left corner')!], 'L1'), locked, 4)).toBeNull();
  });
});

describe('the tiles of a document', () => {
  it.each([
    [161, 99, 1],
    [161, 99, 2],
    [900, 600, 3],
    [1600, 1000, 4],
    [1000, 1600, 4],
    [7, 5, 4],
  ])('%i × %i in %i: cover it once, edge to edge, as near square as the count allows', (w, h, n) => {
    const tiles = tileGrid(w, h, n);
    expect(tiles).toHaveLength(n);
    const cover = new Uint8Array(w * h);
    for (const t of tiles) for (let y = t.y0; y < t.y1; y++) for (let x = t.x0; x < t.x1; x++) cover[y * w + x]++;
    expect(cover.every((c) => c === 1)).toBe(true);
    // Four tiles of a wide or a tall document make a 2 × 2 grid, not four strips.
    if (n === 4) expect(new Set(tiles.map((t) => t.x0)).size).toBe(2);
  });
});
