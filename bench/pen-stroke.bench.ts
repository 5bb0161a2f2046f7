// A long pen stroke in the app page: 2,000 pointer moves of one pen stroke through the
// page's own canvas handlers (pressure, stabiliser off, batching to the real server, the
// engine's live drawing). Ours: the median time one move takes over the last 100 moves.
// Baseline: the same over the first 100 moves of the same stroke. A sample's cost must not
// grow with the stroke. Each trial is a fresh page; each side reports its median. A second
// figure, for information, sets the page's time per move beside the engine's addPoints
// alone on the same points, to tell the pipeline's share from the live drawing's.
import { chromiumPath } from './chromium-path';
import { chromium, type Browser } from 'playwright-core';
import { spawnServer } from '../test/support/server-process';
import { connect } from '../test/support/ws-client';
import { figure, median, progress, report } from './figures';

const MOVES = 2000;
const WINDOW = 100;
const TRIALS = Number(process.env.PEN_STROKE_TRIALS) || 3;


async function makeRoom(wsUrl: string): Promise<string> {
  const c = await connect(wsUrl);
  await c.next('hello:ok');
  c.send({ t: 'room:create', user: 'bench', width: 1600, height: 1000 });
  const joined = await c.next('room:joined');
  c.close();
  return (joined.room as { id: string }).id;
}

interface Trial {
  first: number;
  last: number;
  pageLast: number;
  engineLast: number;
}

async function strokeOnce(browser: Browser, httpUrl: string, roomId: string): Promise<Trial> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${httpUrl}/?room=${roomId}`);
  await page.waitForFunction(() => document.getElementById('statusText')?.textContent?.startsWith('画布同步完成'), undefined, { timeout: 60_000 });
  await page.waitForTimeout(200);
  const times = await page.evaluate((moves) => {
    const view = document.getElementById('view')!;
    const r = view.getBoundingClientRect();
    const at = (type: string, i: number) => {
      // A slow spiral over the middle of the canvas, about 1.5 px per move, pressure waving.
      const a = i * 0.02;
      const rad = 40 + i * 0.12;
      return new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 11,
        pointerType: 'pen',
        button: type === 'pointermove' ? -1 : 0,
        buttons: 1,
        pressure: 0.3 + 0.4 * Math.abs(Math.sin(i / 50)),
        clientX: r.left + r.width / 2 + Math.cos(a) * rad,
        clientY: r.top + r.height / 2 + Math.sin(a) * rad * 0.7,
      });
    };
    view.dispatchEvent(at('pointerdown', 0));
    const out: number[] = [];
    for (let i = 1; i <= moves; i++) {
      const ev = at('pointermove', i);
      const t0 = performance.now();
      view.dispatchEvent(ev);
      out.push(performance.now() - t0);
    }
    view.dispatchEvent(at('pointerup', moves));
    // The engine alone on the very points the stroke kept: a live stroke of the same header,
    // fed one point per call, then dropped.
    const e = RuvApp.engine;
    const kept = e.strokes[e.strokes.length - 1];
    const engineTimes: number[] = [];
    if (kept) {
      const id = 's_bench_engine';
      const { points, ...header } = kept;
      e.beginStroke({ ...header, id, local: true });
      for (const p of points) {
        const t0 = performance.now();
        e.addPoints(id, [[p[0], p[1], p[2]]]);
        engineTimes.push(performance.now() - t0);
      }
      e.cancelStroke(id);
    }
    return { out, engineTimes };
  }, MOVES);
  const points = times.engineTimes.length;
  await context.close();
  if (points < MOVES / 2) throw new Error(`the stroke kept only ${points} points of ${MOVES} moves`);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return {
    first: median(times.out.slice(0, WINDOW)),
    last: median(times.out.slice(-WINDOW)),
    // Means: most single calls are below the page clock's resolution.
    pageLast: mean(times.out.slice(-WINDOW)),
    engineLast: mean(times.engineTimes.slice(-WINDOW)),
  };
}

async function main(): Promise<void> {
  const server = await spawnServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const roomId = await makeRoom(server.wsUrl);
    const first: number[] = [];
    const last: number[] = [];
    const ratios: number[] = [];
    const pageLast: number[] = [];
    const engineLast: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const r = await strokeOnce(browser, server.httpUrl, roomId);
      first.push(r.first);
      last.push(r.last);
      ratios.push(r.last / r.first);
      pageLast.push(r.pageLast);
      engineLast.push(r.engineLast);
      progress(`trial ${i + 1}: first ${r.first.toFixed(3)} ms, last ${r.last.toFixed(3)} ms per move; engine alone ${r.engineLast.toFixed(3)} ms per point at the end`);
    }
    await report([
      figure({
        id: 'pen-stroke',
        label: 'long pen stroke, per move',
        ours: { value: median(last), unit: 'ms', what: `median time per pointer move over the last ${WINDOW} of ${MOVES} moves of one pen stroke` },
        baseline: { value: median(first), unit: 'ms', what: `the same over its first ${WINDOW} moves` },
        target: { kind: 'max', value: 3 },
        detail: { first, last, ratios, moves: MOVES },
      }),
      figure({
        id: 'pen-stroke-engine',
        label: "long pen stroke, the engine's share",
        ours: { value: median(pageLast), unit: 'ms', what: `mean time per pointer move over the last ${WINDOW} moves, through the page's handlers` },
        baseline: { value: median(engineLast), unit: 'ms', what: "mean time of the engine's addPoints alone over the same stroke's last points" },
        target: null,
        detail: { pageLast, engineLast },
      }),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
