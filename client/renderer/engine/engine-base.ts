// The ground floor of the engine: what every engine module may use whatever its
// subject. The document's size, the host platform, the pool of document-size scratch
// surfaces, the cached base picture's staleness and the two signals (a redraw of the
// screen or of the overlay, and the engine's events). `EngineBase` says it as one
// interface; `EngineGround` implements all of it but the two redraws, and the engine's
// class stands on it. Every subject module takes the base beside the slices of state
// that it reads and changes.
import { DEFAULTS } from '../../../shared/defaults';
import type { EngineEvents } from './engine-events';
import type { Platform, SurfacePair } from './platform';
import { setFrame } from './brush/mask-frame';
import { clearTouched, forgetExtent, markClear } from './scratch-extent';

/** A listener of one engine event. */
export type Listener<K extends keyof EngineEvents = keyof EngineEvents> = (payload: EngineEvents[K]) => void;

export type ListenerTable = { [K in keyof EngineEvents]?: Listener<K>[] };

export interface EngineBase {
  readonly platform: Platform;
  /** The document's size: every layer, mask and scratch surface has it. */
  width: number;
  height: number;
  /** Scratch pairs kept for reuse, all fully transparent and of the document's size. */
  scratchPool: SurfacePair[];
  /**
   * Keeps each stroke's mask clear and composite to the stroke's box; false works on the
   * whole surface every time (the reference the box is checked against in tests).
   */
  boundStrokes: boolean;
  /** The cached base picture must be rebuilt (set), and the key it was built for. */
  baseDirty: boolean;
  baseKey: string;
  listeners: ListenerTable;
  /** A free document-size scratch pair, fully transparent. */
  takeScratch(): SurfacePair;
  /** A free scratch pair for a coverage mask, known to be clear. */
  takeMaskScratch(): SurfacePair;
  /** Gives a scratch pair back; one of another size, or beyond the pool's bound, is dropped. */
  releaseScratch(pair: SurfacePair | null | undefined): void;
  /** A free pair of at least width × height for one framed coverage mask, known to be clear. */
  takeBoxScratch(width: number, height: number): SurfacePair;
  /** Gives a box scratch back, cleared where its mask lay. */
  releaseBoxScratch(pair: SurfacePair): void;
  /** Asks for one screen redraw in the next animation frame. */
  invalidate(): void;
  /** Redraws the overlay (grid, selection, transform, rulers, previews). */
  drawOverlay(): void;
}

/** Scratch surfaces kept for reuse; every one has the document's size. */
export const SCRATCH_POOL_MAX = 10;
/**
 * Box scratches kept for reuse, of any size up to the document's: enough sizes that most
 * strokes find one near their own. A canvas may copy a surface whole when it is written
 * again after being drawn from, so a loose fit costs on every stroke.
 */
export const BOX_POOL_MAX = 8;
/** At most this many documents' worth of pixels in kept box scratches. */
const BOX_POOL_DOCUMENTS = 2;
/** Box scratches are made in steps of this many pixels, so a few serve strokes of every size. */
const BOX_STEP = 64;

export abstract class EngineGround implements EngineBase {
  readonly platform: Platform;
  listeners: ListenerTable = {};
  width: number = DEFAULTS.width;
  height: number = DEFAULTS.height;
  scratchPool: SurfacePair[] = [];
  boxPool: SurfacePair[] = [];
  boundStrokes = true;
  baseDirty = true;
  baseKey = '';

  constructor(platform: Platform) {
    this.platform = platform;
  }

  abstract invalidate(): void;
  abstract drawOverlay(): void;

  on<K extends keyof EngineEvents>(event: K, fn: Listener<K>): void {
    const table = this.listeners as Record<K, Listener<K>[] | undefined>;
    (table[event] ??= []).push(fn);
  }

  /** Calls every listener in order; one that throws is logged and the rest still run. */
  emit<K extends keyof EngineEvents>(event: K, payload: EngineEvents[K]): void {
    emit(this, event, payload);
  }

