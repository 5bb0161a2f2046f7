// The room's document beyond strokes: the layer table (with base and mask images and
// their watermarks), patches of the room record, and a resize that asks for a resync.
import { stopRecording } from '../documents/recording';
import type { CanvasEngine } from '../../engine/engine';
import { engine, net, P, S } from '../core/head';
import { toast } from '../core/notices';
import { notePixelsLanded, pruneUndo } from '../core/undo';
import { noteBakeLayers, noteBakeRoomUpdated, notePicturesComing } from '../commands/bake';
import { isAwaitingNumber, noteRoomNumber } from '../core/stroke/room-numbers';
import { afterLayerTable, holdPendingMasks } from '../workspace/layer-commands';
import { renderRoomChip } from '../rooms/room-status';
import { imageMap, list, num, record, type MessageTable, type Msg } from '../core/fields';
import { NOTHING, signal } from '../core/page-signals';

const TEXT = {
  resized: (w: number, h: number) => `画布分辨率已变更为 ${w} × ${h}`,
  projectLoaded: (n: number) => `工程已装载：${n} 个图层`,
} as const;
const PROJECT_TOAST_MS = 5000;

/**
 * Forgets each layer's strokes at or below its watermark (`baseSeq`; `maskSeq` for mask
 * strokes): they are inside its base or mask picture now (a bake, a pixel result), and a
 * later undo plus redo of one must not draw it a second time. Pixels are untouched.
 * `awaitingNumber` tells the own strokes still waiting for their server number: they
 * are kept, renumbered above the new watermark.
 */
export function forgetBakedStrokes(e: CanvasEngine, awaitingNumber: (id: string) => boolean = () => false): number {
  const forgotten = new Set<string>();
  for (const layer of e.layers) {
    const baked = layer.strokes.filter((s) => {
      const mark = s.target === 'mask' ? layer.maskSeq : layer.baseSeq;
      if (!(mark > 0 && s.seq <= mark)) return false;
      if (awaitingNumber(s.id)) {
        s.seq = ++e.seq;
        return false;
      }
      return true;
    });
    if (!baked.length) continue;
    for (const s of baked) forgotten.add(s.id);
    layer.strokes = layer.strokes.filter((s) => !forgotten.has(s.id));
  }
  if (!forgotten.size) return 0;
  e.strokes = e.strokes.filter((s) => !forgotten.has(s.id));
  for (const id of forgotten) e.byId.delete(id);
  return forgotten.size;
}

/**
 * Forgets the strokes of layers that have left the document: the room drops a deleted or
 * merged layer's strokes with it and sends no removal of its own for them.
 */
function forgetStrokesOfGoneLayers(e: CanvasEngine, before: readonly string[]): void {
  const layerIds = new Set(e.layers.map((l) => l.id));
  // Most tables remove no layer: the history is then not walked at all.
  if (before.every((id) => layerIds.has(id))) return;
  for (const s of e.strokes) if (!layerIds.has(s.layerId)) e.byId.delete(s.id);
  e.strokes = e.strokes.filter((s) => layerIds.has(s.layerId));
}

function onLayers(msg: Msg): void {
  const layers = list(msg.layers);
  const groups = Array.isArray(msg.groups) ? msg.groups : null;
  const bases = record(msg.baseImages) ? imageMap(msg.baseImages) : null;
  const masks = record(msg.maskImages) ? imageMap(msg.maskImages) : null;
  holdPendingMasks(layers);
  const layersBefore = engine.layers.map((l) => l.id);
  engine.setLayers(layers, bases, groups, masks);
  // A project upload or a pixel result can set a baseSeq above anything seen so far; a
  // local stroke numbered at or below it would vanish at the layer's next re-render.
  let floor = 0;
  for (const l of layers) floor = Math.max(floor, num(record(l)?.baseSeq));
  noteRoomNumber(floor);
  if (floor > engine.seq) engine.seq = floor;
  forgetStrokesOfGoneLayers(engine, layersBefore);
  noteBakeLayers(forgetBakedStrokes(engine, isAwaitingNumber));
  if (bases) {
    notePixelsLanded(Object.keys(bases));
    notePicturesComing(Object.keys(bases));
  }
  pruneUndo();
  afterLayerTable(bases);
  signal('history', NOTHING);
  signal('picture', NOTHING);
  if (S.projectLoad?.ending) {
    S.projectLoad = null;
    toast(TEXT.projectLoaded(layers.length), 'ok', PROJECT_TOAST_MS);
    renderRoomChip();
  }
}

function onRoomUpdated(msg: Msg): void {
  const patch = record(msg.patch);
  if (!patch) return;
  if (S.room && patch.id === S.room.id) {
    // Base images come only with the layer table, which carries their watermarks: an image
    // set without its baseSeq would have its strokes drawn a second time over it.
    const { baseImages: _withoutWatermarks, ...fields } = patch;
    Object.assign(S.room, fields);
    noteBakeRoomUpdated();
    for (const [id, url] of Object.entries(imageMap(patch.maskImages))) engine.setMaskImage(engine.getLayer(id), url);
    if (typeof S.room.background === 'string') engine.background = S.room.background;
  }
  renderRoomChip();
}

function onRoomResized(msg: Msg): void {
  const width = num(msg.width);
  const height = num(msg.height);
  if (S.room) {
    S.room.width = width;
    S.room.height = height;
  }
  toast(TEXT.resized(width, height));
  // the capture canvas keeps the old size: the film ends (saved) before the document is rebuilt
  stopRecording();
  net.send(P.C2S.RESYNC, {});
}

export function layerMessages(): MessageTable {
  const { S2C } = P;
  return { [S2C.LAYERS]: onLayers, [S2C.ROOM_UPDATED]: onRoomUpdated, [S2C.ROOM_RESIZED]: onRoomResized };
}
