// The open stroke of a connection: begun, not yet ended or cancelled. It is bound to the
// room it was begun in, so it is never committed into another room or onto a layer
// that has gone; a connection that leaves its room, or whose layer is deleted, has its
// stroke cancelled for the others at once, so no client keeps a live stroke forever.
import { S2C } from '../../../shared/messages';
import { send, type ClientConn } from '../net/connection';
import type { RoomStore } from '../store/room-store';
import type { Room } from './room';
import { strokeBroadcast } from './stroke-gates';
import type { StrokeRecord } from './stroke-record';

/** What a connection's `_activeStroke` holds while its stroke is open. */
export interface ActiveStroke {
  id: string;
  stroke: StrokeRecord;
  room: Room;
  /**
   * The JSON of each batch of points as it was passed on, without the list's brackets, and
   * how many points they hold: at the commit the record's text takes its points' text from
   * them instead of serialising every point a second time.
   */
  pointTexts: string[];
  pointsInTexts: number;
}

export function openStroke(conn: ClientConn, room: Room, stroke: StrokeRecord): void {
  const active: ActiveStroke = { id: stroke.id, stroke, room, pointTexts: [], pointsInTexts: 0 };
  conn._activeStroke = active;
  const member = room.members.get(conn._connId);
  if (member) member.drawing = true;
}

/** The connection's open stroke, left open. */
export function activeStroke(conn: ClientConn): ActiveStroke | null {
  const open = conn._activeStroke;
  return open && 'stroke' in open ? (open as ActiveStroke) : null;
}

/**
 * Notes the JSON of a batch of points just appended to the open stroke (`[x,y,p],...`,
 * without the list's brackets), as it was passed on.
 */
export function notePointsText(active: ActiveStroke, body: string, count: number): void {
  active.pointTexts.push(body);
  active.pointsInTexts += count;
}

/** The open stroke's batches' texts, while they hold every point of it: its points' JSON is `[` + them joined by commas + `]`. */
function pointPieces(active: ActiveStroke): readonly string[] | undefined {
  return active.pointsInTexts === active.stroke.points.length ? active.pointTexts : undefined;
}

/** Whether a connection of the room other than `conn` has a stroke with this id open. */
export function openElsewhere(room: Room, conn: ClientConn, id: string): boolean {
  for (const m of room.members.values()) {
    if (m.connId !== conn._connId && m.ws._activeStroke?.id === id) return true;
  }
  return false;
}

/** Takes the open stroke off the connection; its member stops drawing. */
export function takeOpenStroke(conn: ClientConn): ActiveStroke | null {
  const active = activeStroke(conn);
  conn._activeStroke = null;
  if (!active) return null;
  const member = active.room.members.get(conn._connId);
  if (member) member.drawing = false;
  return active;
}

/**
 * Ends a taken stroke: with points, while its author is still in the room it was begun in
 * and its layer still exists, it is committed and everybody learns its seq (the author too,
 * since it committed at pointer-up under a provisional one); otherwise it is cancelled for
 * the others.
 */
export function finishStroke(store: RoomStore, conn: ClientConn, active: ActiveStroke, now: number): void {
  const { room, stroke } = active;
  // A rejoin on the same connection makes a new member: its old stroke is not its own any more.
  const author = room.members.get(conn._connId);
  const stillThere = !room.dropped && author?.userId === stroke.userId && room.getLayer(stroke.layerId);
  if (stroke.points.length === 0 || !stillThere) {
    cancelFor(conn, active);
    return;
  }
  stroke.te = now;
  const { id, seq } = room.addStroke(stroke, pointPieces(active));
  store.markDirty(room);
  strokeBroadcast(room, S2C.STROKE_END, { id, seq }, conn._connId);
  send(conn, { t: S2C.STROKE_END, id, seq });
}

/** Drops the connection's open stroke, if any, and tells the others of its room. */
export function cancelOpenStroke(conn: ClientConn): void {
  const active = takeOpenStroke(conn);
  if (active) cancelFor(conn, active);
}

/** Cancels every open stroke of the room that was drawn on one of these layers (with `target`, only those of that target). */
export function cancelStrokesOnLayers(room: Room, layerIds: readonly string[], target?: StrokeRecord['target']): void {
  if (layerIds.length === 0) return;
  for (const m of room.members.values()) {
    const active = activeStroke(m.ws);
    if (!active || active.room !== room || !layerIds.includes(active.stroke.layerId)) continue;
    if (target === undefined || active.stroke.target === target) cancelOpenStroke(m.ws);
  }
}

function cancelFor(conn: ClientConn, active: ActiveStroke): void {
  strokeBroadcast(active.room, S2C.STROKE_CANCEL, { id: active.id }, conn._connId);
}
