// What a skin player may hand in as his day's drawing: a raster image in base64, which
// the wall can show on every member's page without running anything. A vector image can
// carry script, so it is no hand-in.
import { GAME } from '../../../shared/defaults';
import { GAME_TEXT } from '../../../shared/errors';

const ART = GAME_TEXT.SKIN_ART;
const ART_PREFIX = 'data:image/';
const ART_RE = /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=]+$/;

/** Why a hand-in is refused, or null for an image the wall may show. */
export function artRefusal(png: unknown): string | null {
  if (typeof png !== 'string' || !png.startsWith(ART_PREFIX)) return ART.BAD_DATA;
  // the size before the pattern: a huge text is refused without walking it
  if (png.length > GAME.SKIN_ART_MAX) return ART.TOO_BIG;
  if (!ART_RE.test(png)) return ART.BAD_DATA;
  return null;
}
