// The WebRTC tests run only inside the namespace scripts/netns-run.mjs makes: they refuse
// to run while the process sees any interface but loopback and the rig's veth pair, so a
// browser's candidate or a stray address can only ever reach this namespace.
import { execFileSync } from 'node:child_process';

/** The interfaces the process sees (from the kernel, not /sys, which a user namespace shares). */
export function interfaceNames(): string[] {
  const out = execFileSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(':')[1]!.trim().split('@')[0]!);
}

/** Throws unless this process runs in the rig's namespace and sees nothing else. */
export function assertInsideRig(): void {
  const allowed = (process.env.RUVEL_NETNS_IFACES ?? '').split(',').filter(Boolean);
  if (!allowed.length) throw new Error('the WebRTC tests run only inside scripts/netns-run.mjs');
  const stray = interfaceNames().filter((name) => !allowed.includes(name));
  if (stray.length) throw new Error(`refusing to run the WebRTC tests beside other interfaces: ${stray.join(', ')}`);
}
