// What a newcomer must hear after its history so that it sees what the others are drawing
// at that moment: every stroke another member has open, as its header and one batch of the
// points drawn so far. Without it the joiner would drop the later points and the end of a
// stroke it never saw begin, and its canvas would lack a stroke everybody else has.
import { S2C } from '../../../shared/messages';
import { send, type ClientConn } from '../net/connection';
import { activeStroke } from './open-strokes';
import type { Room } from './room';
import { privateDrawOn } from './stroke-gates';
import { strokeHeader } from './strokes';

/** Sends `conn` (just joined, history sent) each stroke another member of the room has open. */
export function sendOpenStrokes(conn: ClientConn, room: Room): void {
  // During private drawing nobody sees the others' strokes, live or committed.
  if (privateDrawOn(room)) return;
  for (const m of room.members.values()) {
    if (m.connId === conn._connId) continue;
    const open = activeStroke(m.ws);
    if (!open || open.room !== room) continue;
    send(conn, { t: S2C.STROKE_BEGIN, stroke: strokeHeader(open.stroke) });
    if (open.stroke.points.length) send(conn, { t: S2C.STROKE_POINTS, id: open.id, pts: [...open.stroke.points] });
  }
}
