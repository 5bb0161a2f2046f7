// The live road on a long stroke: another member's stroke of 50,000 points arrives in 50
// batches of 1,000, as relayed `stroke:points` messages do, into a 1600 × 1000 layer. The
// figure is the mean time per batch over the last ten batches against the first ten of
// the same stroke: a live road whose work per batch follows what the new points change
// keeps it near 1. After the end, the committed layer (or mask) is checked against a
// re-render of it from history. Headless on the test surface, the same runs for the
// default round brush and for a brush with an imported tip bitmap; a brush with a
// watercolour rim and a mask stroke are timed with the frame that shows each batch,
// where the rim is laid and the mask redrawn. The default brush also runs in the built
// engine script in headless Chromium, each batch with its frame, as a receiving page does.
import { openEnginePage } from './engine-page';
import type { StrokePoint } from '../shared/ids';
import { packTip, unpackTip } from '../client/renderer/brush-import/packed-tip';
import { CanvasEngine } from '../client/renderer/engine/engine';
import type { Ctx2D } from '../client/renderer/engine/platform';
import { nodePlatform, pixelsOf } from '../test/support/node-platform';
import { figure, nowMs, progress, report, type Figure } from './figures';
import { penPaths } from './stroke-paths';

const WIDTH = 1600;
const HEIGHT = 1000;
const POINTS = 50_000;
const BATCHES = 50;
const EDGE = 10;

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

/** Reading one pixel back makes sure every drawing call has landed. */
function flush(ctx: Ctx2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** A soft round tip bitmap: alpha falls off from the middle. */
function softTip(): string {
  const n = 24;
  const alpha = new Uint8Array(n * n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) alpha[y * n + x] = Math.max(0, Math.round(255 * (1 - Math.hypot(x - 11.5, y - 11.5) / 12)));
  }
  return packTip(alpha, n, n);
}

interface Run {
  times: number[];
  same: boolean;
}

/**
 * One live stroke of the path in batches: the time of each batch (with `frame`, also of
 * the frame that shows it), and whether the commit equals a re-render.
 */
function runStroke(path: readonly StrokePoint[], brush: Record<string, unknown>, frame: boolean): Run {
  const engine = new CanvasEngine(nodePlatform());
  engine.init({ width: WIDTH, height: HEIGHT, layers: [{ id: 'L_bench', name: 'bench', hasMask: true }] });
  const id = 'long';
  engine.beginStroke({ id, layerId: 'L_bench', userId: 'u_other', tool: 'brush', color: '#204080', size: 12, seed: 5, ...brush });
  const per = POINTS / BATCHES;
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const batch = path.slice(b * per, (b + 1) * per).map((p) => [...p] as StrokePoint);
    const t = nowMs();
    engine.addPoints(id, batch);
    if (frame) flush(engine.renderDocument().ctx);
    else flush(engine.pending.get(id)!.sctx);
    times.push(nowMs() - t);
    if ((b + 1) % 10 === 0) progress(`batch ${b + 1}: ${times[b].toFixed(1)} ms`);
  }
  const committed = engine.endStroke(id, 1);
  const layer = engine.getLayer('L_bench')!;
  const pixels = () => pixelsOf(brush.target === 'mask' ? layer.maskCtx! : layer.ctx);
  const atCommit = pixels();
  engine.renderLayerFromHistory(layer);
  const same = !!committed && Buffer.from(atCommit).equals(Buffer.from(pixels()));
  progress(`committed pixels ${same ? 'equal' : 'DIFFER FROM'} a re-render`);
  return { times, same };
}


