// The request tokens of layers' base pictures: every request bumps its layer's token, so
// a decode that lands after a newer request (or after the picture was dropped) is
// known stale and dropped. The decode and the re-render it leads to are the room's
// (room/base-pictures.ts).
import type { EngineLayer } from './layer';
import type { DocumentSlice } from './layer-stack';

/** A new request for the layer's base picture; its token. */
export function nextBaseToken(doc: DocumentSlice, layer: EngineLayer): number {
  const token = (doc.baseImageTokens.get(layer) ?? 0) + 1;
  doc.baseImageTokens.set(layer, token);
  return token;
}

// The picture last asked for each layer, as the room sent it. Two pixel results in a row
// with no stroke between them (a merge, then a flatten) leave the watermark where it was
// but change the picture: the picture itself says whether a layer list brings a new one.
const baseSources = new WeakMap<EngineLayer, string>();

/** Keeps the picture just asked for the layer (null: none). */
export function noteBaseSource(layer: EngineLayer, dataUrl: string | null): void {
  if (dataUrl) baseSources.set(layer, dataUrl);
  else baseSources.delete(layer);
}

/** True when `dataUrl` is the picture last asked for the layer. */
export function isBaseSource(layer: EngineLayer, dataUrl: string): boolean {
  return baseSources.get(layer) === dataUrl;
}

/** Drops a layer's base picture without a decode (and any decode still on its way). */
export function dropBaseImage(doc: DocumentSlice, layer: EngineLayer): void {
  nextBaseToken(doc, layer);
  noteBaseSource(layer, null);
  layer.baseImage = null;
}
