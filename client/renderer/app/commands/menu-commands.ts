// The small commands that exist for the menu: a new layer, clearing one, the selection
// edge, the grid, the brush's paper and effect by id, the view's steps and the room's
// information. Each does what the page's own control for it does, so the menu and the
// panels never disagree.
import { engine, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { syncViewBar } from '../documents/navigator';
import { showInfo } from '../rooms/room-info';
import { layerClear } from '../workspace/layer-commands';

const TEXT = {
  needRoom: '先进入一个房间',
  noRoom: '还没进入房间',
  layerName: (n: number) => `图层 ${n}`,
  antsOn: '显示选区边缘',
  antsOff: '隐藏选区边缘',
  gridOn: '网格：开',
  gridOff: '网格：关',
  fx: (id: string) => `特殊效果：${id}`,
} as const;

const EL = { paper: 'paperSelect', fx: 'fxSelect' } as const;

/** A new layer on top of the room's stack; the room's broadcast shows it. */
export function addLayer(): void {
  if (!S.joined) {
    toast(TEXT.needRoom, 'err');
    return;
  }
  net.send(P.C2S.LAYER_ADD, { name: TEXT.layerName(engine.layers.length + 1) });
}

/** The layers panel's clear, with its refusals and its confirmation. */
export function clearLayer(): void {
  void layerClear();
}

export function toggleMarchingAnts(): void {
  S.antsOn = S.antsOn === false;
  engine.selectionAnimate(S.antsOn);
  engine.drawOverlay();
  toast(S.antsOn ? TEXT.antsOn : TEXT.antsOff);
}

export function toggleGrid(): void {
  engine.grid.on = !engine.grid.on;
  S.gridOn = engine.grid.on;
  engine.drawOverlay();
  syncViewBar();
  toast(engine.grid.on ? TEXT.gridOn : TEXT.gridOff);
}

/** As if the paper had been picked in the brush panel: preset, storage, panel and toast. */
export function setPaper(id: string): void {
  pickInSelect(EL.paper, id);
}

export function setFx(id: string): void {
  // the select's own handling sets the effect with its preset values
  pickInSelect(EL.fx, id);
  toast(TEXT.fx(id));
}

/** Shows `value` in a panel select and runs its own change handling; an unknown value changes nothing. */
function pickInSelect(selectId: string, value: string): void {
  const sel = maybeId<HTMLSelectElement>(selectId);
  if (!sel || ![...sel.options].some((o) => o.value === value)) return;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

export function zoomBy(f: number): void {
  engine.setZoom(engine.scale * f);
}

export function zoom100(): void {
  engine.setZoom(1);
}

export function zoomFit(): void {
  engine.fitView();
}

export function flipView(): void {
  engine.flipView();
}

export function rotateView(deg: number, reset?: boolean): void {
  if (reset) engine.setRotation(0);
  else engine.rotateBy(deg);
}

export function showRoomInfo(): void {
  if (!S.room) {
    toast(TEXT.noRoom);
    return;
  }
  showInfo();
}

export const MENU_COMMAND_ACTIONS = {
  addLayer,
  clearLayer,
  toggleMarchingAnts,
  toggleGrid,
  setPaper,
  setFx,
  zoomBy,
  zoom100,
  zoomFit,
  flipView,
  rotateView,
  showRoomInfo,
} as const;
