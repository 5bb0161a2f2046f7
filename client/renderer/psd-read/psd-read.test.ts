// The PSD reader on files made from the format's tables: the blend keys against the
// writer's, the strict PackBits decoder, every refusal of the header and sections, layer
// records (names, flags, masks, clipping, groups and their markers), 8 and 16 bits, RGB
// and greyscale, raw and PackBits, the merged image of a flattened file, and files of
// our own writer read back without notes.
import { describe, expect, it } from 'vitest';
import { BLEND_MODES } from '../../../shared/brush';
import { makeEngine } from '../../../test/engine/engine-fixtures';
import { buildPsd, plane, type RecordDesc } from '../../../test/support/psd-build';
import { nodePsdReader, rgbaOf } from '../../../test/support/psd-reader-node';
import { BLEND_KEY } from '../psd/blend-keys';
import { encodeBytes } from '../psd/psd-file';
import type { PsdEngine } from '../psd/psd-records';
import { BLEND_BY_KEY } from './blend-by-key';
import { unpackbits } from './unpackbits';
import { PSD_NOTE } from './psd-text';

/**
 * One reader serves every test below, so no case may depend on what an earlier read left behind.
 */
const R = nodePsdReader();
/**
 * Turns a read into a comparable string: the error's message if it throws, or 'read' if it goes
 * through, so a file accepted by mistake shows up as a plain mismatch.
 */
const refusal = (bytes: Uint8Array | unknown, opts?: object) => {
  try {
    R.read(bytes, opts);
  } catch (err) {
    return (err as Error).message;
  }
  return 'read';
};
/**
 * Builds planar samples from a per-pixel function: `f` gets the row-major pixel index and returns
 * RGBA, and the result is four planes in the order R, G, B, A. Callers that need no alpha take the
 * first three.
 */
const rgb = (w: number, h: number, f: (i: number) => [number, number, number, number]) => {
  const px = Array.from({ length: w * h }, (_, i) => f(i));
  return [0, 1, 2, 3].map((c) => plane(w * h, (i) => px[i][c]));
};
/** A layer record of the whole document with RGBA planes (ids 0, 1, 2, −1). */
const layerOf = (w: number, h: number, planes: Uint8Array[], extra: Partial<RecordDesc> = {}, compression = 1): RecordDesc => ({
  rect: [0, 0, h, w],
  channels: [0, 1, 2, -1].map((id, k) => ({ id, compression, samples: planes[k] })),
  ...extra,
});
/**
 * A group boundary record with an empty rectangle and four channels without samples. Records run
 * bottom first, so `lsct` 3 stands before a group's layers, and 1 (open) or 2 (collapsed) after
 * them, carrying the group's own name and settings.
 */
const marker = (lsct: number, name = '</Layer group>', extra: Partial<RecordDesc> = {}): RecordDesc => ({
  rect: [0, 0, 0, 0],
  channels: [-1, 0, 1, 2].map((id) => ({ id, compression: 0 })),
  flags: 0x18,
  name,
  lsct,
  ...extra,
});

describe('blend keys', () => {
  it('are the exact inverse of the writer\'s table', () => {
    const inverse = Object.fromEntries(Object.entries(BLEND_KEY).map(([mode, key]) => [key, mode]));
    expect(BLEND_BY_KEY).toEqual(inverse);
    // Needed besides the inverse check: if two modes shared a key, `fromEntries` would keep just
    // the last, and a reader table with the same gap would still equal it. Comparing with the full
    // mode list exposes the lost mode.
    expect(Object.values(BLEND_BY_KEY).sort()).toEqual([...BLEND_MODES].sort());
  });
});

