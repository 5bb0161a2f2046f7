// The canvas-size dialog: a new canvas size without scaling the picture, the old content
// placed by an anchor, new areas transparent and what falls outside cut off. The same
// resize, `resizeCanvasKeepContent`, serves the crop to the selection. Its element ids are
// canvas-size.ids.ts.
import { engine, S } from '../core/head';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { RESIZE_TEXT } from '../core/resize-pending';
import { resizeDocument, type PlaceLayer } from './resize-document';
import { CANVAS_SIZE_EL } from './canvas-size.ids';
import { anchorOffset, csizePreviewText, fieldInt, fitsCanvas, CANVAS_LIMITS } from './size-units';

/**
 * The range text spells its limits out by hand, while the checks go through fitsCanvas and
 * CANVAS_LIMITS, so a changed limit needs this text changed too.
 */
export const CANVAS_SIZE_TEXT = {
  needRoom: '先进入一个房间',
  range: '画布范围是 320-4096 × 240-4096',
  unchanged: '画布尺寸没变化',
  resized: (w: number, h: number) => `画布已改为 ${w} × ${h}（画面未缩放）`,
  nothingDrawn: '还没有画任何东西',
  fits: '内容已经装得下了，不用改',
  filled: '已填上刚好装得下的尺寸',
  label: '画布大小',
} as const;

const EL = CANVAS_SIZE_EL;

const FOCUS_DELAY_MS = 30;
/** A pixel counts as content above this alpha. */
const CONTENT_ALPHA = 8;

/**
 * Shared by the whole dialog and changed in place: opening resets it, a click on an anchor button
 * writes it, and paintAnchor and the OK button read it.
 */
export const csizeAnchor = { ax: 0.5, ay: 0.5 };

/** Every layer lands unscaled and unsmoothed at this offset on the new canvas. */
export function placeUnscaled(dx: number, dy: number): PlaceLayer {
  return (ctx, old) => {
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(old, dx, dy);
  };
}

function fieldValue(id: string): number {
  return fieldInt(byId<HTMLInputElement>(id).value);
}

export function csizePreview(): void {
  byId(EL.preview).textContent = csizePreviewText(engine.width, engine.height, fieldValue(EL.w), fieldValue(EL.h));
}

export function paintAnchor(): void {
  for (const b of byId(EL.anchor).querySelectorAll<HTMLElement>('button')) {
    // The data attributes are strings, so both sides are compared as numbers; a button lacking one
    // gives NaN and is never lit.
    b.classList.toggle('on', Number(b.dataset.ax) === csizeAnchor.ax && Number(b.dataset.ay) === csizeAnchor.ay);
  }
}

export function openCanvasSizeDialog(): void {
  if (!S.joined) {
    toast(CANVAS_SIZE_TEXT.needRoom, 'err');
    return;
  }
  const w = byId<HTMLInputElement>(EL.w);
  w.value = String(engine.width);
  byId<HTMLInputElement>(EL.h).value = String(engine.height);
  // The reset comes before paintAnchor, which lights the button from these values.
  csizeAnchor.ax = 0.5;
  csizeAnchor.ay = 0.5;
  paintAnchor();
  csizePreview();
  byId(EL.mask).hidden = false;
  // Focus waits until the mask is shown, since a hidden field cannot take it.
  setTimeout(() => {
    w.focus();
    w.select();
  }, FOCUS_DELAY_MS);
}

export function closeCanvasSizeDialog(): void {
  byId(EL.mask).hidden = true;
}

/** The box of a layer's own pixels with alpha above 8, or null when it has none. */
export function layerContentBounds(id: string): { x: number; y: number; w: number; h: number } | null {
  const raw = engine.renderLayerRaw(id) as HTMLCanvasElement | null;
  if (!raw) return null;
  const { width: W, height: H } = raw;
  const data = raw.getContext('2d')!.getImageData(0, 0, W, H).data;
  let minX = W;
  let minY = H;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < H; y++) {
    const row = y * W * 4;
    for (let x = 0; x < W; x++) {
      // Each pixel takes four bytes with alpha last: with W = 100, pixel (3, 2) has its alpha at
      // 800 + 12 + 3 = 815.
      if (data[row + x * 4 + 3] <= CONTENT_ALPHA) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      // Rows are scanned downwards, so the latest row with content is the lowest and needs no
      // comparison.
      maxY = y;
    }
  }
  // maxX is still -1 when no pixel passed. Both ends are inclusive, hence the + 1: content in
  // columns 5 to 9 is 5 wide.
  return maxX < 0 ? null : { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}

