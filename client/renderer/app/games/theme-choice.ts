// The one word theme chosen for all three games, remembered on this device under a key of
// its own (the interface colour theme lives under another), and the setup dialog's theme
// select that shows it. The select is refilled only when the menu it comes from changes
// (an id or a name).
import { S } from '../core/head';
import { lsGet, lsSet } from '../core/storage';

export const THEME_CHOICE_KEY = 'ruvel.game.theme';
const DEFAULT_THEME = 'default';
const PLACEHOLDER = '通用（什么都能画）';

export function themeChoice(): string {
  if (!S.themeChoice) S.themeChoice = lsGet(THEME_CHOICE_KEY, '') || DEFAULT_THEME;
  return S.themeChoice;
}

export function setThemeChoice(id: string): void {
  if (!id || id === themeChoice()) return;
  S.themeChoice = id;
  lsSet(THEME_CHOICE_KEY, id);
  syncThemeSelects();
}

function themeSelect(): HTMLSelectElement | null {
  return document.getElementById('gameTheme') as HTMLSelectElement | null;
}

/** The setup dialog's select shows the shared choice, when it offers it. */
export function syncThemeSelects(): void {
  const sel = themeSelect();
  if (!sel || !sel.options.length) return;
  const id = themeChoice();
  if ([...sel.options].some((o) => o.value === id)) sel.value = id;
}

/** The chosen theme where the select offers it, else its first option. */
export function pickThemeOption(sel: HTMLSelectElement): string {
  const id = themeChoice();
  if ([...sel.options].some((o) => o.value === id)) return id;
  return sel.options[0]?.value ?? DEFAULT_THEME;
}

export function buildThemeSelect(sel: HTMLSelectElement | null): void {
  if (!sel) return;
  const held = S.game?.themes;
  const menu = held && held.length ? held : (S.themes ?? []);
  if (menu.length) {
    // The names belong to the signature: a renamed list keeps its id and would show its old name.
    const sig = JSON.stringify(menu.map((t) => [t.id, t.name]));
    if (sel.dataset.sig !== sig) {
      sel.replaceChildren(
        ...menu.map((t) => {
          const o = document.createElement('option');
          o.value = t.id;
          o.textContent = t.name;
          return o;
        }),
      );
      sel.dataset.sig = sig;
    }
    sel.value = pickThemeOption(sel);
    return;
  }
  if (!sel.options.length) {
    const o = document.createElement('option');
    o.value = DEFAULT_THEME;
    o.textContent = PLACEHOLDER;
    sel.append(o);
  }
}

/** Forgets what the select was built from, so the next menu refills it. */
export function forgetThemeSelect(): void {
  const sel = themeSelect();
  if (sel) delete sel.dataset.sig;
}
