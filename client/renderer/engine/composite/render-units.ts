// Render units: the layer stack gathered bottom-up into lone layers and whole groups
// (a group stands at the place of its lowest member), and which of them are live,
// that is, hold a layer with a stroke in progress.

import type { EngineGroup, EngineLayer } from '../document/layer';
import { groupOf, type DocumentSlice } from '../document/layer-stack';
import type { LiveSlice } from '../history/live-entry';

/** A lone layer (`group` null, one layer) or a known group with all its members bottom-up. */
export interface RenderUnit {
  group: EngineGroup | null;
  layers: EngineLayer[];
}

/** The render units of the current layer list, bottom-up. */
export function renderUnits(engine: DocumentSlice): RenderUnit[] {
  const units: RenderUnit[] = [];
  const opened = new Set<string>();
  for (const layer of engine.layers) {
    const group = groupOf(engine, layer);
    if (!group) {
      units.push({ group: null, layers: [layer] });
      continue;
    }
    if (opened.has(group.id)) continue;
    opened.add(group.id);
    units.push({ group, layers: engine.layers.filter((l) => l.groupId === group.id) });
  }
  return units;
}

/** Ids of the layers with at least one stroke in progress. */
export function activeLayerIds(engine: LiveSlice): Set<string> {
  const out = new Set<string>();
  for (const entry of engine.pending.values()) out.add(entry.layer.id);
  return out;
}

/** Ids of the known groups that hold a layer with a stroke in progress. */
export function activeGroupIds(engine: DocumentSlice & LiveSlice): Set<string> {
  const out = new Set<string>();
  for (const entry of engine.pending.values()) {
    const g = groupOf(engine, entry.layer);
    if (g) out.add(g.id);
  }
  return out;
}

/** Whether any stroke in progress lies on the layer. */
export function hasPendingOn(engine: LiveSlice, layer: EngineLayer): boolean {
  for (const entry of engine.pending.values()) if (entry.layer === layer) return true;
  return false;
}

/** Index of the lowest unit holding a live layer in the given live sets; -1 when none. */
export function lowestLiveUnit(units: readonly RenderUnit[], liveLayers: ReadonlySet<string>, liveGroups: ReadonlySet<string>): number {
  return units.findIndex((u) => (u.group ? liveGroups.has(u.group.id) : liveLayers.has(u.layers[0].id)));
}
