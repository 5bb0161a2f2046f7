// Late joiner in the browser: the app page joins a big room (6,000 strokes by default,
// PAGE_DRAIN_STROKES for another size, e.g. 60000) and drains its history (batches kept to
// a time budget, each on its own task, with the chunks arriving meanwhile). The drain is
// timed from the task that brings the first history chunk to the first frame drawn after
// the end line, the one that shows the last record; the join's own work before the first
// chunk is reported beside it. Baseline, in the same page and run: the very records
// committed into a fresh engine by `addCommitted` in one loop, warm (a first loop on
// another fresh engine goes before it); beside it, the time to parse those records as the
// chunk texts they came in, which the drain pays and the loop does not (as it does not pay
// the socket's receiving of them). The same for a room of 20,000. Then the longest
// stall of the page during the drain: the longest task of the page's main thread, read
// from a trace of its tasks, against a warm batch: the warm loop cut into batches of the
// drain's time budget, as the page cuts its own laying of records, the median batch's
// time. Beside it, the longest gap between two runs of a 0 ms timer probe, the figure's
// earlier form: a timer waits behind every task that is ready before it (the socket's
// messages, the drain's turns), so its gap sums runs of short tasks between which input
// and frames still get their turn, and says little about any one task. (A big history is
// laid by workers beside the page, and the page's own tasks then only list the records;
// the tasks that commit, counted beside it, say how many of those there were.)
// Last: the drain's time per stroke at 20,000 against that at 6,000. Three trials by
// default; each side reports its median.
import { chromiumPath } from './chromium-path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { figure, median, progress, report } from './figures';
import { serverWithSavedRooms } from './saved-room';
import { HISTORY_CHUNK_SIZE } from '../shared/defaults';
import { DRAIN_BUDGET_MS } from '../client/renderer/app/dispatch/history-drain';

// A drain of 60,000 strokes takes some 4 s here; the default room keeps `npm run bench` to
// minutes, and PAGE_DRAIN_STROKES=60000 measures the big room.
const STROKES = Number(process.env.PAGE_DRAIN_STROKES) || 6_000;
const POINTS = 12;
// Three trials by default; PAGE_DRAIN_TRIALS asks for another count.
const TRIALS = Number(process.env.PAGE_DRAIN_TRIALS) || 3;
const ROOM = 'bench-page-drain';
/** The growth figure's pairs: at least three, since one drain's time per stroke varies by a quarter here. */
const GROWTH_TRIALS = Math.max(TRIALS, 3);
/** The rooms of the growth figure: the big one's time per stroke over the small one's. */
const GROWTH = { small: { room: 'bench-page-drain-small', strokes: 6_000 }, big: { room: 'bench-page-drain-big', strokes: 20_000 } } as const;

interface DrainProbe {
  /** The join's first line, the task that brought the first history chunk, the frame that showed the end. */
  joinedAt: number;
  chunkAt: number;
  doneAt: number;
  /** The longest gap of the probe from the first chunk to that frame, and from the join's first line. */
  maxGap: number;
  joinGap: number;
  /** Tasks in which the engine committed a record: one per batch. */
  batches: number;
}

/** The marks the probe sets in the page's trace: the first chunk's task, and the frame after the end line. */
const MARK = { chunk: 'ruvel-drain-chunk', done: 'ruvel-drain-done' } as const;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Records the page's main-thread tasks (only those: the trace's cost stays small) from
 * now until `stop`, which answers the longest task from the first chunk to the frame
 * after the end line, the tasks that overlap either end included.
 */
async function traceTasks(context: BrowserContext, page: Page): Promise<{ stop(): Promise<number> }> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const ev of e.value as unknown as TraceEvent[]) events.push(ev);
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  return {
    async stop() {
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      const from = events.find((e) => e.name === MARK.chunk);
      const to = events.find((e) => e.name === MARK.done);
      if (!from || !to) throw new Error('the trace holds no drain marks');
      let longest = 0;
      for (const e of events) {
        // The marks are set on the page's main thread: its tasks are the ones that stall it.
        if (e.pid !== from.pid || e.tid !== from.tid || e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
        if (e.ts + (e.dur ?? 0) > from.ts && e.ts <= to.ts) longest = Math.max(longest, (e.dur ?? 0) / 1000);
      }
      return longest;
    },
  };
}

