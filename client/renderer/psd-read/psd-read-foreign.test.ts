// The PSD reader against other programs' files and decoders: files ImageMagick writes
// (layered RLE and raw, 16-bit, greyscale, flattened; CMYK refused) and files ag-psd
// writes (groups, nested groups, masks, clipping, hidden layers, Unicode names, 20
// layers) read to the pixels those tools decode, layer by layer; files of our writer as
// those tools read them; and a seeded fuzz over all three kinds of file.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { initializeCanvas, readPsd, writePsdUint8Array, type Layer, type Psd } from 'ag-psd';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEngine } from '../../../test/engine/engine-fixtures';
import { identify, magick } from '../../../test/support/imagemagick';
import { describeWithTools, toolPath } from '../../../test/support/tools';
import { pngRgba } from '../../../test/support/png-rgba';
import { nodePsdReader } from '../../../test/support/psd-reader-node';
import { encodeBytes } from '../psd/psd-file';
import type { PsdEngine } from '../psd/psd-records';
import type { PsdReadResult } from './psd-read-module';
import { PSD_NOTE } from './psd-text';

// ag-psd creates its canvases and image data through these two functions, as Node has no DOM to
// supply them; a plain object with the three fields serves as image data.
initializeCanvas(createCanvas as never, (w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) as ImageData);
const R = nodePsdReader();
const W = 40;
const H = 30;

type Pixels = Uint8Array | Uint8ClampedArray;
/** Straight RGBA of `w` × `h`, each pixel `f(x, y)`. */
const picture = (w: number, h: number, f: (x: number, y: number) => number[]) => {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(f(x, y), (y * w + x) * 4);
  return d;
};
/** The first differing pixel as text (colour ignored where both are fully transparent), or "same". */
function compare(a: Pixels, b: Pixels, w: number, tolerance = 0): string {
  if (a.length !== b.length) return `sizes ${a.length} and ${b.length}`;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] === 0 && b[i + 3] === 0) continue;
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a[i + c] - b[i + c]) > tolerance) return `pixel ${(i / 4) % w},${Math.floor(i / 4 / w)}: ${[...a.subarray(i, i + 4)]} vs ${[...b.subarray(i, i + 4)]}`;
    }
  }
  return 'same';
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'psd-foreign-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function file(name: string, bytes: Uint8Array | Buffer): Promise<string> {
  const p = join(dir, name);
  await writeFile(p, bytes);
  return p;
}

/** ImageMagick's straight RGBA of one image of a file, laid on the document's canvas. */
const imRgba = (path: string, index: number) => new Uint8Array(magick([`${path}[${index}]`, '-background', 'none', '-flatten', '-depth', '8', 'rgba:-']));

/** The pictures the ImageMagick files are made of: a red square, a half-blue veil, a grey ramp. */
async function sources() {
  const red = await file('red.png', magick(['-size', `${W}x${H}`, 'xc:none', '-fill', 'rgb(220,30,10)', '-draw', 'rectangle 3,4 22,19', 'png32:-']));
  const veil = await file('veil.png', magick(['-size', `${W}x${H}`, 'xc:rgba(0,0,255,0.5)', '-fill', 'rgb(0,200,60)', '-draw', 'rectangle 10,10 30,25', 'png32:-']));
  const merged = await file('merged.png', magick([red, veil, '-background', 'none', '-flatten', 'png32:-']));
  return { red, veil, merged };
}

