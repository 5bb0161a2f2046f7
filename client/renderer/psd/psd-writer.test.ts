// The PSD file of headless engines, read back by a strict reader of the published
// layout: header and sections, one record per layer and two markers per group, every
// record's rectangle, channels, blend key, opacity, clipping, flags, mask data and names,
// channel planes equal to the layer's own pixels, the merged image, and the refusals.
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { BLEND_MODES } from '../../../shared/brush';
import { makeEngine } from '../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../test/support/node-platform';
import { readPsd, type PsdFileRead, type PsdLayerRead } from '../../../test/support/psd-layout';
import type { CanvasEngine } from '../engine/engine';
import type { Surface } from '../engine/platform';
import { encodeBytes, MAX_LAYERS, MAX_SIDE, PSD_TEXT } from './psd-file';
import { base64Of, encode, RuvPsd } from './psd-module';
import type { PsdEngine } from './psd-records';

/**
 * Unequal sides make a swap of width and height show, and a row of 37 fits in one PackBits
 * segment.
 */
const W = 37;
const H = 13;

function engineOf(layers: Array<Record<string, unknown>>, groups: Array<Record<string, unknown>> = [], size = { width: W, height: H }) {
  return makeEngine({ ...size, layers, groups }).engine;
}

/**
 * Fills the layer's context directly, not through a stroke, so `baseDirty` is set by hand. The
 * fill blends with what is already there: a translucent colour does not replace earlier pixels.
 */
function paint(engine: CanvasEngine, id: string, color: string, x = 0, y = 0, w = engine.width, h = engine.height): void {
  const ctx = engine.getLayer(id)!.ctx;
  ctx.fillStyle = color;
  ctx.fillRect(x, y, w, h);
  engine.baseDirty = true;
}

/**
 * Each file read this way must also end exactly where the reader stops, so a wrong section length
 * fails even in a test that looks at other fields.
 */
const read = (engine: CanvasEngine | PsdEngine, opts?: { compositeAlpha?: boolean }): PsdFileRead => {
  const file = readPsd(encodeBytes(engine as PsdEngine, opts));
  expect(file.trailing).toBe(0);
  return file;
};

/** Plane `c` (0..3) of RGBA bytes. */
const planeOf = (rgba: Uint8ClampedArray, c: number) => Uint8Array.from({ length: rgba.length / 4 }, (_, i) => rgba[i * 4 + c]);
/**
 * Looks a channel up by id because positions differ: transparency comes fourth in a layer's record
 * but first in a group marker's.
 */
const channel = (rec: PsdLayerRead, id: number) => rec.channels.find((ch) => ch.id === id)!;
const summary = (r: PsdLayerRead) => ({ name: r.unicodeName, section: r.sectionType, flags: r.flags, key: r.blendKey, opacity: r.opacity });

