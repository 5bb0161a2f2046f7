// Choosing the avatar's picture (the entry dialog's pick and clear buttons) and the crop
// dialog: the picture under a round view of 264 pixels, dragged and zoomed
// (wheel or slider) so that it always covers the view, and cut on confirming into the
// 96-pixel avatar: PNG when it fits the protocol's limit, else JPEG on white.
import { P } from '../core/head';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import {
  AVATAR_SIDE,
  clampScale,
  cropClamp,
  cropStart,
  cropZoomTo,
  pickEncoding,
  scaleOfSlider,
  sliderOf,
  sourceSquare,
  type CropView,
} from './avatar-crop-geometry';
import { renderAvaPreview, setMyAvatar } from './avatar';
import { AVATAR_CROP_EL } from './avatar-crop.ids';
import { AVATAR_ROW_EL } from './avatar-row.ids';

const EL = {
  ...AVATAR_CROP_EL,
  pick: AVATAR_ROW_EL.pickAvatar,
  clear: AVATAR_ROW_EL.clear,
} as const;

/** 12 MiB: a bigger file would take long to read only to be cut down to 96 pixels. */
export const AVATAR_FILE_MAX = 12 * 1024 * 1024;

export const AVA_CROP_TEXT = {
  notImage: '请选一张图片文件',
  tooBig: '这张图太大了（超过 12MB）',
  unreadable: '这张图读不出来',
  cannotCut: '这张图裁不出来，换一张试试',
} as const;

/** One wheel notch zooms by this factor. */
const WHEEL_STEP = 1.12;
/** JPEG has no transparency: the corners go onto white, not black. */
const JPEG_GROUND = '#ffffff';

/** The crop state while the dialog is open. */
export interface AvaCrop extends CropView {
  image: HTMLImageElement;
  acImg: HTMLImageElement;
  view: number;
}

let ac: AvaCrop | null = null;
let drag: { x: number; y: number; ox: number; oy: number } | null = null;

/** The open crop state, for the page and its tests; null while the dialog is closed. */
export function avaCropState(): Readonly<AvaCrop> | null {
  return ac;
}

export function openAvaCrop(url: string): void {
  const image = new Image();
  image.onload = () => {
    const acImg = byId<HTMLImageElement>(EL.img);
    const start = cropStart(image.naturalWidth, image.naturalHeight);
    // The view lays the picture out at the size the cut reads it at: a picture without a
    // size of its own (an SVG with only a view box) would otherwise be stretched to the
    // view's width, and the circle would show another part than the one that is cut.
    acImg.style.width = `${start.w}px`;
    acImg.style.height = `${start.h}px`;
    acImg.src = url;
    ac = { ...start, image, acImg, view: 264 };
    drag = null;
    byId(EL.mask).hidden = false;
    acRender();
  };
  image.onerror = () => toast(AVA_CROP_TEXT.unreadable, 'err');
  image.src = url;
}

export function acClamp(): void {
  if (ac) cropClamp(ac);
}

export function acRender(): void {
  if (!ac) return;
  ac.acImg.style.transform = `translate(${ac.ox}px, ${ac.oy}px) scale(${ac.scale})`;
  const slider = maybeId<HTMLInputElement>(EL.zoom);
  if (slider) slider.value = String(sliderOf(ac));
}

export function acZoomTo(scale: number): void {
  if (!ac) return;
  cropZoomTo(ac, scale);
  acRender();
}

export function closeAvaCrop(): void {
  byId(EL.mask).hidden = true;
  ac = null;
  drag = null;
}

export function acConfirm(): void {
  if (!ac) return;
  let avatar: string | null = null;
  try {
    const src = sourceSquare(ac);
    const cut = surface();
    cut.ctx.drawImage(ac.image, src.x, src.y, src.side, src.side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
    avatar = pickEncoding(cut.canvas.toDataURL('image/png'), (q) => onWhite(cut.canvas).toDataURL('image/jpeg', q), P.AVATAR_MAX);
  } catch (err) {
    console.warn('[app]', 'cutting the avatar failed', err);
    avatar = null;
  }
  // A cut that fits no encoding leaves the old avatar as it was and the dialog open.
  if (!avatar || !P.normalizeAvatar(avatar)) {
    toast(AVA_CROP_TEXT.cannotCut, 'err');
    return;
  }
  setMyAvatar(avatar);
  closeAvaCrop();
}

export function bindAvaCrop(): void {
  const mask = byId(EL.mask);
  const view = byId(EL.view);
  const slider = byId<HTMLInputElement>(EL.zoom);
  view.addEventListener('pointerdown', (e) => {
    if (!ac) return;
    e.preventDefault();
    drag = { x: e.clientX, y: e.clientY, ox: ac.ox, oy: ac.oy };
    try {
      view.setPointerCapture(e.pointerId);
    } catch {
      // the drag goes on without capture while the pointer stays over the view
    }
  });
  view.addEventListener('pointermove', (e) => {
    if (!ac || !drag) return;
    ac.ox = drag.ox + (e.clientX - drag.x);
    ac.oy = drag.oy + (e.clientY - drag.y);
    acClamp();
    acRender();
  });
  for (const type of ['pointerup', 'pointercancel'] as const) view.addEventListener(type, () => (drag = null));
  view.addEventListener(
    'wheel',
    (e) => {
      if (!ac) return;
      e.preventDefault();
      acZoomTo(clampScale(ac, ac.scale * (e.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP)));
    },
    { passive: false },
  );
  slider.addEventListener('input', () => {
    if (ac) acZoomTo(clampScale(ac, scaleOfSlider(ac, Number(slider.value) || 0)));
  });
  byId(EL.close).addEventListener('click', closeAvaCrop);
  byId(EL.cancel).addEventListener('click', closeAvaCrop);
  mask.addEventListener('click', (e) => {
    if (e.target === mask) closeAvaCrop();
  });
  byId(EL.ok).addEventListener('click', acConfirm);
}

/** Checks a chosen file and hands it, read as a data URL, to the crop dialog. */
export function takeAvatarFile(file: File | null | undefined): void {
  if (!file) return;
  if (!/^image\//i.test(file.type || '')) {
    toast(AVA_CROP_TEXT.notImage, 'err');
    return;
  }
  if (file.size > AVATAR_FILE_MAX) {
    toast(AVA_CROP_TEXT.tooBig, 'err');
    return;
  }
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') openAvaCrop(reader.result);
    else toast(AVA_CROP_TEXT.unreadable, 'err');
  };
  reader.onerror = () => toast(AVA_CROP_TEXT.unreadable, 'err');
  reader.readAsDataURL(file);
}

export function pickAvatar(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.addEventListener('change', () => takeAvatarFile(input.files?.[0]), { once: true });
  input.click();
}

export function bindAvatarRow(): void {
  maybeId(EL.pick)?.addEventListener('click', pickAvatar);
  maybeId(EL.clear)?.addEventListener('click', () => setMyAvatar(''));
  renderAvaPreview();
}

function surface(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context for the avatar');
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

function onWhite(cut: HTMLCanvasElement): HTMLCanvasElement {
  const white = surface();
  white.ctx.fillStyle = JPEG_GROUND;
  white.ctx.fillRect(0, 0, AVATAR_SIDE, AVATAR_SIDE);
  white.ctx.drawImage(cut, 0, 0);
  return white.canvas;
}
