// The page's side of laying a big history in tiles (see tile-plan.ts): it starts the
// workers, hands each the chunk texts as they arrive, and once the page knows how many
// records the tiles are to hold, takes every worker's tile of each layer and, once the
// page has listed those records, puts them into the layers. A change to the document
// meanwhile (its size, its layers, a stroke committed another way) makes the tiles
// worthless: the answer is then null and the page lays the history itself, as it would
// have without workers. A layer whose look changed (its lock, a base picture that came
// decoded) the page lays itself, the others from the tiles.
import type { EngineLayer } from '../document/layer';
import { resetCtx } from '../document/surfaces';
import { afterBoxChange, type BoxRenderHost } from '../history/box-render';
import { renderLayerFromHistory } from '../history/layer-render';
import type { EngineStroke } from '../document/stroke-record';
import type { DocumentSlice } from '../document/layer-stack';
import type { HistorySlice } from '../history/history-state';
import { tileGrid, type FromWorker, type Tile, type TileOfLayer, type ToWorker, type WorkerLayer } from './tile-plan';

/** The worker script, beside the page's other scripts. */
export const TILE_WORKER_SCRIPT = 'tile-worker.js';
/** At most this many workers: past four, the tiles' shared edges and the page's own share of the work gain little. */
export const TILE_WORKERS_MAX = 4;
/**
 * What the workers' surfaces may take together, in bytes: each worker holds a
 * document-size surface for every layer it lays and a few scratches. A document too big
 * for it at two workers is laid by the page alone.
 */
export const TILE_MEMORY_MAX = 768 * 1024 * 1024;
/** Scratch surfaces a worker holds beside its layers, counted against the memory bound. */
const SCRATCHES = 3;

export type TileHost = BoxRenderHost & DocumentSlice & HistorySlice;

/** What the document looked like when the tiles began: the tiles hold only for the same. */
interface Shape {
  width: number;
  height: number;
  strokes: number;
  layers: Map<string, Pick<EngineLayer, 'alphaLock' | 'baseSeq' | 'baseImage'>>;
}

function shapeOf(engine: TileHost): Shape {
  const layers = new Map<string, Pick<EngineLayer, 'alphaLock' | 'baseSeq' | 'baseImage'>>();
  for (const l of engine.layers) layers.set(l.id, { alphaLock: l.alphaLock, baseSeq: l.baseSeq, baseImage: l.baseImage });
  return { width: engine.width, height: engine.height, strokes: engine.byId.size, layers };
}

/** The same document: its size, its layers and its strokes (none committed another way meanwhile). */
function sameDocument(a: Shape, b: Shape): boolean {
  if (a.width !== b.width || a.height !== b.height || a.strokes !== b.strokes || a.layers.size !== b.layers.size) return false;
  for (const id of a.layers.keys()) if (!b.layers.has(id)) return false;
  return true;
}

/** A layer's pixels come out as they did when the tiles began: the same lock, base picture and watermark. */
function sameLook(was: Shape, layer: EngineLayer): boolean {
  const l = was.layers.get(layer.id);
  return !!l && l.alphaLock === layer.alphaLock && l.baseSeq === layer.baseSeq && l.baseImage === layer.baseImage;
}

/** The layers the tiles laid, to be put in place once their records are listed. */
export interface LaidTiles {
  /** Ids of the layers whose pixels the tiles hold. */
  readonly layers: ReadonlySet<string>;
  /**
   * Puts the tiles into their layers, each in place of what it held, once `lists` has
   * every stroke listed on it since. A layer whose list or look changed meanwhile (or all,
   * when `stale`) is laid again from its list instead; so is every one if the document
   * changed size.
   */
  put(lists: ReadonlyMap<string, readonly EngineStroke[]>, stale: boolean): void;
}

export interface TileDrain {
  /** A history chunk as its text, or as its parsed stroke list. */
  feedText(text: string): void;
  feedRecords(strokes: unknown[]): void;
  /** Asks for the tiles of the first `count` records; null when they cannot serve. */
  finish(count: number): Promise<LaidTiles | null>;
  /** Stops the workers; a pending finish answers null. */
  abandon(): void;
}

export interface TileDrainOptions {
  /** Records each worker keeps back from the end until it hears the count. */
  hold: number;
  /** The fewest records every worker has gone through, as it grows. */
  onProgress?: (done: number) => void;
}

/** What starting workers asks of the host. */
export interface WorkerSource {
  /** A worker, or null where there are none (the platform's). */
  spawn(script: string): Worker | null;
  /** Cores the machine reports. */
  cores: number;
  after(ms: number, fn: () => void): () => void;
}

