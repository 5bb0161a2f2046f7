/*
 * Checks the tip cache and the stamping of tip bitmaps by drawing on a Node canvas platform and
 * reading pixels back. The cache takes its surfaces from the maker set in beforeAll and needs the
 * unpacker on the global RuvBrushImport, so both are put in place before a tip is asked for. One
 * factory builds the strokes from plain defaults, and a case names just what it varies. The last
 * group draws through paintStrokeShape instead, to compare an unusable tip with the ordinary body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodePlatform, pixelAt } from '../../../../test/support/node-platform';
import { packTip } from '../../brush-import/packed-tip';
import { bytesToB64 } from '../../brush-import/base64';
import { unpackTip } from '../../brush-import/packed-tip';
import type { EngineStroke } from '../document/stroke-record';
import { setCacheSurfaceMaker } from './cache-surfaces';
import { symmetryCopies } from './symmetry';
import { TIP_CACHE_MAX, tipCacheSizes, tipCanvas, tintedTip } from './tip-cache';
import { paintTipStroke } from './tip-stamps';
import { paintStrokeShape } from './coverage';

const platform = nodePlatform();
/**
 * All four levels are 255, so a stamp fills its whole square and the edge checks can expect alpha
 * 255 inside and 0 outside.
 */
const SOLID = packTip(new Uint8Array(4).fill(255), 2, 2);

function stroke(over: Partial<EngineStroke>): EngineStroke {
  return {
    tool: 'brush', color: '#ff0000', size: 10, opacity: 1, minSize: 0.2, pressSize: 0, pressOpacity: 0,
    spacing: 0.1, scatter: 0, seed: 7, tip: SOLID, sym: 'none', points: [], ...over,
  } as EngineStroke;
}

beforeAll(() => {
  setCacheSurfaceMaker(platform);
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
});

describe('tip cache', () => {
  it('unpacks a tip once and tints it in the colour, keeping the tip alpha', () => {
    const half = packTip(new Uint8Array(96 * 96).fill(136), 96, 96); // level 8 -> alpha 136
    const img = tipCanvas(half)!;
    // toBe compares identity: the second call must hand back the same surface, not an equal one
    // unpacked again.
    expect(tipCanvas(half)).toBe(img);
    const tint = tintedTip(half, '#00ff00')!;
    expect(pixelAt(tint.getContext('2d') as never, 10, 10)).toEqual([0, 255, 0, 136]);
  });

  it('gives nothing for an unusable tip and for a page without the importer', () => {
    expect(tipCanvas('4x4x4:AA')).toBeNull();
    const saved = (globalThis as Record<string, unknown>).RuvBrushImport;
    delete (globalThis as Record<string, unknown>).RuvBrushImport;
    // Two bytes are exactly 2x2 pixels at 4 bits, so this tip is well formed and null comes from
    // the missing importer. No earlier test uses these bytes, so the cache cannot hold a surface
    // for them.
    expect(tipCanvas(`2x2x4:${bytesToB64(new Uint8Array([0x12, 0x34]))}`)).toBeNull();
    (globalThis as Record<string, unknown>).RuvBrushImport = saved;
  });

  it('stays bounded however many different tips members send, unusable ones included', () => {
    for (let i = 0; i < 300; i++) {
      // The second byte keeps tips distinct past 255: i = 299 gives the bytes 43 and 1, so the
      // loop sends 300 different usable strings.
      tipCanvas(`2x2x4:${bytesToB64(new Uint8Array([i & 255, i >> 8]))}`);
      tipCanvas(`2x${(i % 90) + 3}x4:AA`); // too short: unusable
    }
    expect(tipCacheSizes().tips).toBeLessThanOrEqual(TIP_CACHE_MAX);
  });
});

