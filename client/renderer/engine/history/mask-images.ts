// The mask pictures the room sends (a loaded project's or an imported PSD's masks, a
// duplicate's painted mask): each one is decoded in the background and the mask is rebuilt
// on it from history. Someone may be painting that mask live meanwhile (a member who joins
// during the stroke gets the picture after the stroke began here), so the rebuild keeps the
// live strokes on it, laid once, as a rebuild of the layer from history does.
import { restale } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { ensureMask, type MaskHost } from '../composite/masks';
import { markLayerThumb } from '../render/thumbnails';
import type { LiveSlice } from './live-entry';
import { keepLiveMasksAfterRebuild } from './live-masks';
import { rebuildMask } from './mask-strokes';

/** Per layer, the latest mask picture asked for: a decode that finishes after a newer request is dropped. */
const maskImageTokens = new WeakMap<EngineLayer, number>();

/** Gives a layer a mask built on a picture (none: on white); the picture lands once decoded. */
export function setMaskImage(engine: MaskHost & LiveSlice, layer: EngineLayer | null | undefined, dataUrl: string | null | undefined): void {
  if (!layer) return;
  markLayerThumb(engine, layer);
  const token = (maskImageTokens.get(layer) ?? 0) + 1;
  maskImageTokens.set(layer, token);
  layer.hasMask = true;
  ensureMask(engine, layer);
  const land = () => {
    rebuildMask(engine, layer);
    keepLiveMasksAfterRebuild(engine, layer);
    restale(engine);
  };
  if (!dataUrl) {
    layer.maskBase = null;
    land();
    return;
  }
  engine.platform.decodeImage(dataUrl).then(
    (img) => {
      if (maskImageTokens.get(layer) !== token) return; // a newer mask picture was asked for
      layer.maskBase = img;
      land();
    },
    (err: unknown) => console.warn(`[engine] mask picture of layer ${layer.id} did not decode; mask kept`, err),
  );
}

/** Drops any mask picture of the layer still on its way: it must not land any more. */
export function dropMaskImage(layer: EngineLayer): void {
  maskImageTokens.set(layer, (maskImageTokens.get(layer) ?? 0) + 1);
}
