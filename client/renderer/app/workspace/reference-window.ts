// The private reference image window over the stage: one image of the user's choice, moved
// by its title bar, resized by its corner, made lighter or darker, closed. The image lives
// in memory only and is never sent, drawn into layers or exported; only the window's
// rectangle is stored ("ruvel.refWindow"), measured from the stage's top-left corner.
import { S } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import { CHROME_KEYS, refRectFor, refRectFrom, REF_MIN } from './chrome-prefs';
import { REFERENCE_WINDOW_EL } from './reference-window.ids';
import { STAGE_EL } from '../core/stage.ids';

const EL = {
  ...REFERENCE_WINDOW_EL,
  stage: STAGE_EL.stage,
} as const;

const TEXT = {
  replace: '已经有一张参考图了。\n\n确定 = 换一张\n取消 = 保持原样',
  opened: '参考图已打开（独立浮窗，不会同步给别人）',
  unreadable: '这张图读不出来',
  closed: '已关闭参考图',
  alpha: (pct: number) => `参考图不透明度 ${pct}%`,
} as const;

export const REF_LS = CHROME_KEYS.refWindow;
/** The window's default size, also what "适应" gives. */
const REF_DEFAULT = { width: 320, height: 260 } as const;
/** A new image without a stored rectangle is shown at most this big inside the window. */
const FIT_BOX = { width: 320, height: 260 } as const;
/** What the head, the foot and the body's margins add around the image. */
const CHROME_PAD = { width: 16, height: 62 } as const;
const SIZED_MIN_HEIGHT = 140;
/** At least this much of the window stays inside the stage while it is dragged. */
const KEEP_IN = 60;
const KEEP_ABOVE_BOTTOM = 30;
const ALPHA_MIN = 0.1;
const ALPHA_MAX = 1;
/** While this matches, the style spans the window across the stage whatever its rectangle. */
const FULL_WIDTH_MQ = '(max-width: 660px)';

const ELLIPSIS_FALLBACK = '—';

/** The read that finished last; an older read's image that decodes later is dropped. */
let latestRead = 0;
let readsStarted = 0;

/** Asks before replacing an open image, then opens the file chooser. */
export async function pickReferenceImage(): Promise<void> {
  if (S.ref && !(await confirmDialog(TEXT.replace))) return;
  const input = maybeId<HTMLInputElement>(EL.input);
  if (!input) return;
  input.value = ''; // so the same file can be chosen again
  input.click();
}

/**
 * Reads the file and decodes it apart from the window; only a picture that decoded reaches
 * the window, so a broken file leaves the open image, its name and `S.ref` as they were.
 */
export function loadReferenceImage(file: File | null | undefined): void {
  if (!file) return;
  const readId = ++readsStarted;
  const reader = new FileReader();
  reader.onerror = () => toast(TEXT.unreadable, 'err');
  reader.onload = () => {
    latestRead = readId;
    const url = typeof reader.result === 'string' ? reader.result : '';
    if (!url) {
      toast(TEXT.unreadable, 'err');
      return;
    }
    const probe = new Image();
    probe.onload = () => {
      if (readId !== latestRead) return;
      showDecoded(file.name, url, probe.naturalWidth, probe.naturalHeight);
    };
    probe.onerror = () => {
      if (readId === latestRead) toast(TEXT.unreadable, 'err');
    };
    probe.src = url;
  };
  reader.readAsDataURL(file);
}

/** Hides the window and forgets the image; the stored rectangle stays. */
export function clearReferenceImage(): void {
  const win = maybeId(EL.win);
  if (win) win.hidden = true;
  S.ref = null;
  maybeId<HTMLImageElement>(EL.img)?.removeAttribute('src');
  toast(TEXT.closed);
}

export function setRefAlpha(d: number): void {
  const now = S.refAlpha ?? 1;
  // Whole hundredths, so ten steps of 0.1 land exactly on the ends.
  S.refAlpha = Math.min(ALPHA_MAX, Math.max(ALPHA_MIN, Math.round((now + d) * 100) / 100));
  const img = maybeId(EL.img);
  if (img) img.style.opacity = String(S.refAlpha);
  toast(TEXT.alpha(Math.round(S.refAlpha * 100)));
}

/**
 * Stores the shown window's rectangle. Nothing is stored while hidden, nor while the narrow
 * style spans the window across the stage: that size is the style's, not the user's.
 */
export function saveRefRect(): void {
  const win = maybeId(EL.win);
  if (!win || win.hidden || fullWidth()) return;
  const rect = { left: win.offsetLeft, top: win.offsetTop, width: win.offsetWidth, height: win.offsetHeight };
  lsSet(REF_LS, JSON.stringify(rect));
}