describe('file layout', () => {
  it('writes one lone layer: header, empty sections, one record of four PackBits channels holding its own pixels', () => {
    const e = engineOf([{ id: 'A', name: 'ink' }]);
    // The two fills do not overlap: one is half-transparent inside the layer, the other opaque at
    // the right edge over the full height. Rows therefore pack to different lengths, and the
    // partial alpha shows whether colours are stored as the layer's own context reports them.
    paint(e, 'A', 'rgba(200,100,50,0.5)', 3, 2, 20, 7);
    paint(e, 'A', '#0000ff', 30, 0, 7, 13);
    const f = read(e);
    expect(f).toMatchObject({ version: 1, channels: 4, width: W, height: H, depth: 8, colorMode: 3 });
    expect([f.colorModeDataLength, f.imageResourcesLength, f.globalMaskLength, f.layerCount]).toEqual([0, 0, 0, -1]);
    const [rec] = f.layers;
    // Channels and blocks are blanked here because the assertions below check them one by one.
    expect({ ...rec, channels: undefined, blocks: undefined }).toMatchObject({
      top: 0, left: 0, bottom: H, right: W, blendSig: '8BIM', blendKey: 'norm', opacity: 255, clipping: 0, flags: 0x08,
      filler: 0, mask: null, blendingRangesLength: 0, pascalName: 'ink', unicodeName: 'ink', sectionType: null,
    });
    expect(rec.blocks.map((b) => b.key)).toEqual(['luni']);
    expect(rec.channels.map((c) => [c.id, c.compression])).toEqual([[0, 1], [1, 1], [2, 1], [-1, 1]]);
    const own = pixelsOf(e.getLayer('A')!.ctx);
    // The index serves as the plane number, since a layer's channels are written red, green, blue,
    // transparency, the order of the RGBA bytes.
    rec.channels.forEach((ch, i) => {
      expect(ch.plane).toEqual(planeOf(own, i));
      // The stated length: compression word, row table and the packed rows.
      expect(ch.statedLength).toBe(2 + 2 * H + ch.rowLengths.reduce((a, b) => a + b, 0));
    });
    expect(f.layerInfoLength % 2).toBe(0);
    expect(f.layerAndMaskLength % 2).toBe(0);
  });

  // 129 is one more than a header can state, so a row of equal bytes becomes a run of 128 and a
  // literal of one.
  it.each([
    ['a one-pixel document', 1, 1],
    ['rows longer than one PackBits segment', 129, 3],
    ['an odd-sized document', 41, 7],
  ])('reads back exactly at %s', (_name, width, height) => {
    const e = engineOf([{ id: 'A' }, { id: 'B' }], [], { width, height });
    paint(e, 'A', '#ff0000', 0, 0, Math.ceil(width / 2), height);
    const b = e.getLayer('B')!.ctx;
    // Painting each third column gives the blue plane 9, 0, 0, 9, 0, 0 and so on: pairs but no
    // triples. At width 129 that packs as a literal of 128 bytes and another of one.
    for (let x = 0; x < width; x += 3) {
      b.fillStyle = `rgb(${x % 256},${(x * 5) % 256},9)`;
      b.fillRect(x, 0, 1, height);
    }
    const f = read(e);
    expect([f.width, f.height]).toEqual([width, height]);
    // Records run from the bottom layer up, so the first layer of the document is record 0.
    for (const [i, id] of ['A', 'B'].entries()) {
      const own = pixelsOf(e.getLayer(id)!.ctx);
      expect(f.layers[i].channels.map((c) => c.plane)).toEqual([0, 1, 2, 3].map((c) => planeOf(own, c)));
    }
  });

  it('pads a layer info of odd length with one zero byte counted in its length', () => {
    // Two pixels, red and black: the red rows pack into three bytes, the others into two.
    const e = engineOf([{ id: 'A' }], [], { width: 2, height: 1 });
    // Black goes on first so that both pixels are opaque and only the red plane varies. The
    // channel data is then 4 × (2 + 2) + 3 + 2 + 2 + 2 = 25 bytes, while the count and the record
    // before it take an even number, so the layer info needs its padding byte.
    paint(e, 'A', '#000000');
    paint(e, 'A', '#ff0000', 0, 0, 1, 1);
    const f = read(e);
    expect(f.layers[0].channels.map((c) => c.rowLengths)).toEqual([[3], [2], [2], [2]]);
    expect(f.layerInfoLength % 2).toBe(0);
    // The merged image follows the padded sections, so a padding byte left out of the stated
    // lengths would shift this plane.
    expect([...f.merged[0]]).toEqual([255, 0]);
  });

  it('writes an empty layer as fully transparent planes of all-zero runs', () => {
    const f = read(engineOf([{ id: 'A' }]));
    for (const ch of f.layers[0].channels) {
      expect(ch.plane.every((v) => v === 0)).toBe(true);
      // 37 zero bytes: one run.
      expect(ch.rowLengths).toEqual(Array(H).fill(2));
    }
  });

  it('includes a stroke still being drawn on the layer', () => {
    const e = engineOf([{ id: 'A' }]);
    // The stroke is never ended before the file is written, so its points can reach the pixels
    // only through what `renderLayerRaw` draws at that moment.
    const s = e.beginStroke({ id: 'live', layerId: 'A', tool: 'brush', color: '#000000', size: 8, seed: 1, local: true })!;
    e.addPoints(s.id, [[2, 6, 0.5], [34, 6, 0.5]]);
    const alpha = channel(read(e).layers[0], -1).plane;
    // Row 6, column 18 is the midpoint of the stroke from x = 2 to x = 34.
    expect(alpha[6 * W + 18]).toBeGreaterThan(200);
  });
});

