// The dirty box of a stroke keeps its mask's clear, its composite and its edge blur to a
// part of the surface. These tests draw a varied history (every tool, the options that
// reach past the points, strokes across the edges, mirrored, scattered, very large and
// very soft) on two engines, one keeping to the boxes and one working on the whole
// surface, and ask for the same bytes after every stroke, on the committed, live and
// re-render roads. A box too small for any of them shows as a difference here.
import { beforeAll, describe, expect, it } from 'vitest';
import { committedRecord, drawStroke, hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { packTip, unpackTip } from '../../brush-import/packed-tip';
import { mulberry32 } from '../brush/seeded-random';
import { strokeDirtyBox } from '../brush/stroke-box';
import type { CanvasEngine } from '../engine';

// Odd sizes, so the mirror centre falls between pixels.
const W = 161;
const H = 99;
const ME = 'u_me';

function softTip(): string {
  const n = 24;
  const g = new Uint8Array(n * n);
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) g[y * n + x] = Math.max(0, 255 - Math.hypot(x - 11.5, y - 11.5) * 20);
  return packTip(g, n, n);
}

/** A wavy pen path from (x0, y0) to (x1, y1) with changing pressure. */
function path(x0: number, y0: number, x1: number, y1: number, n = 24): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    const wave = Math.sin(t * Math.PI * 3) * 6;
    out.push([x0 + (x1 - x0) * t + wave * 0.3, y0 + (y1 - y0) * t + wave, 0.2 + 0.7 * Math.abs(Math.sin(t * 5))]);
  }
  return out;
}

interface Step {
  name: string;
  desc: Record<string, unknown>;
  points: number[][];
}

let TIP = '';

const STEPS = (): Step[] => [
  { name: 'default brush', desc: { tool: 'brush' }, points: path(20, 20, 140, 70) },
  { name: 'huge soft brush across the top-left corner', desc: { tool: 'brush', size: 90, hardness: 0.1 }, points: path(-20, -10, 30, 25) },
  { name: 'largest and softest brush', desc: { tool: 'brush', size: 400, hardness: 0, opacity: 0.5 }, points: path(150, 90, 158, 96, 4) },
  { name: 'soft brush mirrored both ways near the right edge', desc: { tool: 'brush', size: 40, hardness: 0.5, sym: 'xy' }, points: path(150, 10, 158, 40) },
  { name: 'scatter brush along the bottom edge', desc: { tool: 'brush', brush: 'scatter', size: 30, scatter: 1 }, points: path(10, 96, 150, 98) },
  { name: 'round body with scatter, mirrored in x', desc: { tool: 'brush', size: 25, scatter: 1, hardness: 0.7, sym: 'x' }, points: path(8, 50, 40, 60) },
  { name: 'tip bitmap with full jitter at the left edge', desc: { tool: 'brush', size: 40, tip: TIP, scatter: 1, spacing: 0.3 }, points: path(2, 10, 4, 90) },
  { name: 'square tip turned 45°', desc: { tool: 'brush', size: 30, tipShape: 'square', tipAngle: 45, hardness: 0.6 }, points: path(120, 5, 155, 30) },
  { name: 'triangle tip, mirrored in y', desc: { tool: 'brush', size: 36, tipShape: 'triangle', tipAngle: 10, sym: 'y' }, points: path(60, 2, 90, 12) },
  { name: 'diamond tip', desc: { tool: 'brush', size: 28, tipShape: 'diamond' }, points: path(40, 80, 70, 95) },
  { name: 'flat tip', desc: { tool: 'brush', size: 32, tipShape: 'flat', tipAngle: 80 }, points: path(100, 40, 130, 60) },
  { name: 'canvas grain', desc: { tool: 'brush', size: 30, grain: 1, paper: 'canvas' }, points: path(30, 40, 90, 45) },
  { name: 'coarse grain, large scale, soft', desc: { tool: 'brush', size: 44, grain: 0.7, paper: 'coarse', grainScale: 4, hardness: 0.3 }, points: path(90, 80, 160, 99) },
  { name: 'watercolour rim and colour mix', desc: { tool: 'brush', size: 30, edge: 1, mix: 0.6, hardness: 0.5 }, points: path(50, 30, 110, 50) },
  { name: 'watercolour rim mirrored at the edge', desc: { tool: 'brush', size: 50, edge: 1, sym: 'xy' }, points: path(0, 0, 15, 8) },
  { name: 'multiply', desc: { tool: 'brush', size: 20, hardness: 0.4, blend: 'multiply', color: '#2080ff' }, points: path(20, 60, 140, 30) },
  { name: 'add', desc: { tool: 'brush', size: 20, hardness: 0.2, blend: 'add', color: '#408020' }, points: path(30, 10, 130, 90) },
  { name: 'difference', desc: { tool: 'brush', size: 16, blend: 'difference', color: '#ffffff' }, points: path(10, 90, 150, 10) },
  { name: 'soft eraser across the right edge', desc: { tool: 'eraser', size: 50, hardness: 0.3, opacity: 0.8 }, points: path(140, 20, 175, 60) },
  { name: 'one soft dab', desc: { tool: 'brush', size: 60, hardness: 0.2 }, points: [[80, 50, 0.7]] },
  { name: 'pressure-sized brush', desc: { tool: 'brush', size: 24, pressSize: 1, pressOpacity: 0.8, minSize: 0.1, hardness: 0.6 }, points: path(10, 30, 150, 35) },
  { name: 'blur tool', desc: { tool: 'blur', size: 40, strength: 1 }, points: path(30, 20, 120, 80) },
  { name: 'smudge', desc: { tool: 'smudge', size: 30, strength: 0.9 }, points: path(40, 70, 120, 20) },
  { name: 'thick line mirrored in y', desc: { tool: 'line', size: 20, sym: 'y' }, points: [[5, 5, 0.5], [150, 40, 0.5]] },
  { name: 'filled rectangle past the edge', desc: { tool: 'rect', size: 6, filled: true, opacity: 0.5 }, points: [[120, 60, 0.5], [200, 130, 0.5]] },
  { name: 'thick rectangle outline', desc: { tool: 'rect', size: 16, hardness: 0.5 }, points: [[30, 20, 0.5], [100, 80, 0.5]] },
  { name: 'ellipse across the left edge, mirrored', desc: { tool: 'ellipse', size: 10, sym: 'x' }, points: [[-30, 10, 0.5], [40, 90, 0.5]] },
  { name: 'text at the right edge', desc: { tool: 'text', text: 'Ruvel 中文', fontSize: 40, bold: true }, points: [[130, 40, 0.5]] },
  { name: 'gradient', desc: { tool: 'gradient', opacity: 0.3, blend: 'screen' }, points: [[0, 0, 0.5], [160, 99, 0.5]] },
  { name: 'bucket fill', desc: { tool: 'fill', tolerance: 30, opacity: 0.7, color: '#10a0a0' }, points: [[80, 50, 0.5]] },
  { name: 'liquify', desc: { tool: 'liquify', size: 60, strength: 0.8 }, points: path(40, 50, 100, 50) },
  { name: 'hard scatter brush', desc: { tool: 'brush', brush: 'scatter', size: 30, scatter: 1, hardness: 1 }, points: path(60, 40, 100, 60) },
  { name: 'hard square tip turned 45°', desc: { tool: 'brush', size: 60, tipShape: 'square', tipAngle: 45, hardness: 1 }, points: path(70, 30, 90, 60) },
  { name: 'hard watercolour rim', desc: { tool: 'brush', size: 40, edge: 1, hardness: 1 }, points: path(60, 40, 100, 60) },
  { name: 'brush after the whole-layer tools', desc: { tool: 'brush', size: 70, hardness: 0.2, scatter: 0.5, sym: 'xy' }, points: path(60, 30, 100, 70) },
];

