// The image-size dialog, in the page's confirmation frame: the canvas size in pixels,
// percent or print lengths at a print resolution, presets, keep-ratio, a pixel lock that
// changes only the print size, before and after, and the paper colour. Applying it is the
// owner's: the paper goes out as room info, a new size through the resize road with every
// layer resampled (or, with "none", placed unscaled at the top left).
import { confirmDialog } from '../core/confirm-dialog';
import { net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { RESIZE_TEXT } from '../core/resize-pending';
import { resizeDocument } from './resize-document';
import { NOTHING, signal } from '../core/page-signals';
import { lsGet, lsSet } from '../core/storage';
import {
  afterPxText,
  CANVAS_PRESETS,
  effectiveDpi,
  fieldToPx,
  fitsCanvas,
  LEN_UNITS,
  mmText,
  PAPER_SWATCHES,
  printText,
  pxToField,
  RESAMPLING,
  round1,
  smoothingOf,
  storedDpi,
} from './size-units';
import { placeUnscaled } from './canvas-size';

export const IMAGE_SIZE_TEXT = {
  title: '图像大小',
  needRoom: '先进房间再调画布',
  ownerOnlyApply: '只有房主可以调整画布设置',
  ownerWarn: '只有房主可以改画布尺寸；其他人只能看。',
  range: '画布范围是 320-4096 × 240-4096',
  paperUpdated: '底纸已更新',
  lockedSame: '已锁定图像像素，画布尺寸未变',
  unchanged: '画布尺寸未变化',
  lockedAfter: '（锁定图像像素，画布尺寸不变）',
  // Handed to resizeDocument as sentText, so it shows once the resize has gone out; scaling below
  // is a startText, shown before the first layer is rendered.
  resizedUnscaled: (w: number, h: number) => `画布已改为 ${w} × ${h}（内容未缩放）`,
  scaling: (w: number, h: number) => `正在把画面缩放到 ${w} × ${h}…`,
  hint: '画布范围 320 – 4096 px。选「无」以外的重新取样方式时，画面内容会跟着一起缩放。',
  preset: '— 选择预设 —',
  label: '图像大小',
} as const;

/**
 * buildBody gives these ids to the elements it makes, and field looks them up inside the dialog's
 * body. The exceptions are confirmYes and btnCanvas, which sit outside that body and are looked up
 * in the page with maybeId.
 */
const EL = {
  preset: 'rsPreset',
  w: 'rsW',
  unitW: 'rsUnitW',
  h: 'rsH',
  unitH: 'rsUnitH',
  dpi: 'rsDpi',
  dpiUnit: 'rsDpiUnit',
  filter: 'rsFilter',
  ratio: 'rsRatio',
  lock: 'rsLockPx',
  unitDisp: 'rsUnitDisp',
  dpiDisp: 'rsDpiDisp',
  beforePx: 'rsBeforePx',
  beforePrint: 'rsBeforePrint',
  afterPx: 'rsAfterPx',
  afterPrint: 'rsAfterPrint',
  paper: 'cvPaper',
  yes: 'confirmYes',
  canvasButton: 'btnCanvas',
} as const;

const DPI_KEY = 'ruvel.dpi';
const DPI_UNITS: ReadonlyArray<readonly [string, string]> = [
  ['inch', 'pixels/inch'],
  ['cm', 'pixels/cm'],
];
/**
 * The units in which both sides share one scale, so keep-ratio can apply the canvas proportion
 * directly; percent is left out because onSideInput gives it a ratio of 1.
 */
const LENGTH_UNITS = new Set(['px', 'cm', 'mm', 'inch']);
/**
 * Exactly six hex digits in either case. The empty string chosenSwatch gives when no swatch is
 * marked fails it, so no paper change is sent then.
 */
const HEX = /^#[0-9a-f]{6}$/i;

// ---- building the body ----------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: Array<Node | string>): HTMLElementTagNameMap[K] {
  // Properties go on before the children are appended, because setting textContent afterwards
  // would remove them.
  const node = Object.assign(document.createElement(tag), props);
  node.append(...kids);
  return node;
}

function select(id: string, options: ReadonlyArray<readonly [string, string]>, chosen: string): HTMLSelectElement {
  const s = el('select', { id });
  for (const [value, text] of options) s.append(el('option', { value, textContent: text, selected: value === chosen }));
  return s;
}

