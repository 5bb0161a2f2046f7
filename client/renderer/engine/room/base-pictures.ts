// Base pictures of layers as the room sends them: decoded asynchronously, then the layer
// is re-rendered from its history on top of the picture. Two requests for one layer can
// overlap (two layer lists in quick succession); only the latest request may land, so a
// decode that finishes late never puts an older picture over a newer one.
import { restale } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import { nextBaseToken, noteBaseSource } from '../document/base-images';
import { getLayer } from '../document/layer-stack';
import { renderLayerFromHistory, type RenderHost } from '../history/layer-render';

export function setBaseImage(engine: RenderHost, layerId: string, dataUrl: string | null | undefined): void {
  const layer = getLayer(engine, layerId);
  if (!layer) return;
  const token = nextBaseToken(engine, layer);
  noteBaseSource(layer, dataUrl || null);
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

function landBase(engine: RenderHost, layer: EngineLayer): void {
  renderLayerFromHistory(engine, layer);
  restale(engine);
}
