// Reading the colour texts of stroke records ("#rrggbb", "#rgb") as numbers, for the
// tools that compute with colour (bucket fill, gradient stops, mask luminance).

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Red, green and blue of a hex colour; black for an empty or unreadable text. */
export function hexToRgb(color: unknown): Rgb {
  let hex = String(color || '#000000').replace(/^#/, '');
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const n = parseInt(hex, 16);
  if (!Number.isFinite(n)) return { r: 0, g: 0, b: 0 };
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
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
