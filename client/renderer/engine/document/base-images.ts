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

/** Drops a layer's base picture without a decode (and any decode still on its way). */
export function dropBaseImage(doc: DocumentSlice, layer: EngineLayer): void {
  nextBaseToken(doc, layer);
  layer.baseImage = null;
}
