// Layers and groups hidden for this client only, as actions: marking and unmarking ids
// in the set that the screen leaves out (a group's id hides all its members). Document
// renders ignore it; the set is kept across documents, where ids of another room match
// nothing. What a mark means for a layer is dim-readings.ts.
import { emit, restale, type EngineBase } from '../engine-base';
import type { DimmingSlice } from './dim-readings';

type Hiding = EngineBase & DimmingSlice;

export function setLocalHidden(engine: Hiding, id: string, on: boolean): void {
  if (on) engine.localHidden.add(id);
  else engine.localHidden.delete(id);
  restale(engine);
  emit(engine, 'layerVis', { layerId: id, localHidden: !!on });
}

/** Flips an id; returns whether it is now hidden. */
export function toggleLocalHidden(engine: Hiding, id: string): boolean {
  const hide = !engine.localHidden.has(id);
  setLocalHidden(engine, id, hide);
  return hide;
}

export function clearLocalHidden(engine: Hiding): void {
  if (!engine.localHidden.size) return;
  engine.localHidden.clear();
  restale(engine);
  emit(engine, 'layerVis', {});
}

export function localHiddenCount(engine: DimmingSlice): number {
  return engine.localHidden.size;
}
