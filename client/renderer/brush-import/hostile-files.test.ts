import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

// The readers must turn every declared size into a check, never into an allocation: the
// table runs in a process whose heap is far smaller than what the files declare.
// The bundle sits in the checkout (an ignored folder) so that sql.js, left outside it,
// finds its WebAssembly file in node_modules.
const dir = join(import.meta.dirname, '../../..', `.vitest-hostile-${process.pid}`);
mkdirSync(dir, { recursive: true });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function runChild(): Promise<Record<string, unknown>[]> {
  const out = join(dir, 'child.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'hostile-files.child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: out,
    external: ['sql.js'],
    logLevel: 'warning',
  });
  const text = execFileSync(process.execPath, ['--max-old-space-size=96', out], { encoding: 'utf8', maxBuffer: 1 << 24, timeout: 120000 });
  return text.trim().split('\n').map((l) => JSON.parse(l));
}

describe('hostile brush files', () => {
  let lines: Record<string, unknown>[] = [];
  it('the child process runs the whole table', async () => {
    lines = await runChild();
    const rss = lines.at(-1)!.maxRssMb as number;
    console.log('hostile table: largest resident size', rss, 'MB');
    // the 300 MB bomb stops at the 256 MB bound; nothing declared beyond that is ever allocated
    expect(rss).toBeLessThan(900);
  }, 120000);
  it('gives each row its message or its count, and no other exception', () => {
    const rows = lines.filter((l) => 'row' in l);
    expect(rows.length).toBeGreaterThan(30);
    for (const r of rows) {
      const got = typeof r.want === 'number' ? r.count : r.message;
      if (typeof r.want === 'number') expect({ row: r.row, got, message: r.message }).toEqual({ row: r.row, got: r.want, message: undefined });
      else expect({ row: r.row, got: String(got).includes(r.want as string), kind: r.kind }).toEqual({ row: r.row, got: true, kind: 'Error' });
    }
  });
  it('a file cut at any byte gives records with whole tips or a reader message', () => {
    const cuts = lines.filter((l) => 'cuts' in l);
    expect(cuts.length).toBe(6);
    for (const c of cuts) expect(c).toEqual({ cuts: c.cuts, bad: [] });
  });
});
