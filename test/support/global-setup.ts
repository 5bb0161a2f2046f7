// Runs once per test run, before any worker starts: finds the browser and the outside tools
// the tests drive and, as root, installs the Debian packages of those missing (one
// `apt-get update`, one install, waiting for a dpkg lock another run holds). Workers each
// doing this at once lost the package lock to one another. What was found goes to the
// workers in the environment (CHROMIUM_PATH and the variables of test/support/tools.ts).
// It also gives the run one temporary folder of its own and removes it when the run ends.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_PKG, BROWSER_PROBE, BROWSER_PROBLEM_ENV, findBrowser, locate, NO_BROWSER, runsAs, TOOLS, type ToolName } from './tools';

const log = (text: string) => console.log(`[setup] ${text}`);

function aptInstall(pkgs: string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => execFileSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], { stdio: 'inherit', env });
  log(`installing ${pkgs.join(' ')} with apt-get`);
  try {
    run(['update', '-qq']);
  } catch {
    log('apt-get update failed; trying the install with the lists at hand');
  }
  try {
    run(['install', '-y', '-qq', '--no-install-recommends', ...pkgs]);
  } catch {
    // one package that cannot be had must not keep the others out
    for (const pkg of pkgs) {
      try {
        run(['install', '-y', '-qq', '--no-install-recommends', pkg]);
      } catch {
        log(`apt-get could not install ${pkg}`);
      }
    }
  }
}

/**
 * Points the system's temporary folder, for the workers and everything they start (servers,
 * browsers, shells), at a folder of this run; the returned teardown removes it. Every test
 * that makes a data folder, a profile or a room file makes it there, so a run leaves nothing
 * behind: left in the system's own folder, each run added some 400 folders there.
 */
function runTempDir(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'ruvel-run-'));
  process.env.TMPDIR = dir;
  return () => rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

export default function setup(): () => void {
  const removeTemp = runTempDir();
  const asRoot = process.getuid?.() === 0;
  const given = process.env.CHROMIUM_PATH;
  let browserProblem: string | null = null;
  let browser: string | null = null;
  if (given) {
    // a browser named on purpose is the one to use, or a clear failure: never another
    if (!existsSync(given)) browserProblem = `CHROMIUM_PATH is ${given}, which does not exist.`;
    else if (!runsAs(given, BROWSER_PROBE.args, BROWSER_PROBE.shows)) {
      browserProblem = `CHROMIUM_PATH is ${given}, which does not run as Chromium ("${given} --version" names no Chromium or Chrome).`;
    } else browser = given;
  } else browser = findBrowser();

  const tools = new Map<ToolName, string | null>();
  for (const name of Object.keys(TOOLS) as ToolName[]) tools.set(name, locate(name, TOOLS[name].probe));

  const missingPkgs = new Set<string>();
  if (!browser && !given) missingPkgs.add(BROWSER_PKG);
  for (const [name, path] of tools) if (!path) missingPkgs.add(TOOLS[name].pkg);
  if (missingPkgs.size && asRoot) {
    aptInstall([...missingPkgs]);
    if (!browser && !given) browser = findBrowser();
    for (const [name, path] of tools) if (!path) tools.set(name, locate(name, TOOLS[name].probe));
  }

  if (browser) process.env.CHROMIUM_PATH = browser;
  else {
    browserProblem ??= NO_BROWSER;
    process.env[BROWSER_PROBLEM_ENV] = browserProblem;
    log(browserProblem);
  }
  const missing: ToolName[] = [];
  for (const [name, path] of tools) {
    process.env[TOOLS[name].env] = path ?? '';
    if (!path) missing.push(name);
  }
  if (missing.length) {
    const pkgs = [...new Set(missing.map((n) => TOOLS[n].pkg))];
    const what = `${missing.join(', ')} missing: the tests that drive them ${process.env.CI === 'true' ? 'fail' : 'are skipped'}`;
    log(`${what}; install them with "sudo apt-get install ${pkgs.join(' ')}"`);
  }
  return removeTemp;
}
