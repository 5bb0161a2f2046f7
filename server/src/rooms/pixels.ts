// Pixel results on a room's document: the commands whose result cannot be expressed as
// strokes (duplicate, clear, replace, merge, flatten, bake, project load). The client
// renders the result and sends it as PNG data URLs; these operations store the images as
// base images with their watermark and drop the strokes now inside them. The server
// never decodes an image. Who may run them and what is sent is the pixel handlers' job.
import { rid } from '../../../shared/ids';
import { DEFAULT_LAYER_NAME, type GroupInit, type LayerInit, type LayerRecord, newGroup, newLayer } from './layers';
import type { Room } from './room';
import { cutUnits } from '../../../shared/text-units';

export const PNG_PREFIX = 'data:image/png;base64,';
/** A duplicate keeps this much of its source's name before " 副本". */
const DUP_NAME_KEEP = 16;
const DUP_SUFFIX = ' 副本';

/** A PNG data URL by its prefix alone; the image itself is never examined. */
export function isPng(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith(PNG_PREFIX);
}

/**
 * The watermark a pixel command's image is taken at: the sent `upToSeq` when it is a number
 * other than 0, else the room's current seq. Clamped to 0..seq, so no layer's watermark ever
 * runs ahead of the room's counter (strokes committed later would count as baked in).
 */
export function watermarkOf(room: Room, upToSeq: unknown): number {
  if (typeof upToSeq !== 'number' || !Number.isFinite(upToSeq) || upToSeq === 0) return room.seq;
  return Math.min(room.seq, Math.max(0, Math.floor(upToSeq)));
}

/**
 * The watermark a base picture is stored at. A layer with a picture never carries baseSeq 0:
 * every client reads 0 as "no picture" at the next layers broadcast, while the server and
 * every later joiner keep it. So in a room whose counter is still 0 the counter first rises
 * by one, as a project upload does; a 0 that came from a bad watermark takes the counter.
 */
export function pictureMark(room: Room, mark: number): number {
  if (mark > 0) return mark;
  if (room.seq <= 0) room.seq = 1;
  return room.seq;
}

/**
 * A copy directly above its source (in its group), with the sent image; the source's strokes
 * are not copied. Mask strokes are not copied either, so a painted mask travels as `maskImage`
 * (the client's render of the source's mask); without one the copy keeps the source's stored
 * mask image.
 */
export function dupLayer(room: Room, sourceId: string, image: unknown, mark: number, maskImage?: unknown): LayerRecord | undefined {
  const index = room.layers.findIndex((l) => l.id === sourceId);
  if (index < 0) return undefined;
  const src = room.layers[index];
  const paintedMask = src.hasMask && isPng(maskImage) ? maskImage : null;
  if (isPng(image) || paintedMask) mark = pictureMark(room, mark);
  const copy = newLayer({
    id: freshLayerId(room),
    name: `${cutUnits(src.name || DEFAULT_LAYER_NAME, DUP_NAME_KEEP)}${DUP_SUFFIX}`,
    visible: true,
    opacity: src.opacity,
    locked: false,
    alphaLock: src.alphaLock,
    drawLock: src.drawLock,
    moveLock: src.moveLock,
    selSample: false,
    blend: src.blend,
    groupId: src.groupId,
    baseImage: isPng(image) ? image : null,
    baseSeq: mark,
    hasMask: src.hasMask,
    maskImage: paintedMask ?? src.maskImage,
    maskSeq: mark,
    maskEnabled: src.maskEnabled,
    clip: src.clip,
  });
  room.layers.splice(index + 1, 0, copy);
  room.normalizeGroups();
  room.dirty = true;
  return copy;
}

/** The layer loses its base image and its layer strokes; its mask stays as it is. */
export function clearLayer(room: Room, layerId: string): boolean {
  if (!room.getLayer(layerId)) return false;
  room.clear('layer', layerId);
  return true;
}

/** The image becomes the layer's whole content: every layer stroke of it goes, whatever its number. */
export function setLayerPixels(room: Room, layerId: string, image: unknown, mark: number): boolean {
  const layer = room.getLayer(layerId);
  if (!layer || !isPng(image)) return false;
  dropLayerStrokes(room, [layerId]);
  layer.baseImage = image;
  layer.baseSeq = pictureMark(room, mark);
  room.dirty = true;
  return true;
}

/**
 * The upper layer goes with all its strokes; the lower one takes the merged image and drops
 * its layer strokes up to the watermark, keeping its name, flags and mask. Its layer strokes
 * above the watermark (committed after the sender rendered) are not in the image: they stay
 * in the history, above the new baseSeq, where every client already draws them over the new
 * image and every later joiner gets them. Nothing checks the two layers are neighbours.
 */
