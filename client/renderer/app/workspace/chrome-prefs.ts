// The stored preferences of the narrow chrome, the quick bar and the reference window, and
// the readers that make any stored text valid. A reader never throws: a value that does
// not parse, has the wrong shape or holds a number out of reach falls back entry by entry,
// so one damaged entry loses only itself.
import { parseStored } from '../core/storage';

export const CHROME_KEYS = {
  recentBrushes: 'ruvel.recentBrushes',
  toolboxHidden: 'ruvel.toolboxHidden',
  qbCollapsed: 'ruvel.quickbar.collapsed',
  qbItems: 'ruvel.quickbar.items',
  refWindow: 'ruvel.refWindow',
} as const;

/** The dock and the tool box remember this many brushes. */
export const RECENT_BRUSHES_MAX = 8;

/** The quick bar's blocks that can be hidden, in the bar's order, with their labels in the customise dialog. */
export const QB_ITEMS = [
  { key: 'undo', label: '撤销 / 重做' },
  { key: 'view', label: '视图方式（正常 / 灰度 / 翻转）' },
  { key: 'zoom', label: '缩放' },
  { key: 'rot', label: '旋转' },
  { key: 'steadier', label: '手抖修正' },
  { key: 'dim', label: '他人笔触淡化' },
  { key: 'ruler', label: '对称尺' },
  { key: 'ref', label: '参考图' },
] as const;
export type QbKey = (typeof QB_ITEMS)[number]['key'];
export type QbItems = Record<QbKey, boolean>;

/** The reference window's rectangle as stored; an entry that is no finite number is left out. */
export interface RefRect {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** The stored recent brushes: ids the library knows, each once, newest first, at most eight. */
export function recentBrushesFrom(text: string, known: (id: string) => boolean): string[] {
  const v = parseStored(text);
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const id of v) {
    if (typeof id !== 'string' || out.includes(id) || !known(id)) continue;
    out.push(id);
    if (out.length >= RECENT_BRUSHES_MAX) break;
  }
  return out;
}

/** The list with `id` put in front, each id once, at most eight. */
export function withRecentBrush(list: readonly string[], id: string): string[] {
  return [id, ...list.filter((x) => x !== id)].slice(0, RECENT_BRUSHES_MAX);
}

/** The tool box is put away only when "1" is stored; anything else shows it. */
export function toolBoxHiddenFrom(text: string): boolean {
  return text === '1';
}

/** The quick bar is collapsed only when "1" is stored. */
export function qbCollapsedFrom(text: string): boolean {
  return text === '1';
}

/** Every block is shown unless its stored value is exactly false. */
export function qbItemsFrom(text: string): QbItems {
  const v = parseStored(text);
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const out = {} as QbItems;
  for (const { key } of QB_ITEMS) out[key] = !(Object.hasOwn(rec, key) && rec[key] === false);
  return out;
}

/** The stored rectangle's entries that are finite numbers, rounded to whole pixels. */
export function refRectFrom(text: string): RefRect {
  const v = parseStored(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const rec = v as Record<string, unknown>;
  const out: RefRect = {};
  for (const key of ['left', 'top', 'width', 'height'] as const) {
    const n = rec[key];
    if (typeof n === 'number' && Number.isFinite(n)) out[key] = Math.round(n);
  }
  return out;
}

/** The reference window is never made smaller than this. */
export const REF_MIN = { width: 160, height: 120 } as const;

/**
 * What of a stored rectangle applies to a stage of this size: a place where the window
 * could not be seen, or a size below the minimum or beyond the stage, is dropped and the
 * window keeps its default for that entry.
 */
export function refRectFor(rect: RefRect, stage: { width: number; height: number }): RefRect {
  const out: RefRect = {};
  if (rect.width !== undefined && rect.width >= REF_MIN.width && rect.width <= Math.max(REF_MIN.width, stage.width)) out.width = rect.width;
  if (rect.height !== undefined && rect.height >= REF_MIN.height && rect.height <= Math.max(REF_MIN.height, stage.height)) out.height = rect.height;
  if (rect.left !== undefined && rect.left > -20 && rect.left < stage.width - 40) out.left = rect.left;
  if (rect.top !== undefined && rect.top > -10 && rect.top < stage.height - 40) out.top = rect.top;
  return out;
}
