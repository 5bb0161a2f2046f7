// The brush cursor over the canvas, which replaces the system pointer while a drawing tool
// is current, and the stage's pointer states for the hand and zoom tools.
import { Brushes, engine, S } from '../head';
import { maybeId } from '../page';
import { toast } from '../notices';
import { lsSet } from '../storage';
import { eraseOn } from '../stroke/stroke-header';
import { isSelectToolId } from '../stroke/tool-classes';
import { cursorLook } from './cursor-look';

let bcNode: HTMLElement | null | undefined;

function cursorNode(): HTMLElement | null {
  if (bcNode === undefined) bcNode = maybeId('brushCursor');
  return bcNode;
}

/** A press now picks a colour: the picker, or Alt with any tool but a selection tool. */
export function altPicking(): boolean {
  return S.tool === 'picker' || (S.altDown && !isSelectToolId(S.tool));
}

export function updateBrushCursor(): void {
  const el = cursorNode();
  if (!el) return;
  const stage = maybeId('stage');
  const tool = S.tool;
  // The zoom tool with Alt shows the zoom-out pointer: its press zooms out, it picks nothing.
  const picking = altPicking() && tool !== 'zoom';
  const hidden =
    !S.pointer.inside ||
    !!S.pan ||
    !S.joined ||
    !!engine.transform ||
    ((tool === 'hand' || tool === 'zoom') && !picking) ||
    !!stage?.classList.contains('gesturing');
  if (stage) {
    stage.classList.toggle('hand-tool', tool === 'hand');
    stage.classList.toggle('zoom-tool', tool === 'zoom');
    stage.classList.toggle('zoom-out', tool === 'zoom' && S.altDown);
    stage.classList.toggle('eyedropping', !hidden && picking);
  }
  el.classList.toggle('hidden', hidden);
  if (hidden) {
    el.classList.remove('eyedrop');
    return;
  }
  const look = cursorLook({
    tool,
    size: S.brush.size,
    zoom: engine.scale,
    style: S.cursorStyle,
    x: S.pointer.sx,
    y: S.pointer.sy,
    picking,
  });
  el.classList.toggle('eyedrop', look.shape === 'eyedrop');
  el.classList.toggle('cross', look.shape === 'cross');
  const drawing = look.shape !== 'eyedrop';
  el.classList.toggle('erase', drawing && (eraseOn(S) || tool === 'eraser'));
  el.classList.toggle('smudge', drawing && (tool === 'smudge' || tool === 'blur'));
  el.classList.toggle('select', drawing && isSelectToolId(tool));
  if (look.shape === 'eyedrop' && !el.firstChild) {
    // Our own glyph, drawn twice: a wide light line under a thin dark one.
    const glyph = Brushes.iconSvg('picker');
    el.innerHTML = `<span class="bc-under">${glyph}</span><span class="bc-over">${glyph}</span>`;
  } else if (look.shape !== 'eyedrop' && el.firstChild) {
    el.replaceChildren();
  }
  el.style.width = `${look.box}px`;
  el.style.height = `${look.box}px`;
  el.style.transform = `translate(${look.left}px, ${look.top}px)`;
}

export function setPointerCursor(on: boolean): void {
  if (!cursorNode()) return;
  S.pointer.inside = on;
  updateBrushCursor();
}

export const CURSOR_STYLES = ['auto', 'ring', 'cross'] as const;
export type CursorStyleName = (typeof CURSOR_STYLES)[number];

/**
 * Makes the style current, whichever control chose it: stored, the brush panel's select
 * showing it, the cursor redrawn. The caller says it in its own words.
 */
export function setCursorStyle(style: CursorStyleName): void {
  S.cursorStyle = style;
  lsSet('ruvel.cursor', style);
  const sel = maybeId<HTMLSelectElement>('cursorStyle');
  if (sel) sel.value = style;
  updateBrushCursor();
}

let cursorSelectBound = false;

/** The brush panel's cursor-shape select: stored, applied at once and told. Bound once. */
export function bindCursorStyle(): void {
  const sel = maybeId<HTMLSelectElement>('cursorStyle');
  if (!sel || cursorSelectBound) return;
  cursorSelectBound = true;
  sel.addEventListener('change', () => {
    const v = sel.value as CursorStyleName;
    if (!CURSOR_STYLES.includes(v)) return;
    setCursorStyle(v);
    toast(`画笔光标：${sel.selectedOptions[0]?.textContent ?? v}`);
  });
}