/** The same live stroke in the built engine script in headless Chromium, each batch with its frame. */
async function runInChromium(path: readonly StrokePoint[]): Promise<Run> {
  const { browser, page } = await openEnginePage();
  try {
    return await page.evaluate(
      ({ path, W, H, batches }): Run => {
        type Surface = { ctx: CanvasRenderingContext2D };
        type Engine = {
          init(doc: unknown): void;
          beginStroke(desc: Record<string, unknown>): unknown;
          addPoints(id: string, pts: number[][]): void;
          endStroke(id: string, seq: number): unknown;
          renderDocument(): Surface;
          getLayer(id: string): { ctx: CanvasRenderingContext2D };
          renderLayerFromHistory(layer: unknown): void;
        };
        const Ctor = (globalThis as unknown as { CanvasEngine: new () => Engine }).CanvasEngine;
        const engine = new Ctor();
        engine.init({ width: W, height: H, layers: [{ id: 'L_bench', name: 'bench' }] });
        engine.beginStroke({ id: 'long', layerId: 'L_bench', userId: 'u_other', tool: 'brush', color: '#204080', size: 12, seed: 5 });
        const per = path.length / batches;
        const times: number[] = [];
        for (let b = 0; b < batches; b++) {
          const batch = path.slice(b * per, (b + 1) * per).map((p) => [...p]);
          const t = performance.now();
          engine.addPoints('long', batch);
          engine.renderDocument().ctx.getImageData(0, 0, 1, 1);
          times.push(performance.now() - t);
        }
        const committed = engine.endStroke('long', 1);
        const layer = engine.getLayer('L_bench');
        const atCommit = layer.ctx.getImageData(0, 0, W, H).data;
        engine.renderLayerFromHistory(layer);
        const again = layer.ctx.getImageData(0, 0, W, H).data;
        let same = !!committed && atCommit.length === again.length;
        for (let i = 0; same && i < again.length; i++) same = atCommit[i] === again[i];
        return { times, same };
      },
      { path: path.map((p) => [...p]), W: WIDTH, H: HEIGHT, batches: BATCHES },
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
  const [path] = penPaths(21, 1, { points: POINTS, width: WIDTH, height: HEIGHT, step: 2 });
  const per = POINTS / BATCHES;
  const kinds: Array<{ id: string; label: string; what: string; brush: Record<string, unknown>; frame: boolean }> = [
    { id: 'live-road', label: 'live road, 50,000 points', what: 'size 12', brush: {}, frame: false },
    { id: 'live-road-tip', label: 'live road, 50,000 points, tip bitmap', what: 'size 12 with a soft tip bitmap, spacing 0.1', brush: { tip: softTip(), spacing: 0.1 }, frame: false },
    { id: 'live-road-rim', label: 'live road, 50,000 points, watercolour rim', what: 'size 12 with a watercolour rim (edge 0.6), each batch with the frame that shows it', brush: { edge: 0.6 }, frame: true },
    { id: 'live-road-mask', label: 'live road, 50,000 points, mask stroke', what: 'size 12 painting the layer\'s mask, each batch with the frame that shows it', brush: { target: 'mask', color: '#000000' }, frame: true },
  ];
  const figures: Figure[] = [];
  // A commit that differs from a re-render misses the target, whatever the times.
  const add = (id: string, label: string, what: string, { times, same }: Run) => {
    const first = times.slice(0, EDGE);
    const last = times.slice(-EDGE);
    const f = figure({
      id,
      label,
      ours: { value: mean(last), unit: 'ms', what: `mean time per batch over the last ${EDGE} of ${BATCHES} batches of ${per} points of one live stroke, ${what}, into a ${WIDTH}×${HEIGHT} layer` },
      baseline: { value: mean(first), unit: 'ms', what: `the same over the first ${EDGE} batches of that stroke` },
      target: { kind: 'max', value: 2 },
      detail: { batchMs: times, committedEqualsRerender: same },
    });
    figures.push(same ? f : { ...f, met: false });
  };
  for (const kind of kinds) {
    progress(kind.label);
    add(kind.id, kind.label, kind.what, runStroke(path, kind.brush, kind.frame));
  }
  progress('live road in Chromium');
  const page = await runInChromium(path);
  progress(`committed pixels in Chromium ${page.same ? 'equal' : 'DIFFER FROM'} a re-render`);
  add('live-road-chromium', 'live road in Chromium, 50,000 points', 'size 12, each batch with the frame that shows it, in the built engine script in headless Chromium', page);
  await report(figures);
}

await main();