describe('layer records', () => {
  it('writes visibility, transparency lock, opacity and clipping as record fields, not into the pixels', () => {
    const e = engineOf([
      { id: 'A', name: 'a' },
      { id: 'B', name: 'b', visible: false },
      { id: 'C', name: 'c', visible: false, alphaLock: true },
      { id: 'D', name: 'd', opacity: 0.5, clip: true },
      { id: 'E', name: 'e', alphaLock: true, opacity: 0 },
    ]);
    // Every layer is filled completely, so an opacity, visibility or clip applied to the pixels
    // would lower some alpha below 255 in the last check.
    for (const id of ['A', 'B', 'C', 'D', 'E']) paint(e, id, '#336699');
    const f = read(e);
    // Flags add up from 0x08, which each layer has, 0x02 for hidden and 0x01 for locked
    // transparency: hidden and locked is 0x0b. Opacity 0.5 gives 127.5, which rounds to 128.
    expect(f.layers.map((r) => [r.pascalName, r.flags, r.opacity, r.clipping])).toEqual([
      ['a', 0x08, 255, 0],
      ['b', 0x0a, 255, 0],
      ['c', 0x0b, 255, 0],
      ['d', 0x08, 128, 1],
      ['e', 0x09, 0, 0],
    ]);
    // The half-transparent, hidden and clipped layers keep their full pixels.
    for (const r of f.layers) expect(channel(r, -1).plane.every((v) => v === 255)).toBe(true);
  });

  it.each([
    ['above 1', 1.7, 255],
    ['below 0', -0.2, 0],
    ['not a number', Number.NaN, 255],
    ['missing', undefined, 255],
    ['a third', 1 / 3, 85],
  ])('writes an opacity %s as its clamped byte', (_name, opacity, byte) => {
    const e = engineOf([{ id: 'A' }]);
    // The value is set on the finished engine's layer, past the type, so that `opacityByte`
    // receives it as it is. Non-finite and missing values count as fully opaque; finite ones are
    // clamped first and then scaled.
    (e.getLayer('A') as { opacity: unknown }).opacity = opacity;
    expect(read(e).layers[0].opacity).toBe(byte);
  });

  it('writes every blend mode of the document under its key', () => {
    const e = engineOf(BLEND_MODES.map((blend, i) => ({ id: `L${i}`, blend })));
    // The expected keys come from the same table the writer uses, so this checks that each layer
    // gets the key of its own mode. The group tests spell out two of the keys literally.
    expect(read(e).layers.map((r) => r.blendKey)).toEqual(BLEND_MODES.map((b) => RuvPsd.BLEND_KEY[b]));
  });

  it('writes a mask as channel −2 with the mask data covering the document; a disabled mask keeps its channel', () => {
    const e = engineOf([{ id: 'A', hasMask: true }, { id: 'B', hasMask: true, maskEnabled: false }, { id: 'C' }]);
    for (const id of ['A', 'B']) {
      const layer = e.getLayer(id)!;
      e.ensureMask(layer);
      layer.maskCtx!.clearRect(0, 0, 10, H);
      layer.maskCtx!.fillStyle = 'rgba(255,255,255,0.5)';
      // Clearing first matters: half-transparent white over the opaque mask would leave it at 255.
      // On the emptied strip the fill gives 128.
      layer.maskCtx!.clearRect(10, 0, 5, H);
      layer.maskCtx!.fillRect(10, 0, 5, H);
      paint(e, id, '#ff0000');
    }
    const f = read(e);
    const [a, b, c] = f.layers;
    expect(a.channels.map((ch) => ch.id)).toEqual([0, 1, 2, -1, -2]);
    expect(a.mask).toEqual({ length: 20, top: 0, left: 0, bottom: H, right: W, defaultColor: 0, flags: 0 });
    // Disabling a mask changes only the flag in the mask data; `maskGray` still supplies the
    // plane, so channel −2 is written as for an enabled mask.
    expect(b.mask).toMatchObject({ length: 20, flags: 0x02 });
    expect(b.channels.map((ch) => ch.id)).toEqual([0, 1, 2, -1, -2]);
    expect(channel(a, -2).plane).toEqual(e.maskGray('A'));
    // Columns 8 to 15 of the first row cross both borders: two cleared, five half-filled, then one
    // left as `ensureMask` made it.
    expect([...channel(a, -2).plane.subarray(8, 16)]).toEqual([0, 0, 128, 128, 128, 128, 128, 255]);
    // The mask is not applied to the layer's pixels.
    expect(channel(a, -1).plane.every((v) => v === 255)).toBe(true);
    expect([c.mask, c.channels.length]).toEqual([null, 4]);
  });

  // The last two numbers are the padded size of the Pascal field and the count of UTF-16 units.
  // Four characters and the length byte make 5, padded to 8; 255 and the length byte make 256,
  // which needs no padding. The emoji is one "?" in the Pascal field, because the name is split by
  // code point, but two units in luni.
  it.each([
    ['two Chinese characters, a blank and a letter', '中文 a', '?? a', 8, 4],
    ['an empty name', '', '', 4, 0],
    ['a name of 300 characters', 'x'.repeat(300), 'x'.repeat(255), 256, 300],
    ['a character outside the basic plane', 'a😀', 'a?', 4, 3],
    ['a Latin-1 letter and a tab', 'café\t', 'caf??', 8, 5],
  ])('writes %s in the Pascal field and whole in luni', (_name, name, pascal, pascalSize, units) => {
    const e = engineOf([{ id: 'A' }]);
    e.getLayer('A')!.name = name;
    const [rec] = read(e).layers;
    expect([rec.pascalName, rec.pascalSize, rec.unicodeName]).toEqual([pascal, pascalSize, name]);
    const luni = rec.blocks.find((b) => b.key === 'luni')!;
    // The block's stated length includes its padding: three units take 4 + 6 = 10 bytes, stated as
    // 12.
    expect(luni.length).toBe(Math.ceil((4 + 2 * units) / 4) * 4);
  });
});

