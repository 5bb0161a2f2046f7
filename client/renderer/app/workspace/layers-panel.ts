// The layers panel: the room's layers and groups as the engine mirrors them, top of the
// stack first. It keeps no document state: every change goes to the room server (the
// commands are in layer-commands.ts) and shows once the `layers` broadcast reaches the
// engine, whose events rebuild the list. Local here: which group is selected, whose mask
// is being painted, hiding for oneself, an inline rename and a row drag in progress.
import type { EngineGroup, EngineLayer } from '../../engine/document/layer';
import { engine, net, P, S } from '../core/head';
import { byId } from '../core/page';
import { toast } from '../core/notices';
import { onSignal } from '../core/page-signals';
import { toggleLocalHidden } from '../core/local-hiding';
import { groupDelWithLayers, groupUngroup } from './layer-groups';
import { LAYERS_PANEL_EL } from './layers-panel.ids';

const EL = LAYERS_PANEL_EL;

export const PANEL_TEXT = {
  eyeShown: '对所有人隐藏这一层（会同步给别人）—— 只想自己看不到就点右边那只眼睛',
  eyeHidden: '对所有人显示这一层（会同步给别人）',
  ownEyeOn: '只对我隐藏（别人不受影响，导出也照样包含）—— 点一下恢复',
  ownEyeOff: '只对我隐藏这一层：看底稿用，别人那边不受影响，导出也照样包含',
  groupEyeShown: '对所有人隐藏整个组（组里的图层都不显示）',
  groupEyeHidden: '对所有人显示整个组',
  groupOwnEyeOn: '只对我隐藏这个组（别人不受影响，导出也照样包含）—— 点一下恢复',
  groupOwnEyeOff: '只对我隐藏这个组：看底稿用，别人那边不受影响，导出也照样包含',
  foldCollapsed: '展开这个组',
  foldExpanded: '折叠这个组（只影响面板，画布上照样显示）',
  maskCaption: '蒙版',
  maskEditing: '正在编辑这张蒙版（点一下退出）',
  maskEnter: '点一下进入蒙版编辑',
  maskAlt: (enabled: boolean) => ` · Alt+点 = ${enabled ? '临时关掉' : '启用'}这张蒙版`,
  rename: '双击重命名',
  lock: '🔒',
  onlyMe: '只我',
  groupBadge: '组',
  layersOf: (n: number) => ` · ${n} 层`,
  ungroup: '解散',
  ungroupTip: '解散这个组，组里的图层留在原位（组的不透明度 / 混合模式会跟着消失）',
  delGroup: '✕',
  delGroupTip: '删除这个组，连同组里的图层一起删掉',
  selTag: (name: string) => `正在编辑：${name}`,
  maskEditOn: '退出蒙版编辑（回到图层像素）',
  maskEditOff: '进入蒙版编辑：之后画下去的都改蒙版（黑遮白露）',
  maskEditing_toast: (name: string) => `正在编辑「${name}」的蒙版 —— 黑笔遮住、白笔露出`,
} as const;

/** Meta-line marks, in the order they are shown. */
const FLAG_MARKS: ReadonlyArray<[keyof EngineLayer, string]> = [
  ['locked', ' · 全部锁'],
  ['drawLock', ' · 锁画笔'],
  ['moveLock', ' · 锁移动'],
  ['alphaLock', ' · 锁透明'],
  ['selSample', ' · 选区样本'],
];

/** Vertical movement that turns a press on a row into a drag. */
const DRAG_START_PX = 4;
/** Near the list's top or bottom edge a drag scrolls the list, this many pixels per step. */
const AUTO_SCROLL_EDGE_PX = 28;
const AUTO_SCROLL_STEP_PX = 8;
const AUTO_SCROLL_MS = 30;

interface DragCandidate {
  kind: 'layer' | 'group';
  id: string;
  el: HTMLElement;
  y: number;
  started: boolean;
  k: number | null;
  /** The pointer's last vertical position, for scrolling at the edges while it rests. */
  lastY: number;
}

