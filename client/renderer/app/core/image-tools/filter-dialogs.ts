// The tone, levels and blur dialogs: each adjusts the active layer while the canvas shows
// the final picture (the filtered pixels stand in for the layer through the engine's
// layer override, so opacity, blend and the other layers are all in it), and sends
// nothing until it is applied; applying renders the filter afresh and sends the result as
// the layer's new picture, with an undo entry. Slider movements between two frames
// coalesce into one preview: on a large layer a recompute per input event would queue
// seconds of work behind the slider.
import type { Surface } from '../../../engine/platform';
import type { LevelsOptions } from '../../../filters/levels';
import type { ToneOptions } from '../../../filters/tone';
import { pageModule } from '../../../page-globals';
import { AUTHORSHIP_TEXT, mayReplace } from '../authorship';
import { engine, net, P, S } from '../head';
import { toast } from '../notices';
import { byId } from '../page';
import { onSignal } from '../page-signals';
import { canvasBlockMsg } from '../stroke/gate';
import { awaitPixelsLanding, pushOp, snapshotLayer } from '../undo';
import type { UndoEntry } from '../undo.state';
import { autoLevelsRange } from './auto-levels';
import { FILTER_DIALOGS_EL } from './filter-dialogs.ids';
import type { FilterMode } from './image-tools.state';

export const FILTER_TEXT = {
  notInRoom: '先进入一个房间',
  transformOpen: '先按 Enter 确定当前的变换',
  empty: (name: string) => `「${name}」上还没有内容`,
  toneNote: (name: string) => `作用于图层「${name}」。画布上就是最终效果，直接拖滑块看。`,
  note: (name: string) => `作用于图层「${name}」。画布上就是最终效果。`,
  unchanged: '没有改动',
  blurZero: '半径为 0，没有改动',
  toneApplied: (o: ToneOptions) => `已应用：亮度 ${o.brightness}｜对比度 ${o.contrast}｜色相 ${o.hue}｜饱和度 ${o.saturation}`,
  levelsApplied: (o: LevelsOptions) =>
    `已应用色阶：输入 ${o.inBlack}~${o.inWhite}\u3000中间调 ${o.gamma.toFixed(2)}\u3000输出 ${o.outBlack}~${o.outWhite}`,
  blurApplied: (r: number) => `已应用高斯模糊：半径 ${r.toFixed(1)}px`,
  emptyLayer: '这一层是空的',
  autoLevels: (lo: number, hi: number) => `自动色阶：输入 ${lo} ~ ${hi}`,
  unreadable: '读不出这一层的像素，没有应用',
} as const;

/** What `layer:pixels` carries as its label, and the undo entry with it. */
export const FILTER_LABEL: Readonly<Record<FilterMode, string>> = { tone: '色调调整', levels: '色阶', blur: '高斯模糊' };

const EL = FILTER_DIALOGS_EL;

const MASK: Readonly<Record<FilterMode, string>> = { tone: EL.toneMask, levels: EL.levelsMask, blur: EL.blurMask };
const TONE_SLIDERS = [EL.toneBright, EL.toneContrast, EL.toneHue, EL.toneSat] as const;
const LEVELS_SLIDERS = [EL.inBlack, EL.gamma, EL.inWhite, EL.outBlack, EL.outWhite] as const;
/** Each slider's value label. */
const LABEL_OF: Readonly<Record<string, string>> = {
  [EL.toneBright]: EL.toneBrightVal,
  [EL.toneContrast]: EL.toneContrastVal,
  [EL.toneHue]: EL.toneHueVal,
  [EL.toneSat]: EL.toneSatVal,
  [EL.inBlack]: EL.inBlackVal,
  [EL.gamma]: EL.gammaVal,
  [EL.inWhite]: EL.inWhiteVal,
  [EL.outBlack]: EL.outBlackVal,
  [EL.outWhite]: EL.outWhiteVal,
};
/** The levels sliders' starting values: the identity (the midtone slider is gamma × 100). */
const LEVELS_START: Readonly<Record<(typeof LEVELS_SLIDERS)[number], number>> = {
  lvInBlack: 0,
  lvGamma: 100,
  lvInWhite: 255,
  lvOutBlack: 0,
  lvOutWhite: 255,
};
const BLUR_START = 6;
const BLUR_NONE = 0.05;
const GATE_TOAST_MS = 1800;
const APPLIED_MS = { tone: 3800, levels: 3800, blur: 3400 } as const;

