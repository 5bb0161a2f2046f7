// Runs the WebRTC tests in a network namespace of their own: loopback, one veth pair with
// both ends inside (nothing is bridged to the machine's network) and a default route over
// it, so the browser finds a host candidate and a route but no packet can leave. As root
// the namespace is made with `ip netns add`; otherwise inside a user namespace
// (`unshare -rn`). When no namespace can be made the run is skipped, except in CI, where
// that is a failure.
//
//   node scripts/netns-run.mjs [command ...]   (default: the WebRTC test files under vitest)
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const VETH = ['rv0', 'rv1'];
// TEST-NET-1: an address range that is never routed anywhere.
const ADDR = ['192.0.2.1/24', '192.0.2.2/24'];
const GATEWAY = '192.0.2.2';
const DEFAULT_COMMAND = ['npx', 'vitest', 'run', '--config', 'vitest.netns.config.ts'];

const command = process.argv.slice(2).length ? process.argv.slice(2) : DEFAULT_COMMAND;
const inCi = process.env.CI === 'true';

/** The setup inside the namespace, as `ip` argument lists. */
function setupSteps(prefix) {
  return [
    [...prefix, 'link', 'set', 'lo', 'up'],
    [...prefix, 'link', 'add', VETH[0], 'type', 'veth', 'peer', 'name', VETH[1]],
    [...prefix, 'addr', 'add', ADDR[0], 'dev', VETH[0]],
    [...prefix, 'addr', 'add', ADDR[1], 'dev', VETH[1]],
    [...prefix, 'link', 'set', VETH[0], 'up'],
    [...prefix, 'link', 'set', VETH[1], 'up'],
    [...prefix, 'route', 'add', 'default', 'via', GATEWAY, 'dev', VETH[0]],
  ];
}

function skip(reason) {
  if (inCi) {
    console.error(`[netns] cannot make a network namespace for the WebRTC tests: ${reason}`);
    process.exit(1);
  }
  console.log(`[netns] WebRTC tests skipped: no network namespace here (${reason})`);
  process.exit(0);
}

function have(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

const env = { ...process.env, RUVEL_NETNS_IFACES: ['lo', ...VETH].join(',') };

function run(argv) {
  return new Promise((resolve) => {
    const child = spawn(argv[0], argv.slice(1), { cwd: root, env, stdio: 'inherit' });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      console.error(`[netns] ${argv[0]}: ${err.message}`);
      resolve(1);
    });
  });
}

async function asRoot() {
  const name = `ruvel-rtc-${process.pid}`;
  const add = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8' });
  if (add.status !== 0) skip(`ip netns add: ${(add.stderr || '').trim() || add.error?.message}`);
  const remove = () => spawnSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
  try {
    for (const step of setupSteps(['-n', name])) {
      const r = spawnSync('ip', step, { encoding: 'utf8' });
      if (r.status !== 0) {
        remove();
        skip(`ip ${step.join(' ')}: ${(r.stderr || '').trim()}`);
      }
    }
    return await run(['ip', 'netns', 'exec', name, ...command]);
  } finally {
    remove();
  }
}

async function asUser() {
  if (!have('unshare')) skip('no unshare');
  const probe = spawnSync('unshare', ['-rn', 'true'], { encoding: 'utf8' });
  if (probe.status !== 0) skip(`unshare -rn: ${(probe.stderr || '').trim()}`);
  // The setup and the tests run in the same shell, which then becomes the command.
  const script = [...setupSteps([]).map((s) => `ip ${s.join(' ')}`), 'exec "$@"'].join(' && ');
  return run(['unshare', '-rn', 'sh', '-ec', script, 'netns', ...command]);
}

if (!have('ip')) skip('iproute2 (ip) is not installed');
const code = process.getuid?.() === 0 ? await asRoot() : await asUser();
process.exit(code);