describe('unpackbits', () => {
  // Gives the decoded bytes as a plain array, or the message if the decoder refuses, so good and
  // bad rows fit in one table. The trailing underscore keeps the parameter from hiding vitest's
  // `expect`.
  const run = (bytes: number[], expect_: number) => {
    try {
      return [...unpackbits(Uint8Array.from(bytes), 0, bytes.length, expect_)];
    } catch (err) {
      return (err as Error).message;
    }
  };
  // A count byte n below 128 copies n + 1 literals, and one above 128 repeats the next byte 257 −
  // n times. In the first case 1 copies 7 and 8, then 254 gives three 3s, five bytes in all. 253
  // would give four bytes for a row of three. 250 gives exactly seven, so that case fails purely
  // because the byte to repeat is absent.
  it.each<[string, number[], number, number[] | string]>([
    ['a literal and a run', [1, 7, 8, 254, 3], 5, [7, 8, 3, 3, 3]],
    ['128 is no operation', [128, 0, 9], 1, [9]],
    ['a run past the row', [253, 1], 3, 'RLE 数据比预期长（文件坏了，或者我读错位了）'],
    ['a literal past the packed bytes', [3, 1, 2], 4, 'RLE 数据比预期长（文件坏了，或者我读错位了）'],
    ['a run without its byte', [250], 7, 'RLE 数据比预期长（文件坏了，或者我读错位了）'],
    ['a short row', [0, 5], 3, 'RLE 解出来 1 字节，应为 3'],
    ['nothing for a row of two', [], 2, 'RLE 解出来 0 字节，应为 2'],
  ])('%s', (_n, bytes, n, want) => expect(run(bytes, n)).toEqual(want));
});

describe('refusals', () => {
  const W = 4;
  const H = 3;
  // The base file: 4 × 3 with a merged image and no layers. Most cases spread it and change one
  // field, so the refusal can be traced to that field.
  const good = { width: W, height: H, composite: { planes: rgb(W, H, () => [1, 2, 3, 255]) } };
  // The messages are spelled out instead of taken from `PSD_READ_TEXT`, so a changed wording fails
  // here. The cuts are counted from the 26-byte header and the four-byte colour data length: ten
  // bytes of colour data would end at 40, but the file stops at 38. The record count is a signed
  // 16-bit number whose magnitude counts, so 0x8000 is reported as 32768. Layer numbers in
  // messages start at 1 from the bottom record.
  it.each<[string, Uint8Array | unknown, string]>([
    ['no input', null, '没有拿到 PSD 数据'],
    ['25 bytes', new Uint8Array(25), '这不是一份 PSD（连 26 字节的文件头都不够）'],
    ['no 8BPS', buildPsd({ ...good, signature: '8BPX' }), '这不是 PSD 文件（开头不是 8BPS）'],
    ['a PSB', buildPsd({ ...good, version: 2 }), '这是 PSB（大文档格式），Ruvel读不了 —— 在 Photoshop 里另存为 PSD 再试'],
    ['version 3', buildPsd({ ...good, version: 3 }), '不认识的 PSD 版本号 3'],
    ['32 bits', buildPsd({ ...good, depth: 32 }), '这份 PSD 是 32 位/通道的，Ruvel只认 8 位和 16 位（可在 Photoshop 里转成 8 位再导）'],
    ['CMYK', buildPsd({ ...good, mode: 4 }), '这份 PSD 的颜色模式是 CMYK，Ruvel只认 RGB 和灰度（转一下再导）'],
    ['mode 5', buildPsd({ ...good, mode: 5 }), '这份 PSD 的颜色模式是 5，Ruvel只认 RGB 和灰度（转一下再导）'],
    ['no width', buildPsd({ ...good, width: 0 }), '这份 PSD 的尺寸写着 0×3，读不了'],
    ['0 channels', buildPsd({ ...good, channels: 0 }), '这份 PSD 的文件头里写着 0 个通道，不像一份完整的文件（是不是没下完？）'],
    ['57 channels', buildPsd({ ...good, channels: 57 }), '这份 PSD 的文件头里写着 57 个通道，不像一份完整的文件（是不是没下完？）'],
    ['5000 × 300', buildPsd({ width: 5000, height: 300 }), '这份 PSD 是 5000×300，超过Ruvel的画布上限 4096，请先缩小再导'],
    ['cut after the header', buildPsd(good).subarray(0, 33), '这份 PSD 在文件头之后就断了（文件可能没下完）'],
    ['colour data past the end', buildPsd({ ...good, colorModeData: new Uint8Array(10) }).subarray(0, 38), '这份 PSD 的段长度对不上，文件像是被截断了（是不是没下完？）'],
    ['no layers, no merged image', buildPsd({ width: W, height: H }), '这份 PSD 里既没有图层，也没有能读的合成图（画面数据可能被裁掉了）'],
    ['a ZIP merged image', buildPsd({ ...good, composite: { compression: 2, planes: [] } }), '这份 PSD 里既没有图层，也没有能读的合成图（画面数据可能被裁掉了）'],
    ['ZIP layer data', buildPsd({ width: W, height: H, layers: [layerOf(W, H, rgb(W, H, () => [0, 0, 0, 0])), layerOf(W, H, rgb(W, H, () => [0, 0, 0, 0]), {}, 3)] }), '第 2 层的通道用了 ZIP 压缩（3），Ruvel读不了。请在 Photoshop 里另存为「RLE / 未压缩」再试。'],
    ['compression 9', buildPsd({ width: W, height: H, layers: [layerOf(W, H, rgb(W, H, () => [0, 0, 0, 0]), {}, 9)] }), '第 1 层的通道用了 未知 压缩（9），Ruvel读不了。请在 Photoshop 里另存为「RLE / 未压缩」再试。'],
    ['65 layer channels', buildPsd({ width: W, height: H, layers: [{ channels: Array.from({ length: 65 }, () => ({ id: 0 })) }] }), '第 1 层声称有 65 个通道，不像真的'],
    ['2001 records', buildPsd({ width: W, height: H, layers: [], count: 2001 }), '这份 PSD 声称有 2001 层，看着不像真的，先不读了'],
    ['a record count of -32768', buildPsd({ width: W, height: H, layers: [], count: 0x8000 }), '这份 PSD 声称有 32768 层，看着不像真的，先不读了'],
    ['a bad blend signature', buildPsd({ width: W, height: H, layers: [{ blendSig: '8BIX' }] }), '第 1 层的混合模式签名不是 8BIM（是 8BIX），读不下去了'],
  ])('%s', (_n, bytes, message) => expect(refusal(bytes)).toBe(message));

  it('checks raw and PackBits channel data against the bytes left before allocating', () => {
    // The rectangle claims ten billion samples for a channel that holds no bytes. The size has to
    // be compared with what is left in the file first, or the reader would try to allocate for the
    // claim.
    const huge: RecordDesc = { rect: [0, 0, 100000, 100000], channels: [{ id: 0, compression: 0, bytes: new Uint8Array(0) }] };
    expect(refusal(buildPsd({ width: W, height: H, layers: [huge] }))).toBe('这份 PSD 的段长度对不上，文件像是被截断了（是不是没下完？）');
    // Packed size can't be told from the rectangle, but PackBits data starts with a two-byte
    // length for each row, so 100000 rows need at least 200000 bytes before any pixel.
    const packed: RecordDesc = { rect: [0, 0, 100000, 100000], channels: [{ id: 0, compression: 1, bytes: new Uint8Array(0) }] };
    expect(refusal(buildPsd({ width: W, height: H, layers: [packed] }))).toBe('这份 PSD 的段长度对不上，文件像是被截断了（是不是没下完？）');
  });

  // `maxSide` replaces the default limit of 4096. One side over it is enough: the file is 400 wide
  // but just 3 high.
  it('the limit of the options', () => {
    expect(refusal(buildPsd({ ...good, width: 400 }), { maxSide: 300 })).toBe('这份 PSD 是 400×3，超过Ruvel的画布上限 300，请先缩小再导');
  });
});

