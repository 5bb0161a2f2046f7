// Reading a big PSD in headless Chromium, where people open them: `read` of the built
// PSD reader script on a 4000 × 3000 file of 8 PackBits layers, into its record with a
// PNG data URL per layer, against ag-psd's `readPsd` of the same file (layers only, as
// ours) plus the same PNG encoding of every layer on a document-size canvas, in the same
// page. Trials alternate; medians.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { initializeCanvas, writePsdUint8Array, type Layer } from 'ag-psd';
import { openEnginePage } from './engine-page';
import { figure, median, progress, report } from './figures';

const WIDTH = 4000;
const HEIGHT = 3000;
const LAYERS = 8;
const TRIALS = 3;
const here = dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = join(here, '..', '..', 'server', 'public');

// ag-psd has no DOM canvas in Node, so it is given a canvas factory and a maker of plain objects
// shaped like ImageData, zero-filled at four bytes per pixel. This has to run before the file is
// written.
initializeCanvas(createCanvas as never, (w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData);

/** A painting's layer: flat shapes, a soft one and strokes over transparency. */
function layerPicture(k: number): ImageData {
  const c = createCanvas(WIDTH, HEIGHT);
  const ctx = c.getContext('2d');
  let seed = 17 + k * 7919;
  // A seeded generator, so every run draws the same pictures. Each step keeps 32 bits, drops the
  // low 8 and divides by 2^24, giving a value from 0 up to but not including 1. Layer 0 starts at
  // 17, steps to 1579902326 and yields about 0.368. Adding or removing a call shifts all later
  // shapes of that layer.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
  for (let i = 0; i < 10; i++) {
    ctx.fillStyle = `rgba(${(rnd() * 255) | 0},${(rnd() * 255) | 0},${(rnd() * 255) | 0},${0.5 + rnd() * 0.5})`;
    ctx.beginPath();
    ctx.ellipse(rnd() * WIDTH, rnd() * HEIGHT, 100 + rnd() * 700, 100 + rnd() * 500, rnd() * 3, 0, Math.PI * 2);
    ctx.fill();
  }
  // The gradient's radius of 600 just fits the 1200-pixel square filled below, here from (1400,
  // 900) around the centre (2000, 1500). The square's corners lie beyond the radius and take the
  // last stop, which is transparent, so no edge shows.
  const g = ctx.createRadialGradient(WIDTH / 2, HEIGHT / 2, 10, WIDTH / 2, HEIGHT / 2, 600);
  g.addColorStop(0, `rgba(${(rnd() * 255) | 0},120,60,0.9)`);
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.fillRect(WIDTH / 2 - 600, HEIGHT / 2 - 600, 1200, 1200);
  ctx.lineCap = 'round';
  for (let i = 0; i < 120; i++) {
    ctx.strokeStyle = `rgba(${(rnd() * 255) | 0},${(rnd() * 255) | 0},${(rnd() * 255) | 0},${0.4 + rnd() * 0.6})`;
    ctx.lineWidth = 2 + rnd() * 40;
    ctx.beginPath();
    ctx.moveTo(rnd() * WIDTH, rnd() * HEIGHT);
    for (let j = 0; j < 6; j++) ctx.lineTo(rnd() * WIDTH, rnd() * HEIGHT);
    ctx.stroke();
  }
  return ctx.getImageData(0, 0, WIDTH, HEIGHT) as unknown as ImageData;
}

function makeFile(): Uint8Array {
  // Every layer covers the whole document, so each picture holds 4000 × 3000 × 4 = 48,000,000
  // bytes. All eight stay in memory together, about 384 MB, until the file is written.
  const children: Layer[] = [];
  for (let k = 0; k < LAYERS; k++) {
    children.push({ name: `图层 ${k + 1}`, left: 0, top: 0, right: WIDTH, bottom: HEIGHT, imageData: layerPicture(k) });
    progress(`layer ${k + 1} of ${LAYERS} drawn`);
  }
  // ag-psd writes PackBits channels unless told to compress with ZIP.
  return writePsdUint8Array({ width: WIDTH, height: HEIGHT, children }, { noBackground: true });
}

interface Run {
  ours: number;
  theirs: number;
  oursLayers: number;
  theirLayers: number;
}

async function main(): Promise<void> {
  const file = makeFile();
  progress(`file: ${(file.length / 1048576).toFixed(1)} MB`);
  const { browser, page } = await openEnginePage();
  try {
    await page.addScriptTag({ content: readFileSync(join(PUBLIC_DIR, 'psd-read.js'), 'utf8') });
    // An ES module has no `require` of its own; this one finds the browser bundle inside the
    // installed package.
    const require = createRequire(import.meta.url);
    await page.addScriptTag({ content: readFileSync(require.resolve('ag-psd/dist/bundle.js'), 'utf8') });
    // The file reaches the page as a download from loopback: too big to pass as an argument.
    const server = createServer((_req, res) => {
      // The page has another origin than this server, so without the allow-origin header its
      // `fetch` could not read the body.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
      // The array may be a view into a larger buffer, so offset and length are passed along. The
      // Buffer shares that memory instead of copying the file.
      res.end(Buffer.from(file.buffer, file.byteOffset, file.byteLength));
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await page.evaluate(async (url) => {
      const res = await fetch(url);
      // Kept as a page global, so the trials of both sides read the same bytes and the download
      // stays out of their times.
      (globalThis as unknown as { __psd: Uint8Array }).__psd = new Uint8Array(await res.arrayBuffer());
    }, `http://127.0.0.1:${port}/file.psd`);
    server.close();
    progress('file in the page');
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      // Each side in its own call, its pictures dropped after: the page holds one side's at a time.
      progress(`trial ${i + 1}: ours`);
      const mine = await page.evaluate(() => {
        const g = globalThis as unknown as { __psd: Uint8Array; RuvPsdRead: { read(b: Uint8Array): { doc: { layers: Array<{ png: string }> } } } };
        const t = performance.now();
        const r = g.RuvPsdRead.read(g.__psd);
        // The properties are evaluated in order, so the clock stops before the lengths are summed.
        // Only numbers go back to Node; the PNG strings stay in the page.
        return { ms: performance.now() - t, layers: r.doc.layers.length, chars: r.doc.layers.reduce((n, l) => n + l.png.length, 0) };
      });
      progress(`trial ${i + 1}: ag-psd`);
      const ag = await page.evaluate(() => {
        const g = globalThis as unknown as {
          __psd: Uint8Array;
          agPsd: { readPsd(b: Uint8Array, o: object): { width: number; height: number; children?: Array<{ left?: number; top?: number; imageData?: ImageData }> } };
        };
        const t = performance.now();
        // Pixels come back as ImageData instead of canvases, and the merged picture and the
        // thumbnail are skipped, so the time covers the layers alone.
        const psd = g.agPsd.readPsd(g.__psd, { useImageData: true, skipCompositeImageData: true, skipThumbnail: true });
        const urls: string[] = [];
        for (const l of psd.children ?? []) {
          const canvas = document.createElement('canvas');
          canvas.width = psd.width;
          canvas.height = psd.height;
          const ctx = canvas.getContext('2d')!;
          // A layer without pixels leaves its canvas transparent but is still encoded and counted.
          // Missing offsets count as 0.
          if (l.imageData) ctx.putImageData(l.imageData, l.left ?? 0, l.top ?? 0);
          urls.push(canvas.toDataURL('image/png'));
        }
        return { ms: performance.now() - t, layers: urls.length, chars: urls.reduce((n, u) => n + u.length, 0) };
      });
      const run: Run = { ours: mine.ms, theirs: ag.ms, oursLayers: mine.layers, theirLayers: ag.layers };
      // A side that read fewer or more layers did different work, so the run stops instead of
      // reporting a time.
      if (run.oursLayers !== LAYERS || run.theirLayers !== LAYERS) throw new Error(`read ${run.oursLayers} and ${run.theirLayers} layers, not ${LAYERS}`);
      ours.push(run.ours);
      theirs.push(run.theirs);
      progress(`trial ${i + 1}: ours ${run.ours.toFixed(0)} ms, ag-psd + PNG ${run.theirs.toFixed(0)} ms`);
    }
    await report([
      figure({
        id: 'psd-read',
        label: `PSD read in Chromium, ${WIDTH}×${HEIGHT}, ${LAYERS} layers`,
        ours: { value: median(ours), unit: 'ms', what: `read of the built PSD reader: a ${WIDTH}×${HEIGHT} PSD of ${LAYERS} PackBits layers into its record with a PNG data URL per layer` },
        baseline: { value: median(theirs), unit: 'ms', what: 'ag-psd readPsd of the same file (layers only) plus the same PNG encoding of each layer on a document-size canvas' },
        target: { kind: 'max', value: 1.5 },
        detail: { oursMs: ours, agPsdMs: theirs, fileBytes: file.length },
      }),
    ]);
  } finally {
    await browser.close();
  }
}

await main();
