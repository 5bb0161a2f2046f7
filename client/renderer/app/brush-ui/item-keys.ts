// Per-item keys on the page: the live table (loaded on first use, stored whole under
// "ruvel.itemKeys" after every change, which the grids hear of to redraw their badges) and
// the lookups of the keymap and the grids.
import type { BrushItem } from '../../brushes/brush-item';
import { Brushes } from '../core/head';
import { lsGet, lsSet } from '../core/storage';
import { NOTHING, signal } from '../core/page-signals';
import { visibleItems } from './visible-items';
import { assignIn, badgeOf, ITEM_KEYS_DEFAULT, ITEM_KEYS_STORE, itemKeysFrom, type ItemKeyTable } from './item-key-table';


let ITEM_KEYS: ItemKeyTable | null = null;

export function loadKeymap(): ItemKeyTable {
  ITEM_KEYS = itemKeysFrom(lsGet(ITEM_KEYS_STORE, ''), (id) => !!Brushes.get(id));
  return ITEM_KEYS;
}

function table(): ItemKeyTable {
  return ITEM_KEYS ?? loadKeymap();
}

export function itemKey(id: string): string {
  return table()[id] ?? '';
}

/** The default key of an item; '' for items without one. */
export function itemKeyDefault(id: string): string {
  return Object.hasOwn(ITEM_KEYS_DEFAULT, id) ? ITEM_KEYS_DEFAULT[id]! : '';
}

export function saveKeymap(): void {
  lsSet(ITEM_KEYS_STORE, JSON.stringify(table()));
  signal('itemKeys', NOTHING);
}

export function resetItemKeys(): void {
  ITEM_KEYS = { ...ITEM_KEYS_DEFAULT };
  saveKeymap();
}

/** Sets one item's key, clearing it from every other item; answers the names of those that lost it. */
export function assignItemKey(id: string, key: string): string[] {
  const lost = assignIn(table(), id, key);
  saveKeymap();
  return lost.map((other) => Brushes.get(other)?.name ?? other);
}

/** The first visible item whose key is `key` (ignoring case); hidden items never answer. */
export function findItemByKey(key: string): string | null {
  if (!key) return null;
  const want = key.toLowerCase();
  return visibleItems().find((it) => itemKey(it.id).toLowerCase() === want)?.id ?? null;
}

export function itemKeyBadge(item: BrushItem, list: readonly BrushItem[], inBrushGrid: boolean): string {
  return badgeOf(itemKey(item.id), list.indexOf(item), inBrushGrid);
}
