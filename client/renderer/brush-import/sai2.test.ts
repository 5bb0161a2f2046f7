/*
 * Checks the SAI brush reader on input built in memory: saiDefinition writes the key=value text
 * and writeBmp the bitmaps, so the expected pixels and fields are known exactly. The suites go
 * from field parsing and parameter mapping, through the search for a tip image among sibling
 * files, to the BMP decoder alone. One case enters through parse, which has to recognise the text
 * by its content. Error cases compare message text, so rewording a message in the readers breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { decodeBmpGray } from './bmp-gray';
import { parse } from './parse';
import { mapSai, parseSaitdat, roundTipGray, saitdatFields } from './sai2';
import { saiDefinition, writeBmp } from './sai2-writer.test-support';

/**
 * Fifteen distinct values, 0 to 238 in steps of 17, so a flipped or shifted row can't pass
 * unnoticed.
 */
const gray = Uint8Array.from({ length: 5 * 3 }, (_, i) => (i * 17) % 256);

describe('saitdatFields and mapSai', () => {
  it('reads typed values, the later section winning, and maps them', () => {
    const def = saiDefinition({ tidstr: 'S:brush', name: 'U:水彩', cursize: 'I:300', minsize: 'I:0', dnsens: 'I:100', mindens: 'I: 40', blend: 'x' }, 1);
    // The closing --EOF-- is 7 bytes with no line break after it; cutting it lets the second
    // definition start on a fresh line.
    const two = Uint8Array.from([...def.subarray(0, def.length - 7), ...saiDefinition({ cursize: 'I:3' })]);
    const f = saitdatFields(two);
    expect(f).toMatchObject({ tidstr: 'brush', name: '水彩', cursize: 3, mindens: 40, blend: 'x' });
    const m = mapSai(saitdatFields(def));
    // 300 is clamped to 200, minsize 0 rises to the 0.02 floor, and pressOpacity is 1 * (1 - 0.4).
    // The text 'x' is no number, so mix takes its default.
    expect(m).toMatchObject({ size: 200, minSize: 0.02, pressOpacity: 0.6, mix: 0, opacity: 1, hardness: 0.5, spacing: 0.06 });
    expect(mapSai({ cursize: 3 }).size).toBe(6);
  });
  it('refuses a text without its markers', () => {
    expect(() => saitdatFields(Buffer.from('hello=1'))).toThrow('不像 SAI2 的笔刷定义（没找到 tidstr / --EOF--）');
  });
});

describe('parseSaitdat', () => {
  it('refuses selection and fill tools, naming them as written', () => {
    expect(() => parseSaitdat(saiDefinition({ tidstr: 'S:SelPen' }))).toThrow('这是「SelPen」（选区 / 填充类工具），不是笔刷');
  });
  it('takes the named BMP from another folder, with any case of extension', () => {
    const bmp = writeBmp({ w: 5, h: 3, bits: 24, gray });
    const def = saiDefinition({ tidstr: 'S:brush', fomcat: 'I:2', fomnam: 'S:Chalk', name: 'U:' });
    const siblings = [{ name: 'x.saitdat', bytes: def }, { name: 'other/chalk.BMP', bytes: bmp }];
    const r = parseSaitdat(def, { siblings });
    expect(r.brushes[0]).toMatchObject({ name: 'SAI 笔刷', w: 5, h: 3, note: '笔尖形状取自 other/chalk.BMP', spacing: 0.06 });
    expect(r.brushes[0].gray).toEqual(gray);
    // The definition itself is the one sibling here, and its base name "x" doesn't match "chalk".
    const alone = parseSaitdat(def, { siblings: [siblings[0]] }).brushes[0];
    expect([alone.w, alone.h, alone.note]).toEqual([64, 64, '']);
    const noCat = saiDefinition({ tidstr: 'S:brush', fomcat: 'I:0', fomnam: 'S:Chalk' });
    expect(parseSaitdat(noCat, { siblings }).brushes[0].w).toBe(64);
  });
  it('goes on past a companion that does not decode', () => {
    const def = saiDefinition({ tidstr: 'S:brush', fomcat: 'I:1', fomnam: 'S:tip.bmp' });
    // Both files match by base name; the two-byte one throws while decoding, and the loop moves on
    // to the next.
    const siblings = [{ name: 'tip.bmp', bytes: Uint8Array.of(1, 2) }, { name: 'b/tip.bmp', bytes: writeBmp({ w: 5, h: 3, bits: 8, gray }) }];
    expect(parseSaitdat(def, { siblings }).brushes[0].note).toBe('笔尖形状取自 b/tip.bmp');
  });
  it('a round tip follows the hardness', () => {
    const soft = roundTipGray(0.1);
    const hard = roundTipGray(0.95);
    expect(soft.gray[32 * 64 + 32]).toBe(255);
    // Column 12 lies about 0.61 of the radius out: the soft tip has faded to about 142 there, the
    // hard one is still 255.
    expect(soft.gray[32 * 64 + 12]).toBeLessThan(hard.gray[32 * 64 + 12]);
  });
  it('a definition saved as .txt is found by content; the frame cuts a long name to 24', () => {
    const def = saiDefinition({ tidstr: 'S:brush', name: 'U:' + 'n'.repeat(5000) });
    const r = parse('brush.txt', def, { siblings: [] });
    expect(r.kind).toBe('sai');
    expect(r.brushes[0].name).toBe('n'.repeat(24));
  });
});

