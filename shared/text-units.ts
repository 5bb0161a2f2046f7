// Texts are limited in UTF-16 units, as the protocol counts them; a cut at the limit must
// still leave whole characters.

/**
 * The first `max` UTF-16 units of a text, less the first half of an astral character the cut
 * would split: a lone surrogate is no character, and every member would be shown a broken glyph.
 */
export function cutUnits(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length < text.length && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
