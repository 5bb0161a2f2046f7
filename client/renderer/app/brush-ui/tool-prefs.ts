// The tool preference record behind both item grids: the order of every item and which are
// hidden. Pure rules over id lists, so the reading of "ruvel.tools", the moves and the
// rebuilding of the order after a drag are checked in Node; the grids apply them.
import { parseStored } from '../core/storage';

export interface ToolPrefs {
  order: string[];
  hidden: string[];
}

/**
 * The record from a stored text and the catalogue's ids in order: the stored order without
 * unknown ids, then every id it lacks in catalogue order; the stored hidden ids the catalogue
 * knows. A text that does not parse, is not a record or has no order list gives the default.
 */
export function toolPrefsFrom(text: string | null, catalogueIds: readonly string[]): ToolPrefs {
  const fallback: ToolPrefs = { order: [...catalogueIds], hidden: [] };
  const v = parseStored(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return fallback;
  const r = v as Record<string, unknown>;
  if (!Array.isArray(r.order)) return fallback;
  const known = new Set(catalogueIds);
  const order: string[] = [];
  for (const id of r.order) if (typeof id === 'string' && known.has(id) && !order.includes(id)) order.push(id);
  for (const id of catalogueIds) if (!order.includes(id)) order.push(id);
  const hidden: string[] = [];
  if (Array.isArray(r.hidden)) for (const id of r.hidden) if (typeof id === 'string' && known.has(id) && !hidden.includes(id)) hidden.push(id);
  return { order, hidden };
}

/** The position of an id in the order; a missing id is appended first. */
export function itemIndex(prefs: ToolPrefs, id: string): number {
  let i = prefs.order.indexOf(id);
  if (i < 0) i = prefs.order.push(id) - 1;
  return i;
}

/**
 * Swaps the item with its nearest neighbour of the same kind in direction dir (hidden
 * neighbours count). `sameKind` answers for an id whether the catalogue knows it and it is of
 * the moved item's kind. False when the item is already first or last of its kind.
 */
export function moveInOrder(prefs: ToolPrefs, id: string, dir: -1 | 1, sameKind: (id: string) => boolean): boolean {
  const i = itemIndex(prefs, id);
  let j = i + dir;
  while (j >= 0 && j < prefs.order.length && !sameKind(prefs.order[j]!)) j += dir;
  if (j < 0 || j >= prefs.order.length) return false;
  const o = prefs.order;
  [o[i], o[j]] = [o[j]!, o[i]!];
  return true;
}

/**
 * The order after a drag in one grid: walking the order, each id the grid shows is replaced by
 * the next id of the grid's new sequence; every other id keeps its place.
 */
export function orderAfterDrag(order: readonly string[], gridIds: readonly string[]): string[] {
  const inGrid = new Set(gridIds);
  let k = 0;
  return order.map((id) => (inGrid.has(id) && k < gridIds.length ? gridIds[k++]! : id));
}