describeWithTools(['convert', 'identify'], 'ImageMagick\'s files', () => {
  // The 16-bit case also needs no tolerance: the sources are 8-bit, so a value v is widened to v ×
  // 257. 220 becomes 0xDCDC, and the high byte, which is the one the reader keeps, is 220 again.
  it.each([
    ['layered, RLE', ['-compress', 'RLE'], 0, []],
    ['layered, raw', ['-compress', 'None'], 0, []],
    ['layered, 16-bit', ['-depth', '16', '-compress', 'RLE'], 0, [PSD_NOTE.depth16]],
  ])('%s: each layer reads to ImageMagick\'s pixels', async (name, opts, tolerance, notes) => {
    const { red, veil, merged } = await sources();
    // The first picture becomes the merged image and the others the layers, bottom first. That is
    // why layer i of the reader is compared with image i + 1.
    const psd = await file(`${name}.psd`, magick([merged, red, veil, ...opts, 'psd:-']));
    const r = R.read(new Uint8Array(await import('node:fs').then((fs) => fs.readFileSync(psd))));
    expect(r.notes).toEqual(notes);
    expect(r.doc.layers.length).toBe(2);
    r.doc.layers.forEach((l, i) => expect(compare(pngRgba(l.png).data, imRgba(psd, i + 1), W, tolerance), `layer ${i}`).toBe('same'));
  });

  it('greyscale at 8 and 16 bits, and a flattened file, read to ImageMagick\'s pixels with their notes', async () => {
    const fs = await import('node:fs');
    const grey = await file('grey.png', magick(['-size', `${W}x${H}`, 'gradient:gray10-gray90', '-depth', '8', 'png:-']));
    for (const depth of ['8', '16']) {
      const psd = await file(`grey${depth}.psd`, magick([grey, '-colorspace', 'Gray', '-depth', depth, '-compress', 'RLE', 'psd:-']));
      const r = R.read(new Uint8Array(fs.readFileSync(psd)));
      // The order matters to `toEqual`: the depth is noted while the header is read, the grey mode
      // only after the colour mode data is skipped.
      expect(r.notes).toEqual([...(depth === '16' ? [PSD_NOTE.depth16] : []), PSD_NOTE.grey]);
      // Image 0 is the merged picture and image 1 the first layer; the note tells which of them
      // the reader took its single layer from.
      const want = imRgba(psd, r.notes.includes(PSD_NOTE.flattened) ? 0 : 1);
      // At 16 bits the reader takes the high byte while ImageMagick scales and rounds, so the
      // results can differ by one: 0x01FF gives 1 by its high byte, but 511 / 257, about 1.99,
      // rounds to 2.
      expect(compare(pngRgba(r.doc.layers[0].png).data, want, W, depth === '16' ? 1 : 0)).toBe('same');
    }
    // ImageMagick 6 always writes a layer beside the merged image; the flattened file is
    // its file with the layer section emptied, which leaves ImageMagick's merged image.
    const { merged } = await sources();
    // Opaque: without a layer count nothing says whether a fourth channel is transparency.
    const flat = await file('flat.psd', withoutLayers(new Uint8Array(magick([merged, '-background', 'white', '-alpha', 'remove', '-alpha', 'off', '-compress', 'RLE', 'psd:-']))));
    const r = R.read(new Uint8Array(fs.readFileSync(flat)));
    expect(r.notes).toEqual([PSD_NOTE.flattened]);
    expect(r.doc.layers.map((l) => l.name)).toEqual(['背景']);
    expect(compare(pngRgba(r.doc.layers[0].png).data, imRgba(flat, 0), W)).toBe('same');
  });

  it('refuses CMYK naming it', async () => {
    const cmyk = magick(['-size', '400x300', 'xc:red', '-colorspace', 'CMYK', 'psd:-']);
    expect(() => R.read(new Uint8Array(cmyk))).toThrow('这份 PSD 的颜色模式是 CMYK，Ruvel只认 RGB 和灰度（转一下再导）');
  });

  it('reads our writer\'s files: every layer\'s own pixels, and the merged image with its transparency', async () => {
    const { engine, layers } = writerDocument();
    const psd = await file('ours.psd', encodeBytes(engine as unknown as PsdEngine));
    expect(identify(['-format', '%A', `${psd}[0]`])).toMatch(/^(True|Blend)/);
    const merged = engine.renderDocument({ transparentBackground: true }).ctx.getImageData(0, 0, W, H).data;
    expect(compare(imRgba(psd, 0), merged, W)).toBe('same');
    // ImageMagick gives each layer with its opacity in its alpha, and a hidden one empty
    layers.forEach((id, i) => {
      if (!engine.getLayer(id)!.visible) return;
      const own = engine.renderLayerRaw(id)!.getContext('2d')!.getImageData(0, 0, W, H).data;
      // The file stores opacity in one byte, so the expected alpha uses the same rounding: B's 0.4
      // is 102 / 255. Starting at 3 and stepping by 4 touches alpha only.
      const opacity = Math.round(engine.getLayer(id)!.opacity * 255) / 255;
      for (let k = 3; k < own.length; k += 4) own[k] = Math.round(own[k] * opacity);
      expect(compare(imRgba(psd, i + 1), own, W, 1), id).toBe('same');
    });
  });
});

