/*
 * Feeds small built brush files to parse and pins which reader each one gets, by extension first
 * and by content otherwise. The later suites check the finished records and the helpers beneath
 * them: the hardness estimate, the bounds-checked Reader and asBytes. The files built at the top
 * are shared between tests, so a test that changes bytes has to copy them first.
 */
import { describe, expect, it } from 'vitest';
import { discGray, writeAbrNew } from './abr-writer.test-support';
import { Reader } from './byte-reader';
import { asBytes } from './bytes';
import { hardnessOf } from './hardness';
import { parse } from './parse';
import { writeProcreate } from './procreate-writer.test-support';
import { saiDefinition } from './sai2-writer.test-support';

const abr = writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'T', w: 32, h: 32, gray: discGray(32) }] }]);
const sai = saiDefinition({ tidstr: 'S:brush' });
const brushset = writeProcreate([{ dir: 'a/' }]);

describe('parse chooses its reader', () => {
  // Known extensions win. The other names go by content: set.zip and noext by their leading PK
  // bytes, brush.txt by its tidstr marker, renamed.dat by a 0 byte followed by a listed version.
  it.each([
    ['TIPS.ABR', abr, 'abr'],
    ['set.zip', brushset, 'procreate'],
    ['noext', brushset, 'procreate'],
    ['brush.txt', sai, 'sai'],
    ['x.brushset', brushset, 'procreate'],
    ['x.prbr', brushset, 'procreate'],
    ['x.saitset', sai, 'sai'],
    ['x.sai', sai, 'sai'],
    ['renamed.dat', abr, 'abr'],
  ])('%s is read as %s', (name, bytes, kind) => expect(parse(name, bytes, { siblings: [] }).kind).toBe(kind));
  it('a marker past the first 4096 bytes, and ABR version 9 without the extension, go to the SUT reader', () => {
    // Detection searches only the first 4096 bytes, all spaces here, so the marker behind them
    // goes unseen and the SUT fallback runs.
    const late = Uint8Array.from([...new Uint8Array(4096).fill(32), ...sai]);
    expect(() => parse('late.txt', late)).toThrow('这个 .sut 里没找到可用的笔尖图片');
    const v9 = Uint8Array.from(abr);
    // 9 is not among the versions the content check accepts, so only the .abr name leads to the
    // ABR reader.
    v9[1] = 9;
    expect(() => parse('v9.dat', v9)).toThrow('这个 .sut 里没找到可用的笔尖图片');
    expect(parse('v9.abr', v9).version).toBe(9);
  });
  it('refuses what is not binary data', () => {
    expect(() => parse('a.abr', 'text')).toThrow('不是能识别的二进制数据');
    expect(parse('a.abr', abr.buffer.slice(0)).brushes).toHaveLength(1);
    expect(parse('a.abr', new DataView(abr.buffer)).brushes).toHaveLength(1);
  });
});

describe('parse completes the records', () => {
  it('every record has a 96 x 96 tip, a hardness and a diameter, and no raw image', () => {
    const [b] = parse('a.abr', abr).brushes;
    expect(b.name).toBe('T');
    expect([b.w, b.h, b.diameter]).toEqual([96, 96, 32]);
    expect(b.tip).toMatch(/^96x96x4:/);
    expect(b.hardness).toBeCloseTo(hardnessOf({ gray: discGray(32) }), 10);
    expect('gray' in b || 'png' in b || 'hardnessHint' in b).toBe(false);
  });
});

describe('hardnessOf', () => {
  it.each([
    ['an empty image', new Uint8Array(100).fill(2), 0.5],
    ['a hard disc', discGray(64, 0.99), 1],
    ['a very soft disc', discGray(64, 0), 0.05],
  ])('%s', (_n, gray, want) => expect(hardnessOf({ gray })).toBeCloseTo(want, 1));
});

describe('Reader and asBytes', () => {
  it('reads big-endian numbers and texts, and refuses reads past the end', () => {
    // The 15 bytes split into an i32 (-2), a 4-byte count of 2 with two 16-bit characters, and a
    // length byte of 2 with two letters, which leaves 0.
    const r = new Reader(Uint8Array.of(0xff, 0xff, 0xff, 0xfe, 0, 0, 0, 2, 0, 0x41, 0, 0x42, 2, 0x61, 0x62));
    expect(r.i32()).toBe(-2);
    expect(r.unicode()).toBe('AB');
    expect(r.pascal(1)).toBe('ab');
    expect(r.left()).toBe(0);
    expect(() => r.u8()).toThrow('越界读取 1');
    expect(() => r.bytes(-1)).toThrow('越界读取 -1');
    expect(r.ascii(2)).toBe('\0\0');
    expect(() => new Reader(Uint8Array.of(0xff, 0, 0, 0)).pascal(1)).toThrow('字符串长度不合理：255');
    expect(() => new Reader(Uint8Array.of(0, 0, 0, 9)).unicode()).toThrow('unicode 长度不合理：9');
  });
  it('asBytes shares the bytes of a typed view', () => {
    const buf = new ArrayBuffer(8);
    // Two 16-bit elements from offset 2 cover four bytes, so index 0 of the result is byte 2 of
    // the buffer.
    const v = asBytes(new Uint16Array(buf, 2, 2));
    v[0] = 7;
    expect([v.length, new Uint8Array(buf)[2]]).toEqual([4, 7]);
  });
});