let dragCand: DragCandidate | null = null;
let dragDocBound = false;
let dragSuppressClick = false;
let dropLine: HTMLElement | null = null;
let autoScrollTimer: ReturnType<typeof setInterval> | null = null;

/** The rename field while an inline rename is open; a rebuild then waits for its end. */
let renaming: HTMLInputElement | null = null;
/**
 * True from a press that ended a rename until its release: the rows it landed on stay, or
 * its click (selecting a row, an eye) would be lost to the rename's own broadcast.
 */
let rowsHeld = false;
/** True while the opacity slider is held: no rebuild moves it under the pointer. */
let opacityHeld = false;

export function setOpacityHeld(on: boolean): void {
  opacityHeld = on;
}

export function layerDragBound(): boolean {
  return dragSuppressClick;
}

// ---- selection ------------------------------------------------------------------------

export function selectedGroup(): EngineGroup | null {
  return engine.getGroup(S.selGroup);
}

export function selKind(): 'group' | 'layer' {
  return selectedGroup() ? 'group' : 'layer';
}

// ---- the list -------------------------------------------------------------------------

export interface RowInfo {
  member: string | null;
  idsIdx: number;
  gid: string | null;
}

/** Every layer id top to bottom (members of collapsed groups too), and the rows actually drawn. */
export function layerRowsInfo(): { ids: string[]; rows: RowInfo[] } {
  const ids: string[] = [];
  const rows: RowInfo[] = [];
  const seen = new Set<string>();
  for (let i = engine.layers.length - 1; i >= 0; i--) {
    const layer = engine.layers[i];
    const group = engine.groupOf(layer);
    if (!group) {
      rows.push({ member: layer.id, idsIdx: ids.length, gid: null });
    } else {
      if (!seen.has(group.id)) {
        seen.add(group.id);
        rows.push({ member: null, idsIdx: ids.length, gid: group.id });
      }
      if (!group.collapsed) rows.push({ member: layer.id, idsIdx: ids.length, gid: group.id });
    }
    ids.push(layer.id);
  }
  return { ids, rows };
}

/** Mask editing ends once its layer has lost its mask or is gone, whoever caused it. */
function endStaleMaskEdit(): void {
  if (S.maskEdit === null) return;
  const layer = engine.getLayer(S.maskEdit);
  if (!layer || !layer.hasMask) S.maskEdit = null;
}

export function renderLayers(): void {
  const list = byId(EL.list);
  endStaleMaskEdit();
  if (renaming && !renaming.isConnected) renaming = null;
  if (renaming || rowsHeld) {
    // The rename field and its text stay; the list is rebuilt once the edit has ended.
    syncLayerHead();
    return;
  }
  // The rows are swapped in one go, so the list is never empty at a layout and keeps its
  // scroll offset by itself. Reading or setting scrollTop here would lay the whole page out
  // at once, and this runs at every stroke's end.
  const rows: HTMLElement[] = [];
  const seen = new Set<string>();
  for (let i = engine.layers.length - 1; i >= 0; i--) {
    const layer = engine.layers[i];
    const group = engine.groupOf(layer);
    if (!group) {
      rows.push(layerRowEl(layer, false));
      continue;
    }
    if (!seen.has(group.id)) {
      seen.add(group.id);
      rows.push(groupRowEl(group));
    }
    if (!group.collapsed) rows.push(layerRowEl(layer, true));
  }
  list.replaceChildren(...rows);
  if (dragCand?.started) {
    // The drag outlives the rebuild: its row is dimmed again and the line shown again.
    dragCand.el = liveRow(dragCand.kind, dragCand.id) ?? dragCand.el;
    dragCand.el.classList.add('dragging');
    if (dragCand.k !== null) showLayerDropLine(dragCand.k);
  }
  syncLayerHead();
}

function iconButton(cls: string, text: string, title: string, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.title = title;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick(e);
  });
  return b;
}

function picture(el: HTMLElement, url: string | null | undefined): void {
  if (url && url.startsWith('data:image/')) el.style.backgroundImage = `url("${url}")`;
}