/** The file with an empty layer and mask section: its merged image alone. */
function withoutLayers(b: Uint8Array): Uint8Array {
  // The header takes 26 bytes, then each section is a 4-byte length and its content. With an empty
  // colour section the resources' length stands at 30, and 40 bytes of resources put the layer
  // section's length at 74.
  const v = new DataView(b.buffer, b.byteOffset);
  const resources = 30 + v.getUint32(26);
  const layerAt = resources + 4 + v.getUint32(resources);
  const after = layerAt + 4 + v.getUint32(layerAt);
  const out = new Uint8Array(layerAt + 4 + (b.length - after));
  out.set(b.subarray(0, layerAt));
  // The four bytes at `layerAt` are left unwritten and so stay zero, which is the length of an
  // empty section; the merged image follows directly.
  out.set(b.subarray(after), layerAt + 4);
  return out;
}

/** A document of our own: a lone layer, a group of two (one masked, one clipped, one hidden). */
function writerDocument() {
  const { engine } = makeEngine({
    width: W,
    height: H,
    groups: [{ id: 'G1', name: '人物', opacity: 0.6, blend: 'screen' }],
    layers: [
      { id: 'A', name: '底色' },
      { id: 'B', name: '线稿 ✏️', groupId: 'G1', opacity: 0.4, blend: 'multiply', hasMask: true, maskEnabled: false },
      { id: 'C', name: 'c', groupId: 'G1', clip: true, visible: false },
    ],
  });
  const fill = (id: string, colour: string, x: number, y: number, w: number, h: number) => {
    const ctx = engine.getLayer(id)!.ctx;
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, w, h);
  };
  // Nothing visible covers columns 25 to 39, as C is hidden, so the merged image keeps a
  // transparent part for the comparison to check.
  fill('A', '#3366cc', 0, 0, 25, 30);
  fill('B', 'rgb(250,10,10)', 5, 5, 20, 10);
  fill('C', '#00ff00', 10, 0, 30, 30);
  const m = engine.ensureMask(engine.getLayer('B'))!;
  m.ctx.clearRect(0, 0, W, H);
  m.ctx.fillStyle = '#fff';
  m.ctx.fillRect(0, 0, 15, H);
  engine.baseDirty = true;
  return { engine, layers: ['A', 'B', 'C'] };
}

