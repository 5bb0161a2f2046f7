/*
 * Checks readZip against three kinds of archive: ones packed in memory by fflate, ones packed by
 * the zip command where it is installed, and ones laid out byte by byte by archive. The first two
 * show that ordinary files come back with their names and contents. The third reaches cases a
 * normal packer does not write, such as differing local names, wrong counts, offsets past the end
 * and a directory repeating one entry. Several of those tests copy a valid archive and overwrite
 * single fields at their fixed offsets.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { haveTool, runTool, withTempDir } from './foreign-tools.test-support';
import { readZip } from './zip';

const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');
/**
 * Repeatable bytes from 0 to 250: 0, 138, 25 and so on, with a period of 251, as 251 is prime.
 */
const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919) % 251);

describe('readZip on fflate archives', () => {
  it('reads stored and deflated entries and leaves directories out', () => {
    const zip = zipSync({
      'a.txt': [strToU8('hello '.repeat(500)), { level: 9 }],
      'dir/': new Uint8Array(0),
      'dir/b.bin': [noise(5000), { level: 0 }],
      '笔刷/形状.png': strToU8('中文'),
    });
    const { entries } = readZip(zip);
    expect(entries.map((e) => e.name)).toEqual(['a.txt', 'dir/b.bin', '笔刷/形状.png']);
    expect(text(entries[0].data)).toBe('hello '.repeat(500));
    expect([...entries[1].data]).toEqual([...noise(5000)]);
    expect(text(entries[2].data)).toBe('中文');
  });
});

describe.runIf(haveTool('zip'))('readZip on archives of Debian zip', () => {
  it('stored, deflated, directories, a 65,535-byte comment, UTF-8 names', () =>
    withTempDir((dir) => {
      mkdirSync(join(dir, 'src/sub'), { recursive: true });
      writeFileSync(join(dir, 'src/a.txt'), 'abc'.repeat(1000));
      writeFileSync(join(dir, 'src/sub/形状.bin'), noise(3000));
      // Running inside src makes the names relative to it, and -r adds an entry for sub/, which
      // readZip has to leave out. -9 deflates, and -0 in the next call stores.
      runTool('zip', ['-q', '-r', '-9', '../d.zip', '.'], { cwd: join(dir, 'src') });
      runTool('zip', ['-q', '-r', '-0', '../s.zip', '.'], { cwd: join(dir, 'src') });
      // -z takes the archive comment from standard input; 65,535 is the largest length its 16-bit
      // field can hold.
      runTool('zip', ['-q', '-z', 'd.zip'], { cwd: dir, input: 'x'.repeat(65535) });
      for (const f of ['d.zip', 's.zip']) {
        const { entries } = readZip(new Uint8Array(readFileSync(join(dir, f))));
        const byName = Object.fromEntries(entries.map((e) => [e.name, e.data]));
        expect(Object.keys(byName).sort()).toEqual(['a.txt', 'sub/形状.bin']);
        expect(text(byName['a.txt'])).toBe('abc'.repeat(1000));
        expect([...byName['sub/形状.bin']]).toEqual([...noise(3000)]);
      }
    }));
});

/** A hand-made archive: one central header per entry, fields as given. */
function archive(entries: { name: string; data?: Uint8Array; method?: number; flags?: number; localName?: string }[], comment = 0, countExtra = 0) {
  const parts: number[] = [];
  const central: number[] = [];
  const u16 = (a: number[], v: number) => a.push(v & 255, (v >> 8) & 255);
  const u32 = (a: number[], v: number) => a.push(v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255);
  for (const e of entries) {
    const data = e.data ?? new Uint8Array(0);
    const name = Buffer.from(e.name);
    const lname = Buffer.from(e.localName ?? e.name);
    // The local header starts here; this offset goes into the last fixed field of the central
    // header.
    const off = parts.length;
    // After the signature come version, flags, method, time with date, and CRC. The CRC stays 0,
    // which works because readZip does not compare it.
    u32(parts, 0x04034b50); u16(parts, 20); u16(parts, 0); u16(parts, e.method ?? 0); u32(parts, 0); u32(parts, 0);
    u32(parts, data.length); u32(parts, data.length); u16(parts, lname.length); u16(parts, 0);
    parts.push(...lname, ...data);
    u32(central, 0x02014b50); u16(central, 20); u16(central, 20); u16(central, e.flags ?? 0); u16(central, e.method ?? 0);
    u32(central, 0); u32(central, 0); u32(central, data.length); u32(central, data.length);
    u16(central, name.length); u16(central, 0); u16(central, 0); u16(central, 0); u16(central, 0); u32(central, 0); u32(central, off);
    central.push(...name);
  }
  const cdAt = parts.length;
  const end: number[] = [];
  // countExtra makes the record promise more entries than there are central headers.
  u32(end, 0x06054b50); u16(end, 0); u16(end, 0); u16(end, entries.length + countExtra); u16(end, entries.length + countExtra);
  u32(end, central.length); u32(end, cdAt); u16(end, comment);
  return Uint8Array.from([...parts, ...central, ...end, ...new Array(comment).fill(32)]);
}

