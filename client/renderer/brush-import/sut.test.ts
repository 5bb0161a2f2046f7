/*
 * Checks the reading of Clip Studio Paint brush files by building small files in memory and
 * comparing the brushes, names and error texts that come out. The files come from writeSut, or are
 * bare tar or PNG bytes when no database is wanted, and go to parseSut directly or through parse.
 * Failing files from writeSut are passed on with then(parseSut), so that a thrown error becomes a
 * rejection the test can await.
 */
import { describe, expect, it } from 'vitest';
import { discGray } from './abr-writer.test-support';
import { parse } from './parse';
import { writePng } from './png-writer.test-support';
import { findTarMembers } from './tar-scan';
import { parseSut, quickHash, roleOfTarPath, sutBrushMeta, tipNameFromPath } from './sut';
import { tarMember, tarOf, writeSut } from './sut-writer.test-support';

const disc = (n: number) => writePng({ w: n, h: n, ctype: 0, samples: discGray(n) });
const flat = (n: number, ctype: 0 | 6, v: number, a = 255) =>
  writePng({ w: n, h: n, ctype, samples: new Uint8Array(n * n * (ctype === 6 ? 4 : 1)).map((_, i) => (ctype === 6 && i % 4 === 3 ? a : v)) });

/**
 * These are the openings of longer messages: toThrow with a string looks for a substring, so the
 * rest of the wording can change without breaking the tests.
 */
const MSG_BLANK = '这支 CSP 笔刷的笔尖图案存在它自己的私有容器里';
const MSG_DB = '这是 CSP 的「配置型」.sut';
const MSG_NONE = '这个 .sut 里没找到可用的笔尖图片';

describe('parseSut', () => {
  it('one variant gives size, spacing, hardness and the node name; a tip across pages comes back whole', async () => {
    const big = disc(300); // spans many 1024-byte pages
    const f = await writeSut({
      materials: [[{ path: 'data/material_0.png', data: big }, { path: 'thumbnail/thumbnail.png', data: disc(20) }]],
      variants: [{ VariantID: 7, BrushSize: 30, BrushInterval: 10, BrushHardness: 80 }, { VariantID: null, BrushSize: null }],
      nodes: [{ NodeName: 'root', NodeVariantID: null }, { NodeName: '铅笔/2:x', NodeVariantID: 7 }],
    });
    const r = parse('pen.sut', f);
    expect(r.kind).toBe('sut');
    // The variant with a null BrushSize does not count, so one valid variant is left and its
    // values reach both images, the thumbnail included.
    expect(r.brushes.map((b) => [b.name, b.diameter, b.spacing, b.hardness])).toEqual([
      ['铅笔2x', 30, 0.1, 0.8],
      ['铅笔2x', 30, 0.1, 0.8],
    ]);
  });
  it('two valid variants take no parameters; names come from member paths or numbers', async () => {
    const f = await writeSut({
      materials: [[{ path: 'data/material_0.png', data: disc(24) }], [{ path: 'x/thumbnail.png', data: disc(30) }]],
      variants: [{ VariantID: 1, BrushSize: 30 }, { VariantID: 2, BrushSize: 40 }],
    });
    const r = parseSut(f);
    // x/thumbnail.png lies in no thumbnail folder, so it counts as a tip and keeps second place;
    // its base name is a reserved word, which leaves the number i + 1 = 2.
    expect(r.brushes.map((b) => [b.name, b.spacing, b.diameter])).toEqual([
      ['material_0', 0.1, undefined],
      ['CSP 笔刷 2', 0.1, undefined],
    ]);
  });
  it('the same PNG in two materials is one brush; a 3 x 100 image is skipped', async () => {
    const f = await writeSut({ materials: [[{ path: 'a.png', data: disc(16) }], [{ path: 'b.png', data: disc(16) }], [{ path: 'c.png', data: writePng({ w: 3, h: 100, ctype: 0, samples: new Uint8Array(300).fill(200) }) }]] });
    expect(parseSut(f).brushes).toHaveLength(1);
  });
  it('an opaque white image is a flat tip; blank and black ones are dropped', async () => {
    const white = parseSut(await writeSut({ materials: [[{ path: 'w.png', data: flat(300, 6, 255) }]] }));
    expect(white.brushes.map((b) => b.flat)).toEqual([true]);
    await expect(writeSut({ materials: [[{ path: 't.png', data: flat(300, 6, 0, 0) }]] }).then(parseSut)).rejects.toThrow(MSG_BLANK);
    await expect(writeSut({ materials: [[{ path: 'k.png', data: flat(50, 0, 3) }]] }).then(parseSut)).rejects.toThrow(MSG_BLANK);
  });
  it('messages for a database without images, and for anything else', async () => {
    await expect(writeSut({ materials: [] }).then(parseSut)).rejects.toThrow(MSG_DB);
    expect(() => parseSut(Uint8Array.of(1, 2, 3))).toThrow(MSG_NONE);
    // The image is found but is too narrow, which does not count as blank, so the general message
    // comes.
    const tiny = writePng({ w: 3, h: 100, ctype: 0, samples: new Uint8Array(300).fill(200) });
    expect(() => parseSut(tiny)).toThrow(MSG_NONE);
  });
  it('finds tar members and PNGs outside any database', () => {
    // The 77 leading bytes put the header off any 512 boundary. The raw PNG scan finds the same
    // image without a name, and the named tar copy, collected first, is the one kept.
    const raw = Uint8Array.from([...new Uint8Array(77), ...tarOf([{ path: 'tips/Round.png', data: disc(12) }])]);
    const r = parseSut(raw);
    expect(r.brushes.map((b) => b.name)).toEqual(['Round']);
  });
  it('interval 1 and 250 are held to 0.02 and 1', async () => {
    // 1 / 100 = 0.01 is raised to 0.02, and 250 / 100 = 2.5 is lowered to 1.
    for (const [interval, want] of [[1, 0.02], [250, 1]]) {
      const f = await writeSut({ materials: [[{ path: 'a.png', data: disc(16) }]], variants: [{ VariantID: 1, BrushSize: 5, BrushInterval: interval }] });
      expect(parseSut(f).brushes[0].spacing).toBe(want);
    }
  });
  it('the frame holds a file hardness to 0.05 .. 1', async () => {
    const f = await writeSut({ materials: [[{ path: 'a.png', data: disc(16) }]], variants: [{ VariantID: 1, BrushSize: 5, BrushHardness: 900 }] });
    // parseSut passes on 900 / 100 = 9 unbounded as hardnessHint; the limit of 1 is applied behind
    // parse.
    expect(parse('x.sut', f).brushes[0].hardness).toBe(1);
  });
});

