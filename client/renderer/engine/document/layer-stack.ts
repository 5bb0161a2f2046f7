// The document's layer stack: the layers bottom-up, the groups, the active layer and the
// background, with the readings every subject makes of them and the few changes that
// touch nothing else (a layer made from a server record, the groups replaced, the
// active layer chosen).
import { rid } from '../../../../shared/ids';
import { emit, type EngineBase } from '../engine-base';
import {
  groupSummary,
  LAYER_NAME_PREFIX,
  layerSummary,
  makeGroup,
  makeLayer,
  sharedVisible,
  type EngineGroup,
  type EngineLayer,
  type GroupSummary,
  type LayerSummary,
} from './layer';

export interface DocumentSlice {
  /** Assigned by the room update and the canvas background command. */
  background: string;
  /** Bottom of the stack first. */
  layers: EngineLayer[];
  groups: EngineGroup[];
  groupById: Map<string, EngineGroup>;
  /** Read by the layers panel and the menus. */
  activeLayerId: string | null;
  /** Bumped per layer at every base picture request, so a late decode of an older one is dropped. */
  readonly baseImageTokens: WeakMap<EngineLayer, number>;
}

export function getLayer(doc: DocumentSlice, id: string | null | undefined): EngineLayer | null {
  return doc.layers.find((l) => l.id === id) ?? null;
}

export function getGroup(doc: DocumentSlice, id: string | null | undefined): EngineGroup | null {
  return id ? (doc.groupById.get(id) ?? null) : null;
}

/** The layer's group, or null when it has none or the group has not arrived (yet). */
export function groupOf(doc: DocumentSlice, layer: EngineLayer): EngineGroup | null {
  return getGroup(doc, layer.groupId);
}

/** The active layer, else the top one. */
export function activeLayer(doc: DocumentSlice): EngineLayer | null {
  return getLayer(doc, doc.activeLayerId) ?? doc.layers[doc.layers.length - 1] ?? null;
}

export function layerList(doc: DocumentSlice): LayerSummary[] {
  return doc.layers.map(layerSummary);
}

export function groupList(doc: DocumentSlice): GroupSummary[] {
  return doc.groups.map((g) => groupSummary(g, doc.layers));
}

/** Layer id → shared visibility with its group's; local hiding not applied. */
export function visibleMap(doc: DocumentSlice): Map<string, boolean> {
  const m = new Map<string, boolean>();
  for (const l of doc.layers) m.set(l.id, sharedVisible(l, groupOf(doc, l)));
  return m;
}

/** Replaces every group. No event, no redraw. */
export function setGroups(doc: DocumentSlice, records: unknown[]): void {
  doc.groups = (Array.isArray(records) ? records : []).map(makeGroup);
  doc.groupById = new Map(doc.groups.map((g) => [g.id, g]));
}

/** Makes a layer from a server record and puts it on top. No event. */
export function addLayerMeta(doc: EngineBase & DocumentSlice, rec: unknown): EngineLayer {
  const layer = makeLayer(rec, doc.layers.length, doc.platform.createSurface(doc.width, doc.height, true));
  doc.layers.push(layer);
  return layer;
}

/** A document always holds a layer: a first one is made when the list has none. */
export function ensureLayer(doc: EngineBase & DocumentSlice): void {
  if (!doc.layers.length) addLayerMeta(doc, { id: rid('L'), name: `${LAYER_NAME_PREFIX}1` });
}

export function setActiveLayer(doc: EngineBase & DocumentSlice, id: string): void {
  if (!getLayer(doc, id)) return;
  doc.activeLayerId = id;
  emit(doc, 'layers', layerList(doc));
  doc.invalidate();
}
