// The magic wand on the engine: the picture it samples (one layer, the sample layer or
// the merged document, always on a transparent background) and the mask of one click,
// white where selected, softened at its edge when asked. The selection strokes draw
// the mask into the private selection (selection/selection-strokes.ts).
import { renderDocument } from '../composite/document-render';
import type { CompositeHost } from '../composite/layer-draw';
import { activeLayer, getLayer, visibleMap } from '../document/layer-stack';
import type { Surface, SurfacePair } from '../platform';
import { selectionMaskData, type SelectionSlice } from '../selection/selection-record';
import { settleWandOptions, wandSourceOf, type WandOptions, type WandSource } from './wand-options';
import { softenMask, wandRegion } from './wand-region';

/** The sampled picture: a new document render on a transparent background. */
export function wandSourceCanvas(engine: CompositeHost & SelectionSlice, source: WandSource | string, layerId?: string | null): SurfacePair {
  if (source === 'sample') {
    const shown = visibleMap(engine);
    const flagged = engine.layers.filter((l) => l.selSample && shown.get(l.id)).map((l) => l.id);
    if (flagged.length) return renderDocument(engine, { transparentBackground: true, onlyLayers: flagged });
    source = 'layer';
  }
  if (source === 'layer') {
    const layer = getLayer(engine, layerId) ?? activeLayer(engine);
    if (layer) return renderDocument(engine, { transparentBackground: true, onlyLayer: layer.id });
  }
  return renderDocument(engine, { transparentBackground: true });
}

/** The wand's mask for a click; null outside the document or when the clicked pixel does not match. */
export function wandMask(engine: CompositeHost & SelectionSlice, point: { x: number; y: number }, opts: WandOptions = {}): Surface | null {
  const x = Math.round(point.x);
  const y = Math.round(point.y);
  const W = engine.width;
  const H = engine.height;
  if (!(x >= 0 && y >= 0 && x < W && y < H)) return null;
  const src = wandSourceCanvas(engine, wandSourceOf(opts.source), opts.activeLayerId);
  const px = src.ctx.getImageData(0, 0, W, H).data;
  const walls = opts.ignore ? (opts.prevSel ?? selectionMaskData(engine)) : null;
  const map = wandRegion(px, W, H, x, y, settleWandOptions(opts), walls);
  if (!map) return null;
  const alpha = opts.aa === false ? null : softenMask(map, W, H);
  const out = engine.platform.createSurface(W, H);
  const img = out.ctx.createImageData(W, H);
  for (let i = 0; i < map.length; i++) {
    const a = alpha ? alpha[i] : map[i] ? 255 : 0;
    if (!a) continue;
    const o = i * 4;
    img.data[o] = img.data[o + 1] = img.data[o + 2] = 255;
    img.data[o + 3] = a;
  }
  out.ctx.putImageData(img, 0, 0);
  return out.canvas;
}
