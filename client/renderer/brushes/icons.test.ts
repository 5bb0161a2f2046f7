/*
 * Checks that iconSvg wraps both forms of glyph in the same SVG frame, that unknown ids fall back
 * to the brush glyph, and that every catalogue item, pack brushes included, has a glyph to draw.
 */
import { describe, expect, it } from 'vitest';
import { createProtocol } from '../../../shared/protocol';
import { SAI2_PACK } from '../sai2-brushes/pack-table';
import { createBrushCatalogue } from './catalogue';
import { ICONS, iconSvg } from './icons';

/**
 * Must match the frame in iconSvg character for character, since the tests compare whole strings.
 */
const FRAME_OPEN =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';

describe('iconSvg', () => {
  it('has a glyph for every item’s icon, and for imported brushes', () => {
    const cat = createBrushCatalogue(createProtocol(), SAI2_PACK);
    const missing = cat.ITEMS.map((it) => it.icon || it.id).filter((g) => !Object.hasOwn(ICONS, g));
    expect(missing).toEqual([]);
    expect(Object.keys(ICONS)).toContain('imported');
    // The count equals the 32 built-in items by balance: pencilSoft borrows the pencil glyph, and
    // "imported" belongs to no built-in item.
    expect(Object.keys(ICONS)).toHaveLength(32);
  });

  it('draws unfilled round lines in the text colour in a 24 by 24 frame', () => {
    for (const id of Object.keys(ICONS)) {
      const svg = iconSvg(id);
      expect(svg.startsWith(FRAME_OPEN), id).toBe(true);
      expect(svg.endsWith('</svg>'), id).toBe(true);
    }
  });

  it('makes a bare path description one path element and takes markup as it is', () => {
    expect(iconSvg('text')).toBe(`${FRAME_OPEN}<path d="${ICONS.text}"/></svg>`);
    expect(iconSvg('blur')).toBe(`${FRAME_OPEN}${ICONS.blur}</svg>`);
  });

  // The inherited names need the own-property check in iconSvg; a bare lookup of toString would
  // yield a function, which has no startsWith.
  it.each(['nope', '', 'toString', '__proto__', 'constructor'])('gives the brush glyph for %j', (id) => {
    expect(iconSvg(id)).toBe(iconSvg('brush'));
  });
});
