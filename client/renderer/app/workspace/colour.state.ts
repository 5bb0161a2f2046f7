// The current and background colours and the colour picker's own memory, with the readers
// of its stored lists. A stored value that is not what it should be falls back piece by
// piece: a list that is no list is empty, an entry that is no colour is dropped, a block
// record that is no record shows the default blocks.
import { lsGet, parseStored } from '../core/storage';

export const COLOUR_KEYS = {
  recent: 'ruvel.recent',
  swatches: 'ruvel.swatches',
  blocks: 'ruvel.colorBlocks',
  svShape: 'ruvel.svshape',
} as const;

/** Recent colours kept, newest first. */
export const RECENT_MAX = 12;
/** User swatches kept; the palette's grid stays a few rows below the built-in ones. */
export const SWATCHES_MAX = 60;

export type ColourBlock = 'wheel' | 'rgb' | 'hsv' | 'swatch';
export type ColourBlocks = Record<ColourBlock, boolean>;
export const COLOUR_BLOCKS: readonly ColourBlock[] = ['wheel', 'rgb', 'hsv', 'swatch'];
const DEFAULT_BLOCKS: ColourBlocks = { wheel: true, rgb: false, hsv: false, swatch: true };

export interface ColourState {
  color: string;
  bgColor: string;
  hue: number;
  sv: { s: number; v: number };
  svShape: 'square' | 'triangle';
  recent: string[];
  /** The user's swatches; null until the palette is first built and reads them. */
  customSwatches: string[] | null;
}

export function colourStart(): ColourState {
  return {
    color: '#2b2b2b',
    bgColor: '#ffffff',
    hue: 0,
    sv: { s: 1, v: 1 },
    svShape: lsGet(COLOUR_KEYS.svShape, 'square') === 'triangle' ? 'triangle' : 'square',
    recent: [],
    customSwatches: null,
  };
}

/** A stored colour list: its "#rrggbb" entries in order, at most `limit`; anything else gives none. */
export function colourList(text: string | null, limit: number): string[] {
  const v = parseStored(text);
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string' && /^#[0-9a-f]{6}$/i.test(x)).slice(0, limit);
}

/** The stored block visibility; a record's missing or non-true key hides its block. */
export function colourBlocks(text: string | null): ColourBlocks {
  const v = parseStored(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...DEFAULT_BLOCKS };
  const r = v as Record<string, unknown>;
  return { wheel: r.wheel === true, rgb: r.rgb === true, hsv: r.hsv === true, swatch: r.swatch === true };
}

/** The list with the colour first and every other spelling of it gone, cut to RECENT_MAX. */
export function withRecent(list: readonly string[], colour: string): string[] {
  const low = colour.toLowerCase();
  return [colour, ...list.filter((c) => c.toLowerCase() !== low)].slice(0, RECENT_MAX);
}
