// The owner's page while it resizes a document: a 2400 × 1350 room of 16 layers, each held
// as a picture, resampled to 4096 × 2304 through the image-size dialog. Ours: the longest
// task of the owner's page (from the click on OK until every layer shows its new picture).
// Baseline, in the same page and run: encoding one layer of the new size as PNG in one
// synchronous call, which a resize that encodes in its own task would pay sixteen times over.
// Second figure: the longest task of the resize's own part (resampling and encoding, until
// its room:resize leaves); what follows is the resync at the new size and the landing of
// each layer's picture, which every member goes through. RESIZE_TRACE=1 prints every long
// task and frame of the trial.
import { chromiumPath } from './chromium-path';
import { chromium } from 'playwright-core';
import { figure, median, progress, report } from './figures';
import { spawnServer } from '../test/support/server-process';

const LAYERS = 16;
const FROM = { w: 2400, h: 1350 };
const TO = { w: 4096, h: 2304 };
const TRIALS = Number(process.env.RESIZE_TRIALS) || 1;
/** The shortest task the long-task observer reports. */
const LONG_TASK_FLOOR_MS = 50;


// Every long task of the page from its start, and when each frame left or was handled (with
// how long its handler took), kept where the benchmark reads them.
// The autosave's 25 s timer stays off here: its capture of the whole document is a long
// task of its own, unrelated to the resize, that would land in the window by chance.
const NO_AUTOSAVE = `(() => {
  const every = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) { return ms === 25000 ? 0 : every.call(window, fn, ms, ...rest); };
})();`;

const LONG_TASKS = `(() => {
  const ws = [];
  Object.defineProperty(window, '__ws', { value: ws });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (d) { ws.push([performance.now(), 'out:' + String(d).slice(0, 24), String(d).length]); return send.call(this, d); };
  const desc = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', { configurable: true, get: desc.get, set(fn) {
    desc.set.call(this, fn && ((e) => { const t0 = performance.now(); fn(e); ws.push([t0, 'in:' + String(e.data).slice(0, 24) + ' took ' + Math.round(performance.now() - t0), String(e.data).length]); }));
  } });
  const tasks = [];
  Object.defineProperty(window, '__longTasks', { value: tasks });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})();`;