function sendIfJoined(type: Parameters<typeof net.send>[0], payload: Record<string, unknown>): void {
  if (S.joined) net.send(type, payload);
}

function blendLabel(mode: string): string {
  return (P.BLEND_LABELS as Record<string, string>)[mode] ?? mode;
}

function percent(v: number): number {
  return Math.round(v * 100);
}

function layerRowEl(layer: EngineLayer, indented: boolean): HTMLElement {
  const row = document.createElement('div');
  const group = engine.groupOf(layer);
  const localHidden = engine.isLocallyHidden(layer);
  row.className = 'layer-row';
  row.dataset.kind = 'layer';
  row.dataset.id = layer.id;
  row.classList.toggle('indented', indented);
  row.classList.toggle('active', layer.id === engine.activeLayer()?.id && selKind() === 'layer');
  row.classList.toggle('hidden-all', !layer.visible);
  row.classList.toggle('hidden-me', localHidden);

  const grip = document.createElement('span');
  grip.className = 'lr-grip';
  grip.textContent = '⋮⋮';
  row.appendChild(grip);

  row.appendChild(
    iconButton(`lr-eye${layer.visible ? '' : ' off'}`, '👁', layer.visible ? PANEL_TEXT.eyeShown : PANEL_TEXT.eyeHidden, () =>
      sendIfJoined(P.C2S.LAYER_UPD, { layerId: layer.id, patch: { visible: !layer.visible } }),
    ),
  );
  row.appendChild(
    iconButton(`lr-own${localHidden ? ' on' : ''}`, '👁', localHidden ? PANEL_TEXT.ownEyeOn : PANEL_TEXT.ownEyeOff, () =>
      toggleLocalHidden(layer.id),
    ),
  );

  const thumb = document.createElement('div');
  thumb.className = 'lr-thumb';
  picture(thumb, layer.thumb);
  row.appendChild(thumb);

  if (layer.hasMask) row.appendChild(maskThumbEl(layer));

  const name = document.createElement('div');
  name.className = 'lr-name';
  name.title = PANEL_TEXT.rename;
  fillLayerName(name, layer, localHidden || (!!group && engine.isLocallyHidden(group.id)));
  name.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    renameInline(liveName(name, 'layer', layer.id), layer.name, (text) => sendIfJoined(P.C2S.LAYER_UPD, { layerId: layer.id, patch: { name: text } }));
  });
  row.appendChild(name);

  row.addEventListener('pointerdown', (e) => onLayerRowDown(e, 'layer', layer.id, row));
  row.addEventListener('click', () => {
    if (dragSuppressClick) return;
    S.selGroup = null;
    engine.setActiveLayer(layer.id);
    syncLayerHead();
  });
  return row;
}

/**
 * The second click of a double-click selects the row again, which rebuilds the list, so the
 * double-click arrives at a name block no longer on the page: its row's new one takes the edit.
 */
function liveName(box: HTMLElement, kind: 'layer' | 'group', id: string): HTMLElement {
  if (box.isConnected) return box;
  return liveRow(kind, id)?.querySelector<HTMLElement>('.lr-name') ?? box;
}

/** The row of a layer or group as the list shows it now. */
function liveRow(kind: 'layer' | 'group', id: string): HTMLElement | null {
  return byId(EL.list).querySelector<HTMLElement>(`[data-kind="${kind}"][data-id="${CSS.escape(id)}"]`);
}

function fillLayerName(box: HTMLElement, layer: EngineLayer, onlyMe: boolean): void {
  const title = document.createElement('div');
  title.className = 'lr-title';
  const text = document.createElement('span');
  text.className = 'lr-text';
  text.textContent = layer.name;
  title.appendChild(text);
  if (layer.locked) title.appendChild(badge('lr-lock', PANEL_TEXT.lock));
  if (onlyMe) title.appendChild(badge('lr-badge me', PANEL_TEXT.onlyMe));
  const meta = document.createElement('div');
  meta.className = 'lr-meta';
  let line = `${blendLabel(layer.blend)} · ${percent(layer.opacity)}%`;
  for (const [flag, mark] of FLAG_MARKS) if (layer[flag]) line += mark;
  meta.textContent = line;
  box.replaceChildren(title, meta);
}

