// The layer and group commands: the head bar's property changes, masks, add, duplicate,
// clear, delete, merge down, move content down, flatten and the group commands. Each ends in
// messages to the room server, which decides and broadcasts `layers`; this client shows the
// result only then. Two exceptions keep their own bookkeeping here: a mask added or removed
// shows at once (and survives a broadcast that was already on its way), and move content
// down sends its second half only once the first has landed.
import type { CanvasEngine } from '../../engine/engine';
import type { EngineGroup, EngineLayer } from '../../engine/document/layer';
import type { Surface } from '../../engine/platform';
import { confirmDialog } from '../core/confirm-dialog';
import { engine, net, P, S } from '../core/head';
import { byId } from '../core/page';
import { toast } from '../core/notices';
import { canvasBlockMsg } from '../core/stroke/gate';
import { AUTHORSHIP_TEXT, mayReplace } from '../core/authorship';
import { pruneUndo } from '../core/undo';
import { TRANSFORM_PANEL_TEXT } from '../core/transform-panel';
import { LAYERS_PANEL_EL } from './layers-panel.ids';
import { blocked, GROUP_TEXT, groupDelWithLayers, groupUngroup } from './layer-groups';
import {
  renderLayers,
  selectedGroup,
  selKind,
  setMaskEdit,
  setOpacityHeld,
  syncLayerHead,
} from './layers-panel';

export const COMMAND_TEXT = {
  ...GROUP_TEXT,
  notInRoom: '还没有进入房间',
  needLayer: (what: string) => `「${what}」只对单个图层有效，先在组里选一层`,
  clipGroup: '剪贴只对单个图层有效，先在组里选一层',
  sampleGroup: '选区样本只能指定单个图层',
  sampleSet: (name: string) => `已把「${name}」指定为选区样本`,
  newLayerName: (n: number) => `图层 ${n}`,
  groupSelected: '当前选中的就是一个组，先选它里面的某一层',
  groupedInto: (name: string) => `已把「${name}」装进一个新组`,
  pickLayerInGroup: '先选中组里的某一层',
  leftGroup: (name: string) => `已把「${name}」移出组`,
  noGroupAbove: '上面没有可以进的组，先用「组合」建一个',
  joinedGroup: (layer: string, group: string) => `已把「${layer}」移进「${group}」`,
  confirmClear: (name: string) => `清除图层「${name}」上的所有内容？`,
  confirmDel: (name: string) => `删除图层「${name}」？`,
  confirmFlatten: '把所有可见图层合并为一层？此操作会把当前画面固化为一张底图。',
  mergeBottom: '最下面的图层没有可合并的对象',
  merging: (src: string, dst: string) => `正在合并「${src}」到「${dst}」…`,
  dropBottom: '最下面的图层没有下层可以接收',
  dropped: (src: string, dst: string) => `「${src}」的内容已转移到「${dst}」`,
  maskDropped: '已丢掉这张蒙版（图层像素没动）',
  // The room server's own refusals, shown before sending what it would refuse.
  notOwnerPixels: AUTHORSHIP_TEXT.notMine,
  notOwnerClear: '该图层上有别人的成果，只有房主可以清空',
  dup: '复制图层',
  clear: '清除图层',
  merge: '向下合并',
  drop: '将该图层内容转移到下层',
  defaultGroupName: '组',
  flattenName: '合并图层',
  stackEnd: '已经到头了',
  groupEdge: (up: boolean) => `已经在组的最${up ? '上' : '下'}面了，用「进/出组」才能离开这一组`,
} as const;

/** The panel's own ids, under the names the panel's table gives them. */
const EL = LAYERS_PANEL_EL;

const MS = { block: 1800, hint: 2400, ok: 2200, group: 2000, need: 2600 } as const;
/** The opacity slider sends at most one change per this many milliseconds while dragged, then its final value. */
export const OPACITY_SEND_MS = 100;

// ---- property changes -----------------------------------------------------------------

