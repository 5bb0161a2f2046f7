// The checks of a room's document as a joiner receives it (room:joined and its history
// chunks) for the fuzz test: structure, history order and ids, watermarks, names and
// ranges; and what a member learns of the base images from the broadcasts. Each check
// names what broke; the document comes back as a snapshot to compare with a later one.
import { expect } from 'vitest';
import { BLEND_MODES } from '../../shared/brush';
import type { Msg, TestClient } from '../support/ws-client';
import { structureProblems } from './layer-invariants';

/**
 * Follows the base images through the broadcasts: the clear form of stroke:removed takes
 * them from the layer (or every layer), `layers` gives the ones it carries and forgets
 * layers that are gone.
 */
export function learnImages(images: Map<string, boolean>, m: Msg): void {
  if (m.t === 'stroke:removed' && m.reason === 'clear' && Array.isArray(m.ids) && m.ids.length === 0) {
    for (const id of images.keys()) if (m.scope === 'all' || id === m.layerId) images.set(id, false);
  }
  if (m.t !== 'layers') return;
  const present = new Set((m.layers as { id: string }[]).map((l) => l.id));
  for (const id of [...images.keys()]) if (!present.has(id)) images.delete(id);
  for (const id of present) if (!images.has(id)) images.set(id, false);
  for (const id of Object.keys((m.baseImages as object | undefined) ?? {})) images.set(id, true);
}

export interface Snapshot {
  layers: { id: string }[];
  groups: { id: string }[];
  /** The room's own fields, without who is there. */
  room: Record<string, unknown>;
  strokes: Msg[];
  lastSeq: number;
  /** Ids of the layers whose base (mask) image the joiner received, sorted. */
  images: string[];
  masks: string[];
}

/** Checks what a joiner received, `where` naming it in every failure; returns the snapshot. */
export function checkDocument(joined: Msg, strokes: Msg[], where: string): Snapshot {
  const layers = joined.layers as { id: string; groupId: string | null }[];
  const groups = joined.groups as { id: string }[];
  const history = joined.history as { lastSeq: number; count: number; baseImages: object; maskImages: object };
  expect(structureProblems(layers, groups), where).toEqual([]);
  expect(strokes.length, where).toBe(history.count);
  const layerIds = new Set(layers.map((l) => l.id));
  // One id, one stroke: undo, redo and every client's stroke map go by id.
  const ids = strokes.map((s) => s.id as string);
  expect(ids.filter((id, i) => ids.indexOf(id) !== i), `${where}: stroke ids taken twice`).toEqual([]);
  let prev = 0;
  for (const s of strokes) {
    expect(layerIds.has(s.layerId as string), `${where}: stroke ${s.id as string} on missing layer ${s.layerId as string}`).toBe(true);
    expect(s.seq as number, `${where}: seq order at ${s.id as string}`).toBeGreaterThan(prev);
    prev = s.seq as number;
  }
  expect(history.lastSeq, where).toBeGreaterThanOrEqual(prev);
  for (const s of strokes) {
    const pts = s.points as number[][];
    const fine = pts.length > 0 && pts.length <= 50_000 && pts.every((p) => p.length === 3 && p.every(Number.isFinite));
    expect(fine, `${where}: points of stroke ${s.id as string}`).toBe(true);
  }
  // Every name a client may have sent is cut (a rename keeps any characters), the room's and the members' cleaned too; every field within its range.
  const meta = joined.room as { name: string; width: number; height: number; background: string; strokeCount: number; lastSeq: number };
  expect([meta.strokeCount, meta.lastSeq], `${where}: the room's counts`).toEqual([history.count, history.lastSeq]);
  const cleaned = [meta.name, ...(joined.members as { name: string }[]).map((m) => m.name)];
  for (const name of cleaned) expect(name.length <= 16 && !/[\u0000-\u001f\u007f<>]/.test(name), `${where}: name ${JSON.stringify(name)}`).toBe(true);
  for (const { name } of [...layers, ...groups] as unknown as { name: unknown }[]) {
    expect(typeof name === 'string' && name !== '' && name.length <= 24, `${where}: layer or group name ${JSON.stringify(name)}`).toBe(true);
  }
  expect(Number.isInteger(meta.width) && meta.width >= 320 && meta.width <= 4096 && Number.isInteger(meta.height) && meta.height >= 240 && meta.height <= 4096, `${where}: size`).toBe(true);
  expect(meta.background, where).toMatch(/^#[0-9a-fA-F]{6}$/);
  for (const l of [...layers, ...groups] as unknown as { id: string; opacity: number; blend: string }[]) {
    expect(l.opacity >= 0 && l.opacity <= 1 && BLEND_MODES.includes(l.blend as never), `${where}: opacity and blend of ${l.id}`).toBe(true);
  }
  // No watermark runs ahead of the counter, or strokes committed later would count as baked in.
  for (const l of layers as unknown as { id: string; baseSeq: number; maskSeq: number }[]) {
    expect(Math.max(l.baseSeq, l.maskSeq), `${where}: watermarks of layer ${l.id}`).toBeLessThanOrEqual(history.lastSeq);
  }
  const { online: _online, ownerId: _ownerId, ownerName: _ownerName, ...room } = joined.room as Record<string, unknown>;
  return {
    layers,
    groups,
    room,
    strokes,
    lastSeq: history.lastSeq,
    images: Object.keys(history.baseImages).sort(),
    masks: Object.keys(history.maskImages).sort(),
  };
}

/** The newest `layers` or `room:joined` the client received. */
export function latestDocument(c: TestClient): Msg | undefined {
  for (let i = c.all.length - 1; i >= 0; i--) if (c.all[i].t === 'layers' || c.all[i].t === 'room:joined') return c.all[i];
  return undefined;
}

export function layersOf(doc: Msg | undefined): string[] {
  return ((doc?.layers as { id: string }[] | undefined) ?? []).map((l) => l.id);
}

