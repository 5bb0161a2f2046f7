// Chain reveal in the page: a scripted room server sends the app page a "chain_reveal"
// snapshot every 250 ms and one "game:reveal" whose drawing leg holds 2,000 strokes; the
// figure is how many frames the page composes while that leg grows (the reveal player with
// its 40 ms loop, the snapshots' renders, its bands and its bar). Baseline, in the same page
// and run: a plain replay of the same strokes at the same pace, the strokes due per 40 ms
// tick stamped with `replayStampOne` onto a canvas shown through the engine's replay view,
// with no player. Frames are counted where the view draws the replay canvas. Second figure,
// for information: the longest gap between two frames, as the same ratio.
import { chromium } from 'playwright-core';
import { sendText } from '../server/src/net/connection';
import { chromiumPath } from './chromium-path';
import { inProcessServer } from './in-process-server';
import { figure, median, progress, report } from './figures';

const STROKES = 2000;
const POINTS = 12;
/** The drawing leg: 9 s of animation (the cap) and the 3 s tail before the guess. */
const LEG_MS = 12_000;
const ANIM_MS = 9_000;
const TRIALS = 3;
const ROOM = 'bench-reveal-anim';

function strokes(trial: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < STROKES; i++) {
    const x0 = 40 + ((i * 37) % 1800);
    const y0 = 40 + ((i * 53) % 1000);
    const points: [number, number, number][] = [];
    for (let k = 0; k < POINTS; k++) points.push([x0 + k * 6, y0 + ((k * 7 + trial) % 13), 0.5]);
    out.push({ id: `b${trial}_${i}`, layerId: 'L1', tool: 'brush', target: 'layer', color: '#2b4c7e', size: 6, opacity: 1, points, ts: 0, te: 0 });
  }
  return out;
}

function snapshot(serverNow: number, chainId: string): Record<string, unknown> {
  return {
    mode: 'chain', phase: 'chain_reveal', phaseLabel: '回放', deadline: serverNow + LEG_MS, serverNow, round: 1, locked: true,
    canStart: false, spectating: false, minPlayers: 4, themes: [],
    chainLength: 3, revealStep: 1, revealLegs: 3, legHoldMs: LEG_MS, legMs: [1400, LEG_MS, 2000],
    voteChainId: chainId, voteChainIndex: 0, chainCount: 1, players: [], groups: [], scores: [], settled: [], voteMarks: [],
    myKeep: {}, myFav: null, voteResult: null, hasReveal: true,
  };
}

function revealRow(chainId: string, list: Record<string, unknown>[]): Record<string, unknown> {
  return {
    chainId, ownerPlayerId: 'u-a', ownerName: '甲', firstWord: '猫', lastWord: '狗', matched: false, agree: 0, against: 0, won: false,
    steps: [
      { playerId: 'u-a', playerName: '甲', type: 'WORD', content: '猫', timestamp: 0, skipped: false, auto: false },
      { playerId: 'u-b', playerName: '乙', type: 'DRAWING', content: list, timestamp: 0, skipped: false, auto: false },
      { playerId: 'u-c', playerName: '丙', type: 'GUESS', content: '狗', timestamp: 0, skipped: false, auto: false },
    ],
  };
}

// Counts the frames that draw the replay canvas onto the view, with their times.
const FRAME_PROBE = `(() => {
  const e = RuvApp.engine;
  const ctx = document.getElementById('view').getContext('2d');
  const draw = ctx.drawImage.bind(ctx);
  window.__frames = [];
  ctx.drawImage = (...a) => {
    if (a[0] && a[0] === e.replayCanvas && (!window.__only || window.__only())) window.__frames.push(performance.now());
    return draw(...a);
  };
})()`;

interface Counted { frames: number; maxGap: number }

function counted(times: number[]): Counted {
  let gap = 0;
  for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i]! - times[i - 1]!);
  return { frames: times.length, maxGap: gap };
}