/**
 * The min and max steer the browser's spinner and validity state but do not stop a typed value;
 * fieldToPx, effectiveDpi and fitsCanvas do the real checking later.
 */
function numberField(id: string, value: number, min: number, max?: number): HTMLInputElement {
  const f = el('input', { id, type: 'number', step: '1', value: String(value) });
  f.min = String(min);
  if (max !== undefined) f.max = String(max);
  return f;
}

function row(label: string, ...kids: Node[]): HTMLElement {
  return el('div', { className: 'rs-row' }, el('span', { className: 'rs-label', textContent: label }), ...kids);
}

function checkbox(id: string, label: string): HTMLLabelElement {
  return el('label', { className: 'rs-check' }, el('input', { id, type: 'checkbox' }), label);
}

/**
 * Builds the fields detached from the page. The before and after spans start empty and are filled
 * by the first refresh. A room paper that matches none of the swatches leaves them all unmarked.
 */
function buildBody(roomW: number, roomH: number, dpi: number, background: string, owner: boolean): HTMLElement {
  const paper = el('div', { id: EL.paper, className: 'cv-paper' });
  // The swatch list is written in lower case, so the room's colour is lowered to match it.
  const current = background.toLowerCase();
  for (const colour of PAPER_SWATCHES) {
    const b = el('button', { type: 'button', className: 'cv-swatch', title: colour });
    b.dataset.colour = colour;
    b.style.background = colour;
    b.classList.toggle('on', colour === current);
    paper.append(b);
  }
  const units = LEN_UNITS as ReadonlyArray<readonly [string, string]>;
  const block = (title: string, px: string, print: string) =>
    el(
      'div',
      { className: 'rs-block' },
      el('div', { className: 'rs-block-title', textContent: title }),
      el('div', {}, '像素大小：', el('span', { id: px })),
      el('div', {}, '打印尺寸：', el('span', { id: print })),
    );
  const body = el(
    'div',
    { className: 'rs-dialog' },
    row('预设', select(EL.preset, [['', IMAGE_SIZE_TEXT.preset], ...CANVAS_PRESETS], '')),
    row('宽度', numberField(EL.w, roomW, 1), select(EL.unitW, units, 'px')),
    row('高度', numberField(EL.h, roomH, 1), select(EL.unitH, units, 'px')),
    row('打印分辨率', numberField(EL.dpi, dpi, 1, 1200), select(EL.dpiUnit, DPI_UNITS, 'inch')),
    row('重新取样', select(EL.filter, RESAMPLING, 'high')),
    el('div', { className: 'rs-row' }, checkbox(EL.ratio, '约束长宽比'), checkbox(EL.lock, '锁定图像像素（只改打印尺寸，不动画布）')),
    row('宽高显示单位', select(EL.unitDisp, units, 'px')),
    row('打印分辨率显示单位', select(EL.dpiDisp, DPI_UNITS, 'inch')),
    el('div', { className: 'rs-blocks' }, block('更改前', EL.beforePx, EL.beforePrint), block('更改后', EL.afterPx, EL.afterPrint)),
    row('底纸', paper),
  );
  // This line only informs; refresh is what disables the confirm button for anyone but the owner.
  if (!owner) body.append(el('div', { className: 'rs-warn', textContent: IMAGE_SIZE_TEXT.ownerWarn }));
  body.append(el('div', { className: 'rs-hint', textContent: IMAGE_SIZE_TEXT.hint }));
  return body;
}

// ---- the open dialog ------------------------------------------------------------------

/** The open dialog's fields and what it remembers between its changes. */
interface Dialog {
  body: HTMLElement;
  /**
   * The room's size as read when the dialog opened: the base for percent and keep-ratio, the
   * result under the pixel lock, and what the apply step compares the new size with.
   */
  curW: number;
  curH: number;
  /**
   * The unit the width field's number is currently written in. By the time a change event arrives
   * the select already holds the new unit, so the old one has to be remembered here; any code that
   * sets a unit select must update this too.
   */
  lastUnitW: string;
  lastUnitH: string;
  owner: boolean;
  background: string;
}

/**
 * Searches the dialog's own body rather than the page, so it works before the body is shown and
 * after the dialog has closed. The id must be one buildBody created, since a miss is not checked.
 */
