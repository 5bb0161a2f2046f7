// The item glyphs: small line drawings in a 24 by 24 box, drawn in the current text colour so
// that they follow the theme and a cell's active state. A glyph is either a bare path
// description or complete inner markup (for circles, dashes, faint and filled parts).

/** Glyph id → path description or inner markup. */
export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  // an arrow down onto a base line: every imported brush
  imported: 'M12 3.5v11M7.5 10 12 14.5 16.5 10M4.5 19.5h15',
  text: 'M5.5 5.5h13M5.5 5.5v2M18.5 5.5v2M12 5.5v13.5M9 19h6',
  // a lens with a circle inside
  liquify: '<path d="M2.5 12c4.2-7 14.8-7 19 0-4.2 7-14.8 7-19 0z"/><circle cx="12" cy="12" r="2.8"/>',
  pencil:
    'M4 20l1.1-4.4L16.2 4.5a2 2 0 0 1 2.8 0l.5.5a2 2 0 0 1 0 2.8L8.4 18.9zM14.4 6.3l3.3 3.3M5.1 15.6l3.3 3.3',
  airbrush:
    '<rect x="12" y="10" width="7" height="10.5" rx="1.6"/><path d="M13.5 10V7.5h4V10M13.5 8.5h-2"/>' +
    '<g fill="currentColor" stroke="none"><circle cx="8.5" cy="8.5" r=".9"/><circle cx="6" cy="6.5" r=".9"/>' +
    '<circle cx="5.5" cy="10" r=".9"/><circle cx="8" cy="4.5" r=".9"/><circle cx="3.5" cy="8" r=".9"/></g>',
  brush:
    'M20 4l-6.2 6.2M15.2 11.6l-2.8-2.8 1.4-1.4 2.8 2.8zM12.4 8.8c-2.4-.6-4.8 1-5.2 3.5-.3 2.3-1.2 4.4-3.7 6.2 ' +
    '3.9 1.3 8.3.3 10.3-2.7 1.3-1.9 1.1-4.1-.4-5.5',
  // a small brush beside a water drop
  watercolor:
    'M8.5 3v7.5M6.6 10.5h3.8v2.6H6.6zM6.6 13.1c0 2.7-.6 5-1.8 6.9 2.4.1 4.4-.6 5.3-2 .6-1.3.3-3.2.3-4.9' +
    'M17 6c-2.4 3-3.6 5.1-3.6 6.8a3.6 3.6 0 0 0 7.2 0c0-1.7-1.2-3.8-3.6-6.8z',
  // a slanted marker, its cap marked by a band, over a base line
  marker: 'M15.5 3.5l4.5 4.5-8.5 8.5L7 12zM13.2 5.8l4.5 4.5M7 12l-2 4.5 2 2 4.5-2M13 20.5h7',
  // A chunky block tilted by 45 degrees with a line across its middle: at the quick bar's small
  // round buttons it must read as an eraser, not as the thin eyedropper.
  eraser:
    '<rect x="3.5" y="7.5" width="17" height="9" rx="2.2" transform="rotate(-45 12 12)"/>' +
    '<path d="M12 7.5v9" transform="rotate(-45 12 12)"/>',
  select:
    '<rect x="3" y="3" width="18" height="18" rx="1" stroke-dasharray="2 3"/>' +
    '<path d="M17 7l-3.8 3.8M13.3 10.6c-1.8-.4-3.5.8-3.8 2.6-.2 1.5-.8 2.7-2 3.6 2.5.7 5.1 0 6.3-1.7.8-1.2.7-2.6-.2-3.6"/>',
  selectErase:
    '<rect x="3" y="3" width="18" height="18" rx="1" stroke-dasharray="2 3"/>' +
    '<rect x="7" y="9.5" width="10" height="5" rx="1.2" transform="rotate(-45 12 12)"/>' +
    '<path d="M12 9.5v5" transform="rotate(-45 12 12)"/>',
  // a tipped bucket pouring a drop
  bucket:
    'M4.6 11.2 11.4 4.4l7.1 7.1-6.8 6.8a1.8 1.8 0 0 1-2.5 0l-4.6-4.6a1.8 1.8 0 0 1 0-2.5zM4.6 12.5h13.6' +
    'M9.6 6.2 7.5 4.1M20 14.5c-1 1.5-1.7 2.6-1.7 3.4a1.7 1.7 0 0 0 3.4 0c0-.8-.7-1.9-1.7-3.4z',
  // a rectangle whose fill fades from the text colour on the left to nothing on the right
  gradient:
    '<g fill="currentColor" stroke="none"><rect x="4.2" y="6.7" width="3.2" height="10.6" opacity=".9"/>' +
    '<rect x="7.3" y="6.7" width="3.2" height="10.6" opacity=".66"/><rect x="10.4" y="6.7" width="3.2" height="10.6" opacity=".44"/>' +
    '<rect x="13.5" y="6.7" width="3.2" height="10.6" opacity=".25"/><rect x="16.6" y="6.7" width="3.2" height="10.6" opacity=".1"/></g>' +
    '<rect x="3.5" y="6" width="17" height="12" rx="1.2"/>',
  blur: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4.2" opacity=".4"/>',
  hardRound:
    '<circle cx="12" cy="12" r="8.6" stroke-dasharray="0 3.38"/><circle cx="12" cy="12" r="4.8" fill="currentColor"/>',
  // a pen nib, slit and breather hole
  inking: 'M12 21 6.5 12.6 9.4 3.5h5.2l2.9 9.1zM12 21v-7.4M13.4 12.2a1.4 1.4 0 1 1-2.8 0 1.4 1.4 0 0 1 2.8 0z',
  bristle: 'M4.5 11.5a7.5 7.5 0 0 1 15 0zM7 11.5v7M9.5 11.5v8.5M12 11.5v7.5M14.5 11.5v8.5M17 11.5v7',
  // a flat brush with a ragged, dry end
  dry: 'M12 2.5v7.5M8 10h8v3.5H8zM8 13.5V19l1.4 1.5 1.3-1.5 1.3 1.5 1.3-1.5 1.3 1.5L16 19v-5.5',
  chalk: '<rect x="9.5" y="2.5" width="5" height="14" rx="1.2" transform="rotate(38 12 9.5)"/><path d="M3.5 20.5h17"/>',
  glow:
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M16.6 7.4l2.1-2.1M7.4 16.6l-2.1 2.1' +
    'M7.4 7.4 5.3 5.3M16.6 16.6l2.1 2.1"/>',
  // a brush with a sparkle
  effect:
    'M14 10l-4.2 4.2M10 14.2c-1.9-.6-3.8.5-4.3 2.4-.3 1.4-.9 2.5-2.2 3.2 2.4.8 5 .2 6.3-1.3 1-1.2 1-2.9.2-4.3' +
    'M17.5 2.5c.4 2 1 2.6 3 3-2 .4-2.6 1-3 3-.4-2-1-2.6-3-3 2-.4 2.6-1 3-3z',
  scatter: 'M7 3.5 10 6.5 7 9.5 4 6.5zM17 5 19 7 17 9 15 7zM8 14.5l2 2-2 2-2-2zM16.5 13l3 3-3 3-3-3z',
  // an oval with a smear under it
  smudge:
    '<ellipse cx="12" cy="8" rx="6.5" ry="4.3"/><path d="M4.5 15.5c2.5 1.3 4.5-1 7.5 0s5 1.3 7.5 0M7 19.5c1.8.9 3.3-.7 5 0s3.2.9 5 0"/>',
  line:
    '<path d="M6.6 17.4 17.4 6.6"/><g fill="currentColor"><circle cx="5" cy="19" r="1.7"/><circle cx="19" cy="5" r="1.7"/></g>',
  rect: '<rect x="3.5" y="6" width="17" height="12" rx="2.5"/>',
  ellipse: '<ellipse cx="12" cy="12" rx="9" ry="6.2"/>',
  // an eyedropper: bulb at the top right, a thin tube down to the tip
  picker: 'M14.5 5.5l4 4M15 6l2-2a2.1 2.1 0 0 1 3 3l-2 2M16.5 7.5 7 17l-2.5 1.5L6 16 15.5 6.5M7 17l-2.5 2.5',
  hand:
    'M8 13.5V6a1.5 1.5 0 0 1 3 0v5.5M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11.5V6a1.5 1.5 0 0 1 3 0v5.5' +
    'M17 11.5V9a1.5 1.5 0 0 1 3 0v5c0 4-2.8 7-6.8 7h-.7c-2.4 0-4-1-5.4-2.9L3.8 14.3a1.5 1.5 0 0 1 2.4-1.8L8 14.5',
  zoomIn: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3 20.5 20.5M10.5 7.5v6M7.5 10.5h6"/>',
  marquee: '<rect x="4" y="4" width="16" height="16" stroke-dasharray="2 3"/>',
  // a dashed loop with a knot and a tail
  lasso:
    '<path d="M12 3.5c4.7 0 8.5 2.6 8.5 5.7S16.7 15 12 15 3.5 12.4 3.5 9.2 7.3 3.5 12 3.5z" stroke-dasharray="2 2.6"/>' +
    '<circle cx="8" cy="16.2" r="1.4"/><path d="M7.6 17.6c-.3 1.5-1.5 2.5-3.3 3"/>',
  wand: 'M3.5 20.5 14 10M12.5 8.5l3 3M18 2.5v4M16 4.5h4M20.5 9.5v3M19 11h3M9 3.5v2.5M7.8 4.75h2.4',
});

/** The glyph of ids without one of their own. */
const FALLBACK = 'brush';

/**
 * The icon markup of a glyph id: a 24 by 24 icon of unfilled round-capped lines 1.6 wide in the
 * current text colour. An id without a glyph gives the brush glyph.
 */
export function iconSvg(id: string): string {
  const glyph = Object.hasOwn(ICONS, id) ? ICONS[id] : ICONS[FALLBACK];
  const inner = glyph.startsWith('<') ? glyph : `<path d="${glyph}"/>`;
  return (
    '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" ' +
    'stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    inner +
    '</svg>'
  );
}
