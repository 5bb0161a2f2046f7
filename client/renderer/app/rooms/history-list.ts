// The stroke history: the engine's last 300 strokes, newest first, with author, tool and
// time, the room's full count in the tab, and the undo and redo buttons enabled while the
// operation stacks hold entries. Rebuilt whole after every change of the engine's strokes.
import type { EngineStroke } from '../../engine/document/stroke-record';
import { toolName } from '../core/stroke/tool-classes';
import { engine, S } from '../core/head';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { fmtTime } from '../core/format';
import { renderCanvasSize } from './room-status';
import { onSignal } from '../core/page-signals';
import { RIGHT_PANEL_EL } from '../workspace/right-panel.ids';
import { STROKE_HISTORY_EL } from './stroke-history.ids';

const EL = {
  ...STROKE_HISTORY_EL,
  count: RIGHT_PANEL_EL.strokeCount,
} as const;

/** However long the room's history, the list shows this many rows. */
export const HISTORY_ROWS = 300;

export const HISTORY_TEXT = {
  info: (count: number, undo: number) => `共 ${count} 笔 · 我的撤销栈 ${undo}`,
  empty: '还没有笔迹',
  me: '我',
  someone: '某人',
  points: (n: number) => `${n}点`,
  detail: (seq: number, tool: string, n: number) => `第 ${seq || '?'} 笔 · ${tool} · ${n} 个采样点`,
} as const;



function authorOf(stroke: EngineStroke): string {
  const m = stroke.userId ? S.members.find((x) => x.userId === stroke.userId) : undefined;
  if (m && typeof m.name === 'string') return m.name;
  if (S.me.userId && stroke.userId === S.me.userId) return HISTORY_TEXT.me;
  return HISTORY_TEXT.someone;
}

function pointCount(stroke: EngineStroke): number {
  return Array.isArray(stroke.points) ? stroke.points.length : 0;
}

function historyRow(stroke: EngineStroke): HTMLElement {
  const own = !!S.me.userId && stroke.userId === S.me.userId;
  const row = document.createElement('div');
  row.className = own ? 'history-row mine' : 'history-row';
  row.dataset.id = stroke.id;
  const swatch = document.createElement('span');
  swatch.className = 'history-swatch';
  swatch.style.background = typeof stroke.color === 'string' ? stroke.color : '';
  const what = document.createElement('span');
  what.className = 'history-what';
  what.textContent = `${authorOf(stroke)} · ${toolName(String(stroke.tool ?? ''))} ${HISTORY_TEXT.points(pointCount(stroke))}`;
  const time = document.createElement('span');
  time.className = 'history-time';
  time.textContent = typeof stroke.ts === 'number' && Number.isFinite(stroke.ts) ? fmtTime(stroke.ts) : '';
  row.append(swatch, what, time);
  return row;
}

export function renderHistory(): void {
  const strokes = engine.strokes;
  byId(EL.count).textContent = String(strokes.length);
  byId(EL.info).textContent = HISTORY_TEXT.info(strokes.length, S.myUndo.length);
  const list = byId(EL.list);
  if (!strokes.length) {
    const empty = document.createElement('div');
    empty.className = 'history-empty';
    empty.textContent = HISTORY_TEXT.empty;
    list.replaceChildren(empty);
  } else {
    const rows: HTMLElement[] = [];
    for (let i = strokes.length - 1; i >= 0 && rows.length < HISTORY_ROWS; i--) rows.push(historyRow(strokes[i]));
    list.replaceChildren(...rows);
  }
  const undo = maybeId<HTMLButtonElement>(EL.undo);
  const redo = maybeId<HTMLButtonElement>(EL.redo);
  if (undo) undo.disabled = !S.opUndo.length;
  if (redo) redo.disabled = !S.opRedo.length;
  renderCanvasSize();
}

/** A click on a row tells that stroke's number, tool and samples, while it still exists. */
export function bindHistoryList(): void {
  byId(EL.list).addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest<HTMLElement>('.history-row');
    const stroke = row?.dataset.id ? engine.byId.get(row.dataset.id) : undefined;
    if (!stroke) return;
    toast(HISTORY_TEXT.detail(stroke.seq, toolName(String(stroke.tool ?? '')), pointCount(stroke)));
  });
  onSignal('history', renderHistory);
  engine.on('strokeEnd', renderHistory);
  engine.on('strokesRemoved', renderHistory);
}
