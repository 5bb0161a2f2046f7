// The project file: capture of a headless engine (empty layers, raw pixels, flags, masks,
// groups), the strict reader's refusals and normalisations, the one-line summary, the
// saving data URL and the file name.
import { describe as group, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { makeEngine } from '../../../test/engine/engine-fixtures';
import { capture, describe, fileName, parse, stringify, textToDataUrl, PROJECT_TEXT, type ProjectRecord } from './project-format';
import type { CaptureEngine } from './project-format';

/**
 * Has something after the comma, which is enough for the reader to keep it; the tests that use it
 * compare the text and never draw the picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Builds a file that reads without error, then spreads the overrides last so that they win. A
 * `doc` in `top` replaces the whole document, and an override of undefined removes its field,
 * since JSON.stringify leaves such keys out.
 */
const project = (doc: Record<string, unknown> = {}, top: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'ruveli-project', version: 1, doc: { width: 800, height: 600, layers: [{}], ...doc }, ...top });
/**
 * Empty records are enough here, because the reader fills in every layer field that is missing.
 */
const layers = (n: number) => Array.from({ length: n }, () => ({}));
/**
 * Returns the refusal's message, or 'read' when the text was accepted, so a row that should be
 * refused but is not fails on the comparison.
 */
const refusal = (text: unknown) => {
  try {
    parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  return 'read';
};

group('parse refuses', () => {
  // Each row breaks one thing and keeps the rest valid: 319 wide goes with a good height, for
  // instance, so only the width can be refused. Messages that carry numbers are spelled out, which
  // also checks the values put into them: a width of 'wide' is reported as 0.
  it.each<[string, unknown, string]>([
    ['no text', 42, PROJECT_TEXT.notText],
    ['not JSON', '{"format":', PROJECT_TEXT.notJson],
    ['null', 'null', PROJECT_TEXT.empty],
    ['false', 'false', PROJECT_TEXT.empty],
    ['a number', '3', PROJECT_TEXT.empty],
    ['a text', '"ruveli-project"', PROJECT_TEXT.empty],
    ['a list', '[1,2]', '这不是Ruvel的工程文件（缺少 ruveli-project 标记）'],
    ['another format', JSON.stringify({ format: 'x', version: 1 }), '这不是Ruvel的工程文件（缺少 ruveli-project 标记）'],
    ['no version', project({}, { version: undefined }), PROJECT_TEXT.noVersion],
    ['version "0.4"', project({}, { version: '0.4' }), PROJECT_TEXT.noVersion],
    ['version 2', project({}, { version: 2 }), '这份工程来自更新的Ruvel（文件版本 2，本机只认到 1），请升级后再打开'],
    ['no doc', project({}, { doc: 7 }), PROJECT_TEXT.noDoc],
    ['a list as doc', project({}, { doc: [] }), PROJECT_TEXT.noDoc],
    ['319 wide', project({ width: 319, height: 1000 }), '画布尺寸 319×1000 超出Ruvel的范围（320~4096）'],
    ['4097 wide', project({ width: 4097, height: 1000 }), '画布尺寸 4097×1000 超出Ruvel的范围（320~4096）'],
    ['239 high', project({ width: 1000, height: 239 }), '画布尺寸 1000×239 超出Ruvel的范围（320~4096）'],
    ['a size in words', project({ width: 'wide', height: 500 }), '画布尺寸 0×500 超出Ruvel的范围（320~4096）'],
    ['no layer list', project({ layers: {} }), PROJECT_TEXT.noLayerList],
    ['no layers', project({ layers: [] }), PROJECT_TEXT.noLayerList],
    ['17 layers', project({ layers: layers(17) }), '这份工程有 17 个图层，超过上限 16 层'],
    ['a layer that is no record', project({ layers: [{}, 'x'] }), '第 2 层读不出来'],
    ['a layer that is a list', project({ layers: [[]] }), '第 1 层读不出来'],
  ])('%s', (_name, text, message) => expect(refusal(text)).toBe(message));
});

group('parse reads', () => {
  it('version "1.4" as 1; 2048×240 and 16 layers pass; sizes are rounded', () => {
    // These values sit at the edge of what is accepted: 239 high and 17 layers are refused above,
    // while 240 and 16 pass. The height is given as text and still comes back as a number.
    const p = parse(project({ width: 2048.4, height: '240', layers: layers(16) }, { version: '1.4' }));
    expect([p.version, p.doc.width, p.doc.height, p.doc.layers.length]).toEqual([1, 2048, 240, 16]);
  });

  it('gives missing fields their defaults and keeps what it does not check as it is', () => {
    const p = parse(project({ background: '#zz', layers: [{ name: '  ', opacity: 7, blend: 'glow', visible: 0, selSample: 1 }, { selSample: true }] }, { app: 3, savedAt: 'x' }));
    expect(p).toMatchObject({ format: 'ruveli-project', version: 1, app: '', name: '', savedAt: 0 });
    expect(p.doc.background).toBe('#zz');
    // The whole layer is compared, so a field added to the reader's result must be added here too.
    // The blank name becomes one made from the position, opacity 7 is cut to 1, `visible: 0` does
    // not hide the layer, and the unknown blend stays as written.
    expect(p.doc.layers[0]).toEqual({
      name: '图层 1', visible: true, opacity: 1, locked: false, alphaLock: false, drawLock: false, moveLock: false,
      selSample: true, blend: 'glow', groupId: null, clip: false, maskEnabled: true, maskPng: null, png: null,
    });
    expect(p.doc.layers[1].selSample).toBe(true);
    // A background that is not text falls back to white, whereas '#zz' above is text and is kept
    // unchecked.
    expect(parse(project({ background: 5 })).doc.background).toBe('#ffffff');
  });

  it('clamps opacity, keeps only PNG data URLs with content', () => {
    const p = parse(project({ layers: [
      { opacity: -3, png: 'data:image/jpeg;base64,/9j/', maskPng: PNG },
      { opacity: 0.4, png: 'data:image/png;base64,' },
      { opacity: 2, png: PNG, maskEnabled: false },
    ] }));
    // Opacity is held to 0..1, so -3 gives 0 and 2 gives 1. The JPEG URL and the PNG URL with
    // nothing after its comma both become null, without the file being refused.
    expect(p.doc.layers.map((l) => [l.opacity, l.png, l.maskPng, l.maskEnabled])).toEqual([
      [0, null, PNG, true], [0.4, null, null, true], [1, PNG, null, false],
    ]);
  });

  it('groups: bad and repeated ids are dropped, their layers read ungrouped; names default by position', () => {
    const p = parse(project({
      groups: [{ id: 'g1', name: 'short' }, 'x', { id: 'grpA', name: ' ', opacity: 3 }, { id: 'grpA', name: 'again' }, { id: 'grp-B_2', name: ' 天 ', collapsed: 1, blend: 7 }],
      layers: [{ groupId: 'g1' }, { groupId: 'grpA' }, { groupId: 'grp-B_2' }, { groupId: 'nope' }],
    }));
    // The default name counts entries as the file lists them, dropped ones included: the first
    // grpA is the third entry, hence 组 3. Of two groups with one id the first wins, and names lose
    // their outer blanks.
    expect(p.doc.groups).toEqual([
      { id: 'grpA', name: '组 3', visible: true, opacity: 1, blend: 'normal', collapsed: false },
      { id: 'grp-B_2', name: '天', visible: true, opacity: 1, blend: 'normal', collapsed: true },
    ]);
    // After reading, a layer's group id is either null or the id of a group that was kept, so 'g1'
    // goes along with its dropped group.
    expect(p.doc.layers.map((l) => l.groupId)).toEqual([null, 'grpA', 'grp-B_2', null]);
  });

  it('looks at only the first 16 group entries', () => {
    // The ids run from grp0 to grp16, so the layer points at the seventeenth entry. Surplus groups
    // are cut off quietly, unlike surplus layers, which refuse the file.
    const groups = Array.from({ length: 17 }, (_, i) => ({ id: `grp${i}` }));
    const p = parse(project({ groups, layers: [{ groupId: 'grp16' }] }));
    expect([p.doc.groups.length, p.doc.layers[0].groupId]).toEqual([16, null]);
  });

  it('reads back what stringify wrote', () => {
    // The record comes out of `parse` first, so its defaults are already filled in; a sparse
    // record would come back with more fields than it had.
    const rec: ProjectRecord = parse(project({ groups: [{ id: 'grp1', name: 'G' }], layers: [{ name: 'a', png: PNG, groupId: 'grp1', clip: true }] }, { name: '晚霞', savedAt: 5 }));
    expect(parse(stringify(rec))).toEqual(rec);
  });
});

group('describe', () => {
  it('counts painted layers, groups and masks', () => {
    const doc = (extra: Record<string, unknown>) => parse(project({ width: 1600, height: 1000, ...extra }));
    expect(describe(doc({ groups: [{ id: 'grp1' }, { id: 'grp2' }], layers: [{ png: PNG }, { png: PNG }, {}] }))).toBe('1600×1000 · 3 层（2 层有内容） · 2 个图层组');
    // A mask alone does not make a layer painted: the second layer adds to the masks but not to
    // the layers with content. Parts whose count is zero are left out of the line.
    expect(describe(doc({ layers: [{}, { maskPng: PNG }] }))).toBe('1600×1000 · 2 层（0 层有内容） · 1 张蒙版');
  });
});

group('textToDataUrl', () => {
  it('is the Base64 of the UTF-8 bytes, a surrogate pair as one four-byte sequence', () => {
    const text = '晚霞 🎨 a';
    const url = textToDataUrl(text);
    expect(url.startsWith('data:application/json;base64,')).toBe(true);
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    expect(bytes.toString('utf8')).toBe(text);
    // The first two characters take three bytes each and the blank one, so the emoji fills bytes 7
    // to 10. Encoding its two surrogates separately would give two three-byte sequences instead.
    expect([...bytes.subarray(7, 11)]).toEqual([0xf0, 0x9f, 0x8e, 0xa8]);
  });

  it('takes texts far beyond one call\'s argument list', () => {
    // 600,000 characters: spreading that many bytes into a single function call can overflow the
    // engine's argument limit and throw.
    const text = 'ab'.repeat(300000);
    expect(Buffer.from(textToDataUrl(text).split(',')[1], 'base64').toString('utf8')).toBe(text);
  });
});

group('fileName', () => {
  // Months count from 0, so 2 is March. The date is built in local time, and the expected names
  // hold in any time zone only if `fileName` formats in local time as well.
  const at = new Date(2026, 2, 5, 9, 7).getTime();
  it.each([
    ['the name', { name: '晚霞', savedAt: at }, undefined, 'Ruvel-晚霞-20260305-0907.ruvel'],
    ['slashes and colons', { name: 'a/b:c', savedAt: at }, undefined, 'Ruvel-a_b_c-20260305-0907.ruvel'],
    ['the fallback', { name: '', savedAt: at }, '房间', 'Ruvel-房间-20260305-0907.ruvel'],
    ['nothing at all', { savedAt: at }, undefined, 'Ruvel-未命名-20260305-0907.ruvel'],
    ['blanks only', { name: '   ', savedAt: at }, undefined, 'Ruvel-未命名-20260305-0907.ruvel'],
    ['a long name', { name: 'x'.repeat(50), savedAt: at }, undefined, `Ruvel-${'x'.repeat(40)}-20260305-0907.ruvel`],
  ])('%s', (_n, p, fallback, name) => expect(fileName(p, fallback)).toBe(name));
  it('uses now without a time', () => {
    // Only the year is pinned; the other digits are left open because the clock moves on between
    // the two readings.
    expect(fileName({ name: 'n' })).toMatch(new RegExp(`^Ruvel-n-${new Date().getFullYear()}\\d{4}-\\d{4}\\.ruvel$`));
  });
});

group('capture', () => {
  it('refuses no engine and an engine without layers', () => {
    expect(() => capture(null)).toThrow(PROJECT_TEXT.noEngine);
    const { engine } = makeEngine();
    // A copy with the engine's prototype and own fields, in which only `layerList` is replaced, so
    // the missing layers are the only reason to refuse it.
    const bare = Object.assign(Object.create(Object.getPrototypeOf(engine)), engine, { layerList: () => [] });
    expect(() => capture(bare as CaptureEngine)).toThrow(PROJECT_TEXT.noLayers);
  });

  it('keeps every layer\'s own pixels at full strength, its flags, groups, and null for empty layers', async () => {
    // L2 is hidden, faded, blended and inside a half-opaque group, so a capture that applied any
    // of these display settings would show it in the pixels checked below.
    const { engine } = makeEngine({
      width: 400,
      height: 300,
      background: '#fafafa',
      groups: [{ id: 'grpA', name: '上色', opacity: 0.5, blend: 'screen', collapsed: true }],
      layers: [
        { id: 'L1', name: '空' },
        { id: 'L2', name: '线稿', visible: false, opacity: 0.4, blend: 'multiply', groupId: 'grpA', alphaLock: true, clip: true, locked: true, drawLock: true, moveLock: true, selSample: true },
      ],
    });
    const ctx = engine.getLayer('L2')!.ctx;
    ctx.fillStyle = 'rgb(200, 10, 20)';
    ctx.fillRect(5, 5, 10, 10);
    // The fill went straight to the layer's context rather than through an engine call, so the
    // flag is set by hand.
    engine.baseDirty = true;
    const p = capture(engine as unknown as CaptureEngine, { app: '1.2.3', name: '房' });
    expect(p).toMatchObject({ format: 'ruveli-project', version: 1, app: '1.2.3', name: '房' });
    expect(p.doc).toMatchObject({ width: 400, height: 300, background: '#fafafa' });
    expect(p.doc.groups).toEqual([{ id: 'grpA', name: '上色', visible: true, opacity: 0.5, blend: 'screen', collapsed: true }]);
    expect(p.doc.layers[0]).toMatchObject({ name: '空', png: null, maskPng: null, groupId: null });
    expect(p.doc.layers[1]).toMatchObject({
      name: '线稿', visible: false, opacity: 0.4, blend: 'multiply', groupId: 'grpA', alphaLock: true, clip: true,
      locked: true, drawLock: true, moveLock: true, selSample: true, maskEnabled: true,
    });
    const img = await loadImage(p.doc.layers[1].png!);
    const { createCanvas } = await import('@napi-rs/canvas');
    const c = createCanvas(400, 300);
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    // Inside the painted square, alpha must be 255. Had the layer's 0.4 and the group's 0.5 been
    // applied, it would be about 51.
    expect([...g.getImageData(7, 7, 1, 1).data]).toEqual([200, 10, 20, 255]);
    // Outside the square the picture is transparent, which shows that the document's background is
    // not baked into a layer's picture.
    expect([...g.getImageData(20, 20, 1, 1).data]).toEqual([0, 0, 0, 0]);
    // the record survives its own reader unchanged but for nothing
    expect(parse(stringify(p)).doc.layers[1]).toEqual(p.doc.layers[1]);
  });

  it('a layer that cannot be encoded names itself; a failing mask render only drops the mask', () => {
    const { engine } = makeEngine({ layers: [{ id: 'L1', name: '坏', hasMask: true }] });
    const e = engine as unknown as CaptureEngine;
    e.renderMaskPNG = () => {
      throw new Error('mask');
    };
    // The error is swallowed and the capture goes on, so the saved record simply has no mask for
    // this layer.
    expect(capture(e).doc.layers[0].maskPng).toBeNull();
    e.renderDocument = () => {
      throw new Error('boom');
    };
    // A failed layer picture stops the whole capture, since going on would save the document
    // without it; the message joins the layer's name and the original error.
    expect(() => capture(e)).toThrow('导出「坏」这一层时失败：boom');
  });
});