/**
 * Workers started as soon as the page knows a big history is coming (the join's answer
 * says how many strokes it holds), ahead of its first chunk: a worker's script takes some
 * 40 ms to start. Unused, they go after a while.
 */
export const TILE_IDLE_MS = 20_000;
/**
 * A worker goes through a chunk in well under a second. One that says nothing for this
 * long once its tiles are asked for has died (a crashed worker tells the page nothing),
 * and the page lays the history itself.
 */
export const TILE_SILENCE_MS = 15_000;

/** Workers whose script failed (to load, to run), also before a drain took them. */
const broken = new WeakSet<Worker>();

export class TileWorkers {
  private ready: Worker[] = [];
  private stopIdle: (() => void) | null = null;

  constructor(private readonly source: WorkerSource) {}

  /** The most workers this machine gets: one core stays the page's. */
  get most(): number {
    return Math.min(TILE_WORKERS_MAX, Math.max(0, Math.floor(this.source.cores) - 1));
  }

  /** Starts the workers now, if there are none waiting, and keeps them a while. */
  prepare(): void {
    if (this.most < 2) return;
    if (!this.ready.length) this.ready = this.spawn(this.most) ?? [];
    this.stopIdle?.();
    this.stopIdle = this.ready.length ? this.source.after(TILE_IDLE_MS, () => this.drop()) : null;
  }

  /** `count` workers, the waiting ones first; null when the host cannot start them all. */
  take(count: number): Worker[] | null {
    const taken = this.ready.splice(0, count);
    this.drop();
    const more = this.spawn(count - taken.length);
    if (!more) {
      for (const w of taken) w.terminate();
      return null;
    }
    return [...taken, ...more];
  }

  /** The host's one-shot timer. */
  after(ms: number, fn: () => void): () => void {
    return this.source.after(ms, fn);
  }

  /** Lets the waiting workers go. */
  drop(): void {
    this.stopIdle?.();
    this.stopIdle = null;
    for (const w of this.ready) w.terminate();
    this.ready = [];
  }

  private spawn(count: number): Worker[] | null {
    const out: Worker[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const w = this.source.spawn(TILE_WORKER_SCRIPT);
        if (!w) break;
        // Heard from the start: an error before a drain takes the worker would go unheard.
        w.addEventListener('error', (e) => {
          e.preventDefault();
          broken.add(w);
        });
        out.push(w);
      }
    } catch {
      // A page that may not start workers lays the history itself.
    }
    if (out.length === count) return out;
    for (const w of out) w.terminate();
    return null;
  }
}

/** How many of `most` workers the document allows: at least two, or none. */
export function tileWorkerCount(most: number, width: number, height: number, layers: number): number {
  const perWorker = width * height * 4 * (layers + SCRATCHES);
  let n = most;
  while (n >= 2 && n * perWorker > TILE_MEMORY_MAX) n--;
  return n >= 2 ? n : 0;
}

/** Lays the engine's document as it is now in tiles; null when the tiles cannot run here. */
export function startTileDrain(engine: TileHost, pool: TileWorkers, o: TileDrainOptions): TileDrain | null {
  const count = tileWorkerCount(pool.most, engine.width, engine.height, engine.layers.length);
  const workers = count ? pool.take(count) : null;
  if (!workers) {
    pool.drop();
    return null;
  }
  return new Tiles(engine, workers, tileGrid(engine.width, engine.height, count), o, (ms, fn) => pool.after(ms, fn));
}

class Tiles implements TileDrain {
  private readonly shape: Shape;
  /** Messages held until the workers have their document (base pictures are made into bitmaps first). */
  private held: ToWorker[] | null = [];
  private done: number[];
  private answers: (TileOfLayer[] | null)[] = [];
  private settleFinish: ((laid: LaidTiles | null) => void) | null = null;
  private over = false;
  private closed = false;

  constructor(
    private readonly engine: TileHost,
    private readonly workers: Worker[],
    private readonly tiles: Tile[],
    private readonly o: TileDrainOptions,
    private readonly after: (ms: number, fn: () => void) => () => void,
  ) {
    this.shape = shapeOf(engine);
    this.done = workers.map(() => 0);
    workers.forEach((w, i) => {
      w.onmessage = (e: MessageEvent<FromWorker>) => this.heard(i, e.data);
      w.onerror = () => this.fail();
      w.onmessageerror = () => this.fail();
    });
    if (workers.some((w) => broken.has(w))) this.fail();
    else void this.sendDocument();
  }