export function patchActiveLayer(patch: Record<string, unknown>): void {
  patchTarget()?.(patch);
}

/** What the panel's controls change now: the selected group, else the active layer; null outside a room or without either. */
function patchTarget(): ((patch: Record<string, unknown>) => void) | null {
  if (!S.joined) return null;
  const group = selectedGroup();
  if (group) return (patch) => net.send(P.C2S.GROUP_UPD, { groupId: group.id, patch });
  const layer = engine.activeLayer();
  return layer ? (patch) => net.send(P.C2S.LAYER_UPD, { layerId: layer.id, patch }) : null;
}

export function needLayer(what: string): boolean {
  if (selKind() !== 'group') return false;
  toast(COMMAND_TEXT.needLayer(what), 'err', MS.need);
  return true;
}

let opacityLastAt = 0;
let opacityLastSent: number | null = null;
let opacityTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The value the slider was moved to and the layer or group it was moved for. A trailing
 * send goes where the slider was moved: read when it fires, a row chosen meanwhile would
 * get its own value back, and the one that was changed would miss its last one.
 */
let opacityWanted: { value: number; send: ((patch: Record<string, unknown>) => void) | null } | null = null;

function takeOpacity(): void {
  opacityWanted = { value: Number(byId<HTMLInputElement>(EL.opacity).value) / 100, send: patchTarget() };
}

function sendOpacity(): void {
  if (opacityTimer) clearTimeout(opacityTimer);
  opacityTimer = null;
  opacityLastAt = Date.now();
  const wanted = opacityWanted;
  opacityWanted = null;
  if (!wanted) return;
  opacityLastSent = wanted.value;
  wanted.send?.({ opacity: wanted.value });
}

/**
 * Every change of the slider shows at once; it goes out at most every OPACITY_SEND_MS (each
 * one is answered by a `layers` broadcast to every member), the latest value trailing.
 */
function onOpacityInput(): void {
  const slider = byId<HTMLInputElement>(EL.opacity);
  byId(EL.opacityVal).textContent = slider.value;
  takeOpacity();
  const wait = OPACITY_SEND_MS - (Date.now() - opacityLastAt);
  if (wait <= 0) sendOpacity();
  else opacityTimer ??= setTimeout(sendOpacity, wait);
}

/** The released value always goes out, unless it is the one just sent. */
function onOpacityChange(): void {
  takeOpacity();
  if (opacityTimer || opacityWanted!.value !== opacityLastSent) sendOpacity();
  else opacityWanted = null;
}

function onClipChange(): void {
  const box = byId<HTMLInputElement>(EL.clip);
  if (selKind() === 'group') {
    box.checked = false;
    toast(COMMAND_TEXT.clipGroup, 'err', MS.hint);
    return;
  }
  if (!engine.activeLayer()) {
    box.checked = false;
    return;
  }
  patchActiveLayer({ clip: box.checked });
}

function onSampleClick(): void {
  const radio = byId<HTMLInputElement>(EL.sample);
  if (!radio.checked) return;
  if (selKind() === 'group') {
    radio.checked = false;
    toast(COMMAND_TEXT.sampleGroup, 'err', MS.hint);
    return;
  }
  const layer = engine.activeLayer();
  if (!layer) {
    radio.checked = false;
    return;
  }
  if (layer.selSample || !S.joined) return;
  patchActiveLayer({ selSample: true });
  toast(COMMAND_TEXT.sampleSet(layer.name));
}

// ---- masks ----------------------------------------------------------------------------

/** Own mask changes sent and not yet shown by a broadcast: layer id → the mask flag asked for. */
const pendingMasks = new Map<string, boolean>();

function redrawComposite(): void {
  engine.baseDirty = true;
  engine.baseKey = '';
  engine.invalidate();
}

