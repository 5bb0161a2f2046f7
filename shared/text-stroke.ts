// The fields peculiar to text strokes: the font keys a text may carry and the cleaning of its
// content, so every client renders a text stroke with the same kind of font and no control
// characters.

import { oneOf } from './json-values';
import { cutUnits } from './text-units';

/** The only font keys a text stroke may carry; each client maps them to its font stacks. */
export const FONT_FAMILIES = ['sans', 'serif', 'mono', 'kai', 'hei', 'song'] as const;
export type FontFamily = (typeof FONT_FAMILIES)[number];

/** The alignments of a text stroke's lines. */
export const TEXT_ALIGNS = ['left', 'center', 'right'] as const;
export type TextAlign = (typeof TEXT_ALIGNS)[number];

/** Most characters (UTF-16 code units) of a text stroke's content. */
export const TEXT_MAX = 2000;

// Tab and carriage return go too: only line feed separates lines in a text stroke.
const TEXT_CONTROL_RE = /[\u0000-\u0009\u000b-\u001f\u007f]/g;

/** A text stroke's content: control characters but line feed removed, cut to TEXT_MAX; "" for a non-text. */
export function normalizeText(v: unknown): string {
  if (typeof v !== 'string') return '';
  return cutUnits(v.replace(TEXT_CONTROL_RE, ''), TEXT_MAX);
}

/** The value when it is one of FONT_FAMILIES (case-sensitive), else "sans". */
export function normalizeFontFamily(v: unknown): FontFamily {
  return oneOf(v, FONT_FAMILIES, 'sans');
}
