// Key texts of presses, the stored settings (also from storage that lies or fails), the
// hand-over of a key between rows, and matching by the effective key in `actions` order.
import { describe, expect, it } from 'vitest';
import { buildMenuTable } from './menu-table';
import { createKeyStore, KEYS_STORE, normKey, parseOverrides, type StorageLike } from './menu-keys';

/**
 * Stands in for browser storage on a Map: an absent key reads as null, as StorageLike requires,
 * while a stored empty string comes back as it is.
 */
function memory(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Builds a key store over the real table. Settings are read once, at creation, so initial must
 * already be in storage by then. The memory default applies only when storage is left out; an
 * explicit null would reach the store as no storage.
 */
function store(initial?: Record<string, string>, storage: StorageLike | null = memory(initial)) {
  const t = buildMenuTable({ app: () => ({}), version: '', openKeyDialog: () => undefined });
  const errors: unknown[] = [];
  return { t, keys: createKeyStore(t.actions, () => storage, (e) => errors.push(e)), storage, errors };
}

describe('key text', () => {
  // The shifted character is mapped back to its unshifted key while the Shift prefix stays, so "!"
  // gives "Shift+1". Meta counts as Ctrl, and "é" is kept because only a to z are upper-cased.
  it.each([
    [{ key: '!', shiftKey: true }, 'Shift+1'],
    [{ key: '+', shiftKey: true }, 'Shift+='],
    [{ key: 'a', ctrlKey: true }, 'Ctrl+A'],
    [{ key: 's', metaKey: true }, 'Ctrl+S'],
    [{ key: 'N', ctrlKey: true, altKey: true, shiftKey: true }, 'Ctrl+Alt+Shift+N'],
    [{ key: ' ' }, 'Space'],
    [{ key: 'Esc' }, 'Escape'],
    [{ key: '}', shiftKey: true }, 'Shift+]'],
    [{ key: 'PageUp', shiftKey: true }, 'Shift+PageUp'],
    [{ key: 'F11' }, 'F11'],
    [{ key: 'é' }, 'é'],
  ])('%j is %s', (e, text) => expect(normKey(e)).toBe(text));
});

describe('stored settings', () => {
  // Each text is turned away at a different point: the first throws in JSON.parse, the list fails
  // the array check, 7 fails the object check and null the emptiness check.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '["file.new"]'],
    ['a number', '7'],
    ['null', 'null'],
  ])('%s counts as no settings', (_what, text) => {
    const { keys } = store({ [KEYS_STORE]: text });
    expect(keys.keyOf('file.new')).toBe('Ctrl+N');
  });

  it('keeps text entries of known rows; a value that is no text keeps the default; unknown ids are dropped', () => {
    // An empty text is a real setting, meaning the row has no key, so it survives where 5 does
    // not. Case is kept as stored; only comparison ignores it.
    const m = parseOverrides(JSON.stringify({ 'file.new': '', 'file.open': 5, 'edit.undo': 'ctrl+u', 'no.such': 'X' }), (id) => id !== 'no.such');
    expect([...m]).toEqual([
      ['file.new', ''],
      ['edit.undo', 'ctrl+u'],
    ]);
  });

  it('a setting written in lower case matches the press', () => {
    // 新建 has to be emptied here: it stands earlier in actions, so with its default Ctrl+N it would
    // answer first.
    const { keys } = store({ [KEYS_STORE]: JSON.stringify({ 'file.open': 'ctrl+n', 'file.new': '' }) });
    expect(keys.matchEvent({ key: 'n', ctrlKey: true })?.id).toBe('file.open');
  });

  it('two rows holding one key from elsewhere: the first in actions order answers', () => {
    // Settings read from storage skip the hand-over in setKey, so 新建 still holds its default.
    const { keys } = store({ [KEYS_STORE]: JSON.stringify({ 'other.about': 'Ctrl+N' }) });
    expect(keys.matchEvent({ key: 'N', ctrlKey: true })?.id).toBe('file.new');
  });

  it('storage that cannot be read or written: defaults, and the change holds for the page', () => {
    const broken: StorageLike = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    const { keys, errors } = store(undefined, broken);
    expect(keys.keyOf('edit.undo')).toBe('Ctrl+Z');
    keys.setKey('edit.undo', 'Ctrl+U');
    expect(keys.keyOf('edit.undo')).toBe('Ctrl+U');
    // The one error is from the save in setKey; the failed read at creation is swallowed without a
    // report.
    expect(errors).toHaveLength(1);
    expect(() => keys.resetKeys()).not.toThrow();
  });
});

describe('a key changes hands', () => {
  it('giving Ctrl+N to 打开 clears 新建; restoring 新建 takes it back', () => {
    const { keys, storage } = store();
    expect(keys.setKey('file.open', 'Ctrl+N')?.label).toBe('新建');
    // Losing a key is stored as an empty override, so hasOverride is true though the row has no
    // key.
    expect([keys.keyOf('file.new'), keys.keyOf('file.open'), keys.hasOverride('file.new')]).toEqual(['', 'Ctrl+N', true]);
    expect(JSON.parse(storage!.getItem(KEYS_STORE)!)).toEqual({ 'file.new': '', 'file.open': 'Ctrl+N' });
    expect(keys.restoreDefault('file.new')?.label).toBe('打开');
    // 打开 ends with no key and does not fall back to its own default, Ctrl+O.
    expect([keys.keyOf('file.new'), keys.keyOf('file.open'), keys.hasOverride('file.new')]).toEqual(['Ctrl+N', '', false]);
  });

  it('a clash is found without regard to case, and an empty key clashes with nothing', () => {
    const { keys } = store();
    expect(keys.findConflict('edit.redo', 'ctrl+z')?.id).toBe('edit.undo');
    expect(keys.findConflict('edit.redo', '')).toBeNull();
    expect(keys.setKey('edit.redo', '')).toBeNull();
    expect(keys.keyOf('edit.undo')).toBe('Ctrl+Z');
  });

  it('a parent row takes a key and is matched; unknown ids have none', () => {
    const { keys } = store();
    // This row has no default key, so the match can only come from the override.
    keys.setKey('file.exportSub', 'Ctrl+Shift+E');
    expect(keys.matchEvent({ key: 'E', ctrlKey: true, shiftKey: true })?.id).toBe('file.exportSub');
    expect(keys.keyOf('no.such')).toBe('');
  });

  it('reset drops every setting and the stored value', () => {
    const { keys, storage } = store();
    keys.setKey('file.open', 'Ctrl+N');
    keys.resetKeys();
    expect([keys.keyOf('file.new'), keys.keyOf('file.open'), storage!.getItem(KEYS_STORE)]).toEqual(['Ctrl+N', 'Ctrl+O', null]);
  });
});