function onMaskAdd(): void {
  const layer = engine.activeLayer();
  if (!layer || layer.hasMask || selKind() === 'group') return;
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', MS.block);
    return;
  }
  if (!S.joined) return;
  net.send(P.C2S.LAYER_UPD, { layerId: layer.id, patch: { hasMask: true } });
  pendingMasks.set(layer.id, true);
  layer.hasMask = true;
  engine.ensureMask(layer);
  redrawComposite();
  syncLayerHead();
  setMaskEdit(layer.id);
}

function onMaskEdit(): void {
  const layer = engine.activeLayer();
  if (!layer || !layer.hasMask) return;
  setMaskEdit(S.maskEdit === layer.id ? null : layer.id);
}

function onMaskDel(): void {
  const layer = engine.activeLayer();
  if (!layer || !layer.hasMask) return;
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', MS.block);
    return;
  }
  if (!S.joined) return;
  net.send(P.C2S.LAYER_UPD, { layerId: layer.id, patch: { hasMask: false } });
  pendingMasks.set(layer.id, false);
  engine.dropMask(layer);
  if (S.maskEdit === layer.id) S.maskEdit = null;
  // Undo entries of the mask strokes just dropped can no longer be taken back.
  pruneUndo();
  renderLayers();
  toast(COMMAND_TEXT.maskDropped);
}

// ---- add, duplicate, clear, delete --------------------------------------------------

function onAddLayer(): void {
  if (!S.joined) {
    toast(COMMAND_TEXT.notInRoom);
    return;
  }
  net.send(P.C2S.LAYER_ADD, { name: COMMAND_TEXT.newLayerName(engine.layers.length + 1) });
}

function pngOf(surface: Surface | null): string {
  return surface ? (surface as HTMLCanvasElement).toDataURL('image/png') : '';
}

/**
 * A free transform holds the pixels it lifted off its layer, in no layer until the commit:
 * a picture rendered of that layer now would go out without them, and a merge or a flatten
 * that removes the layer would lose them. True after saying so.
 */
function liftedIn(...layers: Array<EngineLayer | null | undefined>): boolean {
  const tf = engine.transform;
  if (!tf || !layers.some((l) => l?.id === tf.layerId)) return false;
  toast(TRANSFORM_PANEL_TEXT.finishFirst);
  return true;
}

export function layerDup(): void {
  if (needLayer(COMMAND_TEXT.dup)) return;
  const layer = engine.activeLayer();
  if (!layer || !S.joined) return;
  if (liftedIn(layer)) return;
  const msg: Record<string, unknown> = { layerId: layer.id, png: pngOf(engine.renderLayerRaw(layer.id)), upToSeq: engine.seq };
  // Mask strokes are not copied: the copy takes the mask as it is painted now.
  if (layer.hasMask) {
    const mask = engine.renderMaskPNG(layer.id);
    if (mask) msg.maskPng = mask;
  }
  net.send(P.C2S.LAYER_DUP, msg);
}

export async function layerClear(): Promise<void> {
  if (needLayer(COMMAND_TEXT.clear)) return;
  const layer = engine.activeLayer();
  if (!layer || !S.joined) return;
  if (!(await confirmDialog(COMMAND_TEXT.confirmClear(layer.name), { danger: true }))) return;
  net.send(P.C2S.LAYER_CLEAR, { layerId: layer.id });
}

export async function layerDel(): Promise<void> {
  const group = selectedGroup();
  if (group) {
    await groupDelWithLayers(group);
    return;
  }
  const layer = engine.activeLayer();
  if (!layer || !S.joined) return;
  if (!(await confirmDialog(COMMAND_TEXT.confirmDel(layer.name), { danger: true }))) return;
  net.send(P.C2S.LAYER_DEL, { layerId: layer.id });
}

// ---- merge, move content down, flatten ------------------------------------------------

/** The active layer and the one directly below it, or null at the bottom. */
function activeAndBelow(): { src: EngineLayer; dst: EngineLayer } | null {
  const src = engine.activeLayer();
  const i = src ? engine.layers.indexOf(src) : -1;
  if (!src || i <= 0) return null;
  return { src, dst: engine.layers[i - 1] };
}