/**
 * Only fills in the two fields; nothing is resized until OK is pressed.
 */
function fitToContent(): void {
  let right = -1;
  let bottom = -1;
  for (const layer of engine.layers) {
    const b = layerContentBounds(layer.id);
    if (!b) continue;
    // x + w is the first column past the content, which is also the width needed to hold it: x 10
    // and w 5 give 15.
    right = Math.max(right, b.x + b.w);
    bottom = Math.max(bottom, b.y + b.h);
  }
  if (right < 0) {
    toast(CANVAS_SIZE_TEXT.nothingDrawn);
    return;
  }
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // The current size is the floor, so this grows the canvas but does not trim it: content ending
  // at 900 on a 1280 wide canvas still gives 1280.
  const w = clamp(Math.ceil(Math.max(right, engine.width)), CANVAS_LIMITS.minW, CANVAS_LIMITS.maxW);
  const h = clamp(Math.ceil(Math.max(bottom, engine.height)), CANVAS_LIMITS.minH, CANVAS_LIMITS.maxH);
  byId<HTMLInputElement>(EL.w).value = String(w);
  byId<HTMLInputElement>(EL.h).value = String(h);
  csizePreview();
  toast(w === engine.width && h === engine.height ? CANVAS_SIZE_TEXT.fits : CANVAS_SIZE_TEXT.filled);
}

/**
 * Changes the canvas to w by h, the old content placed by the anchor. True when the
 * resize is under way; false when it was refused here, with a toast.
 */
export function resizeCanvasKeepContent(w: number, h: number, ax: number, ay: number, label: string = CANVAS_SIZE_TEXT.label): boolean {
  if (!S.joined) {
    toast(CANVAS_SIZE_TEXT.needRoom, 'err');
    return false;
  }
  // The dialog opens for anyone in a room; ownership is checked only here, so the crop is held to
  // it as well.
  if (!S.me.isOwner) {
    toast(RESIZE_TEXT.ownerOnly, 'err');
    return false;
  }
  const W = Math.round(w);
  const H = Math.round(h);
  // !W and !H catch zero and NaN.
  if (!W || !H || !fitsCanvas(W, H)) {
    toast(CANVAS_SIZE_TEXT.range, 'err');
    return false;
  }
  // Compared after rounding, so 1280.4 on a 1280 wide canvas counts as unchanged.
  if (W === engine.width && H === engine.height) {
    toast(CANVAS_SIZE_TEXT.unchanged);
    return false;
  }
  const { dx, dy } = anchorOffset(engine.width, engine.height, W, H, ax, ay);
  // Not awaited: the caller gets true before the outcome is known.
  void resizeDocument({ width: W, height: H, place: placeUnscaled(dx, dy), label, sentText: CANVAS_SIZE_TEXT.resized(W, H) });
  return true;
}

export function bindCanvasSizeDialog(): void {
  const mask = maybeId(EL.mask);
  if (!mask) return;
  // Values set by script fire no input event, which is why opening, swapping and fitting call
  // csizePreview themselves.
  for (const id of [EL.w, EL.h]) byId(id).addEventListener('input', csizePreview);
  byId(EL.anchor).addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button');
    // A click in the gap between buttons keeps the current anchor.
    if (!b) return;
    csizeAnchor.ax = Number(b.dataset.ax);
    csizeAnchor.ay = Number(b.dataset.ay);
    paintAnchor();
  });
  byId(EL.swap).addEventListener('click', () => {
    const w = byId<HTMLInputElement>(EL.w);
    const h = byId<HTMLInputElement>(EL.h);
    [w.value, h.value] = [h.value, w.value];
    csizePreview();
  });
  byId(EL.fit).addEventListener('click', fitToContent);
  byId(EL.ok).addEventListener('click', () => {
    // A refused size leaves the dialog open with the typed values.
    if (resizeCanvasKeepContent(fieldValue(EL.w), fieldValue(EL.h), csizeAnchor.ax, csizeAnchor.ay)) closeCanvasSizeDialog();
  });
  for (const id of [EL.cancel, EL.close]) byId(id).addEventListener('click', closeCanvasSizeDialog);
  mask.addEventListener('click', (e) => {
    // Clicks inside the dialog bubble up to the mask too; only one on the mask itself closes it.
    if (e.target === mask) closeCanvasSizeDialog();
  });
}