// Records when the join starts, when its first history chunk comes, when the frame after
// its end line is drawn, and the longest gap of a 0 ms probe meanwhile.
function probe(strokes: number): string {
  return `(() => {
  const b = { joinedAt: 0, chunkAt: 0, endedAt: 0, doneAt: 0, maxGap: 0, joinGap: 0, batches: 0 };
  Object.defineProperty(window, '__drain', { value: b });
  // The first listener of every socket: it runs before the page's own handler of the message.
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (b.chunkAt || !b.joinedAt || typeof e.data !== 'string') return;
        if (e.data.slice(0, 40).includes('"history:chunk"')) {
          b.chunkAt = performance.now();
          performance.mark('${MARK.chunk}');
        }
      });
    }
  };
  // A task that commits records counts once: its first commit counts and a microtask,
  // which runs once the task's own code has ended, opens the count for the next task.
  let counted = false;
  const countTasks = () => {
    const proto = window.CanvasEngine.prototype;
    const commit = proto.addCommitted;
    proto.addCommitted = function (...args) {
      if (!counted && b.chunkAt && !b.doneAt) {
        counted = true;
        b.batches++;
        queueMicrotask(() => { counted = false; });
      }
      return commit.apply(this, args);
    };
  };
  let last = 0;
  const tick = () => {
    const now = performance.now();
    // The gap that holds the frame after the end line is the last one counted.
    if (b.joinedAt && last && !(b.doneAt && last >= b.doneAt)) {
      b.joinGap = Math.max(b.joinGap, now - last);
      // A gap counts once it ends after the first chunk came: the chunk's own task is the drain's.
      if (b.chunkAt) b.maxGap = Math.max(b.maxGap, now - last);
    }
    last = now;
    if (!b.doneAt || now < b.doneAt) setTimeout(tick, 0);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('statusText');
    new MutationObserver(() => {
      const t = el.textContent;
      if (!b.joinedAt && t.startsWith('正在同步画布（')) { countTasks(); b.joinedAt = performance.now(); last = 0; tick(); }
      if (!b.endedAt && t === ${JSON.stringify(`画布同步完成 · 共 ${strokes} 笔`)}) {
        // The end line is set in a task; the first frame drawn after it shows the last record.
        b.endedAt = performance.now();
        window.RuvApp.engine.on('composed', () => {
          if (b.doneAt) return;
          b.doneAt = performance.now();
          performance.mark('${MARK.done}');
        });
      }
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }, { once: true });
})();`;
}


interface Drained {
  drainMs: number;
  /** From the join's first line to the first history chunk, and its longest stall from that line. */
  joinMs: number;
  joinStallMs: number;
  stallMs: number;
  /** The longest gap of a 0 ms timer probe from the first chunk to that frame. */
  timerGapMs: number;
  batches: number;
  /** The same records through addCommitted in one loop, warm, when asked for. */
  loopMs: number;
  /** That loop's median batch, cut at the drain's time budget. */
  batchMs: number;
  /** The same records' chunk texts parsed, warm, with the loop. */
  parseMs: number;
}

