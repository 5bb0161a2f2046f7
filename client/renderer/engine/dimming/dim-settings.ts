// Local dimming settings as actions: the global level and this client's own id. A
// change marks every display copy for rebuilding (or drops them when dimming goes off)
// and makes the screen recompose; what the settings mean is dim-readings.ts.
import { restale, type EngineBase } from '../engine-base';
import type { DocumentSlice } from '../document/layer-stack';
import { DIM_LEVELS, dimOn, type DimmingSlice } from './dim-readings';
import { dropView, killView } from './display-copy';

type Dimming = EngineBase & DocumentSlice & DimmingSlice;

/** Sets the global level ("off" for anything outside the table) and applies the member values. */
export function setDimMode(engine: Dimming, level: unknown): void {
  engine.dimMode = typeof level === 'string' && (level === 'off' || Object.hasOwn(DIM_LEVELS, level)) ? level : 'off';
  const on = dimOn(engine);
  for (const layer of engine.layers) {
    if (on) killView(layer);
    else dropView(layer);
  }
  restale(engine);
}

/** Sets this client's own id (new on every join); its strokes are never dimmed. */
export function setMeId(engine: Dimming, id: string | null | undefined): void {
  const next = id ? String(id) : null;
  if (next === engine.meId) return;
  engine.meId = next;
  if (dimOn(engine)) for (const layer of engine.layers) killView(layer);
  restale(engine);
}

