// Hostile brush files, one table per reader, and the valid files they are made from: cuts
// at every field, lengths past the end, sizes of 2^31, bombs and loops. Each row names what
// `parse` must give: its message, or how many records survive.
import { deflateRawSync, deflateSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { discGray, writeAbrNew, writeAbrOld } from './abr-writer.test-support';
import { writeBplist } from './bplist-writer.test-support';
import { writePng } from './png-writer.test-support';
import { discPng, writeProcreate } from './procreate-writer.test-support';
import { saiDefinition, writeBmp } from './sai2-writer.test-support';
import { tarOf, writeSut } from './sut-writer.test-support';

/**
 * One file to hand to `parse` and the answer it must give. The child process copies `want` into
 * its output line, and the test picks the comparison by its type: a number must equal the count of
 * records with no message present, while a string need only occur inside the message of a plain
 * Error.
 */
export interface HostileRow {
  name: string;
  file: string;
  bytes: Uint8Array;
  /**
   * When left out, the child passes the file itself as its one sibling. A given list replaces
   * that, so the SAI2 rows below pass only their BMP.
   */
  siblings?: { name: string; bytes: Uint8Array }[];
  /** The message (a part of it), or the count of records. */
  want: string | number;
}

/**
 * Writes one 32-bit field into a copy, so that v6, zip or sut can serve several rows. Big-endian
 * is the default, which suits ABR, plist, PNG and SQLite; the ZIP and BMP rows pass true for
 * little-endian.
 */
const set32 = (b: Uint8Array, p: number, v: number, le = false) => {
  const c = b.slice();
  new DataView(c.buffer).setUint32(p, v >>> 0, le);
  return c;
};

/** One valid file per reader, for the cuts and the fuzzing. */
export async function baseFiles(): Promise<{ file: string; bytes: Uint8Array; siblings?: { name: string; bytes: Uint8Array }[] }[]> {
  const sai = saiDefinition({ tidstr: 'S:brush', fomcat: 'I:2', fomnam: 'S:tip', cursize: 'I:30' });
  // The picture is 12 x 10, so it takes just the first 120 samples of the disc.
  const bmp = writeBmp({ w: 12, h: 10, bits: 24, gray: discGray(12).subarray(0, 120) });
  // The test expects cut reports for exactly six files, so an entry added here changes that number
  // too.
  return [
    { file: 'v6.abr', bytes: writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'a', w: 16, h: 16, gray: discGray(16), comp: 1 }, { id: 'b', w: 8, h: 8, gray: discGray(8), depth: 16 }] }]) },
    { file: 'v2.abr', bytes: writeAbrOld(2, [{ name: 'n', w: 12, h: 12, gray: discGray(12), comp: 1 }, { w: 6, h: 6, gray: discGray(6) }]) },
    { file: 'b.saitdat', bytes: sai, siblings: [{ name: 'b.saitdat', bytes: sai }, { name: 'tip.bmp', bytes: bmp }] },
    { file: 'set.brushset', bytes: writeProcreate([{ dir: 'a/', archive: { name: 'A', paintSize: 0.5 } }, { dir: 'b/', grainName: 'grain.png' }]) },
    { file: 'pen.sut', bytes: await writeSut({ materials: [[{ path: 'data/tip.png', data: discPng(40) }]], variants: [{ VariantID: 1, BrushSize: 20, BrushInterval: 5, BrushHardness: 70 }], nodes: [{ NodeName: 'pen', NodeVariantID: 1 }] }) },
    { file: 'x.bru', bytes: zipSync({ 'tip.png': discPng(30) }) },
  ];
}

