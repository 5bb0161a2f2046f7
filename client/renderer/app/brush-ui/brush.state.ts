// The current tool, brush and its stored settings, and the item grids' preference record
// (read at start-up, once the catalogue holds every item).
import type { SymmetryMode } from '../../../../shared/brush';
import { lsGet, parseStored } from '../core/storage';
import type { ToolPrefs } from './tool-prefs';

export type { SymmetryMode };
export type CursorStyle = 'auto' | 'ring' | 'cross';

export interface TextDefaults {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
}

export interface BrushState {
  tool: string;
  brushId: string;
  brush: Record<string, unknown>;
  overrides: Record<string, Record<string, unknown>>;
  lastOfFamily: Record<string, string>;
  toolPrefs: ToolPrefs;
  toolEdit: boolean;
  imported: unknown[];
  importPending: unknown;
  erase: boolean;
  sym: SymmetryMode;
  pressure: boolean;
  stabilize: number;
  cursorStyle: CursorStyle;
  text: TextDefaults;
  textAt: { x: number; y: number } | null;
}

const CURSOR_STYLES: readonly CursorStyle[] = ['auto', 'ring', 'cross'];

/** `symmetryModes`: the protocol's list, read from the page's protocol module. */
export function brushStart(symmetryModes: readonly SymmetryMode[]): BrushState {
  return {
    tool: 'brush',
    brushId: 'pencil',
    brush: {},
    overrides: storedOverrides(),
    lastOfFamily: {
      brush: 'pencil',
      eraser: 'eraser',
      blur: 'blur',
      smudge: 'smudge',
      fill: 'bucket',
      gradient: 'gradient',
      select: 'select',
      selectErase: 'selectErase',
      line: 'line',
      rect: 'rect',
      ellipse: 'ellipse',
      picker: 'picker',
    },
    toolPrefs: { order: [], hidden: [] },
    toolEdit: false,
    imported: [],
    importPending: null,
    erase: false,
    sym: oneOfStored('ruvel.sym', symmetryModes, 'none'),
    // On unless "0" is stored: a value this page never writes counts as not set.
    pressure: lsGet('ruvel.pressure', '1') !== '0',
    stabilize: numberOr0(lsGet('ruvel.stabilize', '0')),
    cursorStyle: oneOfStored('ruvel.cursor', CURSOR_STYLES, 'auto'),
    text: { fontFamily: 'sans', fontSize: 48, lineHeight: 1.35 },
    textAt: null,
  };
}

/**
 * "ruvel.brushes" when it parses to a JSON object (not null, not a list), else none; within
 * it only the entries that are records themselves, so one damaged item loses only its own.
 */
function storedOverrides(): Record<string, Record<string, unknown>> {
  const v = parseStored(lsGet('ruvel.brushes', ''));
  const out: Record<string, Record<string, unknown>> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [id, entry] of Object.entries(v)) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) out[id] = entry as Record<string, unknown>;
  }
  return out;
}

function oneOfStored<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const v = lsGet(key, fallback);
  return (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

function numberOr0(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}