describe('layers', () => {
  const W = 6;
  const H = 5;
  // The blue sample is the pixel's own index, so a pixel that lands in the wrong place is visible
  // in the comparison.
  const red = rgb(W, H, (i) => [200, 10, i, 255]);
  const clear = rgb(W, H, () => [0, 0, 0, 0]);

  it('reads names, flags, opacity, blend, clipping, groups and their markers, bottom first', async () => {
    // Six records that make four layers and one group. The negative count must be read by its
    // magnitude, 6. The second layer carries both a short name and a Unicode one, and the blend
    // key 'glow', which no mode has.
    const file = buildPsd({
      width: W,
      height: H,
      count: -6,
      layers: [
        layerOf(W, H, red, { name: 'bottom', opacity: 128, blend: 'mul ', flags: 0x0b }),
        marker(3),
        layerOf(W, H, clear, { name: '?? 1', luni: '线稿 1', clipping: 1, blend: 'glow' }),
        layerOf(W, H, clear, { name: 'x'.repeat(25) }),
        marker(2, 'ren', { luni: '人物', opacity: 51, flags: 0x1a, blend: 'scrn' }),
        layerOf(W, H, clear, { name: '' }),
      ],
    });
    const r = R.read(file);
    expect(r.notes).toEqual([PSD_NOTE.unknownBlend('线稿 1', 'glow')]);
    // The settings come from the closing marker: opacity 51 / 255 = 0.2, the 0x02 bit of 0x1a
    // hides the group, and `lsct` 2 makes it collapsed. The id is made by the reader, so just its
    // shape can be checked.
    expect(r.doc.groups).toEqual([{ id: expect.stringMatching(/^G[0-9a-z]{6}$/), name: '人物', visible: false, opacity: 0.2, blend: 'screen', collapsed: true }]);
    const gid = r.doc.groups[0].id;
    // Flags 0x0b set both 0x01, which locks alpha, and 0x02, which hides the layer. The Unicode
    // name wins over the short one, 25 characters are cut to 24, and an empty name is numbered by
    // its place among all records, markers included: the fourth layer is the sixth record.
    expect(r.doc.layers.map((l) => [l.name, l.visible, l.opacity, l.alphaLock, l.blend, l.clip, l.groupId, l.locked])).toEqual([
      ['bottom', false, 128 / 255, true, 'multiply', false, null, false],
      ['线稿 1', true, 1, false, 'normal', true, gid, false],
      ['x'.repeat(24), true, 1, false, 'normal', false, gid, false],
      ['图层 6', true, 1, false, 'normal', false, null, false],
    ]);
    // Pixel 7 of the bottom layer, whose blue must therefore be 7. Being hidden and half
    // transparent as a layer leaves its stored pixels unchanged.
    const px = await rgbaOf(r.doc.layers[0].png);
    expect([px.width, px.height, ...px.data.subarray(4 * 7, 4 * 8)]).toEqual([W, H, 200, 10, 7, 255]);
    expect(R.describe(r)).toBe('6×5 · 4 层 · 1 个组');
  });

  it('keeps only the part of a layer inside the document, the rest transparent', async () => {
    const w = 4;
    const h = 3;
    const samples = rgb(w, h, (i) => [i * 10, 50, 60, 255]);
    // The rectangle is top, left, bottom, right, so the layer covers rows −1 to 1 and columns 4 to
    // 7 of a 6 × 5 document and is cut at the top and the right. `k % 2` alternates raw and
    // PackBits channels, so both ways of reading meet the same cut.
    const r = R.read(buildPsd({ width: W, height: H, layers: [{ rect: [-1, 4, 2, 8], channels: [0, 1, 2, -1].map((id, k) => ({ id, compression: k % 2, samples: samples[k] })) }] }));
    const px = (await rgbaOf(r.doc.layers[0].png)).data;
    const at = (x: number, y: number) => [...px.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    // document (4, 0) is the layer's (0, 1): sample 4; (5, 1) is (1, 2): sample 9
    expect([at(4, 0), at(5, 1), at(3, 0), at(4, 2)]).toEqual([[40, 50, 60, 255], [90, 50, 60, 255], [0, 0, 0, 0], [0, 0, 0, 0]]);
  });

  it('a missing alpha channel is opaque, missing colour channels are 0', async () => {
    // Just the green channel is present, so red and blue show the fallback of 0 and alpha that of
    // 255.
    const r = R.read(buildPsd({ width: W, height: H, layers: [{ channels: [{ id: 1, samples: plane(W * H, () => 77) }] }] }));
    expect([...(await rgbaOf(r.doc.layers[0].png)).data.subarray(0, 4)]).toEqual([0, 77, 0, 255]);
  });

  it('masks: enabled or not, the invert note, an empty mask rectangle, the default colour outside a smaller rectangle', async () => {
    // The largest sample is 29 × 8 = 232, so no value wraps in a byte and each pixel has its own.
    const maskSamples = plane(W * H, (i) => i * 8);
    const small = plane(2 * 2, () => 100);
    // Channel −2 holds the mask samples. Layer a has a full-size mask switched off by flag 0x02, b
    // a 2 × 2 mask with the invert flag 0x04, and c has samples but no mask rectangle of its own.
    const r = R.read(buildPsd({
      width: W,
      height: H,
      layers: [
        { ...layerOf(W, H, red, { name: 'a', mask: { rect: [0, 0, H, W], flags: 0x02 } }), channels: [...layerOf(W, H, red).channels!, { id: -2, samples: maskSamples }] },
        { ...layerOf(W, H, red, { name: 'b', mask: { rect: [1, 1, 3, 3], defaultColor: 255, flags: 0x04 } }), channels: [...layerOf(W, H, red).channels!, { id: -2, samples: small }] },
        { ...layerOf(W, H, red, { name: 'c' }), channels: [...layerOf(W, H, red).channels!, { id: -2, samples: maskSamples }] },
      ],
    }));
    expect(r.notes).toEqual([PSD_NOTE.maskInverted('b'), PSD_NOTE.emptyMaskRect('c')]);
    // A disabled mask is still kept, so the user can switch it on again. Layer c ends up with no
    // mask at all, and its enabled flag stays at the default true.
    expect(r.doc.layers.map((l) => [l.maskEnabled, !!l.maskPng])).toEqual([[false, true], [true, true], [true, false]]);
    const a = (await rgbaOf(r.doc.layers[0].maskPng!)).data;
    // A mask picture is white with the mask value in its alpha: sample 3 is 3 × 8 = 24.
    expect([...a.subarray(4 * 3, 4 * 4)]).toEqual([255, 255, 255, 24]);
    const b = (await rgbaOf(r.doc.layers[1].maskPng!)).data;
    // inside the 2 × 2 rectangle the samples, outside it the default colour (shows)
    expect([b[(1 * W + 1) * 4 + 3], b[(2 * W + 2) * 4 + 3], b[3], b[(4 * W + 5) * 4 + 3]]).toEqual([100, 100, 255, 255]);
    // The count takes in masks that exist, including the disabled one of layer a.
    expect(R.describe(r)).toBe('6×5 · 3 层 · 2 张蒙版');
  });

  it('nested groups go to the inner one; an unclosed group leaves its layers ungrouped; empty groups go', () => {
    const l = (name: string) => layerOf(W, H, clear, { name });
    // The inner group opens and closes between two layers of the outer one, so after `in` closes,
    // `outer2` must fall back to `out`.
    const nested = R.read(buildPsd({ width: W, height: H, layers: [marker(3), l('outer1'), marker(3), l('inner'), marker(1, 'in'), l('outer2'), marker(1, 'out')] }));
    expect(nested.notes).toEqual([PSD_NOTE.nested('inner')]);
    // The outer group comes first in the document although its closing marker, which names it, is
    // the last record.
    const [out, inn] = nested.doc.groups;
    expect([out.name, inn.name]).toEqual(['out', 'in']);
    expect(nested.doc.layers.map((x) => x.groupId)).toEqual([out.id, inn.id, out.id]);
    // The first closing marker, despite its name, properly closes the group around b. The second
    // has nothing open to close, and the last opening marker is never closed, so c must come out
    // ungrouped.
    const unclosed = R.read(buildPsd({ width: W, height: H, layers: [l('a'), marker(3), l('b'), marker(1, 'stray'), marker(1, 'stray2'), marker(3), l('c')] }));
    expect(unclosed.notes).toEqual([PSD_NOTE.openGroups, PSD_NOTE.emptyGroups(1)]);
    expect(unclosed.doc.groups.map((g) => g.name)).toEqual(['stray']);
    expect(unclosed.doc.layers.map((x) => [x.name, x.groupId === null])).toEqual([['a', true], ['b', false], ['c', true]]);
  });

  it('keeps the bottom layers up to the limit, dropping groups left empty', () => {
    // With the grouped one on top there are 19 layers in 21 records. Markers don't count towards
    // the limit of 16, so the note must say 19.
    const layers: RecordDesc[] = Array.from({ length: 18 }, (_, i) => layerOf(W, H, clear, { name: `L${i}` }));
    layers.push(marker(3), layerOf(W, H, clear, { name: 'top' }), marker(1, 'g'));
    const r = R.read(buildPsd({ width: W, height: H, layers }));
    expect(r.doc.layers.map((x) => x.name)).toEqual(Array.from({ length: 16 }, (_, i) => `L${i}`));
    // Cutting from the top drops L16, L17 and `top`. That was the sole layer of `g`, so the group
    // goes too and gets its own note.
    expect(r.notes).toEqual([PSD_NOTE.tooManyLayers(19, 16), PSD_NOTE.emptyGroups(1)]);
    expect(r.doc.groups).toEqual([]);
  });

  it('16-bit samples are cut to their high byte, with the note', async () => {
    // One layer is PackBits and one raw, since the high byte has to be picked out of both kinds of
    // data. The note belongs to the file and appears once, however many layers are converted.
    const r = R.read(buildPsd({ width: W, height: H, depth: 16, layers: [layerOf(W, H, red), layerOf(W, H, red, {}, 0)] }));
    expect(r.notes).toEqual([PSD_NOTE.depth16]);
    for (const l of r.doc.layers) expect([...(await rgbaOf(l.png)).data.subarray(4 * 9, 4 * 10)]).toEqual([200, 10, 9, 255]);
  });

  it('greyscale puts channel 0 into all three, with the note', async () => {
    const grey = plane(W * H, (i) => i * 5);
    // Colour mode 1 is greyscale, here with channel 0 for the grey and −1 for alpha. Pixel 3 has
    // the grey 3 × 5 = 15 in red, green and blue.
    const r = R.read(buildPsd({ width: W, height: H, mode: 1, channels: 2, layers: [{ channels: [{ id: 0, samples: grey }, { id: -1, samples: plane(W * H, () => 255) }] }] }));
    expect(r.notes).toEqual([PSD_NOTE.grey]);
    expect([...(await rgbaOf(r.doc.layers[0].png)).data.subarray(4 * 3, 4 * 4)]).toEqual([15, 15, 15, 255]);
  });
});

describe('merged image', () => {
  const W = 5;
  const H = 4;
  it.each([
    ['PackBits RGBA', { compression: 1, planes: rgb(W, H, (i) => [i, 2 * i, 3, i < 10 ? 255 : 0]) }, 3, 1],
    ['raw RGB', { compression: 0, planes: rgb(W, H, (i) => [i, 2 * i, 3, 255]).slice(0, 3) }, 3, 1],
  ])('%s gives one layer 背景 with the note', async (_n, composite, channels, _x) => {
    // The header's channel count follows the planes given: four with alpha, three without.
    const r = R.read(buildPsd({ width: W, height: H, channels: composite.planes.length, composite }));
    expect(channels).toBe(3);
    expect(r.notes).toEqual([PSD_NOTE.flattened]);
    // Compares the whole layer, so a flattened file must give the same defaults as an ordinary
    // visible, unmasked layer in no group.
    expect(r.doc.layers).toEqual([{ name: '背景', visible: true, opacity: 1, locked: false, alphaLock: false, blend: 'normal', clip: false, groupId: null, maskEnabled: true, png: expect.any(String), maskPng: null }]);
    const px = (await rgbaOf(r.doc.layers[0].png)).data;
    expect([...px.subarray(4 * 6, 4 * 7)]).toEqual([6, 12, 3, 255]);
    // Pixel 12 is past the first ten, so the RGBA file has it transparent. The RGB file has no
    // alpha plane, and there it must be opaque.
    expect(px[4 * 12 + 3]).toBe(composite.planes.length === 4 ? 0 : 255);
  });

  it('a greyscale 16-bit merged image', async () => {
    const r = R.read(buildPsd({ width: W, height: H, mode: 1, channels: 1, depth: 16, composite: { planes: [plane(W * H, (i) => i * 9)] } }));
    // The order of the notes is part of the check: depth, then greyscale, then the missing layers.
    // The three conditions are independent and may all hold for one file.
    expect(r.notes).toEqual([PSD_NOTE.depth16, PSD_NOTE.grey, PSD_NOTE.flattened]);
    expect([...(await rgbaOf(r.doc.layers[0].png)).data.subarray(4 * 2, 4 * 3)]).toEqual([18, 18, 18, 255]);
  });
});

describe('records that hold no layer', () => {
  const W = 5;
  const H = 4;
  // An opening and a closing marker with nothing between: the record count is not zero, yet there
  // is no picture in them.
  const markers = [marker(3), marker(1, '空组')];
  it('group markers alone read the merged image, not an empty document', async () => {
    const r = R.read(buildPsd({ width: W, height: H, channels: 3, layers: markers, composite: { planes: rgb(W, H, (i) => [i, 7, 9, 255]).slice(0, 3) } }));
    // The flattened note stands alone: the empty group is dropped without a note of its own,
    // because the merged image replaces the records as a whole.
    expect(r.notes).toEqual([PSD_NOTE.flattened]);
    expect(r.doc.groups).toEqual([]);
    expect(r.doc.layers.map((l) => l.name)).toEqual(['背景']);
    expect([...(await rgbaOf(r.doc.layers[0].png)).data.subarray(4 * 3, 4 * 4)]).toEqual([3, 7, 9, 255]);
  });

  it('and without a merged image are refused', () => {
    expect(refusal(buildPsd({ width: W, height: H, layers: markers }))).toBe('这份 PSD 里既没有图层，也没有能读的合成图（画面数据可能被裁掉了）');
  });
});

describe('files of our writer', () => {
  it('read back with the same layers, settings, masks and groups, pixels exact, and no notes', async () => {
    // Settings are spread over the layers so that each kind occurs at least once away from its
    // default: alpha lock, clipping, a hidden layer, a disabled mask, and a collapsed, hidden
    // group. The emoji in a name takes two UTF-16 units.
    const { engine } = makeEngine({
      width: 30,
      height: 20,
      groups: [{ id: 'G1', name: '人物', opacity: 0.4, blend: 'multiply', collapsed: true, visible: false }, { id: 'G2', name: 'bg', blend: 'screen' }],
      layers: [
        { id: 'A', name: '底', alphaLock: true },
        { id: 'B', name: '线稿 😀', groupId: 'G1', opacity: 0.4, blend: 'multiply', visible: false, hasMask: true, maskEnabled: false },
        { id: 'C', name: 'c', groupId: 'G1', clip: true, blend: 'luminosity' },
        { id: 'D', name: 'd', groupId: 'G2', hasMask: true },
      ],
    });
    const ctx = engine.getLayer('A')!.ctx;
    // A partly transparent colour, so that exact pixels also prove that alpha and colour survive
    // the trip together.
    ctx.fillStyle = 'rgba(10, 200, 30, 0.6)';
    ctx.fillRect(3, 4, 10, 9);
    for (const id of ['B', 'D']) {
      const m = engine.ensureMask(engine.getLayer(id))!;
      // The mask is emptied first and then filled over the left 12 or 20 of 30 columns, so it
      // holds both hidden and shown pixels.
      m.ctx.clearRect(0, 0, 30, 20);
      m.ctx.fillStyle = '#fff';
      m.ctx.fillRect(0, 0, id === 'B' ? 12 : 20, 20);
    }
    // The drawing above went straight to the canvas contexts, so the engine is marked as changed
    // by hand before it is encoded.
    engine.baseDirty = true;
    const bytes = encodeBytes(engine as unknown as PsdEngine);
    const r = R.read(bytes);
    // No notes means that nothing the writer produced had to be changed or dropped on reading.
    expect(r.notes).toEqual([]);
    // Opacity is one byte in the file, so it is compared in steps of 1/255: 0.4 becomes 102.
    expect(r.doc.groups.map((g) => [g.name, g.visible, Math.round(g.opacity * 255), g.blend, g.collapsed])).toEqual([
      ['人物', false, 102, 'multiply', true],
      ['bg', true, 255, 'screen', false],
    ]);
    // Reading gives groups new ids, so G1 and G2 are matched by position, and the layers must
    // point at the new ones.
    const [g1, g2] = r.doc.groups.map((g) => g.id);
    expect(r.doc.layers.map((l) => [l.name, l.visible, Math.round(l.opacity * 255), l.blend, l.alphaLock, l.clip, l.groupId, l.maskEnabled, !!l.maskPng])).toEqual([
      ['底', true, 255, 'normal', true, false, null, true, false],
      ['线稿 😀', false, 102, 'multiply', false, false, g1, false, true],
      ['c', true, 255, 'luminosity', false, true, g1, true, false],
      ['d', true, 255, 'normal', false, false, g2, true, true],
    ]);
    // The expected pixels are read back from the engine's own canvas, not computed from the fill
    // colour, so canvas rounding is the same on both sides.
    const own = engine.renderLayerRaw('A')!.getContext('2d')!.getImageData(0, 0, 30, 20).data;
    expect((await rgbaOf(r.doc.layers[0].png)).data).toEqual(own);
    const mask = engine.maskGray('D')!;
    const maskPx = (await rgbaOf(r.doc.layers[3].maskPng!)).data;
    // `maskGray` has one byte per pixel, 30 × 20 = 600, while the mask picture has four, with the
    // value in the last.
    expect(Uint8Array.from({ length: 600 }, (_, i) => maskPx[i * 4 + 3])).toEqual(mask);
  });
});
