// Where the page benchmarks find Debian's Chromium (or the one CHROMIUM_PATH names).
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error("the page benchmarks need Chromium: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}