function slider(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function valueOf(id: string): number {
  const n = Number(slider(id).value);
  return Number.isFinite(n) ? n : 0;
}

function setValue(id: string, v: number): void {
  slider(id).value = String(v);
}

function filters() {
  return pageModule('RuvFilters');
}

// ---- option readers and labels ------------------------------------------------------

export function toneOpts(): ToneOptions {
  return {
    brightness: valueOf(EL.toneBright),
    contrast: valueOf(EL.toneContrast),
    hue: valueOf(EL.toneHue),
    saturation: valueOf(EL.toneSat),
  };
}

export function levelsOpts(): LevelsOptions {
  return {
    inBlack: valueOf(EL.inBlack),
    inWhite: valueOf(EL.inWhite),
    gamma: valueOf(EL.gamma) / 100,
    outBlack: valueOf(EL.outBlack),
    outWhite: valueOf(EL.outWhite),
  };
}

export function blurRadius(): number {
  return valueOf(EL.radius);
}

export function toneSyncLabels(): void {
  for (const id of TONE_SLIDERS) byId(LABEL_OF[id]).textContent = slider(id).value;
}

export function levelsSyncLabels(): void {
  for (const id of LEVELS_SLIDERS) byId(LABEL_OF[id]).textContent = id === EL.gamma ? (valueOf(id) / 100).toFixed(2) : slider(id).value;
}

function blurSyncLabel(): void {
  byId(EL.radiusVal).textContent = blurRadius().toFixed(1);
}

// ---- the filter of the open dialog -----------------------------------------------------

/** The filtered picture of a layer's raw render by the dialog's current values; null when they change nothing. */
function filtered(mode: FilterMode, raw: Surface): Surface | null {
  const F = filters();
  if (!F) return null;
  if (mode === 'blur') {
    const r = blurRadius();
    return r < BLUR_NONE ? null : F.blurCanvas(raw, r).canvas;
  }
  if (mode === 'levels') {
    const o = levelsOpts();
    return F.isLevelsIdentity(o) ? null : F.levelsCanvas(raw, o);
  }
  const o = toneOpts();
  return F.isIdentity(o) ? null : F.toneCanvas(raw, o);
}

/** A surface no one draws any more gives its memory back at once (a 4096-pixel layer is 64 MB). */
function release(surface: Surface | null | undefined): void {
  if (surface) surface.width = 0;
}

function setOverride(next: { layerId: string; canvas: Surface } | null): void {
  const old = engine.layerOverride?.canvas;
  engine.layerOverride = next;
  if (old && old !== next?.canvas) release(old);
  engine.invalidate();
}

let previewFrame: number | null = null;

function cancelPreviewFrame(): void {
  if (previewFrame !== null) cancelAnimationFrame(previewFrame);
  previewFrame = null;
}

/** Recomputes the open dialog's preview now. */
export function updateTonePreview(): void {
  cancelPreviewFrame();
  const id = S.toneLayerId;
  if (!id || !engine.getLayer(id)) return;
  const raw = engine.renderLayerRaw(id);
  if (!raw) return;
  const out = filtered(S.filterMode, raw);
  if (out !== raw) release(raw);
  setOverride(out ? { layerId: id, canvas: out } : null);
}

/** A slider moved: one preview at the next frame, with the values it finds then. */
function schedulePreview(): void {
  if (previewFrame !== null) return;
  previewFrame = requestAnimationFrame(() => {
    previewFrame = null;
    updateTonePreview();
  });
}

// ---- opening -------------------------------------------------------------------------------

/** The checks every dialog makes before it opens; the layer it may adjust, or null after a toast. */
function layerToAdjust(): { id: string; name: string } | null {
  if (!S.joined) {
    toast(FILTER_TEXT.notInRoom, 'err');
    return null;
  }
  const layer = engine.activeLayer();
  if (!layer || transformInTheWay()) return null;
  // The room would refuse the result: say so before the user works on it.
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', GATE_TOAST_MS);
    return null;
  }
  if (!layer.baseImage && layer.strokes.length === 0) {
    toast(FILTER_TEXT.empty(layer.name), 'err');
    return null;
  }
  if (!mayReplace(layer)) {
    toast(AUTHORSHIP_TEXT.notMine, 'err');
    return null;
  }
  return layer;
}

