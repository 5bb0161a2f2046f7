// The block of brush and tool keys at the end of the key settings dialog: one row per
// visible item, in grid order, whose key field takes a letter or Alt. It edits the same
// table as the item popup, and warns when a letter shadows a menu row's bare key. The
// rows are the menu script's own dialog lines, so both halves of the dialog behave alike.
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
  capturing: '按字母或 Alt…',
  refused: 'X / D / H 是全局功能键（换色 / 黑白 / 翻转），换一个吧',
  cleared: '已清空该快捷键',
  set: (name: string, key: string) => `「${name}」快捷键已设为 ${key === 'Alt' ? 'Alt（按住取色）' : key}`,
  lost: (names: string[]) => `，原属于「${names.join('」「')}」的已被清空`,
  shadows: (label: string) => `；菜单「${label}」的同名键将被笔刷优先`,
} as const;

const BLOCK_CLASS = 'item-key-block';

/** Appends the block to the dialog's list, or redraws it in place where it stands. */
export function brushKeyRows(body: HTMLElement): void {
  const menu = pageModule('RuvMenu');
  if (!menu) return;
  let block = body.querySelector<HTMLElement>(`:scope > .${BLOCK_CLASS}`);
  if (!block) {
    block = document.createElement('div');
    block.className = BLOCK_CLASS;
    body.append(block);
  }
  const head = document.createElement('div');
  head.className = 'key-group';
  head.textContent = TEXT.header;
  const redraw = () => brushKeyRows(body);
  block.replaceChildren(head, ...visibleItems().map((item) => itemRow(menu.keyRow, item, redraw)));
}

type KeyRowMaker = NonNullable<ReturnType<typeof pageModule<'RuvMenu'>>>['keyRow'];

/** Alt, or a letter in upper case; X, D and H are refused with a toast; anything else waits. */
function acceptItemKey(e: KeyboardEvent): string | null {
  if (e.key === 'Alt') return 'Alt';
  if (!/^[a-z]$/i.test(e.key)) return null;
  const up = e.key.toUpperCase();
  if (REFUSED_LETTERS.has(up)) {
    toast(TEXT.refused, 'err');
    return null;
  }
  return up;
}

function itemRow(keyRow: KeyRowMaker, item: BrushItem, redraw: () => void): HTMLElement {
  const current = itemKey(item.id);
  const def = itemKeyDefault(item.id);
  return keyRow({
    label: item.name + (isBrushItem(item) ? '' : TEXT.tool),
    data: ['item', item.id],
    value: current,
    placeholder: TEXT.capturing,
    accept: acceptItemKey,
    leaveOnAccept: true,
    commit: (key) => {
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
    },
    clear: () => {
      assignItemKey(item.id, '');
      toast(TEXT.cleared, 'ok');
      redraw();
    },
    restore:
      current !== def
        ? () => {
            assignItemKey(item.id, def);
            redraw();
          }
        : null,
  });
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
