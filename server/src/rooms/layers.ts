// Layer and group records of a room's document: their constructors (which turn any
// partial or loaded record into a valid one), the patches members may apply to them,
// and the wire forms of the `layers` message. How layers are ordered and grouped is
// the business of layer-structure.ts; pixels never pass through here except as the
// base and mask image texts the records carry.
import { BLEND_MODES, type BlendMode } from '../../../shared/brush';
import { rid } from '../../../shared/ids';
import { groupEntry, layerEntry, type GroupEntry, type GroupFields, type LayerEntry } from '../../../shared/layer-record';
import { cutUnits } from '../../../shared/text-units';

/** The room's layer record: the wire entry's fields and the layer's pictures. */
export interface LayerRecord extends LayerEntry {
  /** The layer's base pixels for the whole canvas, as a PNG data URL. */
  baseImage: string | null;
  /** Mask pixels that did not come from strokes (upload, duplicate, restored artwork). */
  maskImage: string | null;
}

export type GroupRecord = GroupFields;

/** A partial record from a caller, a saved room or an upload: every field is checked. */
export type LayerInit = { [K in keyof LayerRecord]?: unknown };
export type GroupInit = { [K in keyof GroupRecord]?: unknown };

export type { GroupEntry, LayerEntry };
export type ImageMap = Record<string, string>;

export const DEFAULT_LAYER_NAME = '图层';
export const DEFAULT_GROUP_NAME = '组';
/** Names set through a patch keep this many UTF-16 units; the layers panel shows no more. */
export const PATCH_NAME_MAX = 24;

export function newLayer(init: LayerInit = {}): LayerRecord {
  const maskImage = text(init.maskImage);
  return {
    id: text(init.id) ?? rid('L'),
    name: text(init.name) ?? DEFAULT_LAYER_NAME,
    visible: init.visible !== false,
    opacity: unitOr(init.opacity, 1),
    locked: Boolean(init.locked),
    alphaLock: Boolean(init.alphaLock),
    drawLock: Boolean(init.drawLock),
    moveLock: Boolean(init.moveLock),
    selSample: Boolean(init.selSample),
    blend: blendOr(init.blend),
    groupId: text(init.groupId),
    baseImage: text(init.baseImage),
    baseSeq: watermark(init.baseSeq),
    hasMask: Boolean(init.hasMask) || maskImage !== null,
    maskImage,
    maskSeq: watermark(init.maskSeq),
    maskEnabled: init.maskEnabled !== false,
    clip: Boolean(init.clip),
  };
}

export function newGroup(init: GroupInit = {}): GroupRecord {
  return {
    id: text(init.id) ?? rid('G'),
    name: text(init.name) ?? DEFAULT_GROUP_NAME,
    visible: init.visible !== false,
    opacity: unitOr(init.opacity, 1),
    blend: blendOr(init.blend),
    collapsed: Boolean(init.collapsed),
  };
}

/**
 * Applies the fields of a member's layer patch that carry their own JSON type; anything
 * else is ignored. `selSample` is left to the caller, since it touches other layers.
 */
export function patchLayerFields(layer: LayerRecord, patch: Readonly<Record<string, unknown>>): void {
  const name = patchName(patch.name);
  if (name) layer.name = name;
  for (const key of LAYER_FLAGS) {
    const v = patch[key];
    if (typeof v === 'boolean') layer[key] = v;
  }
  if (isNumber(patch.opacity)) layer.opacity = clamp01(patch.opacity);
  if (isBlend(patch.blend)) layer.blend = patch.blend;
  // A mask that is switched off loses its pixels: turned on again it starts empty.
  if (!layer.hasMask) layer.maskImage = null;
}

export function patchGroupFields(group: GroupRecord, patch: Readonly<Record<string, unknown>>): void {
  const name = patchName(patch.name);
  if (name) group.name = name;
  if (typeof patch.visible === 'boolean') group.visible = patch.visible;
  if (typeof patch.collapsed === 'boolean') group.collapsed = patch.collapsed;
  if (isNumber(patch.opacity)) group.opacity = clamp01(patch.opacity);
  if (isBlend(patch.blend)) group.blend = patch.blend;
}

/** The layer list of the `layers` message, bottom first; images never travel in it. */
export function layerList(layers: readonly LayerRecord[]): LayerEntry[] {
  return layers.map(layerEntry);
}

/** The group list of the `layers` message, in creation order, each with its layer count. */
export function groupList(groups: readonly GroupRecord[], layers: readonly LayerRecord[]): GroupEntry[] {
  return groups.map((g) => groupEntry(g, layers));
}

// Built from entries, never by assignment: a client may name a layer "__proto__", and
// `map[id] = image` would hit the prototype setter and drop that layer's image.
export function baseImageMap(layers: readonly LayerRecord[]): ImageMap {
  return Object.fromEntries(layers.flatMap((l) => (l.baseImage ? [[l.id, l.baseImage]] : [])));
}

export function maskImageMap(layers: readonly LayerRecord[]): ImageMap {
  return Object.fromEntries(layers.flatMap((l) => (l.maskImage ? [[l.id, l.maskImage]] : [])));
}

function isBlend(v: unknown): v is BlendMode {
  return typeof v === 'string' && (BLEND_MODES as readonly string[]).includes(v);
}

const LAYER_FLAGS = [
  'visible',
  'locked',
  'alphaLock',
  'drawLock',
  'moveLock',
  'hasMask',
  'maskEnabled',
  'clip',
] as const satisfies readonly (keyof LayerRecord)[];

/** A non-empty text, else null. */
function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function unitOr(v: unknown, fallback: number): number {
  return isNumber(v) ? clamp01(v) : fallback;
}

function blendOr(v: unknown): BlendMode {
  return isBlend(v) ? v : 'normal';
}

/** Watermarks are sequence numbers: whole and never negative. */
function watermark(v: unknown): number {
  return isNumber(v) && v > 0 ? Math.floor(v) : 0;
}

function patchName(v: unknown): string {
  return typeof v === 'string' ? cutUnits(v, PATCH_NAME_MAX) : '';
}
