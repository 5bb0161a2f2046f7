// The brush item catalogue: every brush and tool the two item grids offer, in order, with an
// index by id; the parameter record of an item with the user's remembered adjustments; the
// family labels, paper and effect presets and the icon glyphs of the brush panel.
//
// It is made by a factory over the protocol (brush defaults and normaliser) and the optional
// brush-pack table, so that its script reads both from the page while tests build the
// catalogue with and without the pack. It stores nothing: the adjustments belong to the
// current-brush logic and are passed in.
import type { BrushParams } from '../../../shared/brush';
import type { Protocol } from '../../../shared/protocol';
import type { BrushItem, ItemParamRecord } from './brush-item';
import { BUILTIN_ITEMS } from './builtin-items';
import { iconSvg } from './icons';
import { applyPackTable, type PackTable } from './pack';
import { FAMILY, FX_OPTIONS, FX_PRESETS, PAPER_OPTIONS, PAPER_PRESETS } from './vocabulary';

/** What the catalogue needs of the protocol. */
export type CatalogueProtocol = Pick<Protocol, 'BRUSH_DEFAULTS' | 'normalizeBrush'>;

/** Item id → the user's adjusted values for that item, as stored; entries may have any shape. */
export type BrushOverrides = Readonly<Record<string, unknown>>;

/** The choices under the brush defaults in every item's record. */
const CHOICE_DEFAULTS = Object.freeze({ blend: 'normal', sym: 'none', brush: '', paper: 'none', fx: 'none' });

/**
 * Adjustments that never apply to one item: the symmetry is global (the symmetry control
 * sets it) and `brush` always names the item itself.
 */
const NOT_ADJUSTABLE = new Set(['sym', 'brush']);

export function createBrushCatalogue(proto: CatalogueProtocol, pack?: PackTable | null) {
  const ITEMS: BrushItem[] = [];
  const index = new Map<string, BrushItem>();
  const layered = (...layers: Readonly<Record<string, unknown>>[]): ItemParamRecord =>
    Object.assign({}, CHOICE_DEFAULTS, proto.BRUSH_DEFAULTS, ...layers);

  for (const b of BUILTIN_ITEMS) {
    const item: BrushItem = {
      id: b.id,
      name: b.name,
      tool: b.tool,
      icon: b.icon,
      type: b.type,
      tip: b.tip,
      params: layered({ brush: b.id }, b.own),
    };
    ITEMS.push(item);
    index.set(item.id, item);
  }
  applyPackTable(pack, { items: ITEMS, index, layered });

  /** The item with that id, or null. */
  function get(id: string): BrushItem | null {
    return index.get(id) ?? null;
  }

  /** The first item with that tool; the first item of the list when none has it. */
  function itemForTool(tool: string): BrushItem {
    return ITEMS.find((it) => it.tool === tool) ?? ITEMS[0];
  }

  /**
   * Every item with that tool, in list order. With none: for "brush" and "eraser" every brush
   * item, for any other key the brush tool's first item alone.
   */
  function forTool(tool: string): BrushItem[] {
    const own = ITEMS.filter((it) => it.tool === tool);
    if (own.length) return own;
    if (tool === 'brush' || tool === 'eraser') return ITEMS.filter((it) => it.type === 'brush');
    return [itemForTool('brush')];
  }

  /**
   * A new normalised parameter record: the item's own, with the scalar values of its entry
   * in `overrides` laid over (values of any other type are skipped). The item is not changed.
   */
  function resolveParams(item: BrushItem, overrides?: BrushOverrides | null): BrushParams {
    const out: Record<string, unknown> = { ...item.params };
    const entry = overrides && Object.hasOwn(overrides, item.id) ? overrides[item.id] : undefined;
    if (typeof entry === 'object' && entry !== null) {
      for (const [key, value] of Object.entries(entry)) {
        if (NOT_ADJUSTABLE.has(key)) continue;
        if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') out[key] = value;
      }
    }
    return proto.normalizeBrush(out);
  }

  /**
   * Adds or replaces items, in order. A new id is appended; a known id (built-in ones too) is
   * replaced in its old place, so importing the same brush again never makes a second copy.
   */
  function register(items: readonly (BrushItem | null | undefined)[]): void {
    for (const item of items) {
      if (!item?.id) continue;
      const old = index.get(item.id);
      if (old) ITEMS[ITEMS.indexOf(old)] = item;
      else ITEMS.push(item);
      index.set(item.id, item);
    }
  }

  /** Removes the item with that id; an unknown id is ignored. */
  function unregister(id: string): void {
    const old = index.get(id);
    if (!old) return;
    ITEMS.splice(ITEMS.indexOf(old), 1);
    index.delete(id);
  }

  return Object.freeze({
    ITEMS,
    FAMILY,
    PAPER_OPTIONS,
    PAPER_PRESETS,
    FX_OPTIONS,
    FX_PRESETS,
    get,
    itemForTool,
    forTool,
    resolveParams,
    iconSvg,
    register,
    unregister,
  });
}

/** The catalogue's module object, registered on the page as RuvBrushes. */
export type RuvBrushesModule = ReturnType<typeof createBrushCatalogue>;
