/*
 * Runs `parseBru` through each container it accepts, from ABR and Procreate down to a plain ZIP
 * and loose PNGs, and ends with a file that fits none. The inputs are built in memory by the test
 * writers. Expected sizes follow from 0.4 times the longer side, held between 6 and 200.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { discGray, writeAbrNew } from './abr-writer.test-support';
import { parseBru } from './bru';
import { parse } from './parse';
import { writePng } from './png-writer.test-support';
import { writeProcreate } from './procreate-writer.test-support';
import { writeBmp } from './sai2-writer.test-support';

/**
 * The samples step by 7 and wrap at 256, so the picture is not one flat level.
 */
const png = (w: number, h: number) => writePng({ w, h, ctype: 0, samples: Uint8Array.from({ length: w * h }, (_, i) => (i * 7) % 256) });

describe('parseBru', () => {
  it('an ABR file under .bru imports every tip, labelled as a BRU import', () => {
    const abr = writeAbrNew(6, 2, [{ key: 'samp', entries: [{ id: 'a', w: 9, h: 9, gray: discGray(9) }, { id: 'b', w: 5, h: 5, gray: discGray(5) }] }]);
    const r = parse('x.bru', abr);
    expect([r.kind, r.version, r.brushes.length]).toEqual(['bru', 6, 2]);
  });
  it('a Procreate archive under .bru keeps its parameters', () => {
    const r = parseBru(writeProcreate([{ dir: '', archive: { name: 'P', paintSize: 1 } }]));
    expect(r.brushes[0]).toMatchObject({ name: 'P', diameter: 120 });
  });
  it('a plain ZIP: the largest image, named after its entry, size held to 200', () => {
    // 512 x 512 beats 64 x 64 by area, and 512 * 0.4 = 204.8 is cut to 200.
    const z = zipSync({ 'tips/big-tip.png': png(512, 512), 'small.bmp': writeBmp({ w: 64, h: 64, bits: 24, gray: new Uint8Array(4096) }) });
    const r = parseBru(z);
    expect(r.brushes[0]).toMatchObject({ name: 'big-tip', note: 'ZIP 包里的笔尖图', diameter: 200, spacing: 0.12 });
    expect(parseBru(zipSync({ 'thumbnail.png': png(8, 8) })).brushes[0].name).toBe('画世界笔刷');
  });
  it('embedded PNGs: the first of equal size wins; 20 x 10 gives size 8, 10 x 10 size 6', () => {
    const a = png(20, 10);
    const b = writePng({ w: 20, h: 10, ctype: 0, samples: new Uint8Array(200).fill(255) });
    // The leading 7s match neither the ABR nor the ZIP signature, so the file goes straight to the
    // PNG scan.
    const r = parseBru(Uint8Array.from([7, 7, ...a, 1, ...b, 2]));
    expect(r.brushes[0]).toMatchObject({ note: '包内嵌的笔尖图', diameter: 8, name: '画世界笔刷' });
    expect(r.brushes[0].tip).toBe(parseBru(a).brushes[0].tip);
    expect(parseBru(png(10, 10)).brushes[0].diameter).toBe(6);
  });
  it('fails with its advice on anything else', () => {
    // 9 is not among the accepted ABR versions, and no PNG follows.
    expect(() => parseBru(Uint8Array.of(0, 9, 1, 2))).toThrow('认不出这份 .bru：画世界没有公开的笔刷格式。');
  });
});
