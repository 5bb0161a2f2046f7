// The engine's records of a layer and a group, made from the records the server
// broadcasts, and the summaries the panels receive. A layer owns its document-size
// surface; a group holds no pixels.
import { BLEND_MODES, type BlendMode } from '../../../../shared/brush';
import { asRecord } from '../../../../shared/json-values';
import { groupEntry, layerEntry, type GroupEntry, type GroupFields, type LayerEntry } from '../../../../shared/layer-record';
import type { DecodedImage, Ctx2D, Surface } from '../platform';
import type { EngineStroke } from './stroke-record';

/** A layer as the engine holds it: the room's entry of it, its pictures and its pixels. */
export interface EngineLayer extends LayerEntry {
  baseImage: DecodedImage | Surface | null;
  canvas: Surface;
  ctx: Ctx2D;
  maskCanvas: Surface | null;
  maskCtx: Ctx2D | null;
  maskBase: DecodedImage | Surface | null;
  maskSnapshot: Surface | null;
  /** This layer's committed strokes in commit order. */
  strokes: EngineStroke[];
  thumb: string | null;
  thumbDirty?: boolean;
  maskThumb?: string;
  // The display copy with other members' strokes dimmed (local dimming owns these).
  viewCanvas?: Surface | null;
  viewCtx?: Ctx2D | null;
  viewN?: number;
  viewKill?: boolean;
  viewBaseSeq?: number;
}

export type EngineGroup = GroupFields;

/** A layer as `layerList` and the `layers` event give it. */
export type LayerSummary = Omit<LayerEntry, 'maskSeq'>;

export type GroupSummary = GroupEntry;

export const LAYER_NAME_PREFIX = '图层 ';
export const DEFAULT_GROUP_NAME = '组';

/** The record's blend when it is a protocol blend mode, else "normal". */
export function blendOf(v: unknown): BlendMode {
  return typeof v === 'string' && (BLEND_MODES as readonly string[]).includes(v) ? (v as BlendMode) : 'normal';
}

/** A new layer record from a server record; `below` is the number of layers under it. */
export function makeLayer(raw: unknown, below: number, surface: { canvas: Surface; ctx: Ctx2D }): EngineLayer {
  const r = asRecord(raw);
  return {
    id: String(r.id ?? ''),
    name: typeof r.name === 'string' && r.name !== '' ? r.name : LAYER_NAME_PREFIX + (below + 1),
    visible: r.visible !== false,
    opacity: typeof r.opacity === 'number' ? r.opacity : 1,
    ...mirroredFields(r),
    baseImage: null,
    canvas: surface.canvas,
    ctx: surface.ctx,
    hasMask: !!r.hasMask,
    maskCanvas: null,
    maskCtx: null,
    maskBase: null,
    maskSnapshot: null,
    strokes: [],
    thumb: null,
  };
}

/**
 * Updates a layer in place from a server record, as a `layers` message does: name and
 * visibility are taken even when missing; the mask flag and the images are the caller's
 * business. A record without a numeric opacity keeps the layer's opacity: an undefined
 * one would reach the panels as no number and be ignored by the surface's global alpha.
 */
export function updateLayerFields(layer: EngineLayer, raw: unknown): void {
  const r = asRecord(raw);
  layer.name = r.name as string;
  layer.visible = r.visible as boolean;
  if (typeof r.opacity === 'number' && Number.isFinite(r.opacity)) layer.opacity = r.opacity;
  Object.assign(layer, mirroredFields(r));
}

export function makeGroup(raw: unknown): EngineGroup {
  const r = asRecord(raw);
  return {
    id: String(r.id ?? ''),
    name: typeof r.name === 'string' && r.name !== '' ? r.name : DEFAULT_GROUP_NAME,
    visible: r.visible !== false,
    opacity: typeof r.opacity === 'number' ? r.opacity : 1,
    blend: blendOf(r.blend),
    collapsed: !!r.collapsed,
  };
}

/** Shown by the shared settings: the layer visible, and its group (when known) too. */
export function sharedVisible(layer: EngineLayer, group: EngineGroup | null): boolean {
  return layer.visible && (!group || group.visible);
}

export function layerSummary(l: EngineLayer): LayerSummary {
  const { maskSeq: _maskSeq, ...summary } = layerEntry(l);
  return summary;
}

export function groupSummary(g: EngineGroup, layers: readonly EngineLayer[]): GroupSummary {
  return groupEntry(g, layers);
}

/** The fields a server record sets alike when it makes a layer and when it updates one. */
function mirroredFields(r: Readonly<Record<string, unknown>>) {
  return {
    locked: !!r.locked,
    alphaLock: !!r.alphaLock,
    drawLock: !!r.drawLock,
    moveLock: !!r.moveLock,
    selSample: !!r.selSample,
    blend: blendOf(r.blend),
    groupId: typeof r.groupId === 'string' && r.groupId !== '' ? r.groupId : null,
    baseSeq: seqOf(r.baseSeq),
    maskSeq: seqOf(r.maskSeq),
    maskEnabled: r.maskEnabled !== false,
    clip: !!r.clip,
  } satisfies Partial<EngineLayer>;
}

/** A sequence watermark from a record: a finite number, else 0. */
function seqOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
