// The engine's platform seam over @napi-rs/canvas, so every engine test runs headless
// in Node. Frames and timers run only when the test says so (`runFrames`, `advance`),
// which keeps tests deterministic and free of sleeps. Picture decodes finish on their
// own unless the test holds them (`holdDecodes`) to finish them in an order it picks.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Ctx2D, DecodedImage, Platform, Surface, SurfacePair } from '../../client/renderer/engine/platform';

interface HeldDecode {
  dataUrl: string;
  finish(): void;
  done: Promise<void>;
}

interface Timer {
  id: number;
  due: number;
  every: number;
  fn: () => void;
}

export interface NodePlatform extends Platform {
  /** Runs the pending animation frames (those requested during them wait for the next call). */
  runFrames(): number;
  /** Frames requested and not yet run. */
  pendingFrames(): number;
  /** Moves the fake clock on, running every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Resolves when every decode started so far has finished (and its callbacks ran). */
  settle(): Promise<void>;
  /** From now on decodes wait until the test finishes them with `finishDecode`. */
  holdDecodes(): void;
  /** Decodes being held, oldest first. */
  heldDecodes(): readonly HeldDecode[];
  /** Finishes the held decode at `index` of `heldDecodes()`; resolves after its callbacks ran. */
  finishDecode(index: number): Promise<void>;
  /** Changes the holder's layout size and fires the window resize listeners. */
  setLayout(size: { width: number; height: number } | null): void;
}

export interface NodePlatformOptions {
  dpr?: number;
  /** The layout size of the view's holder; without one the view has no holder and is not sized. */
  layout?: { width: number; height: number };
  /** Start of the fake clock, in milliseconds since the epoch. */
  startTime?: number;
}

export function nodePlatform(opts: NodePlatformOptions = {}): NodePlatform {
  let frames: Array<{ id: number; fn: () => void }> = [];
  let nextId = 1;
  let clock = opts.startTime ?? 1_700_000_000_000;
  const timers: Timer[] = [];
  const inFlight = new Set<Promise<unknown>>();
  let hold = false;
  const held: HeldDecode[] = [];
  let layout = opts.layout ?? null;
  const resizeListeners = new Set<() => void>();

  const decodeNow = (dataUrl: string): Promise<DecodedImage> => {
    // Only data URLs: the library would otherwise read files or fetch remote addresses.
    if (!dataUrl.startsWith('data:')) return Promise.reject(new Error('not a data URL'));
    return loadImage(dataUrl) as unknown as Promise<DecodedImage>;
  };

  const track = <T>(p: Promise<T>): Promise<T> => {
    const done = settled(p);
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
    return p;
  };

  return {
    createSurface(width, height): SurfacePair {
      const canvas = createCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
      const ctx = canvas.getContext('2d');
      return { canvas: canvas as unknown as Surface, ctx: ctx as unknown as Ctx2D };
    },
    decodeImage(dataUrl) {
      if (!hold) return track(decodeNow(dataUrl));
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const p = gate.then(() => decodeNow(dataUrl));
      held.push({ dataUrl, finish: release, done: settled(p) });
      return track(p);
    },
    requestFrame(fn) {
      const id = nextId++;
      frames.push({ id, fn });
      return id;
    },
    cancelFrame(handle) {
      frames = frames.filter((f) => f.id !== handle);
    },
    after(ms, fn) {
      const t: Timer = { id: nextId++, due: clock + ms, every: 0, fn };
      timers.push(t);
      return () => removeTimer(timers, t.id);
    },
    every(ms, fn) {
      const t: Timer = { id: nextId++, due: clock + ms, every: Math.max(1, ms), fn };
      timers.push(t);
      return () => removeTimer(timers, t.id);
    },
    now: () => clock,
    devicePixelRatio: () => opts.dpr ?? 1,
    layoutSize: () => layout,
    setLayoutSize: () => {},
    onWindowResize(fn) {
      resizeListeners.add(fn);
      return () => resizeListeners.delete(fn);
    },
    observeSize: () => () => {},
    setLayout(size) {
      layout = size;
      for (const fn of [...resizeListeners]) fn();
    },

    runFrames() {
      const now = frames;
      frames = [];
      for (const f of now) f.fn();
      return now.length;
    },
    pendingFrames: () => frames.length,
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        timers.sort((a, b) => a.due - b.due || a.id - b.id);
        const t = timers[0];
        if (!t || t.due > end) break;
        clock = t.due;
        if (t.every) t.due += t.every;
        else timers.shift();
        t.fn();
      }
      clock = end;
    },
    async settle() {
      while (inFlight.size) await Promise.all([...inFlight]);
      // Let the callbacks chained after each decode run too.
      await new Promise((r) => setImmediate(r));
    },
    holdDecodes() {
      hold = true;
    },
    heldDecodes: () => held,
    async finishDecode(index) {
      const d = held[index];
      if (!d) throw new Error(`no held decode at ${index} (${held.length} held)`);
      d.finish();
      await d.done;
      await new Promise((r) => setImmediate(r));
    },
  };
}

/** Resolves once `p` has settled, whichever way. */
function settled(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    () => undefined,
  );
}

function removeTimer(timers: Timer[], id: number): void {
  const i = timers.findIndex((t) => t.id === id);
  if (i >= 0) timers.splice(i, 1);
}

/** RGBA bytes (not premultiplied) of a surface, row by row. */
export function pixelsOf(ctx: Ctx2D, x = 0, y = 0, w?: number, h?: number): Uint8ClampedArray {
  const cw = w ?? ctx.canvas.width;
  const ch = h ?? ctx.canvas.height;
  return ctx.getImageData(x, y, cw, ch).data;
}

/** The RGBA of one pixel. */
export function pixelAt(ctx: Ctx2D, x: number, y: number): [number, number, number, number] {
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** A PNG data URL of a solid w × h picture, for base and mask pictures in tests. */
export function solidPng(w: number, h: number, color: string): string {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return c.toDataURL('image/png');
}