/** One late join and its drain; `withLoop` measures the warm loop after it, `traced` the page's longest task. */
async function drainOnce(browser: Browser, httpUrl: string, room: string, strokes: number, name: string, withLoop: boolean, traced = false): Promise<Drained> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript({ content: probe(strokes) });
  await context.addInitScript((n) => localStorage.setItem('ruvel.name', n), name);
  const page = await context.newPage();
  const trace = traced ? await traceTasks(context, page) : null;
  await page.goto(`${httpUrl}/?room=${room}`);
  await page.waitForFunction(() => (window as unknown as { __drain: DrainProbe }).__drain.doneAt > 0, undefined, { timeout: 3_600_000, polling: 500 });
  const ours = await page.evaluate(() => (window as unknown as { __drain: DrainProbe }).__drain);
  const longestTaskMs = trace ? await trace.stop() : Number.NaN;
  const base = !withLoop
    ? { loopMs: Number.NaN, batchMs: Number.NaN, parseMs: Number.NaN }
    : await page.evaluate(([chunkSize, budget]) => {
        const src = RuvApp.engine;
        const records = JSON.parse(JSON.stringify(src.strokes));
        const Engine = (window as unknown as { CanvasEngine: new () => typeof src }).CanvasEngine;
        const loopOnce = () => {
          const fresh = new Engine();
          fresh.init({ width: src.width, height: src.height, background: src.background, layers: src.layers.map((l) => ({ id: l.id, name: l.name })) });
          const copy = JSON.parse(JSON.stringify(records)) as typeof records;
          const batches: number[] = [];
          const t0 = performance.now();
          let batchAt = t0;
          for (const s of copy) {
            fresh.addCommitted(s);
            const now = performance.now();
            if (now - batchAt >= budget) {
              batches.push(now - batchAt);
              batchAt = now;
            }
          }
          batches.sort((a, b) => a - b);
          return { ms: performance.now() - t0, batchMs: batches.length ? batches[batches.length >> 1] : performance.now() - t0 };
        };
        // Beside the figure: parsing the same records as chunk texts, work the drain does
        // and the loop does not (as is the socket's receiving of those texts).
        const texts: string[] = [];
        for (let i = 0; i < records.length; i += chunkSize) {
          texts.push(JSON.stringify({ t: 'history:chunk', strokes: records.slice(i, i + chunkSize), done: i + chunkSize >= records.length }));
        }
        const parseOnce = () => {
          const t0 = performance.now();
          for (const t of texts) JSON.parse(t);
          return performance.now() - t0;
        };
        loopOnce();
        const loop = loopOnce();
        parseOnce();
        return { loopMs: loop.ms, batchMs: loop.batchMs, parseMs: parseOnce() };
      }, [HISTORY_CHUNK_SIZE, DRAIN_BUDGET_MS] as const);
  await context.close();
  return { drainMs: ours.doneAt - ours.chunkAt, joinMs: ours.chunkAt - ours.joinedAt, joinStallMs: ours.joinGap, stallMs: longestTaskMs, timerGapMs: ours.maxGap, batches: Math.max(1, ours.batches), ...base };
}

