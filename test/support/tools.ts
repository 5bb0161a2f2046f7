// The outside programs some tests drive (Chromium, and the image, video, database and
// archive tools that check what the page writes), found once per run by the global setup
// (test/support/global-setup.ts), which installs Debian's packages as root, and handed to
// every worker in the environment. A test asks here for the path it needs.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, type TestContext } from 'vitest';

export interface ToolSpec {
  /** The Debian package that brings it. */
  pkg: string;
  /** The environment variable a worker finds its path in. */
  env: string;
  /** Arguments that make the program name itself, and the name it must show. */
  probe: { args: string[]; shows: RegExp };
}

export const TOOLS = {
  convert: { pkg: 'imagemagick', env: 'RUVEL_CONVERT', probe: { args: ['-version'], shows: /ImageMagick/ } },
  identify: { pkg: 'imagemagick', env: 'RUVEL_IDENTIFY', probe: { args: ['-version'], shows: /ImageMagick/ } },
  ffmpeg: { pkg: 'ffmpeg', env: 'RUVEL_FFMPEG', probe: { args: ['-version'], shows: /ffmpeg version/ } },
  ffprobe: { pkg: 'ffmpeg', env: 'RUVEL_FFPROBE', probe: { args: ['-version'], shows: /ffprobe version/ } },
  sqlite3: { pkg: 'sqlite3', env: 'RUVEL_SQLITE3', probe: { args: ['-version'], shows: /^3\.\d+/ } },
  zip: { pkg: 'zip', env: 'RUVEL_ZIP', probe: { args: ['-v'], shows: /Zip \d/ } },
} as const satisfies Record<string, ToolSpec>;

export type ToolName = keyof typeof TOOLS;

/** Set by the global setup when the browser cannot be had: what is wrong and what to do. */
export const BROWSER_PROBLEM_ENV = 'RUVEL_BROWSER_PROBLEM';
export const BROWSER_PKG = 'chromium';
export const BROWSER_PROBE = { args: ['--version'], shows: /Chrom/i };
export const NO_BROWSER =
  'Browser tests need Chromium. Install Debian\'s package with "sudo apt-get install chromium", ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

const inCi = () => process.env.CI === 'true';

/** True when running `file args` prints something that matches `shows` (stdout or stderr). */
export function runsAs(file: string, args: string[], shows: RegExp): boolean {
  try {
    const out = execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 20_000 });
    return shows.test(out);
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string };
    return shows.test(`${e.stdout ?? ''}${e.stderr ?? ''}`);
  }
}

/**
 * Where `name` is, checked by running it: Debian's own copy in /usr/bin first (a program
 * of the same name earlier on PATH may be a wrapper or a stand-in that is not the real
 * tool), then every directory of PATH.
 */
export function locate(
  name: string,
  probe: { args: string[]; shows: RegExp },
  dirs: string[] = ['/usr/bin', ...(process.env.PATH ?? '').split(delimiter).filter(Boolean)],
): string | null {
  const seen = new Set<string>();
  for (const dir of dirs) {
    const file = join(dir, name);
    if (seen.has(file)) continue;
    seen.add(file);
    try {
      accessSync(file, constants.X_OK);
    } catch {
      continue;
    }
    if (runsAs(file, probe.args, probe.shows)) return file;
  }
  return null;
}

/** A Chromium (or Chrome) that names itself when asked, or null. */
export function findBrowser(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = locate(name, BROWSER_PROBE);
    if (found) return found;
  }
  return null;
}

/** The tool's path as the setup found it (or, outside a vitest run, as found now); null when it cannot be had. */
export function toolPath(name: ToolName): string | null {
  const entry = TOOLS[name];
  const given = process.env[entry.env];
  if (given !== undefined) return given === '' ? null : given;
  const found = locate(name, entry.probe);
  process.env[entry.env] = found ?? '';
  return found;
}

function missingText(names: ToolName[]): string {
  const pkgs = [...new Set(names.map((n) => TOOLS[n].pkg))];
  return `${names.join(', ')} not installed (sudo apt-get install ${pkgs.join(' ')})`;
}

/**
 * For a test that drives a tool: its path. When it cannot be had the test is skipped with
 * the reason, except under CI=true, where a missing tool is a failure.
 */
export function needTool(ctx: TestContext, name: ToolName): string {
  const path = toolPath(name);
  if (path) return path;
  if (inCi()) throw new Error(`this test needs ${missingText([name])}`);
  return ctx.skip(missingText([name]));
}

/**
 * A block of tests that all drive the named tools: skipped as a whole, with the reason in
 * its title, when one of them cannot be had (under CI=true the block fails instead).
 */
export function describeWithTools(names: ToolName[], title: string, body: () => void): void {
  const missing = names.filter((n) => !toolPath(n));
  if (missing.length && !inCi()) {
    describe.skip(`${title} (skipped: ${missingText(missing)})`, body);
    return;
  }
  describe(title, () => {
    if (missing.length) {
      beforeAll(() => {
        throw new Error(`these tests need ${missingText(missing)}`);
      });
    }
    body();
  });
}
