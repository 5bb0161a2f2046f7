// A worker's side of laying a big history in tiles (see tile-plan.ts): it keeps an engine
// of its own over OffscreenCanvases, lays each record that touches its tile as the page's
// committed road would, and on the page's word hands back its tile of every layer.
// Records arrive as the chunk texts the page received; the page's parse and this one
// read them through the same filter, so both count the same records.
import { S2C } from '../../../../shared/messages';
import { historyRecords } from '../../../../shared/history-records';
import { CanvasEngine } from '../engine';
import { getLayer } from '../document/layer-stack';
import type { EngineLayer } from '../document/layer';
import { placeablePoints, type EngineStroke } from '../document/stroke-record';
import { applyStrokeToLayer } from '../history/apply-stroke';
import type { Platform, Surface } from '../platform';
import { laysLayerPixels, tileable, touchesTile, type FromWorker, type TileOfLayer, type Tile, type ToWorker } from './tile-plan';

/** Where the worker's answers go (the worker's own scope, or a test's). */
export interface TilePort {
  postMessage(msg: FromWorker, transfer?: Transferable[]): void;
}

/** The worker's state from its `init` on. */
interface Laying {
  engine: CanvasEngine;
  tile: Tile;
  /** Records kept back from the end until the page says how many to lay: the page lays the last few itself. */
  hold: number;
  records: EngineStroke[];
  laid: number;
  seen: Set<string>;
  /** Layers that hold a record this worker cannot lay: the page lays them. */
  refused: Set<string>;
}

/** Answers the page's messages; `platform` makes the surfaces (OffscreenCanvas in a worker). */
export function tileWorker(port: TilePort, platform: Platform): (msg: ToWorker) => void {
  let state: Laying | null = null;
  const fail = (err: unknown) => {
    state = null;
    port.postMessage({ t: 'failed', reason: err instanceof Error ? err.message : String(err) });
  };
  return (msg) => {
    try {
      if (msg.t === 'init') {
        state = begin(msg, platform);
        return;
      }
      if (!state) return;
      if (msg.t === 'text') take(state, chunkOf(msg.text));
      else if (msg.t === 'records') take(state, msg.strokes);
      else if (msg.t === 'finish') {
        layUpTo(state, msg.count);
        const answer = tilesOf(state, platform);
        state = null;
        port.postMessage({ t: 'tiles', layers: answer }, answer.flatMap((l) => (l.pixels ? [l.pixels] : [])));
        return;
      }
      layUpTo(state, state.records.length - state.hold);
      port.postMessage({ t: 'progress', done: state.laid });
    } catch (err) {
      fail(err);
    }
  };
}

function begin(msg: Extract<ToWorker, { t: 'init' }>, platform: Platform): Laying {
  const engine = new CanvasEngine(platform);
  engine.init({ width: msg.width, height: msg.height, layers: msg.layers.map((l) => ({ id: l.id, alphaLock: l.alphaLock, baseSeq: l.baseSeq })) });
  for (const l of msg.layers) {
    const layer = getLayer(engine, l.id);
    if (!layer || !l.base) continue;
    layer.baseImage = l.base;
    layer.ctx.drawImage(l.base, 0, 0, engine.width, engine.height);
  }
  return { engine, tile: msg.tile, hold: Math.max(0, msg.hold), records: [], laid: 0, seen: new Set(), refused: new Set() };
}

/** The stroke list of a history chunk's text; nothing for any other text. */
function chunkOf(text: string): unknown {
  try {
    const m = JSON.parse(text) as { t?: unknown; strokes?: unknown } | null;
    return m && m.t === S2C.HISTORY_CHUNK ? m.strokes : [];
  } catch {
    return [];
  }
}

function take(state: Laying, strokes: unknown): void {
  for (const r of historyRecords(strokes)) state.records.push(r as unknown as EngineStroke);
}

function layUpTo(state: Laying, count: number): void {
  const end = Math.min(count, state.records.length);
  while (state.laid < end) lay(state, state.records[state.laid++]);
}

/** One record as the committed road lays it, kept to the tile. */
function lay(state: Laying, stroke: EngineStroke): void {
  const { engine, tile } = state;
  // The committed road lays a stroke id once.
  if (state.seen.has(stroke.id)) return;
  state.seen.add(stroke.id);
  const layer = getLayer(engine, stroke.layerId);
  if (!layer || state.refused.has(layer.id)) return;
  stroke.points = placeablePoints(stroke.points);
  if (!laysLayerPixels(stroke, layer)) return;
  if (!tileable(stroke, layer, engine.width, engine.height)) {
    state.refused.add(layer.id);
    return;
  }
  if (touchesTile(stroke, tile, engine.width, engine.height)) applyStrokeToLayer(engine, layer, stroke);
}

/** Every layer's pixels inside the tile, as a bitmap the page draws at the tile's place. */
function tilesOf(state: Laying, platform: Platform): TileOfLayer[] {
  const { engine, tile } = state;
  const w = tile.x1 - tile.x0;
  const h = tile.y1 - tile.y0;
  return engine.layers.map((layer: EngineLayer) => {
    const ok = !state.refused.has(layer.id);
    if (!ok || w <= 0 || h <= 0) return { id: layer.id, ok, pixels: null };
    const out = platform.createSurface(w, h);
    out.ctx.drawImage(layer.canvas, tile.x0, tile.y0, w, h, 0, 0, w, h);
    return { id: layer.id, ok, pixels: bitmapOf(out.canvas) };
  });
}

/** A surface's pixels as a bitmap the page can take over; a host without bitmaps (Node) hands the surface itself. */
function bitmapOf(surface: Surface): ImageBitmap {
  const c = surface as unknown as { transferToImageBitmap?: () => ImageBitmap };
  return c.transferToImageBitmap ? c.transferToImageBitmap() : (surface as unknown as ImageBitmap);
}
