// Bounds every brush reader holds a file to, so that what a file declares is checked
// before it is allocated or looped over.

/** The largest grey image any reader decodes (a 6325 x 6325 tip, say). */
export const MAX_IMAGE_PIXELS = 40000000;
export const TOO_MANY_PIXELS = '图片太大（超过 4000 万像素），不读';
/** Candidate images the scanning readers (SUT, BRU) decode at most in one file. */
export const MAX_SCAN_IMAGES = 300;

/** Throws unless w x h is a real image no larger than the bound. */
export function checkImageSize(w: number, h: number, zeroMsg: string): void {
  if (!(w > 0 && h > 0)) throw new Error(zeroMsg);
  if (w * h > MAX_IMAGE_PIXELS) throw new Error(TOO_MANY_PIXELS);
}
