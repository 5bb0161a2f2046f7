// Every tool of the drawing vocabulary draws the same pixels on every road: live (the
// screen and a raw render while the stroke is in progress), at its commit, when its
// layer is rendered again from history, and on another client that gets the record.
import { beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { committedRecord, hasInk, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelsOf } from '../../../../test/support/node-platform';
import { packTip, unpackTip } from '../../brush-import/packed-tip';
import type { CanvasEngine } from '../engine';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';

/**
 * The document is small, yet every point of PATH and PAIR lies inside it.
 */
const W = 64;
const H = 48;

/** A soft round grey tip, packed as the importer packs it. */
function softTip(): string {
  const n = 32;
  // The centre 15.5 is the middle of indices 0..31, and the level drops by 16 per pixel, reaching
  // 0 just short of 16 px out.
  const g = new Uint8Array(n * n);
  // The clamp matters because a Uint8Array wraps negatives: the corner, 21.9 px out, would give
  // about -95 and be stored as 161 instead of 0.
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) g[y * n + x] = Math.max(0, 255 - Math.hypot(x - 15.5, y - 15.5) * 16);
  return packTip(g, n, n);
}

/**
 * Pressure rises and falls along the path, so tools that react to it vary within one stroke. Five
 * points also leave an odd one over when they are fed in twos.
 */
const PATH = [[8, 10, 0.3], [20, 14, 0.6], [34, 22, 0.9], [46, 30, 0.7], [56, 38, 0.4]];
const PAIR = [[10, 8, 0.5], [30, 20, 0.5], [50, 36, 0.5]];

/**
 * One tool setup. `desc` is spread last over the common stroke fields, so it can override any of
 * them, and `live` picks which in-progress checks apply.
 */
interface Case {
  name: string;
  desc: Record<string, unknown>;
  points: number[][];
  /** Drawn while in progress (false for tools that preview on the overlay or show at commit). */
  live: boolean;
}

/**
 * Names matter here: the crossing-stroke tests below pick their cases by name, so renaming one of
 * those drops it from that group without a failure.
 */
const CASES: Case[] = [
  { name: 'round brush with pressure', desc: { tool: 'brush', size: 9, pressOpacity: 0.8, hardness: 0.6 }, points: PATH, live: true },
  { name: 'brush with scatter dots', desc: { tool: 'brush', size: 10, scatter: 0.6 }, points: PATH, live: true },
  { name: 'scatter brush', desc: { tool: 'brush', brush: 'scatter', size: 12, scatter: 0.9 }, points: PATH, live: true },
  { name: 'imported tip bitmap', desc: { tool: 'brush', size: 14, tip: softTip(), spacing: 0.2, scatter: 0.3 }, points: PATH, live: true },
  { name: 'flat tip shape', desc: { tool: 'brush', size: 12, tipShape: 'flat', tipAngle: 30 }, points: PATH, live: true },
  { name: 'paper grain', desc: { tool: 'brush', size: 14, grain: 0.8, paper: 'coarse', grainScale: 0.6 }, points: PATH, live: true },
  { name: 'mirror copies xy', desc: { tool: 'brush', size: 6, sym: 'xy', blend: 'multiply' }, points: PATH, live: true },
  { name: 'watercolour rim and colour mix', desc: { tool: 'brush', size: 10, edge: 0.8, mix: 0.4 }, points: PATH, live: true },
  { name: 'eraser', desc: { tool: 'eraser', size: 10, opacity: 0.7 }, points: PATH, live: true },
  { name: 'blur', desc: { tool: 'blur', size: 16, strength: 0.9 }, points: PATH, live: true },
  { name: 'text', desc: { tool: 'text', text: 'Ab\n中', fontSize: 14, bold: true, align: 'center' }, points: [[32, 16, 0.5]], live: true },
  { name: 'liquify', desc: { tool: 'liquify', size: 30, strength: 0.8 }, points: PATH, live: true },
  { name: 'smudge', desc: { tool: 'smudge', size: 12, strength: 0.8 }, points: PATH, live: false },
  { name: 'line', desc: { tool: 'line', size: 5 }, points: PAIR, live: false },
  { name: 'filled rectangle', desc: { tool: 'rect', size: 3, filled: true, opacity: 0.6 }, points: PAIR, live: false },
  { name: 'ellipse outline with grain', desc: { tool: 'ellipse', size: 4, grain: 0.5, paper: 'canvas' }, points: PAIR, live: false },
  { name: 'bucket fill with expand and mirror', desc: { tool: 'fill', tolerance: 40, expand: 1, opacity: 0.8, sym: 'x' }, points: [[4, 44, 0.5]], live: false },
  { name: 'linear gradient', desc: { tool: 'gradient', opacity: 0.9, blend: 'screen' }, points: PAIR, live: false },
  { name: 'radial gradient', desc: { tool: 'gradient', filled: true }, points: PAIR, live: false },
];

