// Applying the server's layer list: new layers are made, known ones updated in place,
// missing ones leave (with their live strokes), base and mask pictures requested where
// they changed, groups replaced, and strokes that waited for a layer landed.
import { asRecord, ownValue } from '../../../../shared/json-values';
import { emit } from '../engine-base';
import { dropBaseImage, isBaseSource } from '../document/base-images';
import { updateLayerFields, type EngineLayer } from '../document/layer';
import { addLayerMeta, ensureLayer, getLayer, layerList, setGroups } from '../document/layer-stack';
import { ensureMask } from '../composite/masks';
import { dropMask, type EditHost } from '../history/history-edits';
import { renderLayerFromHistory } from '../history/layer-render';
import { setMaskImage } from '../history/mask-images';
import { flushOrphanStrokes } from '../history/orphan-landing';
import type { LiveHost } from '../history/live-strokes';
import { setBaseImage } from './base-pictures';

/** Layer id → PNG data URL (or null / empty for none). */
export type ImageMap = Record<string, string | null | undefined>;

/** What applying a layer list asks: every road a layer's strokes and pictures may take. */
export type RoomHost = EditHost & LiveHost;

/**
 * A layer made from a server record. One that comes with its mask flag gets its white mask
 * at once, as a known layer that gains the flag does: a member who joins after a mask was
 * added, before anyone painted it, would otherwise hold the flag without the mask, and
 * every picture of the mask made there (a saved project, a PSD, the thumbnail) would leave
 * it out.
 */
export function addLayerOfRecord(engine: RoomHost, rec: unknown): EngineLayer {
  const layer = addLayerMeta(engine, rec);
  if (layer.hasMask) ensureMask(engine, layer);
  return layer;
}

export function applyLayerList(
  engine: RoomHost,
  records: unknown[],
  baseImages: ImageMap,
  groups: unknown[] | null,
  maskImages: ImageMap,
): void {
  const current = new Map(engine.layers.map((l) => [l.id, l]));
  // The new order is built in place of the old one, so a new layer made by addLayerMeta
  // lands in order and counts the layers below it in the new list for its default name.
  const next: EngineLayer[] = [];
  engine.layers = next;
  for (const rec of Array.isArray(records) ? records : []) {
    const r = asRecord(rec);
    const id = String(r.id ?? '');
    const known = current.get(id);
    if (!known) {
      addLayerOfRecord(engine, rec);
      const picture = ownValue(baseImages, id);
      if (picture) setBaseImage(engine, id, picture);
      continue;
    }
    const oldBaseSeq = known.baseSeq;
    updateLayerFields(known, rec);
    next.push(known);
    if (r.hasMask && !known.hasMask) {
      known.hasMask = true;
      ensureMask(engine, known);
    } else if (!r.hasMask && known.hasMask) {
      dropMask(engine, known);
    }
    const picture = ownValue(baseImages, id);
    // A picture is reloaded when it is not the one last applied (or the layer has none);
    // the same picture sent again with every layer list is left as it is.
    if (picture && (known.baseSeq !== oldBaseSeq || !known.baseImage || !isBaseSource(known, picture))) {
      setBaseImage(engine, id, picture);
    } else if (known.baseSeq === 0 && known.baseImage) {
      dropBaseImage(engine, known);
      renderLayerFromHistory(engine, known);
    }
  }
  const kept = new Set(next.map((l) => l.id));
  for (const [id, entry] of [...engine.pending]) {
    if (kept.has(entry.layer.id)) continue;
    engine.pending.delete(id);
    engine.releaseScratch(entry.scratch);
  }
  for (const [id, url] of Object.entries(maskImages ?? {})) {
    const layer = getLayer(engine, id);
    if (layer) setMaskImage(engine, layer, url ?? null);
  }
  if (Array.isArray(groups)) setGroups(engine, groups);
  ensureLayer(engine);
  if (!getLayer(engine, engine.activeLayerId)) engine.activeLayerId = engine.layers[engine.layers.length - 1].id;
  flushOrphanStrokes(engine);
  engine.baseDirty = true;
  engine.baseKey = '';
  emit(engine, 'layers', layerList(engine));
  engine.invalidate();
}