/** The target's own pixels with the source's drawn over them, by the given opacity and blend. */
function combined(dst: EngineLayer, src: EngineLayer, alpha: number, op: GlobalCompositeOperation): string {
  const out = engine.mkCanvas(engine.width, engine.height);
  const under = engine.renderLayerRaw(dst.id);
  const over = engine.renderLayerRaw(src.id);
  if (under) out.ctx.drawImage(under as CanvasImageSource, 0, 0);
  out.ctx.globalAlpha = alpha;
  out.ctx.globalCompositeOperation = op;
  if (over) out.ctx.drawImage(over as CanvasImageSource, 0, 0);
  out.ctx.globalAlpha = 1;
  out.ctx.globalCompositeOperation = 'source-over';
  return pngOf(out.canvas);
}

export function layerMerge(): void {
  if (needLayer(COMMAND_TEXT.merge) || !S.joined) return;
  const pair = activeAndBelow();
  if (!pair) {
    toast(COMMAND_TEXT.mergeBottom, 'err');
    return;
  }
  const { src, dst } = pair;
  if (liftedIn(src, dst)) return;
  const blendOp = (engine.constructor as typeof CanvasEngine).blendOp;
  const png = combined(dst, src, src.opacity, blendOp(src.blend) as GlobalCompositeOperation);
  net.send(P.C2S.LAYER_MERGE, { srcId: src.id, dstId: dst.id, png, upToSeq: engine.seq });
  toast(COMMAND_TEXT.merging(src.name, dst.name));
}

/** Move content down between its two messages: the clear waits until the target's new picture has landed. */
let dropPending: { src: string; dst: string; png: string; srcName: string; dstName: string } | null = null;

export function layerMoveContentDown(): void {
  if (needLayer(COMMAND_TEXT.drop) || !S.joined) return;
  const pair = activeAndBelow();
  if (!pair) {
    toast(COMMAND_TEXT.dropBottom, 'err');
    return;
  }
  const { src, dst } = pair;
  if (liftedIn(src, dst)) return;
  // The server judges each half on its own; refused pixels with an accepted clear would lose the source.
  if (!mayReplace(dst)) {
    toast(COMMAND_TEXT.notOwnerPixels, 'err');
    return;
  }
  if (!mayReplace(src)) {
    toast(COMMAND_TEXT.notOwnerClear, 'err');
    return;
  }
  const png = combined(dst, src, 1, 'source-over');
  net.send(P.C2S.LAYER_PIXELS, { layerId: dst.id, png, upToSeq: engine.seq });
  dropPending = { src: src.id, dst: dst.id, png, srcName: src.name, dstName: dst.name };
}

export async function layerFlatten(): Promise<void> {
  if (!S.joined) return;
  if (liftedIn(...engine.layers)) return;
  if (!(await confirmDialog(COMMAND_TEXT.confirmFlatten, { danger: true }))) return;
  // Ctrl+T still opens a transform while the question is up.
  if (liftedIn(...engine.layers)) return;
  const { canvas } = engine.renderDocument({ transparentBackground: true });
  net.send(P.C2S.LAYER_FLATTEN, { png: pngOf(canvas), upToSeq: engine.seq, name: COMMAND_TEXT.flattenName });
}

// ---- groups ---------------------------------------------------------------------------

/** The group a command was given (a live one by its id), else the selected group. */
export function groupAdd(): void {
  if (!S.joined) {
    toast(COMMAND_TEXT.notInRoom);
    return;
  }
  if (blocked()) return;
  if (S.selGroup && !engine.getGroup(S.selGroup)) S.selGroup = null;
  if (selectedGroup()) {
    toast(COMMAND_TEXT.groupSelected, 'err', MS.hint);
    return;
  }
  const layer = engine.activeLayer();
  if (!layer) return;
  const id = P.rid('G');
  net.send(P.C2S.GROUP_ADD, { id, name: layer.name || COMMAND_TEXT.defaultGroupName, layerId: layer.id });
  S.selGroup = id;
  toast(COMMAND_TEXT.groupedInto(layer.name), 'ok', MS.ok);
}