function field<T extends HTMLElement = HTMLInputElement>(d: Dialog, id: string): T {
  return d.body.querySelector<T>(`#${id}`)!;
}

/**
 * Pixels per inch whatever unit the field is in: 100 with the cm unit gives 254, and an empty
 * field gives 72.
 */
function dpiOf(d: Dialog): number {
  return effectiveDpi(field(d, EL.dpi).value, field<HTMLSelectElement>(d, EL.dpiUnit).value);
}

/**
 * Whole pixels for one side, or 0 when the text is unreadable. Passing a unit reads the number in
 * that unit instead of the selected one, which convertSide needs after the select has moved on.
 */
function sidePx(d: Dialog, side: 'w' | 'h', unit?: string): number {
  const f = field(d, side === 'w' ? EL.w : EL.h);
  const u = unit ?? field<HTMLSelectElement>(d, side === 'w' ? EL.unitW : EL.unitH).value;
  return fieldToPx(f.value, u, side === 'w' ? d.curW : d.curH, dpiOf(d));
}

/**
 * The size the dialog asks for, shared by the preview and the apply step so that both agree. Under
 * the lock the side fields are ignored, even if a preset has rewritten them.
 */
function wanted(d: Dialog): { w: number; h: number } {
  if (field(d, EL.lock).checked) return { w: d.curW, h: d.curH };
  return { w: sidePx(d, 'w'), h: sidePx(d, 'h') };
}

function chosenSwatch(d: Dialog): string {
  return field(d, EL.paper).querySelector<HTMLElement>('.cv-swatch.on')?.dataset.colour ?? '';
}

/**
 * Recomputes everything derived from the fields and stores nothing, so it can run after any
 * change. Handlers that rewrite fields must do so before calling it.
 */
function refresh(d: Dialog): void {
  const dpi = dpiOf(d);
  const locked = field(d, EL.lock).checked;
  field(d, EL.beforePx).textContent = `${d.curW} × ${d.curH}`;
  field(d, EL.beforePrint).textContent = mmText(d.curW, d.curH, dpi);
  const { w, h } = wanted(d);
  const after = afterPxText(w, h);
  const afterPx = field(d, EL.afterPx);
  afterPx.textContent = after.text;
  afterPx.classList.toggle('bad', after.bad);
  field(d, EL.afterPrint).textContent = locked ? IMAGE_SIZE_TEXT.lockedAfter : printText(w, h, dpi, field<HTMLSelectElement>(d, EL.dpiDisp).value);
  for (const id of [EL.w, EL.h, EL.unitW, EL.unitH]) field<HTMLInputElement | HTMLSelectElement>(d, id).disabled = locked;
  // The button belongs to the confirmation frame, so it may be absent; the rest of the preview is
  // updated regardless.
  const yes = maybeId<HTMLButtonElement>(EL.yes);
  if (yes) {
    yes.disabled = !d.owner;
    if (d.owner) yes.removeAttribute('title');
    else yes.title = RESIZE_TEXT.ownerOnly;
  }
}

/** A field's unit changed: its value, read in the unit it had, is shown in the new one. */
function convertSide(d: Dialog, side: 'w' | 'h', to: string): void {
  const unitSel = field<HTMLSelectElement>(d, side === 'w' ? EL.unitW : EL.unitH);
  const last = side === 'w' ? d.lastUnitW : d.lastUnitH;
  const base = side === 'w' ? d.curW : d.curH;
  // An empty or unreadable field falls back to the current side, so switching units turns it into
  // a valid number. With 1600 px at 74 ppi, choosing cm shows 54.9.
  const px = sidePx(d, side, last) || base;
  unitSel.value = to;
  field(d, side === 'w' ? EL.w : EL.h).value = String(pxToField(px, to, base, dpiOf(d)));
  if (side === 'w') d.lastUnitW = to;
  else d.lastUnitH = to;
}

function onUnitChange(d: Dialog, side: 'w' | 'h'): void {
  convertSide(d, side, field<HTMLSelectElement>(d, side === 'w' ? EL.unitW : EL.unitH).value);
  // The shared display unit follows only when both sides agree; with mixed units it keeps its
  // previous value.
  if (d.lastUnitW === d.lastUnitH) field<HTMLSelectElement>(d, EL.unitDisp).value = d.lastUnitW;
  refresh(d);
}

