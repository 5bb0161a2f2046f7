// Brush import: raw DEFLATE of a 20 MB stream against node:zlib's inflateRawSync on the
// same bytes, with its size known (as every ZIP entry and PNG gives it to the importers)
// and, for information, without (the output then starts at four times the input), and the reader frame's parse of a 20 MB Procreate brush set (twenty brushes,
// each a 1 MB noisy RGBA shape) against fflate's unzipSync of the same archive, for
// information. Trials alternate; medians.
import { inflateRawSync, deflateRawSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { inflateRaw } from '../client/renderer/brush-import/inflate';
import { parse } from '../client/renderer/brush-import/parse';
import { writePng } from '../client/renderer/brush-import/png-writer.test-support';
import { writeProcreate } from '../client/renderer/brush-import/procreate-writer.test-support';
import { figure, median, nowMs, progress, report } from './figures';

const STREAM_BYTES = 20 * 1024 * 1024;
const TRIALS = 9;

/** CPU milliseconds of this process: both decoders run on this thread, and on a shared
 * machine the wall clock also counts the time others held the cores. */
function cpuMs(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}
const SET_BRUSHES = 20;
const SHAPE_SIDE = 512;

/** Text-like runs, noisy rows and smooth ramps: a mix of literals and matches of every length. */
function sample(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 12345;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    const zone = (i >> 13) % 3;
    out[i] = zone === 0 ? 97 + ((s >>> 16) % 20) : zone === 1 ? ((i >> 4) & 255) ^ ((s >>> 24) & 15) : (i * 7) & 255;
  }
  return out;
}

function noisyShape(seed: number): Uint8Array {
  const samples = new Uint8Array(SHAPE_SIDE * SHAPE_SIDE * 4);
  let s = seed;
  for (let i = 0; i < samples.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    samples[i] = s >>> 24;
  }
  return writePng({ w: SHAPE_SIDE, h: SHAPE_SIDE, ctype: 6, samples });
}

async function main(): Promise<void> {
  const input = sample(STREAM_BYTES);
  const z = deflateRawSync(input, { level: 6 });
  const ours: number[] = [];
  const unsized: number[] = [];
  const theirs: number[] = [];
  for (let t = 0; t < TRIALS; t++) {
    let a = cpuMs();
    const out = inflateRaw(z, input.length);
    ours.push(cpuMs() - a);
    if (out.length !== input.length) throw new Error('inflateRaw gave the wrong length');
    a = cpuMs();
    inflateRawSync(z);
    theirs.push(cpuMs() - a);
    a = cpuMs();
    inflateRaw(z);
    unsized.push(cpuMs() - a);
  }
  progress(`inflate ${median(ours).toFixed(1)} ms (unsized ${median(unsized).toFixed(1)} ms), node:zlib ${median(theirs).toFixed(1)} ms`);

  const set = writeProcreate(Array.from({ length: SET_BRUSHES }, (_, i) => ({ dir: `b${i}/`, archive: { name: `笔刷${i}`, paintSize: 0.4 }, shape: noisyShape(i + 1) })));
  const parseMs: number[] = [];
  const unzipMs: number[] = [];
  for (let t = 0; t < 3; t++) {
    let a = nowMs();
    const r = parse('set.brushset', set);
    parseMs.push(nowMs() - a);
    if (r.brushes.length !== SET_BRUSHES) throw new Error('parse lost brushes');
    a = nowMs();
    unzipSync(set);
    unzipMs.push(nowMs() - a);
  }
  progress(`parse of ${(set.length / 2 ** 20).toFixed(1)} MB ${median(parseMs).toFixed(1)} ms, fflate unzip ${median(unzipMs).toFixed(1)} ms`);

  await report([
    figure({
      id: 'brush-import.inflate',
      label: 'inflate 20 MB (brush import)',
      ours: { value: median(ours), unit: 'ms', what: 'inflateRaw of a 20 MB stream deflated at level 6, its size given (CPU time)' },
      baseline: { value: median(theirs), unit: 'ms', what: "node:zlib's inflateRawSync of the same stream (CPU time)" },
      target: { kind: 'max', value: 3 },
      detail: { ours, theirs, compressed: z.length },
    }),
    figure({
      id: 'brush-import.inflate-unsized',
      label: 'inflate 20 MB, size unknown',
      ours: { value: median(unsized), unit: 'ms', what: 'inflateRaw of the same stream without its size (CPU time)' },
      baseline: { value: median(theirs), unit: 'ms', what: "node:zlib's inflateRawSync of the same stream (CPU time)" },
      target: null,
      detail: { unsized },
    }),
    figure({
      id: 'brush-import.parse',
      label: `parse ${(set.length / 2 ** 20).toFixed(0)} MB brush set`,
      ours: { value: median(parseMs), unit: 'ms', what: `parse of a .brushset of ${SET_BRUSHES} brushes with ${SHAPE_SIDE}² RGBA shapes` },
      baseline: { value: median(unzipMs), unit: 'ms', what: "fflate's unzipSync of the same archive (no PNG decoding)" },
      target: null,
      detail: { parseMs, unzipMs, bytes: set.length },
    }),
  ]);
}

void main();