export function groupToggle(): void {
  if (!S.joined) {
    toast(COMMAND_TEXT.notInRoom);
    return;
  }
  if (blocked()) return;
  if (selKind() === 'group') {
    toast(COMMAND_TEXT.pickLayerInGroup, 'err', MS.ok);
    return;
  }
  const layer = engine.activeLayer();
  if (!layer) return;
  if (engine.groupOf(layer)) {
    net.send(P.C2S.LAYER_GROUP, { layerId: layer.id, groupId: null });
    toast(COMMAND_TEXT.leftGroup(layer.name), 'ok', MS.ok);
    return;
  }
  const from = engine.layers.indexOf(layer);
  let target: EngineGroup | null = null;
  for (let i = from + 1; i < engine.layers.length && !target; i++) target = engine.groupOf(engine.layers[i]);
  if (!target) {
    toast(COMMAND_TEXT.noGroupAbove);
    return;
  }
  net.send(P.C2S.LAYER_GROUP, { layerId: layer.id, groupId: target.id });
  toast(COMMAND_TEXT.joinedGroup(layer.name, target.name), 'ok', MS.hint);
}

// ---- stepping up and down -------------------------------------------------------------

/** The lowest and highest stacking index of the group's layers, or null when it has none. */
export function groupSpanOf(layers: readonly { groupId?: string | null }[], groupId: string): [number, number] | null {
  let lo = -1;
  let hi = -1;
  layers.forEach((l, i) => {
    if (l.groupId !== groupId) return;
    if (lo < 0) lo = i;
    hi = i;
  });
  return lo < 0 ? null : [lo, hi];
}

/**
 * One stacking place up (+1) or down (−1): a selected group moves as a whole past the unit
 * next to it; a grouped layer stays inside its group's block, which only the group
 * commands leave, and says so instead of sending a move the server would hold in place.
 */
export function layerMove(dir: number): void {
  if (!S.joined) return;
  const step = dir > 0 ? 1 : -1;
  const group = selectedGroup();
  if (group) {
    net.send(P.C2S.GROUP_MOVE, { groupId: group.id, dir: step });
    return;
  }
  const layer = engine.activeLayer();
  const i = layer ? engine.layers.indexOf(layer) : -1;
  const to = i + step;
  if (!layer || i < 0 || to < 0 || to >= engine.layers.length) {
    toast(COMMAND_TEXT.stackEnd);
    return;
  }
  const span = layer.groupId ? groupSpanOf(engine.layers, layer.groupId) : null;
  if (span && (to < span[0] || to > span[1])) {
    toast(COMMAND_TEXT.groupEdge(step > 0));
    return;
  }
  net.send(P.C2S.LAYER_MOVE, { layerId: layer.id, to });
}

// ---- the server's answers -------------------------------------------------------------

/**
 * Before a `layers` table reaches the engine: a pending own mask change that the table does
 * not show yet was sent after the table left the server, so the table must not undo it here.
 * A table that shows the change, or lacks the layer, ends the wait.
 */
export function holdPendingMasks(records: unknown[]): void {
  if (!pendingMasks.size) return;
  const seen = new Set<string>();
  for (const rec of records) {
    if (!rec || typeof rec !== 'object') continue;
    const r = rec as { id?: unknown; hasMask?: unknown };
    if (typeof r.id !== 'string' || !pendingMasks.has(r.id)) continue;
    seen.add(r.id);
    const wanted = pendingMasks.get(r.id)!;
    if (!!r.hasMask === wanted) pendingMasks.delete(r.id);
    else r.hasMask = wanted;
  }
  for (const id of [...pendingMasks.keys()]) if (!seen.has(id)) pendingMasks.delete(id);
}