function badge(cls: string, text: string): HTMLElement {
  const b = document.createElement('span');
  b.className = cls;
  b.textContent = text;
  return b;
}

function maskThumbEl(layer: EngineLayer): HTMLElement {
  const editing = S.maskEdit === layer.id;
  const enabled = layer.maskEnabled !== false;
  const box = document.createElement('div');
  box.className = 'lr-mask';
  box.classList.toggle('editing', editing);
  box.classList.toggle('off', !enabled);
  box.title = (editing ? PANEL_TEXT.maskEditing : PANEL_TEXT.maskEnter) + PANEL_TEXT.maskAlt(enabled);
  picture(box, layer.maskThumb);
  box.appendChild(badge('lr-mask-cap', PANEL_TEXT.maskCaption));
  box.addEventListener('click', (e) => {
    e.stopPropagation();
    if (dragSuppressClick) return;
    if (e.altKey) {
      sendIfJoined(P.C2S.LAYER_UPD, { layerId: layer.id, patch: { maskEnabled: !enabled } });
      return;
    }
    setMaskEdit(S.maskEdit === layer.id ? null : layer.id);
  });
  return box;
}

function groupRowEl(group: EngineGroup): HTMLElement {
  const row = document.createElement('div');
  const localHidden = engine.isLocallyHidden(group.id);
  row.className = 'group-row';
  row.dataset.kind = 'group';
  row.dataset.id = group.id;
  row.classList.toggle('active', S.selGroup === group.id);
  row.classList.toggle('hidden-all', !group.visible);
  row.classList.toggle('hidden-me', localHidden);

  const grip = document.createElement('span');
  grip.className = 'lr-grip';
  grip.textContent = '⋮⋮';
  row.appendChild(grip);

  row.appendChild(
    iconButton('gr-fold', group.collapsed ? '▸' : '▾', group.collapsed ? PANEL_TEXT.foldCollapsed : PANEL_TEXT.foldExpanded, () =>
      sendIfJoined(P.C2S.GROUP_UPD, { groupId: group.id, patch: { collapsed: !group.collapsed } }),
    ),
  );
  row.appendChild(
    iconButton(`lr-eye${group.visible ? '' : ' off'}`, '👁', group.visible ? PANEL_TEXT.groupEyeShown : PANEL_TEXT.groupEyeHidden, () =>
      sendIfJoined(P.C2S.GROUP_UPD, { groupId: group.id, patch: { visible: !group.visible } }),
    ),
  );
  row.appendChild(
    iconButton(`lr-own${localHidden ? ' on' : ''}`, '👁', localHidden ? PANEL_TEXT.groupOwnEyeOn : PANEL_TEXT.groupOwnEyeOff, () =>
      toggleLocalHidden(group.id),
    ),
  );
  const tile = document.createElement('div');
  tile.className = 'gr-tile';
  row.appendChild(tile);

  const name = document.createElement('div');
  name.className = 'lr-name';
  name.title = PANEL_TEXT.rename;
  fillGroupName(name, group, localHidden);
  name.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    renameInline(liveName(name, 'group', group.id), group.name, (text) => sendIfJoined(P.C2S.GROUP_UPD, { groupId: group.id, patch: { name: text } }));
  });
  row.appendChild(name);

  row.appendChild(iconButton('gr-btn', PANEL_TEXT.ungroup, PANEL_TEXT.ungroupTip, () => groupUngroup(group)));
  row.appendChild(iconButton('gr-btn', PANEL_TEXT.delGroup, PANEL_TEXT.delGroupTip, () => void groupDelWithLayers(group)));

  row.addEventListener('pointerdown', (e) => onLayerRowDown(e, 'group', group.id, row));
  row.addEventListener('click', () => {
    if (dragSuppressClick) return;
    S.selGroup = group.id;
    renderLayers();
    syncLayerHead();
  });
  return row;
}

