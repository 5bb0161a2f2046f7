// The checks of images that members hand to others as text: chat images (stickers) and
// avatars. Only the data URL's form and size are checked; nothing here decodes an image.

/** Most characters of a chat image data URL. */
export const STICKER_MAX = 320 * 1024;
/** Most bytes a chat image's base64 data may decode to. */
export const STICKER_RAW_MAX = 220 * 1024;
/** Most characters of an avatar data URL. */
export const AVATAR_MAX = 48 * 1024;

// Vector images are refused: an SVG can carry script. Letters are case-sensitive.
const STICKER_RE = /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=]+$/;
const AVATAR_RE = /^data:image\/(?:png|jpeg|jpg|webp);base64,[A-Za-z0-9+/=]+$/;

/** The chat image unchanged when its form and sizes are acceptable, else "". */
export function normalizeSticker(img: unknown): string {
  if (typeof img !== 'string' || img.length > STICKER_MAX || !STICKER_RE.test(img)) return '';
  return decodedBytes(img.slice(img.indexOf(',') + 1)) <= STICKER_RAW_MAX ? img : '';
}

/** The avatar unchanged when it is an acceptable image data URL, else "" (no avatar). */
export function normalizeAvatar(v: unknown): string {
  return typeof v === 'string' && v !== '' && v.length <= AVATAR_MAX && AVATAR_RE.test(v) ? v : '';
}

/** The byte count that base64 data decodes to, from its length and its padding. */
function decodedBytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}
