// Element lookup and markup escaping. `byId` is for elements a feature cannot work
// without: a missing one throws at bind time, so a page test catches it at load; `maybeId`
// is for elements whose absence hides their feature.

export function $(selector: string): Element | null {
  return document.querySelector(selector);
}

export function $$(selector: string): Element[] {
  return Array.from(document.querySelectorAll(selector));
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function maybeId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (document.getElementById(id) as T | null) ?? null;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text, safe inside markup and attribute values; null and undefined give empty. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