function fillGroupName(box: HTMLElement, group: EngineGroup, onlyMe: boolean): void {
  const title = document.createElement('div');
  title.className = 'lr-title';
  const text = document.createElement('span');
  text.className = 'lr-text';
  text.textContent = group.name;
  title.append(text, badge('lr-badge', PANEL_TEXT.groupBadge));
  if (onlyMe) title.appendChild(badge('lr-badge me', PANEL_TEXT.onlyMe));
  const meta = document.createElement('div');
  meta.className = 'lr-meta';
  const n = engine.layers.filter((l) => l.groupId === group.id).length;
  meta.textContent = `${blendLabel(group.blend)} · ${percent(group.opacity)}%${PANEL_TEXT.layersOf(n)}`;
  box.replaceChildren(title, meta);
}

// ---- inline rename --------------------------------------------------------------------

const FIELD_ONLY_EVENTS = ['pointerdown', 'mousedown', 'click', 'dblclick', 'keyup', 'keypress'] as const;

/** The name block becomes a text field; ending the edit (blur, Enter, Escape) commits once. */
export function renameInline(box: HTMLElement, current: string, commit: (name: string) => void): void {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'lr-rename';
  input.value = current;
  const shown = Array.from(box.childNodes);
  box.replaceChildren(input);
  renaming = input;
  for (const type of FIELD_ONLY_EVENTS) input.addEventListener(type, (e) => e.stopPropagation());
  // A press elsewhere is what ends most edits; the rows it lands on outlive the edit until
  // its release (see rowsHeld).
  let pressed = false;
  const onPress = (e: Event) => (pressed = e.type === 'pointerdown');
  const pressEvents = ['pointerdown', 'pointerup', 'pointercancel'] as const;
  for (const type of pressEvents) document.addEventListener(type, onPress, true);
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      input.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      input.value = current;
      input.blur();
    }
  });
  let ended = false;
  input.addEventListener('blur', () => {
    if (ended) return;
    ended = true;
    for (const type of pressEvents) document.removeEventListener(type, onPress, true);
    if (renaming === input) renaming = null;
    commit(input.value.trim() || current);
    // The name as it stands until the broadcast; the rebuilds put off meanwhile follow.
    box.replaceChildren(...shown);
    if (!pressed) {
      renderLayers();
      return;
    }
    rowsHeld = true;
    afterRelease(() => {
      rowsHeld = false;
      renderLayers();
    });
  });
  input.focus();
  input.select();
}

/**
 * Runs `then` once the pointer held now is released (or cancelled, or the window loses the
 * focus, after which no release may come) and its click has been handled.
 */
function afterRelease(then: () => void): void {
  const done = () => {
    document.removeEventListener('pointerup', done, true);
    document.removeEventListener('pointercancel', done, true);
    window.removeEventListener('blur', done);
    setTimeout(then, 0);
  };
  document.addEventListener('pointerup', done, true);
  document.addEventListener('pointercancel', done, true);
  window.addEventListener('blur', done);
}

// ---- head bar -------------------------------------------------------------------------

export function syncLayerHead(): void {
  byId(EL.count).textContent = String(engine.layers.length);
  const tag = byId(EL.selTag);
  const locks = [EL.alphaLock, EL.drawLock, EL.moveLock, EL.locked, EL.sample].map((id) => byId<HTMLInputElement>(id));
  const group = selectedGroup();
  if (group) {
    tag.textContent = PANEL_TEXT.selTag(group.name);
    tag.hidden = false;
    showBlendAndOpacity(group.blend, group.opacity);
    for (const box of locks) {
      box.checked = false;
      box.disabled = true;
    }
    syncMaskHead(null);
    return;
  }
  tag.textContent = '';
  tag.hidden = true;
  for (const box of locks) box.disabled = false;
  const layer = engine.activeLayer();
  if (!layer) {
    syncMaskHead(null);
    return;
  }
  showBlendAndOpacity(layer.blend, layer.opacity);
  const [alpha, draw, move, all, sample] = locks;
  alpha.checked = layer.alphaLock;
  draw.checked = layer.drawLock;
  move.checked = layer.moveLock;
  all.checked = layer.locked;
  sample.checked = layer.selSample;
  syncMaskHead(layer);
}

