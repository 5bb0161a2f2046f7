// Menu keys: the text form of a key press, each row's effective key (its stored setting,
// else its default), the stored settings under "ruvel.keys", the one rule by which a key
// changes hands, and the matching of a press to a row. No DOM: storage is handed in.
import type { ActionRecord } from './menu-table';

/** A key event, or any record with its fields. */
export interface KeyLike {
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const KEYS_STORE = 'ruvel.keys';

/** A shifted character by the unshifted one of the same key on a US keyboard. */
const UNSHIFTED: Readonly<Record<string, string>> = {
  '{': '[',
  '}': ']',
  ':': ';',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
  '+': '=',
  _: '-',
  '~': '`',
  '|': '\\',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ')': '0',
};

/** The name of a key value as key texts write it. */
export function keyName(key: string): string {
  if (key === ' ' || key === 'Spacebar') return 'Space';
  if (key === 'Esc') return 'Escape';
  if (key.length === 1) {
    if (Object.hasOwn(UNSHIFTED, key)) return UNSHIFTED[key]!;
    if (/^[a-z]$/i.test(key)) return key.toUpperCase();
  }
  return key;
}

/** The key text of a press: "Ctrl+", "Alt+", "Shift+" as held, then the key's name. */
export function normKey(e: KeyLike): string {
  let out = '';
  if (e.ctrlKey || e.metaKey) out += 'Ctrl+';
  if (e.altKey) out += 'Alt+';
  if (e.shiftKey) out += 'Shift+';
  return out + keyName(typeof e.key === 'string' ? e.key : '');
}

/**
 * Reads stored settings: only text values of known rows count; anything unreadable is no
 * setting, so the row keeps its default.
 */
export function parseOverrides(text: string | null, known: (id: string) => boolean): Map<string, string> {
  const out = new Map<string, string>();
  if (!text) return out;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return out;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return out;
  for (const [id, key] of Object.entries(data as Record<string, unknown>)) {
    if (typeof key === 'string' && known(id)) out.set(id, key);
  }
  return out;
}

export interface KeyStore {
  keyOf(id: string): string;
  hasOverride(id: string): boolean;
  matchEvent(e: KeyLike): ActionRecord | null;
  findConflict(id: string, key: string): ActionRecord | null;
  setKey(id: string, key: string): ActionRecord | null;
  /** Gives a row its default back; the row that held that key loses it (returned). */
  restoreDefault(id: string): ActionRecord | null;
  /** Stores '' for a row, taking its key away. */
  clearKey(id: string): void;
  resetKeys(): void;
  saveKeys(): boolean;
}

export function createKeyStore(
  actions: readonly ActionRecord[],
  storage: () => StorageLike | null,
  onSaveError: (err: unknown) => void,
): KeyStore {
  const byId = new Map(actions.map((a) => [a.id, a] as const));
  let overrides = new Map<string, string>();
  try {
    overrides = parseOverrides(storage()?.getItem(KEYS_STORE) ?? null, (id) => byId.has(id));
  } catch {
    // storage that cannot be read: no settings
  }

  const keyOf = (id: string): string => {
    const act = byId.get(id);
    if (!act) return '';
    return overrides.has(id) ? overrides.get(id)! : act.def;
  };
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

  function saveKeys(): boolean {
    try {
      const s = storage();
      if (!s) throw new Error('no storage');
      s.setItem(KEYS_STORE, JSON.stringify(Object.fromEntries(overrides)));
      return true;
    } catch (err) {
      onSaveError(err);
      return false;
    }
  }

  function findConflict(id: string, key: string): ActionRecord | null {
    if (!key) return null;
    return actions.find((a) => a.id !== id && keyOf(a.id) !== '' && same(keyOf(a.id), key)) ?? null;
  }

  return {
    keyOf,
    hasOverride: (id) => overrides.has(id),
    matchEvent(e) {
      const want = normKey(e).toLowerCase();
      return actions.find((a) => {
        const k = keyOf(a.id);
        return k !== '' && k.toLowerCase() === want;
      }) ?? null;
    },
    findConflict,
    setKey(id, key) {
      if (!byId.has(id)) return null;
      const lost = findConflict(id, key);
      if (lost) overrides.set(lost.id, '');
      overrides.set(id, key);
      saveKeys();
      return lost;
    },
    restoreDefault(id) {
      const act = byId.get(id);
      if (!act) return null;
      const lost = findConflict(id, act.def);
      if (lost) overrides.set(lost.id, '');
      overrides.delete(id);
      saveKeys();
      return lost;
    },
    clearKey(id) {
      if (!byId.has(id)) return;
      overrides.set(id, '');
      saveKeys();
    },
    resetKeys() {
      overrides = new Map();
      try {
        storage()?.removeItem(KEYS_STORE);
      } catch {
        // the settings are gone for this page anyway
      }
    },
    saveKeys,
  };
}