/** Two earlier strokes under every case, so erasing, blurring, smudging and filling have pixels. */
const UNDER = [
  { desc: { id: 'u1', tool: 'rect', color: '#3366cc', size: 2, filled: true, seed: 11 }, points: [[6, 6, 0.5], [40, 30, 0.5]] },
  { desc: { id: 'u2', tool: 'brush', color: '#e0a020', size: 8, seed: 12 }, points: [[10, 40, 0.5], [58, 8, 0.5]] },
];

/**
 * Builds a fresh engine whose layer holds the two UNDER strokes, numbered 1 and 2 with fixed
 * seeds. Each call starts from the same history, so a second engine can play the other client and
 * be compared byte for byte.
 */
function prepared(): { engine: CanvasEngine; layerId: string } {
  const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1' }] });
  UNDER.forEach((u, i) => engine.addCommitted(committedRecord(engine, { ...u.desc, layerId: 'L1' }, u.points, i + 1)));
  // The counter is moved to the last number used, so the stroke under test follows as number 3.
  engine.seq = UNDER.length;
  return { engine, layerId: 'L1' };
}

/**
 * Gives the engine a screen canvas and an overlay canvas of the document's size, and returns the
 * context that compose() draws the screen into.
 */
function attachView(engine: CanvasEngine): Ctx2D {
  engine.attach(createCanvas(W, H) as unknown as Surface, createCanvas(W, H) as unknown as Surface);
  return engine.viewCtx as Ctx2D;
}

/**
 * Byte equality with no tolerance: one channel off by one on any road is a failure.
 */
const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => Buffer.from(a).equals(Buffer.from(b));

beforeAll(() => {
  // The imported tip case needs the unpacker on the global. Without it no tip could be had and the
  // case would not test the bitmap.
  (globalThis as Record<string, unknown>).RuvBrushImport = { unpackTip };
});

describe.each(CASES)('$name', ({ desc, points, live }) => {
  it('draws identical pixels live, at commit, on re-render and on another client', () => {
    const { engine, layerId } = prepared();
    const view = attachView(engine);
    // Read before the stroke begins. It serves twice: to prove that the tool changed the layer,
    // and to prove that a non-live tool showed nothing early.
    const before = pixelsOf(engine.getLayer(layerId)!.ctx);
    // The fixed seed travels with the record, so jittered strokes scatter alike on every road.
    const full = { id: 's_t', layerId, color: '#c03070', seed: 4242, local: true, ...desc };
    const s = engine.beginStroke(full)!;
    // Points arrive in twos, as 2, 2 and 1 for PATH, so the live road draws piece by piece what a
    // re-render draws in one go. Each point is copied because the case arrays are shared between
    // tests.
    for (let i = 0; i < points.length; i += 2) engine.addPoints(s.id, points.slice(i, i + 2).map((p) => [...p]));
    // Only this layer, raw and on a transparent background, so the result can be held against the
    // layer's own pixels after the commit.
    const liveRaw = pixelsOf(engine.renderDocument({ onlyLayer: layerId, rawLayer: true, transparentBackground: true }).ctx);
    engine.compose();
    const liveScreen = pixelsOf(view);

    const committed = engine.endStroke(s.id, 3)!;
    expect(committed).not.toBeNull();
    const layer = engine.getLayer(layerId)!;
    const atCommit = pixelsOf(layer.ctx);
    // Guards the comparisons below: a tool that drew nothing would pass them all.
    expect(same(atCommit, before), 'the tool changed the layer').toBe(false);
    engine.compose();
    const screenAfter = pixelsOf(view);

    // This redraws the layer in place, so the pixels at commit and the screen after it have to be
    // read first.
    engine.renderLayerFromHistory(layer);
    const reRendered = pixelsOf(layer.ctx);

    const other = prepared();
    // The JSON round trip stands for the wire: the other engine shares no objects with this one,
    // and anything JSON cannot carry is lost to it.
    other.engine.addCommitted(JSON.parse(JSON.stringify(committed)) as EngineStroke);
    const remote = pixelsOf(other.engine.getLayer(layerId)!.ctx);

    expect(same(reRendered, atCommit), 're-render from history').toBe(true);
    expect(same(remote, atCommit), 'another client').toBe(true);
    if (live) {
      expect(same(liveRaw, atCommit), 'live raw render').toBe(true);
      expect(same(liveScreen, screenAfter), 'live screen').toBe(true);
    } else {
      // These tools preview elsewhere or show at commit, so the raw layer must still equal its
      // state before the stroke.
      expect(same(liveRaw, before), 'nothing shown while in progress').toBe(true);
    }
  });
});

