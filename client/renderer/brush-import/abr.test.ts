/*
 * Checks the brush file reader by building small files in memory with the test writer, parsing
 * them and comparing names, sizes, spacing and grey values. Some cases pass the same bytes through
 * `parse` as well, to pin what that outer call makes of the reader's result. The PackBits decoder
 * is tested alone on hand-made bytes and against the writer's encoder, and the last group runs the
 * reader inside a limited decoding allowance.
 */
import { describe, expect, it } from 'vitest';
import { packBits, parseAbr } from './abr';
import { discGray, packBitsEncode, writeAbrNew, writeAbrOld } from './abr-writer.test-support';
import { withInflateBudget } from './inflate';
import { parse } from './parse';

/**
 * The mixed case matters: the reader's pattern ignores case, so this id counts as a GUID and
 * yields an empty name.
 */
const GUID = '0123abcd-89AB-4cde-8f01-23456789abcd';
/**
 * `extra` is spread last, so a case can override the size or bitmap as well as add a depth or
 * spacing.
 */
const tip = (n = 20, extra = {}) => ({ w: n, h: n, gray: discGray(n), ...extra });

describe('parseAbr, versions 6 to 10', () => {
  it.each([6, 7, 9, 10])('version %i: GUID ids are named by the frame, spacing 0.25', (version) => {
    const file = writeAbrNew(version, 2, [{ key: 'samp', entries: [{ id: GUID, ...tip() }, { id: 'Chalk', ...tip(12) }] }]);
    const r = parseAbr(file);
    expect(r.version).toBe(version);
    expect(r.minor).toBe(2);
    expect(r.brushes.map((b) => [b.name, b.w, b.spacing])).toEqual([['', 20, 0.25], ['Chalk', 12, 0.25]]);
    expect(parse('tips.abr', file).brushes.map((b) => b.name)).toEqual(['笔刷 1', 'Chalk']);
  });
  // The writer stores a 16-bit sample as value * 257, which repeats the byte: 200 becomes 0xC8C8,
  // whose high byte is 200 again. That is why exact equality holds across depths.
  it('minor versions 1 and 2, raw and run-length, 8 and 16 bits give the same grey image', () => {
    const g = discGray(17);
    const variants = [
      writeAbrNew(6, 1, [{ key: 'samp', entries: [{ id: 'a', ...tip(17) }] }]),
      writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'a', ...tip(17), comp: 1 }] }]),
      writeAbrNew(10, 2, [{ key: 'samp', entries: [{ id: 'a', ...tip(17), depth: 16 }] }]),
    ];
    for (const f of variants) expect(parseAbr(f).brushes[0].gray).toEqual(g);
  });
  it('a 16-bit sample takes its high byte: 0x80FF gives 128', () => {
    const f = writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'a', w: 2, h: 1, gray: new Uint8Array(2), depth: 16, samples16: Uint16Array.of(0x80ff, 0x0102) }] }]);
    expect([...parseAbr(f).brushes[0].gray!]).toEqual([128, 1]);
  });
  // The 5-byte section is followed by 3 bytes of padding; unless they are skipped, the next "8BIM"
  // check fails and the loop ends before `samp`. After the failed `zero` entry the reader seeks to
  // that entry's declared end, which is how `ok` is still found.
  it('skips other sections with their padding and damaged entries', () => {
    const f = writeAbrNew(6, 2, [
      { key: 'desc', body: Uint8Array.of(1, 2, 3, 4, 5) },
      { key: 'patt', body: new Uint8Array(8) },
      { key: 'samp', entries: [{ id: 'zero', w: 0, h: 5, gray: new Uint8Array(0) }, { id: 'ok', ...tip(8) }, { id: 'huge', w: 100000, h: 100000, gray: new Uint8Array(0) }] },
    ]);
    expect(parseAbr(f).brushes.map((b) => b.name)).toEqual(['ok']);
  });
  it.each([
    ['不支持的 .abr 版本 5', Uint8Array.of(0, 5, 0, 1)],
    ['不支持的 .abr 次版本 3（只认 1 和 2）', Uint8Array.of(0, 6, 0, 3)],
    ['这个 .abr 里没有 samp 块（可能是纯「计算笔刷」文件）', writeAbrNew(6, 2, [{ key: 'desc', body: new Uint8Array(12) }])],
    ['samp 块里没解析出可用的笔尖', writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'x', ...tip(4), depth: 16, comp: 1 }] }])],
    ['越界读取 2', Uint8Array.of(0)],
  ])('fails with %s', (msg, f) => expect(() => parseAbr(f)).toThrow(msg));
});

