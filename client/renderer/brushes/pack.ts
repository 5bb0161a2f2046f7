// Laying the brush-pack table over the built-in items, once while the catalogue loads: the
// items it names get the pack brushes' values (keeping id, name, icon, tool and type, so the
// user's order, keys and adjustments stay valid) and its extra brushes become new items.
import type { BrushItem, ItemParamRecord, ItemTool, ItemType } from './brush-item';

type Values = Readonly<Record<string, unknown>>;

/** What the catalogue reads of the pack table; the table's other members are for its makers. */
export interface PackTable {
  readonly overrides?: Readonly<Record<string, { readonly from?: string; readonly params?: Values } | undefined>>;
  readonly extra?: readonly (PackExtra | null | undefined)[];
}

export interface PackExtra {
  readonly id?: string;
  readonly name?: string;
  readonly icon?: string;
  readonly tool?: string;
  readonly type?: string;
  readonly tip?: string;
  readonly from?: string;
  readonly params?: Values;
}

/** Builds a parameter record from the catalogue's base layers and the given layers on top. */
export type Layered = (...layers: Values[]) => ItemParamRecord;

/** Where the catalogue's list and index are changed together. */
export interface PackTarget {
  readonly items: BrushItem[];
  readonly index: Map<string, BrushItem>;
  readonly layered: Layered;
}

/**
 * Applies the table to a catalogue that holds the built-in items only. A table without
 * overrides is taken as no table at all: its extra items are not added either.
 */
export function applyPackTable(pack: PackTable | null | undefined, { items, index, layered }: PackTarget): void {
  const overrides = pack?.overrides;
  if (!overrides) return;
  for (const item of items) {
    const entry = Object.hasOwn(overrides, item.id) ? overrides[item.id] : undefined;
    if (!entry?.params) continue;
    item.params = layered(item.params, entry.params);
    item.tip += ` · 参数取自 SAI2 笔刷包「${entry.from ?? ''}」`;
  }
  for (const e of pack.extra ?? []) {
    if (!e?.id || index.has(e.id)) continue;
    const item: BrushItem = {
      id: e.id,
      name: e.name || 'brush',
      // the table is generated against this catalogue's own tool and type keys
      tool: (e.tool || 'brush') as ItemTool,
      icon: e.icon || 'brush',
      type: (e.type || 'brush') as ItemType,
      tip: `${e.tip ?? ''} · 来自 SAI2 笔刷包「${e.from ?? ''}」`,
      params: layered({ brush: e.id }, e.params ?? {}),
    };
    items.push(item);
    index.set(item.id, item);
  }
}