  /** Stops the wait for a worker that fell silent; armed once the tiles are asked for, again at every answer. */
  private stopWatch: (() => void) | null = null;

  private watch(): void {
    this.stopWatch?.();
    this.stopWatch = this.over ? null : this.after(TILE_SILENCE_MS, () => this.fail());
  }

  private async sendDocument(): Promise<void> {
    let layers: WorkerLayer[];
    try {
      layers = await Promise.all(
        this.engine.layers.map(async (l) => ({ id: l.id, alphaLock: l.alphaLock, baseSeq: l.baseSeq, base: l.baseImage ? await createImageBitmap(l.baseImage) : null })),
      );
    } catch {
      this.fail();
      return;
    }
    if (this.over) return;
    const { width, height } = this.engine;
    this.workers.forEach((w, i) => w.postMessage({ t: 'init', width, height, tile: this.tiles[i], hold: this.o.hold, layers } satisfies ToWorker));
    const held = this.held ?? [];
    this.held = null;
    for (const m of held) this.post(m);
  }

  private post(m: ToWorker): void {
    if (this.over) return;
    if (this.held) this.held.push(m);
    else for (const w of this.workers) w.postMessage(m);
  }

  feedText(text: string): void {
    this.post({ t: 'text', text });
  }

  feedRecords(strokes: unknown[]): void {
    this.post({ t: 'records', strokes });
  }

  finish(count: number): Promise<LaidTiles | null> {
    if (this.over) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.settleFinish = resolve;
      this.post({ t: 'finish', count });
      this.watch();
    });
  }

  abandon(): void {
    this.end(null);
    // Tiles handed over and not yet put in: the document they were for is gone.
    this.closeTiles();
  }

  /** Lets go of every tile's bitmap; a put after it finds nothing to put. */
  private closeTiles(): void {
    if (this.closed) return;
    this.closed = true;
    for (const answer of this.answers) for (const t of answer ?? []) t.pixels?.close();
  }

  private fail(): void {
    this.end(null);
  }

  private end(laid: LaidTiles | null): void {
    if (this.over) return;
    this.over = true;
    this.stopWatch?.();
    this.stopWatch = null;
    for (const w of this.workers) w.terminate();
    if (!laid) this.closeTiles();
    const settle = this.settleFinish;
    this.settleFinish = null;
    settle?.(laid);
  }

  private heard(i: number, msg: FromWorker): void {
    if (this.over) return;
    if (this.settleFinish) this.watch();
    if (msg.t === 'failed') {
      this.fail();
      return;
    }
    if (msg.t === 'progress') {
      this.done[i] = msg.done;
      this.o.onProgress?.(Math.min(...this.done));
      return;
    }
    this.answers[i] = msg.layers;
    if (this.answers.filter(Boolean).length < this.workers.length) return;
    this.end(this.settleFinish && sameDocument(this.shape, shapeOf(this.engine)) ? this.laid() : null);
  }

  /** The layers every worker laid. */
  private laid(): LaidTiles {
    const answers = this.answers as TileOfLayer[][];
    const ids = new Set<string>();
    for (const l of this.engine.layers) if (sameLook(this.shape, l) && answers.every((a) => a.some((t) => t.id === l.id && t.ok))) ids.add(l.id);
    const { engine, tiles, shape } = this;
    const closed = () => this.closed;
    const close = () => this.closeTiles();
    return {
      layers: ids,
      put(lists, stale) {
        if (closed()) return;
        const now = shapeOf(engine);
        for (const layer of engine.layers) {
          if (!ids.has(layer.id)) continue;
          const holds =
            !stale && now.width === shape.width && now.height === shape.height && sameLook(shape, layer) && sameStrokes(layer.strokes, lists.get(layer.id) ?? []);
          if (!holds) {
            renderLayerFromHistory(engine, layer);
            continue;
          }
          resetCtx(layer.ctx);
          layer.ctx.clearRect(0, 0, engine.width, engine.height);
          answers.forEach((a, i) => {
            const t = a.find((x) => x.id === layer.id);
            if (t?.pixels) layer.ctx.drawImage(t.pixels, tiles[i].x0, tiles[i].y0);
          });
          afterBoxChange(engine, layer);
        }
        close();
        engine.baseDirty = true;
        engine.invalidate();
      },
    };
  }
}

function sameStrokes(a: readonly EngineStroke[], b: readonly EngineStroke[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