function showBlendAndOpacity(blend: string, opacity: number): void {
  byId<HTMLSelectElement>(EL.blend).value = blend;
  if (opacityHeld) return;
  byId<HTMLInputElement>(EL.opacity).value = String(percent(opacity));
  byId(EL.opacityVal).textContent = String(percent(opacity));
}

export function syncMaskHead(layer: EngineLayer | null): void {
  const clip = byId<HTMLInputElement>(EL.clip);
  clip.checked = !!layer?.clip;
  clip.disabled = !layer;
  const add = byId<HTMLButtonElement>(EL.maskAdd);
  add.hidden = !!layer?.hasMask;
  add.disabled = !layer;
  const edit = byId<HTMLButtonElement>(EL.maskEdit);
  const editing = !!layer && S.maskEdit === layer.id;
  edit.hidden = !layer?.hasMask;
  edit.classList.toggle('active', editing);
  if (layer?.hasMask) edit.title = editing ? PANEL_TEXT.maskEditOn : PANEL_TEXT.maskEditOff;
  byId<HTMLButtonElement>(EL.maskDel).hidden = !layer?.hasMask;
}

// ---- mask editing ---------------------------------------------------------------------

export function setMaskEdit(id: string | null): void {
  const layer = id ? engine.getLayer(id) : null;
  const next = layer && layer.hasMask ? layer.id : null;
  S.maskEdit = next;
  if (layer && next) toast(PANEL_TEXT.maskEditing_toast(layer.name));
  syncMaskHead(selKind() === 'group' ? null : engine.activeLayer());
  renderLayers();
}

// ---- dragging rows --------------------------------------------------------------------

function onLayerRowDown(e: PointerEvent, kind: 'layer' | 'group', id: string, el: HTMLElement): void {
  if (e.button !== 0 || !S.joined) return;
  const target = e.target as Element | null;
  if (target?.closest('button, input, select, textarea')) return;
  dragCand = { kind, id, el, y: e.clientY, started: false, k: null, lastY: e.clientY };
  if (dragDocBound) return;
  dragDocBound = true;
  document.addEventListener('pointermove', onLayerRowMove, true);
  document.addEventListener('pointerup', onLayerRowUp, true);
  // A cancelled pointer (a touch that became a pan, a lost capture) drops the drag unsent.
  document.addEventListener('pointercancel', () => endDrag(), true);
}

function onLayerRowMove(e: PointerEvent): void {
  const cand = dragCand;
  if (!cand) return;
  cand.lastY = e.clientY;
  if (!cand.started) {
    if (Math.abs(e.clientY - cand.y) < DRAG_START_PX) return;
    cand.started = true;
    // A rebuild since the press may have replaced the pressed row.
    if (!cand.el.isConnected) cand.el = liveRow(cand.kind, cand.id) ?? cand.el;
    cand.el.classList.add('dragging');
    byId(EL.list).classList.add('drag-active');
    autoScrollTimer = setInterval(autoScroll, AUTO_SCROLL_MS);
  }
  e.preventDefault();
  cand.k = layerDropK(e.clientY);
  showLayerDropLine(cand.k);
}

/** While the pointer rests near an edge of the list, the list scrolls on and the slot follows. */
function autoScroll(): void {
  const cand = dragCand;
  if (!cand?.started) return;
  const list = byId(EL.list);
  const box = list.getBoundingClientRect();
  let step = 0;
  if (cand.lastY < box.top + AUTO_SCROLL_EDGE_PX) step = -AUTO_SCROLL_STEP_PX;
  else if (cand.lastY > box.bottom - AUTO_SCROLL_EDGE_PX) step = AUTO_SCROLL_STEP_PX;
  if (!step) return;
  const before = list.scrollTop;
  list.scrollTop = before + step;
  if (list.scrollTop === before) return;
  cand.k = layerDropK(cand.lastY);
  showLayerDropLine(cand.k);
}