describe('decodeBmpGray', () => {
  it.each([
    ['24-bit bottom-up', { bits: 24 as const }],
    ['24-bit top-down', { bits: 24 as const, topDown: true }],
    ['32-bit with bit fields', { bits: 32 as const, compression: 3 }],
    ['8-bit, palette count 0 meaning 256', { bits: 8 as const, paletteCount: 0 }],
  ])('%s', (_n, layout) => {
    // Rows of 5 pixels need padding to a multiple of 4 bytes (15 to 16, or 5 to 8), so the stride
    // is tested too.
    expect(decodeBmpGray(writeBmp({ w: 5, h: 3, gray, ...layout }))).toEqual({ w: 5, h: 3, gray });
  });
  it('brightness is ink by the luma weights', () => {
    const b = writeBmp({ w: 1, h: 1, bits: 24, gray: Uint8Array.of(0) });
    // The single row is 3 colour bytes and 1 of padding, so the pixel starts 4 bytes before the
    // end.
    b.set([10, 200, 100], b.length - 4); // blue, green, red
    expect(decodeBmpGray(b).gray[0]).toBe(148); // 29.9 + 117.4 + 1.14 = 148.44
    // in floating point the three weights of 255 add up to just under 255
    expect(decodeBmpGray(writeBmp({ w: 1, h: 1, bits: 24, gray: Uint8Array.of(255) })).gray[0]).toBe(255);
  });
  const ok = writeBmp({ w: 5, h: 3, bits: 24, gray });
  // Overwrites one little-endian header field in a copy, leaving the shared valid file intact for
  // the other cases.
  const patched = (p: number, v: number, size = 4) => {
    const b = ok.slice();
    const dv = new DataView(b.buffer);
    if (size === 2) dv.setUint16(p, v, true);
    else dv.setInt32(p, v, true);
    return b;
  };
  it.each([
    ['不是 BMP 图片', Uint8Array.of(1, 2)],
    ['BMP 的尺寸是 0', patched(18, 0)],
    ['BMP 的尺寸是 0', patched(18, -5)],
    ['BMP 用了不支持的压缩方式 1', patched(30, 1)],
    ['BMP 位深不支持：16', patched(28, 16, 2)],
    ['BMP 像素数据越界（文件被截断了？）', ok.subarray(0, ok.length - 1)],
    ['图片太大（超过 4000 万像素），不读', patched(22, 2 ** 30)],
  ])('fails with %s', (msg, b) => expect(() => decodeBmpGray(b)).toThrow(msg));
});
