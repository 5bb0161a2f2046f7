// Laying a big history in tiles, beside the page: each worker lays, on a surface of its
// own, only the strokes whose box touches its tile, in history order, and hands back its
// tile's pixels. Inside a tile those are the pixels of the whole layer laid in one go,
// for every stroke that only writes each pixel from that pixel (as a removal's box
// re-render relies on too). A layer that holds a stroke reading its neighbourhood, one
// without a bounded box, or one whose look this worker cannot make (an imported tip,
// text in the page's fonts) is laid by the page as before.
import type { BBox } from '../brush/rasterizer';
import type { EngineLayer } from '../document/layer';
import type { EngineStroke } from '../document/stroke-record';
import { isSelectTool } from '../document/tool-kinds';
import { layerToolOf } from '../brush/layer-tools';
import { readReach } from '../history/box-render';
import { cachedDirtyBox } from '../history/cached-box';

/** One worker's share of the document: integer box, x1/y1 exclusive. */
export type Tile = BBox;

/**
 * The document cut into `count` tiles of about equal area, as near square as the count
 * allows: a stroke that crosses a tile's edge is laid by every worker it touches, and
 * square tiles have the shortest edges for their area.
 */
export function tileGrid(width: number, height: number, count: number): Tile[] {
  let best = { cols: count, rows: 1, edge: Infinity };
  for (let cols = 1; cols <= count; cols++) {
    if (count % cols) continue;
    const rows = count / cols;
    const edge = (cols - 1) * height + (rows - 1) * width;
    if (edge < best.edge) best = { cols, rows, edge };
  }
  const cut = (size: number, parts: number, i: number) => Math.round((size * i) / parts);
  const tiles: Tile[] = [];
  for (let r = 0; r < best.rows; r++) {
    for (let c = 0; c < best.cols; c++) {
      tiles.push({ x0: cut(width, best.cols, c), y0: cut(height, best.rows, r), x1: cut(width, best.cols, c + 1), y1: cut(height, best.rows, r + 1) });
    }
  }
  return tiles;
}

export function boxesOverlap(a: BBox, b: BBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

/** Whether a stroke reaches its layer's pixels at all (mask and selection strokes, and empty ones, do not). */
export function laysLayerPixels(stroke: EngineStroke, layer: Pick<EngineLayer, 'baseSeq'>): boolean {
  if (stroke.target === 'mask' || isSelectTool(stroke) || !stroke.points?.length) return false;
  const seq = typeof stroke.seq === 'number' ? stroke.seq : 0;
  // Already inside the layer's base picture.
  return !(seq && layer.baseSeq > 0 && layer.baseSeq >= seq);
}

/**
 * Whether a stroke that lays layer pixels can be laid tile by tile: it writes each pixel
 * from that pixel alone, inside a box it can name (a gradient names none and is laid
 * whole in every tile), and needs nothing that only the page holds.
 */
export function tileable(stroke: EngineStroke, layer: EngineLayer, width: number, height: number): boolean {
  if (typeof stroke.tip === 'string' && stroke.tip) return false;
  if (stroke.tool === 'gradient') return true;
  if (layerToolOf(stroke)) return false;
  if (readReach(stroke, layer) > 0) return false;
  return cachedDirtyBox(stroke, width, height) !== null;
}

/** Whether a tileable stroke leaves pixels inside `tile`. */
export function touchesTile(stroke: EngineStroke, tile: Tile, width: number, height: number): boolean {
  const box = cachedDirtyBox(stroke, width, height);
  return !box || boxesOverlap(box, tile);
}

/** What the page tells a worker, in this order: the document, then records, then the end. */
export type ToWorker =
  | { t: 'init'; width: number; height: number; tile: Tile; hold: number; layers: WorkerLayer[] }
  | { t: 'text'; text: string }
  | { t: 'records'; strokes: unknown[] }
  | { t: 'finish'; count: number };

/** A layer as a worker lays it: what changes its pixels, and its base picture. */
export interface WorkerLayer {
  id: string;
  alphaLock: boolean;
  baseSeq: number;
  base: ImageBitmap | null;
}

/** What a worker answers: how many records it has gone through, then its tile of each layer. */
export type FromWorker =
  | { t: 'progress'; done: number }
  | { t: 'tiles'; layers: TileOfLayer[] }
  | { t: 'failed'; reason: string };

/** One layer's pixels inside the tile; `ok` false when the layer must be laid by the page. */
export interface TileOfLayer {
  id: string;
  ok: boolean;
  pixels: ImageBitmap | null;
}
