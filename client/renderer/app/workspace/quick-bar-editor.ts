// The quick bar's customise dialog: one checkbox per block that can be hidden. Every change
// is stored and applied at once; there is nothing to confirm.
import { maybeId } from '../core/page';
import { lsGet, lsRemove, lsSet } from '../core/storage';
import { CHROME_KEYS, QB_ITEMS, qbItemsFrom } from './chrome-prefs';
import { QUICK_BAR_EDITOR_EL } from './quick-bar-editor.ids';
import { QUICK_BAR_EL } from './quick-bar.ids';
import { NOTHING, signal } from '../core/page-signals';

const EL = {
  ...QUICK_BAR_EDITOR_EL,
  open: QUICK_BAR_EL.qbEditBtn,
} as const;

/** The stored choice changed: the bar shows it. */
function applyItems(): void {
  signal('quickBarItems', NOTHING);
}

/** Binds the dialog's buttons and backdrop, and the bar's ⚙. */
export function bindQbEdit(): void {
  maybeId(EL.open)?.addEventListener('click', openQbEdit);
  maybeId(EL.done)?.addEventListener('click', closeQbEdit);
  maybeId(EL.reset)?.addEventListener('click', () => {
    lsRemove(CHROME_KEYS.qbItems);
    applyItems();
    renderQbEditList();
  });
  const mask = maybeId(EL.mask);
  mask?.addEventListener('click', (e) => {
    if (e.target === mask) closeQbEdit();
  });
}

export function openQbEdit(): void {
  renderQbEditList();
  const mask = maybeId(EL.mask);
  if (mask) mask.hidden = false;
}

export function closeQbEdit(): void {
  const mask = maybeId(EL.mask);
  if (mask) mask.hidden = true;
}

/** One row per block: a checkbox, checked while the block is shown, and its label. */
export function renderQbEditList(): void {
  const list = maybeId(EL.list);
  if (!list) return;
  const shown = qbItemsFrom(lsGet(CHROME_KEYS.qbItems, ''));
  const rows = QB_ITEMS.map(({ key, label }) => {
    const row = document.createElement('label');
    row.className = 'qb-edit-row';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = shown[key];
    box.dataset.qb = key;
    box.addEventListener('change', () => {
      // The visibility as stored now, so rows changed elsewhere are never turned back.
      const now = qbItemsFrom(lsGet(CHROME_KEYS.qbItems, ''));
      now[key] = box.checked;
      lsSet(CHROME_KEYS.qbItems, JSON.stringify(now));
      applyItems();
    });
    const text = document.createElement('span');
    text.textContent = label;
    row.append(box, text);
    return row;
  });
  list.replaceChildren(...rows);
}
