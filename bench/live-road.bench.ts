// The live road on a long stroke: another member's stroke of 50,000 points arrives in 50
// batches of 1,000, as relayed `stroke:points` messages do, into a 1600 × 1000 layer,
// headless on the test surface. The figure is the mean time per batch over the last ten
// batches against the first ten of the same stroke: a live road whose work per batch
// follows what the new points change keeps it near 1. After the end, the committed layer
// is checked against a re-render of it from history.
import type { StrokePoint } from '../shared/ids';
import { CanvasEngine } from '../client/renderer/engine/engine';
import type { Ctx2D } from '../client/renderer/engine/platform';
import { nodePlatform, pixelsOf } from '../test/support/node-platform';
import { figure, nowMs, progress, report } from './figures';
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

async function main(): Promise<void> {
  const [path] = penPaths(21, 1, { points: POINTS, width: WIDTH, height: HEIGHT, step: 2 });
  const engine = new CanvasEngine(nodePlatform());
  engine.init({ width: WIDTH, height: HEIGHT, layers: [{ id: 'L_bench', name: 'bench' }] });
  const id = 'long';
  engine.beginStroke({ id, layerId: 'L_bench', userId: 'u_other', tool: 'brush', color: '#204080', size: 12, seed: 5 });
  const per = POINTS / BATCHES;
  const times: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const batch = path.slice(b * per, (b + 1) * per).map((p) => [...p] as StrokePoint);
    const t = nowMs();
    engine.addPoints(id, batch);
    flush(engine.pending.get(id)!.sctx);
    times.push(nowMs() - t);
    if ((b + 1) % 10 === 0) progress(`batch ${b + 1}: ${times[b].toFixed(1)} ms`);
  }
  const committed = engine.endStroke(id, 1);
  const layer = engine.getLayer('L_bench')!;
  const atCommit = pixelsOf(layer.ctx);
  engine.renderLayerFromHistory(layer);
  const same = !!committed && Buffer.from(atCommit).equals(Buffer.from(pixelsOf(layer.ctx)));
  progress(`committed pixels ${same ? 'equal' : 'DIFFER FROM'} a re-render`);

  const first = times.slice(0, EDGE);
  const last = times.slice(-EDGE);
  await report([
    figure({
      id: 'live-road',
      label: 'live road, 50,000 points',
      ours: { value: mean(last), unit: 'ms', what: `mean time per batch over the last ${EDGE} of ${BATCHES} batches of ${per} points of one live stroke, size 12, into a ${WIDTH}×${HEIGHT} layer` },
      baseline: { value: mean(first), unit: 'ms', what: `the same over the first ${EDGE} batches of that stroke` },
      target: { kind: 'max', value: 2 },
      detail: { batchMs: times, committedEqualsRerender: same },
    }),
  ]);
}

await main();
