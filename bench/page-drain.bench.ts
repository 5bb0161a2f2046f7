// Late joiner in the browser: the app page joins a big room (6,000 strokes by default,
// PAGE_DRAIN_STROKES for another size, e.g. 60000) and drains its
// history (paced batches of 200, each on its own task, with the chunks arriving meanwhile).
// Baseline, in the same page and run: the very records committed into a fresh engine by
// `addCommitted` in one loop. Second figure: the longest stall of the page during the drain
// (the longest gap between two runs of a 0 ms timer probe) against the baseline's time per
// 200 strokes. Trials of ours and of the baseline alternate; each side reports its median.
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { figure, median, progress, report } from './figures';
import { serverWithSavedRoom } from './saved-room';

// In a software-rendered page a stroke's cost still grows with the room's size, so a trial of
// 60,000 strokes drawn twice takes most of an hour; the default room keeps `npm run bench`
// to minutes, and PAGE_DRAIN_STROKES=60000 measures the big room.
const STROKES = Number(process.env.PAGE_DRAIN_STROKES) || 6_000;
const POINTS = 12;
// One trial by default; PAGE_DRAIN_TRIALS asks for more.
const TRIALS = Number(process.env.PAGE_DRAIN_TRIALS) || 1;
const ROOM = 'bench-page-drain';
const DONE = `画布同步完成 · 共 ${STROKES} 笔`;

// Records when the join starts and ends and the longest gap of a 0 ms probe meanwhile.
const PROBE = `(() => {
  const b = { joinedAt: 0, doneAt: 0, maxGap: 0 };
  Object.defineProperty(window, '__drain', { value: b });
  let last = 0;
  const tick = () => {
    const now = performance.now();
    if (b.joinedAt && !b.doneAt && last) b.maxGap = Math.max(b.maxGap, now - last);
    last = now;
    if (!b.doneAt) setTimeout(tick, 0);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('statusText');
    new MutationObserver(() => {
      const t = el.textContent;
      if (!b.joinedAt && t.startsWith('正在同步画布（')) { b.joinedAt = performance.now(); last = 0; tick(); }
      if (!b.doneAt && t === ${JSON.stringify(DONE)}) b.doneAt = performance.now();
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }, { once: true });
})();`;

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error('the page benchmark needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

async function drainOnce(browser: Browser, httpUrl: string, i: number): Promise<{ drainMs: number; stallMs: number; loopMs: number }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript({ content: PROBE });
  await context.addInitScript((name) => localStorage.setItem('ruvel.name', name), `bench${i}`);
  const page = await context.newPage();
  await page.goto(`${httpUrl}/?room=${ROOM}`);
  await page.waitForFunction(() => (window as unknown as { __drain: { doneAt: number } }).__drain.doneAt > 0, undefined, { timeout: 3_600_000, polling: 500 });
  const ours = await page.evaluate(() => (window as unknown as { __drain: { joinedAt: number; doneAt: number; maxGap: number } }).__drain);
  const loopMs = await page.evaluate(() => {
    const src = RuvApp.engine;
    const records = JSON.parse(JSON.stringify(src.strokes));
    const Engine = (window as unknown as { CanvasEngine: new () => typeof src }).CanvasEngine;
    const fresh = new Engine();
    fresh.init({ width: src.width, height: src.height, background: src.background, layers: src.layers.map((l) => ({ id: l.id, name: l.name })) });
    const t0 = performance.now();
    for (const s of records) fresh.addCommitted(s);
    return performance.now() - t0;
  });
  await context.close();
  return { drainMs: ours.doneAt - ours.joinedAt, stallMs: ours.maxGap, loopMs };
}

async function main(): Promise<void> {
  const server = await serverWithSavedRoom({ roomId: ROOM, strokes: STROKES, pointsPerStroke: POINTS });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const drain: number[] = [];
    const stall: number[] = [];
    const loop: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const r = await drainOnce(browser, server.httpUrl, i);
      drain.push(r.drainMs);
      stall.push(r.stallMs);
      loop.push(r.loopMs);
      progress(`trial ${i + 1}: drain ${r.drainMs.toFixed(0)} ms, longest stall ${r.stallMs.toFixed(0)} ms, one loop ${r.loopMs.toFixed(0)} ms`);
    }
    const per200 = loop.map((ms) => (ms * 200) / STROKES);
    await report([
      figure({
        id: 'page-drain',
        label: `page drain, ${STROKES / 1000}k strokes`,
        ours: { value: median(drain), unit: 'ms', what: `the app page's paced drain of ${STROKES.toLocaleString('en-US')} strokes of ${POINTS} points, from the join's first line to "画布同步完成"` },
        baseline: { value: median(loop), unit: 'ms', what: 'the same records through addCommitted in one loop, same page' },
        target: { kind: 'max', value: 1.3 },
        detail: { drainMs: drain, loopMs: loop, strokes: STROKES, points: POINTS },
      }),
      figure({
        id: 'page-drain-stall',
        label: 'longest stall in the drain',
        ours: { value: median(stall), unit: 'ms', what: 'longest gap between two runs of a 0 ms timer during the drain' },
        baseline: { value: median(per200), unit: 'ms', what: "the baseline loop's time per 200 strokes" },
        target: { kind: 'max', value: 3 },
        detail: { stallMs: stall, per200Ms: per200 },
      }),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