describe('readZip by the format tables', () => {
  it('finds data through the local header lengths and stops at a missing central header', () => {
    // The count says 4 for one header. After that header 22 bytes are left, fewer than the 46 of a
    // central header, so the loop ends without an error.
    const z = archive([{ name: 'x', localName: 'longer-local-name', data: Uint8Array.of(1, 2, 3) }], 0, 3);
    expect(readZip(z).entries).toEqual([{ name: 'x', data: Uint8Array.of(1, 2, 3) }]);
  });
  it('decodes names as UTF-8 with or without the flag; bad bytes become U+FFFD', () => {
    const z = archive([{ name: '笔刷.png', flags: 0x800 }, { name: '笔刷2.png' }]);
    expect(readZip(z).entries.map((e) => e.name)).toEqual(['笔刷.png', '笔刷2.png']);
    const bad = archive([{ name: 'ab' }]);
    // Without a comment the end record is the last 22 bytes, so this is the b of the central name;
    // the local name stays ab.
    bad[bad.length - 22 - 1] = 0xff;
    expect(readZip(bad).entries[0].name).toBe('a\ufffd');
  });
  it('finds an end record before a 65,535-byte comment, not one 66,000 bytes back', () => {
    expect(readZip(archive([{ name: 'a' }], 65535)).entries.length).toBe(1);
    // The record now begins 66,001 + 22 = 66,023 bytes before the end, outside the 66,000
    // searched.
    const far = Uint8Array.from([...archive([{ name: 'a' }]), ...new Array(66001).fill(0)]);
    expect(() => readZip(far)).toThrow('不是 ZIP（找不到中央目录结尾）');
  });
  it.each([
    ['不是 ZIP（找不到中央目录结尾）', Uint8Array.of(0x50, 0x4b, 5, 6)],
    ['ZIP 里没有任何文件', archive([])],
    ['ZIP 里没有任何文件', archive([{ name: 'only/' }])],
    ['ZIP 用了不支持的压缩方式 12：b.txt', archive([{ name: 'a.txt' }, { name: 'b.txt', method: 12 }])],
  ])('fails with %s', (msg, z) => expect(() => readZip(z)).toThrow(msg));
  it('fails on a central directory, local header or data past the end', () => {
    const z = archive([{ name: 'a', data: noise(40) }]);
    const dv = new DataView(z.buffer);
    const cd = z.length - 22;
    const badDir = z.slice(); new DataView(badDir.buffer).setUint32(cd + 16, z.length, true);
    expect(() => readZip(badDir)).toThrow('ZIP 中央目录位置越界');
    const centralAt = dv.getUint32(cd + 16, true);
    // Offset 42 of the central header is the local header's position; 10 bytes before the end
    // leaves less than its 30 fixed bytes.
    const badLocal = z.slice(); new DataView(badLocal.buffer).setUint32(centralAt + 42, z.length - 10, true);
    expect(() => readZip(badLocal)).toThrow('ZIP 本地头越界：a');
    const badData = z.slice(); new DataView(badData.buffer).setUint32(centralAt + 20, 1 << 30, true);
    expect(() => readZip(badData)).toThrow('ZIP 条目数据越界：a');
  });
  it('fails on a directory that lists the same data more often than the file could hold it', () => {
    const z = archive([{ name: 'a', data: noise(400) }]);
    const cd = z.length - 22;
    const centralAt = new DataView(z.buffer).getUint32(cd + 16, true);
    const header = z.subarray(centralAt, cd);
    const end = z.slice(cd);
    new DataView(end.buffer).setUint16(8, 5, true);
    new DataView(end.buffer).setUint16(10, 5, true);
    new DataView(end.buffer).setUint32(12, header.length * 5, true);
    const repeated = Uint8Array.from([...z.subarray(0, centralAt), ...Array.from({ length: 5 }, () => [...header]).flat(), ...end]);
    // The file has 431 + 235 + 22 = 688 bytes. The first entry uses 400 and leaves 288, so the
    // second one fails.
    expect(() => readZip(repeated)).toThrow('ZIP 条目数据越界：a');
  });
});
