// The per-item key table's rules: each brush or tool item's own key (a capital letter, "Alt" for
// the held eyedropper, "Space" for the held hand, or none), its defaults, reading it back,
// handing a key over and showing it on a cell. No DOM: tested in Node.

export type ItemKeyTable = Record<string, string>;

export const ITEM_KEYS_STORE = 'ruvel.itemKeys';

export const ITEM_KEYS_DEFAULT: Readonly<ItemKeyTable> = Object.freeze({
  brush: 'B',
  eraser: 'E',
  blur: 'U',
  smudge: 'S',
  bucket: 'G',
  gradient: 'N',
  line: 'L',
  rect: 'R',
  ellipse: 'O',
  wand: 'W',
  picker: 'Alt',
  select: '',
  selectErase: '',
  hand: 'Space',
  zoom: '',
});

/** Letters the page keymap keeps for itself: swap colours, black and white, mirror the view. */
export const REFUSED_LETTERS = new Set(['X', 'D', 'H']);

/**
 * The table from its stored text: the defaults, over which each stored entry of a known item
 * lays its value as text. A missing, empty, zero or false value is no key: tables written
 * with those for a cleared key must not get the default back. Unknown items are dropped.
 */
export function itemKeysFrom(text: string | null, known: (id: string) => boolean): ItemKeyTable {
  const table: ItemKeyTable = { ...ITEM_KEYS_DEFAULT };
  if (!text) return table;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return table;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return table;
  for (const [id, key] of Object.entries(data as Record<string, unknown>)) {
    if (!Object.hasOwn(ITEM_KEYS_DEFAULT, id) && !known(id)) continue;
    table[id] = key ? String(key) : '';
  }
  return table;
}

/**
 * Gives `id` the key `key` and takes it from every other item holding it (ignoring case);
 * answers the ids that lost it. An empty key takes nothing from anyone.
 */
export function assignIn(table: ItemKeyTable, id: string, key: string): string[] {
  const lost: string[] = [];
  if (key) {
    const want = key.toLowerCase();
    for (const [other, k] of Object.entries(table)) {
      if (other !== id && k && k.toLowerCase() === want) {
        table[other] = '';
        lost.push(other);
      }
    }
  }
  table[id] = key;
  return lost;
}

/** The badge of a cell: "␣" for Space, the key, else in the brush grid the slot 1..9 by position. */
export function badgeOf(key: string, position: number, inBrushGrid: boolean): string {
  if (key === 'Space') return '␣';
  if (key) return key;
  if (inBrushGrid && position >= 0 && position < 9) return String(position + 1);
  return '';
}

/** The key a capture accepts from a press: "Alt", or a letter in upper case; null to keep waiting. */
export function capturedKey(key: string): { key: string } | { refused: true } | null {
  if (key === 'Alt') return { key: 'Alt' };
  if (/^[a-z]$/i.test(key)) {
    const up = key.toUpperCase();
    return REFUSED_LETTERS.has(up) ? { refused: true } : { key: up };
  }
  return null;
}
