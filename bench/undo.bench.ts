// Undo and renumbering in rooms of 1,000 / 5,000 / 20,000 strokes, headless on the test
// surface: one 1600 × 1000 layer filled through the committed road with brush strokes
// (size 12, 30 pressure points), then, over and over, a stroke drawn through the live road
// (the baseline: drawing that stroke) and taken off again (ours: the undo), or moved up
// past an overlapping stroke of another member that landed over it, as when the server
// numbers it after that one (ours: the renumbering). The removal of a stroke that came
// whole in a history (the road of a member that joined after it was drawn) and the undo
// of one that came whole alone (a redo) are reported beside them, for information.
// Per-operation medians.
//
// The canvas library records draws and runs them only when a surface is read or drawn from:
// every timed operation ends as the page's next frame would, by reading the layers, and
// the live stroke's mask is read as it grows, as the frames shown while drawing read it,
// so that each operation pays for its own draws, not for another's.
import type { StrokePoint } from '../shared/ids';
import { CanvasEngine } from '../client/renderer/engine/engine';
import { keepInSequence } from '../client/renderer/app/dispatch/stroke-order';
import { nodePlatform } from '../test/support/node-platform';
import { figure, median, nowMs, progress, report, type Figure } from './figures';
import { penPaths } from './stroke-paths';

const WIDTH = 1600;
const HEIGHT = 1000;
const ROOMS = [1_000, 5_000, 20_000];
const POINTS = 30;
// Sub-millisecond operations on a shared machine: enough samples that the medians hold
// still, after a first round that warms the code up and is not counted.
const OPS = Number(process.env.UNDO_OPS) || 41;
const LAYER = 'L_bench';
const desc = (id: string, i: number) => ({ id, layerId: LAYER, tool: 'brush', color: i % 2 ? '#204080' : '#c03070', size: 12, opacity: 0.8, seed: i + 1 });

/**
 * What the page's next frame reads: every layer's pixels (and mask). The canvas library
 * records draws and runs them only when a surface is read or drawn from, so without this
 * an operation would leave its cost to whatever reads the layer next.
 */
function settle(engine: CanvasEngine): void {
  for (const layer of engine.layers) {
    layer.ctx.getImageData(0, 0, 1, 1);
    layer.maskCtx?.getImageData(0, 0, 1, 1);
  }
}

interface RoomTimes {
  draw: number;
  undo: number;
  renumber: number;
  removal: number;
  redoUndo: number;
}

interface Room {
  strokes: number;
  engine: CanvasEngine;
  paths: StrokePoint[][];
  draws: number[];
  undos: number[];
  renumbers: number[];
  removals: number[];
  redoUndos: number[];
}

function fill(strokes: number): Room {
  const engine = new CanvasEngine(nodePlatform());
  engine.init({ width: WIDTH, height: HEIGHT, layers: [{ id: LAYER, name: 'bench' }] });
  const paths = penPaths(4301, strokes, { points: POINTS, width: WIDTH, height: HEIGHT });
  paths.forEach((pts, i) => {
    const s = engine.newStroke(desc(`r${i}`, i));
    s.points = pts;
    s.seq = 2 * (i + 1);
    engine.addCommitted(s);
  });
  settle(engine);
  return { strokes, engine, paths, draws: [], undos: [], renumbers: [], removals: [], redoUndos: [] };
}

const extra = penPaths(77, OPS, { points: POINTS, width: WIDTH, height: HEIGHT });

