// Random sequences of structure operations, each checked after every step against the
// invariants of a document's layer structure.
import { describe, expect, it } from 'vitest';
import {
  addGroup,
  addLayer,
  delGroup,
  delLayer,
  type LayerDoc,
  moveGroup,
  moveLayer,
  reorderLayers,
  setLayerGroup,
  updateLayer,
} from './layer-structure';
import { structureProblems } from '../../../test/server/layer-invariants';
import { newLayer } from './layers';
import { StrokeHistory } from './stroke-history';

/** A small deterministic generator, so a failing sequence can be replayed from its seed. */
function generator(seed: number): () => number {
  // Forces the state to an unsigned 32-bit value, the range the additions below wrap in.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(r() * n)` stays within 0 to n - 1 and `pick` cannot run past the end of a
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Step = (d: LayerDoc, r: () => number) => string;

const pick = <T>(list: readonly T[], r: () => number): T => list[Math.floor(r() * list.length)];
/**
 * One draw in ten names no layer, so the refusal paths run too. The list is never empty here,
 * because `delLayer` and `delGroup` both refuse to remove the last layer.
 */
const anyLayer = (d: LayerDoc, r: () => number) => (r() < 0.1 ? 'nope' : pick(d.layers, r).id);
const anyGroup = (d: LayerDoc, r: () => number) => (d.groups.length === 0 || r() < 0.1 ? 'nope' : pick(d.groups, r).id);

const STEPS: Step[] = [
  (d, r) => {
    // With 3 layers the index runs from -1 to 3, so it covers a negative value and the place just
    // above the top.
    const opts = { at: r() < 0.5 ? Math.floor(r() * (d.layers.length + 2)) - 1 : undefined, groupId: anyGroup(d, r) };
    // The cap keeps documents small; the text is logged even when the add is skipped.
    if (d.layers.length < 12) addLayer(d, opts);
    return `addLayer ${JSON.stringify(opts)}`;
  },
  (d, r) => {
    const id = anyLayer(d, r);
    delLayer(d, id);
    return `delLayer ${id}`;
  },
  (d, r) => {
    const id = anyLayer(d, r);
    const to = Math.floor(r() * (d.layers.length + 2)) - 1;
    moveLayer(d, id, to);
    return `moveLayer ${id} ${to}`;
  },
  (d, r) => {
    // However uneven the shuffle, the result still names every layer once, so the order is refused
    // only for an unknown dragged layer.
    const order = d.layers.map((l) => l.id).sort(() => r() - 0.5);
    const layerId = anyLayer(d, r);
    const groupId = r() < 0.3 ? '' : anyGroup(d, r);
    reorderLayers(d, order, layerId, groupId);
    return `reorderLayers ${order} ${layerId} ${groupId}`;
  },
  (d, r) => {
    const layerId = anyLayer(d, r);
    // A taken id makes `addGroup` choose a fresh one. A free 'nope' becomes a real group, which
    // later steps can then hit.
    addGroup(d, { id: r() < 0.3 ? anyGroup(d, r) : undefined }, layerId);
    return `addGroup ${layerId}`;
  },
  (d, r) => {
    const id = anyGroup(d, r);
    const withLayers = r() < 0.5;
    delGroup(d, id, withLayers);
    return `delGroup ${id} ${withLayers}`;
  },
  (d, r) => {
    const id = anyGroup(d, r);
    const dir = r() < 0.5 ? -1 : 1;
    moveGroup(d, id, dir);
    return `moveGroup ${id} ${dir}`;
  },
  (d, r) => {
    const layerId = anyLayer(d, r);
    const groupId = r() < 0.3 ? null : anyGroup(d, r);
    setLayerGroup(d, layerId, groupId);
    return `setLayerGroup ${layerId} ${groupId}`;
  },
  (d, r) => {
    const id = anyLayer(d, r);
    updateLayer(d, id, { selSample: r() < 0.7 });
    return `updateLayer ${id} selSample`;
  },
];

describe('layer structure under random operations', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('keeps every invariant (seed %i)', (seed) => {
    const r = generator(seed);
    const d: LayerDoc = { layers: [newLayer({ id: 'L_base', name: '图层 1' })], groups: [], history: new StrokeHistory(), dirty: false };
    const log: string[] = [];
    for (let i = 0; i < 150; i++) {
      // Refused steps are logged as well, so the error lists the whole run up to the broken
      // invariant.
      log.push(pick(STEPS, r)(d, r));
      const problems = structureProblems(d.layers, d.groups);
      if (problems.length) throw new Error(`${problems.join('; ')} after:\n${log.join('\n')}`);
    }
    expect(d.layers.length).toBeGreaterThan(0);
  });
});
