// Document renders: new off-screen pictures of the document for exports, thumbnails,
// the colour pick, the wand's sample and layer operations. They follow the screen's
// stacking rule but ignore everything local to this client (hiding, dimming).

import { getLayer } from '../document/layer-stack';
import { clearCtx, resetCtx } from '../document/surfaces';
import type { Surface, SurfacePair } from '../platform';
import { composeLayer, drawLayerPixels, drawLiveContent, overrideOf, renderGroupInto, type CompositeHost } from './layer-draw';
import { hasPendingOn, renderUnits, type RenderUnit } from './render-units';

export interface RenderOptions {
  /** No background fill. */
  transparentBackground?: boolean;
  /** Draw strokes in progress (default true). */
  includeActive?: boolean;
  /** Only these layers. */
  onlyLayers?: readonly string[];
  /** Only this layer, even when hidden, without its group. */
  onlyLayer?: string;
  /** Each layer's own pixels only: no opacity, blend, mask, clip, group or override. */
  rawLayer?: boolean;
}

/** A new document-size picture of the document. */
export function renderDocument(engine: CompositeHost, opts: RenderOptions = {}): SurfacePair {
  const out = engine.platform.createSurface(engine.width, engine.height);
  // The live layer path's work surface, taken when first needed (most renders draw no
  // stroke in progress, and handing a document-size scratch back clears it whole); every
  // use clears it first.
  let live: SurfacePair | null = null;
  const scratch = () => (live ??= engine.takeScratch());
  const includeActive = opts.includeActive !== false;
  if (!opts.transparentBackground) {
    out.ctx.fillStyle = engine.background;
    out.ctx.fillRect(0, 0, engine.width, engine.height);
  }
  const units: RenderUnit[] =
    opts.onlyLayer || opts.rawLayer ? engine.layers.map((l) => ({ group: null, layers: [l] })) : renderUnits(engine);
  const listed = (id: string) => !opts.onlyLayers || opts.onlyLayers.includes(id);

  for (const unit of units) {
    if (unit.group) {
      if (!unit.group.visible) continue;
      const members = unit.layers.filter((l) => l.visible && listed(l.id));
      if (members.length) renderGroupInto(engine, out.ctx, unit.group, members, scratch(), includeActive);
      continue;
    }
    const layer = unit.layers[0];
    if (opts.onlyLayer && layer.id !== opts.onlyLayer) continue;
    if (!listed(layer.id)) continue;
    if (!layer.visible && !opts.onlyLayer) continue;
    if (opts.rawLayer) {
      if (includeActive) {
        const work = scratch();
        clearCtx(work.ctx, engine.width, engine.height);
        drawLiveContent(engine, work, layer, layer.canvas);
        out.ctx.drawImage(work.canvas, 0, 0);
      } else {
        out.ctx.drawImage(layer.canvas, 0, 0);
      }
    } else if (includeActive && hasPendingOn(engine, layer)) {
      composeLayer(engine, out.ctx, scratch(), layer, { raw: true });
    } else {
      drawLayerPixels(engine, out.ctx, overrideOf(engine, layer) ?? layer.canvas, layer, { raw: true });
    }
  }
  resetCtx(out.ctx);
  if (live) engine.releaseScratch(live);
  return out;
}

/** A new surface with the layer's own pixels and its strokes in progress; null for an unknown id. */
export function renderLayerRaw(engine: CompositeHost, layerId: string): Surface | null {
  const layer = getLayer(engine, layerId);
  if (!layer) return null;
  const out = engine.platform.createSurface(engine.width, engine.height);
  drawLiveContent(engine, out, layer, layer.canvas);
  return out.canvas;
}
