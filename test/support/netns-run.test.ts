// The namespace rig's way out when no network namespace can be made: a plain machine skips
// the WebRTC tests and says why, CI fails instead, and in neither case does the command
// run outside a namespace (the machine's tools are replaced by a PATH of stand-ins). And
// the WebRTC tests' own guard, which refuses any interface the rig did not make.
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { assertInsideRig, interfaceNames } from '../webrtc/rig-guard';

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

describe('the WebRTC tests\' guard', () => {
  const before = process.env.RUVEL_NETNS_IFACES;
  afterEach(() => {
    if (before === undefined) delete process.env.RUVEL_NETNS_IFACES;
    else process.env.RUVEL_NETNS_IFACES = before;
  });

  it('refuses outside the rig and beside any interface the rig did not make', () => {
    delete process.env.RUVEL_NETNS_IFACES;
    expect(() => assertInsideRig()).toThrow('only inside scripts/netns-run.mjs');
    const seen = interfaceNames();
    expect(seen).toContain('lo');
    process.env.RUVEL_NETNS_IFACES = 'rv0,rv1';
    expect(() => assertInsideRig()).toThrow(/beside other interfaces: .*lo/);
    process.env.RUVEL_NETNS_IFACES = seen.join(',');
    expect(() => assertInsideRig()).not.toThrow();
  });
});
