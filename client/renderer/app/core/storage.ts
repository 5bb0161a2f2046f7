// Local storage for preferences (`lsGet`, `lsSet`) and the session store, both with their
// failures swallowed: a storage that is full, disabled or missing (a page in a sandbox, a
// test in Node) gives the fallback and keeps nothing, and never stops the page.

/** The stored text of the key in local storage, or the fallback when absent or unreadable. */
export function lsGet(key: string, fallback: string): string {
  try {
    const v = globalThis.localStorage?.getItem(key);
    return v === null || v === undefined ? fallback : v;
  } catch {
    return fallback; // unreadable storage counts as nothing stored
  }
}

/**
 * Stores the text under the key; a full or disabled storage keeps nothing. True when the
 * write was taken, for the few callers that tell the user a bigger value was not kept.
 */
export function lsSet(key: string, value: string): boolean {
  try {
    if (!globalThis.localStorage) return false;
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch {
    return false; // a preference that cannot be kept is simply not kept
  }
}

/** Removes the key from local storage; failures ignored. */
export function lsRemove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // nothing to undo
  }
}

/** The text under the key in the page's session store, or null when absent or unreadable. */
export function sessionGet(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function sessionSet(key: string, value: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, value);
  } catch {
    // the session store is full or disabled: the value lives no longer than this page
  }
}

/** A stored JSON text parsed, or undefined when absent or not JSON. */
export function parseStored(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
