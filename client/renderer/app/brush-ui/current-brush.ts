// The current brush: exactly one catalogue item is current; its id, tool and resolved
// parameters live in the state record and every stroke takes its fields from there. Each
// item's adjustments are remembered across page loads under "ruvel.brushes"; the tool
// switch remembers the last item of each family for the page's life.
import { Brushes, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { updateBrushCursor } from '../core/input/brush-cursor';
import { eraseOn } from '../core/stroke/stroke-header';
import { isSpecialToolId, isViewTool, toolName } from '../core/stroke/tool-classes';
import { NOTHING, signal } from '../core/page-signals';
import { BRUSHES_SECTION_EL } from './brushes-section.ids';
import { STAGE_EL } from '../core/stage.ids';
import { STATUS_BAR_EL } from '../core/status-bar.ids';
import { TOOLS_SECTION_EL } from './tools-section.ids';

/** The values remembered per item, in this order. */
export const ADJUSTABLE_KEYS = [
  'size', 'opacity', 'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain',
  'grainScale', 'strength', 'tolerance', 'expand', 'blend', 'filled', 'paper', 'fx', 'tipShape', 'tipAngle',
] as const;

export { STROKE_TOOLS } from '../core/stroke/tool-classes';


const EL = {
  ...BRUSHES_SECTION_EL,
  label: STATUS_BAR_EL.brushNow,
  toolGrid: TOOLS_SECTION_EL.toolGrid,
  stage: STAGE_EL.stage,
} as const;
const TEXT = {
  erasePrefix: '橡皮擦 · ',
  reset: (name: string) => `已复位「${name}」`,
} as const;
const STORE_KEY = 'ruvel.brushes';

export function isBrushItem(item: { type?: string } | null | undefined): boolean {
  return item?.type === 'brush';
}

export function loadBrush(id: string): void {
  const item = Brushes.get(id) ?? Brushes.ITEMS[0];
  S.brushId = item.id;
  const brush = Brushes.resolveParams(item, S.overrides) as unknown as Record<string, unknown>;
  brush.sym = S.sym;
  S.brush = brush;
  // Fills, gradients, selections and view tools end erase mode; other brushes keep it.
  if (S.erase && isSpecialToolId(item.tool)) S.erase = false;
  S.tool = item.tool;
  S.lastOfFamily[item.tool] = item.id;
  setToolButtons();
  updateBrushLabel();
  // The brush panel, the item grids, the recent brushes and the narrow layout's dock show
  // it; the narrow layout's left drawer, which the pick was made on, closes.
  signal('brush', { id: item.id });
}

export function setTool(tool: string): void {
  const current = Brushes.get(S.brushId);
  if (current && current.tool === tool) {
    // The item's own tool: its parameter rows are already the ones shown.
    S.tool = tool;
    setToolButtons();
    updateBrushLabel();
    return;
  }
  const remembered = Object.hasOwn(S.lastOfFamily, tool) ? Brushes.get(S.lastOfFamily[tool]) : null;
  if (remembered && remembered.tool === tool) {
    loadBrush(remembered.id);
    return;
  }
  loadBrush(Brushes.itemForTool(tool).id);
}

export function setToolButtons(): void {
  for (const gridId of [EL.toolGrid, EL.brushGrid]) {
    const grid = maybeId(gridId);
    if (!grid) continue;
    for (const cell of Array.from(grid.querySelectorAll<HTMLElement>('[data-id]'))) {
      cell.classList.toggle('active', cell.dataset.id === S.brushId);
    }
  }
  maybeId(EL.stage)?.classList.toggle('drawing', !isViewTool(S.tool));
  document.body.style.cursor = '';
  updateBrushCursor();
}

/** Remembers the current item's adjustable values and stores every item's. */
export function saveOverrides(): void {
  const entry: Record<string, unknown> = {};
  for (const key of ADJUSTABLE_KEYS) if (S.brush[key] !== undefined) entry[key] = S.brush[key];
  S.overrides[S.brushId] = entry;
  lsSet(STORE_KEY, JSON.stringify(S.overrides));
}

/** Forgets the current item's adjustments and makes it current again with its own values. */
export function resetCurrentBrush(): void {
  delete S.overrides[S.brushId];
  lsSet(STORE_KEY, JSON.stringify(S.overrides));
  loadBrush(S.brushId);
  toast(TEXT.reset(Brushes.get(S.brushId)?.name ?? S.brushId));
}

export function brushLabelText(): string {
  const item = Brushes.get(S.brushId);
  let name = item ? item.name : toolName(S.tool);
  if (eraseOn(S) && S.brushId !== 'eraser') name = TEXT.erasePrefix + name;
  const opacity = typeof S.brush.opacity === 'number' ? S.brush.opacity : 1;
  return `${name} · ${S.brush.size}px · ${Math.round(opacity * 100)}%`;
}

export function updateBrushLabel(): void {
  const el = maybeId(EL.label);
  if (el) el.textContent = brushLabelText();
  signal('brushValues', NOTHING);
}
