// The namespace rig's way out when no network namespace can be made: a plain machine skips
// the WebRTC tests and says why, CI fails instead, and in neither case does the command
// run outside a namespace. The machine's tools are replaced by a PATH of stand-ins.
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, '../../scripts/netns-run.mjs');
const made: string[] = [];

afterAll(async () => {
  await Promise.all(made.map((d) => rm(d, { recursive: true, force: true })));
});

/** A PATH holding a shell and, when asked, `ip` and `unshare` that always refuse. */
async function toolDir(withFailingTools: boolean): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'ruvel-netns-'));
  made.push(dir);
  await symlink('/bin/sh', join(dir, 'sh'));
  if (withFailingTools) {
    for (const tool of ['ip', 'unshare']) {
      const file = join(dir, tool);
      await writeFile(file, '#!/bin/sh\necho "Operation not permitted" >&2\nexit 1\n');
      await chmod(file, 0o755);
    }
  }
  return dir;
}

function runRig(path: string, ci: boolean) {
  const env: Record<string, string> = { PATH: path };
  if (ci) env.CI = 'true';
  // The command would exit 7: any run of it outside a namespace shows.
  return spawnSync(process.execPath, [SCRIPT, 'sh', '-c', 'exit 7'], { env, encoding: 'utf8' });
}

describe('the namespace rig without a namespace', () => {
  it.each([
    ['no iproute2', false],
    ['namespaces refused', true],
  ])('%s: skips on a plain machine, fails under CI, never runs the command', async (_what, tools) => {
    const path = await toolDir(tools);
    const plain = runRig(path, false);
    expect(plain.status).toBe(0);
    expect(plain.stdout).toContain('WebRTC tests skipped');
    const ci = runRig(path, true);
    expect(ci.status).toBe(1);
    expect(ci.stderr).toContain('cannot make a network namespace');
  });
});
