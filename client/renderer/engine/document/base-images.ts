// Base pictures of layers: decoded asynchronously, then the layer is re-rendered from
// its history on top of the picture. Two requests for one layer can overlap (two layer
// lists in quick succession); only the latest request may land, so a decode that
// finishes late never puts an older picture over a newer one.
import type { CanvasEngine } from '../engine';
import { restale } from '../composite/screen';
import type { EngineLayer } from './layer';

export function setBaseImage(engine: CanvasEngine, layerId: string, dataUrl: string | null | undefined): void {
  const layer = engine.getLayer(layerId);
  if (!layer) return;
  const token = (engine.baseImageTokens.get(layer) ?? 0) + 1;
  engine.baseImageTokens.set(layer, token);
  if (!dataUrl) {
    layer.baseImage = null;
    landBase(engine, layer);
    return;
  }
  engine.platform.decodeImage(dataUrl).then(
    (img) => {
      if (engine.baseImageTokens.get(layer) !== token) return;
      layer.baseImage = img;
      landBase(engine, layer);
    },
    (err: unknown) => {
      // An undecodable picture changes nothing; the layer keeps its previous one.
      console.warn(`[engine] base picture of layer ${layerId} did not decode`, err);
    },
  );
}

/** Drops a layer's base picture without a decode (and any decode still on its way). */
export function dropBaseImage(engine: CanvasEngine, layer: EngineLayer): void {
  engine.baseImageTokens.set(layer, (engine.baseImageTokens.get(layer) ?? 0) + 1);
  layer.baseImage = null;
}

function landBase(engine: CanvasEngine, layer: EngineLayer): void {
  engine.renderLayerFromHistory(layer);
  restale(engine);
}
