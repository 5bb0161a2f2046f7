// Small builders for engine tests: an engine on the headless platform with a document
// of a few layers, a whole live stroke drawn in one call, and pixel snapshots.
import { expect } from 'vitest';
import { CanvasEngine, type DocumentDescription } from '../../client/renderer/engine/engine';
import type { EngineStroke } from '../../client/renderer/engine/document/stroke-record';
import { nodePlatform, pixelsOf, type NodePlatform } from '../support/node-platform';

export interface TestEngine {
  engine: CanvasEngine;
  platform: NodePlatform;
}

/**
 * A document layout that reaches every road of the composite: four layers with opacity,
 * blend modes, a mask, a clipped layer and a group, on a tinted background.
 */
export const PICTURE_LAYOUT: DocumentDescription = {
  background: '#f4efe0',
  groups: [{ id: 'G1', opacity: 0.7, blend: 'normal' }],
  layers: [
    { id: 'L1' },
    { id: 'L2', opacity: 0.6, blend: 'multiply', hasMask: true },
    { id: 'L3', groupId: 'G1', blend: 'screen' },
    { id: 'L4', groupId: 'G1', clip: true },
  ],
};

export function makeEngine(doc: DocumentDescription = {}): TestEngine {
  const platform = nodePlatform();
  const engine = new CanvasEngine(platform);
  engine.init({ width: 64, height: 48, ...doc });
  return { engine, platform };
}

/** Begins, feeds (in batches of `batch` points) and ends one live stroke; returns the commit. */
export function drawStroke(
  engine: CanvasEngine,
  desc: Record<string, unknown>,
  points: number[][],
  opts: { seq?: number; batch?: number } = {},
): EngineStroke | null {
  const s = engine.beginStroke(desc);
  const id = s?.id ?? String(desc.id);
  const batch = opts.batch ?? points.length;
  for (let i = 0; i < points.length; i += batch) engine.addPoints(id, points.slice(i, i + batch).map((p) => [...p]));
  return engine.endStroke(id, opts.seq ?? 0);
}

/** A stroke record as the server would store it: the engine's record with points and number. */
export function committedRecord(engine: CanvasEngine, desc: Record<string, unknown>, points: number[][], seq: number): EngineStroke {
  const s = engine.newStroke(desc);
  // The server's record names its layer even when this engine does not have it (yet).
  if (typeof desc.layerId === 'string') s.layerId = desc.layerId;
  s.points = points.map((p) => [p[0], p[1], p[2] ?? 0.5]);
  s.seq = seq;
  return s;
}

/** Every layer's pixels, bottom to top. */
export function layerPixels(engine: CanvasEngine): Uint8ClampedArray[] {
  return engine.layers.map((l) => pixelsOf(l.ctx));
}

/** Number of pixels whose alpha differs, and the largest channel difference. */
export function pixelDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): { alphaDiffs: number; maxDelta: number } {
  if (a.length !== b.length) throw new Error(`sizes differ: ${a.length} vs ${b.length}`);
  let alphaDiffs = 0;
  let maxDelta = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (i % 4 === 3 && d) alphaDiffs++;
    if (d > maxDelta) maxDelta = d;
  }
  return { alphaDiffs, maxDelta };
}

/** Alpha exactly, colour within 1 (the surface keeps premultiplied pixels). */
export function expectSamePixels(a: Uint8ClampedArray, b: Uint8ClampedArray): void {
  const d = pixelDiff(a, b);
  expect(d.alphaDiffs).toBe(0);
  expect(d.maxDelta).toBeLessThanOrEqual(1);
}

/** Whether any pixel has ink. */
export function hasInk(px: Uint8ClampedArray): boolean {
  for (let i = 3; i < px.length; i += 4) if (px[i]) return true;
  return false;
}
