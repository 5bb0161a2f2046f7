/*
 * Checks the property list reader from three sides: against a file made by bplist-creator, against
 * bplist-parser on the same bytes, and on hand-built object lists that exercise single markers and
 * limits. In the hand-built lists keys, vals and refs are indexes into the list itself, and object
 * 0 is the top unless told otherwise. Since `readBplist` demands a non-empty "$objects" array, a
 * value under test is usually hung below one. The failure cases match the reader's message, so
 * each shows which check stopped the file.
 */
import bplistCreator from 'bplist-creator';
import { parseBuffer } from 'bplist-parser';
import { describe, expect, it } from 'vitest';
import { keyedArchive, writeBplist, type PlistValue } from './bplist-writer.test-support';
import { PlistUid, readBplist, resolveArchive } from './bplist';

describe('readBplist and resolveArchive', () => {
  it('read a keyed archive of bplist-creator', () => {
    const file = bplistCreator({
      $archiver: 'NSKeyedArchiver',
      $top: { root: { UID: 1 } },
      $objects: ['$null', { name: '墨水笔', paintSize: new bplistCreator.Real(0.5), shape: { UID: 2 }, flag: true }, 'Shape.png'],
    });
    const { root, objects } = readBplist(new Uint8Array(file));
    expect(objects.length).toBe(3);
    expect(resolveArchive(root, objects)).toEqual({ name: '墨水笔', paintSize: 0.5, shape: 'Shape.png', flag: true });
  });

  it("reads this writer's output as bplist-parser does", () => {
    const file = keyedArchive({ name: 'Ink', plotSpacing: 0.25 });
    // bplist-parser wraps the top object in an array, hence the [0]. Only the top-level key names
    // are compared with it; the values are checked through `resolveArchive`.
    const theirs = parseBuffer(Buffer.from(file))[0] as Record<string, unknown>;
    const mine = readBplist(file).root as Record<string, never>;
    expect(Object.keys(mine).sort()).toEqual(Object.keys(theirs).sort());
    expect(resolveArchive(mine, mine.$objects as never)).toEqual({ name: 'Ink', plotSpacing: 0.25 });
  });

  it('ASCII and UTF-16 keys name the same field; a shared object is decoded once and found in both', () => {
    // Objects 1 and 2 spell the same key in two encodings, so the second definition replaces the
    // first and one field is left. Both arrays point at object 5, which is not a cycle because it
    // is finished before the second visit.
    const file = writeBplist([
      { t: 'dict', keys: [1, 2], vals: [3, 4] },
      { t: 'ascii', s: '$objects' },
      { t: 'utf16', s: '$objects' },
      { t: 'array', refs: [5] },
      { t: 'array', refs: [5] },
      { t: 'dict', keys: [], vals: [] },
    ]);
    const { root, objects } = readBplist(file);
    expect(Object.keys(root as object)).toEqual(['$objects']);
    expect(objects).toEqual([{}]);
  });

  it.each([
    ['an 8-byte integer with the top bit set is positive', { t: 'int', v: 0x8000000000000000n, size: 8 }, 2 ** 63],
    ['a 16-byte integer', { t: 'int', v: 5n, size: 16 }, 5],
    ['a 4-byte real is single precision', { t: 'real', v: 0.1, size: 4 }, Math.fround(0.1)],
    ['a 2-byte real reads as 0', { t: 'real', v: 0, size: 2 }, 0],
  ] as [string, PlistValue, number][])('%s', (_n, value, want) => {
    // The value is object 3, reached through the "$objects" array, so it comes back as objects[0].
    const file = writeBplist([{ t: 'dict', keys: [1], vals: [2] }, { t: 'ascii', s: '$objects' }, { t: 'array', refs: [3] }, value]);
    expect(readBplist(file).objects[0]).toBe(want);
  });

  it('a length of 15 followed by a 2-byte integer of 300 gives 300 members', () => {
    // All 300 references name object 3: the length needs the long form, yet the file holds only
    // four objects.
    const file = writeBplist([{ t: 'dict', keys: [1], vals: [2] }, { t: 'ascii', s: '$objects' }, { t: 'array', refs: new Array(300).fill(3) }, { t: 'true' }]);
    expect(readBplist(file).objects.length).toBe(300);
  });

  it('a chain of records through UIDs resolves seven records and null for the eighth', () => {
    // Each link costs two levels, one for the UID and one for the record's field. The UID of
    // record k is met at depth 2k - 2: 12 for the seventh, still allowed, and 14 for the eighth,
    // which gives null. The archive holds eleven records, so the bound ends the chain, not the
    // data.
    const { root, objects } = readBplist(keyedArchive({ depth: 0 }, 10));
    let rec = resolveArchive(root, objects) as Record<string, unknown> | null;
    let n = 0;
    while (rec && typeof rec === 'object') {
      n++;
      rec = rec.next as Record<string, unknown> | null;
    }
    expect(n).toBe(7);
    expect(rec).toBeNull();
  });

  it('resolves nothing without "$top" root, and null for a UID past the objects', () => {
    // A missing root gives undefined, while a root that points nowhere gives null.
    expect(resolveArchive({ $top: {} }, [1])).toBeUndefined();
    expect(resolveArchive({ $top: { root: new PlistUid(5) } }, [1])).toBeNull();
  });

  it('gives up on a fan-out that would copy too many records', () => {
    // every record refers to the next one eight times: 8^6 records within the depth bound
    const objects = Array.from({ length: 14 }, (_, i) => Object.fromEntries('abcdefgh'.split('').map((k) => [k, new PlistUid(i + 1)])));
    // 8^6 is 262144, above the budget of 100000 values, and an overrun turns the whole result into
    // null instead of a partly filled record.
    expect(resolveArchive({ $top: { root: new PlistUid(0) } }, objects)).toBeNull();
  });

  // Puts any object, raw bytes included, where the "$objects" array is expected; it is decoded
  // before its type is checked.
  const dictWith = (v: PlistValue) => writeBplist([{ t: 'dict', keys: [1], vals: [2] }, { t: 'ascii', s: '$objects' }, v]);
  // In the cycle case arrays 2 and 3 contain each other. The last case claims a text length near
  // 2^63, which must fail on the bounds check before anything is read or allocated.
  it.each([
    ['不是二进制 plist', Uint8Array.from(Buffer.from('bplist01xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'))],
    ['plist 对象数不合理：0', writeBplist([{ t: 'true' }], 0, { countOverride: 0 })],
    ['plist 对象下标越界：9', writeBplist([{ t: 'array', refs: [9] }])],
    ['plist 整数长度不支持：5', dictWith({ t: 'raw', b: [0x15] })],
    ['plist 长度标记不是整数', dictWith({ t: 'raw', b: [0x5f, 0x09] })],
    ['plist 根对象不是字典', writeBplist([{ t: 'ascii', s: 'x' }])],
    ['plist 里没有 $objects', writeBplist([{ t: 'array', refs: [] }])],
    ['plist 里没有 $objects', dictWith({ t: 'array', refs: [] })],
    ['plist 对象循环引用', writeBplist([{ t: 'dict', keys: [1], vals: [2] }, { t: 'ascii', s: '$objects' }, { t: 'array', refs: [3] }, { t: 'array', refs: [2] }])],
    ['plist 数据越界（文件被截断了？）', dictWith({ t: 'raw', b: [0x5f, 0x13, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff] })],
  ])('fails with %s', (msg, file) => expect(() => readBplist(file)).toThrow(msg));

  it('fails with its own message on arrays nested deeper than the stack would hold', () => {
    // Stays below 65536, the most objects that the writer's 2-byte references can address.
    const n = 60000;
    const chain: PlistValue[] = Array.from({ length: n }, (_, i) => (i + 1 < n ? { t: 'array', refs: [i + 1] } : { t: 'null' }));
    expect(() => readBplist(writeBplist(chain))).toThrow('plist 嵌套超过 512 层');
  });

  it('fails on an object offset past the end', () => {
    const file = writeBplist([{ t: 'true' }]);
    // With one object the offset table is the four bytes just before the 32-byte trailer, so this
    // replaces that object's offset.
    file.set([0x7f, 0xff, 0xff, 0xff], file.length - 32 - 4);
    expect(() => readBplist(file)).toThrow('plist 对象偏移越界');
  });
});
