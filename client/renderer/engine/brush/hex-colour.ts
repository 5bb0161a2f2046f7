// Reading the colour texts of stroke records ("#rrggbb", "#rgb", and the alpha forms
// "#rrggbbaa" and "#rgba" that the server also lets through) as numbers, for the tools
// that compute with colour (bucket fill, gradient stops, mask luminance).

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The alpha forms: four or eight hexadecimal digits. */
const WITH_ALPHA = /^(?:[0-9a-f]{4}|[0-9a-f]{8})$/i;

/** Red, green and blue of a hex colour; black for an empty or unreadable text. */
export function hexToRgb(color: unknown): Rgb {
  let hex = String(color || '#000000').replace(/^#/, '');
  // The canvas paints "#rrggbbaa" and "#rgba" as a colour with an alpha. Read whole as one
  // number they would shift every channel (the alpha taken for blue, green for red), so a
  // fill or a mask stroke would disagree with a brush of the same colour; the colour
  // digits are read and the alpha is left out of the result.
  if (WITH_ALPHA.test(hex)) hex = hex.slice(0, hex.length === 4 ? 3 : 6);
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = parseInt(hex, 16);
  if (!Number.isFinite(n)) return { r: 0, g: 0, b: 0 };
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** Colour texts the 2D surface paints as they are: "#" and 3, 4, 6 or 8 hex digits. */
const PAINTABLE = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The colour to hand to the surface for a stroke's ink. The server also lets through 5 and
 * 7 digits, which the surface refuses silently, keeping whatever colour a pooled surface
 * held before; such a text is painted as the colour `hexToRgb` reads, so every client
 * paints the same pixels.
 */
export function inkColour(color: unknown): string {
  if (typeof color === 'string' && PAINTABLE.test(color)) return color;
  const { r, g, b } = hexToRgb(color);
  return rgbToHex(r, g, b);
}

/** "#rrggbb" in lower case from three integers 0..255. */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Perceived luminance (0.299 R + 0.587 G + 0.114 B) / 255: 0 for black, 1 for white. */
export function lumOf(color: unknown): number {
  const { r, g, b } = hexToRgb(color);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}