describe('parseAbr, versions 1 and 2', () => {
  // Spacing 0 must stay 0 and not fall back to a default. Version 1 entries hold no name field,
  // hence the empty name at the end.
  it('reads names (version 2), spacing in per cent, raw and PackBits rows, skipping other types', () => {
    const f = writeAbrOld(2, [
      { type: 1, ...tip() },
      { name: '圆头', spacing: 25, ...tip(10) },
      { name: 'rle', spacing: 0, ...tip(9), comp: 1 },
    ]);
    const r = parseAbr(f);
    expect(r.brushes.map((b) => [b.name, b.spacing, b.w])).toEqual([['圆头', 0.25, 10], ['rle', 0, 9]]);
    expect(r.brushes[1].gray).toEqual(discGray(9));
    expect(parseAbr(writeAbrOld(1, [{ ...tip(6) }])).brushes[0].name).toBe('');
  });
  // The old layout takes 8-bit tips only. With nothing left it returns an empty list, whereas the
  // section layout throws.
  it('a file whose sampled entries all fail has no records; parse gives none', () => {
    const f = writeAbrOld(1, [{ ...tip(6), depth: 16 }]);
    expect(parseAbr(f).brushes).toEqual([]);
    expect(parse('x.abr', f).brushes).toEqual([]);
  });
  // Three bytes are missing from the 36 of the second bitmap, so reading it fails; its end then
  // lies past the file and the loop stops.
  it('stops at an entry that ends past the file, keeping those before', () => {
    const f = writeAbrOld(2, [{ name: 'a', ...tip(6) }, { name: 'b', ...tip(6) }]);
    expect(parseAbr(f.subarray(0, f.length - 3)).brushes.map((b) => b.name)).toEqual(['a']);
  });
});

describe('packBits', () => {
  // A control byte c is signed: from 0 up it copies c + 1 bytes, below 0 it repeats the next byte
  // 1 - c times. So 0xfe is -2 and gives three copies, and 0xfd gives four, cut here to two.
  it.each([
    ['literal run', [2, 1, 2, 3], 3, [1, 2, 3]],
    ['repeat', [0xfe, 7], 3, [7, 7, 7]],
    ['-128 does nothing', [0x80, 0, 9], 1, [9]],
    ['short data leaves zeros', [0, 5], 4, [5, 0, 0, 0]],
    ['long data is cut', [0xfd, 1], 2, [1, 1]],
    ['a repeat without its byte repeats 0', [0xff], 2, [0, 0]],
  ])('%s', (_n, src, n, want) => expect([...packBits(Uint8Array.from(src), n)]).toEqual(want));
  it('undoes the writer for random rows', () => {
    // A fixed seed makes the rows the same on every run.
    let s = 7;
    for (let k = 0; k < 50; k++) {
      // Lengths reach 300, past the 128 bytes one packet can hold. The top three bits give just
      // eight values, so equal neighbours are frequent and runs mix with literals.
      const row = Uint8Array.from({ length: 1 + (k * 13) % 300 }, () => ((s = (s * 69069 + 1) >>> 0) >>> 29) * 30);
      expect(packBits(packBitsEncode(row), row.length)).toEqual(row);
    }
  });
});

describe('run-length tips that declare more than their bytes', () => {
  // each entry is a row of ten million pixels from a zero row length: a few dozen bytes
  const wide = { w: 10_000_000, h: 1, gray: new Uint8Array(0), comp: 1 as const };
  const files: [string, (n: number) => Uint8Array][] = [
    ['the section layout', (n) => writeAbrNew(6, 1, [{ key: 'samp', entries: Array.from({ length: n }, (_, i) => ({ id: `w${i}`, ...wide })) }])],
    ['the old layout', (n) => writeAbrOld(2, Array.from({ length: n }, (_, i) => ({ name: `w${i}`, ...wide })))],
  ];
  it.each(files)('%s: the tips of one file share its decoding allowance, and spending it ends the file', (_, make) => {
    expect(make(3).length).toBeLessThan(300);
    // Two tips spend 20 of the 25 million; the third would need 30, and that error must pass
    // through the per-entry catch.
    expect(withInflateBudget(25_000_000, () => parseAbr(make(2)).brushes.map((b) => b.w))).toEqual([10_000_000, 10_000_000]);
    // a damaged entry is skipped, but the spent allowance is no damaged entry
    expect(() => withInflateBudget(25_000_000, () => parseAbr(make(3)))).toThrow('解出的数据合计超过 512 MB，不读了');
  });
});
