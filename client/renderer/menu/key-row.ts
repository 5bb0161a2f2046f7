// One line of the key settings dialog: a label, a read-only key field that takes the next
// press after a click, "清空" and, where the key is not the default, "默认" (else an empty
// space of the same width). The menu's rows and the app's brush and tool rows both draw
// through it; each says which presses it accepts and what a commit does.

const TEXT = {
  unset: '（未设置）',
  clear: '清空',
  clearTitle: '清空这个快捷键',
  restore: '默认',
  restoreTitle: '恢复默认',
} as const;

export interface KeyRowParts {
  label: string;
  /** The row's data attribute, as name and value (`action` for menu rows). */
  data: readonly [string, string];
  /** The key in force; '' shows as unset. */
  value: string;
  /** The field's placeholder while it waits for a press. */
  placeholder: string;
  /** The key text a press gives, or null to keep waiting (modifiers alone, refused keys). */
  accept(e: KeyboardEvent): string | null;
  /** Whether an accepted press leaves the field at once, committing it. */
  leaveOnAccept: boolean;
  /** Runs when the field is left after a click or a press, with the key it then holds ('' for none). */
  commit(key: string): void;
  clear(): void;
  /** "默认", or null where the row already has its default. */
  restore: (() => void) | null;
}

const ROW_CLASS = 'key-row';
const FIELD_CLASS = 'key-input';
const BUTTON_CLASS = 'key-btn';

function button(text: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = BUTTON_CLASS;
  b.textContent = text;
  b.title = title;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * What a redraw put in the place of a row's key field or button of the list drawn before: the
 * same row's field, or its button of the same text; null when the row or the button is gone.
 */
function successor(old: HTMLElement): HTMLElement | null {
  const row = old.closest<HTMLElement>(`.${ROW_CLASS}`);
  const data = row && Array.from(row.attributes).find((a) => a.name.startsWith('data-'));
  if (!data) return null;
  const now = document.querySelector<HTMLElement>(`.${ROW_CLASS}[${data.name}="${CSS.escape(data.value)}"]`);
  if (!now) return null;
  if (old.classList.contains(FIELD_CLASS)) return now.querySelector<HTMLElement>(`.${FIELD_CLASS}`);
  if (!old.classList.contains(BUTTON_CLASS)) return null;
  return Array.from(now.querySelectorAll<HTMLElement>(`.${BUTTON_CLASS}`)).find((b) => b.textContent === old.textContent) ?? null;
}

export function keyRow(parts: KeyRowParts): HTMLElement {
  const row = document.createElement('div');
  row.className = ROW_CLASS;
  row.setAttribute(`data-${parts.data[0]}`, parts.data[1]);
  const label = document.createElement('span');
  label.className = 'key-label';
  label.textContent = parts.label;
  label.title = parts.label;
  const field = document.createElement('input');
  field.className = FIELD_CLASS;
  field.readOnly = true;
  field.value = parts.value || TEXT.unset;
  let pending: string | null = null;
  field.addEventListener('click', () => {
    field.value = '';
    field.placeholder = parts.placeholder;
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
    const key = parts.accept(e);
    if (key === null) return;
    field.value = key;
    pending = key;
    if (parts.leaveOnAccept) field.blur();
  });
  field.addEventListener('blur', (e) => {
    if (pending === null) return;
    const key = pending;
    pending = null;
    const next = e.relatedTarget;
    parts.commit(key);
    // The commit redraws the list: when the press that left this field went to another row's
    // field or button (or this row's), that one is gone before its click arrives, and the one
    // drawn in its place takes the click.
    if (next instanceof HTMLElement && !next.isConnected) successor(next)?.click();
  });
  row.append(label, field, button(TEXT.clear, TEXT.clearTitle, parts.clear));
  if (parts.restore) {
    row.append(button(TEXT.restore, TEXT.restoreTitle, parts.restore));
  } else {
    const space = document.createElement('span');
    space.className = 'key-space';
    row.append(space);
  }
  return row;
}
