// The other members' pointers on the canvas: a pin in the member's colour with a name tag,
// kept at the reported document point through every zoom, turn and pan, dimmed when the
// member idles or leaves the canvas; and this page's own reports, at a bounded rate.
// Display only: nothing here touches the document or the history. The pins are hidden
// in the game steps in which a player draws alone.
// It sits in core, not with the rooms: the canvas input sends the own reports through it on
// every move, and it calls nothing above core.
import { engine, net, P, S } from './head';
import { maybeId } from './page';
import type { CursorEntry } from './view-prefs.state';
import { avaOf } from './member-avatar';

const EL = { layer: 'cursors' } as const;

/** At most one own report leaves in this window; one that comes sooner is dropped, not delayed. */
export const CURSOR_SEND_MS = 55;
/** A pin without a report for this long is dimmed. */
export const CURSOR_IDLE_MS = 4500;
export const CURSOR_GREY = '#888';

/** A relayed report as this page takes it; null when it is to be ignored. */
export interface CursorReport {
  userId: string;
  name: string;
  color: string;
  /** Null when the report's coordinates are not finite numbers: the pin stays where it is. */
  point: { x: number; y: number } | null;
  active: boolean;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Only "#rgb" and "#rrggbb" reach a style; anything else is the grey. */
export function cursorColour(v: unknown): string {
  return typeof v === 'string' && HEX_COLOUR.test(v) ? v : CURSOR_GREY;
}

/** Reads a relayed report: no user id, or my own, gives null. */
export function readCursorReport(raw: unknown, myId: string | null): CursorReport | null {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const userId = typeof r.userId === 'string' ? r.userId : '';
  if (!userId || userId === myId) return null;
  const finite = typeof r.x === 'number' && Number.isFinite(r.x) && typeof r.y === 'number' && Number.isFinite(r.y);
  return {
    userId,
    name: typeof r.name === 'string' ? r.name : '',
    color: cursorColour(r.color),
    point: finite ? { x: r.x as number, y: r.y as number } : null,
    active: r.active !== false,
  };
}

/** Whether, in this game snapshot, the others' pins are hidden (the steps in which one draws alone). */
export function hiddenInGame(game: { readonly mode?: unknown; readonly phase?: unknown; readonly isDrawer?: unknown } | null | undefined): boolean {
  if (!game) return false;
  if (game.mode === 'chain') return game.phase === 'chain_draw';
  if (game.mode === 'skin') return game.phase === 'skin_draw';
  return game.phase === 'draw' && game.isDrawer === true;
}

// ---- sending -------------------------------------------------------------------------

let lastSentAt = 0;

/** Reports the own pointer; `active` false only when the pointer has left the canvas. */
export function sendCursor(point: { x: number; y: number }, active = true): void {
  const now = performance.now();
  if (lastSentAt && now - lastSentAt < CURSOR_SEND_MS) return;
  lastSentAt = now;
  net.send(
    P.C2S.CURSOR,
    { x: Math.round(point.x), y: Math.round(point.y), active: active !== false, tool: S.tool },
    { dropIfClosed: true },
  );
}

// ---- receiving -----------------------------------------------------------------------

export function cursorsHiddenNow(): boolean {
  return hiddenInGame(S.game);
}

export function updateCursor(raw: unknown): void {
  const report = readCursorReport(raw, S.me.userId);
  if (!report || cursorsHiddenNow()) return;
  let entry = S.cursors.get(report.userId);
  if (!entry) {
    const layer = maybeId(EL.layer);
    // A member first seen without a point, or leaving the canvas, has nowhere to stand yet.
    if (!layer || !report.point || !report.active) return;
    entry = { el: pinElement(report), name: report.name, color: report.color, timer: null, x: report.point.x, y: report.point.y };
    layer.append(entry.el);
    S.cursors.set(report.userId, entry);
  }
  // A pointer that left the canvas is reported at (0, 0): the pin dims where it stands.
  if (report.point && report.active) {
    entry.x = report.point.x;
    entry.y = report.point.y;
  }
  if (viewKey() !== placedFor) repositionCursors();
  else placePin(entry);
  entry.el.classList.toggle('idle', !report.active);
  if (entry.timer) clearTimeout(entry.timer);
  const el = entry.el;
  entry.timer = setTimeout(() => el.classList.add('idle'), CURSOR_IDLE_MS);
}

export function repositionCursors(): void {
  placedFor = viewKey();
  for (const entry of S.cursors.values()) placePin(entry);
}

export function removeCursor(userId: string): void {
  const entry = S.cursors.get(userId);
  if (!entry) return;
  if (entry.timer) clearTimeout(entry.timer);
  entry.el.remove();
  S.cursors.delete(userId);
}

export function clearCursors(): void {
  for (const id of [...S.cursors.keys()]) removeCursor(id);
}

/**
 * After a members list: the pins of members who left go, and the others' tags take the
 * avatar the list now holds (a member may set one after the first report).
 */
export function pruneCursors(): void {
  const present = new Set(S.members.map((m) => m.userId));
  for (const [id, entry] of [...S.cursors]) {
    if (!present.has(id)) removeCursor(id);
    else showAvatar(entry.el.querySelector('.rc-tag'), id);
  }
}

/** Pins are removed, not hidden, so none reappears at a position minutes old. */
export function syncCursorVisibility(): void {
  if (!maybeId(EL.layer) || !S.cursors.size || !cursorsHiddenNow()) return;
  clearCursors();
}

// Panning moves the view without a viewport event; every drawn frame checks whether the
// view moved since the pins were last placed, which costs nothing while nobody points.
let placedFor = '';

function viewKey(): string {
  return `${engine.scale}|${engine.tx}|${engine.ty}|${engine.rot}|${engine.flipX}`;
}

/** The pins follow the view: on every viewport change, and after a frame drawn for a pan. */
export function bindRemoteCursors(): void {
  engine.on('viewport', repositionCursors);
  engine.on('composed', () => {
    if (S.cursors.size && viewKey() !== placedFor) repositionCursors();
  });
}

function placePin(entry: CursorEntry): void {
  const at = engine.docToScreen(entry.x, entry.y);
  entry.el.style.transform = `translate(${at.x}px, ${at.y}px)`;
}

function pinElement(report: CursorReport): HTMLElement {
  const el = document.createElement('div');
  el.className = 'remote-cursor';
  el.dataset.userId = report.userId;
  const pin = document.createElement('span');
  pin.className = 'rc-pin';
  pin.style.background = report.color;
  const tag = document.createElement('span');
  tag.className = 'rc-tag';
  tag.style.background = report.color;
  const name = document.createElement('span');
  name.className = 'rc-name';
  name.textContent = report.name;
  tag.append(name);
  showAvatar(tag, report.userId);
  el.append(pin, tag);
  return el;
}

/** The member's avatar as a small round image before the name; none when the member has none. */
function showAvatar(tag: Element | null, userId: string): void {
  if (!tag) return;
  const avatar = P.normalizeAvatar(avaOf(userId));
  let img = tag.querySelector<HTMLImageElement>('.rc-ava');
  if (!avatar) {
    img?.remove();
    return;
  }
  if (!img) {
    img = document.createElement('img');
    img.className = 'rc-ava';
    img.alt = '';
    tag.prepend(img);
  }
  if (img.getAttribute('src') !== avatar) img.src = avatar;
}
