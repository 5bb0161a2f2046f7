// Finding the outside tools: the real program, not the first file of its name, and what a
// test sees of the run's one search.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from './server-process';
import { locate, TOOLS, toolPath } from './tools';

async function script(dir: string, name: string, body: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  // writeFile creates files without the execute bit, and locate passes over whatever fails its
  // X_OK check before ever running it.
  await chmod(file, 0o755);
  return file;
}

describe('finding a tool', () => {
  it('passes over a program of the same name that does not name itself as the tool, and one that cannot run', async () => {
    const root = await makeTempDir();
    await script(join(root, 'a'), 'convert', 'echo "Stands in for something else"');
    await writeFile(join(root, 'b-convert-not-executable'), '');
    // Runs but prints nothing, so there is no output for the probe to match; the exit code itself
    // is not what rules it out.
    await script(join(root, 'c'), 'convert', 'exit 3');
    const real = await script(join(root, 'd'), 'convert', 'echo "Version: ImageMagick 6.9"');
    const dirs = ['a', 'b', 'c', 'd'].map((d) => join(root, d));
    // Passing dirs replaces the default of /usr/bin and PATH, so the tools installed on the
    // machine cannot change the result.
    expect(locate('convert', TOOLS.convert.probe, dirs)).toBe(real);
    expect(locate('convert', TOOLS.convert.probe, dirs.slice(0, 3))).toBeNull();
  });

  it('takes what a program prints on stderr with a failing exit, as some print their version', async () => {
    const root = await makeTempDir();
    // A non-zero exit makes execFileSync throw, and runsAs then matches against the stdout and
    // stderr carried by the error: "Zip 3" fits the probe.
    const zip = await script(root, 'zip', 'echo "This is Zip 3.0 (July 5th 2008)" >&2; exit 1');
    expect(locate('zip', TOOLS.zip.probe, [root])).toBe(zip);
  });

  it('hands every worker the run setup\'s findings, the browser among them', () => {
    // Defined is enough here: an empty string is how a tool that was looked for and not found is
    // recorded, and toolPath turns it into null.
    for (const tool of Object.values(TOOLS)) expect(process.env[tool.env], tool.env).toBeDefined();
    expect(process.env.CHROMIUM_PATH ?? process.env.RUVEL_BROWSER_PROBLEM).toBeTruthy();
    // Debian's own copy, not a wrapper of the same name earlier on PATH
    if (toolPath('convert')) expect(toolPath('convert')).toMatch(/^\/usr\/bin\//);
  });
});
