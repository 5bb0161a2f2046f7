/*
 * Checks that a stroke's colour text gives the same colour whether it is computed with or painted.
 * The first group calls `hexToRgb` directly and compares it with fixed triples and with pixels
 * read back from a 2D surface. The later groups draw strokes on small engines and read one pixel,
 * so parsing and painting are tested together.
 */
import { describe, expect, it } from 'vitest';
import { strokeFields } from '../../../../shared/stroke-record';
import { drawStroke, makeEngine } from '../../../../test/engine/engine-fixtures';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import { hexToRgb, inkColour, lumOf, rgbToHex } from './hex-colour';

describe('hexToRgb reads every colour the stroke builder lets through', () => {
  // Each length from 3 to 8 digits, in either case; the builder keeps each as sent.
  it.each([
    ['#abc', [170, 187, 204]],
    ['#ABC', [170, 187, 204]],
    ['#abc8', [170, 187, 204]],
    ['#F0A0', [255, 0, 170]],
    ['#12345', [0x01, 0x23, 0x45]],
    ['#0080ff', [0, 128, 255]],
    ['#3366CC', [0x33, 0x66, 0xcc]],
    ['#1234567', [0x23, 0x45, 0x67]],
    ['#3366ccff', [0x33, 0x66, 0xcc]],
    ['#00ff0080', [0, 255, 0]],
    ['#FF000000', [255, 0, 0]],
  ])('%s', (text, [r, g, b]) => {
    // Ties the table to the builder: a row whose text the builder altered or dropped fails here,
    // before its numbers are compared.
    expect(strokeFields({ color: text }).color).toBe(text);
    // Odd lengths are read from the right: "#12345" is 0x012345, and "#1234567" loses its top
    // digit to the `& 255`. "#F0A0" first drops its alpha digit, then F0A is doubled to FF00AA.
    expect(hexToRgb(text)).toEqual({ r, g, b });
  });

  it.each([
    ['an empty text', ''],
    ['no value', undefined],
    ['a text that is no hexadecimal number', 'not a colour'],
  ])('%s gives black', (_name, text) => expect(hexToRgb(text)).toEqual({ r: 0, g: 0, b: 0 }));

  it('agrees with the canvas on every form the canvas paints, alpha forms included', () => {
    const { ctx } = nodePlatform().createSurface(1, 1);
    for (const text of ['#a5c', '#a5cf', '#a5c8', '#2a7fb8', '#2a7fb8ff', '#2a7fb8cc']) {
      // Translucent colours blend with what is already there, so without the clear a text would be
      // mixed with the one before it.
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = text;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b] = pixelAt(ctx, 0, 0);
      const read = hexToRgb(text);
      // One step of slack per channel covers the rounding when a translucent pixel is stored
      // premultiplied and read back.
      for (const [seen, got] of [[r, read.r], [g, read.g], [b, read.b]]) expect(Math.abs(seen - got)).toBeLessThanOrEqual(1);
    }
  });

  it('rgbToHex writes the colour back in lower case', () => {
    expect(rgbToHex(0, 128, 255)).toBe('#0080ff');
    const { r, g, b } = hexToRgb('#C0392BFF');
    expect(rgbToHex(r, g, b)).toBe('#c0392b');
  });
});

describe('tools that compute with an alpha-form colour', () => {
  it('a bucket fill of "#3366ccff" paints that colour', () => {
    const { engine } = makeEngine({ width: 16, height: 12, layers: [{ id: 'L1' }] });
    drawStroke(engine, { layerId: 'L1', tool: 'fill', color: '#3366ccff', seed: 1, local: true }, [[4, 4, 0.5]]);
    expect(pixelAt(engine.getLayer('L1')!.ctx, 10, 8)).toEqual([0x33, 0x66, 0xcc, 255]);
  });

  it('a green mask stroke "#00ff00ff" reveals, as its luminance says', () => {
    // Read whole, 0x00ff00ff would be magenta with luminance 0.299 + 0.114 = 0.413; without its
    // alpha pair it is pure green.
    expect(lumOf('#00ff00ff')).toBeCloseTo(0.587, 3);
    const { engine } = makeEngine({ width: 16, height: 12, layers: [{ id: 'L1', hasMask: true }] });
    const layer = engine.getLayer('L1')!;
    engine.setMaskImage(layer, null);
    drawStroke(engine, { layerId: 'L1', target: 'mask', tool: 'brush', color: '#00ff00ff', size: 8, seed: 2, local: true }, [[0, 6, 1], [16, 6, 1]]);
    expect(pixelAt(layer.maskCtx!, 8, 6)[3]).toBe(255);
  });
});

describe('inkColour: the colour a stroke is painted in', () => {
  it.each([
    ['three digits as sent', '#abc', '#abc'],
    ['eight digits as sent', '#3366ccff', '#3366ccff'],
    ['five digits, which the surface refuses', '#12345', '#012345'],
    ['seven digits, which the surface refuses', '#1234567', '#234567'],
    ['an empty text', '', '#000000'],
  ])('%s', (_name, text, ink) => expect(inkColour(text)).toBe(ink));

  it('a brush in a colour the surface refuses paints the same after any earlier stroke', () => {
    const paint = (before: string) => {
      const { engine } = makeEngine({ width: 24, height: 12, layers: [{ id: 'L1' }] });
      // An earlier stroke leaves its colour on the pooled scratch surfaces.
      drawStroke(engine, { layerId: 'L1', tool: 'brush', color: before, size: 4, seed: 3, local: true }, [[2, 2, 1], [4, 2, 1]]);
      drawStroke(engine, { layerId: 'L1', tool: 'brush', color: '#12345', size: 6, seed: 4, local: true }, [[6, 8, 1], [20, 8, 1]]);
      // (13, 8) is the middle of the second stroke and well clear of the first, which stays near y
      // = 2. Red or green here could only be a colour left over on a surface.
      return pixelAt(engine.getLayer('L1')!.ctx, 13, 8);
    };
    expect(paint('#ff0000')).toEqual([0x01, 0x23, 0x45, 255]);
    expect(paint('#00ff00')).toEqual([0x01, 0x23, 0x45, 255]);
  });
});