  /** A new transparent surface; `readOften` marks layer and mask surfaces. */
  mkCanvas(width: number, height: number, readOften = false): SurfacePair {
    return this.platform.createSurface(width, height, readOften);
  }

  takeScratch(): SurfacePair {
    const pair = this.scratchPool.pop() ?? this.platform.createSurface(this.width, this.height);
    forgetExtent(pair.ctx);
    setFrame(pair.ctx, null);
    return pair;
  }

  takeBoxScratch(width: number, height: number): SurfacePair {
    // The smallest that holds it: drawing a surface onto another costs by its size.
    let at = -1;
    let atArea = Infinity;
    for (let i = 0; i < this.boxPool.length; i++) {
      const size = boxSize(this.boxPool[i]);
      if (size.w < width || size.h < height || size.w * size.h >= atArea) continue;
      at = i;
      atArea = size.w * size.h;
    }
    if (at >= 0) return this.boxPool.splice(at, 1)[0];
    const w = Math.min(Math.max(this.width, width), Math.ceil(width / BOX_STEP) * BOX_STEP);
    const h = Math.min(Math.max(this.height, height), Math.ceil(height / BOX_STEP) * BOX_STEP);
    const pair = this.platform.createSurface(w, h);
    markClear(pair.ctx);
    return pair;
  }

  releaseBoxScratch(pair: SurfacePair): void {
    const { w, h } = boxSize(pair);
    clearTouched(pair.ctx, w, h);
    setFrame(pair.ctx, null);
    if (w > this.width || h > this.height) return;
    this.boxPool.push(pair);
    // Past the bounds the smallest go: the pool keeps what serves the largest strokes.
    const budget = BOX_POOL_DOCUMENTS * this.width * this.height;
    let kept = 0;
    for (const p of this.boxPool) kept += areaOf(p);
    while (this.boxPool.length > BOX_POOL_MAX || kept > budget) {
      let small = 0;
      for (let i = 1; i < this.boxPool.length; i++) if (areaOf(this.boxPool[i]) < areaOf(this.boxPool[small])) small = i;
      kept -= areaOf(this.boxPool[small]);
      this.boxPool.splice(small, 1);
    }
  }

  /**
   * Only `paintToScratch` may draw on a mask scratch, which keeps the record of where it
   * holds ink (forget it before handing it to anything else).
   */
  takeMaskScratch(): SurfacePair {
    const pair = this.takeScratch();
    // Every pair from the pool or new is fully transparent.
    markClear(pair.ctx);
    return pair;
  }

  releaseScratch(pair: SurfacePair | null | undefined): void {
    if (!pair) return;
    if (this.scratchPool.length >= SCRATCH_POOL_MAX) return;
    if (pair.canvas.width !== this.width || pair.canvas.height !== this.height) return;
    clearTouched(pair.ctx, this.width, this.height);
    this.scratchPool.push(pair);
  }
}

/**
 * The pixel size of each box scratch, read once: a surface's size is a call into the
 * canvas on some hosts, and the pool is searched on every stroke. Box scratches are
 * never resized.
 */
const boxSizes = new WeakMap<SurfacePair, { w: number; h: number }>();

function boxSize(pair: SurfacePair): { w: number; h: number } {
  let size = boxSizes.get(pair);
  if (!size) {
    size = { w: pair.canvas.width, h: pair.canvas.height };
    boxSizes.set(pair, size);
  }
  return size;
}

function areaOf(pair: SurfacePair): number {
  const { w, h } = boxSize(pair);
  return w * h;
}

/** Drops the cached base picture, so the next frame rebuilds it, and asks for that frame. */
export function restale(base: EngineBase): void {
  base.baseDirty = true;
  base.baseKey = '';
  base.invalidate();
}

/** Calls every listener in order; one that throws is logged and the rest still run. */
export function emit<K extends keyof EngineEvents>(base: EngineBase, event: K, payload: EngineEvents[K]): void {
  const list = (base.listeners as Record<K, Listener<K>[] | undefined>)[event];
  for (const fn of list ?? []) {
    try {
      fn(payload);
    } catch (err) {
      console.error(`[engine] listener of "${event}" failed`, err);
    }
  }
}
