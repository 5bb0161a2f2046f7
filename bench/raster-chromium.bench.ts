// Rasteriser in headless Chromium, where people draw: the built engine script commits 500
// default brush strokes (size 12, 100 pressure points) into a 1600 × 1000 layer, against
// the same paths drawn as plain canvas line strokes of the same width on a CPU-backed
// canvas of the same size in the same page. Trials alternate; medians.
import { openEnginePage } from './engine-page';
import { figure, median, progress, report } from './figures';
import { penPaths } from './stroke-paths';

const WIDTH = 1600;
const HEIGHT = 1000;
const SIZE = 12;
const STROKES = 500;
const POINTS = 100;
const TRIALS = 3;
const COLOR = '#204080';


interface PageRun {
  ours: number;
  plain: number;
}

async function main(): Promise<void> {
  // The paths are made once, so both sides and all trials draw the same 50,000 points.
  const paths = penPaths(11, STROKES, { points: POINTS, width: WIDTH, height: HEIGHT });
  const { browser, page } = await openEnginePage();
  try {
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      // The callback runs inside the page and cannot see this module's constants, so everything it
      // needs is passed as an argument and only the two times come back.
      const run = await page.evaluate(
        ({ paths, W, H, size, color }): PageRun => {
          type Engine = {
            init(doc: unknown): void;
            newStroke(desc: Record<string, unknown>): { points: unknown; seq: number };
            addCommitted(s: unknown): unknown;
            getLayer(id: string): { ctx: CanvasRenderingContext2D };
          };
          const Ctor = (globalThis as unknown as { CanvasEngine: new () => Engine }).CanvasEngine;
          const engine = new Ctor();
          engine.init({ width: W, height: H, layers: [{ id: 'L_bench', name: 'bench' }] });
          // The records are built before the clock starts, so `newStroke` is not measured. Seeds
          // and sequence numbers run from 1 to 500. A new engine in each trial means the strokes
          // land in a freshly initialised layer.
          const recs = paths.map((pts, k) => {
            const s = engine.newStroke({ id: `b${k}`, layerId: 'L_bench', tool: 'brush', color, size, seed: k + 1 });
            s.points = pts;
            s.seq = k + 1;
            return s;
          });
          const layer = engine.getLayer('L_bench');
          let t = performance.now();
          for (const s of recs) engine.addCommitted(s);
          // Canvas drawing may be queued. Reading back one pixel makes the browser finish it, so
          // the time covers the rasterising and not just the calls. The plain side ends with the
          // same read.
          layer.ctx.getImageData(0, 0, 1, 1);
          const oursMs = performance.now() - t;

          const canvas = document.createElement('canvas');
          canvas.width = W;
          canvas.height = H;
          // The option asks for a canvas kept in main memory; without it the browser could draw
          // the lines on a GPU. Creating the canvas stays outside the timed part.
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          t = performance.now();
          ctx.lineWidth = size;
          ctx.lineCap = 'round';
          ctx.lineJoin = 'round';
          ctx.strokeStyle = color;
          for (const pts of paths) {
            ctx.beginPath();
            // A path's 100 points become 99 segments drawn by one `stroke` call. Only x and y are
            // read, so pressure has no effect and the width stays 12.
            ctx.moveTo(pts[0][0], pts[0][1]);
            for (let j = 1; j < pts.length; j++) ctx.lineTo(pts[j][0], pts[j][1]);
            ctx.stroke();
          }
          ctx.getImageData(0, 0, 1, 1);
          return { ours: oursMs, plain: performance.now() - t };
        },
        { paths, W: WIDTH, H: HEIGHT, size: SIZE, color: COLOR },
      );
      ours.push(run.ours);
      base.push(run.plain);
      progress(`500 strokes in Chromium, trial ${i + 1}: ours ${run.ours.toFixed(0)} ms, plain lines ${run.plain.toFixed(0)} ms`);
    }
    await report([
      figure({
        id: 'raster-chromium',
        label: 'rasteriser in Chromium, 500 strokes',
        ours: { value: median(ours), unit: 'ms', what: `the built engine script in headless Chromium: ${STROKES} committed brush strokes, size ${SIZE}, ${POINTS} pressure points, into a ${WIDTH}×${HEIGHT} layer` },
        baseline: { value: median(base), unit: 'ms', what: `the same paths as plain canvas line strokes of width ${SIZE} on a CPU-backed ${WIDTH}×${HEIGHT} canvas in the same page` },
        target: { kind: 'max', value: 3.5 },
        detail: { oursMs: ours, plainMs: base },
      }),
    ]);
  } finally {
    await browser.close();
  }
}

await main();
