// Runs the hostile brush files in a process of its own with a small heap and prints, as
// one JSON line per file, what `parse` gave; then the cuts of every valid file at every byte.
import { hostileRows, baseFiles } from './hostile-files.test-support';
import { parse } from './parse';

function outcome(file: string, bytes: Uint8Array, siblings?: { name: string; bytes: Uint8Array }[]) {
  try {
    const r = parse(file, bytes, { siblings: siblings ?? [{ name: file, bytes }] });
    return { count: r.brushes.length, tips: r.brushes.every((b) => typeof b.tip === 'string' && b.tip.length === 6152) };
  } catch (err) {
    return { message: err instanceof Error ? err.message : String(err), kind: err instanceof Error ? err.constructor.name : typeof err };
  }
}

const rows = await hostileRows();
for (const row of rows) {
  const t = performance.now();
  console.log(JSON.stringify({ row: row.name, want: row.want, ...outcome(row.file, row.bytes, row.siblings), ms: Math.round(performance.now() - t) }));
}
for (const base of await baseFiles()) {
  const bad: unknown[] = [];
  // every byte of the headers, where the fields are, then cuts spread over the rest
  const step = Math.max(1, Math.floor(base.bytes.length / 400));
  for (let n = 0; n < base.bytes.length; n += n < 600 ? 1 : step) {
    const o = outcome(base.file, base.bytes.subarray(0, n), base.siblings);
    if ('message' in o && (o.kind !== 'Error' || !/[\u4e00-\u9fff]/.test(o.message))) bad.push({ cut: n, ...o });
    if ('tips' in o && !o.tips) bad.push({ cut: n, ...o });
  }
  console.log(JSON.stringify({ cuts: base.file, bad }));
}
console.log(JSON.stringify({ maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }));
