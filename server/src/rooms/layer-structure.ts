// The structure of a room's document: the bottom-to-top layer list, the group list and
// the rules that keep them valid. Every operation ends by gathering each group's layers
// into one block at the place of its lowest layer (`normalizeGroups`), so a group is
// never split, no layer names a missing group and no group is left without layers.
// The operations work on any record that holds the document (the Room does); who may
// run them and what is broadcast afterwards is the layer handlers' business.
import { rid } from '../../../shared/ids';
import {
  type GroupInit,
  type GroupRecord,
  type LayerRecord,
  newGroup,
  newLayer,
  patchGroupFields,
  patchLayerFields,
} from './layers';
import type { StrokeHistory } from './stroke-history';

/** The part of a room that the structure operations read and change. */
export interface LayerDoc {
  layers: LayerRecord[];
  groups: GroupRecord[];
  readonly history: StrokeHistory;
  dirty: boolean;
}

export interface AddLayerOptions {
  name?: string;
  at?: number;
  id?: string;
  groupId?: string;
}

export type DelGroupResult =
  | { group: GroupRecord; removed: string[] }
  | { error: 'last_layer'; message: string };

export const LAST_LAYER_TEXT = '至少要保留一个图层';

export function getLayer(doc: LayerDoc, id: string): LayerRecord | undefined {
  return doc.layers.find((l) => l.id === id);
}

export function getGroup(doc: LayerDoc, id: string): GroupRecord | undefined {
  return doc.groups.find((g) => g.id === id);
}

/** First and last index of a group's block, or undefined when no layer has that group. */
export function groupSpan(doc: LayerDoc, groupId: string): [number, number] | undefined {
  const first = doc.layers.findIndex((l) => l.groupId === groupId);
  if (first < 0) return undefined;
  let last = first;
  for (let i = first; i < doc.layers.length; i++) if (doc.layers[i].groupId === groupId) last = i;
  return [first, last];
}

/**
 * Gathers each group's layers at its lowest layer (keeping the order inside the block
 * and the order of the units), clears group ids that name no group and drops groups
 * that no layer refers to. On a valid structure it changes nothing.
 */
export function normalizeGroups<D extends LayerDoc>(doc: D): D {
  const known = new Set(doc.groups.map((g) => g.id));
  const placed = new Set<string>();
  const next: LayerRecord[] = [];
  for (const layer of doc.layers) {
    const gid = layer.groupId;
    if (gid !== null && known.has(gid)) {
      if (placed.has(gid)) continue;
      placed.add(gid);
      for (const member of doc.layers) if (member.groupId === gid) next.push(member);
    } else {
      layer.groupId = null;
      next.push(layer);
    }
  }
  doc.layers = next;
  const kept = doc.groups.filter((g) => placed.has(g.id));
  if (kept.length !== doc.groups.length) {
    doc.groups = kept;
    doc.dirty = true;
  }
  return doc;
}

export function addLayer(doc: LayerDoc, opts: AddLayerOptions = {}): LayerRecord {
  const count = doc.layers.length;
  const groupId = opts.groupId !== undefined && getGroup(doc, opts.groupId) ? opts.groupId : null;
  const id = opts.id && !getLayer(doc, opts.id) ? opts.id : freshId(doc.layers, 'L');
  const layer = newLayer({ id, name: opts.name || `图层 ${count + 1}`, groupId });
  const at = opts.at;
  const index = typeof at === 'number' && at >= 0 && at <= count ? Math.trunc(at) : count;
  doc.layers.splice(index, 0, layer);
  normalizeGroups(doc);
  doc.dirty = true;
  return layer;
}

/** Removes a layer with all of its strokes (layer and mask); never the last layer. */
export function delLayer(doc: LayerDoc, id: string): LayerRecord | undefined {
  const index = doc.layers.findIndex((l) => l.id === id);
  if (index < 0 || doc.layers.length <= 1) return undefined;
  const [layer] = doc.layers.splice(index, 1);
  doc.history.retain((s) => s.layerId !== id);
  normalizeGroups(doc);
  doc.dirty = true;
  return layer;
}

/** Moves a layer to index `to` (its index after the move); a grouped layer stays inside its block. */
export function moveLayer(doc: LayerDoc, id: string, to: number): boolean {
  const index = doc.layers.findIndex((l) => l.id === id);
  if (index < 0) return false;
  const layer = doc.layers[index];
  const [lo, hi] = (layer.groupId !== null && groupSpan(doc, layer.groupId)) || [0, doc.layers.length - 1];
  const target = Math.min(hi, Math.max(lo, Math.trunc(to) || 0));
  doc.layers.splice(index, 1);
  doc.layers.splice(target, 0, layer);
  normalizeGroups(doc);
  doc.dirty = true;
  return true;
}

/**
 * Takes the complete bottom-up order of a drag in the layers panel, optionally with the
 * dragged layer's new group. The order must name every layer of the room exactly once.
 */
export function reorderLayers(doc: LayerDoc, order: readonly unknown[], layerId?: string, groupId?: string): boolean {
  if (order.length !== doc.layers.length) return false;
  const byId = new Map(doc.layers.map((l) => [l.id, l]));
  const next: LayerRecord[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    if (typeof id !== 'string' || seen.has(id)) return false;
    const layer = byId.get(id);
    if (!layer) return false;
    seen.add(id);
    next.push(layer);
  }
  if (layerId) {
    const dragged = byId.get(layerId);
    if (!dragged) return false;
    dragged.groupId = groupId && getGroup(doc, groupId) ? groupId : null;
  }
  doc.layers = next;
  normalizeGroups(doc);
  doc.dirty = true;
  return true;
}