/** One round of the operations in a room, each timed on its own. */
function round(room: Room, k: number): void {
  const { engine, strokes, paths, draws } = room;
  const top = 2 * strokes;
  const live = (id: string, pts: StrokePoint[], seq: number) => {
    const t = nowMs();
    engine.beginStroke({ ...desc(id, 1), local: true, userId: 'u_bench' });
    engine.addPoints(id, pts.map((p) => [...p] as StrokePoint));
    engine.pending.get(id)?.scratch.ctx.getImageData(0, 0, 1, 1);
    const s = engine.endStroke(id, seq)!;
    settle(engine);
    draws.push(nowMs() - t);
    return s;
  };
  const timed = (list: number[], fn: () => void) => {
    const t = nowMs();
    fn();
    settle(engine);
    list.push(nowMs() - t);
  };
  // Undo: the stroke just drawn comes off.
  const u = live(`u${k}`, extra[k], top + 2);
  timed(room.undos, () => engine.removeStrokes([u.id], true));
  // Renumbering: drawn under a provisional number, then a stroke of another member that
  // the server numbered first lands over it, then its own number moves it above that.
  const near = (dx: number) => paths[strokes - 1].map((p) => [p[0] + dx, p[1] + 2, p[2]] as StrokePoint);
  const m = live(`m${k}`, near(3), top + 1);
  draws.pop();
  const o = live(`o${k}`, near(7), top + 1);
  draws.pop();
  m.seq = top + 2;
  timed(room.renumbers, () => keepInSequence(engine, m));
  engine.removeStrokes([m.id, o.id], true);
  // A stroke that came whole, taken off by the server.
  const c = engine.newStroke(desc(`c${k}`, 1));
  c.points = extra[k];
  c.seq = top + 2;
  engine.addCommitted(c);
  timed(room.removals, () => engine.removeStrokes([c.id], true));
  // A stroke that came whole and alone (a redo), taken off again.
  const r = engine.newStroke(desc(`a${k}`, 1));
  r.points = extra[k];
  r.seq = top + 2;
  engine.addCommitted(r, true);
  timed(room.redoUndos, () => engine.removeStrokes([r.id], true));
}

const ms = (value: number, what: string) => ({ value, unit: 'ms', what });
const rooms = ROOMS.map(fill);
// The rooms take turns, round by round, so that a change in the machine's load while the
// benchmark runs falls on every room alike.
for (let k = 0; k < OPS; k++) {
  for (const r of rooms) round(r, k);
  if (k === 0) for (const r of rooms) for (const list of [r.draws, r.undos, r.renumbers, r.removals, r.redoUndos]) list.length = 0;
}
const times = new Map<number, RoomTimes>();
for (const r of rooms) {
  const t = { draw: median(r.draws), undo: median(r.undos), renumber: median(r.renumbers), removal: median(r.removals), redoUndo: median(r.redoUndos) };
  times.set(r.strokes, t);
  progress(`${r.strokes} strokes: draw ${t.draw.toFixed(2)} ms, undo ${t.undo.toFixed(2)} ms, renumber ${t.renumber.toFixed(2)} ms, removal ${t.removal.toFixed(2)} ms, undo of a redo ${t.redoUndo.toFixed(2)} ms`);
}
const small = times.get(ROOMS[0])!;
const big = times.get(ROOMS[ROOMS.length - 1])!;
const figures: Figure[] = [
  figure({ id: 'undo-growth', label: 'undo: 20,000-stroke layer ÷ 1,000-stroke layer', ours: ms(big.undo, 'undo at 20,000'), baseline: ms(small.undo, 'undo at 1,000'), target: { kind: 'max', value: 1.5 } }),
  figure({ id: 'undo-vs-draw', label: 'undo ÷ drawing that stroke, 20,000 strokes', ours: ms(big.undo, 'undo'), baseline: ms(big.draw, 'drawing the stroke'), target: { kind: 'max', value: 3 } }),
  figure({ id: 'renumber-growth', label: 'renumbering: 20,000 strokes ÷ 1,000', ours: ms(big.renumber, 'renumbering at 20,000'), baseline: ms(small.renumber, 'renumbering at 1,000'), target: { kind: 'max', value: 1.5 } }),
  figure({ id: 'renumber-vs-draw', label: 'renumbering ÷ drawing that stroke, 20,000 strokes', ours: ms(big.renumber, 'renumbering'), baseline: ms(big.draw, 'drawing the stroke'), target: { kind: 'max', value: 3 } }),
  figure({ id: 'removal-vs-draw', label: 'removal of a stroke that came whole ÷ drawing, 20,000 strokes', ours: ms(big.removal, 'removal'), baseline: ms(big.draw, 'drawing the stroke'), target: null }),
  figure({ id: 'removal-growth', label: 'removal of a stroke that came whole: 20,000 ÷ 1,000', ours: ms(big.removal, 'removal at 20,000'), baseline: ms(small.removal, 'removal at 1,000'), target: null }),
  figure({ id: 'redo-undo-vs-draw', label: 'undo of a redo (a stroke that came whole alone) ÷ drawing, 20,000 strokes', ours: ms(big.redoUndo, 'undo of the redo'), baseline: ms(big.draw, 'drawing the stroke'), target: null }),
];
for (const f of figures) f.detail = { rooms: Object.fromEntries(times) };
await report(figures);