/**
 * Keep-ratio: the other side follows in the typed side's unit. In percent both sides count
 * percent of their own side, so the other side takes the same percentage.
 */
function onSideInput(d: Dialog, side: 'w' | 'h'): void {
  if (field(d, EL.ratio).checked) {
    const typedUnit = field<HTMLSelectElement>(d, side === 'w' ? EL.unitW : EL.unitH).value;
    const other = side === 'w' ? 'h' : 'w';
    const typed = Number(field(d, side === 'w' ? EL.w : EL.h).value);
    // An emptied field counts as 0 here, so the other side becomes 0 as well and the preview marks
    // the size as out of range.
    if (Number.isFinite(typed) && (LENGTH_UNITS.has(typedUnit) || typedUnit === 'percent')) {
      field<HTMLSelectElement>(d, other === 'w' ? EL.unitW : EL.unitH).value = typedUnit;
      // Setting a select from script fires no change event, so the remembered unit is updated by
      // hand; otherwise the next conversion would read the number in the wrong unit.
      if (other === 'w') d.lastUnitW = typedUnit;
      else d.lastUnitH = typedUnit;
      // On a 1600 × 1000 canvas, typing 800 px as the width gives 800 × 0.625 = 500 for the
      // height, while typing 50 percent gives 50.
      const ratio = typedUnit === 'percent' ? 1 : side === 'w' ? d.curH / d.curW : d.curW / d.curH;
      field(d, other === 'w' ? EL.w : EL.h).value = String(round1(typed * ratio));
    }
  }
  refresh(d);
}

function onPreset(d: Dialog): void {
  const value = field<HTMLSelectElement>(d, EL.preset).value;
  // The placeholder entry has an empty value and changes nothing.
  if (!value) return;
  const [w, h] = value.split('x').map(Number);
  // Preset sizes are pixels, so the units are reset together with the numbers. Writing the values
  // fires no input event, so keep-ratio does not alter the preset's second side.
  for (const id of [EL.unitW, EL.unitH, EL.unitDisp]) field<HTMLSelectElement>(d, id).value = 'px';
  d.lastUnitW = d.lastUnitH = 'px';
  field(d, EL.w).value = String(w);
  field(d, EL.h).value = String(h);
  refresh(d);
}

function wire(d: Dialog): void {
  const on = (id: string, type: string, fn: () => void) => field(d, id).addEventListener(type, fn);
  on(EL.w, 'input', () => onSideInput(d, 'w'));
  on(EL.h, 'input', () => onSideInput(d, 'h'));
  on(EL.unitW, 'change', () => onUnitChange(d, 'w'));
  on(EL.unitH, 'change', () => onUnitChange(d, 'h'));
  // Converts both sides at once. The selects convertSide sets raise no change events, so
  // onUnitChange does not run a second time.
  on(EL.unitDisp, 'change', () => {
    const to = field<HTMLSelectElement>(d, EL.unitDisp).value;
    convertSide(d, 'w', to);
    convertSide(d, 'h', to);
    refresh(d);
  });
  on(EL.dpi, 'input', () => {
    const n = Number(field(d, EL.dpi).value);
    // An empty or non-positive entry stores the default of 74 for the next opening, while the open
    // dialog computes with 72 until a number is typed.
    lsSet(DPI_KEY, String(Number.isFinite(n) && n > 0 ? n : storedDpi(null)));
    refresh(d);
  });
  // The resolution number is kept when its unit changes and is simply read anew: 74 per cm counts
  // as about 188 per inch, which also changes the pixels of sides given in print lengths.
  for (const id of [EL.dpiUnit, EL.dpiDisp, EL.lock, EL.ratio, EL.filter]) on(id, 'change', () => refresh(d));
  on(EL.preset, 'change', () => onPreset(d));
  // One listener serves all swatches; a click in the gaps between them is ignored. It only moves
  // the mark, and the colour is sent when the dialog is applied.
  field(d, EL.paper).addEventListener('click', (e) => {
    const swatch = (e.target as HTMLElement).closest<HTMLElement>('.cv-swatch');
    if (!swatch) return;
    for (const b of field(d, EL.paper).querySelectorAll('.cv-swatch')) b.classList.toggle('on', b === swatch);
  });
}