describe('groups', () => {
  // Five layers and two groups: one open, half-transparent and multiplied, the other hidden and
  // collapsed, so that each group property shows up in some marker.
  const grouped = () => {
    const e = engineOf(
      [
        { id: 'L0', name: 'bottom' },
        { id: 'A', name: 'a1', groupId: 'G1' },
        { id: 'B', name: 'a2', groupId: 'G1', clip: true },
        { id: 'C', name: 'b1', groupId: 'G2' },
        { id: 'L1', name: 'top', visible: false },
      ],
      [
        { id: 'G1', name: '人物', opacity: 0.5, blend: 'multiply' },
        { id: 'G2', name: 'bg', visible: false, collapsed: true, blend: 'screen' },
      ],
    );
    paint(e, 'A', '#00ff00');
    return e;
  };

  it('brackets each group by a lower bound and an upper end carrying the group, bottom first', () => {
    const f = read(grouped());
    // Nine records are five layers plus two markers for each of two groups; the sign is negative
    // because the merged image keeps its transparency.
    expect(f.layerCount).toBe(-9);
    // Group settings appear only on the upper end: G1's opacity does not touch "a1" or "a2", and
    // hiding G2 leaves "b1" visible. A marker's flags start from 0x08 + 0x10 = 0x18, and a hidden
    // group adds 0x02. The lower bound carries no group, hence its "norm" and 255.
    expect(f.layers.map(summary)).toEqual([
      { name: 'bottom', section: null, flags: 0x08, key: 'norm', opacity: 255 },
      { name: '</Layer group>', section: 3, flags: 0x18, key: 'norm', opacity: 255 },
      { name: 'a1', section: null, flags: 0x08, key: 'norm', opacity: 255 },
      { name: 'a2', section: null, flags: 0x08, key: 'norm', opacity: 255 },
      { name: '人物', section: 1, flags: 0x18, key: 'mul ', opacity: 128 },
      { name: '</Layer group>', section: 3, flags: 0x18, key: 'norm', opacity: 255 },
      { name: 'b1', section: null, flags: 0x08, key: 'norm', opacity: 255 },
      { name: 'bg', section: 2, flags: 0x1a, key: 'scrn', opacity: 255 },
      { name: 'top', section: null, flags: 0x0a, key: 'norm', opacity: 255 },
    ]);
  });

  it('writes the markers without pixels: empty rectangle, four empty raw channels, the group key in lsct', () => {
    const f = read(grouped());
    expect(f.layers[3].clipping).toBe(1);
    // These are the positions of the four markers in the list of nine.
    for (const i of [1, 4, 5, 7]) {
      const r = f.layers[i];
      expect([r.top, r.left, r.bottom, r.right, r.clipping, r.mask]).toEqual([0, 0, 0, 0, 0, null]);
      // A stated length of 2 is the compression word alone, so a reader finds no row table or
      // pixels after it.
      expect(r.channels.map((c) => [c.id, c.statedLength, c.compression, c.plane.length])).toEqual([
        [-1, 2, 0, 0], [0, 2, 0, 0], [1, 2, 0, 0], [2, 2, 0, 0],
      ]);
    }
    // A lower bound's block holds only its type, 4 bytes. An upper end adds a signature, the blend
    // key and a closing zero word, 16 in all.
    expect(f.layers[1].blocks.find((b) => b.key === 'lsct')!.length).toBe(4);
    expect([f.layers[4].blocks.find((b) => b.key === 'lsct')!.length, f.layers[4].sectionBlendKey]).toEqual([16, 'mul ']);
    expect(f.layers[7].sectionBlendKey).toBe('scrn');
    expect(f.layers[1].pascalName).toBe('</Layer group>');
    // Both characters of the group's name lie outside the single-byte range, so the Pascal field
    // shows two question marks; the full name is in luni.
    expect(f.layers[4].pascalName).toBe('??');
    // The grouped layer's pixels are its own.
    expect(channel(f.layers[2], 1).plane.every((v) => v === 255)).toBe(true);
  });

  it('gathers a group\'s layers at its lowest member, and writes a layer of an unknown group as a lone layer', () => {
    const e = engineOf(
      [{ id: 'A', name: 'a', groupId: 'G' }, { id: 'M', name: 'm' }, { id: 'B', name: 'b', groupId: 'G' }, { id: 'X', name: 'x', groupId: 'gone' }],
      [{ id: 'G', name: 'g' }],
    );
    // M lies between the two members of G in the document but comes after the whole group here:
    // `renderUnits` does the gathering and `collect` only adds the markers around each unit it
    // gets.
    expect(read(e).layers.map((r) => [r.unicodeName, r.sectionType])).toEqual([
      ['</Layer group>', 3], ['a', null], ['b', null], ['g', 1], ['m', null], ['x', null],
    ]);
  });

  it('names a group without a name "组"', () => {
    const e = engineOf([{ id: 'A', groupId: 'G' }], [{ id: 'G' }]);
    // The name is emptied on the finished engine, so the fallback seen in the file is the one
    // `collect` applies.
    e.groups[0].name = '';
    e.getLayer('A')!.name = 'x';
    const f = read(e);
    expect(f.layers.map((r) => [r.unicodeName, r.sectionType])).toEqual([['</Layer group>', 3], ['x', null], ['组', 1]]);
  });
});

