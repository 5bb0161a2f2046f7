// Rasteriser: 500 brush strokes (size 12, the default brush, 100 pressure points each)
// committed into a 1600 × 1000 layer through the engine's committed road, headless on
// the test surface, against the same paths drawn as plain canvas line strokes of the same
// width on a surface of the same size. Then one layer of 5,000 such strokes re-rendered
// from history against the same 5,000 paths as plain lines. Trials alternate; medians.
import type { StrokePoint } from '../shared/ids';
import { CanvasEngine } from '../client/renderer/engine/engine';
import type { EngineStroke } from '../client/renderer/engine/document/stroke-record';
import type { Ctx2D } from '../client/renderer/engine/platform';
import { nodePlatform } from '../test/support/node-platform';
import { figure, median, nowMs, progress, report } from './figures';
import { penPaths } from './stroke-paths';

const WIDTH = 1600;
const HEIGHT = 1000;
const SIZE = 12;
const STROKES = 500;
const POINTS = 100;
const HISTORY = 5000;
const TRIALS = 3;
/** A re-render of 5,000 strokes takes long enough that two trials show its spread. */
const RERENDER_TRIALS = 2;
const COLOR = '#204080';

function newEngine(): CanvasEngine {
  const engine = new CanvasEngine(nodePlatform());
  engine.init({ width: WIDTH, height: HEIGHT, layers: [{ id: 'L_bench', name: 'bench' }] });
  return engine;
}

/** Records as the server stores them: the engine's own builder, with points and numbers. */
function records(engine: CanvasEngine, paths: StrokePoint[][], from = 0): EngineStroke[] {
  return paths.map((pts, i) => {
    const s = engine.newStroke({ id: `b${from + i}`, layerId: 'L_bench', tool: 'brush', color: COLOR, size: SIZE, seed: from + i + 1 });
    s.points = pts;
    s.seq = from + i + 1;
    return s;
  });
}

/** Reading one pixel back makes sure every drawing call has landed. */
function flush(ctx: Ctx2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function commitAll(paths: StrokePoint[][]): number {
  const engine = newEngine();
  const recs = records(engine, paths);
  const layer = engine.getLayer('L_bench')!;
  const t = nowMs();
  for (const s of recs) engine.addCommitted(s);
  flush(layer.ctx);
  return nowMs() - t;
}

function plainLines(ctx: Ctx2D, paths: StrokePoint[][]): number {
  ctx.clearRect(0, 0, WIDTH, HEIGHT);
  const t = nowMs();
  ctx.lineWidth = SIZE;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = COLOR;
  for (const pts of paths) {
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
    ctx.stroke();
  }
  flush(ctx);
  return nowMs() - t;
}

function rerender(engine: CanvasEngine): number {
  const layer = engine.getLayer('L_bench')!;
  const t = nowMs();
  engine.renderLayerFromHistory(layer);
  flush(layer.ctx);
  return nowMs() - t;
}

async function main(): Promise<void> {
  const paths = penPaths(11, STROKES, { points: POINTS, width: WIDTH, height: HEIGHT });
  const plain = nodePlatform().createSurface(WIDTH, HEIGHT, true).ctx;
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < TRIALS; i++) {
    ours.push(commitAll(paths));
    base.push(plainLines(plain, paths));
    progress(`500 strokes, trial ${i + 1}: ours ${ours[i].toFixed(0)} ms, plain lines ${base[i].toFixed(0)} ms`);
  }

  const many = penPaths(12, HISTORY, { points: POINTS, width: WIDTH, height: HEIGHT });
  const engine = newEngine();
  const built = nowMs();
  for (const s of records(engine, many)) engine.addCommitted(s);
  flush(engine.getLayer('L_bench')!.ctx);
  // What a member joining a room of 5,000 strokes spends drawing its history.
  const buildMs = nowMs() - built;
  progress(`5,000 strokes committed from history chunks in ${buildMs.toFixed(0)} ms`);
  const again: number[] = [];
  const manyBase: number[] = [];
  for (let i = 0; i < RERENDER_TRIALS; i++) {
    again.push(rerender(engine));
    manyBase.push(plainLines(plain, many));
    progress(`re-render 5,000, trial ${i + 1}: ours ${again[i].toFixed(0)} ms, plain lines ${manyBase[i].toFixed(0)} ms`);
  }

  await report([
    figure({
      id: 'raster',
      label: 'rasteriser, 500 strokes',
      ours: { value: median(ours), unit: 'ms', what: `${STROKES} committed brush strokes, size ${SIZE}, ${POINTS} pressure points, into a ${WIDTH}×${HEIGHT} layer` },
      baseline: { value: median(base), unit: 'ms', what: `the same paths as plain canvas line strokes of width ${SIZE} on a ${WIDTH}×${HEIGHT} surface` },
      target: { kind: 'max', value: 3 },
      detail: { oursMs: ours, plainMs: base },
    }),
    figure({
      id: 'rerender',
      label: 're-render 5,000 strokes',
      ours: { value: median(again), unit: 'ms', what: `renderLayerFromHistory of one layer holding ${HISTORY} such strokes` },
      baseline: { value: median(manyBase), unit: 'ms', what: `the same ${HISTORY} paths as plain canvas line strokes` },
      target: null,
      detail: { oursMs: again, plainMs: manyBase, committedFromHistoryMs: buildMs },
    }),
  ]);
}

await main();