async function main(): Promise<void> {
  const server = await spawnServer({});
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const longest: number[] = [];
  const encode: number[] = [];
  const rendering: number[] = [];
  try {
    for (let trial = 0; trial < TRIALS; trial++) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      await context.addInitScript({ content: LONG_TASKS });
      await context.addInitScript({ content: NO_AUTOSAVE });
      await context.addInitScript(() => localStorage.setItem('ruvel.name', '房主'));
      const page = await context.newPage();
      await page.goto(server.httpUrl);
      await page.waitForSelector('#entryMask:not([hidden])');
      await page.selectOption('#newRoomSize', 'custom');
      await page.fill('#newRoomW', String(FROM.w));
      await page.fill('#newRoomH', String(FROM.h));
      await page.click('#btnCreateRoom');
      await page.waitForFunction(() => RuvApp.state.joined && RuvApp.state.me.isOwner);
      for (let i = 1; i < LAYERS; i++) await page.evaluate((n) => RuvApp.net.send('layer:add', { name: `图层 ${n}` }), i + 1);
      await page.waitForFunction((n) => RuvApp.engine.layers.length === n, LAYERS, { timeout: 60_000 });
      progress(`resize: painting ${LAYERS} layers of ${FROM.w} × ${FROM.h}`);
      // A picture per layer: soft discs of many colours, as a painted layer holds.
      await page.evaluate(async ([w, h]) => {
        let seed = 11;
        const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
        for (const layer of RuvApp.engine.layers) {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const ctx = c.getContext('2d')!;
          for (let k = 0; k < 260; k++) {
            ctx.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 60%, 50%, ${0.2 + rnd() * 0.6})`;
            ctx.beginPath();
            ctx.arc(rnd() * w, rnd() * h, 8 + rnd() * 120, 0, Math.PI * 2);
            ctx.fill();
          }
          RuvApp.net.send('layer:pixels', { layerId: layer.id, png: c.toDataURL('image/png') });
        }
      }, [FROM.w, FROM.h] as const);
      await page.waitForFunction(() => RuvApp.engine.layers.every((l) => !!l.baseImage), null, { timeout: 120_000 });

      progress(`resize: trial ${trial + 1} of ${TRIALS}`);
      await page.evaluate(() => void RuvApp.openCanvasDialog());
      await page.fill('#rsW', String(TO.w));
      await page.fill('#rsH', String(TO.h));
      const startAt = await page.evaluate(() => performance.now());
      await page.click('#confirmYes');
      progress('resize: resampling');
      await page.waitForFunction(
        (w) => RuvApp.engine.width === w && RuvApp.engine.layers.every((l) => !!l.baseImage && (l.baseImage as { width: number }).width === w),
        TO.w,
        { timeout: 240_000, polling: 250 },
      );
      const worst = await page.evaluate(
        (from) => Math.max(0, ...(window as unknown as { __longTasks: Array<[number, number]> }).__longTasks.filter(([t]) => t >= from).map(([, d]) => d)),
        startAt,
      );
      if (process.env.RESIZE_TRACE) {
        const trace = await page.evaluate((from) => {
          const w = window as unknown as { __longTasks: Array<[number, number]>; __ws: Array<[number, string, number]> };
          return { tasks: w.__longTasks.filter(([t]) => t >= from).map(([t, d]) => [Math.round(t - from), Math.round(d)]), ws: w.__ws.filter(([t]) => t >= from).map(([t, k, n]) => [Math.round(t - from), k, n]) };
        }, startAt);
        progress(JSON.stringify(trace));
      }
      // The resize's own part: rendering and encoding, until the room:resize frame leaves.
      const own = await page.evaluate((from) => {
        const w = window as unknown as { __longTasks: Array<[number, number]>; __ws: Array<[number, string, number]> };
        const sent = w.__ws.find(([t, k]) => t >= from && k.startsWith('out:{"t":"room:resize"'))?.[0] ?? Infinity;
        return Math.max(0, ...w.__longTasks.filter(([t]) => t >= from && t < sent).map(([, d]) => d));
      }, startAt);
      // The observer reports no task under 50 ms: with none seen, the longest was shorter
      // than that, and the floor stands for it (a 0 would read as no work at all).
      rendering.push(own > 0 ? own : LONG_TASK_FLOOR_MS);
      longest.push(worst);
      progress(`resize: longest task ${worst.toFixed(0)} ms`);
      // The baseline: one layer of the new size, encoded in one synchronous call.
      const ms = await page.evaluate(([w, h]) => {
        const src = RuvApp.engine.layers[0].canvas as HTMLCanvasElement;
        const times: number[] = [];
        for (let i = 0; i < 3; i++) {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          c.getContext('2d')!.drawImage(src, 0, 0);
          const t0 = performance.now();
          c.toDataURL('image/png');
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return times[1];
      }, [TO.w, TO.h] as const);
      encode.push(ms);
      await context.close();
    }
    await report([
      figure({
        id: 'resize-longest-task',
        label: 'resize 16 layers, longest task ÷ one PNG encode',
        ours: { value: median(longest), unit: 'ms', what: `the owner page's longest task while resizing ${LAYERS} layers of ${FROM.w} × ${FROM.h} to ${TO.w} × ${TO.h}` },
        baseline: { value: median(encode), unit: 'ms', what: `one ${TO.w} × ${TO.h} layer encoded as PNG in one synchronous call, in the same page` },
        target: { kind: 'max', value: 1 },
        detail: { longestMs: longest, encodeMs: encode },
      }),
      figure({
        id: 'resize-rendering-task',
        label: 'resize 16 layers, rendering ÷ one PNG encode',
        ours: { value: median(rendering), unit: 'ms', what: `the longest task of the same resize until its room:resize leaves: every layer resampled and encoded, before and after (${LONG_TASK_FLOOR_MS} ms, the long-task observer's floor, when no task reached it)` },
        baseline: { value: median(encode), unit: 'ms', what: 'the same synchronous encode of one layer' },
        target: { kind: 'max', value: 1 },
        detail: { renderingMs: rendering },
      }),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