export async function hostileRows(): Promise<HostileRow[]> {
  const rows: HostileRow[] = [];
  const add = (name: string, file: string, bytes: Uint8Array, want: string | number, siblings?: HostileRow['siblings']) => rows.push({ name, file, bytes, want, siblings });

  // ABR
  const tip = { w: 8, h: 8, gray: discGray(8) };
  add('ABR: a 100000 x 100000 tip', 'a.abr', writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'x', w: 100000, h: 100000, gray: new Uint8Array(0) }] }]), 'samp 块里没解析出可用的笔尖');
  // The file holds one entry. The wanted text is what Reader throws when a two-byte read no longer
  // fits, so the loop ends at the data and not at the count.
  add('ABR: old layout counting 65535 entries', 'a.abr', writeAbrOld(2, [tip], 65535), '越界读取 2');
  const v6 = writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'x', ...tip }] }]);
  add('ABR: a section size of 2^31', 'a.abr', set32(v6, 12, 2 ** 31), '没有 samp 块');
  add('ABR: an entry length of 2^31', 'a.abr', set32(v6, 16, 2 ** 31), 1);
  // 2^31 - 1 is the largest signed 32-bit value, so the bound stays positive whether it is read as
  // signed or unsigned.
  add('ABR: bounds of 2^31', 'a.abr', set32(v6, 16 + 4 + 2 + 264 + 8, 2 ** 31 - 1), 'samp 块里没解析出可用的笔尖');
  const rle = writeAbrOld(1, [{ ...tip, comp: 1 }]);
  // The two bytes make a big-endian 65535. A want of 0 means that `parse` returns normally with an
  // empty list; a thrown message would fail the row.
  add('ABR: run-length rows past the end', 'a.abr', (() => { const c = rle.slice(); c.set([0xff, 0xff], 44); return c; })(), 0);
  add('ABR: a v1 entry size of 2^31', 'a.abr', set32(rle, 6, 2 ** 31), 1);
  // a zero row length leaves a row of 40 million pixels at 0: 36 bytes an entry
  const wide = Array.from({ length: 20 }, (_, i) => ({ id: `w${i}`, w: 40_000_000, h: 1, gray: new Uint8Array(0), comp: 1 as const }));
  // Each tip has exactly 40,000,000 pixels, which checkImageSize still accepts because it refuses
  // only larger ones. So no single tip is at fault, and only a total kept across the file can stop
  // the twenty of them.
  add('ABR: run-length tips declaring 800 million pixels in a few hundred bytes', 'a.abr', writeAbrNew(6, 1, [{ key: 'samp', entries: wide }]), '解出的数据合计超过 512 MB');

  // ZIP and DEFLATE (through the Procreate reader)
  const bomb = deflateRawSync(Buffer.alloc(300 << 20), { level: 1 });
  // Builds an archive with a single entry: local header, bomb, central directory, end record. Only
  // `declared` varies, and it goes into both headers so that they agree.
  const bombZip = (declared: number) => {
    const z = zipSync({ 'a/Brush.archive': Uint8Array.of(1), 'a/shape.png': discPng(8) }, { level: 0 });
    // replace the stored shape by the bomb, method 8, with the declared size
    const name = Buffer.from('a/shape.png');
    // The first occurrence of the name is in the local header, since the central directory comes
    // later; the fixed part of that header is the 30 bytes before it.
    const local = Buffer.from(z).indexOf(name, 0) - 30;
    const head = Buffer.from(z.subarray(local, local + 30 + name.length));
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(bomb.length, 18);
    head.writeUInt32LE(declared, 22);
    // A central header is 46 fixed bytes and then the name. The local header offset at 42 is 0
    // because `head` opens the new archive; the Brush.archive entry is not carried over.
    const cd = Buffer.alloc(46 + name.length);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(8, 10);
    cd.writeUInt32LE(bomb.length, 20);
    cd.writeUInt32LE(declared, 24);
    cd.writeUInt16LE(name.length, 28);
    cd.writeUInt32LE(0, 42);
    name.copy(cd, 46);
    const body = Buffer.concat([head, bomb]);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt32LE(cd.length, 12);
    // The central directory starts right after the header and the bomb, so its offset is the
    // length of `body`.
    end.writeUInt32LE(body.length, 16);
    return new Uint8Array(Buffer.concat([body, cd, end]));
  };
  add('ZIP: a bomb declaring 4 GB', 'b.brush', bombZip(0xffffffff), '256 MB');
  // A declared 1 KB passes any check of the header, so this row holds only if the bytes really
  // produced are counted while inflating.
  add('ZIP: a bomb declaring 1 KB', 'b.brush', bombZip(1024), '256 MB');
  const zip = writeProcreate([{ dir: 'a/' }]);
  // The end record is 22 bytes when the archive has no comment, which this offset relies on.
  // Within it, 10 is the entry count and 16 the directory offset.
  const eocd = zip.length - 22;
  add('ZIP: a central directory at 2^31', 'b.brush', set32(zip, eocd + 16, 2 ** 31, true), 'ZIP 中央目录位置越界');
  add('ZIP: a count of 65535 with two headers', 'b.brush', (() => { const c = zip.slice(); new DataView(c.buffer).setUint16(eocd + 10, 65535, true); return c; })(), 1);
  const cdAt = new DataView(zip.buffer).getUint32(eocd + 16, true);
  add('ZIP: a compressed size of 2^31', 'b.brush', set32(zip, cdAt + 20, 2 ** 31, true), 'ZIP 条目数据越界');
  add('ZIP: a local header at 2^31', 'b.brush', set32(zip, cdAt + 42, 2 ** 31, true), 'ZIP 本地头越界');

  // property lists (the Procreate reader keeps their message as its reason)
  const loop = writeBplist([{ t: 'dict', keys: [1], vals: [2] }, { t: 'ascii', s: '$objects' }, { t: 'array', refs: [3] }, { t: 'array', refs: [2] }]);
  // Object 0 maps `$objects` to array 2, which holds array 3, which holds array 2 again. Without a
  // shape the record cannot be made, so the plist message comes out as the reason in brackets.
  add('plist: an array that holds itself', 'c.brush', writeProcreate([{ dir: 'a/', archive: loop, shape: null }]), '找不到笔尖形状图（plist 对象循环引用）');
  const one = writeBplist([{ t: 'dict', keys: [], vals: [] }]);
  // The trailer is the last 32 bytes, and its object count takes eight of them from length - 24.
  // Clearing the high half and setting the low half gives exactly 2147483648.
  add('plist: 2^31 objects', 'c.brush', writeProcreate([{ dir: 'a/', archive: set32(set32(one, one.length - 24, 0), one.length - 20, 2 ** 31), shape: null }]), 'plist 对象数不合理：2147483648');
  add('plist: an offset table at 2^31', 'c.brush', writeProcreate([{ dir: 'a/', archive: set32(one, one.length - 4, 2 ** 31), shape: null }]), 'plist 数据越界');
  add('plist: a length of 2^31 members', 'c.brush', writeProcreate([{ dir: 'a/', archive: writeBplist([{ t: 'raw', b: [0xaf, 0x12, 0x80, 0, 0, 0] }]), shape: null }]), 'plist 数据越界');
  add('plist: self-containing archive with a shape still reads', 'c.brush', writeProcreate([{ dir: 'a/', archive: loop }]), 1);

  // PNG (through the BRU reader's embedded scan and the Procreate shape)
  const px = writePng({ w: 4, h: 4, ctype: 0, samples: new Uint8Array(16).fill(200) });
  // 16,777,216 pixels are below the 40 million bound, and 8 bytes for each make 128 MB, below the
  // inflate bound. The stream itself is an empty block, so the missing data has to be noticed.
  add('PNG: a 4096 x 4096 16-bit RGBA header over 20 bytes of data', 'd.brush', writeProcreate([{ dir: '', shape: writePng({ w: 4096, h: 4096, ctype: 6, depth: 16, samples: new Uint8Array(0), zlib: Uint8Array.of(0x78, 0x9c, 3, 0) }) }]), 'PNG 像素数据不完整');
  // the IDAT's data is cut at the end of the file; what follows its stream is ignored
  add('PNG: an IDAT length of 2^31', 'd.brush', writeProcreate([{ dir: '', shape: set32(px, 8 + 25, 2 ** 31) }]), 1);
  // The image needs 4 rows of 5 bytes, a filter byte and 4 samples, while the stream gives 64 MB.
  // The surplus must not cost the tip.
  add('PNG: IDAT inflating past its rows', 'd.brush', writeProcreate([{ dir: '', shape: writePng({ w: 4, h: 4, ctype: 0, samples: new Uint8Array(0), zlib: new Uint8Array(deflateSync(Buffer.alloc(64 << 20))) }) }]), 1);
  // More than three times MAX_SCAN_IMAGES, all the same picture, and one record is expected.
  add('PNG: a thousand embedded images', 'e.bru', Uint8Array.from(Buffer.concat(Array.from({ length: 1000 }, () => Buffer.from(px)))), 1);

  // SQLite (through the SUT reader)
  const sut = await writeSut({ materials: [[{ path: 'data/t.png', data: discPng(200) }]], variants: [{ VariantID: 1, BrushSize: 9 }] });
  add('SQLite: a page count of 2^31', 'f.sut', set32(sut, 28, 2 ** 31), 1);
  const page1Right = set32(sut, 100 + 8, 2 ** 31); // page 1 is a leaf here; make it look interior
  // The b-tree header of page 1 follows the 100-byte file header. Type 5 is an interior table
  // page, whose rightmost child is the four bytes at 108.
  page1Right[100] = 5;
  // the materials are lost with the schema; the tip spans pages, so the raw scan finds only pieces
  add('SQLite: the schema page turned interior, pointing at page 2^31', 'f.sut', page1Right, '这是 CSP 的「配置型」.sut');
  const back = sut.slice();
  back[100] = 5;
  // The child is page 1 itself, so a walk that does not stop at pages it has already met would
  // never end.
  new DataView(back.buffer).setUint32(108, 1);
  add('SQLite: the schema page pointing back at itself', 'f.sut', back, '这是 CSP 的「配置型」.sut');
  // The page size field at 16 stores 65536 as the value 1.
  add('SQLite: a page size of 65536 over a small file', 'f.sut', (() => { const c = sut.slice(); c[16] = 0; c[17] = 1; return c; })(), '这是 CSP 的「配置型」.sut');
  const loopChain = sut.slice();
  // Pages count from 1, so page 3 starts at 2048; the 1024 must match the page size writeSut uses.
  // An overflow page opens with the number of the next one, and the search takes the first page
  // that names its direct successor.
  for (let p = 2; p * 1024 <= loopChain.length; p++) {
    const at = (p - 1) * 1024;
    if (loopChain[at] === 0 && loopChain[at + 1] === 0 && loopChain[at + 4] !== 0x0d && new DataView(loopChain.buffer).getUint32(at) === p + 1) {
      new DataView(loopChain.buffer).setUint32(at, p); // an overflow page whose next page is itself
      break;
    }
  }
  add('SQLite: a looping overflow chain', 'f.sut', loopChain, '这是 CSP 的「配置型」.sut');
  // The size field of a tar header is octal text at 124; these eleven digits are 2^31 - 1.
  add('tar: a member size of 2^31 in octal', 'g.sut', (() => { const t = tarOf([{ path: 'a.png', data: discPng(10) }]); t.set(Buffer.from('17777777777\0'), 124); return t; })(), 1);

  // SAI2 and BMP
  const def = saiDefinition({ tidstr: 'S:brush', fomcat: 'I:2', fomnam: 'S:tip' });
  // Width is at 18 and height at 22, both little-endian.
  const hugeBmp = set32(set32(writeBmp({ w: 2, h: 2, bits: 8, gray: new Uint8Array(4) }), 18, 2 ** 31 - 1, true), 22, 2 ** 31 - 1, true);
  add('SAI2: a BMP of 2^31 x 2^31 gives the round tip', 'h.saitdat', def, 1, [{ name: 'tip.bmp', bytes: hugeBmp }]);
  add('SAI2: a BMP palette count of 2^31', 'h.saitdat', def, 1, [{ name: 'tip.bmp', bytes: set32(writeBmp({ w: 2, h: 2, bits: 8, gray: new Uint8Array(4) }), 46, 2 ** 31, true) }]);

  // BRU
  add('BRU: an ABR head over garbage', 'i.bru', Uint8Array.of(0, 6, 0, 2, 9, 9, 9), '认不出这份 .bru');
  return rows;
}