async function main(): Promise<void> {
  const { server, port } = await inProcessServer();
  const httpUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const ours: Counted[] = [];
  const plain: Counted[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(() => localStorage.setItem('ruvel.name', 'bench'));
    const page = await context.newPage();
    await page.goto(httpUrl);
    await page.waitForFunction(() => typeof RuvApp === 'object' && RuvApp.net.isOpen());
    await page.evaluate((id) => RuvApp.net.send('room:create', { id, name: 'bench', user: 'bench' }), ROOM);
    await page.waitForFunction(() => RuvApp.state.joined && !!RuvApp.state.me.userId);
    const userId = await page.evaluate(() => RuvApp.state.me.userId ?? '');
    const ws = server.store.get(ROOM)?.memberByUserId(userId)?.ws;
    if (!ws) throw new Error('the bench page has no connection');
    const push = (frame: Record<string, unknown>) => sendText(ws, JSON.stringify(frame));
    await page.evaluate(FRAME_PROBE);

    for (let t = 0; t < TRIALS; t++) {
      const list = strokes(t);
      const chainId = `bench-${t}`;
      // ours: the reveal player on the drawing leg, with a snapshot every 250 ms
      // only the frames of the drawing leg while it grows
      await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __only: (() => boolean) | null };
        w.__frames = [];
        w.__only = () => RuvApp.state.cr.anim.item === 1 && !RuvApp.state.cr.anim.finished;
      });
      push({ t: 'game:state', game: snapshot(Date.now(), chainId) });
      push({ t: 'game:reveal', version: t + 1, chains: [revealRow(chainId, list)] });
      const timer = setInterval(() => push({ t: 'game:state', game: snapshot(Date.now(), chainId) }), 250);
      await page.waitForFunction(
        (id) => RuvApp.state.cr.chainId === id && RuvApp.state.cr.anim.item === 1 && RuvApp.state.cr.anim.finished === true,
        chainId,
        { timeout: 60_000, polling: 100 },
      );
      clearInterval(timer);
      const mine = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __only: (() => boolean) | null };
        w.__only = null;
        return { times: w.__frames.slice(), done: RuvApp.state.cr.anim.done };
      });
      if (mine.done !== STROKES) throw new Error(`the player drew ${mine.done} of ${STROKES} strokes`);
      ours.push(counted(mine.times));
      // Back to no game, then the baseline in the same page.
      push({ t: 'game:state', game: null });
      await page.waitForFunction(() => !RuvApp.engine.replayMode);
      const base = await page.evaluate(
        async ({ records, ms }) => {
          const e = RuvApp.engine;
          const w = window as unknown as { __frames: number[] };
          const pair = e.mkCanvas(e.width, e.height);
          pair.ctx.fillStyle = '#fff';
          pair.ctx.fillRect(0, 0, e.width, e.height);
          const prev = { mode: e.replayMode, canvas: e.replayCanvas };
          e.replayCanvas = pair.canvas;
          e.replayMode = true;
          e.invalidate();
          w.__frames = [];
          const t0 = Date.now();
          let done = 0;
          await new Promise<void>((resolve) => {
            const tick = setInterval(() => {
              const due = Math.min(records.length, Math.max(1, Math.ceil(((Date.now() - t0) * records.length) / ms)));
              pair.ctx.setTransform(1, 0, 0, 1, 0, 0);
              for (; done < due; done++) e.replayStampOne(pair.ctx, pair.canvas, records[done] as never);
              e.invalidate();
              if (done >= records.length) {
                clearInterval(tick);
                resolve();
              }
            }, 40);
          });
          const times = w.__frames.slice();
          e.replayCanvas = prev.canvas;
          e.replayMode = prev.mode;
          e.invalidate();
          return times;
        },
        { records: list, ms: ANIM_MS },
      );
      plain.push(counted(base));
      progress(`trial ${t + 1}: the player composed ${ours[t]!.frames} frames (longest gap ${ours[t]!.maxGap.toFixed(0)} ms), the plain replay ${plain[t]!.frames} (${plain[t]!.maxGap.toFixed(0)} ms)`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stopListening();
  }
  await report([
    figure({
      id: 'reveal-anim-frames',
      label: `reveal of a ${STROKES.toLocaleString('en-US')}-stroke drawing, frames`,
      ours: { value: median(ours.map((c) => c.frames)), unit: 'frames', what: `frames the page composes while the reveal player draws ${STROKES} strokes over ${ANIM_MS} ms, a snapshot every 250 ms` },
      baseline: { value: median(plain.map((c) => c.frames)), unit: 'frames', what: 'the same strokes stamped per 40 ms tick onto a canvas shown through the replay view, no player' },
      target: { kind: 'min', value: 0.9 },
      detail: { ours, plain, strokes: STROKES, points: POINTS, animMs: ANIM_MS },
    }),
    figure({
      id: 'reveal-anim-gap',
      label: 'longest gap between two reveal frames',
      ours: { value: median(ours.map((c) => c.maxGap)), unit: 'ms', what: 'longest gap between two composed frames during the leg' },
      baseline: { value: median(plain.map((c) => c.maxGap)), unit: 'ms', what: 'the same in the plain replay' },
      target: null,
    }),
  ]);
}

await main();