/** Applies what of the stored rectangle fits the stage as it is now. */
export function restoreRefRect(): void {
  const win = maybeId(EL.win);
  const stage = maybeId(EL.stage);
  if (!win || !stage) return;
  const stored = refRectFrom(lsGet(REF_LS, ''));
  const r = refRectFor(stored, { width: stage.clientWidth, height: stage.clientHeight });
  if (r.width !== undefined) win.style.width = `${r.width}px`;
  if (r.height !== undefined) win.style.height = `${r.height}px`;
  if (r.left !== undefined) placeLeft(win, r.left);
  if (r.top !== undefined) win.style.top = `${r.top}px`;
}

export function bindRefWindow(): void {
  const win = maybeId(EL.win);
  if (!win) return;
  maybeId(EL.alphaDown)?.addEventListener('click', () => setRefAlpha(-0.1));
  maybeId(EL.alphaUp)?.addEventListener('click', () => setRefAlpha(0.1));
  maybeId(EL.close)?.addEventListener('click', clearReferenceImage);
  maybeId(EL.fit)?.addEventListener('click', () => {
    win.style.width = `${REF_DEFAULT.width}px`;
    win.style.height = `${REF_DEFAULT.height}px`;
    saveRefRect();
  });
  const input = maybeId<HTMLInputElement>(EL.input);
  input?.addEventListener('change', () => loadReferenceImage(input.files?.[0]));
  bindHeadDrag(win);
  // Placed by its right edge (the default place), the window would grow to the left under a
  // corner drag, the corner running away from the pointer: a press anchors it by its left
  // edge where it stands, so the corner follows the pointer. The spanning style is left alone.
  win.addEventListener('pointerdown', () => {
    if (win.style.right !== 'auto' && !fullWidth()) placeLeft(win, win.offsetLeft);
  });
  // Every size change (the corner drag, "适应", the first showing) is stored.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => saveRefRect()).observe(win);
}

function showDecoded(name: string, url: string, width: number, height: number): void {
  const win = maybeId(EL.win);
  const img = maybeId<HTMLImageElement>(EL.img);
  if (!win || !img) return;
  img.src = url;
  img.style.opacity = String(S.refAlpha ?? 1);
  win.hidden = false;
  restoreRefRect();
  const nameEl = maybeId(EL.name);
  if (nameEl) {
    nameEl.textContent = name || ELLIPSIS_FALLBACK;
    nameEl.title = name;
  }
  if (!hasStoredRect(win) && width > 0 && height > 0) {
    const k = Math.min(FIT_BOX.width / width, FIT_BOX.height / height, 1);
    win.style.width = `${Math.max(REF_MIN.width, Math.round(width * k) + CHROME_PAD.width)}px`;
    win.style.height = `${Math.max(SIZED_MIN_HEIGHT, Math.round(height * k) + CHROME_PAD.height)}px`;
  }
  S.ref = { name, dataUrl: url };
  toast(TEXT.opened, 'ok', 4000);
}

/** A stored rectangle counts when any of its entries applies; one that is all garbage sizes to the image. */
function hasStoredRect(win: HTMLElement): boolean {
  const stage = maybeId(EL.stage) ?? win;
  const r = refRectFor(refRectFrom(lsGet(REF_LS, '')), { width: stage.clientWidth, height: stage.clientHeight });
  return Object.keys(r).length > 0;
}

/** From now on the window is placed by its left edge. */
function placeLeft(win: HTMLElement, left: number): void {
  win.style.left = `${left}px`;
  win.style.right = 'auto';
}

function fullWidth(): boolean {
  return typeof matchMedia === 'function' && matchMedia(FULL_WIDTH_MQ).matches;
}

/** Moving by the head: a press outside its buttons grabs the window; release or cancel stores. */
function bindHeadDrag(win: HTMLElement): void {
  const head = maybeId(EL.head);
  const stage = maybeId(EL.stage);
  if (!head || !stage) return;
  let drag: { id: number; dx: number; dy: number } | null = null;
  head.addEventListener('pointerdown', (e) => {
    if (drag || (e.target as Element | null)?.closest('button')) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const r = win.getBoundingClientRect();
    drag = { id: e.pointerId, dx: e.clientX - r.left, dy: e.clientY - r.top };
    try {
      head.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its moves still arrive here
    }
    e.preventDefault();
  });
  head.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const s = stage.getBoundingClientRect();
    const left = clampTo(e.clientX - s.left - drag.dx, -win.offsetWidth + KEEP_IN, s.width - KEEP_IN);
    const top = clampTo(e.clientY - s.top - drag.dy, 0, s.height - KEEP_ABOVE_BOTTOM);
    placeLeft(win, Math.round(left));
    win.style.top = `${Math.round(top)}px`;
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    saveRefRect();
  };
  head.addEventListener('pointerup', end);
  // A touch taken over by the system (a scroll, a gesture) ends the move where it was.
  head.addEventListener('pointercancel', end);
  head.addEventListener('lostpointercapture', end);
}

/** Limited to lo..hi; when the stage is too small for both limits, the lower one wins. */
function clampTo(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

export const REFERENCE_ACTIONS = { loadReferenceImage, clearReferenceImage } as const;
