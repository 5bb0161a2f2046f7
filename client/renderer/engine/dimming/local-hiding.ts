// Layers and groups hidden for this client only: a set of ids that the screen leaves
// out (a group's id hides all its members). Document renders ignore it; the set is kept
// across documents, where ids of another room match nothing.
import type { CanvasEngine } from '../engine';
import type { EngineLayer } from '../document/layer';
import { restale } from '../composite/screen';

/** For a layer: it or its group is hidden here. For an id: that id is. */
export function isLocallyHidden(engine: CanvasEngine, target: EngineLayer | string | null | undefined): boolean {
  if (!target) return false;
  if (typeof target === 'string') return engine.localHidden.has(target);
  return engine.localHidden.has(target.id) || (!!target.groupId && engine.localHidden.has(target.groupId));
}

export function setLocalHidden(engine: CanvasEngine, id: string, on: boolean): void {
  if (on) engine.localHidden.add(id);
  else engine.localHidden.delete(id);
  restale(engine);
  engine.emit('layerVis', { layerId: id, localHidden: !!on });
}

/** Flips an id; returns whether it is now hidden. */
export function toggleLocalHidden(engine: CanvasEngine, id: string): boolean {
  const hide = !engine.localHidden.has(id);
  setLocalHidden(engine, id, hide);
  return hide;
}

export function clearLocalHidden(engine: CanvasEngine): void {
  if (!engine.localHidden.size) return;
  engine.localHidden.clear();
  restale(engine);
  engine.emit('layerVis', {});
}

export function localHiddenCount(engine: CanvasEngine): number {
  return engine.localHidden.size;
}