/** After a `layers` table: move content down clears its source once the target shows the new picture. */
export function afterLayerTable(baseImages: Record<string, unknown> | null): void {
  const d = dropPending;
  if (!d) return;
  if (!engine.getLayer(d.src) || !engine.getLayer(d.dst)) {
    dropPending = null;
    return;
  }
  if (baseImages?.[d.dst] !== d.png) return;
  dropPending = null;
  net.send(P.C2S.LAYER_CLEAR, { layerId: d.src });
  toast(COMMAND_TEXT.dropped(d.srcName, d.dstName), 'ok', MS.hint);
}

/** The codes with which the room server refuses a layer's new pixels, and a mask change. */
const PIXELS_REFUSED = new Set(['readonly', 'game_locked', 'game_private', 'not_owner', 'bad_pixels']);
const UPDATE_REFUSED = new Set(['readonly', 'game_locked']);

/**
 * A refusal: move content down sends nothing more, and a refused mask change leaves this
 * screen apart from the room, so the whole document is asked for again. Refusals of other
 * requests (a chat line, say) leave both waits alone.
 */
export function onLayerRefusal(code: string): void {
  if (PIXELS_REFUSED.has(code)) dropPending = null;
  if (!pendingMasks.size || !UPDATE_REFUSED.has(code)) return;
  pendingMasks.clear();
  net.send(P.C2S.RESYNC, {});
}

// ---- binding --------------------------------------------------------------------------

function on(id: string, type: string, fn: (e: Event) => void): void {
  byId(id).addEventListener(type, fn);
}

/** The lock boxes and the sample radio. */
export function bindLayerLocks(): void {
  const locks: Array<[string, string]> = [
    [EL.locked, 'locked'],
    [EL.drawLock, 'drawLock'],
    [EL.moveLock, 'moveLock'],
  ];
  for (const [id, field] of locks) on(id, 'change', () => patchActiveLayer({ [field]: byId<HTMLInputElement>(id).checked }));
  on(EL.sample, 'click', onSampleClick);
}

/** No mask is being painted at start; the clip box and the three mask buttons. */
export function bindLayerMasks(): void {
  S.maskEdit = null;
  on(EL.clip, 'change', onClipChange);
  on(EL.maskAdd, 'click', onMaskAdd);
  on(EL.maskEdit, 'click', onMaskEdit);
  on(EL.maskDel, 'click', onMaskDel);
}

/** The layers panel's head bar and command buttons. */
export function bindLayerCommands(): void {
  // Its options come from the start-up's blend builder, which fills the brush's select too.
  const blend = byId<HTMLSelectElement>(EL.blend);
  on(EL.addLayer, 'click', onAddLayer);
  blend.addEventListener('change', () => patchActiveLayer({ blend: blend.value }));
  const slider = byId<HTMLInputElement>(EL.opacity);
  slider.addEventListener('input', onOpacityInput);
  slider.addEventListener('change', onOpacityChange);
  slider.addEventListener('pointerdown', () => setOpacityHeld(true));
  const release = () => setOpacityHeld(false);
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
  on(EL.alphaLock, 'change', () => patchActiveLayer({ alphaLock: byId<HTMLInputElement>(EL.alphaLock).checked }));
  on(EL.layerDup, 'click', layerDup);
  on(EL.layerMerge, 'click', layerMerge);
  on(EL.layerDrop, 'click', layerMoveContentDown);
  on(EL.layerClear, 'click', () => void layerClear());
  on(EL.layerDel, 'click', () => void layerDel());
  on(EL.layerFlatten, 'click', () => void layerFlatten());
  on(EL.groupAdd, 'click', groupAdd);
  on(EL.groupToggle, 'click', groupToggle);
}

export const LAYER_COMMAND_ACTIONS = {
  groupAdd,
  groupToggle,
  groupUngroup,
  groupDelWithLayers,
  dropContentDown: layerMoveContentDown,
  dupLayer: () => layerDup(),
  delLayer: () => layerDel(),
  mergeDown: () => layerMerge(),
  mergeVisible: () => layerFlatten(),
  moveLayer: layerMove,
} as const;
