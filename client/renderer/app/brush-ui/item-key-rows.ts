// The block of brush and tool keys at the end of the key settings dialog: one row per
// visible item, in grid order, with a key field that takes a letter or Alt, "清空" and,
// where the key differs from the item's default, "默认". It edits the same table as the
// item popup, and it warns when a letter shadows a menu row's bare key.
import type { BrushItem } from '../../brushes/brush-item';
import { pageModule } from '../../page-globals';
import { toast } from '../core/notices';
import { isBrushItem } from './current-brush';
import { visibleItems } from './visible-items';
import { REFUSED_LETTERS } from './item-key-table';
import { assignItemKey, itemKey, itemKeyDefault } from './item-keys';

const TEXT = {
  header: '笔刷与工具（右键笔刷格子也能改）',
  tool: '（工具）',
  unset: '（未设置）',
  capturing: '按字母或 Alt…',
  clear: '清空',
  clearTitle: '清空这个快捷键',
  restore: '默认',
  restoreTitle: '恢复默认',
  refused: 'X / D / H 是全局功能键（换色 / 黑白 / 翻转），换一个吧',
  cleared: '已清空该快捷键',
  set: (name: string, key: string) => `「${name}」快捷键已设为 ${key === 'Alt' ? 'Alt（按住取色）' : key}`,
  lost: (names: string[]) => `，原属于「${names.join('」「')}」的已被清空`,
  shadows: (label: string) => `；菜单「${label}」的同名键将被笔刷优先`,
} as const;

const BLOCK_CLASS = 'item-key-block';
const IGNORED = new Set(['Control', 'Shift', 'Meta', 'OS']);

/** Appends the block to the dialog's list, or redraws it in place where it stands. */
export function brushKeyRows(body: HTMLElement): void {
  let block = body.querySelector<HTMLElement>(`:scope > .${BLOCK_CLASS}`);
  if (!block) {
    block = document.createElement('div');
    block.className = BLOCK_CLASS;
    body.append(block);
  }
  const head = document.createElement('div');
  head.className = 'key-group';
  head.textContent = TEXT.header;
  const target = block;
  target.replaceChildren(head, ...visibleItems().map((item) => itemRow(item, () => brushKeyRows(body))));
}

function itemRow(item: BrushItem, redraw: () => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'key-row';
  row.dataset.item = item.id;
  const label = document.createElement('span');
  label.className = 'key-label';
  label.textContent = item.name + (isBrushItem(item) ? '' : TEXT.tool);
  const field = document.createElement('input');
  field.className = 'key-input';
  field.readOnly = true;
  const current = itemKey(item.id);
  field.value = current || TEXT.unset;
  let pending: string | null = null;
  field.addEventListener('click', () => {
    field.value = '';
    field.placeholder = TEXT.capturing;
    pending = '';
    field.focus();
  });
  field.addEventListener('keydown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.key === 'Escape' || e.key === 'Esc') {
      field.blur();
      return;
    }
    if (e.key === 'Backspace' || e.key === 'Delete') {
      field.value = TEXT.unset;
      pending = '';
      return;
    }
    if (IGNORED.has(e.key)) return;
    let key: string | null = null;
    if (e.key === 'Alt') key = 'Alt';
    else if (/^[a-z]$/i.test(e.key)) {
      const up = e.key.toUpperCase();
      if (REFUSED_LETTERS.has(up)) {
        toast(TEXT.refused, 'err');
        return;
      }
      key = up;
    }
    if (key === null) return;
    field.value = key;
    pending = key;
    field.blur();
  });
  field.addEventListener('blur', () => {
    if (pending === null) return;
    const key = pending;
    pending = null;
    if (key === itemKey(item.id)) {
      redraw();
      return;
    }
    const lost = assignItemKey(item.id, key);
    let msg = TEXT.set(item.name, key);
    if (lost.length) msg += TEXT.lost(lost);
    const shadowed = key && key !== 'Alt' ? menuRowOfBareKey(key) : null;
    if (shadowed) msg += TEXT.shadows(shadowed);
    toast(msg, 'ok', 4200);
    redraw();
  });
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.className = 'key-btn';
  clear.textContent = TEXT.clear;
  clear.title = TEXT.clearTitle;
  clear.addEventListener('click', () => {
    assignItemKey(item.id, '');
    toast(TEXT.cleared, 'ok');
    redraw();
  });
  row.append(label, field, clear);
  const def = itemKeyDefault(item.id);
  if (current !== def) {
    const restore = document.createElement('button');
    restore.type = 'button';
    restore.className = 'key-btn';
    restore.textContent = TEXT.restore;
    restore.title = TEXT.restoreTitle;
    restore.addEventListener('click', () => {
      assignItemKey(item.id, def);
      redraw();
    });
    row.append(restore);
  } else {
    const space = document.createElement('span');
    space.className = 'key-space';
    row.append(space);
  }
  return row;
}

/** The label of the menu row a bare press of the letter would run, unless its key needs Ctrl or Alt. */
function menuRowOfBareKey(letter: string): string | null {
  const menu = pageModule('RuvMenu');
  if (!menu) return null;
  const hit = menu.matchEvent({ key: letter.toLowerCase(), ctrlKey: false, metaKey: false, altKey: false, shiftKey: false });
  if (!hit) return null;
  const key = menu.keyOf(hit.id);
  return key.startsWith('Ctrl+') || key.startsWith('Alt+') ? null : hit.label;
}
