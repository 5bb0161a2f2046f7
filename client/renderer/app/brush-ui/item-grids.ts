// The tool grid and the brush grid: the catalogue's items through one preference record that
// fixes their order and which are hidden (stored whole under "ruvel.tools"). A click makes
// an item current; the edit mode shared by both grids moves, hides and restores items and
// lets cells be dragged into a new order. All of it stays on this client.
import type { BrushItem } from '../../brushes/brush-item';
import { Brushes, engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { isBrushItem, loadBrush } from './current-brush';
import { itemKeyBadge } from './item-keys';
import { visibleItems } from './visible-items';
import { itemIndex, moveInOrder, orderAfterDrag, toolPrefsFrom } from './tool-prefs';
import { onSignal } from '../core/page-signals';
import { BRUSHES_SECTION_EL } from './brushes-section.ids';
import { TOOLS_SECTION_EL } from './tools-section.ids';

/**
 * Ids from both sections in one table, because a single redraw fills the tool grid and the brush
 * grid together.
 */
const EL = {
  ...TOOLS_SECTION_EL,
  brushGrid: BRUSHES_SECTION_EL.brushGrid,
  tip: BRUSHES_SECTION_EL.brushTip,
  brushEdit: BRUSHES_SECTION_EL.brushEdit,
} as const;

const TEXT = {
  prev: '前移',
  next: '后移',
  hide: '收起',
  keepBrush: '笔刷栏至少要留一支笔',
  keepTool: '工具栏至少要留一个工具',
  reset: '工具栏已恢复默认',
  poolLabel: '已收起：',
  restore: (name: string) => `＋ ${name}`,
  restoreTitle: '点一下放回工具栏',
  editOn: '编辑中：直接拖动调顺序，✕ 收起，右键改快捷键',
  editOff: '已退出编辑',
  noItem: '—',
  defaultFamily: '画笔',
  keyNote: (badge: string) => `（快捷键 ${badge === '␣' ? '空格' : badge}）`,
} as const;

const STORE_KEY = 'ruvel.tools';
/** Sum of both axes a press must travel before it is a drag and no longer a click. */
const DRAG_START_PX = 6;
/** The two brush-grid items that the tool grid shows too. */
const IN_BOTH = new Set(['brush', 'eraser']);
const SELECTION_CELLS = new Set(['select', 'selectErase']);

/**
 * Replaces S.toolPrefs as a whole, passing the catalogue's ids in catalogue order along with the
 * stored text. Nothing is redrawn here, so a load after the grids are up needs its own
 * renderToolGrid.
 */
export function loadToolPrefs(): void {
  S.toolPrefs = toolPrefsFrom(lsGet(STORE_KEY, ''), Brushes.ITEMS.map((it) => it.id));
}

/**
 * Order and hidden ids are written together as one JSON text. Callers change S.toolPrefs first,
 * then save, then redraw.
 */
export function saveToolPrefs(): void {
  lsSet(STORE_KEY, JSON.stringify(S.toolPrefs));
}

/**
 * Builds a test that tells whether another id is of the same kind, brush or tool, as this item. An
 * id the catalogue does not know answers false.
 */
function sameKindAs(item: BrushItem): (id: string) => boolean {
  const brushKind = isBrushItem(item);
  return (id) => {
    const other = Brushes.get(id);
    return !!other && isBrushItem(other) === brushKind;
  };
}

/**
 * Rebuilds both grids, the hidden pool and the two captions from the current state. Each part is
 * skipped when its element is absent from the page.
 */
export function renderToolGrid(): void {
  const items = visibleItems();
  const toolGrid = maybeId(EL.toolGrid);
  // A brush item listed in IN_BOTH passes this filter and the brush grid's, so it gets two
  // separate cells with the same data-id.
  if (toolGrid) renderItemGrid(toolGrid, items.filter((it) => !isBrushItem(it) || IN_BOTH.has(it.id)));
  const brushGrid = maybeId(EL.brushGrid);
  if (brushGrid) renderItemGrid(brushGrid, items.filter((it) => isBrushItem(it)));
  renderHiddenPool();
  const family = maybeId(EL.family);
  if (family) family.textContent = (Brushes.FAMILY as Record<string, string>)[S.tool] ?? TEXT.defaultFamily;
  // `||` rather than `??`: an item with an empty tip shows the dash just as an unknown item does.
  const tip = maybeId(EL.tip);
  if (tip) tip.textContent = Brushes.get(S.brushId)?.tip || TEXT.noItem;
}

/**
 * A span with a button role, since HTML does not allow a button inside the cell's own button. It
 * has no listener: the cell's click handler reads the act from data-act.
 */
function cellButton(act: string, text: string, title: string): HTMLElement {
  const b = document.createElement('span');
  b.className = 'cell-btn';
  b.dataset.act = act;
  b.setAttribute('role', 'button');
  b.title = title;
  b.textContent = text;
  return b;
}

/**
 * `list` must be the items of the grid being drawn, because a keyless brush cell is numbered by
 * its place in it: index 2 shows "3".
 */
function buildCell(item: BrushItem, list: readonly BrushItem[], inBrushGrid: boolean): HTMLButtonElement {
  const cell = document.createElement('button');
  cell.type = 'button';
  cell.className = 'item-cell';
  cell.dataset.id = item.id;
  cell.dataset.tool = item.tool;
  cell.classList.toggle('active', item.id === S.brushId);
  // The selection brushes show that a selection exists; a rebuild must not lose that mark.
  if (SELECTION_CELLS.has(item.id)) cell.classList.toggle('has-sel', engine.hasSelection());
  // Edit mode drops the badge, and with it the key note in the title.
  const badge = S.toolEdit ? '' : itemKeyBadge(item, list, inBrushGrid);
  const named = badge ? item.name + TEXT.keyNote(badge) : item.name;
  cell.title = item.tip ? `${named}｜${item.tip}` : named;
  const icon = document.createElement('span');
  icon.className = 'ic';
  // The glyph comes from the catalogue's own fixed set, looked up by name.
  icon.innerHTML = Brushes.iconSvg(item.icon || item.id);
  const name = document.createElement('span');
  name.className = 'nm';
  name.textContent = item.name;
  cell.append(icon, name);
  if (badge) {
    const kb = document.createElement('span');
    kb.className = 'key-badge';
    kb.textContent = badge;
    cell.append(kb);
  }
  if (S.toolEdit) {
    const strip = document.createElement('span');
    strip.className = 'cell-edit';
    strip.append(cellButton('prev', '◀', TEXT.prev), cellButton('next', '▶', TEXT.next), cellButton('hide', '✕', TEXT.hide));
    cell.append(strip);
  }
  return cell;
}

/**
 * Throws away the old cells together with their listeners, so each draw binds the new ones afresh.
 */
export function renderItemGrid(grid: HTMLElement, items: readonly BrushItem[]): void {
  grid.replaceChildren();
  grid.classList.toggle('editing', S.toolEdit);
  const inBrushGrid = grid.id === EL.brushGrid;
  for (const item of items) {
    const cell = buildCell(item, items, inBrushGrid);
    cell.addEventListener('click', (e) => {
      if (!S.toolEdit) {
        loadBrush(item.id);
        return;
      }
      // The click may land on a strip button or elsewhere in the cell. When none of the three acts
      // is found nothing happens, so a click in edit mode does not switch the brush.
      const act = (e.target as Element | null)?.closest<HTMLElement>('[data-act]')?.dataset.act;
      if (act === 'prev') moveItem(item.id, -1);
      else if (act === 'next') moveItem(item.id, 1);
      else if (act === 'hide') hideItem(item.id);
    });
    // toggleToolEdit redraws the grids, so drag listeners come and go with the cells.
    if (S.toolEdit) bindGridDrag(grid, cell);
    grid.append(cell);
  }
}

export function renderHiddenPool(): void {
  const bar = maybeId(EL.editBar);
  if (bar) bar.hidden = !S.toolEdit;
  const pool = maybeId(EL.pool);
  if (!pool) return;
  // Hidden ids without a catalogue item get no restore button, but they stay in the preferences.
  const known = S.toolPrefs.hidden.map((id) => Brushes.get(id)).filter((it): it is BrushItem => !!it);
  pool.hidden = !S.toolEdit || S.toolPrefs.hidden.length === 0;
  const label = document.createElement('span');
  label.textContent = TEXT.poolLabel;
  pool.replaceChildren(
    label,
    ...known.map((item) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = TEXT.restore(item.name);
      b.title = TEXT.restoreTitle;
      b.addEventListener('click', () => showItem(item.id));
      return b;
    }),
  );
}

