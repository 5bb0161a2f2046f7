/*
 * Builds Procreate archives in memory and checks how brushes are found, named and given settings,
 * and which message each unusable file gives. One test goes through parse and so sees completed
 * records; the others call parseProcreate, mapProcreate or findImageEntry directly and see their
 * results before parse's completion step. The last suite counts reads of the ZIP listing, which
 * guards the cost of searching it for many brushes.
 */
import { describe, expect, it } from 'vitest';
import { keyedArchive } from './bplist-writer.test-support';
import { parse } from './parse';
import { findImageEntry, mapProcreate, parseProcreate } from './procreate';
import type { ZipEntry } from './zip';
import { discPng, writeProcreate } from './procreate-writer.test-support';

describe('parseProcreate', () => {
  it('a .brush with its archive and Shape.png at the root', () => {
    // An empty dir puts both entries at the root of the ZIP, with no folder in their names.
    const f = writeProcreate([{ dir: '', archive: { name: '铅笔', paintSize: 1, plotSpacing: 0.3 } }]);
    const r = parse('pencil.brush', f);
    expect(r.kind).toBe('procreate');
    expect(r.brushes).toHaveLength(1);
    expect(r.brushes[0]).toMatchObject({ name: '铅笔', diameter: 120, spacing: 0.3, w: 96, h: 96 });
    expect(r.brushes[0].opts).toMatchObject({ size: 120, grain: 0, spacing: 0.3 });
  });
  it('a .brushset of three in listing order, named by archive, folder or default', () => {
    // The second archive has no name, so its folder gives one. In the third, '$null' is the keyed
    // archive's null marker, not a path, and the shape is still found as my-shape.png.
    const f = writeProcreate([
      { dir: 'A1/', archive: { name: 'First' } },
      { dir: 'Ink/', archive: { other: 1 } },
      { dir: 'C3/', archive: { name: 'Third', bundledShapePath: '$null' }, shapeName: 'my-shape.png', grainName: 'Grain.png' },
    ]);
    const r = parseProcreate(f);
    expect(r.brushes.map((b) => b.name)).toEqual(['First', 'Ink', 'Third']);
    expect(r.brushes[2].opts!.grain).toBe(0.3);
    // With neither a name in the archive nor a folder, the fixed default name is used.
    const root = parseProcreate(writeProcreate([{ dir: '', archive: { other: 1 } }]));
    expect(root.brushes[0].name).toBe('Procreate 笔刷');
  });
  it('finds a named shape anywhere, never a thumbnail by pattern', () => {
    // shape: null stops the writer from adding its default Shape.png, so the path in the archive
    // is the only lead, and it points outside the brush's own folder.
    const f = writeProcreate([
      { dir: 'B/', archive: { bundledShapePath: 'tips/Tip.png' }, shape: null, extra: { 'tips/Tip.png': discPng(20) } },
    ]);
    expect(parseProcreate(f).brushes).toHaveLength(1);
    // The thumbnail's name also matches the shape pattern, so it has to be excluded by name; a
    // brush with nothing else is refused.
    const thumbOnly = writeProcreate([{ dir: 'B/', archive: {}, shape: null, extra: { 'B/Shape_thumbnail.png': discPng(8) } }]);
    expect(() => parseProcreate(thumbOnly)).toThrow('找不到笔尖形状图（archive 里没写，目录里也没有像 shape 的图）');
  });
  it('an archive that does not parse keeps its message as the reason', () => {
    const bad = writeProcreate([{ dir: 'X/', archive: Uint8Array.from(Buffer.from('not a plist')), shape: null }]);
    expect(() => parseProcreate(bad)).toThrow('找不到笔尖形状图（不是二进制 plist）');
    // With the default shape present, the same bad archive no longer stops the import: the folder
    // names the brush and the diameter is 32.
    const ok = parseProcreate(writeProcreate([{ dir: 'X/', archive: Uint8Array.from(Buffer.from('not a plist')) }]));
    expect(ok.brushes[0]).toMatchObject({ name: 'X', diameter: 32 });
  });
  // One brush without a shape refuses the whole file, even after two good ones. The JPEG is found
  // by its name and refused only when it is decoded as a PNG.
  it.each([
    ['no archive', writeProcreate([{ dir: '', archive: null }]), '这个文件里没有 Brush.archive（可能不是 Procreate 笔刷）'],
    ['a JPEG shape', writeProcreate([{ dir: 'J/', archive: {}, shape: Uint8Array.of(0xff, 0xd8, 0xff), shapeName: 'shape.jpg' }]), '不是 PNG 图片'],
    ['a missing shape in the third', writeProcreate([{ dir: 'a/' }, { dir: 'b/' }, { dir: 'c/', shape: null }]), '找不到笔尖形状图'],
    ['no ZIP', Uint8Array.of(1, 2, 3), '不是 ZIP（找不到中央目录结尾）'],
  ])('fails on %s', (_n, f, msg) => expect(() => parseProcreate(f)).toThrow(msg));
});

