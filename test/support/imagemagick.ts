// ImageMagick for the tests that check files against it: Debian's own convert and
// identify, never a stand-in that answers in its name. Missing, the tests that need it
// are skipped with the reason, except under CI, where they fail.
import { execFileSync } from 'node:child_process';

const CANDIDATES = ['/usr/bin/convert', 'convert'];

function realConvert(): string | null {
  for (const c of CANDIDATES) {
    try {
      const out = execFileSync(c, ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      if (/^Version: ImageMagick/m.test(out)) return c;
    } catch {
      // not there, or not ImageMagick
    }
  }
  return null;
}

export const CONVERT = realConvert();
export const IDENTIFY = CONVERT ? CONVERT.replace(/convert$/, 'identify') : null;
export const IMAGEMAGICK_MISSING = CONVERT
  ? ''
  : 'ImageMagick is not installed (apt-get install imagemagick); the checks against it are skipped';
/** Under CI a missing ImageMagick fails the run instead of skipping. */
export const SKIP_IMAGEMAGICK = !CONVERT && process.env.CI !== 'true';

export function magick(args: string[], input?: Uint8Array): Buffer {
  if (!CONVERT) throw new Error(IMAGEMAGICK_MISSING);
  return execFileSync(CONVERT, args, { input, maxBuffer: 1 << 28 });
}

export function identify(args: string[]): string {
  if (!IDENTIFY) throw new Error(IMAGEMAGICK_MISSING);
  return execFileSync(IDENTIFY, args, { encoding: 'utf8' });
}
