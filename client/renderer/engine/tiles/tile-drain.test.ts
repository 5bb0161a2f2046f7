// The page's side of laying a history in tiles, with stand-in workers: which workers it
// keeps and lets go, what it tells each, and when the tiles it gets back may go into the
// layers (the same document, every stroke listed that they hold) and when the page must
// lay a layer itself.
import { describe, expect, it } from 'vitest';
import { committedRecord, makeEngine } from '../../../../test/engine/engine-fixtures';
import { nodePlatform, pixelsOf } from '../../../../test/support/node-platform';
import type { CanvasEngine } from '../engine';
import { startTileDrain, TILE_IDLE_MS, TILE_SILENCE_MS, TILE_WORKER_SCRIPT, TileWorkers, tileWorkerCount, type LaidTiles } from './tile-drain';
import type { FromWorker, Tile, ToWorker } from './tile-plan';

/**
 * Stands in for a worker on the page's side: it keeps what it was sent and speaks only when a test
 * makes it. Terminating just sets a flag, so a test can still let a terminated worker answer and
 * check that the answer is ignored.
 */
class FakeWorker {
  sent: ToWorker[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: ((e: Event) => void) | null = null;
  /**
   * Kept apart from `onerror`, so a failure also reaches code that listens before anyone has set
   * that handler.
   */
  private errorListeners: Array<(e: Event) => void> = [];
  constructor(readonly script: string) {}
  /**
   * Listeners for other event types are dropped without a word.
   */
  addEventListener(type: string, fn: (e: Event) => void): void {
    if (type === 'error') this.errorListeners.push(fn);
  }
  /** The script fails, as a worker's error event tells it. */
  crash(): void {
    const e = new Event('error', { cancelable: true });
    for (const fn of this.errorListeners) fn(e);
    this.onerror?.(e);
  }
  postMessage(m: ToWorker): void {
    this.sent.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Does nothing while no `onmessage` handler is set.
   */
  answer(m: FromWorker): void {
    this.onmessage?.({ data: m } as MessageEvent<FromWorker>);
  }
  /**
   * The tile is known only from the init message, which is sent some promise turns after the
   * start, so wait with `inited` before reading it.
   */
  get tile(): Tile {
    const init = this.sent.find((m) => m.t === 'init');
    if (!init || init.t !== 'init') throw new Error('no init yet');
    return init.tile;
  }
}

/** A pool over stand-in workers on a machine of `cores`, with its idle timers held for the test to run. */
function pool(cores: number, spawnable = Infinity) {
  const made: FakeWorker[] = [];
  const timers: Array<{ ms: number; fn: () => void; live: boolean }> = [];
  const workers = new TileWorkers({
    spawn: (script) => {
      // Past the limit the host refuses with null, as when no further worker can be started.
      if (made.length >= spawnable) return null;
      const w = new FakeWorker(script);
      made.push(w);
      return w as unknown as Worker;
    },
    cores,
    // The returned function cancels the timer; a cancelled one stays in the list but is no longer
    // run.
    after: (ms, fn) => {
      const t = { ms, fn, live: true };
      timers.push(t);
      return () => void (t.live = false);
    },
  });
  /** Runs the timers of this length that are still set. */
  const run = (ms: number) =>
    timers
      .filter((t) => t.live && t.ms === ms)
      .forEach((t) => {
        // Marked as spent before its function is called, so a later run does not fire it again.
        // Timers set by that function wait for the next run, because the list was filtered
        // beforehand.
        t.live = false;
        t.fn();
      });
  const runIdle = () => run(TILE_IDLE_MS);
  return { workers, made, runIdle, run };
}

/**
 * 64 by 48 splits evenly into four tiles of 32 by 24, so every pixel checked below belongs to one
 * known worker.
 */
const W = 64;
const H = 48;

function engineWithLayers(): CanvasEngine {
  return makeEngine({ width: W, height: H, layers: [{ id: 'L1' }, { id: 'L2' }] }).engine;
}

/** Each worker's tile of every layer, one flat colour per worker, as bitmaps the page can close. */
function answerTiles(made: FakeWorker[], okOf: (layerId: string) => boolean = () => true): void {
  // One colour per worker, in the order they were made. There are four because a pool never starts
  // more at once in these tests.
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#808080'];
  made.forEach((w, i) => {
    const t = w.tile;
    w.answer({
      t: 'tiles',
      layers: ['L1', 'L2'].map((id) => {
        // The picture has the tile's size and starts at its own 0, 0, so putting it in the right
        // place is left to the code under test.
        const s = nodePlatform().createSurface(t.x1 - t.x0, t.y1 - t.y0);
        s.ctx.fillStyle = colours[i];
        s.ctx.fillRect(0, 0, t.x1 - t.x0, t.y1 - t.y0);
        return { id, ok: okOf(id), pixels: Object.assign(s.canvas, { close() {} }) as unknown as ImageBitmap };
      }),
    });
  });
}

/** Waits the few promise turns until every worker has its document (base pictures are made into bitmaps first). */
async function inited(made: FakeWorker[]): Promise<void> {
  // The limit of 100 turns makes a worker that never gets its document fail the check below
  // instead of hanging the test.
  for (let i = 0; i < 100 && !made.every((w) => w.sent.some((m) => m.t === 'init')); i++) await Promise.resolve();
  expect(made.every((w) => w.sent[0]?.t === 'init')).toBe(true);
}

describe('the tile workers', () => {
  it('starts one fewer than the cores, at most four, and none on a machine of two', () => {
    // 16 cores would leave 15 workers and are held at four; 3 cores leave two.
    expect(pool(16).workers.most).toBe(4);
    expect(pool(3).workers.most).toBe(2);
    // Two cores leave a single worker, which is not worth a split: nothing is started, and the
    // drain answers null so that the page lays the history itself.
    const small = pool(2);
    small.workers.prepare();
    expect(small.made).toEqual([]);
    expect(startTileDrain(engineWithLayers(), small.workers, { hold: 12 })).toBeNull();
  });

  it('keeps the workers started ahead for the drain, lets the extra ones go, and lets them all go once idle', () => {
    const p = pool(8);
    p.workers.prepare();
    expect(p.made.map((w) => w.script)).toEqual(Array(4).fill(TILE_WORKER_SCRIPT));
    // The first three are handed over as they are, without new ones being started, and the fourth
    // is terminated because nobody will use it.
    expect(p.workers.take(3)).toEqual(p.made.slice(0, 3));
    expect(p.made.map((w) => w.terminated)).toEqual([false, false, false, true]);

    const q = pool(8);
    q.workers.prepare();
    // Runs the idle timer that `prepare` set, with no drain having taken the workers.
    q.runIdle();
    expect(q.made.every((w) => w.terminated)).toBe(true);
    // Taken after the idle let them go: new ones.
    expect(q.workers.take(2)).toEqual(q.made.slice(4));
  });

  it('gives up when the host cannot start them all, leaving none running', () => {
    // Four are wanted and the fourth start fails, so the three already running have to be let go.
    const p = pool(8, 3);
    p.workers.prepare();
    expect(p.made.every((w) => w.terminated)).toBe(true);
    expect(p.workers.take(2)).toBeNull();
  });

  it('counts fewer workers for a document whose surfaces would take too much memory', () => {
    expect(tileWorkerCount(4, 1600, 1000, 8)).toBe(4);
    // Too large a document gives no workers at all.
    expect(tileWorkerCount(4, 8000, 8000, 2)).toBe(0);
    const n = tileWorkerCount(4, 4000, 4000, 2);
    // 16 million pixels must lower the count without giving up on tiles, so two or three both
    // pass.
    expect(n).toBeGreaterThanOrEqual(2);
    expect(n).toBeLessThan(4);
  });
});

describe('a tile drain', () => {
  // Five cores give the full four workers. The function `run` is handed out so that a test can let
  // the silence timer fire.
  async function started(cores = 5) {
    const engine = engineWithLayers();
    const p = pool(cores);
    const progress: number[] = [];
    const drain = startTileDrain(engine, p.workers, { hold: 12, onProgress: (n) => progress.push(n) })!;
    expect(drain).not.toBeNull();
    return { engine, drain, made: p.made, progress, run: p.run };
  }

  it('tells every worker its tile first, then the chunks, then the count, and reports the slowest one’s progress', async () => {
    const { drain, made, progress } = await started();
    // Fed before any worker has its document. The chunk has to wait, because a worker must know
    // its tile before it gets strokes.
    drain.feedText('{"t":"history:chunk","strokes":[]}');
    await inited(made);
    drain.feedRecords([{ id: 'a' }]);
    // Not awaited: no worker answers with tiles here, so the promise stays open.
    void drain.finish(7);
    for (const w of made) expect(w.sent.map((m) => m.t)).toEqual(['init', 'text', 'records', 'finish']);
    // Tiles go row by row from the top left, and `x1` and `y1` lie one past the last pixel, so
    // neighbours share a border without overlapping.
    expect(made.map((w) => w.tile)).toEqual([
      { x0: 0, y0: 0, x1: 32, y1: 24 },
      { x0: 32, y0: 0, x1: 64, y1: 24 },
      { x0: 0, y0: 24, x1: 32, y1: 48 },
      { x0: 32, y0: 24, x1: 64, y1: 48 },
    ]);
    made.forEach((w, i) => w.answer({ t: 'progress', done: 10 * (i + 1) }));
    made[0].answer({ t: 'progress', done: 50 });
    // The first three answers leave a worker at 0, so 0 is reported. The fourth makes the lowest
    // 10, and once the first worker reaches 50 the lowest is the second one's 20.
    expect(progress).toEqual([0, 0, 0, 10, 20]);
  });

  it('puts every worker’s tile in its place in the layers that every worker laid', async () => {
    const { engine, drain, made } = await started();
    await inited(made);
    const finished = drain.finish(0);
    // Every worker reports L2 as not laid, so only L1 may be taken from the tiles.
    answerTiles(made, (id) => id === 'L1');
    const laid = (await finished)!;
    expect([...laid.layers]).toEqual(['L1']);
    const before = pixelsOf(engine.getLayer('L2')!.ctx);
    // An empty map says that no strokes are listed, which matches an engine without history, and
    // false says that the tiles are not stale.
    laid.put(new Map(), false);
    const ctx = engine.getLayer('L1')!.ctx;
    expect([...pixelsOf(ctx, 5, 5, 1, 1)]).toEqual([255, 0, 0, 255]);
    expect([...pixelsOf(ctx, 40, 5, 1, 1)]).toEqual([0, 255, 0, 255]);
    expect([...pixelsOf(ctx, 5, 40, 1, 1)]).toEqual([0, 0, 255, 255]);
    // The document's last pixel, so the fourth tile has to reach right into the corner.
    expect([...pixelsOf(ctx, 63, 47, 1, 1)]).toEqual([128, 128, 128, 255]);
    expect(pixelsOf(engine.getLayer('L2')!.ctx)).toEqual(before);
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it.each([
    ['a stroke was committed another way', (e: CanvasEngine) => void e.addCommitted(committedRecord(e, { id: 'own', layerId: 'L1' }, [[5, 5, 0.5], [20, 20, 0.5]], 1))],
    ['the document took another size', (e: CanvasEngine) => e.init({ width: 80, height: 48, layers: [{ id: 'L1' }, { id: 'L2' }] })],
  ])('answers nothing when %s while the workers laid', async (_what, change) => {
    const { engine, drain, made } = await started();
    await inited(made);
    const finished = drain.finish(0);
    // The change falls between asking for the tiles and getting them, when the workers can no
    // longer learn of it. Either change spoils the whole result, not just one layer.
    change(engine);
    answerTiles(made);
    expect(await finished).toBeNull();
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it('leaves a layer whose look changed while the workers laid (its lock, a base picture that came) to the page', async () => {
    const { engine, drain, made } = await started();
    await inited(made);
    const finished = drain.finish(0);
    // Unlike a new size or a new stroke, this concerns a single layer, so the other one is still
    // taken from the tiles.
    engine.getLayer('L2')!.alphaLock = true;
    answerTiles(made);
    expect([...(await finished)!.layers]).toEqual(['L1']);
  });

  it('answers nothing when a worker fell silent once its tiles were asked for, or its script failed before the drain took it', async () => {
    const a = await started();
    await inited(a.made);
    const silent = a.drain.finish(0);
    // Answers keep the wait going; the one that never answers ends it.
    a.made[0].answer({ t: 'progress', done: 3 });
    // Fires whichever silence timer is still set after the one answer above; the other three
    // workers have said nothing since `finish`.
    a.run(TILE_SILENCE_MS);
    expect(await silent).toBeNull();
    expect(a.made.every((w) => w.terminated)).toBe(true);

    const p = pool(5);
    p.workers.prepare();
    // The crash comes while the worker is still waiting in the pool. A drain is started all the
    // same, and the failure shows when it is asked to finish.
    p.made[2].crash();
    const drain = startTileDrain(engineWithLayers(), p.workers, { hold: 12 })!;
    expect(await drain.finish(0)).toBeNull();
    expect(p.made.every((w) => w.terminated)).toBe(true);
  });

  it('answers nothing when a worker fails, and after it was abandoned', async () => {
    const a = await started();
    const failed = a.drain.finish(0);
    // One failure among four ends the drain for all, since a layer with a missing tile is of no
    // use.
    a.made[1].answer({ t: 'failed', reason: 'no surface' });
    expect(await failed).toBeNull();
    expect(a.made.every((w) => w.terminated)).toBe(true);

    const b = await started();
    await inited(b.made);
    const abandoned = b.drain.finish(0);
    b.drain.abandon();
    expect(await abandoned).toBeNull();
    // Answers that arrive after the drain was abandoned must not bring it back: a second `finish`
    // still gives null.
    answerTiles(b.made);
    expect(await b.drain.finish(0)).toBeNull();
  });

  it('puts nothing once abandoned after handing its tiles over (a new document came meanwhile)', async () => {
    const { engine, drain, made } = await started();
    await inited(made);
    const finished = drain.finish(0);
    answerTiles(made);
    const laid = (await finished)!;
    // `laid` is already in the caller's hands here, so `put` itself has to find out that the drain
    // was given up.
    drain.abandon();
    laid.put(new Map(), false);
    expect([...pixelsOf(engine.getLayer('L1')!.ctx, 5, 5, 1, 1)]).toEqual([0, 0, 0, 0]);
  });

  it('lays a layer again from its list when the list no longer holds what the tiles hold, or when told they are stale', async () => {
    // Takes a drain as far as its handed-over tiles, then lets the case change the engine and put
    // them. The tiles are flat red or another flat colour, which tells them apart from a layer
    // laid from strokes.
    const check = async (put: (laid: LaidTiles, engine: CanvasEngine) => void) => {
      const { engine, drain, made } = await started();
      await inited(made);
      const finished = drain.finish(0);
      answerTiles(made);
      const laid = (await finished)!;
      put(laid, engine);
      // Laid again from a history of one stroke: not the tiles' flat red.
      expect([...pixelsOf(engine.getLayer('L1')!.ctx, 5, 5, 1, 1)]).not.toEqual([255, 0, 0, 255]);
      // The point 12, 12 lies on the stroke from 5, 5 to 20, 20, so ink there shows that the layer
      // was laid again and not merely left empty.
      expect([...pixelsOf(engine.getLayer('L1')!.ctx, 12, 12, 1, 1)][3]).toBeGreaterThan(0);
    };
    const stroke = (e: CanvasEngine) => committedRecord(e, { id: 's1', layerId: 'L1', size: 8 }, [[5, 5, 0.5], [20, 20, 0.5]], 1);
    // A stroke on the layer that the lists do not name (it came another way while the records were listed).
    await check((laid, e) => {
      e.addCommitted(stroke(e), false, true);
      // The engine now holds one stroke on L1 while the map names none, so the tiles cannot be
      // trusted to contain it.
      laid.put(new Map(), false);
    });
    // The lists name it, but a record the tiles hold was dropped meanwhile.
    await check((laid, e) => {
      const s = e.addCommitted(stroke(e), false, true)!;
      // The list agrees with the engine this time; the true flag alone has to cause the new
      // laying.
      laid.put(new Map([['L1', [s]]]), true);
    });
  });
});
