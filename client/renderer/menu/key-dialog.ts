// The key settings dialog: every row of the menus by menu, a key field per row that takes
// the next combination pressed, "清空" and "默认", and at its end the app's block of brush
// and tool keys. Every change is in force and stored at once; the list is redrawn after each.
import { KEY_DIALOG_EL as EL } from './key-dialog.ids';
import type { KeyStore } from './menu-keys';
import { normKey } from './menu-keys';
import type { ActionRecord, AppRecord, MenuRecord } from './menu-table';

const TEXT = {
  unset: '（未设置）',
  capturing: '按下想要的组合键…',
  clear: '清空',
  clearTitle: '清空这个快捷键',
  restore: '默认',
  restoreTitle: '恢复默认',
  lost: (key: string, label: string) => `「${key}」原先属于「${label}」，已把它清空`,
} as const;

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph']);

export interface KeyDialogEnv {
  MENUS: readonly MenuRecord[];
  actions: readonly ActionRecord[];
  keys: KeyStore;
  app(): AppRecord;
  rebuildBar(): void;
}

export interface KeyDialog {
  openKeyDialog(): void;
  renderKeyTable(): void;
}

export function createKeyDialog(env: KeyDialogEnv): KeyDialog {
  const toast = (text: string, kind?: string, ms?: number) => {
    const t = env.app().toast;
    if (typeof t === 'function') t(text, kind, ms);
  };

  function changed(): void {
    renderKeyTable();
    env.rebuildBar();
  }

  function line(act: ActionRecord): HTMLElement {
    const row = document.createElement('div');
    row.className = 'key-row';
    row.dataset.action = act.id;
    const label = document.createElement('span');
    label.className = 'key-label';
    label.textContent = act.label;
    label.title = act.label;
    const field = document.createElement('input');
    field.className = 'key-input';
    field.readOnly = true;
    const current = env.keys.keyOf(act.id);
    field.value = current || TEXT.unset;
    let pending: string | null = null;
    field.addEventListener('click', () => {
      field.value = '';
      field.placeholder = TEXT.capturing;
      pending = '';
      field.focus();
    });
    field.addEventListener('keydown', (e) => {
      // The press belongs to the field: no page key fires while it captures.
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
      if (MODIFIERS.has(e.key)) return;
      const key = normKey(e);
      field.value = key;
      pending = key;
    });
    field.addEventListener('blur', () => {
      if (pending === null) return;
      const key = pending;
      pending = null;
      commitKeyInput(act, key);
    });
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'key-btn';
    clear.textContent = TEXT.clear;
    clear.title = TEXT.clearTitle;
    clear.addEventListener('click', () => {
      env.keys.clearKey(act.id);
      changed();
    });
    row.append(label, field, clear);
    if (env.keys.hasOverride(act.id)) {
      const restore = document.createElement('button');
      restore.type = 'button';
      restore.className = 'key-btn';
      restore.textContent = TEXT.restore;
      restore.title = TEXT.restoreTitle;
      restore.addEventListener('click', () => {
        const lost = env.keys.restoreDefault(act.id);
        if (lost) toast(TEXT.lost(act.def, lost.label), 'err', 4200);
        changed();
      });
      row.append(restore);
    } else {
      const space = document.createElement('span');
      space.className = 'key-space';
      row.append(space);
    }
    return row;
  }

  function commitKeyInput(act: ActionRecord, key: string): void {
    if (key === env.keys.keyOf(act.id)) {
      renderKeyTable();
      return;
    }
    const lost = env.keys.setKey(act.id, key);
    if (lost) toast(TEXT.lost(key, lost.label), 'err', 4200);
    changed();
  }

  function renderKeyTable(): void {
    const body = document.getElementById(EL.body);
    if (!body) return;
    body.replaceChildren();
    for (const menu of env.MENUS) {
      const rows = env.actions.filter((a) => a.menu === menu.id);
      if (!rows.length) continue;
      const head = document.createElement('div');
      head.className = 'key-group';
      head.textContent = menu.name;
      body.append(head, ...rows.map(line));
    }
    const itemRows = env.app().brushKeyRows;
    if (typeof itemRows === 'function') {
      try {
        (itemRows as (el: HTMLElement) => void)(body);
      } catch (err) {
        console.error('[menu]', 'the brush and tool keys could not be listed', err);
      }
    }
  }

  function openKeyDialog(): void {
    const mask = document.getElementById(EL.mask);
    if (!mask || !document.getElementById(EL.body)) return;
    renderKeyTable();
    mask.hidden = false;
  }

  return { openKeyDialog, renderKeyTable };
}