describe('SUT helpers', () => {
  it('sutBrushMeta cuts names to 24 and gives NaN hardness without one', async () => {
    const f = await writeSut({ materials: [], variants: [{ VariantID: 3, BrushSize: 12 }], nodes: [{ NodeName: 'a/b:' + 'x'.repeat(40), NodeVariantID: 3 }] });
    const m = sutBrushMeta(f)!;
    expect(m.name).toBe('ab' + 'x'.repeat(22));
    expect(m.hardness).toBeNaN();
    expect(sutBrushMeta(Uint8Array.of(1))).toBeNull();
  });
  // The folder decides the role and the last path part the name, so thumbnail.png at the root is a
  // tip without a name.
  it.each([
    ['thumbnail/thumbnail.png', '', 'thumb'],
    ['data/material_0.png', 'material_0', 'tip'],
    ['thumbnail.png', '', 'tip'],
    ['a/Previews/x.png', 'x', 'thumb'],
    ['a/icon/x.png', 'x', 'thumb'],
    ['', '', 'tip'],
  ])('%s', (p, name, role) => {
    expect(tipNameFromPath(p)).toBe(name);
    expect(roleOfTarPath(p)).toBe(role);
  });
  it('tar: an octal size after leading zeros and before a NUL; a prefix joins the name', () => {
    const m = tarMember('n.bin', new Uint8Array(100), { sizeField: '00000144\0', prefix: 'pre' });
    expect(findTarMembers(Uint8Array.from([...m, ...new Uint8Array(512)]))).toEqual([{ name: 'pre/n.bin', start: 512, size: 100 }]);
  });
  it('quickHash samples about 32 bytes', () => {
    // 3200 / 32 gives a step of 100, so indexes 0, 100, 200 up to 3100 are read.
    const a = new Uint8Array(3200);
    const b = a.slice();
    b[1] = 9; // not a sampled byte
    expect(quickHash(a)).toBe(quickHash(b));
    b[100] = 9;
    expect(quickHash(a)).not.toBe(quickHash(b));
  });
});