/** Two engines fed alike: the one keeping to the boxes and the whole-surface reference. */
function pair(): { fast: CanvasEngine; whole: CanvasEngine } {
  const make = (bound: boolean) => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }, { id: 'L2', alphaLock: true }] });
    engine.meId = ME;
    engine.boundStrokes = bound;
    return engine;
  };
  return { fast: make(true), whole: make(false) };
}

function expectSameLayers(fast: CanvasEngine, whole: CanvasEngine, what: string): void {
  for (const layer of fast.layers) {
    const a = pixelsOf(layer.ctx);
    const b = pixelsOf(whole.getLayer(layer.id)!.ctx);
    expect(Buffer.from(a).equals(Buffer.from(b)), `${what}: layer ${layer.id}`).toBe(true);
  }
}

/** Every pooled scratch must be clear: a clear that missed ink would leave it there. */
function expectCleanPool(engine: CanvasEngine, what: string): void {
  for (const p of engine.scratchPool) expect(hasInk(pixelsOf(p.ctx)), `${what}: a pooled scratch holds ink`).toBe(false);
}

beforeAll(() => {
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
  TIP = softTip();
});

describe('stroke dirty boxes', () => {
  it('the committed road and the re-render draw the same bytes as the whole surface', () => {
    const { fast, whole } = pair();
    STEPS().forEach((step, i) => {
      for (const layerId of ['L1', 'L2']) {
        for (const e of [fast, whole]) {
          e.addCommitted(committedRecord(e, { id: `c${i}${layerId}`, layerId, color: '#c03070', seed: 100 + i, ...step.desc }, step.points, e.seq + 1));
        }
        expectSameLayers(fast, whole, `committed ${step.name} on ${layerId}`);
      }
      expectCleanPool(fast, `committed ${step.name}`);
    });
    for (const e of [fast, whole]) for (const layer of e.layers) e.renderLayerFromHistory(layer);
    expectSameLayers(fast, whole, 're-render from history');
    expectCleanPool(fast, 're-render');
  });

  it('the live road (with the private selection) draws the same bytes while drawing and at commit', () => {
    const { fast, whole } = pair();
    for (const e of [fast, whole]) {
      drawStroke(e, { tool: 'rect', layerId: 'L2', local: true, userId: ME, color: '#205020', size: 2, filled: true, seed: 9 }, [[20, 15], [140, 85]]);
      drawStroke(e, { tool: 'marquee', layerId: 'L1', local: true, userId: ME }, [[10, 8], [150, 92]]);
    }
    STEPS().forEach((step, i) => {
      const layerId = i % 2 ? 'L2' : 'L1';
      const ids = [fast, whole].map((e) => e.beginStroke({ id: `v${i}`, layerId, local: true, userId: ME, color: '#3050c0', seed: 200 + i, ...step.desc })!.id);
      for (let k = 0; k < step.points.length; k += 5) {
        [fast, whole].forEach((e, j) => e.addPoints(ids[j], step.points.slice(k, k + 5).map((p) => [...p])));
        const raw = [fast, whole].map((e) => pixelsOf(e.renderDocument({ onlyLayer: layerId, rawLayer: true, transparentBackground: true }).ctx));
        expect(Buffer.from(raw[0]).equals(Buffer.from(raw[1])), `live ${step.name}, batch ${k / 5}`).toBe(true);
      }
      [fast, whole].forEach((e, j) => e.endStroke(ids[j], 0));
      expectSameLayers(fast, whole, `live ${step.name}`);
      expectCleanPool(fast, `live ${step.name}`);
    });
  });

  it('a seeded mix of many strokes at fractional positions draws the same bytes committed', () => {
    const rand = mulberry32(20261226);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const make = (bound: boolean) => {
      const { engine } = makeEngine({ width: 403, height: 257, layers: [{ id: 'L1' }] });
      engine.boundStrokes = bound;
      return engine;
    };
    const fast = make(true);
    const whole = make(false);
    for (let i = 0; i < 160; i++) {
      const x = rand() * 443 - 20;
      const y = rand() * 297 - 20;
      const n = 1 + Math.floor(rand() * 30);
      const points: number[][] = [];
      for (let k = 0; k < n; k++) points.push([x + (rand() - 0.5) * 9 * k, y + (rand() - 0.5) * 9 * k, rand()]);
      const desc = {
        id: `r${i}`,
        layerId: 'L1',
        seed: i + 1,
        color: pick(['#204080', '#c03070', '#ffffff', '#10a010']),
        tool: pick(['brush', 'brush', 'brush', 'eraser', 'line', 'rect', 'ellipse']),
        size: 1 + Math.floor(rand() * 120),
        hardness: pick([1, 0.9, 0.6, 0.2, 0]),
        opacity: pick([1, 0.7, 0.3]),
        pressOpacity: pick([0, 0.8]),
        pressSize: pick([0, 1]),
        scatter: pick([0, 0, 0.4, 1]),
        brush: pick(['round', 'round', 'scatter']),
        tipShape: pick(['round', 'round', 'square', 'triangle', 'diamond', 'flat']),
        tipAngle: Math.floor(rand() * 180),
        sym: pick(['none', 'none', 'x', 'y', 'xy']),
        blend: pick(['normal', 'normal', 'multiply', 'add', 'difference', 'screen']),
        filled: rand() < 0.5,
      };
      for (const e of [fast, whole]) e.addCommitted(committedRecord(e, desc, points, i + 1));
      if (i % 20 === 19) expectSameLayers(fast, whole, `seeded strokes up to ${i}`);
    }
    expectSameLayers(fast, whole, 'seeded strokes');
  });

  it('holds every pixel a brush stroke inks, and is none for tools that reach the whole layer', () => {
    const { fast } = pair();
    const layer = fast.getLayer('L1')!;
    for (const step of STEPS().filter((s) => s.desc.tool === 'brush' || s.desc.tool === 'eraser')) {
      const desc = { ...step.desc, tool: 'brush', blend: 'normal', id: `b_${step.name}`, layerId: 'L1', color: '#000000', seed: 5 };
      const rec = committedRecord(fast, desc, step.points, 0);
      fast.renderLayerFromHistory(layer);
      fast.boundStrokes = false;
      fast.addCommitted(rec);
      fast.boundStrokes = true;
      const box = strokeDirtyBox(rec, W, H)!;
      expect(box, step.name).not.toBeNull();
      const px = pixelsOf(layer.ctx);
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          if (!px[(y * W + x) * 4 + 3]) continue;
          expect(x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1, `${step.name}: ink at ${x},${y} outside the box`).toBe(true);
        }
      }
      fast.removeStrokes([rec.id], true);
    }
    for (const tool of ['fill', 'gradient', 'text', 'liquify', 'marquee']) {
      expect(strokeDirtyBox(committedRecord(fast, { tool, layerId: 'L1' }, [[10, 10], [20, 20]], 1), W, H), tool).toBeNull();
    }
    expect(strokeDirtyBox(committedRecord(fast, { tool: 'brush', layerId: 'L1' }, [[Number.NaN, 10]], 1), W, H)).toBeNull();
  });
});
