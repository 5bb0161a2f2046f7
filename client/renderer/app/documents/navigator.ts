// The view bar and the navigator: a thumbnail of the whole picture with a rectangle where
// the view is, dragged to move the view; the zoom and angle sliders and the view buttons.
// The view itself is the engine's; this file drives it and shows it. Nothing here reaches
// the room: the view, the grid and whether the navigator is shown stay on this client.
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { updateBrushCursor } from '../core/input/brush-cursor';
import { navRectBox, thumbSize, thumbToDoc, viewDegrees, viewPercent, type Box } from './navigator-geometry';
import { onSignal } from '../core/page-signals';
import { NAVIGATOR_EL } from './navigator.ids';
import { historySyncing } from '../dispatch/history-sync.state';

const EL = NAVIGATOR_EL;

const TEXT = {
  reset: '视图已复位',
  mirrored: ' ⇄',
} as const;

/** One click of ＋ or − multiplies or divides the zoom by this. */
export const ZOOM_STEP = 1.25;
/** One click of ⟲ or ⟳ turns the view this many degrees. */
export const TURN_STEP = 15;
/** While the picture changes, the thumbnail is redrawn at most this often; the rectangle always. */
export const NAV_THUMB_MS = 700;

// ---- the view bar ----------------------------------------------------------------------

let bound = false;

/** The navigator's controls, its drag and its engine events; bound once. */
export function bindViewBar(): void {
  if (bound) return;
  bound = true;
  onSignal('picture', onPicture);
  onSignal('roomLeft', () => toggleNav(false));
  click(EL.zoomIn, () => engine.setZoom(engine.scale * ZOOM_STEP));
  click(EL.zoomOut, () => engine.setZoom(engine.scale / ZOOM_STEP));
  click(EL.zoomFit, () => engine.fitView());
  click(EL.zoom100, () => engine.setZoom(1));
  click(EL.rotL, () => engine.rotateBy(-TURN_STEP));
  click(EL.rotR, () => engine.rotateBy(TURN_STEP));
  click(EL.flip, () => engine.flipView());
  click(EL.reset, () => {
    engine.resetView();
    toast(TEXT.reset);
  });
  click(EL.grid, () => {
    engine.grid.on = !engine.grid.on;
    S.gridOn = engine.grid.on;
    engine.drawOverlay();
    syncViewBar();
  });
  const zoom = maybeId<HTMLInputElement>(EL.zoomRange);
  zoom?.addEventListener('input', () => engine.setZoom(Number(zoom.value) / 100));
  const angle = maybeId<HTMLInputElement>(EL.angleRange);
  angle?.addEventListener('input', () => engine.setRotation((Number(angle.value) * Math.PI) / 180));
  bindNavigator();

  engine.on('viewport', () => {
    syncViewBar();
    drawNavRect();
  });
  for (const event of ['strokeEnd', 'strokesRemoved', 'composed'] as const) engine.on(event, navTick);
}

/** The controls show the engine's view: zoom, angle (with the mirror mark), grid and mirror. */
export function syncViewBar(): void {
  const p = viewPercent(engine.scale);
  const d = viewDegrees(engine.rot);
  const zoom = maybeId<HTMLInputElement>(EL.zoomRange);
  if (zoom) zoom.value = String(Math.min(Number(zoom.max), Math.max(Number(zoom.min), p)));
  setText(EL.zoomVal, `${p}%`);
  setText(EL.zoomText, `${p}%`);
  const angle = maybeId<HTMLInputElement>(EL.angleRange);
  if (angle) angle.value = String(d);
  setText(EL.angleVal, `${d}°${engine.flipX ? TEXT.mirrored : ''}`);
  maybeId(EL.grid)?.classList.toggle('active', !!engine.grid.on);
  maybeId(EL.flip)?.classList.toggle('active', engine.flipX);
  updateBrushCursor();
}

// ---- the thumbnail and its rectangle ----------------------------------------------------

/** Redraws the thumbnail of the whole picture, then places the rectangle. */
export function refreshNav(): void {
  // The pace counts from here: the frame that follows need not draw it again.
  S.navThumbAt = performance.now();
  drawThumb((ctx, w, h) => {
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(engine.makeThumb(w, h) as CanvasImageSource, 0, 0, w, h);
  });
}

