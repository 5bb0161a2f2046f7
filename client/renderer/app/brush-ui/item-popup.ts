// The item popup that a right-click on a cell of either grid opens: the item's name, its
// key line with the key capture, clearing the key, and hiding a built-in item. It stays
// above every dialog and closes on a press outside it.
import type { BrushItem } from '../../brushes/brush-item';
import { Brushes } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { BRUSHES_SECTION_EL } from './brushes-section.ids';
import { TOOLS_SECTION_EL } from './tools-section.ids';
import { hideItem } from './item-grids';
import { removeImported, renameImported } from './imported-library';
import { capturedKey } from './item-key-table';
import { assignItemKey, itemKey } from './item-keys';
import { ITEM_POPUP_EL as ICM_EL } from './item-popup.ids';

const TEXT = {
  imported: '（导入）',
  capturing: '按下新快捷键…（Esc 取消）',
  withKey: (k: string) => `快捷键：${k}（点击修改）`,
  noKey: '快捷键：无（点击设置）',
  cleared: (name: string) => `「${name}」已无快捷键`,
  refused: 'X / D / H 是全局功能键，换一个吧',
  delImported: '删除笔刷',
  hideBuiltin: '收起笔刷（编辑模式可放回）',
} as const;

/** How far the popup keeps from the viewport's right and bottom edges, and at least from the left and top. */
const POPUP_FAR = 8;
const POPUP_NEAR = 4;

/** The item whose popup is open, and whether it waits for a key. */
export const itemCtx: { item: BrushItem | null; capturing: boolean } = { item: null, capturing: false };

export function refreshIcmKey(): void {
  const { item } = itemCtx;
  const line = maybeId(ICM_EL.key);
  if (!item || !line) return;
  const key = itemKey(item.id);
  line.textContent = itemCtx.capturing ? TEXT.capturing : key ? TEXT.withKey(key) : TEXT.noKey;
}

export function openItemCtx(item: BrushItem, x: number, y: number): void {
  const menu = maybeId(ICM_EL.menu);
  if (!menu) return;
  itemCtx.item = item;
  itemCtx.capturing = false;
  const name = maybeId(ICM_EL.name);
  if (name) name.textContent = item.name + (item.imported ? TEXT.imported : '');
  const rename = maybeId(ICM_EL.rename);
  if (rename) rename.hidden = !item.imported;
  const del = maybeId(ICM_EL.del);
  if (del) del.textContent = item.imported ? TEXT.delImported : TEXT.hideBuiltin;
  refreshIcmKey();
  menu.hidden = false;
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  menu.style.left = `${Math.round(Math.max(POPUP_NEAR, Math.min(x, vw - menu.offsetWidth - POPUP_FAR)))}px`;
  menu.style.top = `${Math.round(Math.max(POPUP_NEAR, Math.min(y, vh - menu.offsetHeight - POPUP_FAR)))}px`;
}

export function closeItemCtx(): void {
  itemCtx.item = null;
  itemCtx.capturing = false;
  const menu = maybeId(ICM_EL.menu);
  if (menu) menu.hidden = true;
}

/**
 * A key press while the popup waits for a key: Escape ends the wait, Alt or a letter is the
 * new key (X, D and H refused), anything else is ignored. The caller consumes the press.
 */
export function captureItemKey(e: KeyboardEvent): void {
  const item = itemCtx.item;
  if (!item) return;
  if (e.key === 'Escape' || e.key === 'Esc') {
    itemCtx.capturing = false;
    refreshIcmKey();
    return;
  }
  const got = capturedKey(e.key);
  if (!got) return;
  if ('refused' in got) {
    toast(TEXT.refused, 'err');
    return;
  }
  assignItemKey(item.id, got.key);
  itemCtx.capturing = false;
  refreshIcmKey();
}

/** The popup's rows, the press outside that closes it, and no platform menu on it. */
export function bindItemPopup(): void {
  const menu = maybeId(ICM_EL.menu);
  if (!menu) return;
  maybeId(ICM_EL.key)?.addEventListener('click', () => {
    if (!itemCtx.item) return;
    itemCtx.capturing = true;
    refreshIcmKey();
  });
  maybeId(ICM_EL.clear)?.addEventListener('click', () => {
    const item = itemCtx.item;
    if (!item) return;
    assignItemKey(item.id, '');
    itemCtx.capturing = false;
    refreshIcmKey();
    toast(TEXT.cleared(item.name));
  });
  maybeId(ICM_EL.rename)?.addEventListener('click', () => {
    const item = itemCtx.item;
    closeItemCtx();
    if (item?.imported) renameImported(item.id);
  });
  maybeId(ICM_EL.del)?.addEventListener('click', () => {
    const item = itemCtx.item;
    closeItemCtx();
    if (!item) return;
    // An imported brush is deleted after the library's own confirmation; a built-in one is only hidden.
    if (item.imported) void removeImported(item.id);
    else hideItem(item.id);
  });
  menu.addEventListener('contextmenu', (e) => e.preventDefault());
  // On the grids themselves, which keep their element while their cells are redrawn.
  for (const id of [TOOLS_SECTION_EL.toolGrid, BRUSHES_SECTION_EL.brushGrid]) {
    maybeId(id)?.addEventListener('contextmenu', (e) => {
      const cell = (e.target as Element | null)?.closest<HTMLElement>('[data-id]');
      const item = cell?.dataset.id ? Brushes.get(cell.dataset.id) : null;
      if (!item) return;
      e.preventDefault();
      openItemCtx(item, e.clientX, e.clientY);
    });
  }
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (menu.hidden || (e.target instanceof Node && menu.contains(e.target))) return;
      closeItemCtx();
    },
    true,
  );
}
