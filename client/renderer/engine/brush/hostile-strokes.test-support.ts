// Hostile stroke records for the checks in Node and in Chromium: points at ±1e308 and
// 1e15, a segment whose length overflows, and a stroke wholly outside the document, each
// to be drawn with every tool below.
import { softTip } from '../history/dirty-box-steps.test-support';

export const HOSTILE_POINTS: number[][][] = [
  [[3, 4], [1e308, 5]],
  [[3, 4], [-1e308, 5], [20, 30]],
  [[3, 4], [1e15, 5], [50, 50]],
  [[1e15, 1e15], [-1e15, 20], [30, 1e15]],
  [[-1e308, 5], [1e308, 5]],
  // wholly outside the document
  [[-5000, -5000], [-3000, -4000], [-6000, -2000]],
];

/** Every tool, with the options whose work follows a stroke's points. */
export const HOSTILE_TOOLS: Array<Record<string, unknown>> = [
  { tool: 'brush', size: 12 },
  { tool: 'brush', size: 12, sym: 'xy', grain: 0.5, paper: 'coarse', edge: 0.6, mix: 0.5 },
  { tool: 'brush', size: 14, tip: softTip(), scatter: 0.4 },
  { tool: 'brush', size: 10, tipShape: 'triangle', pressOpacity: 0.6 },
  { tool: 'brush', brush: 'scatter', size: 12, scatter: 0.8 },
  { tool: 'brush', size: 12, scatter: 0.5 },
  { tool: 'eraser', size: 12 },
  { tool: 'blur', size: 12 },
  { tool: 'smudge', size: 12 },
  { tool: 'line', size: 4 },
  { tool: 'rect', size: 4, filled: true },
  { tool: 'ellipse', size: 4 },
  { tool: 'gradient' },
  { tool: 'gradient', filled: true },
  { tool: 'fill' },
  { tool: 'text', text: 'far' },
  { tool: 'liquify', size: 30 },
  { tool: 'brush', size: 12, target: 'mask', color: '#000000' },
];
