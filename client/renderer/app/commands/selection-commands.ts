// Select all, none and the inverse of the private selection, each one undoable selection
// step, behind the selection row's buttons, Ctrl+A, Ctrl+D and Ctrl+I and the menu. The
// selection never leaves this client.
import { engine } from '../core/head';
import { byId } from '../core/page';
import { setStatus, toast } from '../core/notices';
import { beginSelSnapshot, commitSelSnapshot } from '../core/undo';
import { SELECTION_ROW_EL } from './selection-row.ids';

const EL = SELECTION_ROW_EL;

export const SELECTION_TEXT = {
  selectedAll: '已全选',
  cleared: '已取消选区',
  inverted: '已反选',
  active: '已建立选区 · 画笔只会在选区内生效（Ctrl+D 取消）',
} as const;

/** The tool-grid cells that show whether a selection exists. */
const SELECTION_CELLS = '.item-cell[data-id="select"], .item-cell[data-id="selectErase"]';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Back to the identity transform, full alpha, source-over and no filter, then cleared. */
export function wipe(ctx: Ctx, width: number, height: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.clearRect(0, 0, width, height);
}

/**
 * The selection becomes the whole canvas minus itself: each pixel's strength is one minus
 * the old one. Nothing left means no selection: an empty active one would clip every
 * stroke away.
 */
export function invertSelection(): void {
  const sel = engine.ensureSelection();
  const W = engine.width;
  const H = engine.height;
  const scratch = document.createElement('canvas');
  scratch.width = W;
  scratch.height = H;
  const sctx = scratch.getContext('2d')!;
  sctx.fillStyle = '#ffffff';
  sctx.fillRect(0, 0, W, H);
  sctx.globalCompositeOperation = 'destination-out';
  // An inactive selection selects nothing, whatever its surface still holds.
  if (sel.active) sctx.drawImage(sel.canvas as CanvasImageSource, 0, 0);
  const mask = sel.ctx as Ctx;
  wipe(mask, W, H);
  mask.drawImage(scratch, 0, 0);
  sel.active = true;
  engine.refreshSelectionTint();
  if (!sel.bbox) {
    sel.active = false;
    sel.bbox = null;
  }
  engine.drawOverlay();
  engine.emit('selection', { active: engine.hasSelection() });
  engine.invalidate();
  toast(SELECTION_TEXT.inverted);
}

export function selectAll(): void {
  beginSelSnapshot();
  engine.selectAll();
  commitSelSnapshot();
  toast(SELECTION_TEXT.selectedAll);
}

/** An open transform is aborted first by the engine, its layer restored. */
export function selectNone(): void {
  beginSelSnapshot();
  engine.clearSelection();
  commitSelSnapshot();
  toast(SELECTION_TEXT.cleared);
}

export function selectInvert(): void {
  beginSelSnapshot();
  invertSelection();
  commitSelSnapshot();
}

/** The selection row's buttons, and what the page shows of every selection change. */
export function bindSelectionRow(): void {
  byId(EL.selAll).addEventListener('click', () => selectAll());
  byId(EL.selInvert).addEventListener('click', () => selectInvert());
  byId(EL.selNone).addEventListener('click', () => selectNone());
  engine.on('selection', (ev) => {
    const active = !!ev?.active;
    for (const cell of document.querySelectorAll(SELECTION_CELLS)) cell.classList.toggle('has-sel', active);
    // The marching ants run only while a selection exists.
    engine.selectionAnimate(active);
    if (active) setStatus(SELECTION_TEXT.active);
  });
}

export const SELECTION_ACTIONS = { selectAll, selectNone, selectInvert } as const;