/**
 * While a history is being drawn, the thumbnail is the view's own picture as last drawn,
 * scaled cheaply: a thumbnail of its own draws the whole document anew, and the view
 * already shows the progress. The end of the history draws the real one.
 */
function draftNav(): void {
  drawThumb((ctx, w, h) => {
    const base = engine.baseComposite;
    if (!base) return;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(base as CanvasImageSource, 0, 0, w, h);
  });
}

function drawThumb(draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => void): void {
  const canvas = maybeId<HTMLCanvasElement>(EL.canvas);
  const box = maybeId(EL.box);
  if (!canvas || !box) return;
  const { w, h } = thumbSize(box.clientWidth, engine.width, engine.height);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.clearRect(0, 0, w, h);
    ctx.imageSmoothingEnabled = true;
    draw(ctx, w, h);
  }
  drawNavRect();
}

/** Places the rectangle over the part of the thumbnail the view shows, or hides it. */
export function drawNavRect(): void {
  const rect = maybeId(EL.rect);
  const canvas = maybeId(EL.canvas);
  const box = maybeId(EL.box);
  if (!rect || !canvas || !box) return;
  const at = navRectBox(engine.getVisibleRect(), engine.width, engine.height, boxOf(canvas), boxOf(box));
  rect.hidden = !at;
  if (!at) return;
  rect.style.left = `${at.left}px`;
  rect.style.top = `${at.top}px`;
  rect.style.width = `${at.width}px`;
  rect.style.height = `${at.height}px`;
}

let trailing: ReturnType<typeof setTimeout> | null = null;

/**
 * The picture changed. While the navigator is shown, the thumbnail is redrawn at most every
 * 700 ms and the rectangle in between; a change inside that window still reaches the
 * thumbnail when the window ends, so the last stroke of a burst is never missing from it.
 * While a history is being drawn, the thumbnail follows the view's own picture instead.
 */
export function navTick(): void {
  if (!S.navOpen) return;
  if (historySyncing(S)) {
    draftNav();
    return;
  }
  const wait = S.navThumbAt + NAV_THUMB_MS - performance.now();
  if (wait < 0) {
    drawThumbNow();
    return;
  }
  drawNavRect();
  if (!trailing) {
    trailing = setTimeout(() => {
      // Gone either way: a timer kept after it ran (the navigator hidden, a history
      // drawing meanwhile) would keep every later burst from arming its own.
      trailing = null;
      if (S.navOpen && !historySyncing(S)) drawThumbNow();
    }, Math.max(0, wait) + 1);
  }
}

/**
 * A change the thumbnail shows at once; while a history is being drawn, as above (and not
 * at all while the navigator is hidden: showing it draws the thumbnail anew).
 */
function onPicture(): void {
  if (historySyncing(S)) navTick();
  else refreshNav();
}

function drawThumbNow(): void {
  if (trailing) clearTimeout(trailing);
  trailing = null;
  refreshNav();
}

/** With true or false shows or hides the thumbnail box, without one switches it; the rows below stay. */
export function toggleNav(on?: boolean): void {
  S.navOpen = typeof on === 'boolean' ? on : !S.navOpen;
  const box = maybeId(EL.box);
  if (box) box.hidden = !S.navOpen;
  if (S.navOpen) refreshNav();
}

// ---- dragging on the thumbnail ----------------------------------------------------------

/** A press on the box moves the view there, and so does every move until the release. */
export function bindNavigator(): void {
  const box = maybeId(EL.box);
  const canvas = maybeId(EL.canvas);
  if (!box || !canvas) return;
  let dragging = false;
  const moveTo = (e: PointerEvent) => {
    const thumb = boxOf(canvas);
    if (!(thumb.width > 0) || !(thumb.height > 0)) return;
    const at = thumbToDoc(e.clientX, e.clientY, thumb, engine.width, engine.height);
    engine.panTo(at.x, at.y);
    drawNavRect();
    updateBrushCursor();
  };
  box.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    dragging = true;
    try {
      box.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone: the drag ends with its release
    }
    moveTo(e);
  });
  box.addEventListener('pointermove', (e) => {
    if (dragging) moveTo(e);
  });
  const end = () => (dragging = false);
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
}

// ---- helpers ----------------------------------------------------------------------------

function click(id: string, fn: () => void): void {
  maybeId(id)?.addEventListener('click', fn);
}

function setText(id: string, text: string): void {
  const el = maybeId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export const NAVIGATOR_ACTIONS = { toggleNav } as const;
