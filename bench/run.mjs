// `npm run bench`: bundles the benchmark programs (bench/*.bench.ts and the child
// programs they start, bench/*.child.ts) into bench/results/, runs each benchmark in a
// process of its own, one after the other, and prints one table of every figure: ours,
// the baseline measured in the same run, their ratio and the target. The same figures
// go to bench/results/bench.json. Names given on the command line pick benchmarks
// (`node bench/run.mjs fanout raster`).
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const OUT = join(here, 'results');
/** Run order: the server benchmarks first, while the machine is quiet, the engine last. */
const ORDER = ['fanout', 'crowd', 'slow-reader', 'late-join', 'phone-relay', 'big-room', 'restart-stall', 'game-restore', 'chain-reveal', 'skin-wall', 'memory', 'raster', 'raster-chromium', 'undo', 'psd-read', 'live-road', 'page-drain', 'reveal-anim', 'pen-stroke', 'resize', 'filters', 'brush-import'];

async function bundle() {
  await mkdir(OUT, { recursive: true });
  const files = await readdir(here);
  const entries = files.filter((f) => f.endsWith('.bench.ts') || f.endsWith('.child.ts'));
  await build({
    entryPoints: entries.map((f) => join(here, f)),
    outdir: OUT,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The test servers start with a script found beside the bundled server launcher.
  await copyFile(join(here, '../test/support/die-with-parent.mjs'), join(OUT, 'die-with-parent.mjs'));
  return files.filter((f) => f.endsWith('.bench.ts')).map((f) => f.slice(0, -'.bench.ts'.length));
}

/**
 * Runs one benchmark. Its process, and the servers and browsers it starts, keep their
 * temporary files (grown rooms of tens of megabytes, profiles) in a folder of its own,
 * removed when it ends: left in the system's folder, a whole run left gigabytes there.
 */
async function runOne(name) {
  const out = join(OUT, `${name}.json`);
  const temp = await mkdtemp(join(tmpdir(), 'ruvel-bench-run-'));
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--expose-gc', join(OUT, `${name}.bench.mjs`)], {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, BENCH_OUT: out, TMPDIR: temp },
      });
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`benchmark ${name} failed (${code ?? signal})`));
      });
    });
  } finally {
    await rm(temp, { recursive: true, force: true, maxRetries: 3 });
  }
  try {
    return JSON.parse(await readFile(out, 'utf8')).figures;
  } catch (err) {
    throw new Error(`benchmark ${name} wrote no figures`, { cause: err });
  }
}

function fmt(v) {
  if (!Number.isFinite(v)) return String(v);
  const a = Math.abs(v);
  if (a >= 1000) return Math.round(v).toLocaleString('en-US');
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  return v.toFixed(2);
}

function table(figures) {
  const rows = [['figure', 'ours', 'baseline', 'ratio', 'target', '']];
  for (const f of figures) {
    rows.push([
      f.label,
      `${fmt(f.ours.value)} ${f.ours.unit}`,
      `${fmt(f.baseline.value)} ${f.baseline.unit}`,
      fmt(f.ratio),
      f.target ? `${f.target.kind === 'max' ? '≤' : '≥'} ${f.target.value}` : '(info)',
      f.met === null ? '' : f.met ? 'ok' : 'MISSED',
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const line = (r) => r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join('  ').trimEnd();
  const out = [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)];
  out.push('', 'baselines:');
  for (const f of figures) out.push(`  ${f.label}: ours = ${f.ours.what}; baseline = ${f.baseline.what}`);
  return out.join('\n');
}

async function main() {
  const wanted = process.argv.slice(2);
  await rm(OUT, { recursive: true, force: true });
  const names = await bundle();
  const unknown = wanted.filter((w) => !names.includes(w));
  if (unknown.length) throw new Error(`no such benchmark: ${unknown.join(', ')} (have ${names.join(', ')})`);
  // A benchmark missing from ORDER runs after the ordered ones rather than not at all: a new
  // one, or one asked for by name, was otherwise left out without a word.
  const ordered = [...ORDER.filter((n) => names.includes(n)), ...names.filter((n) => !ORDER.includes(n)).sort()];
  const run = ordered.filter((n) => !wanted.length || wanted.includes(n));
  const figures = [];
  for (const name of run) {
    process.stderr.write(`[bench] ${name}\n`);
    figures.push(...(await runOne(name)));
  }
  const machine = { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '', memGiB: Math.round(totalmem() / 2 ** 30) };
  await writeFile(join(OUT, 'bench.json'), JSON.stringify({ at: new Date().toISOString(), machine, figures }, null, 2));
  process.stdout.write(`\n${table(figures)}\n\nfigures written to ${join('bench', 'results', 'bench.json')}\n`);
  if (figures.some((f) => f.met === false)) process.stdout.write('some targets were missed: see the figures marked MISSED\n');
}

main().catch((err) => {
  process.stderr.write(`[bench] ${err.stack ?? err}\n`);
  process.exit(1);
});