export function mergeLayers(room: Room, upperId: string, lowerId: string, image: unknown, mark: number): LayerRecord | undefined {
  const upper = room.getLayer(upperId);
  const lower = room.getLayer(lowerId);
  if (!upper || !lower || upper === lower || !isPng(image)) return undefined;
  room.layers = room.layers.filter((l) => l !== upper);
  room.history.retain((s) => s.layerId !== upperId);
  const at = pictureMark(room, mark);
  dropLayerStrokes(room, [lowerId], at);
  lower.baseImage = image;
  lower.baseSeq = at;
  room.normalizeGroups();
  room.dirty = true;
  return lower;
}

/**
 * One layer with the bottom layer's id and default fields replaces them all; no groups. The
 * history keeps only the bottom layer's layer strokes above the watermark: they are not in
 * the image, and every client keeps drawing them on the layer whose id the result keeps.
 * The strokes of the layers that go leave with them.
 */
export function flatten(room: Room, image: string, name: string, mark: number): LayerRecord {
  const at = pictureMark(room, mark);
  const id = room.layers[0]?.id ?? freshLayerId(room);
  const layer = newLayer({ id, name, baseImage: image, baseSeq: at });
  room.layers = [layer];
  room.groups = [];
  room.history.retain((s) => s.layerId === id && s.target === 'layer' && s.seq > at);
  room.dirty = true;
  return layer;
}

/**
 * Bakes the history: each layer with an image in `pngs` takes it at the watermark, and its
 * layer strokes at or below the watermark go. Mask strokes and the strokes of layers without
 * an image stay. Returns the number of strokes dropped.
 */
export function compress(room: Room, pngs: Readonly<Record<string, unknown>>, mark: number): number {
  const baked = new Set<string>();
  const images = room.layers.map((l) => (Object.hasOwn(pngs, l.id) ? pngs[l.id] : undefined));
  if (images.some(isPng)) mark = pictureMark(room, mark);
  room.layers.forEach((layer, i) => {
    const image = images[i];
    if (!isPng(image)) return;
    layer.baseImage = image;
    layer.baseSeq = mark;
    baked.add(layer.id);
  });
  const removed = room.history.retain((s) => s.target !== 'layer' || !baked.has(s.layerId) || s.seq > mark);
  room.dirty = true;
  return removed;
}

/** One layer of a project upload as its part message was cleaned. */
export interface ProjectLayerEntry {
  name: string;
  visible: boolean;
  opacity: unknown;
  locked: unknown;
  alphaLock: unknown;
  drawLock?: unknown;
  moveLock?: unknown;
  selSample?: unknown;
  blend: unknown;
  groupId: string | null;
  clip: boolean;
  maskEnabled: boolean;
  maskPng: string | null;
  png: unknown;
}

/**
 * Replaces the whole document by an uploaded one: the history empties, the groups and
 * layers are built anew (new layer ids), and every layer's watermarks take the new counter,
 * which becomes the room's seq. Name, size, background, chat and members stay.
 */
export function loadProject(room: Room, entries: readonly ProjectLayerEntry[], newSeq: number, groups: readonly GroupInit[]): number {
  room.seq = newSeq;
  room.history.replace([]);
  room.groups = groups.map((g) => newGroup(g));
  room.layers = [];
  for (const e of entries) {
    const init: LayerInit = {
      id: freshLayerId(room),
      name: e.name,
      visible: e.visible,
      opacity: e.opacity,
      locked: e.locked,
      alphaLock: e.alphaLock,
      drawLock: e.drawLock,
      moveLock: e.moveLock,
      selSample: e.selSample,
      blend: e.blend,
      groupId: e.groupId,
      baseImage: isPng(e.png) ? e.png : null,
      baseSeq: newSeq,
      hasMask: e.maskPng !== null,
      maskImage: e.maskPng,
      maskSeq: newSeq,
      maskEnabled: e.maskEnabled,
      clip: e.clip,
    };
    room.layers.push(newLayer(init));
  }
  room.normalizeGroups();
  room.touch();
  room.dirty = true;
  return room.layers.length;
}

/** Removes the layer strokes (target "layer") of these layers, all or those up to `upTo`; mask strokes stay. */
function dropLayerStrokes(room: Room, layerIds: readonly string[], upTo = Infinity): void {
  room.history.retain((s) => s.target !== 'layer' || !layerIds.includes(s.layerId) || s.seq > upTo);
}

function freshLayerId(room: Room): string {
  for (;;) {
    const id = rid('L');
    if (!room.getLayer(id)) return id;
  }
}
