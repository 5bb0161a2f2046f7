// The bundled protocol script in a real page: it must register RUVPROTO with the very tables
// and normaliser results that the server gets from its module import.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createProtocol } from '../../shared/protocol';
import { pageForSuite } from './chromium';

/**
 * The expected side of the comparisons: the same protocol built in Node from the module import.
 */
const node = createProtocol();

/** Every non-function member of the record, as data that survives the trip out of the page. */
const TABLE_NAMES = Object.entries(node)
  .filter(([, v]) => typeof v !== 'function' && !(v instanceof RegExp))
  .map(([k]) => k);

let page: Page;
pageForSuite(['protocol'], (p) => {
  page = p;
});

describe('RUVPROTO in the page', () => {
  // The counts are written out rather than taken from Node, so adding or removing a message type
  // fails here until the numbers are changed too.
  it('registers the protocol with version 17 and 53 + 32 message types', async () => {
    const seen = await page.evaluate(() => ({
      version: RUVPROTO.PROTOCOL_VERSION,
      c2s: Object.keys(RUVPROTO.C2S).length,
      s2c: Object.keys(RUVPROTO.S2C).length,
    }));
    expect(seen).toEqual({ version: 17, c2s: 53, s2c: 32 });
  });

  it('exports the same names, with functions where Node has functions', async () => {
    // Functions cannot leave the page as data, so the kind of each member is sent instead. A
    // RegExp needs its own label because typeof calls it 'object'.
    const kinds = await page.evaluate(() =>
      Object.fromEntries(Object.entries(RUVPROTO).map(([k, v]) => [k, v instanceof RegExp ? 'regexp' : typeof v])),
    );
    const expected = Object.fromEntries(
      Object.entries(node).map(([k, v]) => [k, v instanceof RegExp ? 'regexp' : typeof v]),
    );
    expect(kinds).toEqual(expected);
  });

  it('carries the same tables as the Node import', async () => {
    // The names travel as an argument because the callback runs in the page and cannot see Node's
    // variables.
    const tables = await page.evaluate(
      (names) => Object.fromEntries(names.map((n) => [n, (RUVPROTO as unknown as Record<string, unknown>)[n]])),
      TABLE_NAMES,
    );
    expect(tables).toEqual(Object.fromEntries(TABLE_NAMES.map((n) => [n, node[n as keyof typeof node]])));
    // TABLE_NAMES leaves regular expressions out, so the pattern is compared here by its source
    // text; flags are not covered.
    expect(await page.evaluate(() => RUVPROTO.WORD_RE.source)).toBe(node.WORD_RE.source);
  });

  const BRUSH_CASES: unknown[] = [
    null,
    {},
    { size: 0.4, opacity: 0, strength: 0, grainScale: 9, tipAngle: 44.5, seed: 12.9 },
    { size: 12.5, tolerance: '200', expand: 2.5, tipAngle: 190, seed: 3000000000 },
    { size: null, hardness: true, minSize: '', pressSize: 'abc', spacing: false, mix: -1 },
    { blend: 'Multiply', paper: 'coarse', fx: 'noise', sym: 'xy', tipShape: 'diamond' },
    { blend: 'color-dodge', brush: 'b'.repeat(30), filled: 'yes' },
    { brush: 42, filled: 0, target: 'mask' },
    { tool: 'text', text: 'a\tb\r\nc', fontFamily: 'Kai', fontSize: 5, lineHeight: 0.5, align: 'justify', bold: 1 },
    { tool: 'brush', text: 'long text', fontSize: 40, target: 'layer' },
    { tip: '96x96x4:' + 'A'.repeat(6144) },
    { tip: '8x129x4:AAAA' },
  ];

  it('normalises brushes exactly as Node does', async () => {
    const inPage = await page.evaluate((cases) => cases.map((c) => RUVPROTO.normalizeBrush(c)), BRUSH_CASES);
    // Agreement alone would also pass if both sides were wrong in the same way, so the lines below
    // pin some results to literals.
    expect(inPage).toEqual(BRUSH_CASES.map((c) => node.normalizeBrush(c)));
    // Low values rise to the minimum (size 0.4 to 1, opacity 0 to 0.02) and grainScale 9 drops to
    // 4; tipAngle 44.5 rounds up to 45, while seed 12.9 loses its fraction.
    expect(inPage[2]).toMatchObject({ size: 1, opacity: 0.02, strength: 0.05, grainScale: 4, tipAngle: 45, seed: 12 });
    // The tab is dropped and the CRLF becomes one newline; unknown font and alignment names fall
    // back to 'sans' and 'left', and bold 1 becomes true.
    expect(inPage[8]).toMatchObject({ text: 'ab\nc', fontFamily: 'sans', fontSize: 6, lineHeight: 0.8, align: 'left', bold: true });
    // Case 9 is a brush stroke that carries text, which must not survive into the record.
    expect(inPage[9]).not.toHaveProperty('text');
  });

  it('quantises points and judges guesses as Node does', async () => {
    // Playwright carries Infinity into the page as a number, where plain JSON would have turned it
    // into null before qp saw it.
    const points = [[10.04, 20.05, 0.555], [1, 2], [Infinity, 2, 0.5], [1e308, 1, 1.7]];
    const guesses: [string, string][] = [['长颈', '长颈鹿'], ['GIRAFFE', 'giraffe'], ['狗', '猫'], ['ＣＡＴ！', 'cat']];
    const inPage = await page.evaluate(
      ({ points, guesses }) => ({
        qp: points.map((p) => RUVPROTO.qp(p)),
        near: guesses.map(([g, a]) => RUVPROTO.isNearGuess(g, a)),
        norm: guesses.map(([g]) => RUVPROTO.normGuess(g)),
        color: RUVPROTO.userColor(11),
        rid: RUVPROTO.rid('L'),
      }),
      { points, guesses },
    );
    expect(inPage.qp).toEqual(points.map((p) => node.qp(p)));
    expect(inPage.qp[2]).toBeNull();
    expect(inPage.near).toEqual(guesses.map(([g, a]) => node.isNearGuess(g, a)));
    expect(inPage.norm).toEqual(guesses.map(([g]) => node.normGuess(g)));
    expect(inPage.color).toBe('#f2994a');
    // The id is judged by its shape, not against Node's: the given prefix, an underscore and one
    // to ten base-36 characters.
    expect(inPage.rid).toMatch(/^L_[0-9a-z]{1,10}$/);
  });
});
