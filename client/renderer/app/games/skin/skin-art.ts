// A day drawing fitted under the server's limit on a drawing's data URL: the document's PNG
// as it is when it fits, else the same picture as JPEG (or WebP where JPEG will not do) at
// falling quality, then scaled down step by step until it fits. A large or textured room's
// PNG passes the limit easily, and a refused drawing would be lost.
import { GAME } from '../../../../../shared/defaults';

const QUALITIES = [0.92, 0.85, 0.75, 0.62, 0.5] as const;
const SCALE_STEP = 0.75;
/** Below this many pixels on the longer side a smaller picture is no longer worth handing in. */
const MIN_SIDE = 48;

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the drawing does not decode'));
    img.src = url;
  });
}

/** The picture on a white ground (JPEG has no transparency), at `scale` of its size. */
function flatten(img: HTMLImageElement, scale: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(img.naturalWidth * scale));
  c.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, c.width, c.height);
  return c;
}

/** The first encoding at this quality that fits: JPEG, else WebP (a browser without an encoder answers PNG). */
function encodeUnder(c: HTMLCanvasElement, quality: number, limit: number): string | null {
  for (const type of ['image/jpeg', 'image/webp']) {
    const url = c.toDataURL(type, quality);
    if (url.startsWith(`data:${type};base64,`) && url.length <= limit) return url;
  }
  return null;
}

/** The drawing as a data URL of at most `limit` characters; null when no encoding gets there. */
export async function fitSkinArt(png: string, limit: number = GAME.SKIN_ART_MAX): Promise<string | null> {
  if (png.length <= limit) return png;
  const img = await decode(png);
  let scale = 1;
  while (Math.max(img.naturalWidth, img.naturalHeight) * scale >= MIN_SIDE) {
    const c = flatten(img, scale);
    for (const q of QUALITIES) {
      const fit = encodeUnder(c, q, limit);
      if (fit) return fit;
    }
    scale *= SCALE_STEP;
  }
  return null;
}
