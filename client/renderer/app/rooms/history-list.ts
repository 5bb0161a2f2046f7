// The stroke history: the engine's last 300 strokes, newest first, with author, tool and
// time, the room's full count in the tab, and the undo and redo buttons enabled while the
// operation stacks hold entries. Kept by rows: after a change only the rows that differ
// are made or moved (a stroke's end adds one row at the top, an undo takes one out), and
// a second report of the same change finds nothing to do.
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

/** What a row shows, as one string: a row is made again only when this changes. */
interface RowLook {
  own: boolean;
  color: string;
  what: string;
  time: string;
  key: string;
}

function lookOf(stroke: EngineStroke): RowLook {
  const own = !!S.me.userId && stroke.userId === S.me.userId;
  const color = typeof stroke.color === 'string' ? stroke.color : '';
  const what = `${authorOf(stroke)} · ${toolName(String(stroke.tool ?? ''))} ${HISTORY_TEXT.points(pointCount(stroke))}`;
  const time = typeof stroke.ts === 'number' && Number.isFinite(stroke.ts) ? fmtTime(stroke.ts) : '';
  return { own, color, what, time, key: `${own ? 1 : 0}\u0000${color}\u0000${what}\u0000${time}` };
}

function historyRow(id: string, look: RowLook): HTMLElement {
  const row = document.createElement('div');
  row.className = look.own ? 'history-row mine' : 'history-row';
  row.dataset.id = id;
  const swatch = document.createElement('span');
  swatch.className = 'history-swatch';
  swatch.style.background = look.color;
  const what = document.createElement('span');
  what.className = 'history-what';
  what.textContent = look.what;
  const time = document.createElement('span');
  time.className = 'history-time';
  time.textContent = look.time;
  row.append(swatch, what, time);
  return row;
}

/** The rows on show, by stroke id, with what each shows. */
const shown = new Map<string, { row: HTMLElement; key: string }>();

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function renderHistory(): void {
  const strokes = engine.strokes;
  setText(byId(EL.count), String(strokes.length));
  setText(byId(EL.info), HISTORY_TEXT.info(strokes.length, S.myUndo.length));
  const list = byId(EL.list);
  if (!strokes.length) {
    shown.clear();
    if (!(list.childElementCount === 1 && list.firstElementChild?.classList.contains('history-empty'))) {
      const empty = document.createElement('div');
      empty.className = 'history-empty';
      empty.textContent = HISTORY_TEXT.empty;
      list.replaceChildren(empty);
    }
  } else {
    syncRows(list, strokes);
  }
  const undo = maybeId<HTMLButtonElement>(EL.undo);
  const redo = maybeId<HTMLButtonElement>(EL.redo);
  if (undo) undo.disabled = !S.opUndo.length;
  if (redo) redo.disabled = !S.opRedo.length;
  renderCanvasSize();
}

/** Brings the list's rows to the newest strokes, newest first, touching only the rows that differ. */
function syncRows(list: HTMLElement, strokes: readonly EngineStroke[]): void {
  // Anything in the list that is not one of our rows (the empty line) goes first.
  for (const el of [...list.children]) {
    const id = (el as HTMLElement).dataset.id;
    if (!id || shown.get(id)?.row !== el) el.remove();
  }
  const newest: EngineStroke[] = [];
  const wanted = new Set<string>();
  for (let i = strokes.length - 1; i >= 0 && wanted.size < HISTORY_ROWS; i--) {
    if (wanted.has(strokes[i].id)) continue;
    wanted.add(strokes[i].id);
    newest.push(strokes[i]);
  }
  let at = list.firstElementChild;
  // Rows of strokes no longer on show go before anything moves past them.
  const skipGone = () => {
    while (at && !wanted.has((at as HTMLElement).dataset.id ?? '')) {
      const next = at.nextElementSibling;
      at.remove();
      at = next;
    }
  };
  for (const stroke of newest) {
    skipGone();
    const look = lookOf(stroke);
    let held = shown.get(stroke.id);
    if (held && held.key !== look.key) {
      const fresh = historyRow(stroke.id, look);
      held.row.replaceWith(fresh);
      if (at === held.row) at = fresh;
      held = { row: fresh, key: look.key };
      shown.set(stroke.id, held);
    }
    if (!held) {
      held = { row: historyRow(stroke.id, look), key: look.key };
      shown.set(stroke.id, held);
    }
    if (held.row !== at) list.insertBefore(held.row, at);
    else at = at.nextElementSibling;
  }
  // What is left after the wanted rows is no longer on show.
  while (at) {
    const next = at.nextElementSibling;
    at.remove();
    at = next;
  }
  for (const id of [...shown.keys()]) if (!wanted.has(id)) shown.delete(id);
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
