// ImageMagick as the tests that check files against it drive it: Debian's own convert and
// identify, as the run's setup found them (test/support/tools.ts), never a stand-in that
// answers in their name.
import { execFileSync } from 'node:child_process';
import { toolPath } from './tools';

export function magick(args: string[], input?: Uint8Array): Buffer {
  const convert = toolPath('convert');
  if (!convert) throw new Error('ImageMagick\'s convert is not installed (sudo apt-get install imagemagick)');
  return execFileSync(convert, args, { input, maxBuffer: 1 << 28 });
}

export function identify(args: string[]): string {
  const path = toolPath('identify');
  if (!path) throw new Error('ImageMagick\'s identify is not installed (sudo apt-get install imagemagick)');
  return execFileSync(path, args, { encoding: 'utf8' });
}
