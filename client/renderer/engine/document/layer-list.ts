// Applying the server's layer list: new layers are made, known ones updated in place,
// missing ones leave (with their live strokes), base and mask pictures requested where
// they changed, groups replaced, and strokes that waited for a layer landed.
import { asRecord } from '../../../../shared/json-values';
import { rid } from '../../../../shared/ids';
import type { CanvasEngine } from '../engine';
import type { EngineLayer } from './layer';
import { LAYER_NAME_PREFIX, updateLayerFields } from './layer';
import { dropBaseImage } from './base-images';

/** Layer id → PNG data URL (or null / empty for none). */
export type ImageMap = Record<string, string | null | undefined>;

export function applyLayerList(
  engine: CanvasEngine,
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
      engine.addLayerMeta(rec);
      if (baseImages[id]) engine.setBaseImage(id, baseImages[id]);
      continue;
    }
    const oldBaseSeq = known.baseSeq;
    updateLayerFields(known, rec);
    next.push(known);
    if (r.hasMask && !known.hasMask) {
      known.hasMask = true;
      engine.ensureMask(known);
    } else if (!r.hasMask && known.hasMask) {
      engine.dropMask(known);
    }
    const picture = baseImages[id];
    if (picture && (known.baseSeq !== oldBaseSeq || !known.baseImage)) {
      engine.setBaseImage(id, picture);
    } else if (known.baseSeq === 0 && known.baseImage) {
      dropBaseImage(engine, known);
      engine.renderLayerFromHistory(known);
    }
  }
  const kept = new Set(next.map((l) => l.id));
  for (const [id, entry] of [...engine.pending]) {
    if (kept.has(entry.layer.id)) continue;
    engine.pending.delete(id);
    engine.releaseScratch(entry.scratch);
  }
  for (const [id, url] of Object.entries(maskImages ?? {})) {
    const layer = engine.getLayer(id);
    if (layer) engine.setMaskImage(layer, url ?? null);
  }
  if (Array.isArray(groups)) engine.setGroups(groups);
  ensureLayer(engine);
  if (!engine.getLayer(engine.activeLayerId)) engine.activeLayerId = engine.layers[engine.layers.length - 1].id;
  engine.flushOrphanStrokes();
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.emit('layers', engine.layerList());
  engine.invalidate();
}

/** A document always holds a layer: a first one is made when the list has none. */
export function ensureLayer(engine: CanvasEngine): void {
  if (!engine.layers.length) engine.addLayerMeta({ id: rid('L'), name: `${LAYER_NAME_PREFIX}1` });
}