describe('paintTipStroke', () => {
  const paint = (s: EngineStroke) => {
    const { ctx } = platform.createSurface(60, 30);
    const drew = paintTipStroke(ctx, s, s.points, symmetryCopies(s, 60, 30)[0]);
    return { ctx, drew };
  };

  it('stamps one tip of widthAt size centred on a single point', () => {
    const { ctx, drew } = paint(stroke({ points: [[20, 15, 0.5]] }));
    expect(drew).toBe(true);
    // Size 10 centred on (20, 15) covers x 15..25 and y 10..20, so these two pixels lie inside and
    // x = 14 and x = 26 lie outside.
    expect(pixelAt(ctx, 16, 11)[3]).toBe(255);
    expect(pixelAt(ctx, 23, 18)[3]).toBe(255);
    expect(pixelAt(ctx, 14, 15)[3]).toBe(0);
    expect(pixelAt(ctx, 26, 15)[3]).toBe(0);
  });

  it('puts no extra stamp on the last point: stamps end where the spacing places them', () => {
    // size 4, spacing 0.5: stamps 4 px wide every 2 px from x = 10; the last at 26 covers 24..28,
    // although the path runs on to 27.
    const { ctx } = paint(stroke({ spacing: 0.5, size: 4, points: [[10, 15, 0.5], [27, 15, 0.5]] }));
    expect(pixelAt(ctx, 27, 15)[3]).toBe(255);
    // A stamp added on the end point 27 would cover 25..29 and ink this pixel.
    expect(pixelAt(ctx, 28, 15)[3]).toBe(0);
  });

  it('draws the same pixels for the same seed and moves stamps only with scatter', () => {
    const base = { points: [[5, 15, 0.5], [55, 15, 0.5]] as EngineStroke['points'] };
    const a = paint(stroke({ ...base, scatter: 0.8 })).ctx.getImageData(0, 0, 60, 30).data;
    const b = paint(stroke({ ...base, scatter: 0.8 })).ctx.getImageData(0, 0, 60, 30).data;
    // With scatter 0.8 the reach is 10 * (0.15 + 0.85 * 0.8) = 8.3 px, enough for another seed to
    // change the picture.
    const c = paint(stroke({ ...base, scatter: 0.8, seed: 8 })).ctx.getImageData(0, 0, 60, 30).data;
    const still = paint(stroke({ ...base, scatter: 0 })).ctx;
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    expect(Buffer.from(a).equals(Buffer.from(c))).toBe(false);
    expect(pixelAt(still, 30, 10)[3]).toBe(255); // on the path's band
    expect(pixelAt(still, 30, 4)[3]).toBe(0);
  });

  it('answers false and draws nothing when the tip cannot be had', () => {
    // Four base64 characters hold 3 bytes, far too few for 81 pixels at 4 bits.
    const { ctx, drew } = paint(stroke({ tip: '9x9x4:AAAA', points: [[20, 15, 0.5]] }));
    expect(drew).toBe(false);
    expect(pixelAt(ctx, 20, 15)[3]).toBe(0);
  });
});

describe('a tip that cannot be unpacked', () => {
  it.each([
    ['falls back to the tip shape', 'square'],
    ['falls back to the round body', 'round'],
  ])('%s, every time it is drawn', (_name, tipShape) => {
    const draw = (tip: string) => {
      const s = stroke({ tip, tipShape, size: 8, points: [[10, 15, 0.5], [50, 15, 0.5]] });
      const { ctx } = platform.createSurface(60, 30);
      paintStrokeShape(ctx, s, s.points);
      return Buffer.from(ctx.getImageData(0, 0, 60, 30).data);
    };
    const plain = draw('');
    expect(draw('5x5x4:AAAA').equals(plain)).toBe(true);
    // Drawn a second time because a failure met before must fall back just like a first one.
    expect(draw('5x5x4:AAAA').equals(plain)).toBe(true);
    // The control: a usable tip with two opposite corners set must change the pixels, or the
    // equalities above would prove nothing.
    expect(draw(packTip(Uint8Array.from([255, 0, 0, 255]), 2, 2)).equals(plain)).toBe(false);
  });
});
