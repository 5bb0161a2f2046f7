// The stored panel layout, read back: every "ruvel." layout key as a pure reader from the
// stored text to a value the page can apply. A key that is missing, does not parse or has
// the wrong shape counts as absent; inside an object or list each entry stands or falls on
// its own, so one damaged entry never costs the user the rest of the layout. No DOM here:
// sections.ts and window-chrome.ts apply what these return.
import { parseStored } from '../core/storage';

/** The seven panel sections, in their default order (all in the left column). */
export const PANEL_DEFAULT_ORDER = ['nav', 'tools', 'brushes', 'brush', 'fx', 'color', 'layers'] as const;
export type SectionId = (typeof PANEL_DEFAULT_ORDER)[number];
export const PANEL_SIDES = ['left', 'right'] as const;
export type PanelSide = (typeof PANEL_SIDES)[number];

export const LAYOUT_KEY = {
  order: 'ruvel.panelOrder',
  sides: 'ruvel.panelSides',
  float: 'ruvel.floatPanels',
  sections: 'ruvel.sections',
  colW: 'ruvel.colW',
  uiScale: 'ruvel.uiscale',
  cursor: 'ruvel.cursor',
  railMode: 'ruvel.leftRailMode',
  side: 'ruvel.side',
} as const;
export const FLOAT_KEY = LAYOUT_KEY.float;
export const SECTION_KEY = LAYOUT_KEY.sections;

/** Column widths, in whole pixels: narrower hides the controls, wider eats the canvas. */
export const COL_MIN = 190;
export const COL_MAX = 520;
/** The scale factor of the side panels is kept within this range, whatever was stored. */
export const UI_SCALE_MIN = 0.5;
export const UI_SCALE_MAX = 2;

export interface FloatEntry {
  x: number;
  y: number;
  w: number;
}
export type FloatMap = Partial<Record<SectionId, FloatEntry>>;
export type ColumnWidths = Partial<Record<PanelSide, number>>;

export function isSectionId(v: unknown): v is SectionId {
  return typeof v === 'string' && (PANEL_DEFAULT_ORDER as readonly string[]).includes(v);
}

/** Known ids in stored order (each once), then every id missing from them in default order. */
export function parsePanelOrder(text: string | null): SectionId[] {
  const raw = parseStored(text);
  if (!Array.isArray(raw) || raw.length === 0) return [...PANEL_DEFAULT_ORDER];
  const order: SectionId[] = [];
  for (const v of raw) if (isSectionId(v) && !order.includes(v)) order.push(v);
  for (const id of PANEL_DEFAULT_ORDER) if (!order.includes(id)) order.push(id);
  return order;
}

export function parsePanelSides(text: string | null): Partial<Record<SectionId, PanelSide>> {
  const out: Partial<Record<SectionId, PanelSide>> = {};
  for (const [id, side] of objectEntries(text)) {
    if (isSectionId(id) && (side === 'left' || side === 'right')) out[id] = side;
  }
  return out;
}

/**
 * Stored card positions. An entry needs finite x and y; a width that is no finite number
 * above 0 counts as unset (0). Positions are clamped into the viewport when they are applied.
 */
export function parseFloatMap(text: string | null): FloatMap {
  const out: FloatMap = {};
  for (const [id, entry] of objectEntries(text)) {
    if (!isSectionId(id) || !isRecord(entry)) continue;
    const { x, y, w } = entry;
    if (!isFiniteNumber(x) || !isFiniteNumber(y)) continue;
    out[id] = { x: Math.round(x), y: Math.round(y), w: isFiniteNumber(w) && w > 0 ? Math.round(w) : 0 };
  }
  return out;
}

/** Section visibility: 1 shown, 0 hidden; any other value leaves that section as it is. */
export function parseSectionStates(text: string | null): Partial<Record<SectionId, 0 | 1>> {
  const out: Partial<Record<SectionId, 0 | 1>> = {};
  for (const [id, v] of objectEntries(text)) {
    if (!isSectionId(id)) continue;
    if (v === 0 || v === false) out[id] = 0;
    else if (v === 1 || v === true) out[id] = 1;
  }
  return out;
}

/** Stored widths that are finite numbers other than 0; clamping is `setColW`'s. */
export function parseColumnWidths(text: string | null): ColumnWidths {
  const raw = parseStored(text);
  const out: ColumnWidths = {};
  if (!isRecord(raw)) return out;
  for (const side of PANEL_SIDES) {
    const v = raw[side];
    if (isFiniteNumber(v) && v !== 0) out[side] = v;
  }
  return out;
}

export function clampColW(w: number): number {
  return Math.min(COL_MAX, Math.max(COL_MIN, Math.round(w)));
}

/** The stored scale factor clamped to 0.5..2, or null when it is no finite number above 0. */
export function parseUiScale(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const f = Number(text);
  if (!Number.isFinite(f) || f <= 0) return null;
  return clampUiScale(f);
}

export function clampUiScale(f: number): number {
  return Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, f));
}

function objectEntries(text: string | null): Array<[string, unknown]> {
  const raw = parseStored(text);
  return isRecord(raw) ? Object.entries(raw) : [];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
