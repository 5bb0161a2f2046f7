/*
 * Checks the PNG decoder against three sources of files: ImageMagick when it is installed, a
 * canvas, and a writer that builds unusual or broken files byte by byte. For the first two, pixels
 * are read back from the source program and turned into expected ink by inkOf, a second
 * implementation of the rule in decodePngGray, so a change to the rule has to be made in both. The
 * last suite covers the scan for embedded PNGs and the flat-image test.
 */
import { deflateSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { haveTool, runTool } from './foreign-tools.test-support';
import { chunk, inkOf, writePng } from './png-writer.test-support';
import { decodePngGray, findPngRanges, flatLevel } from './png-gray';

/**
 * A seeded generator, so each case sees the same pixels on every run. The top 24 bits of the
 * 32-bit state are divided by 2^24, which keeps results in 0 up to but not including 1.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 8) / 2 ** 24;
}

type Px = { r: number; g: number; b: number; a: number };

/** A PAM file of 16-bit or 8-bit RGBA samples for ImageMagick. */
function pam(w: number, h: number, px: Px[], maxval: 255 | 65535): Buffer {
  const head = Buffer.from(`P7\nWIDTH ${w}\nHEIGHT ${h}\nDEPTH 4\nMAXVAL ${maxval}\nTUPLTYPE RGB_ALPHA\nENDHDR\n`);
  const size = maxval === 255 ? 1 : 2;
  const body = Buffer.alloc(w * h * 4 * size);
  // 16-bit samples are written big-endian, and their byte offset is twice the sample index.
  px.forEach((p, i) => [p.r, p.g, p.b, p.a].forEach((v, k) => (size === 1 ? body.writeUInt8(v, (i * 4 + k)) : body.writeUInt16BE(v, (i * 4 + k) * 2))));
  return Buffer.concat([head, body]);
}

/** RGBA samples of a 16-bit PAM file, whatever its tuple type. */
function readPam(file: Buffer): Px[] {
  const end = file.indexOf('ENDHDR\n') + 7;
  const head = file.subarray(0, end).toString();
  const depth = Number(/DEPTH (\d+)/.exec(head)![1]);
  const out: Px[] = [];
  for (let p = end; p < file.length; p += depth * 2) {
    const s = Array.from({ length: depth }, (_, k) => file.readUInt16BE(p + 2 * k));
    // A tuple of one or two samples is grey, so its first sample fills all three colours. Even
    // depths carry alpha last; the others read as opaque.
    const [r, g, b] = depth >= 3 ? s : [s[0], s[0], s[0]];
    out.push({ r, g, b, a: depth === 2 || depth === 4 ? s[depth - 1] : 65535 });
  }
  return out;
}

describe.runIf(haveTool('convert'))('decodePngGray on ImageMagick PNGs', () => {
  const w = 13;
  const h = 7;
  it.each([
    [0, 8], [0, 16], [2, 8], [2, 16], [3, 8], [4, 8], [4, 16], [6, 8], [6, 16],
  ])('colour type %i at %i bits follows the ink formula', (ctype, depth) => {
    // The seed differs for each pair of type and depth, for example 616 for type 6 at 16 bits.
    const rand = rng(ctype * 100 + depth);
    const max = depth === 16 ? 65535 : 255;
    const palette = Array.from({ length: 5 }, () => ({ r: (rand() * 256) | 0, g: (rand() * 256) | 0, b: (rand() * 256) | 0, a: [0, 90, 255, 255, 200][(rand() * 5) | 0] }));
    const px: Px[] = Array.from({ length: w * h }, () => {
      if (ctype === 3) return palette[(rand() * 5) | 0];
      const v = () => Math.floor(rand() * (max + 1));
      const g = v();
      // Grey types get three equal channels, so writing them as grey loses nothing and the
      // read-back can be compared with px.
      const [r, gg, b] = ctype === 0 || ctype === 4 ? [g, g, g] : [v(), v(), v()];
      return { r, g: gg, b, a: ctype === 4 || ctype === 6 ? v() : max };
    });
    const png = runTool('convert', ['pam:-', '-define', `png:color-type=${ctype}`, '-define', `png:bit-depth=${depth}`, 'png:-'], { input: pam(w, h, px, max as 255 | 65535) });
    // Bytes 24 and 25 are depth and colour type in IHDR: 8 bytes of signature, 8 of chunk length
    // and type, then 8 of width and height come first.
    expect([png[24], png[25]]).toEqual([depth, ctype]); // the file is what this case claims
    const img = decodePngGray(new Uint8Array(png));
    // the samples as ImageMagick reads its own file back (a palette file holds its own colours)
    const back = readPam(runTool('convert', ['png:-', '-depth', '16', 'pam:-'], { input: png }));
    // An 8-bit sample widens to 16 bits by 257, so 255 becomes 65535.
    if (ctype !== 3) expect(back.map((p) => p.r)).toEqual(px.map((p) => (depth === 8 ? p.r * 257 : p.r)));
    // The decoder uses only the high byte of a 16-bit sample, so the expected ink is computed from
    // the same high bytes.
    const want = inkOf(back.map((p) => ({ r: p.r >> 8, g: p.g >> 8, b: p.b >> 8, a: p.a >> 8 })), ctype === 0 || ctype === 4, ctype === 4 || ctype === 6);
    expect({ w: img.w, h: img.h }).toEqual({ w, h });
    expect([...img.gray]).toEqual(want);
    // Alpha is compared after the cut to 8 bits: 65300 becomes 255 and counts as opaque.
    expect(img.hasAlpha).toBe(back.some((p) => p.a >> 8 !== 255));
  });

  it.each([
    [1, 0], [2, 0], [4, 0], [4, 3],
  ])('refuses a %i-bit file of colour type %i with the depth message', (depth, ctype) => {
    // Pure black and white fit even a 1-bit file, so the tool can keep the low depth asked for.
    const px: Px[] = Array.from({ length: w * h }, (_, i) => (i % 3 ? { r: 255, g: 255, b: 255, a: 255 } : { r: 0, g: 0, b: 0, a: 255 }));
    const png = runTool('convert', ['pam:-', '-alpha', 'off', '-define', `png:color-type=${ctype}`, '-define', `png:bit-depth=${depth}`, 'png:-'], { input: pam(w, h, px, 255) });
    expect(png[24]).toBe(depth);
    expect(() => decodePngGray(new Uint8Array(png))).toThrow(`暂不支持 ${depth} 位的 PNG`);
  });
});

describe('decodePngGray on canvas PNGs', () => {
  it('follows the ink formula on what the canvas holds', async () => {
    const c = createCanvas(24, 10);
    const g = c.getContext('2d');
    const colours = ['#ff0000', 'rgba(0,128,255,0.5)', '#ffffff', 'rgba(20,200,60,0.2)', '#000000', 'rgba(255,255,255,0.8)'];
    colours.forEach((col, i) => {
      g.fillStyle = col;
      g.fillRect(i * 4, 0, 4, 10);
    });
    // Expected pixels come from the canvas rather than the CSS colours, because storing
    // half-transparent colours can round them.
    const data = g.getImageData(0, 0, 24, 10).data;
    const px = Array.from({ length: 240 }, (_, i) => ({ r: data[i * 4], g: data[i * 4 + 1], b: data[i * 4 + 2], a: data[i * 4 + 3] }));
    const img = decodePngGray(new Uint8Array(await c.encode('png')));
    expect([...img.gray]).toEqual(inkOf(px, false, true));
  });
});

describe('decodePngGray by the format tables', () => {
  const grey = (w: number, h: number, f: (i: number) => number) => Uint8Array.from({ length: w * h }, (_, i) => f(i));
  it('a 1 x 1 grey image', () => {
    expect(decodePngGray(writePng({ w: 1, h: 1, ctype: 0, samples: Uint8Array.of(77) }))).toEqual({ w: 1, h: 1, gray: Uint8Array.of(77), hasAlpha: false });
  });
  it('every filter type, several IDAT chunks, an unknown chunk and a wrong CRC decode alike', () => {
    const samples = grey(9, 10, (i) => (i * 37) % 256);
    const plain = decodePngGray(writePng({ w: 9, h: 10, ctype: 0, samples }));
    expect([...plain.gray]).toEqual([...samples]);
    // The filter list repeats over the 10 rows, so types 1 to 4 each run twice with a row above
    // them. The zzZz chunk carries a wrong CRC, which the decoder never compares.
    const odd = writePng({ w: 9, h: 10, ctype: 0, samples, filter: [0, 1, 2, 3, 4], idatParts: 4, before: [chunk('tEXt', Buffer.from('k\0v')), chunk('zzZz', [1, 2], true)] });
    expect(decodePngGray(odd).gray).toEqual(plain.gray);
  });
  it('a white RGBA image with its shape in alpha, and a black one, both give the alpha', () => {
    const alpha = [0, 40, 128, 255];
    for (const v of [255, 0]) {
      // White gives 255 * a / 255 = a directly. Black gives ink 0 everywhere, a spread below 8, so
      // the alpha replaces it.
      const samples = Uint8Array.from(alpha.flatMap((a) => [v, v, v, a]));
      expect([...decodePngGray(writePng({ w: 4, h: 1, ctype: 6, samples })).gray]).toEqual(alpha);
    }
  });
  it('a grey spread of exactly 8 keeps the grey values', () => {
    // The grey and alpha pairs give ink 0, 8 and 0. The alpha of 100 turns the shape test on, but
    // a spread of 8 is not below 8, so the alpha is not used.
    const samples = Uint8Array.of(0, 255, 8, 255, 0, 100);
    expect([...decodePngGray(writePng({ w: 3, h: 1, ctype: 4, samples })).gray]).toEqual([0, 8, 0]);
  });
  it('a palette image with a short tRNS table: later indexes are opaque; a missing entry reads 0', () => {
    // Index 0 is white at alpha 51, giving 51. Index 1 lies past the one-entry tRNS table and
    // stays opaque. Index 5 would need palette byte 17 of 6, so its ink is 0.
    const img = decodePngGray(writePng({ w: 3, h: 1, ctype: 3, samples: Uint8Array.of(0, 1, 5), plte: [255, 255, 255, 255, 255, 255], trns: [51] }));
    expect([...img.gray]).toEqual([51, 255, 0]);
  });
  const ok = { w: 2, h: 2, ctype: 0, samples: new Uint8Array(4) };
  // The decoder's checks run in a fixed order, so each file has to pass those before the one it
  // names. The 4-bit palette file therefore gets the depth message, not the palette one. In the
  // incomplete case a valid stored block yields 2 bytes where 2 x 2 grey needs (2 + 1) * 2 = 6.
  it.each([
    ['不是 PNG 图片', Uint8Array.of(1, 2, 3)],
    ['PNG 缺少 IHDR', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['PNG 缺少 IDAT', writePng({ ...ok, idatParts: 0 })],
    ['暂不支持隔行（Adam7）PNG', writePng({ ...ok, interlace: 1 })],
    ['暂不支持 4 位的 PNG', writePng({ ...ok, ctype: 3, depth: 4 })],
    ['不认识的 PNG 色彩类型 5', writePng({ ...ok, ctype: 5 })],
    ['调色板 PNG 只支持 8 位', writePng({ ...ok, ctype: 3, depth: 16 })],
    ['PNG 尺寸不合理 4097x10', writePng({ w: 4097, h: 10, ctype: 0, samples: new Uint8Array(40970) })],
    ['PNG 的 IDAT 太短', writePng({ ...ok, zlib: Uint8Array.of(0x78) })],
    ['PNG 的 IDAT 不是 deflate 压缩', writePng({ ...ok, zlib: Uint8Array.of(0x77, 0x01) })],
    ['PNG 的 IDAT zlib 头校验失败', writePng({ ...ok, zlib: Uint8Array.of(0x78, 0x9d) })],
    ['PNG 像素数据不完整', writePng({ ...ok, zlib: Uint8Array.of(0x78, 0x9c, 1, 2, 0, 0xfd, 0xff, 0, 0) })],
    ['PNG 滤波类型非法 5', writePng({ ...ok, filter: 5 })],
  ])('fails with %s', (msg, file) => expect(() => decodePngGray(file)).toThrow(msg));
  it('an IDAT that inflates past its rows is read no further', () => {
    const rows = new Uint8Array(64 << 20);
    // Two rows, each a filter byte 0 and two pixels, take 6 bytes; the rest of the 64 MiB is zeros
    // that the image does not need.
    rows.set([0, 1, 2, 0, 3, 4]);
    const bomb = writePng({ w: 2, h: 2, ctype: 0, samples: new Uint8Array(4), zlib: new Uint8Array(deflateSync(rows)) });
    expect([...decodePngGray(bomb).gray]).toEqual([1, 2, 3, 4]);
  });
});

describe('findPngRanges and flatLevel', () => {
  const a = writePng({ w: 2, h: 2, ctype: 0, samples: new Uint8Array(4) });
  it('finds two images in a row, one ending at the end of the data, and stops at a signature without IEND', () => {
    // Two bytes of padding put the first image at 2; the single 7 between the images puts the
    // second at 2 + length + 1.
    const data = Uint8Array.from([9, 9, ...a, 7, ...a]);
    expect(findPngRanges(data)).toEqual([{ start: 2, end: 2 + a.length }, { start: 3 + a.length, end: data.length }]);
    // The last 12 bytes are the whole empty IEND chunk, so the middle copy loses its end marker
    // while the first range must stay the same.
    const cut = Uint8Array.from([...a, ...a.subarray(0, a.length - 12), ...a]);
    expect(findPngRanges(cut)[0]).toEqual({ start: 0, end: a.length });
  });
  // Value 200 falls in bin 200 >> 4 = 12, whose middle is 16 * 12 + 8 = 200. 97 of 100 pixels just
  // reach the 97 % limit; 96 do not.
  it.each([
    [97, 8 + 16 * 12],
    [96, -1],
  ])('%i of 100 pixels in one bin gives %i', (inBin, want) => {
    const gray = Uint8Array.from({ length: 100 }, (_, i) => (i < inBin ? 200 : 10));
    expect(flatLevel({ w: 10, h: 10, gray })).toBe(want);
  });
  it('a fully transparent image is all 0 and flat at 8', () => {
    // Ink and alpha are both 0, so taking the shape from alpha changes nothing, and bin 0 has its
    // middle at 8.
    const img = decodePngGray(writePng({ w: 4, h: 4, ctype: 6, samples: new Uint8Array(64).fill(0) }));
    expect(img.gray.every((v) => v === 0)).toBe(true);
    expect(flatLevel(img)).toBe(8);
  });
});