/** Opens the dialog; applies it when the owner confirms. */
export async function openCanvasDialog(): Promise<void> {
  if (!S.joined || !S.room) {
    toast(IMAGE_SIZE_TEXT.needRoom, 'err');
    signal('needRoom', NOTHING);
    return;
  }
  const background = typeof S.room.background === 'string' ? S.room.background : '';
  const d: Dialog = {
    body: buildBody(S.room.width, S.room.height, storedDpi(lsGet(DPI_KEY, '')), background, S.me.isOwner),
    curW: S.room.width,
    curH: S.room.height,
    lastUnitW: 'px',
    lastUnitH: 'px',
    owner: S.me.isOwner,
    background,
  };
  wire(d);
  // The promise is held rather than awaited at once, so that refresh can fill the preview and set
  // the confirm button while the dialog is open.
  const answer = confirmDialog('', { title: IMAGE_SIZE_TEXT.title, yes: '确定', no: '取消', content: d.body });
  refresh(d);
  if (await answer) applyCanvasDialog(d);
}

function applyCanvasDialog(d: Dialog): void {
  // Asked again because ownership may have changed while the dialog was open; d.owner holds the
  // state at opening.
  if (!S.me.isOwner) {
    toast(IMAGE_SIZE_TEXT.ownerOnlyApply, 'err');
    return;
  }
  const swatch = chosenSwatch(d);
  const paperChanged = HEX.test(swatch) && swatch.toLowerCase() !== d.background.toLowerCase();
  // Sent before the size is examined, so a new paper stands on its own whether the size is locked,
  // unchanged or refused.
  if (paperChanged) net.send(P.C2S.ROOM_INFO, { background: swatch });
  if (field(d, EL.lock).checked) {
    toast(paperChanged ? IMAGE_SIZE_TEXT.paperUpdated : IMAGE_SIZE_TEXT.lockedSame);
    return;
  }
  const { w, h } = wanted(d);
  // An unreadable field arrives here as 0 and is refused like any size outside the limits.
  if (!w || !h || !fitsCanvas(w, h)) {
    toast(IMAGE_SIZE_TEXT.range, 'err');
    return;
  }
  if (w === d.curW && h === d.curH) {
    toast(paperChanged ? IMAGE_SIZE_TEXT.paperUpdated : IMAGE_SIZE_TEXT.unchanged);
    return;
  }
  const filter = field<HTMLSelectElement>(d, EL.filter).value;
  if (filter === 'none') {
    // "Not scaled" holds for layers held as pictures too: each is placed at the top left.
    void resizeDocument({ width: w, height: h, place: placeUnscaled(0, 0), label: IMAGE_SIZE_TEXT.label, sentText: IMAGE_SIZE_TEXT.resizedUnscaled(w, h) });
    return;
  }
  scaleArtwork(w, h, filter);
}

/** Resamples every layer to w by h with the resampling's smoothing and resizes the room. */
export function scaleArtwork(w: number, h: number, filter: string): void {
  // resizeDocument leaves the owner and size checks to its caller. The owner is checked here, but
  // the size is not, so callers must pass one that fitsCanvas accepts.
  if (!S.me.isOwner) {
    toast(RESIZE_TEXT.ownerOnly, 'err');
    return;
  }
  const smooth = smoothingOf(filter);
  void resizeDocument({
    width: w,
    height: h,
    label: IMAGE_SIZE_TEXT.label,
    startText: IMAGE_SIZE_TEXT.scaling(w, h),
    // Runs once per layer. The whole old picture is stretched over the whole new canvas, so a size
    // with other proportions distorts the content.
    place(ctx, old, oldW, oldH) {
      ctx.imageSmoothingEnabled = smooth.on;
      if (smooth.on) ctx.imageSmoothingQuality = smooth.quality;
      ctx.drawImage(old, 0, 0, oldW, oldH, 0, 0, w, h);
    },
  });
}

/** The top bar's "画布" button. */
export function bindImageSize(): void {
  const button = maybeId<HTMLButtonElement>(EL.canvasButton);
  if (!button) return;
  // The button is revealed only once it has a handler. Each call adds another listener, so this
  // should run once per page.
  button.hidden = false;
  button.addEventListener('click', () => void openCanvasDialog());
}
