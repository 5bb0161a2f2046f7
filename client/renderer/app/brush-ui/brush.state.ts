// The current tool, brush and its stored settings. The brush items themselves (and the
// wand options, which they define) come with the brush library.
import type { SymmetryMode } from '../../../../shared/brush';
import { lsGet, parseStored } from '../core/storage';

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
  toolPrefs: unknown;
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
    toolPrefs: null,
    toolEdit: false,
    imported: [],
    importPending: null,
    erase: false,
    sym: oneOfStored('ruvel.sym', symmetryModes, 'none'),
    pressure: lsGet('ruvel.pressure', '1') === '1',
    stabilize: numberOr0(lsGet('ruvel.stabilize', '0')),
    cursorStyle: oneOfStored('ruvel.cursor', CURSOR_STYLES, 'auto'),
    text: { fontFamily: 'sans', fontSize: 48, lineHeight: 1.35 },
    textAt: null,
  };
}

/** "ruvel.brushes" when it parses to a JSON object (not null, not a list), else none. */
function storedOverrides(): Record<string, Record<string, unknown>> {
  const v = parseStored(lsGet('ruvel.brushes', ''));
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, Record<string, unknown>>) : {};
}

function oneOfStored<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const v = lsGet(key, fallback);
  return (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

function numberOr0(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}
