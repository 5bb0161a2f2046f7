// The wait for a layer this client asked the room to make: the text tool and the paste
// choose the new layer's id themselves, send "layer:add" and fill the layer once the room's
// layer list has brought it. A poll, not a subscription: the layer may also arrive in a
// list that other commands caused.
import type { EngineLayer } from '../../../engine/document/layer';
import { engine } from '../head';
import { toast } from '../notices';

export const LAYER_WAIT_TEXT = { timeout: '新建图层超时，请重试' } as const;

export const LAYER_WAIT_MS = 50;
/** Looked for once at once and then after each of this many waits: about 3 s in all. */
export const LAYER_WAIT_RETRIES = 61;

export function waitForLayer(layerId: string, then: (layer: EngineLayer) => void, retry = 0): void {
  const layer = engine.getLayer(layerId);
  if (layer) {
    then(layer);
    return;
  }
  if (retry >= LAYER_WAIT_RETRIES) {
    toast(LAYER_WAIT_TEXT.timeout, 'err');
    return;
  }
  setTimeout(() => waitForLayer(layerId, then, retry + 1), LAYER_WAIT_MS);
}