describe('ag-psd\'s files', () => {
  // Every seventh diagonal has its green inverted, for instance 20 becomes 235 where x + y is 0, 7
  // or 14, so a shift of one pixel shows and rows are not one long run.
  const solid = (rgba: number[]) => (x: number, y: number) => (x + y) % 7 ? rgba : [rgba[0], 255 - rgba[1], rgba[2], rgba[3]];
  const layer = (name: string, left: number, top: number, w: number, h: number, f: (x: number, y: number) => number[], extra: Partial<Layer> = {}): Layer => ({
    name,
    left,
    top,
    right: left + w,
    bottom: top + h,
    imageData: { width: w, height: h, data: picture(w, h, f) } as ImageData,
    ...extra,
  });

  /** What ag-psd decodes of a file: every pixel layer in file order, on the document's canvas. */
  function agLayers(bytes: Uint8Array) {
    const psd = readPsd(bytes, { useImageData: true, skipCompositeImageData: true, skipThumbnail: true });
    const out: Array<{ layer: Layer; rgba: Uint8ClampedArray; mask: Uint8ClampedArray | null; group: Layer | null }> = [];
    // Groups themselves are not listed; their pixel layers come out in file order with the nearest
    // enclosing group, so 'b' below is paired with the inner group rather than the outer.
    const walk = (list: Layer[] | undefined, group: Layer | null) => {
      for (const l of list ?? []) {
        if (l.children) {
          walk(l.children, l);
          continue;
        }
        const rgba = new Uint8ClampedArray(psd.width * psd.height * 4);
        const img = l.imageData;
        if (img) for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) {
          const dx = x + (l.left ?? 0);
          const dy = y + (l.top ?? 0);
          if (dx < 0 || dy < 0 || dx >= psd.width || dy >= psd.height) continue;
          rgba.set(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4), (dy * psd.width + dx) * 4);
        }
        let mask: Uint8ClampedArray | null = null;
        if (l.mask?.imageData) {
          const m = l.mask;
          // Outside its own rectangle a mask has its default value, so the plane starts filled
          // with that and only the rectangle is overwritten. ag-psd gives the mask as a grey
          // picture, hence one channel of four is enough.
          mask = new Uint8ClampedArray(psd.width * psd.height).fill(m.defaultColor ?? 0);
          const mi = m.imageData!;
          for (let y = 0; y < mi.height; y++) for (let x = 0; x < mi.width; x++) {
            const dx = x + (m.left ?? 0);
            const dy = y + (m.top ?? 0);
            if (dx >= 0 && dy >= 0 && dx < psd.width && dy < psd.height) mask[dy * psd.width + dx] = mi.data[(y * mi.width + x) * 4];
          }
        }
        out.push({ layer: l, rgba, mask, group });
      }
    };
    walk(psd.children, null);
    return { psd, layers: out };
  }

  // Pairs the layers by index, which holds only because both sides list them bottom first; the
  // count is tested first so that a missing layer is reported as such.
  function checkAgainstAg(bytes: Uint8Array, r: PsdReadResult) {
    const ag = agLayers(bytes);
    expect(r.doc.layers.length).toBe(ag.layers.length);
    ag.layers.forEach((a, i) => {
      const ours = r.doc.layers[i];
      expect(ours.name, `layer ${i}`).toBe(a.layer.name!.slice(0, 24));
      expect(compare(pngRgba(ours.png).data, a.rgba, ag.psd.width), `layer ${a.layer.name}`).toBe('same');
      expect(ours.visible).toBe(!a.layer.hidden);
      expect(ours.clip).toBe(!!a.layer.clipping);
      expect(!!ours.maskPng).toBe(!!a.mask);
      if (a.mask) {
        const m = pngRgba(ours.maskPng!).data;
        // The reader's mask PNG carries its value in alpha. Both sides are therefore made into
        // black pixels with only alpha set, where `k >> 2` turns a byte index into a pixel index:
        // byte 7 belongs to pixel 1.
        expect(compare(Uint8Array.from({ length: m.length }, (_, k) => (k % 4 === 3 ? m[k] : 0)), Uint8Array.from({ length: m.length }, (_, k) => (k % 4 === 3 ? a.mask![k >> 2] : 0)), ag.psd.width)).toBe('same');
      }
    });
  }

  it('groups, nested groups, masks with default 255 or a smaller rectangle, clipping, hidden, Unicode names', () => {
    const mask = (left: number, top: number, w: number, h: number, defaultColor: number) => ({
      left, top, right: left + w, bottom: top + h, defaultColor,
      imageData: { width: w, height: h, data: picture(w, h, (x) => [x * 20, 0, 0, 255]) } as ImageData,
    });
    // Children are listed bottom first. 'b' reaches over the left and bottom edges and sits in a
    // group within a group, while 'c' has a mask smaller than its layer, so the default 255 has to
    // show outside the mask's rectangle.
    const psd: Psd = {
      width: W,
      height: H,
      children: [
        layer('底 🌅', 0, 0, W, H, solid([10, 20, 30, 255])),
        {
          name: '外组',
          opacity: 0.5,
          children: [
            layer('a', 5, 5, 20, 10, solid([200, 100, 0, 255]), { clipping: true }),
            { name: '内组', blendMode: 'multiply', children: [layer('b', -5, 20, 20, 20, solid([0, 0, 255, 128]), { hidden: true })] },
            layer('c', 0, 0, W, H, solid([5, 5, 5, 255]), { mask: mask(4, 4, 10, 6, 255) }),
          ],
        },
        layer('d', 2, 2, 30, 20, solid([90, 90, 90, 255]), { mask: mask(0, 0, W, H, 0), opacity: 0.25, blendMode: 'screen' }),
      ],
    };
    const bytes = writePsdUint8Array(psd, { noBackground: true });
    const r = R.read(bytes);
    expect(r.notes).toEqual([PSD_NOTE.nested('b')]);
    checkAgainstAg(bytes, r);
    const [outer, inner] = r.doc.groups;
    // Opacity makes a trip through one byte: 0.5 × 255 is 127.5 and is stored as 128, and the 0.25
    // checked further down is stored as 64.
    expect([outer.name, outer.opacity, inner.name, inner.blend]).toEqual(['外组', 128 / 255, '内组', 'multiply']);
    expect(r.doc.layers.map((l) => l.groupId)).toEqual([null, outer.id, inner.id, outer.id, null]);
    expect([r.doc.layers[4].blend, r.doc.layers[4].opacity]).toEqual(['screen', 64 / 255]);
  });

  it('20 layers keep the bottom 16 with the note', () => {
    // Each layer sits one pixel further right and down and has a red of its own, so a swapped or
    // missing layer would not pass as its neighbour. The last one ends at 29, inside the 30 rows.
    const children = Array.from({ length: 20 }, (_, i) => layer(`第${i}层`, i, i, 10, 10, solid([i * 10, 0, 0, 255])));
    const bytes = writePsdUint8Array({ width: W, height: H, children }, { noBackground: true });
    const r = R.read(bytes);
    expect(r.notes).toEqual([PSD_NOTE.tooManyLayers(20, 16)]);
    expect(r.doc.layers.map((l) => l.name)).toEqual(children.slice(0, 16).map((c) => c.name));
    r.doc.layers.forEach((l, i) => expect(compare(pngRgba(l.png).data, agLayers(bytes).layers[i].rgba, W)).toBe('same'));
  });

  it('reads our writer\'s files: names, opacity, blend, visibility, clipping, masks and groups', () => {
    const { engine } = writerDocument();
    const bytes = encodeBytes(engine as unknown as PsdEngine);
    const psd = readPsd(bytes, { useImageData: true, skipCompositeImageData: true });
    const group = psd.children!.find((c) => c.children)!;
    expect([group.name, group.opacity, group.blendMode]).toEqual(['人物', 153 / 255, 'screen']);
    expect(psd.children!.map((c) => c.name)).toEqual(['底色', '人物']);
    const [b, c] = group.children!;
    expect([b.name, b.opacity, b.blendMode, b.hidden, b.clipping, b.mask?.disabled]).toEqual(['线稿 ✏️', 102 / 255, 'multiply', false, false, true]);
    expect([c.name, c.hidden, c.clipping, c.mask]).toEqual(['c', true, true, undefined]);
    expect(R.read(bytes).notes).toEqual([]);
  });
});

