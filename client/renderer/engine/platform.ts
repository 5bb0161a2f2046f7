// The engine's seam to its host: making raster surfaces, decoding pictures, the
// animation frame, timers, the device pixel ratio and the page's layout hooks.
// The page uses the browser's own (`browserPlatform`); Node tests hand the engine one
// built over @napi-rs/canvas (test/support/node-platform.ts). Nothing else in the
// engine touches `document`, `window`, `Image` or the timer globals.

/** A 2D raster surface: the page's canvas element, or the test host's canvas. */
export type Surface = HTMLCanvasElement;
export type Ctx2D = CanvasRenderingContext2D;

/** A surface with its 2D drawing context. */
export interface SurfacePair {
  canvas: Surface;
  ctx: Ctx2D;
}

/** A decoded picture the surfaces can draw (an image element, or a surface). */
export type DecodedImage = CanvasImageSource & { width: number; height: number };

/** What the engine needs from its host. */
export interface Platform {
  /**
   * A new transparent surface; `readOften` marks the ones read back often (layers, masks).
   * The browser's surfaces are all CPU-backed whatever it says: see `browserPlatform`.
   */
  createSurface(width: number, height: number, readOften?: boolean): SurfacePair;
  /** Decodes a picture from a data URL; rejects anything else, and what cannot be decoded. */
  decodeImage(dataUrl: string): Promise<DecodedImage>;
  /** Runs `fn` before the next frame is painted; returns a handle for `cancelFrame`. */
  requestFrame(fn: () => void): number;
  cancelFrame(handle: number): void;
  /** One-shot and repeating timers; each returns its own stopper. */
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The host's device pixel ratio as it reports it (0 or NaN when it has none). */
  devicePixelRatio(): number;
  /** The layout size, in layout pixels, of the element that holds the view; null without one. */
  layoutSize(view: Surface): { width: number; height: number } | null;
  /** Gives a surface its layout size (its pixel size is the engine's business). */
  setLayoutSize(surface: Surface, width: number, height: number): void;
  /** Calls `fn` on every window resize; returns the unsubscriber. */
  onWindowResize(fn: () => void): () => void;
  /** Calls `fn` when the view's holder changes size, where the host can observe it. */
  observeSize(view: Surface, fn: () => void): () => void;
  /**
   * Lays down at once the draws a surface of `createSurface` holds queued. A surface drawn
   * onto another stays referenced by the queue until then, and the next write to it (the
   * clearing of a reused scratch) first copies all of its pixels. Left out by a host where
   * a read costs more than the copies it would spare.
   */
  settleDraws?(ctx: Ctx2D): void;
  /**
   * A worker running `script` (a page script's address), or null where the host has no
   * workers that can draw (no OffscreenCanvas). Left out by a host without workers.
   */
  spawnWorker?(script: string): Worker | null;
  /** The processor cores the host reports; 1 when it does not say. */
  cores?(): number;
}

/** The device pixel ratio the engine works at: read once, 1 when unknown, at most 2. */
export function engineDpr(platform: Platform): number {
  const r = platform.devicePixelRatio();
  if (!Number.isFinite(r) || r <= 0) return 1;
  return Math.min(2, r);
}

/**
 * A 2D context kept in memory rather than on the GPU. Every engine surface (layers,
 * masks, scratches, caches) is made so: masks go from one surface to another and are
 * read back per stroke, and a GPU-backed surface would both read back slowly and
 * antialias otherwise than the other clients' do.
 */
export function cpuContext(canvas: HTMLCanvasElement): Ctx2D | null {
  return canvas.getContext('2d', { willReadFrequently: true });
}

/**
 * The surfaces a platform made, all in memory, where a read of one pixel is cheap: `settle`
 * lays down one's queued draws (`Platform.settleDraws`).
 */
export function madeSurfaces(): { add(ctx: Ctx2D): void; settle(ctx: Ctx2D): void } {
  const own = new WeakSet<Ctx2D>();
  return {
    add: (ctx) => void own.add(ctx),
    settle(ctx) {
      if (!own.has(ctx)) return;
      // Reading a pixel makes the canvas play its queued draws and let go of the surfaces
      // they drew from. A surface that can no longer be read is left alone from then on.
      try {
        ctx.getImageData(0, 0, 1, 1);
      } catch {
        own.delete(ctx);
      }
    },
  };
}

/** The browser's own surfaces, timers and frames. */
export function browserPlatform(): Platform {
  const made = madeSurfaces();
  return {
    createSurface(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width));
      canvas.height = Math.max(1, Math.round(height));
      const ctx = cpuContext(canvas);
      if (!ctx) throw new Error(`cannot make a ${width}x${height} 2D surface`);
      made.add(ctx);
      return { canvas, ctx };
    },
    settleDraws: (ctx) => made.settle(ctx),
    decodeImage(dataUrl) {
      // Pictures arrive from other members: only inline data, so a picture can never make
      // this page fetch an address someone else chose.
      if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
        return Promise.reject(new Error('not an image data URL'));
      }
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error('image did not decode'));
        img.src = dataUrl;
      });
    },
    spawnWorker(script) {
      if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
      return new Worker(script);
    },
    cores: () => navigator.hardwareConcurrency || 1,
    requestFrame: (fn) => window.requestAnimationFrame(() => fn()),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    after(ms, fn) {
      const h = window.setTimeout(fn, ms);
      return () => window.clearTimeout(h);
    },
    every(ms, fn) {
      const h = window.setInterval(fn, ms);
      return () => window.clearInterval(h);
    },
    now: () => Date.now(),
    devicePixelRatio: () => window.devicePixelRatio,
    layoutSize(view) {
      const holder = view.parentElement;
      if (!holder) return null;
      const r = holder.getBoundingClientRect();
      return { width: r.width, height: r.height };
    },
    setLayoutSize(surface, width, height) {
      surface.style.width = `${width}px`;
      surface.style.height = `${height}px`;
    },
    onWindowResize(fn) {
      window.addEventListener('resize', fn);
      return () => window.removeEventListener('resize', fn);
    },
    observeSize(view, fn) {
      const holder = view.parentElement;
      if (!holder || typeof ResizeObserver === 'undefined') return () => {};
      const ro = new ResizeObserver(() => fn());
      ro.observe(holder);
      return () => ro.disconnect();
    },
  };
}