function openFilter(mode: FilterMode, prepare: (name: string) => void): void {
  const layer = layerToAdjust();
  if (!layer) return;
  S.filterMode = mode;
  S.toneLayerId = layer.id;
  prepare(layer.name);
  updateTonePreview();
  byId(MASK[mode]).hidden = false;
}

export function openToneDialog(): void {
  openFilter('tone', (name) => {
    for (const id of TONE_SLIDERS) setValue(id, 0);
    toneSyncLabels();
    byId(EL.toneNote).textContent = FILTER_TEXT.toneNote(name);
  });
}

export function openLevelsDialog(): void {
  openFilter('levels', (name) => {
    resetLevelsSliders();
    byId(EL.levelsNote).textContent = FILTER_TEXT.note(name);
  });
}

export function openBlurDialog(): void {
  // The radius stays what it was when the dialog last closed.
  openFilter('blur', (name) => {
    blurSyncLabel();
    byId(EL.blurNote).textContent = FILTER_TEXT.note(name);
  });
}

function resetLevelsSliders(): void {
  for (const id of LEVELS_SLIDERS) setValue(id, LEVELS_START[id]);
  levelsSyncLabels();
}

// ---- closing and applying ---------------------------------------------------------------

/**
 * A free transform lifts the layer's pixels off the layer, and a filter of what is left would
 * send an empty picture as the layer's new one: no dialog opens meanwhile, and since the
 * dialogs leave the rest of the page usable, one that is open applies nothing either.
 * True after saying so.
 */
function transformInTheWay(): boolean {
  if (!engine.transform) return false;
  toast(FILTER_TEXT.transformOpen);
  return true;
}

function closeFilter(mode: FilterMode, apply: boolean): void {
  // another dialog's close leaves the open one alone
  if (byId(MASK[mode]).hidden) return;
  // the dialog stays open with its values: Enter (or Esc) and OK again
  if (apply && transformInTheWay()) return;
  const id = S.toneLayerId;
  S.toneLayerId = null;
  cancelPreviewFrame();
  setOverride(null);
  byId(MASK[mode]).hidden = true;
  if (!apply || !id) return;
  const F = filters();
  if (!F) return;
  if (mode === 'blur' && blurRadius() < BLUR_NONE) {
    toast(FILTER_TEXT.blurZero);
    return;
  }
  if ((mode === 'tone' && F.isIdentity(toneOpts())) || (mode === 'levels' && F.isLevelsIdentity(levelsOpts()))) {
    toast(FILTER_TEXT.unchanged);
    return;
  }
  const raw = engine.renderLayerRaw(id);
  if (!raw) return;
  const out = filtered(mode, raw);
  if (!out) return;
  let png: string;
  try {
    png = out.toDataURL('image/png');
  } catch {
    // a surface the platform will not read back: nothing goes out, nothing to undo
    toast(FILTER_TEXT.unreadable, 'err');
    return;
  } finally {
    release(raw);
    release(out);
  }
  const before = snapshotLayer(id);
  const label = FILTER_LABEL[mode];
  net.send(P.C2S.LAYER_PIXELS, { layerId: id, png, upToSeq: engine.seq, label });
  const entry: UndoEntry = { type: 'pixels', layerId: id, before, after: png, label };
  pushOp(entry);
  // A refusal still possible (a game locked meanwhile) takes the entry back and fetches the room.
  awaitPixelsLanding(id, entry);
  toast(appliedText(mode), 'ok', APPLIED_MS[mode]);
}

