// The key settings dialog: every row of the menus by menu, a key field per row that takes
// the next combination pressed, "清空" and "默认", and at its end the app's block of brush
// and tool keys. Every change is in force and stored at once; the list is redrawn after each.
import { KEY_DIALOG_EL as EL } from './key-dialog.ids';
import type { KeyStore } from './menu-keys';
import { normKey } from './menu-keys';
import { keyRow } from './key-row';
import type { ActionRecord, AppRecord, MenuRecord } from './menu-table';

const TEXT = {
  capturing: '按下想要的组合键…',
  lost: (key: string, label: string) => `「${key}」原先属于「${label}」，已把它清空`,
} as const;

/**
 * Pressed alone, these give no key yet; the field goes on waiting for the rest of the combination.
 */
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
    // Looked up on each call, so a toast the app gains later is used, and a message is dropped
    // while there is none.
    const t = env.app().toast;
    if (typeof t === 'function') t(text, kind, ms);
  };

  // The bar prints the keys in its rows, so it has to be rebuilt along with the list.
  function changed(): void {
    renderKeyTable();
    env.rebuildBar();
  }

  function line(act: ActionRecord): HTMLElement {
    return keyRow({
      label: act.label,
      data: ['action', act.id],
      value: env.keys.keyOf(act.id),
      placeholder: TEXT.capturing,
      accept: (e) => (MODIFIERS.has(e.key) ? null : normKey(e)),
      leaveOnAccept: false,
      commit: (key) => commitKeyInput(act, key),
      clear: () => {
        env.keys.clearKey(act.id);
        changed();
      },
      restore: env.keys.hasOverride(act.id)
        ? () => {
            // Taking the default back can strip it from another action, which is returned here so
            // that the user is told.
            const lost = env.keys.restoreDefault(act.id);
            if (lost) toast(TEXT.lost(act.def, lost.label), 'err', 4200);
            changed();
          }
        : null,
    });
  }

  function commitKeyInput(act: ActionRecord, key: string): void {
    // Nothing to store, but the click blanked the field, so a redraw puts its text back.
    if (key === env.keys.keyOf(act.id)) {
      renderKeyTable();
      return;
    }
    // A key belongs to one action at a time; `lost` is the one that held it before, if any.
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
      // A menu without actions gets no heading.
      if (!rows.length) continue;
      const head = document.createElement('div');
      head.className = 'key-group';
      head.textContent = menu.name;
      body.append(head, ...rows.map(line));
    }
    const itemRows = env.app().brushKeyRows;
    if (typeof itemRows === 'function') {
      // The menu rows are already in place, so a failure here costs only the app's block, and
      // `changed` still reaches the bar.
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
    // Drawn before the mask is shown, so the dialog opens with the keys now in force.
    renderKeyTable();
    mask.hidden = false;
  }

  return { openKeyDialog, renderKeyTable };
}
