// The varied stroke list of the dirty-box checks (in Node and in Chromium): every tool,
// the options that reach past a stroke's points (scatter, tip jitter and shapes, grain,
// mirror copies, the watercolour rim, edge blur, text, whole-layer tools), strokes across
// the document's edges, very large and very soft ones, for a 161 × 99 document.
import { packTip } from '../../brush-import/packed-tip';

/** A soft round tip, packed as the importer packs it. */
export function softTip(): string {
  // An even side puts the tip's centre at 11.5, between the two middle pixels of each axis, so the
  // tip is symmetric and no pixel gets the full 255. The four middle ones lie about 0.71 away and
  // hold 240 (255 − 14.1, with the fraction cut off).
  const n = 24;
  const g = new Uint8Array(n * n);
  // The value falls by 20 for each pixel of distance and reaches 0 at 12.75. The corners lie about
  // 16.3 away and would come to −70; a Uint8Array wraps a negative number (−70 would be stored as
  // 186), so without the floor at 0 the corners would be inked. The middle of each side is 11.5
  // away and still holds 24, so the tip does not fade out fully before its bitmap ends.
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) g[y * n + x] = Math.max(0, 255 - Math.hypot(x - 11.5, y - 11.5) * 20);
  return packTip(g, n, n);
}

/** A wavy pen path from (x0, y0) to (x1, y1) with changing pressure. */
function path(x0: number, y0: number, x1: number, y1: number, n = 24): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < n; i++) {
    // Dividing by n − 1 makes the first point fall on t = 0 and the last on t = 1, so both given
    // ends are reached. It needs n of 2 or more: with 1 this would be 0 / 0, and the point would
    // hold NaN.
    const t = i / (n - 1);
    // One and a half waves, 6 high, back to zero at both ends. With n = 4 the points fall on t =
    // 0, 1/3, 2/3 and 1, where the wave is zero each time, so the four-point path of the largest
    // brush is in effect a straight line.
    const wave = Math.sin(t * Math.PI * 3) * 6;
    // The wave moves a point by up to 6 in y and 1.8 in x, so a path can leave the rectangle
    // between its two ends. Pressure starts at 0.2 and never passes 0.9; at t = 1 it is about
    // 0.87.
    out.push([x0 + (x1 - x0) * t + wave * 0.3, y0 + (y1 - y0) * t + wave, 0.2 + 0.7 * Math.abs(Math.sin(t * 5))]);
  }
  return out;
}

/**
 * One stroke, described without an engine, so that each check can build its own record from it for
 * either engine. It holds plain data only, because the Chromium check hands the steps over to the
 * page.
 */
export interface DirtyBoxStep {
  /**
   * Goes into the message of a failed comparison, so it should tell the step apart from the
   * others.
   */
  name: string;
  /**
   * Options spread over the check's own id, layer, colour and seed, so a value given here wins:
   * the multiply step is drawn in its own #2080ff, not in the shared colour.
   */
  desc: Record<string, unknown>;
  /**
   * Each point is [x, y, pressure] in document pixels. Points may lie outside the document, and
   * several steps rely on that to cross an edge.
   */
  points: number[][];
}

/** The strokes every dirty-box check draws, in order; `tip` is a packed tip bitmap. */
export function dirtyBoxSteps(tip: string): DirtyBoxStep[] {
  // The order is part of the test. The strokes pile up on the same layers, so blur, smudge,
  // liquify and fill work on what the earlier steps left there, and the last step draws over their
  // result. The checks also take the seed from the index (100 + i, or 200 + i live), and the live
  // check picks the layer by it, so a step put in the middle changes how all later ones are drawn;
  // a new one disturbs least at the end.
  return [
    { name: 'default brush', desc: { tool: 'brush' }, points: path(20, 20, 140, 70) },
    { name: 'huge soft brush across the top-left corner', desc: { tool: 'brush', size: 90, hardness: 0.1 }, points: path(-20, -10, 30, 25) },
    { name: 'largest and softest brush', desc: { tool: 'brush', size: 400, hardness: 0, opacity: 0.5 }, points: path(150, 90, 158, 96, 4) },
    { name: 'soft brush mirrored both ways near the right edge', desc: { tool: 'brush', size: 40, hardness: 0.5, sym: 'xy' }, points: path(150, 10, 158, 40) },
    { name: 'scatter brush along the bottom edge', desc: { tool: 'brush', brush: 'scatter', size: 30, scatter: 1 }, points: path(10, 96, 150, 98) },
    { name: 'round body with scatter, mirrored in x', desc: { tool: 'brush', size: 25, scatter: 1, hardness: 0.7, sym: 'x' }, points: path(8, 50, 40, 60) },
    { name: 'tip bitmap with full jitter at the left edge', desc: { tool: 'brush', size: 40, tip, scatter: 1, spacing: 0.3 }, points: path(2, 10, 4, 90) },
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
}

/**
 * Page script text for the Chromium checks: `commitSteps(e, steps, layerIds)` commits
 * every step on each of the layers in turn, through the committed road, numbered from 1,
 * and returns the records' ids in order.
 */
export const COMMIT_STEPS = `
  const commitSteps = (e, steps, layerIds) => {
    const ids = [];
    steps.forEach((step, i) => {
      for (const layerId of layerIds) {
        const seq = ids.length + 1;
        const s = e.newStroke({ id: 'c' + seq, layerId, color: '#c03070', seed: 100 + i, ...step.desc });
        s.points = step.points.map((p) => [p[0], p[1], p[2]]);
        s.seq = seq;
        e.addCommitted(s);
        ids.push(s.id);
      }
    });
    return ids;
  };
`;
