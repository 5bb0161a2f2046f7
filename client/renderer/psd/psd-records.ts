// What the PSD file says of each layer and group: the record list in file order (bottom
// first, each group bracketed by its two section markers), every record's fields, and
// its channel data, computed before anything is written since each record states the
// lengths of its channels.
import type { EngineGroup, EngineLayer } from '../engine/document/layer';
import type { RenderUnit } from '../engine/composite/render-units';
import type { Surface, SurfacePair } from '../engine/platform';
import { blendKey } from './blend-keys';
import { ByteWriter } from './byte-writer';
import { channelRLE, grayChannelRLE, packBufferSize, type RowScratch } from './packbits';

/** What the writer reads of the canvas engine. */
export interface PsdEngine {
  width: number;
  height: number;
  layers: readonly unknown[] | null | undefined;
  renderUnits(): readonly RenderUnit[];
  renderLayerRaw(layerId: string): Surface | null;
  maskGray(layerId: string): Uint8Array | null;
  renderDocument(opts?: { transparentBackground?: boolean }): SurfacePair;
}

/** The name of a group's lower-bound marker, the one other programs write too. */
export const GROUP_START_NAME = '</Layer group>';
/** A group with an empty name is written under the name the layers panel shows for it. */
export const DEFAULT_GROUP_NAME = '组';

/** Section marker types: open and closed groups' upper ends, and a group's lower bound. */
export const SECTION_OPEN = 1;
export const SECTION_CLOSED = 2;
export const SECTION_BOUND = 3;

export type PsdEntry =
  | { kind: 'layer'; layer: EngineLayer }
  | { kind: 'divider'; type: typeof SECTION_OPEN | typeof SECTION_CLOSED | typeof SECTION_BOUND; name: string; group: EngineGroup | null };

/** Channel ids: the colour planes 0..2, transparency −1 and the layer mask −2. */
export const CHANNEL_ALPHA = -1;
export const CHANNEL_MASK = -2;

export interface PsdChannel {
  id: number;
  /** 0 raw, 1 PackBits. */
  compression: 0 | 1;
  /** Released (null) once written into the file. */
  data: Uint8Array | null;
  /** The length the record states: the compression word included. */
  length: number;
}

/** A layer record's fields as the file holds them. */
export interface PsdRecord {
  bottom: number;
  right: number;
  channels: PsdChannel[];
  blendKey: string;
  /** 0..255. */
  opacity: number;
  clipping: 0 | 1;
  flags: number;
  /** Present when the layer has a mask. */
  mask: { disabled: boolean } | null;
  name: string;
  /** Present for section markers: the marker type and, for a group's upper end, its blend key. */
  section: { type: number; blendKey: string } | null;
}

/** Record flags: transparency locked, hidden, and "pixels irrelevant" with its validity bit. */
const FLAG_ALPHA_LOCK = 0x01;
const FLAG_HIDDEN = 0x02;
const FLAG_BIT4_MEANINGFUL = 0x08;
const FLAG_PIXELS_IRRELEVANT = 0x10;

/**
 * The record list in file order, bottom first: a lone layer gives its own record; a group
 * gives its lower bound, its layers bottom-up, then its upper end (closed when collapsed).
 * Groups hold layers only, so no marker is ever written inside another group's markers.
 */
export function collect(engine: PsdEngine): PsdEntry[] {
  const out: PsdEntry[] = [];
  for (const unit of engine.renderUnits()) {
    if (!unit.group) {
      for (const layer of unit.layers) out.push({ kind: 'layer', layer });
      continue;
    }
    const g = unit.group;
    out.push({ kind: 'divider', type: SECTION_BOUND, name: GROUP_START_NAME, group: null });
    for (const layer of unit.layers) out.push({ kind: 'layer', layer });
    out.push({ kind: 'divider', type: g.collapsed ? SECTION_CLOSED : SECTION_OPEN, name: g.name || DEFAULT_GROUP_NAME, group: g });
  }
  return out;
}

/** The error a layer gives when its pixels cannot be read. */
export function unreadableLayerMessage(layer: Pick<EngineLayer, 'id' | 'name'>): string {
  return `图层「${layer.name || layer.id}」读不到像素`;
}

/** Scratch rows for packing planes of a `width`-pixel-wide document. */
export function rowScratch(width: number): RowScratch {
  return { row: new Uint8Array(width), packed: new Uint8Array(packBufferSize(width)), out: new ByteWriter() };
}

/** The record of an entry with its channel data, read from the engine at this moment. */
export function buildRecord(engine: PsdEngine, entry: PsdEntry, width: number, height: number, scratch: RowScratch): PsdRecord {
  if (entry.kind === 'divider') return dividerRecord(entry);
  const layer = entry.layer;
  const rgba = layerPixels(engine, layer, width, height);
  const channels: PsdChannel[] = [0, 1, 2, 3].map((plane) => packed(plane === 3 ? CHANNEL_ALPHA : plane, channelRLE(rgba, plane, width, height, scratch)));
  const gray = engine.maskGray(layer.id);
  if (gray && gray.length !== width * height) throw new Error(unreadableLayerMessage(layer));
  if (gray) channels.push(packed(CHANNEL_MASK, grayChannelRLE(gray, width, height, scratch)));
  return {
    bottom: height,
    right: width,
    channels,
    blendKey: blendKey(layer.blend),
    opacity: opacityByte(layer.opacity),
    clipping: layer.clip ? 1 : 0,
    flags: FLAG_BIT4_MEANINGFUL | (layer.visible === false ? FLAG_HIDDEN : 0) | (layer.alphaLock ? FLAG_ALPHA_LOCK : 0),
    mask: gray ? { disabled: layer.maskEnabled === false } : null,
    name: typeof layer.name === 'string' ? layer.name : '',
    section: null,
  };
}

/** A stored opacity as a byte: clamped to 0..1, a missing or broken value counting as 1. */
export function opacityByte(v: unknown): number {
  const o = typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
  return Math.round(o * 255);
}

function dividerRecord(entry: Extract<PsdEntry, { kind: 'divider' }>): PsdRecord {
  const g = entry.group;
  const key = g ? blendKey(g.blend) : 'norm';
  // A marker has no pixels: four empty raw channels, each stated as its compression word.
  const channels: PsdChannel[] = [CHANNEL_ALPHA, 0, 1, 2].map((id) => ({ id, compression: 0, data: null, length: 2 }));
  return {
    bottom: 0,
    right: 0,
    channels,
    blendKey: key,
    opacity: g ? opacityByte(g.opacity) : 255,
    clipping: 0,
    flags: FLAG_BIT4_MEANINGFUL | FLAG_PIXELS_IRRELEVANT | (g && g.visible === false ? FLAG_HIDDEN : 0),
    mask: null,
    name: entry.name,
    section: { type: entry.type, blendKey: key },
  };
}

function packed(id: number, data: Uint8Array): PsdChannel {
  return { id, compression: 1, data, length: 2 + data.length };
}

/** The layer's own pixels, unpremultiplied RGBA of the whole document. */
function layerPixels(engine: PsdEngine, layer: EngineLayer, width: number, height: number): Uint8ClampedArray {
  let data: Uint8ClampedArray | undefined;
  try {
    const canvas = engine.renderLayerRaw(layer.id);
    data = canvas?.getContext('2d')?.getImageData(0, 0, width, height).data;
  } catch (err) {
    throw new Error(unreadableLayerMessage(layer), { cause: err });
  }
  if (!data || data.length !== width * height * 4) throw new Error(unreadableLayerMessage(layer));
  return data;
}
