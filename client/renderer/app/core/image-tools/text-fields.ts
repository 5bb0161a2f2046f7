// The text tool's rules that need no page: the font size from its field and the name of
// the layer a text makes.

export const TEXT_SIZE = { fallback: 48, min: 6, max: 400 } as const;
/** The layer is named after this many characters of the text's first line. */
export const NAME_CHARS = 12;
export const TEXT_LAYER_NAME = '文字';

/** An empty field, 0 or anything but a number gives 48; otherwise rounded and held to 6..400. */
export function fontSizeOf(field: string): number {
  const n = field.trim() === '' ? 0 : Number(field);
  if (!Number.isFinite(n) || n === 0) return TEXT_SIZE.fallback;
  return Math.min(TEXT_SIZE.max, Math.max(TEXT_SIZE.min, Math.round(n)));
}

/** The text's first line cut to its first 12 characters, or "文字" when it is empty. */
export function textLayerName(text: string): string {
  const first = Array.from(text.split('\n')[0]).slice(0, NAME_CHARS).join('');
  return first || TEXT_LAYER_NAME;
}
