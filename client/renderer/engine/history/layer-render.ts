// A layer's pixels again from its history: its base picture, then its layer strokes
// above `baseSeq`, keeping a running transform's hole; then its mask, the live mask
// strokes on it, its thumbnail and its display copy.
import type { EngineLayer } from '../document/layer';
import { clearCtx } from '../document/surfaces';
import { dimOn } from '../dimming/dim-readings';
import { rebuildView, type DisplayHost } from '../dimming/display-copy';
import { layerCommit, markLayerThumb } from '../render/thumbnails';
import { keepTransformHole } from '../transform/transform-lift';
import { applyStrokeToLayer } from './apply-stroke';
import type { LiveSlice } from './live-entry';
import { staleLiquifyCopies } from './live-liquify';
import { keepLiveMasksAfterRebuild } from './live-masks';
import { rebuildMask } from './mask-strokes';
import { dropPatches } from './undo-patches';

/** What a re-render asks: the display copy's host and the live strokes (for live mask strokes). */
export type RenderHost = DisplayHost & LiveSlice;

/** The layer's pixels again: its base picture, then its layer strokes above `baseSeq`; then its mask. */
export function renderLayerFromHistory(engine: RenderHost, layer: EngineLayer | null | undefined): void {
  if (!layer) return;
  dropPatches(layer);
  clearCtx(layer.ctx, engine.width, engine.height);
  if (layer.baseImage) layer.ctx.drawImage(layer.baseImage, 0, 0, engine.width, engine.height);
  for (const s of layer.strokes) {
    if (s.target === 'mask') continue;
    if (s.seq && layer.baseSeq && s.seq <= layer.baseSeq) continue;
    applyStrokeToLayer(engine, layer, s);
  }
  keepTransformHole(engine, layer);
  staleLiquifyCopies(engine, layer);
  rebuildMask(engine, layer);
  keepLiveMasksAfterRebuild(engine, layer);
  layerCommit(layer);
  markLayerThumb(engine, layer);
  if (dimOn(engine)) rebuildView(engine, layer);
}

