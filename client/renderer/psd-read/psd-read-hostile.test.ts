// Hostile files against the PSD reader, in a child Node process with a small heap: every
// row must end in the import's refusal ("读不了这份 PSD：" and the reader's message)
// within the ordinary timeout, and nothing but the reader's own error may leave `read`.
// A reader that believed a length and allocated for it would die of the heap limit.
// Pixel buffers lie outside that heap, so what an honest-looking file of many channels makes
// the reader hold is measured in the child as the bytes held in buffers.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEngine } from '../../../test/engine/engine-fixtures';
import { buildPsd, packRows, plane, type RecordDesc } from '../../../test/support/psd-build';
import { encodeBytes } from '../psd/psd-file';
import type { PsdEngine } from '../psd/psd-records';

const run = promisify(execFile);
const PREFIX = '读不了这份 PSD：';
const TRUNCATED = '这份 PSD 的段长度对不上，文件像是被截断了（是不是没下完？）';
const OVERRUN = 'RLE 数据比预期长（文件坏了，或者我读错位了）';
/** The child's heap: ample for any honest file of these sizes, far too small for a believed length. */
const HEAP_MB = 48;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'psd-hostile-'));
  await build({
    entryPoints: [join(import.meta.dirname, 'psd-read-module.ts')],
    outfile: join(dir, 'reader.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  // Each file is read as the import reads it; a success or an error of any other kind is
  // reported as such, so the test sees it.
  await writeFile(
    join(dir, 'run.mjs'),
    `import { readFileSync } from 'node:fs';
import { createPsdReader } from './reader.mjs';
// pictures that hold their pixels and encode to nothing: this run is about the reading
const reader = createPsdReader((w, h) => ({
  canvas: { toDataURL: () => 'data:image/png;base64,' },
  ctx: { createImageData: () => ({ data: new Uint8ClampedArray(w * h * 4) }), putImageData() {} },
}));
const out = [];
for (const file of process.argv.slice(2)) {
  try { reader.read(new Uint8Array(readFileSync(file))); out.push('read without refusal'); }
  catch (err) { out.push(err && err.constructor === Error ? ${JSON.stringify(PREFIX)} + err.message : 'escaped: ' + String(err && err.stack || err)); }
}
process.stdout.write(JSON.stringify(out));`,
  );
  // The bytes held in buffers when the layer's picture is made: every plane the reader
  // keeps for the layer is alive then.
  await writeFile(
    join(dir, 'held.mjs'),
    `import { readFileSync } from 'node:fs';
import { createPsdReader } from './reader.mjs';
let held = 0;
const reader = createPsdReader((w, h) => ({
  canvas: { toDataURL: () => 'data:image/png;base64,' },
  ctx: { createImageData: () => ({ data: new Uint8ClampedArray(w * h * 4) }), putImageData() { held = Math.max(held, process.memoryUsage().arrayBuffers); } },
}));
reader.read(new Uint8Array(readFileSync(process.argv[2])));
process.stdout.write(String(held));`,
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A real file of our writer: two layers, one masked, in a group. */
function writerFile(): Uint8Array {
  const { engine } = makeEngine({ width: 40, height: 30, groups: [{ id: 'G1', name: 'g' }], layers: [{ id: 'A' }, { id: 'B', groupId: 'G1', hasMask: true }] });
  engine.ensureMask(engine.getLayer('B'));
  const ctx = engine.getLayer('A')!.ctx;
  ctx.fillStyle = '#c83';
  ctx.fillRect(2, 2, 30, 20);
  engine.baseDirty = true;
  return encodeBytes(engine as unknown as PsdEngine);
}

const u32At = (b: Uint8Array, at: number, v: number) => {
  const c = b.slice();
  new DataView(c.buffer).setUint32(at, v >>> 0);
  return c;
};
const W = 8;
const H = 6;
const layer = (extra: Partial<RecordDesc> = {}): RecordDesc => ({ channels: [0, 1, 2, -1].map((id) => ({ id, samples: plane(W * H, (i) => i) })), ...extra });

function table(): Array<[string, Uint8Array, string]> {
  const f = writerFile();
  const view = new DataView(f.buffer);
  const resourcesAt = 30 + view.getUint32(26);
  const layerAt = resourcesAt + 4 + view.getUint32(resourcesAt);
  const mergedAt = layerAt + 4 + view.getUint32(layerAt);
  const recordsAt = layerAt + 10;
  const cuts: Array<[string, number, string]> = [
    ['inside the header', 20, '这不是一份 PSD（连 26 字节的文件头都不够）'],
    ['after the header', 26, '这份 PSD 在文件头之后就断了（文件可能没下完）'],
    ['after the colour mode length', 30, '这份 PSD 在文件头之后就断了（文件可能没下完）'],
    ['inside the resources length', resourcesAt + 2, '这份 PSD 在文件头之后就断了（文件可能没下完）'],
    ['after the resources', layerAt, TRUNCATED],
    ['inside the layer section', layerAt + 40, TRUNCATED],
    ['inside the last channel', mergedAt - 20, TRUNCATED],
  ];
  const rows: Array<[string, Uint8Array, string]> = cuts.map(([n, at, m]) => [`cut ${n}`, f.subarray(0, at), m]);
  // A cut between the section's end and its data: the layer section says it is longer.
  rows.push(['a layer section longer than the file', u32At(f, layerAt, f.length), TRUNCATED]);
  rows.push(['a 2^31 colour mode length', u32At(f, 26, 2 ** 31), TRUNCATED]);
  rows.push(['a 2^31 resources length', u32At(f, resourcesAt, 2 ** 31), TRUNCATED]);
  rows.push(['a 2^31 layer section length', u32At(f, layerAt, 2 ** 31), TRUNCATED]);
  // the first record's extra data length
  const firstChannels = view.getUint16(recordsAt + 16);
  const extraAt = recordsAt + 18 + firstChannels * 6 + 12;
  rows.push(['a 2^31 extra data length', u32At(f, extraAt, 2 ** 31), '第 1 层的附加数据越界了']);
  rows.push(['a 2^32−1 channel length is not believed, the cut is found', u32At(f, recordsAt + 20, 0xffffffff).subarray(0, mergedAt - 10), TRUNCATED]);
  rows.push(['a 100000×100000 raw layer in a 1 KB file', buildPsd({ width: W, height: H, layers: [{ rect: [0, 0, 100000, 100000], channels: [{ id: 0, compression: 0, bytes: new Uint8Array(900) }] }] }), TRUNCATED]);
  rows.push(['a 100000×100000 PackBits layer', buildPsd({ width: W, height: H, layers: [{ rect: [0, 0, 100000, 100000], channels: [{ id: 0, compression: 1, bytes: new Uint8Array(900) }] }] }), TRUNCATED]);
  // one row of 2^31 samples that packs small: refused by the run that overruns nothing but
  // must decode to its width; the reader never makes room for what lies outside the document
  const wideRow = new Uint8Array(2 + 4);
  wideRow.set([0, 4, 0x81, 0, 0x81, 0]);
  rows.push(['a 2^31 wide row that packs into 4 bytes', buildPsd({ width: W, height: H, layers: [{ rect: [0, 0, 1, 2 ** 31 - 1], channels: [{ id: 0, compression: 1, bytes: wideRow }] }] }), 'RLE 解出来 256 字节，应为 2147483647']);
  rows.push(['a record count of 2^15', buildPsd({ width: W, height: H, layers: [], count: 0x8000 }), '这份 PSD 声称有 32768 层，看着不像真的，先不读了']);
  rows.push(['a negative record count with no records', buildPsd({ width: W, height: H, layers: [], count: -3 }), '第 1 层的混合模式签名不是 8BIM（是 \u0000\u0000\u0000\u0000），读不下去了']);
  rows.push(['a record count of 2000 with one record', buildPsd({ width: W, height: H, layers: [layer({ channels: [] })], count: 2000 }), '第 2 层的混合模式签名不是 8BIM（是 \u0000\u0000\u0000\u0000），读不下去了']);
  const overrun = new Uint8Array(2 * H + 3);
  overrun[1] = 3; // the first row's packed length
  overrun.set([0xfe, 7, 7], 2 * H); // three bytes where the row holds two
  rows.push(['a PackBits row longer than its width', buildPsd({ width: 2, height: H, layers: [{ rect: [0, 0, H, 2], channels: [{ id: 0, compression: 1, bytes: overrun }] }] }), OVERRUN]);
  const longLiteral = new Uint8Array(2 * H + 2);
  longLiteral[1] = 2;
  longLiteral.set([0x7f, 1], 2 * H); // a literal of 128 with one byte
  rows.push(['a PackBits literal past its packed bytes', buildPsd({ width: 200, height: H, layers: [{ rect: [0, 0, H, 200], channels: [{ id: 0, compression: 1, bytes: longLiteral }] }] }), OVERRUN]);
  rows.push(['0 header channels', buildPsd({ width: W, height: H, channels: 0 }), '这份 PSD 的文件头里写着 0 个通道，不像一份完整的文件（是不是没下完？）']);
  rows.push(['57 header channels', buildPsd({ width: W, height: H, channels: 57 }), '这份 PSD 的文件头里写着 57 个通道，不像一份完整的文件（是不是没下完？）']);
  rows.push(['65 channels in a record', buildPsd({ width: W, height: H, layers: [{ channels: Array.from({ length: 65 }, () => ({ id: 0 })) }] }), '第 1 层声称有 65 个通道，不像真的']);
  rows.push(['ZIP channels', buildPsd({ width: W, height: H, layers: [layer(), { channels: [{ id: 0, compression: 2, bytes: new Uint8Array(30) }] }] }), '第 2 层的通道用了 ZIP 压缩（2），Ruvel读不了。请在 Photoshop 里另存为「RLE / 未压缩」再试。']);
  rows.push(['a ZIP merged image only', buildPsd({ width: W, height: H, composite: { compression: 3, planes: [] } }), '这份 PSD 里既没有图层，也没有能读的合成图（画面数据可能被裁掉了）']);
  rows.push(['a merged image whose tables outrun the file', buildPsd({ width: W, height: H, composite: { planes: [plane(W * H, () => 1)] } }).subarray(0, 60), '这份 PSD 里既没有图层，也没有能读的合成图（画面数据可能被裁掉了）']);
  return rows;
}

describe('hostile files', () => {
  it('each ends in the import\'s refusal with the reader\'s message, in a small heap', async () => {
    const rows = table();
    const files = await Promise.all(
      rows.map(async ([, bytes], i) => {
        const p = join(dir, `f${i}.psd`);
        await writeFile(p, bytes);
        return p;
      }),
    );
    const { stdout } = await run(process.execPath, [`--max-old-space-size=${HEAP_MB}`, join(dir, 'run.mjs'), ...files], { maxBuffer: 1 << 20 });
    const got: string[] = JSON.parse(stdout);
    expect(rows.map(([name], i) => [name, got[i]])).toEqual(rows.map(([name, , message]) => [name, PREFIX + message]));
  });
});

describe('channels the document has no use for', () => {
  it('are passed over, not unpacked and held: 60 extra planes of a 2048 × 2048 layer', async () => {
    const side = 2048;
    const zeros = packRows(new Uint8Array(side * side), side, side);
    const ids = [0, 1, 2, -1, ...Array.from({ length: 60 }, (_, i) => i + 3)];
    const file = join(dir, 'extra-channels.psd');
    await writeFile(file, buildPsd({ width: side, height: side, layers: [{ channels: ids.map((id) => ({ id, bytes: zeros })) }] }));
    const { stdout } = await run(process.execPath, [join(dir, 'held.mjs'), file]);
    // four used planes of 4 MiB and the 16 MiB picture; the 60 others would add 240 MiB
    expect(Number(stdout) / 1048576).toBeLessThan(96);
  });
});