async function main(): Promise<void> {
  const server = await serverWithSavedRooms([
    { roomId: ROOM, strokes: STROKES, pointsPerStroke: POINTS },
    { roomId: GROWTH.small.room, strokes: GROWTH.small.strokes, pointsPerStroke: POINTS },
    { roomId: GROWTH.big.room, strokes: GROWTH.big.strokes, pointsPerStroke: POINTS },
  ]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const drain: number[] = [];
    const stall: number[] = [];
    const timerGap: number[] = [];
    const loop: number[] = [];
    const parse: number[] = [];
    const bigParse: number[] = [];
    const warmBatch: number[] = [];
    const tasks: number[] = [];
    const join: number[] = [];
    const joinStall: number[] = [];
    const bigDrain: number[] = [];
    const bigLoop: number[] = [];
    const small: number[] = [];
    const big: number[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const r = await drainOnce(browser, server.httpUrl, ROOM, STROKES, `bench${i}`, true, true);
      drain.push(r.drainMs);
      stall.push(r.stallMs);
      timerGap.push(r.timerGapMs);
      loop.push(r.loopMs);
      parse.push(r.parseMs);
      warmBatch.push(r.batchMs);
      tasks.push(r.batches);
      join.push(r.joinMs);
      joinStall.push(r.joinStallMs);
      progress(`trial ${i + 1}: drain ${r.drainMs.toFixed(0)} ms, ${r.batches} tasks committing (the join's first line ${r.joinMs.toFixed(0)} ms before), longest task ${r.stallMs.toFixed(1)} ms (a 0 ms timer's longest gap ${r.timerGapMs.toFixed(1)} ms, ${r.joinStallMs.toFixed(1)} ms from the join's first line), one warm loop ${r.loopMs.toFixed(0)} ms (median batch ${r.batchMs.toFixed(1)} ms), parsing its chunk texts ${r.parseMs.toFixed(0)} ms`);
    }
    for (let i = 0; i < GROWTH_TRIALS; i++) {
      const s = await drainOnce(browser, server.httpUrl, GROWTH.small.room, GROWTH.small.strokes, `small${i}`, false);
      const b = await drainOnce(browser, server.httpUrl, GROWTH.big.room, GROWTH.big.strokes, `big${i}`, true);
      small.push((s.drainMs * 1000) / GROWTH.small.strokes);
      big.push((b.drainMs * 1000) / GROWTH.big.strokes);
      bigDrain.push(b.drainMs);
      bigLoop.push(b.loopMs);
      bigParse.push(b.parseMs);
      progress(`pair ${i + 1}: per stroke ${small[i].toFixed(0)} µs draining 6k, ${big[i].toFixed(0)} µs draining 20k; 20k drain ${b.drainMs.toFixed(0)} ms, warm loop ${b.loopMs.toFixed(0)} ms, parsing its chunk texts ${b.parseMs.toFixed(0)} ms`);
    }
    await report([
      figure({
        id: 'page-drain',
        label: `page drain, ${STROKES / 1000}k strokes`,
        ours: { value: median(drain), unit: 'ms', what: `the app page's paced drain of ${STROKES.toLocaleString('en-US')} strokes of ${POINTS} points, from the first history chunk to the frame after "画布同步完成"` },
        baseline: { value: median(loop), unit: 'ms', what: 'the same records through addCommitted in one warm loop, same page' },
        target: { kind: 'max', value: 1.15 },
        detail: { drainMs: drain, loopMs: loop, parseChunkTextsMs: parse, joinToFirstChunkMs: join, strokes: STROKES, points: POINTS },
      }),
      figure({
        id: 'page-drain-20k',
        label: 'page drain, 20k strokes',
        ours: { value: median(bigDrain), unit: 'ms', what: "the app page's paced drain of 20,000 strokes" },
        baseline: { value: median(bigLoop), unit: 'ms', what: 'the same records through addCommitted in one warm loop, same page' },
        target: { kind: 'max', value: 1.15 },
        detail: { drainMs: bigDrain, loopMs: bigLoop, parseChunkTextsMs: bigParse },
      }),
      figure({
        id: 'page-drain-stall',
        label: 'longest stall in the drain',
        ours: { value: median(stall), unit: 'ms', what: "the longest task of the page's main thread during the drain, from a trace of its tasks" },
        baseline: { value: median(warmBatch), unit: 'ms', what: `a warm batch: the warm loop cut into batches of the drain's ${DRAIN_BUDGET_MS} ms budget, the median batch` },
        target: { kind: 'max', value: 2 },
        detail: { longestTaskMs: stall, timerGapMs: timerGap, warmBatchMs: warmBatch, fromJoinLineTimerGapMs: joinStall, committingTasks: tasks },
      }),
      figure({
        id: 'page-drain-growth',
        label: 'page drain, 20k ÷ 6k per stroke',
        ours: { value: median(big), unit: 'µs', what: "the page's drain time per stroke in a room of 20,000 strokes" },
        baseline: { value: median(small), unit: 'µs', what: 'the same per stroke in a room of 6,000 strokes' },
        target: { kind: 'max', value: 1.3 },
        detail: { bigUsPerStroke: big, smallUsPerStroke: small, points: POINTS },
      }),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
