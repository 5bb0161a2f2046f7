// The widths of the two side panels: the style variables `--left-w` and `--right-w`, their
// overrides (whole pixels, 190..520), the stored widths under "ruvel.colW" and the resizer
// strips on each panel's canvas side. The style sheet's defaults (262 / 300 px, 248 / 268 px
// at 1280 px or less) hold wherever no override is set, so readers take the computed value.
import { engine } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet, parseStored } from '../core/storage';
import { clampColW, LAYOUT_KEY, parseColumnWidths, type PanelSide } from './layout-store';
import { LEFT_PANEL_EL } from './left-panel.ids';
import { RIGHT_PANEL_EL } from './right-panel.ids';

export { COL_MAX, COL_MIN } from './layout-store';

const EL = {
  ...RIGHT_PANEL_EL,
  leftPanel: LEFT_PANEL_EL.leftPanel,
  leftResizer: LEFT_PANEL_EL.leftResizer,
} as const;
const VAR: Record<PanelSide, string> = { left: '--left-w', right: '--right-w' };
/** The style sheet's wide defaults, for a variable that cannot be read. */
export const COL_DEFAULT: Record<PanelSide, number> = { left: 262, right: 300 };

/** Applies the clamped width to the side's variable and gives it back. */
export function setColW(side: string, w: number): number {
  const px = clampColW(w);
  document.documentElement.style.setProperty(side === 'left' ? VAR.left : VAR.right, `${px}px`);
  return px;
}

/** Both overrides removed: the panels take the style sheet's widths again. */
export function clearColumnWidths(): void {
  document.documentElement.style.removeProperty(VAR.left);
  document.documentElement.style.removeProperty(VAR.right);
}

/** The width the side's variable has now (override or the style sheet's default), in px. */
export function currentColW(side: PanelSide): number {
  const v = parseFloat(getComputedStyle(document.documentElement).getPropertyValue(VAR[side]));
  return clampColW(Number.isFinite(v) && v > 0 ? v : COL_DEFAULT[side]);
}

/** Applies the stored widths; a value of 0 or no number is left to the style sheet. */
export function loadColumnWidths(): void {
  const widths = parseColumnWidths(lsGet(LAYOUT_KEY.colW, ''));
  for (const side of ['left', 'right'] as const) {
    const w = widths[side];
    if (w !== undefined) setColW(side, w);
  }
}

/** Stores one side's width, keeping the other's; a damaged value is replaced by a fresh object. */
export function storeColW(side: PanelSide, w: number): void {
  const raw = parseStored(lsGet(LAYOUT_KEY.colW, ''));
  const obj = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  obj[side] = Math.round(w);
  lsSet(LAYOUT_KEY.colW, JSON.stringify(obj));
}

export function bindColumnResizers(): void {
  loadColumnWidths();
  bindResizer('left', EL.leftResizer, EL.leftPanel);
  bindResizer('right', EL.rightResizer, EL.rightPanel);
}

function bindResizer(side: PanelSide, stripId: string, panelId: string): void {
  const strip = maybeId(stripId);
  const panel = maybeId(panelId);
  if (!strip || !panel) return;
  strip.addEventListener('pointerdown', (e) => {
    // The press is the resizer's alone: no section drag, no stroke.
    e.preventDefault();
    e.stopPropagation();
    const startW = panel.getBoundingClientRect().width;
    const startX = e.clientX;
    let frame = 0;
    let wanted = startW;
    strip.classList.add('dragging');
    document.body.classList.add('col-resizing');
    try {
      strip.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone simply ends the resize at its release
    }
    const onMove = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      const dx = ev.clientX - startX;
      wanted = side === 'left' ? startW + dx : startW - dx;
      if (frame) return; // one width per animation frame
      frame = requestAnimationFrame(() => {
        frame = 0;
        setColW(side, wanted);
        engine.resize();
      });
    };
    const onEnd = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      strip.removeEventListener('pointermove', onMove);
      strip.removeEventListener('pointerup', onEnd);
      strip.removeEventListener('pointercancel', onEnd);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      strip.classList.remove('dragging');
      document.body.classList.remove('col-resizing');
      // The stored width is the width that is shown.
      storeColW(side, panel.getBoundingClientRect().width);
      engine.resize();
    };
    strip.addEventListener('pointermove', onMove);
    strip.addEventListener('pointerup', onEnd);
    strip.addEventListener('pointercancel', onEnd);
  });
}