describe('a stroke that lands under a tool reading the layer while it is drawn', () => {
  // Another member's stroke, numbered before it, is committed on the layer meanwhile: the
  // history renders the reading stroke over it, and so must the screens that saw both live.
  const crossing = { id: 'x1', tool: 'brush', color: '#20a060', size: 7, seed: 13 };
  // A steep line that passes x = 31.8 at y = 22. Being 7 px wide, it covers PATH's third point
  // (34, 22), so it changes pixels the reading tool works on.
  const CROSSING_POINTS = [[30, 2, 0.5], [34, 46, 0.5]];
  it.each(CASES.filter((c) => ['liquify', 'smudge', 'blur', 'watercolour rim and colour mix'].includes(c.name)))('$name', ({ desc, points }) => {
    const { engine, layerId } = prepared();
    const s = engine.beginStroke({ id: 's_t', layerId, color: '#c03070', seed: 4242, local: true, ...desc })!;
    // For the five points of PATH this is 3, so the stroke has already reached the crossing when
    // the other one lands and has two points still to come.
    const half = Math.ceil(points.length / 2);
    engine.addPoints(s.id, points.slice(0, half).map((p) => [...p]));
    // Committed as number 3 while the reading stroke is open; that one ends as number 4 and so
    // belongs above it.
    engine.addCommitted(committedRecord(engine, { ...crossing, layerId }, CROSSING_POINTS, 3));
    engine.addPoints(s.id, points.slice(half).map((p) => [...p]));
    const committed = engine.endStroke(s.id, 4)!;
    const layer = engine.getLayer(layerId)!;
    const atCommit = pixelsOf(layer.ctx);

    const other = prepared();
    // This client never saw the stroke in progress. It gets both finished records in number order,
    // which is the result the drawing client must also end up with.
    other.engine.addCommitted(committedRecord(other.engine, { ...crossing, layerId }, CROSSING_POINTS, 3));
    other.engine.addCommitted(JSON.parse(JSON.stringify(committed)) as EngineStroke);
    expect(same(pixelsOf(other.engine.getLayer(layerId)!.ctx), atCommit), 'another client').toBe(true);
    engine.renderLayerFromHistory(layer);
    expect(same(pixelsOf(layer.ctx), atCommit), 're-render from history').toBe(true);
  });
});

describe('no ink without the data a tool needs', () => {
  // Each row lacks something its tool needs: text, movement, a second point, or a seed inside the
  // document. The huge liquify box spans 2e7 px a side and must be given up, not drawn.
  it.each([
    ['text without text', { tool: 'text', text: '' }, [[20, 20, 0.5]]],
    ['smudge of one point', { tool: 'smudge' }, [[20, 20, 0.5]]],
    ['smudge whose points do not move', { tool: 'smudge' }, [[20, 20, 0.5], [20, 20, 0.5]]],
    ['liquify whose points do not move', { tool: 'liquify' }, [[20, 20, 0.5], [20, 20, 0.5]]],
    ['liquify far outside the document (box above the limit)', { tool: 'liquify' }, [[-1e7, -1e7, 0.5], [1e7, 1e7, 0.5]]],
    ['gradient of one point', { tool: 'gradient' }, [[20, 20, 0.5]]],
    ['fill seeded outside the document', { tool: 'fill' }, [[-5, 20, 0.5]]],
  ])('%s leaves the layer unchanged', (_name, desc, points) => {
    const { engine, layerId } = prepared();
    const before = pixelsOf(engine.getLayer(layerId)!.ctx);
    const s = engine.beginStroke({ id: 's_n', layerId, color: '#000000', local: true, ...desc })!;
    engine.addPoints(s.id, points.map((p) => [...p]));
    // The returned record is not examined, as the rule here concerns only the layer's pixels.
    engine.endStroke(s.id, 3);
    expect(same(pixelsOf(engine.getLayer(layerId)!.ctx), before)).toBe(true);
    // Makes sure the layer had pixels to begin with, so that equality is not just two blank
    // layers.
    expect(hasInk(before)).toBe(true);
  });
});
