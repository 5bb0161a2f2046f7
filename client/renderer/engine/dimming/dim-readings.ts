// Local dimming and hiding as readings: the global level, the per-member display
// opacities handed in by the client core, this client's own id and the ids hidden here,
// and what they make of one stroke's display opacity and of one layer's showing.
// Display only: nothing here changes a layer's pixels or reaches the protocol; the
// actions that change these settings are dim-settings.ts and local-hiding.ts.
import { sharedVisible, type EngineLayer } from '../document/layer';
import { groupOf, type DocumentSlice } from '../document/layer-stack';
import { isDestructive, isSelectTool } from '../document/tool-kinds';
import type { EngineStroke } from '../document/stroke-record';

export interface DimmingSlice {
  /** The global level: "off", "soft", "faint" or "hide". */
  dimMode: string;
  /** Replaced by the client core. */
  dimUsers: DimUsers;
  meId: string | null;
  /** Layer and group ids hidden for this client only. */
  localHidden: Set<string>;
}

/** Display opacity of other members' strokes at each level ("off" is 1 and not listed). */
export const DIM_LEVELS: Readonly<Record<string, number>> = Object.freeze({ soft: 0.45, faint: 0.14, hide: 0 });

/**
 * The per-member map as the client core hands it over: a Map, or a plain record of
 * user id to opacity. Entries that are not numbers count as absent.
 */
export type DimUsers = Map<string, number> | Record<string, unknown>;

/** Whether other members' strokes are dimmed on this screen: a level, or any member entry. */
export function dimOn(engine: DimmingSlice): boolean {
  return (engine.dimMode !== 'off' && engine.dimMode in DIM_LEVELS) || hasDimEntry(engine.dimUsers);
}

/** The stroke's display opacity here, 0..1. */
export function authorAlpha(engine: DimmingSlice, stroke: Pick<EngineStroke, 'tool' | 'userId'> | null | undefined): number {
  if (!stroke || !dimOn(engine)) return 1;
  if (isDestructive(stroke) || isSelectTool(stroke)) return 1;
  if (!stroke.userId || !engine.meId || stroke.userId === engine.meId) return 1;
  const entry = dimEntry(engine.dimUsers, stroke.userId);
  if (entry !== null) return Math.min(1, Math.max(0, entry));
  if (engine.dimMode === 'off') return 1;
  return DIM_LEVELS[engine.dimMode] ?? 1;
}

/** A text that changes whenever a display setting (level, own id, member values, hidden ids) changes. */
export function dimKey(engine: DimmingSlice): string {
  const users = dimEntries(engine.dimUsers)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([id, v]) => `${id}=${v}`)
    .join(',');
  const hidden = [...engine.localHidden].sort().join(',');
  return `${engine.dimMode}|${engine.meId ?? ''}|${users}|${hidden}`;
}

function dimEntry(users: DimUsers | null | undefined, id: string): number | null {
  if (!users) return null;
  const v = users instanceof Map ? users.get(id) : Object.hasOwn(users, id) ? users[id] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Whether any member has a value; asked for every layer on every frame, so it stops at the first. */
function hasDimEntry(users: DimUsers | null | undefined): boolean {
  if (!users) return false;
  for (const v of users instanceof Map ? users.values() : Object.values(users)) {
    if (typeof v === 'number' && Number.isFinite(v)) return true;
  }
  return false;
}

function dimEntries(users: DimUsers | null | undefined): Array<[string, number]> {
  if (!users) return [];
  const all: Array<[string, unknown]> = users instanceof Map ? [...users.entries()] : Object.entries(users);
  return all.filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]));
}

/** For a layer: it or its group is hidden here. For an id: that id is. */
export function isLocallyHidden(engine: DimmingSlice, target: EngineLayer | string | null | undefined): boolean {
  if (!target) return false;
  if (typeof target === 'string') return engine.localHidden.has(target);
  return engine.localHidden.has(target.id) || (!!target.groupId && engine.localHidden.has(target.groupId));
}

/** Visible, not hidden for this client, and its group (if present) visible. */
export function layerDrawable(engine: DocumentSlice & DimmingSlice, layer: EngineLayer): boolean {
  return sharedVisible(layer, groupOf(engine, layer)) && !isLocallyHidden(engine, layer);
}

export function drawableLayers(engine: DocumentSlice & DimmingSlice, list: readonly EngineLayer[]): EngineLayer[] {
  return list.filter((l) => layerDrawable(engine, l));
}
