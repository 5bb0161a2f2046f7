// The brush item record: one icon, one drawing tool and one complete set of brush parameters.
// Built-in items, the brush pack's items and imported brushes all have this form; the grids,
// the current brush and the imported-brush store pass these records around as they are.
import type { BrushParams, Tool } from '../../../shared/brush';

/** The tools an item can select: every stroke tool and the two view tools. */
export type ItemTool = Tool | 'hand' | 'zoom';

/** "brush" items sit in the brush grid; the others in the tool grid. */
export type ItemType = 'brush' | 'paint' | 'shape' | 'util';

/** Keys of an item's parameter record: the brush fields an item carries, without the per-stroke ones. */
export type ItemParamKey =
  | 'size' | 'opacity' | 'hardness' | 'minSize' | 'pressSize' | 'pressOpacity' | 'edge' | 'scatter'
  | 'grain' | 'grainScale' | 'strength' | 'tolerance' | 'expand' | 'spacing' | 'mix'
  | 'tipShape' | 'tipAngle' | 'tip' | 'paper' | 'fx' | 'blend' | 'sym' | 'brush';

/** A complete parameter record, as every built-in and pack item has. */
export type ItemParams = Pick<BrushParams, ItemParamKey>;

/**
 * The parameters an item carries. Built-in and pack items hold every field of ItemParams;
 * an imported brush holds the fields its file gave, and resolving the item fills in the rest.
 */
export type ItemParamRecord = Partial<ItemParams> & { readonly [key: string]: unknown };

export interface BrushItem {
  /** unique key: grid order, hidden lists, item keys, remembered adjustments, a stroke's `brush` */
  id: string;
  name: string;
  tool: ItemTool;
  /** glyph id for iconSvg; empty means the item's id */
  icon: string;
  type: ItemType;
  /** tooltip text of the grid cell (not the packed tip image, which is `params.tip`) */
  tip: string;
  params: ItemParamRecord;
  /** present and true only on items made from imported brush files */
  imported?: true;
}