describe('merged image', () => {
  it('leaves the paper out and keeps transparency by default; with compositeAlpha false paints it under', () => {
    const e = engineOf([{ id: 'A', opacity: 0.5 }], [], { width: W, height: H });
    e.background = '#ffffff';
    paint(e, 'A', '#ff0000', 0, 0, 10, H);
    const clear = read(e);
    // The expected pixels come from the same render the writer asks for, so the comparison covers
    // the packing and the order of the planes; the literal values below pin the transparency
    // itself.
    const want = e.renderDocument({ transparentBackground: true }).ctx.getImageData(0, 0, W, H).data;
    expect(clear.merged).toEqual([0, 1, 2, 3].map((c) => planeOf(want, c)));
    // Both samples are in the first row: column 0 is inside the red area, where the layer's
    // opacity makes alpha 128, and column 20 is outside it. Unlike the layer's own record, the
    // merged image has the opacity applied.
    expect([clear.merged[3][0], clear.merged[3][20]]).toEqual([128, 0]);
    // The count's sign says the merged image's fourth channel is its transparency (negative),
    // or not (positive), so that viewers of the merged image alone show empty pixels as such.
    expect(clear.layerCount).toBe(-1);
    const papered = read(e, { compositeAlpha: false });
    expect(papered.layerCount).toBe(1);
    // The paper makes both samples opaque. Red stays 255 under the half-transparent red because
    // the white paper has full red as well; only green and blue drop.
    expect([papered.merged[3][20], papered.merged[0][20], papered.merged[0][0]]).toEqual([255, 255, 255]);
    // Half red over the white paper.
    expect(Math.abs(papered.merged[1][0] - 127)).toBeLessThanOrEqual(1);
    expect(papered.mergedCompression).toBe(1);
  });
});

