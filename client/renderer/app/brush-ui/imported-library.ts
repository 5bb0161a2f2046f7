// The imported-brush library: one brush item per kept tip, stored under
// "ruvel.brushes.imported" and registered in the catalogue at every start; making the items
// from the reader frame's records, replacing a re-imported brush in place, deleting and
// renaming. The list in `S.imported` holds the same records the catalogue holds.
import type { BrushItem } from '../../brushes/brush-item';
import type { BrushRecord } from '../../brush-import/brush-record';
import { Brushes, P, S } from '../core/head';
import { pageModule } from '../../page-globals';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import { NOTHING, signal } from '../core/page-signals';
import { loadBrush, updateBrushLabel } from './current-brush';
import { renderToolGrid, saveToolPrefs } from './item-grids';

/** Imported brushes in all: they live in local storage, each with a tip of about 6 KB. */
export const IMPORT_MAX = 160;
const STORE_KEY = 'ruvel.brushes.imported';
const NAME_MAX = 16;

export const KIND_LABELS: Readonly<Record<string, string>> = {
  abr: 'Photoshop',
  sut: 'CSP',
  procreate: 'Procreate',
  sai: 'SAI2',
  bru: '画世界Pro',
};

/** An imported item's tooltip up to its size: it names the brush's source whole. */
const tooltipHead = (label: string) => `导入的笔刷（${label}）｜笔尖 `;

const TEXT = {
  defaultName: (n: number) => `导入笔刷 ${n + 1}`,
  tooltip: (label: string, d: number) => `${tooltipHead(label)}${d}px`,
  saveFailed: (why: string) => `保存失败（本地存储写不下了）：${why}`,
  noneKept: '没有选中任何笔刷',
  imported: (n: number) => `已导入 ${n} 支笔刷，排在「笔刷栏」最后`,
  askDelete: (name: string) => `删除导入的笔刷「${name}」？`,
  deleted: (name: string) => `已删除「${name}」`,
  askName: '新的笔刷名（最长 16 字）：',
  renamed: (name: string) => `已改名为「${name}」`,
} as const;

/** 32-bit FNV-1a of the text's UTF-16 code units, in base 36. */
export function simpleHash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h >>> 0).toString(36);
}

/** The brush item of record `rec` numbered n. */
export function importedItem(rec: BrushRecord, n: number): BrushItem {
  const d = Math.min(200, Math.max(4, Math.round(typeof rec.diameter === 'number' && rec.diameter > 0 ? rec.diameter : 40)));
  const params: Record<string, unknown> = {
    brush: 'custom',
    size: d,
    opacity: 1,
    hardness: typeof rec.hardness === 'number' ? rec.hardness : 0.8,
    minSize: 0.4,
    pressSize: 0.8,
    pressOpacity: 0,
    grain: 0,
    scatter: 0,
    spacing: typeof rec.spacing === 'number' && rec.spacing ? rec.spacing : 0.1,
    tip: rec.tip,
  };
  for (const [k, v] of Object.entries(rec.opts ?? {})) {
    if (k === 'tip' || k === 'brush' || v === undefined || v === null) continue;
    params[k] = v;
  }
  params.tip = rec.tip;
  params.brush = 'custom';
  return {
    id: `imp_${rec.hash || 'x'}_${n}`,
    name: rec.name || TEXT.defaultName(n),
    tool: 'brush',
    icon: 'imported',
    type: 'brush',
    tip: TEXT.tooltip(rec.sourceLabel ?? '', d),
    imported: true,
    params,
  };
}

/**
 * The items for the kept records over the stored list: each takes the smallest number
 * whose id no stored item and no earlier new item holds (a count would give a new item the
 * id of a survivor after a delete, which it would then silently replace), or the id of a
 * stored item of the same name whose tooltip names the same source (importing the same
 * brush again replaces it).
 */
export function itemsFor(records: readonly BrushRecord[], stored: readonly BrushItem[]): BrushItem[] {
  const taken = new Set(stored.map((it) => it.id));
  const out: BrushItem[] = [];
  for (const rec of records) {
    let n = 0;
    while (taken.has(`imp_${rec.hash || 'x'}_${n}`)) n++;
    const item = importedItem(rec, n);
    // the label is matched whole, brackets included: "a.abr（Photoshop）" is also a part of
    // the label of "xa.abr", whose brush of the same name would be replaced
    const head = tooltipHead(rec.sourceLabel ?? '');
    const twin = stored.find((old) => old.name === item.name && old.tip.startsWith(head) && !out.some((o) => o.id === old.id));
    if (twin) item.id = twin.id;
    taken.add(item.id);
    out.push(item);
  }
  return out;
}

