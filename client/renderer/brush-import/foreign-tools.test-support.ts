// The Debian programs some importer tests use as independent producers (sqlite3, zip,
// ImageMagick's convert). A missing one skips its tests with the reason, except on CI,
// where the test run installs them and a missing one is a failure.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PATHS: Record<string, string> = { sqlite3: '/usr/bin/sqlite3', zip: '/usr/bin/zip', convert: '/usr/bin/convert' };

/** Whether the program is there; on CI its absence throws at once. */
export function haveTool(name: 'sqlite3' | 'zip' | 'convert'): boolean {
  const probe = spawnSync(PATHS[name], name === 'zip' ? ['-v'] : ['-version'], { encoding: 'utf8' });
  // the real ImageMagick, not a stand-in that only serves the sandbox's previews
  const ok = probe.status === 0 && (name !== 'convert' || /ImageMagick/.test(probe.stdout));
  if (!ok && process.env.CI) throw new Error(`${PATHS[name]} is missing: the test run installs it on CI (apt-get install sqlite3 zip imagemagick)`);
  if (!ok) console.warn(`skipping: ${PATHS[name]} is not installed (apt-get install sqlite3 zip imagemagick)`);
  return ok;
}

export function runTool(name: 'sqlite3' | 'zip' | 'convert', args: string[], opts: { cwd?: string; input?: Buffer | string } = {}): Buffer {
  return execFileSync(PATHS[name], args, { cwd: opts.cwd, input: opts.input, maxBuffer: 1 << 28 });
}

/** A fresh temporary folder, removed after `fn`. */
export function withTempDir<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'ruvel-brush-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