function appliedText(mode: FilterMode): string {
  if (mode === 'blur') return FILTER_TEXT.blurApplied(blurRadius());
  if (mode === 'levels') return FILTER_TEXT.levelsApplied(levelsOpts());
  return FILTER_TEXT.toneApplied(toneOpts());
}

export function closeToneDialog(apply?: boolean): void {
  closeFilter('tone', apply === true);
}

export function closeLevelsDialog(apply?: boolean): void {
  closeFilter('levels', apply === true);
}

export function closeBlurDialog(apply?: boolean): void {
  closeFilter('blur', apply === true);
}

// ---- automatic levels -----------------------------------------------------------------------

export function levelsAuto(): void {
  const id = S.toneLayerId ?? engine.activeLayer()?.id;
  if (!id || transformInTheWay()) return;
  const raw = engine.renderLayerRaw(id);
  if (!raw) return;
  const data = (raw.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, raw.width, raw.height).data;
  release(raw);
  const range = autoLevelsRange(data);
  if (!range) {
    toast(FILTER_TEXT.emptyLayer, 'err');
    return;
  }
  setValue(EL.inBlack, range.lo);
  setValue(EL.inWhite, range.hi);
  setValue(EL.gamma, LEVELS_START.lvGamma);
  levelsSyncLabels();
  updateTonePreview();
  // the sliders hold their own ranges (input black at most 254, white at least 1)
  toast(FILTER_TEXT.autoLevels(valueOf(EL.inBlack), valueOf(EL.inWhite)), 'ok');
}

// ---- binding ----------------------------------------------------------------------------------

function on(id: string, type: string, fn: () => void): void {
  byId(id).addEventListener(type, fn);
}

export function bindToneDialog(): void {
  for (const id of TONE_SLIDERS) {
    on(id, 'input', () => {
      toneSyncLabels();
      schedulePreview();
    });
  }
  on(EL.toneReset, 'click', () => {
    for (const id of TONE_SLIDERS) setValue(id, 0);
    toneSyncLabels();
    updateTonePreview();
  });
  on(EL.toneOk, 'click', () => closeToneDialog(true));
  // The room's layers are gone with the room: an open dialog closes without applying.
  onSignal('roomLeft', () => closeFilter(S.filterMode, false));
  on(EL.toneCancel, 'click', () => closeToneDialog(false));
  on(EL.toneZero, 'click', () => closeToneDialog(false));
}

export function bindLevelsDialog(): void {
  for (const id of LEVELS_SLIDERS) {
    on(id, 'input', () => {
      levelsSyncLabels();
      schedulePreview();
    });
  }
  on(EL.levelsAuto, 'click', () => levelsAuto());
  on(EL.levelsReset, 'click', () => {
    resetLevelsSliders();
    updateTonePreview();
  });
  on(EL.levelsOk, 'click', () => closeLevelsDialog(true));
  on(EL.levelsCancel, 'click', () => closeLevelsDialog(false));
  on(EL.levelsZero, 'click', () => closeLevelsDialog(false));
}

export function bindBlurDialog(): void {
  on(EL.radius, 'input', () => {
    blurSyncLabel();
    schedulePreview();
  });
  on(EL.blurReset, 'click', () => {
    setValue(EL.radius, BLUR_START);
    blurSyncLabel();
    updateTonePreview();
  });
  on(EL.blurOk, 'click', () => closeBlurDialog(true));
  on(EL.blurCancel, 'click', () => closeBlurDialog(false));
  on(EL.blurZero, 'click', () => closeBlurDialog(false));
}

export const FILTER_ACTIONS = {
  openToneDialog,
  updateTonePreview,
  closeToneDialog,
  openLevelsDialog,
  closeLevelsDialog,
  levelsOpts,
  levelsAuto,
  openBlurDialog,
  closeBlurDialog,
  blurRadius,
} as const;