describe('mapProcreate', () => {
  const h = { hardness: 0.7, grainFound: false };
  // Sizes are held within limits: paintSize 2 gives 200, not twice 120, and -1 gives 6. A minSize
  // of 0.25 with a maxSize of 0.5 gives 0.5, their ratio.
  it.each([
    [{ paintSize: 1 }, 'size', 120],
    [{ paintSize: 2 }, 'size', 200],
    [{ paintSize: -1 }, 'size', 6],
    [{ maxSize: 0.5, minSize: 0.25 }, 'minSize', 0.5],
    [{ minSize: 0 }, 'minSize', 0.02],
    [{ textureScale: 0 }, 'grainScale', 0.5],
    [{ textureScale: 3 }, 'grainScale', 4],
    [{ maxOpacity: true }, 'opacity', 1],
    [{}, 'pressSize', 0.5],
  ])('%j gives %s %d', (rec, key, want) => expect(mapProcreate(rec as never, h)[key]).toBeCloseTo(want, 10));
  it('lists the parameters in their order', () => {
    // Array equality includes order, so moving a key in the mapped object fails here even when its
    // value is unchanged.
    expect(Object.keys(mapProcreate({}, h))).toEqual(['size', 'opacity', 'hardness', 'minSize', 'pressSize', 'pressOpacity', 'scatter', 'mix', 'grainScale', 'grain', 'spacing']);
  });
  void keyedArchive;
});

describe('findImageEntry over a large listing', () => {
  it('looks at each entry of the listing once, however many brushes search it, and finds what a plain search finds', () => {
    const data = new Uint8Array(0);
    // The thumbnail stands before the real shape of B, so taking the first pattern match would be
    // wrong. Tip.PNG differs in case from the name searched for.
    const plain: ZipEntry[] = [
      ...Array.from({ length: 2000 }, (_, i) => ({ name: `junk/x${i}.txt`, data })),
      { name: 'B/Shape_thumbnail.png', data },
      { name: 'A/tips/Tip.PNG', data },
      { name: 'B/my-SHAPE.png', data },
      { name: 'C/grain.jpg', data },
    ];
    let reads = 0;
    // Counts reads of numeric indexes only, which is how loops and array methods reach entries;
    // length and method lookups are not counted.
    const entries = new Proxy(plain, {
      get(t, k) {
        if (typeof k === 'string' && /^\d+$/.test(k)) reads++;
        return Reflect.get(t, k);
      },
    });
    const zip = { entries };
    const found = [];
    for (let i = 0; i < 100; i++) {
      found.push(
        findImageEntry(zip, 'B/', '', /shape/i)?.name,
        findImageEntry(zip, 'A/', 'tip.png', /shape/i)?.name,
        findImageEntry(zip, 'C/', '', /grain|texture/i)?.name,
        findImageEntry(zip, 'D/', '', /shape/i)?.name,
      );
    }
    expect(found).toEqual(Array.from({ length: 100 }, () => ['B/my-SHAPE.png', 'A/tips/Tip.PNG', 'C/grain.jpg', undefined]).flat());
    // The 400 searches share one zip object and may make 2 * 2004 = 4008 reads in total. A fresh
    // scan for each would pass the 2000 junk entries every time, at least 800000 reads.
    expect(reads).toBeLessThanOrEqual(2 * plain.length);
  });
});
