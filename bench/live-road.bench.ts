// The live road on a long stroke: another member's stroke of 50,000 points arrives in 50
// batches of 1,000, as relayed `stroke:points` messages do, into a 1600 × 1000 layer,
// headless on the test surface. The figure is the mean time per batch over the last ten
// batches against the first ten of the same stroke: a live road whose work per batch
// follows what the new points change keeps it near 1. After the end, the committed layer
// is checked against a re-render of it from history. The same runs for the default round
// brush and for a brush with an imported tip bitmap.
import type { StrokePoint } from '../shared/ids';
import { packTip, unpackTip } from '../client/renderer/brush-import/packed-tip';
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

/** One live stroke of the path in batches: the time of each batch, and whether the commit equals a re-render. */
function runStroke(path: readonly StrokePoint[], brush: Record<string, unknown>): Run {
  const engine = new CanvasEngine(nodePlatform());
  engine.init({ width: WIDTH, height: HEIGHT, layers: [{ id: 'L_bench', name: 'bench' }] });
  const id = 'long';
  engine.beginStroke({ id, layerId: 'L_bench', userId: 'u_other', tool: 'brush', color: '#204080', size: 12, seed: 5, ...brush });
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
  return { times, same };
}

async function main(): Promise<void> {
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
  const [path] = penPaths(21, 1, { points: POINTS, width: WIDTH, height: HEIGHT, step: 2 });
  const per = POINTS / BATCHES;
  const kinds: Array<{ id: string; label: string; what: string; brush: Record<string, unknown> }> = [
    { id: 'live-road', label: 'live road, 50,000 points', what: 'size 12', brush: {} },
    { id: 'live-road-tip', label: 'live road, 50,000 points, tip bitmap', what: 'size 12 with a soft tip bitmap, spacing 0.1', brush: { tip: softTip(), spacing: 0.1 } },
  ];
  const figures = [];
  for (const kind of kinds) {
    progress(kind.label);
    const { times, same } = runStroke(path, kind.brush);
    const first = times.slice(0, EDGE);
    const last = times.slice(-EDGE);
    figures.push(
      figure({
        id: kind.id,
        label: kind.label,
        ours: { value: mean(last), unit: 'ms', what: `mean time per batch over the last ${EDGE} of ${BATCHES} batches of ${per} points of one live stroke, ${kind.what}, into a ${WIDTH}×${HEIGHT} layer` },
        baseline: { value: mean(first), unit: 'ms', what: `the same over the first ${EDGE} batches of that stroke` },
        target: { kind: 'max', value: 2 },
        detail: { batchMs: times, committedEqualsRerender: same },
      }),
    );
  }
  await report(figures);
}

await main();