describe('fuzz', () => {
  /** A small seeded generator (mulberry32). */
  const generator = (seed: number) => () => {
    // The state is kept in the closure and cut to 32 bits at each step. The last line divides an
    // unsigned 32-bit number by 2^32, so results run from 0 up to but not including 1, which keeps
    // the indices in `mutate` inside their arrays.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  function mutate(src: Uint8Array, rnd: () => number): Uint8Array {
    // A copy, as the same seed file is mutated many times; it also starts at offset 0 of its own
    // buffer, which the `DataView` below relies on.
    let b = src.slice();
    const edits = 1 + Math.floor(rnd() * 4);
    for (let e = 0; e < edits; e++) {
      // Shares of the edits: 40% overwrite a byte, 20% flip one bit, 15% put an extreme or small
      // number in a big-endian 32-bit field, as a length would be, 15% cut the file short and 10%
      // zero up to 63 bytes.
      const kind = rnd();
      const at = Math.floor(rnd() * b.length);
      if (kind < 0.4) b[at] = Math.floor(rnd() * 256);
      else if (kind < 0.6) b[at] ^= 1 << Math.floor(rnd() * 8);
      else if (kind < 0.75) new DataView(b.buffer).setUint32(Math.min(at, b.length - 4), [0, 0xffffffff, 0x7fffffff, 0x80000000, Math.floor(rnd() * 70000)][Math.floor(rnd() * 5)]);
      else if (kind < 0.9) b = b.subarray(0, at);
      else b.fill(0, at, at + Math.floor(rnd() * 64));
      // Below 4 bytes `b.length - 4` would be negative and `setUint32` would throw inside the test
      // itself, so editing stops well before that.
      if (b.length < 8) break;
    }
    return b;
  }

  it('mutated files of our writer, ag-psd and ImageMagick end in a result or the reader\'s own message', async () => {
    // A variable that is missing, not a number or 0 gives a random seed. The seed fixes the edits,
    // but the files they are applied to also depend on whether `convert` is present, so repeat a
    // run with the same tools.
    const seed = Number(process.env.PSD_FUZZ_SEED) || Math.floor(Math.random() * 2 ** 31);
    console.log(`PSD fuzz seed ${seed} (PSD_FUZZ_SEED=${seed} repeats this run)`);
    const rnd = generator(seed);
    const seeds: Uint8Array[] = [encodeBytes(writerDocument().engine as unknown as PsdEngine)];
    seeds.push(
      writePsdUint8Array(
        { width: W, height: H, children: [{ name: 'g', children: [{ name: 'x', left: 1, top: 2, right: 11, bottom: 12, imageData: { width: 10, height: 10, data: picture(10, 10, (x) => [x, 2, 3, 255]) } as ImageData }] }] },
        { noBackground: true },
      ),
    );
    if (toolPath('convert')) {
      const { red, veil, merged } = await sources();
      seeds.push(new Uint8Array(magick([merged, red, veil, '-compress', 'RLE', 'psd:-'])), new Uint8Array(magick([merged, '-depth', '16', '-compress', 'None', 'psd:-'])));
    }
    const escaped: string[] = [];
    // The files take turns: four of them get 100 rounds each, or two get 200 each without
    // ImageMagick.
    for (let i = 0; i < 400; i++) {
      const src = seeds[i % seeds.length];
      const bytes = mutate(src, rnd);
      try {
        R.read(bytes);
      } catch (err) {
        // Only a plain `Error` with a Chinese character in its message counts as the reader's own.
        // A `TypeError` or `RangeError` has another constructor and is recorded with its round and
        // seed, so every escape is listed at the end rather than just the first.
        const ok = err instanceof Error && err.constructor === Error && /[\u4e00-\u9fff]/.test(err.message);
        if (!ok) escaped.push(`#${i} of seed ${seed}: ${String(err)}`);
      }
    }
    expect(escaped).toEqual([]);
  });
});