export { itemIndex, visibleItems };

/**
 * Both kinds share one order list, so moveInOrder also gets the kind test. When it answers false,
 * nothing is saved or redrawn.
 */
export function moveItem(id: string, dir: -1 | 1): void {
  const item = Brushes.get(id);
  if (!item) return;
  if (!moveInOrder(S.toolPrefs, id, dir, sameKindAs(item))) return;
  saveToolPrefs();
  renderToolGrid();
}

/**
 * Keeps at least one item of each kind visible: of two visible brushes the first can be hidden,
 * then the second is refused with a toast.
 */
export function hideItem(id: string): void {
  const item = Brushes.get(id);
  if (!item) return;
  const sameKind = sameKindAs(item);
  const visible = visibleItems().filter((it) => sameKind(it.id));
  if (visible.length <= 1) {
    toast(isBrushItem(item) ? TEXT.keepBrush : TEXT.keepTool, 'err');
    return;
  }
  if (!S.toolPrefs.hidden.includes(id)) S.toolPrefs.hidden.push(id);
  saveToolPrefs();
  if (id === S.brushId) {
    // `visible` was taken before the id was hidden and holds at least two items, so another one is
    // found. Loading it keeps a hidden item from staying current.
    const next = visible.find((it) => it.id !== id)!;
    loadBrush(next.id);
  } else {
    renderToolGrid();
  }
}