function onLayerRowUp(e: PointerEvent): void {
  const cand = dragCand;
  if (!cand) return;
  endDrag();
  if (!cand.started) return;
  dragSuppressClick = true;
  setTimeout(() => (dragSuppressClick = false), 0);
  commitLayerDrag({ kind: cand.kind, id: cand.id }, cand.k ?? layerDropK(e.clientY));
}

function endDrag(): void {
  if (dragCand) dragCand.el.classList.remove('dragging');
  dragCand = null;
  if (autoScrollTimer) clearInterval(autoScrollTimer);
  autoScrollTimer = null;
  const list = byId(EL.list);
  list.classList.remove('drag-active');
  list.querySelectorAll('.dragging').forEach((el) => el.classList.remove('dragging'));
  dropLine?.remove();
  dropLine = null;
}

function rowEls(): HTMLElement[] {
  return Array.from(byId(EL.list).children).filter((el): el is HTMLElement => el instanceof HTMLElement && el !== dropLine && !!el.dataset.kind);
}

/** The first row whose middle lies below the pointer; the number of rows when none does. */
export function layerDropK(y: number): number {
  const rows = rowEls();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i].getBoundingClientRect();
    if (y < r.top + r.height / 2) return i;
  }
  return rows.length;
}

function showLayerDropLine(k: number): void {
  const list = byId(EL.list);
  const rows = rowEls();
  if (!dropLine || !dropLine.isConnected) {
    dropLine = document.createElement('div');
    dropLine.className = 'layer-drop-line';
    list.appendChild(dropLine);
  }
  let top = 0;
  if (rows.length) {
    if (k <= 0) top = rows[0].offsetTop - 1;
    else if (k >= rows.length) top = rows[rows.length - 1].offsetTop + rows[rows.length - 1].offsetHeight - 1;
    else top = rows[k].offsetTop - 1;
  }
  dropLine.style.top = `${Math.max(0, top)}px`;
}

/** A finished drag of a layer or a whole group dropped at slot k: one "layer:order". */
export function commitLayerDrag(drag: { kind: 'layer' | 'group'; id: string } | null, k: number): void {
  if (!S.joined || !drag) return;
  const { ids, rows } = layerRowsInfo();
  const slot = Math.max(0, Math.min(rows.length, Math.round(Number(k) || 0)));
  const at = slot < rows.length ? rows[slot].idsIdx : ids.length;
  let block: string[];
  if (drag.kind === 'group') {
    block = ids.filter((id) => engine.getLayer(id)?.groupId === drag.id);
    if (!block.length) return;
  } else {
    if (!ids.includes(drag.id)) return;
    block = [drag.id];
  }
  const first = Math.min(...block.map((id) => ids.indexOf(id)));
  const rest = ids.filter((id) => !block.includes(id));
  const pos = at <= first ? at : Math.max(first, at - block.length);
  const order = [...rest.slice(0, pos), ...block, ...rest.slice(pos)];
  let groupId: string | null = null;
  if (drag.kind === 'layer') {
    const below = rows[slot];
    const layer = below?.member ? engine.getLayer(below.member) : null;
    const group = layer ? engine.groupOf(layer) : null;
    if (group && !group.collapsed) groupId = group.id;
  }
  net.send(P.C2S.LAYER_ORDER, { order: order.reverse(), layerId: drag.kind === 'layer' ? drag.id : null, groupId });
}

// ---- binding --------------------------------------------------------------------------

/** The list follows the engine: one subscription per event, made once when the controls are bound. */
export function bindLayerEngineEvents(): void {
  onSignal('layers', renderLayers);
  for (const event of ['layers', 'thumbs', 'strokeEnd', 'strokesRemoved'] as const) engine.on(event, renderLayers);
}

export const LAYERS_PANEL_ACTIONS = {
  selKind,
  dragLayerTo: (drag: { kind: 'layer' | 'group'; id: string }, k: number) => commitLayerDrag(drag, k),
  layerPanelOrder: () => layerRowsInfo().ids,
} as const;