/**
 * The stored list from its text: only records with an "imp_" id, parameters and a tip that
 * the protocol keeps and that unpacks (a tip dropped by every client would draw round),
 * rebuilt as brush items, the first 160.
 */
export function storedItems(text: string | null, validTip: (tip: string) => boolean): BrushItem[] {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: BrushItem[] = [];
  for (const e of v) {
    if (out.length >= IMPORT_MAX) break;
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const r = e as Record<string, unknown>;
    const params = r.params as Record<string, unknown> | null;
    if (typeof r.id !== 'string' || !r.id.startsWith('imp_') || !params || typeof params !== 'object' || Array.isArray(params)) continue;
    if (typeof params.tip !== 'string' || !params.tip || !validTip(params.tip)) continue;
    if (out.some((it) => it.id === r.id)) continue;
    out.push({
      id: r.id,
      name: typeof r.name === 'string' && r.name ? r.name : r.id,
      tool: 'brush',
      icon: 'imported',
      type: 'brush',
      tip: typeof r.tip === 'string' ? r.tip : '',
      imported: true,
      params: { ...params, brush: 'custom' },
    });
  }
  return out;
}

/** A name typed by the user: runs of white space as one space, trimmed, at most 16 units. */
export function cleanName(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, NAME_MAX);
}

function tipIsUsable(tip: string): boolean {
  const unpack = pageModule('RuvBrushImport')?.unpackTip;
  // the protocol's brush normaliser runs the tip through its tip check
  return P.normalizeBrush({ tip }).tip === tip && !!unpack && !!unpack(tip);
}

function importedList(): BrushItem[] {
  return S.imported as BrushItem[];
}

/** Reads and registers the stored items; the list becomes `S.imported`. */
export function loadImported(): BrushItem[] {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(STORE_KEY) ?? null;
  } catch {
    text = null;
  }
  const items = storedItems(text, tipIsUsable);
  Brushes.register(items);
  S.imported = items;
  return items;
}

/** Writes the list; a refused write is told with the storage's own reason. */
export function saveImported(): boolean {
  try {
    globalThis.localStorage.setItem(STORE_KEY, JSON.stringify(S.imported ?? []));
    return true;
  } catch (err) {
    toast(TEXT.saveFailed(err instanceof Error ? err.message : String(err)), 'err');
    return false;
  }
}

/** Makes, registers and stores the items of the kept records; the last becomes current. */
export function applyImported(records: readonly BrushRecord[]): void {
  if (!records.length) {
    toast(TEXT.noneKept);
    return;
  }
  const old = importedList();
  const items = itemsFor(records, old);
  Brushes.register(items);
  const ids = new Set(items.map((it) => it.id));
  S.imported = [...old.filter((it) => !ids.has(it.id)), ...items].slice(0, IMPORT_MAX);
  for (const it of items) if (!S.toolPrefs.order.includes(it.id)) S.toolPrefs.order.push(it.id);
  saveImported();
  saveToolPrefs();
  renderToolGrid();
  loadBrush(items[items.length - 1].id);
  toast(TEXT.imported(items.length), 'ok', 4200);
}

/** Deletes an imported item after the user's yes; the first brush becomes current if it was. */
export async function removeImported(id: string): Promise<void> {
  const item = importedList().find((it) => it.id === id);
  if (!item) return;
  if (!(await confirmDialog(TEXT.askDelete(item.name), { danger: true }))) return;
  S.imported = importedList().filter((it) => it.id !== id);
  Brushes.unregister(id);
  S.toolPrefs.order = S.toolPrefs.order.filter((x) => x !== id);
  S.toolPrefs.hidden = S.toolPrefs.hidden.filter((x) => x !== id);
  saveImported();
  saveToolPrefs();
  if (S.brushId === id) loadBrush((Brushes.forTool('brush')[0] ?? Brushes.ITEMS[0]).id);
  else renderToolGrid();
  // the narrow layout's dock may hold it among its recent brushes
  signal('dock', NOTHING);
  toast(TEXT.deleted(item.name));
}

/** Gives an imported item the name the user types (cut to 16); blank or unchanged keeps it. */
export function renameImported(id: string): void {
  const item = importedList().find((it) => it.id === id);
  if (!item) return;
  let answer: string | null = null;
  try {
    answer = typeof globalThis.prompt === 'function' ? globalThis.prompt(TEXT.askName, item.name) : null;
  } catch {
    answer = null;
  }
  const name = cleanName(answer ?? '');
  if (!name || name === item.name) return;
  item.name = name;
  saveImported();
  renderToolGrid();
  updateBrushLabel();
  // the dock's recent brushes and the tool box show names too
  signal('dock', NOTHING);
  toast(TEXT.renamed(name));
}
