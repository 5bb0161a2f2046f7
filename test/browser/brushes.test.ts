// The built catalogue scripts in a real page, loaded in the page's order: the pack table is
// registered as RUVEL_SAI2, the catalogue reads it and RUVPROTO while it loads, and the
// result agrees with the catalogue that Node builds from the same modules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createBrushCatalogue } from '../../client/renderer/brushes/catalogue';
import type { PageModules } from '../../client/renderer/page-globals';
import { ICONS } from '../../client/renderer/brushes/icons';
import { SAI2_PACK } from '../../client/renderer/sai2-brushes/pack-table';
import { createProtocol } from '../../shared/protocol';
import { launchBrowser, pageWithScripts } from './chromium';

/**
 * The Node catalogue takes this record as an argument, where the page's catalogue reads RUVPROTO.
 */
const proto = createProtocol();
const TABLES = ['ITEMS', 'FAMILY', 'PAPER_OPTIONS', 'PAPER_PRESETS', 'FX_OPTIONS', 'FX_PRESETS'] as const;

/**
 * Ordinary values are mixed with a numeric string, a null, a word for a number and a bare number
 * in place of an object. No particular outcome is asserted for them, only that page and Node
 * resolve them alike.
 */
const OVERRIDES = {
  pencil: { size: 500, sym: 'xy', brush: 'other', blend: 'screen' },
  marker: { size: '30', opacity: null, paper: 'coarse', filled: true },
  sai2Wet: { mix: 'much', grain: 0.5 },
  zoom: 7,
};

let browser: Browser;
let withPack: Page;
let withoutPack: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  withPack = await pageWithScripts(browser, ['protocol', 'sai2-brushes', 'brushes']);
  withoutPack = await pageWithScripts(browser, ['protocol', 'brushes']);
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // raising a second error.
  await browser?.close();
});

/** The catalogue's tables and what its functions give, read out of a page (or of Node). */
function survey(cat: ReturnType<typeof createBrushCatalogue>, args: { overrides: object; glyphs: string[] }) {
  // Only the parameters and JavaScript built-ins may be used in here: the function is sent to the
  // page as source text, where this module's constants do not exist. That is why the table names
  // are repeated instead of read from TABLES. Functions are reported by their typeof, so the
  // result can travel back as plain data.
  return {
    kinds: Object.fromEntries(Object.entries(cat).map(([k, v]) => [k, typeof v])),
    tables: Object.fromEntries(['ITEMS', 'FAMILY', 'PAPER_OPTIONS', 'PAPER_PRESETS', 'FX_OPTIONS', 'FX_PRESETS'].map((k) => [k, cat[k as 'ITEMS']])),
    resolved: cat.ITEMS.map((it) => cat.resolveParams(it, args.overrides as Record<string, unknown>)),
    byTool: ['brush', 'eraser', 'fill', 'hand', 'none'].map((t) => [cat.itemForTool(t).id, cat.forTool(t).map((it) => it.id)]),
    icons: args.glyphs.map((g) => cat.iconSvg(g)),
  };
}

// The pages are passed as getters because this table is evaluated while tests are collected,
// before beforeAll has opened them. The pack accounts for the difference of three items.
describe.each([
  ['with the pack table', () => withPack, SAI2_PACK, 35],
  ['without it', () => withoutPack, undefined, 32],
])('RuvBrushes in the page %s', (_name, page, pack, count) => {
  const node = createBrushCatalogue(proto, pack);
  // "nope" is added to the real glyph names so that the answer to an unlisted name is compared as
  // well.
  const args = { overrides: OVERRIDES, glyphs: [...Object.keys(ICONS), 'nope'] };

  it(`holds ${count} items and agrees with the Node catalogue`, async () => {
    // Playwright serialises the arguments, so survey crosses as a string and is rebuilt in the
    // page by new Function.
    const inPage = await page().evaluate(
      ([fn, a]) => new Function('return ' + fn)()((globalThis as unknown as PageModules).RuvBrushes, a),
      [survey.toString(), args] as const,
    );
    expect(inPage.tables.ITEMS).toHaveLength(count);
    expect(inPage).toEqual(survey(node, args));
    // toEqual above ignores key order; this line checks the names in order.
    expect(Object.keys(inPage.tables)).toEqual([...TABLES]);
  });

  // The renamed eraser stays in the page after this case, so the comparison with Node has to run
  // before it.
  it('registers and unregisters items in place', async () => {
    const ids = await page().evaluate(() => {
      const B = (globalThis as unknown as PageModules).RuvBrushes;
      const item = { ...B.get('brush')!, id: 'imp_t_0', name: 'T', icon: 'imported', imported: true as const };
      // The first item has a new id and is appended; the second reuses the eraser's id and
      // replaces that entry at index 12, so the list grows by one, not two.
      B.register([item, { ...B.get('eraser')!, name: '新橡皮' }]);
      // Identity is tested inside the page, since an object returned from evaluate is only a copy.
      const seen = [B.ITEMS.length, B.get('imp_t_0') === item, B.ITEMS[12].name, B.forTool('brush').at(-1)!.id];
      B.unregister('imp_t_0');
      return [...seen, B.get('imp_t_0'), B.ITEMS.length];
    });
    expect(ids).toEqual([count + 1, true, '新橡皮', 'imp_t_0', null, count]);
  });
});

describe('the pages’ module objects', () => {
  it('register the pack table as it is built in Node, and nothing without its script', async () => {
    expect(await withPack.evaluate(() => (globalThis as unknown as PageModules).RUVEL_SAI2)).toEqual(SAI2_PACK);
    expect(await withoutPack.evaluate(() => typeof (globalThis as Partial<PageModules>).RUVEL_SAI2)).toBe('undefined');
  });

  it('draw every glyph as well-formed markup that puts lines inside its box', async () => {
    const boxes = await withPack.evaluate((glyphs) => {
      const host = document.createElement('div');
      document.body.append(host);
      return glyphs.map((g) => {
        const markup = (globalThis as unknown as PageModules).RuvBrushes.iconSvg(g);
        // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
        // element.
        const bad = new DOMParser().parseFromString(markup, 'image/svg+xml').querySelector('parsererror');
        host.innerHTML = markup;
        const svg = host.querySelector('svg')!;
        // getBBox needs the svg rendered, hence the host in the body, and it measures geometry
        // without stroke widths.
        const b = svg.getBBox();
        return { g, ok: !bad, w: b.width, h: b.height, x: b.x, y: b.y };
      });
    }, Object.keys(ICONS));
    for (const b of boxes) {
      expect(b.ok, b.g).toBe(true);
      // An area above 20 rules out a glyph that draws nothing or only a single straight line; the
      // message names the glyph.
      expect(b.w * b.h, b.g).toBeGreaterThan(20);
      expect(b.x >= 0 && b.y >= 0 && b.x + b.w <= 24 && b.y + b.h <= 24, `${b.g} inside 24 × 24`).toBe(true);
    }
  });

  it('refuse to load the catalogue without the protocol script before it', async () => {
    await expect(pageWithScripts(browser, ['brushes'])).rejects.toThrow(/RUVPROTO/);
  });
});