export function updateLayer(doc: LayerDoc, id: string, patch: Readonly<Record<string, unknown>>): LayerRecord | undefined {
  const layer = getLayer(doc, id);
  if (!layer) return undefined;
  patchLayerFields(layer, patch);
  if (patch.selSample === true) {
    for (const l of doc.layers) l.selSample = false;
    layer.selSample = true;
  } else if (patch.selSample === false) {
    layer.selSample = false;
  }
  doc.dirty = true;
  return layer;
}

/** Creates a group holding one layer, which leaves any group it was in. */
export function addGroup(doc: LayerDoc, init: GroupInit, layerId: string): GroupRecord {
  const wanted = typeof init.id === 'string' && init.id && !getGroup(doc, init.id) ? init.id : undefined;
  const group = newGroup({ ...init, id: wanted ?? freshId(doc.groups, 'G') });
  doc.groups.push(group);
  const layer = getLayer(doc, layerId);
  if (layer) layer.groupId = group.id;
  normalizeGroups(doc);
  doc.dirty = true;
  return group;
}

export function updGroup(doc: LayerDoc, id: string, patch: Readonly<Record<string, unknown>>): GroupRecord | undefined {
  const group = getGroup(doc, id);
  if (!group) return undefined;
  patchGroupFields(group, patch);
  doc.dirty = true;
  return group;
}

/** Dissolves a group (its layers stay in place) or, with `withLayers`, removes it with its layers. */
export function delGroup(doc: LayerDoc, id: string, withLayers: boolean): DelGroupResult | undefined {
  const group = getGroup(doc, id);
  if (!group) return undefined;
  const removed: string[] = [];
  if (withLayers) {
    const inside = doc.layers.filter((l) => l.groupId === id);
    if (inside.length === doc.layers.length) return { error: 'last_layer', message: LAST_LAYER_TEXT };
    for (const l of inside) removed.push(l.id);
    const gone = new Set(removed);
    doc.layers = doc.layers.filter((l) => !gone.has(l.id));
    doc.history.retain((s) => !gone.has(s.layerId));
  } else {
    for (const l of doc.layers) if (l.groupId === id) l.groupId = null;
  }
  doc.groups = doc.groups.filter((g) => g !== group);
  normalizeGroups(doc);
  doc.dirty = true;
  return { group, removed };
}

/** Swaps a group's block with the neighbouring unit (one layer, or one whole group) above or below. */
export function moveGroup(doc: LayerDoc, id: string, dir: number): boolean {
  const span = getGroup(doc, id) && groupSpan(doc, id);
  if (!span) return false;
  const [i, j] = span;
  const layers = doc.layers;
  const unitAt = (k: number): [number, number] => {
    const gid = layers[k].groupId;
    return (gid !== null && gid !== id && groupSpan(doc, gid)) || [k, k];
  };
  const block = layers.slice(i, j + 1);
  if (dir > 0) {
    if (j === layers.length - 1) return false;
    const [, b] = unitAt(j + 1);
    doc.layers = [...layers.slice(0, i), ...layers.slice(j + 1, b + 1), ...block, ...layers.slice(b + 1)];
  } else {
    if (i === 0) return false;
    const [a] = unitAt(i - 1);
    doc.layers = [...layers.slice(0, a), ...block, ...layers.slice(a, i), ...layers.slice(j + 1)];
  }
  normalizeGroups(doc);
  doc.dirty = true;
  return true;
}

/** Puts a layer into a group (on top of its block) or, with null, out of its group (just above it). */
export function setLayerGroup(doc: LayerDoc, layerId: string, groupId: string | null): boolean {
  const index = doc.layers.findIndex((l) => l.id === layerId);
  if (index < 0 || (groupId !== null && !getGroup(doc, groupId))) return false;
  const [layer] = doc.layers.splice(index, 1);
  const from = layer.groupId;
  layer.groupId = groupId;
  const anchor = groupId ?? from;
  const span = anchor !== null ? groupSpan(doc, anchor) : undefined;
  doc.layers.splice(span ? span[1] + 1 : index, 0, layer);
  normalizeGroups(doc);
  doc.dirty = true;
  return true;
}

/**
 * Whether a layer holds only this user's work. A base image has no author, so a layer
 * with one (or with strokes already baked into one) belongs to nobody in particular.
 */
export function layerIsSolo(doc: LayerDoc, layerId: string, userId: string): boolean {
  const layer = getLayer(doc, layerId);
  if (!layer) return true;
  if (layer.baseImage || layer.baseSeq > 0) return false;
  return !doc.history.strokes.some((s) => s.layerId === layerId && s.userId !== userId);
}

export function groupIsSolo(doc: LayerDoc, groupId: string, userId: string): boolean {
  return doc.layers.every((l) => l.groupId !== groupId || layerIsSolo(doc, l.id, userId));
}

/** A server-made id that no record of the list has yet. */
function freshId(records: readonly { id: string }[], prefix: string): string {
  for (;;) {
    const id = rid(prefix);
    if (!records.some((r) => r.id === id)) return id;
  }
}