/**
 * The order list is left alone, so the item returns to the place it still holds there.
 */
export function showItem(id: string): void {
  S.toolPrefs.hidden = S.toolPrefs.hidden.filter((h) => h !== id);
  saveToolPrefs();
  renderToolGrid();
}

/**
 * Resets order and hidden items alone; the current item, the edit mode and the item keys stay as
 * they are.
 */
export function resetToolPrefs(): void {
  S.toolPrefs = { order: Brushes.ITEMS.map((it) => it.id), hidden: [] };
  saveToolPrefs();
  renderToolGrid();
  toast(TEXT.reset);
}

/** Drag reordering of one cell in edit mode; a press that moves less than a few pixels stays a click. */
export function bindGridDrag(grid: HTMLElement, cell: HTMLElement): void {
  cell.addEventListener('pointerdown', (down) => {
    // Other buttons start no drag, and a press on the edit strip is left to the click handler.
    if (down.button !== 0 || (down.target as Element | null)?.closest('.cell-edit')) return;
    const pointerId = down.pointerId;
    let dragging = false;
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (!dragging) {
        // 3 px across and 2 px down add up to 5 and stay a click; 3 and 3 reach 6 and start the
        // drag.
        if (Math.abs(e.clientX - down.clientX) + Math.abs(e.clientY - down.clientY) < DRAG_START_PX) return;
        dragging = true;
        cell.classList.add('drag-ghost');
        document.body.classList.add('grid-dragging');
        try {
          cell.setPointerCapture(pointerId);
        } catch {
          // the pointer is already gone; the release below still ends the drag
        }
      }
      e.preventDefault();
      for (const other of Array.from(grid.children) as HTMLElement[]) {
        if (other === cell) continue;
        const r = other.getBoundingClientRect();
        // The hit is found by comparing rectangles, since a captured pointer reports the dragged
        // cell as its target. Over a gap the order stays as it is.
        if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) continue;
        // For a cell with top 100 and height 40 the middle is 120: a pointer at 115 puts the
        // dragged cell before it, at 125 after it.
        if (e.clientY < r.top + r.height / 2) other.before(cell);
        else other.after(cell);
        break;
      }
    };
    const onEnd = (e: PointerEvent) => {
      // A second finger has another pointer id and cannot end this drag.
      if (e.pointerId !== pointerId) return;
      // All three listeners go on release or cancel; left on the window, they would pile up with
      // each press. A cancelled drag also keeps the order reached so far.
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      cell.classList.remove('drag-ghost');
      document.body.classList.remove('grid-dragging');
      if (!dragging) return;
      // The grid holds just its own visible cells, so their ids are merged into the stored order
      // instead of replacing it.
      const ids = (Array.from(grid.children) as HTMLElement[]).map((c) => c.dataset.id!).filter(Boolean);
      S.toolPrefs.order = orderAfterDrag(S.toolPrefs.order, ids);
      saveToolPrefs();
      renderToolGrid();
    };
    // On the window: the first few pixels of a press may leave the cell before it captures the pointer.
    window.addEventListener('pointermove', onMove, { passive: false });
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
  });
}

/**
 * The flag must flip before the redraw, because the cells, the grid class and the pool all read
 * it.
 */
export function toggleToolEdit(): void {
  S.toolEdit = !S.toolEdit;
  for (const id of [EL.toolEdit, EL.brushEdit]) maybeId(id)?.classList.toggle('active', S.toolEdit);
  renderToolGrid();
  toast(S.toolEdit ? TEXT.editOn : TEXT.editOff);
}

/** The two edit buttons and the reset; called once by the page's binding pass. */
export function bindToolGridEdit(): void {
  onSignal('brush', renderToolGrid);
  // Saving the key table sends this signal, so a key changed in the popup or the dialog reaches
  // the badges.
  onSignal('itemKeys', renderToolGrid);
  maybeId(EL.toolEdit)?.addEventListener('click', toggleToolEdit);
  maybeId(EL.brushEdit)?.addEventListener('click', toggleToolEdit);
  maybeId(EL.reset)?.addEventListener('click', resetToolPrefs);
}