describe('encode', () => {
  it('gives the data URL of the bytes in standard Base64', () => {
    const e = engineOf([{ id: 'A' }], [], { width: 300, height: 200 });
    paint(e, 'A', 'rgba(10,20,30,0.7)', 5, 5, 100, 100);
    const url = encode(e);
    expect(url.startsWith('data:image/vnd.adobe.photoshop;base64,')).toBe(true);
    // The document is encoded a second time, so the comparison also requires equal bytes from an
    // unchanged engine.
    const bytes = encodeBytes(e);
    expect(url.slice(url.indexOf(',') + 1)).toBe(Buffer.from(bytes).toString('base64'));
    // The array's buffer is the file, not the writer's larger working room.
    expect(bytes.buffer.byteLength).toBe(bytes.length);
    expect(RuvPsd.encode).toBe(encode);
    expect(RuvPsd.MAX_SIDE).toBe(30000);
  });

  // The sizes lie around the 32768-byte slice: 32769 leaves a second slice of one byte. As 32768
  // is not a multiple of 3, Base64 made slice by slice would put padding in the middle, which is
  // why `base64Of` joins the text before encoding it.
  it.each([0, 1, 32767, 32768, 32769, 100_001])('makes standard Base64 of %i bytes', (n) => {
    // The added `i >> 8` shifts the pattern from one block of 256 bytes to the next, so a lost or
    // repeated block changes the result.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8)) & 255);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('refusals', () => {
  /** An engine-shaped record of `n` blank lone layers on a 1 × 1 document. */
  const fake = (n: number, over: Partial<PsdEngine> = {}): PsdEngine => {
    // Just the fields the writer reads of a layer. The empty name makes the error for unreadable
    // pixels fall back to the id.
    const layers = Array.from({ length: n }, (_, i) => ({ id: `L${i}`, name: '', visible: true, opacity: 1, blend: 'normal' }));
    const blank = () => createCanvas(1, 1) as unknown as Surface;
    return {
      width: 1,
      height: 1,
      layers,
      // Closes over `layers` instead of reading the property, so overriding the `layers` property
      // alone does not change the units.
      renderUnits: () => layers.map((l) => ({ group: null, layers: [l] })) as never,
      renderLayerRaw: blank,
      maskGray: () => null,
      renderDocument: () => {
        const canvas = blank();
        return { canvas, ctx: canvas.getContext('2d')! };
      },
      ...over,
    };
  };

  // The size and count checks run before any pixel is read, so the 1 × 1 canvases do not matter to
  // the oversized cases. A height of 0.6 is truncated to 0. The empty document passes the first
  // check, since its layer list is an array, and fails once no entry is collected.
  it.each([
    ['no engine', null, '没有可导出的文档'],
    ['no layer list', { ...fake(1), layers: undefined }, '没有可导出的文档'],
    ['a zero width', { ...fake(1), width: 0 }, '画布尺寸无效'],
    ['a height below one pixel', { ...fake(1), height: 0.6 }, '画布尺寸无效'],
    ['a side above the limit', { ...fake(1), width: MAX_SIDE + 1 }, '尺寸超出 PSD 上限（30000px）'],
    ['no record', fake(0), '没有图层可以导出'],
    ['more records than the limit', fake(MAX_LAYERS + 1), '图层太多，超出 PSD 上限'],
    ['a layer without pixels, named by its id', fake(1, { renderLayerRaw: () => null }), '图层「L0」读不到像素'],
    ['a layer whose render fails', fake(1, { renderLayerRaw: () => { throw new Error('lost context'); } }), '图层「L0」读不到像素'],
  ])('refuses %s', (_name, engine, message) => {
    // An error object is compared by its whole message, while the string on the next line would
    // also match as a part of one.
    expect(() => encodeBytes(engine as PsdEngine | null)).toThrow(new Error(message));
    expect(() => encode(engine as PsdEngine | null)).toThrow(message);
  });

  it('names an unreadable layer by its name, and counts group markers against the limit', () => {
    const e = engineOf([{ id: 'A', name: '线稿' }]);
    e.renderLayerRaw = () => null;
    expect(() => encodeBytes(e)).toThrow('图层「线稿」读不到像素');
    expect(PSD_TEXT.TOO_LARGE).toBe('尺寸超出 PSD 上限（30000px）');
    // 10667 groups of two layers: 42668 records, though only 21334 layers.
    const many = fake(0);
    const groups = Array.from({ length: 10667 }, (_, i) => ({ group: { id: `G${i}`, name: 'g' }, layers: [{ id: `a${i}` }, { id: `b${i}` }] }));
    // The stub groups and layers can be this bare because `collect` only lists them and the
    // refusal comes before any record is built.
    many.renderUnits = () => groups as never;
    expect(() => encodeBytes(many)).toThrow('图层太多，超出 PSD 上限');
  });

  it('writes a document of exactly the record limit', () => {
    // The count is written as a signed 16-bit number, and -32000 still fits above its lowest
    // value, -32768.
    const f = readPsd(encodeBytes(fake(MAX_LAYERS)));
    expect([f.layerCount, f.layers.length]).toEqual([-32000, 32000]);
  });
});
