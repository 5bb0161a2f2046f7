// What a member receives when it joins or asks for a resync: the room:joined record and
// its history in chunks (one empty chunk marked done for an empty history).
import { HISTORY_CHUNK_SIZE } from '../../../shared/defaults';
import { S2C } from '../../../shared/messages';
import { type ClientConn, type OutFrame, type PacePorts, pacedRunUnderWay, sendFrame, sendPaced } from '../net/connection';
import { baseImageMap, groupList, layerList, maskImageMap } from './layers';
import type { MemberRecord } from './members';
import type { Room } from './room';
import { strokesFor } from './stroke-gates';
import { strokeListBytes, strokeTextsReady } from './stroke-text';
import type { StrokeRecord } from './stroke-record';

/** The payload of room:joined for one member. */
export function joinedPayload(room: Room, member: MemberRecord): Record<string, unknown> {
  return {
    room: room.meta(),
    layers: layerList(room.layers),
    groups: groupList(room.groups, room.layers),
    members: room.memberList(),
    chat: room.chat,
    you: {
      userId: member.userId,
      name: member.name,
      color: member.color,
      avatar: member.avatar || '',
      isOwner: member.userId === room.ownerId,
      readonly: member.readonly,
    },
    game: room.game?.active ? room.game.snapshotFor(member.userId) : null,
    history: {
      count: strokesFor(room, member.userId).length,
      lastSeq: room.seq,
      baseImages: baseImageMap(room.layers),
      maskImages: maskImageMap(room.layers),
    },
  };
}

/** The strokes the user may see, in history order, cut into runs of HISTORY_CHUNK_SIZE. */
export function historyChunks(room: Room, userId: string): StrokeRecord[][] {
  const strokes = strokesFor(room, userId);
  const runs: StrokeRecord[][] = [];
  for (let i = 0; i < strokes.length; i += HISTORY_CHUNK_SIZE) runs.push(strokes.slice(i, i + HISTORY_CHUNK_SIZE));
  return runs;
}

/**
 * One history:chunk per run, `done` on the last; an empty history is one empty chunk marked
 * done. The runs are cut now, so the history is the one of this moment; their frames go out
 * a few per event-loop turn, each once its records' texts are made (for a room just loaded,
 * one share of them per turn), so a big room's history never holds up the other rooms, and
 * whatever else the connection is sent meanwhile follows the last chunk.
 */
export function sendHistory(ports: PacePorts, conn: ClientConn, room: Room, userId: string): void {
  sendHistoryTo(ports, [conn], historyChunks(room, userId));
}

/**
 * The same history to several connections (after a game nobody's cut differs): each gets
 * its own paced run, but every frame is made, and encoded to bytes, once for all of them
 * and forgotten once the last of them has taken it.
 */
export function sendHistoryTo(ports: PacePorts, conns: readonly ClientConn[], runs: StrokeRecord[][]): void {
  if (runs.length === 0) {
    const empty = { text: JSON.stringify({ t: S2C.HISTORY_CHUNK, strokes: [], done: true }) };
    for (const conn of conns) sendFrame(conn, empty);
    return;
  }
  // The frames JSON.stringify would write, made of the records' cached texts: a big history
  // costs a join of texts, not a serialisation of every point at every join.
  const head = `{"t":${JSON.stringify(S2C.HISTORY_CHUNK)},"strokes":[`;
  const last = runs.length - 1;
  const made: (OutFrame | undefined)[] = [];
  const takers: number[] = [];
  const frame = (i: number): OutFrame | null => {
    let f = made[i];
    if (!f) {
      if (!strokeTextsReady(runs[i])) return null;
      f = new EncodedFrame(strokeListBytes(head, runs[i], `],"done":${i === last}}`));
      made[i] = f;
      takers[i] = conns.length;
    }
    takers[i] -= 1;
    if (takers[i] === 0) made[i] = undefined;
    return f;
  };
  for (const conn of conns) sendPaced(conn, { count: runs.length, frame }, ports);
}

const utf8 = new TextDecoder();

/**
 * A frame made as bytes: sockets take them as they are, and its text is read from them only
 * for a connection that takes text (an in-process one).
 */
class EncodedFrame implements OutFrame {
  #text: string | undefined;
  constructor(readonly bytes: Uint8Array) {}
  get text(): string {
    return (this.#text ??= utf8.decode(this.bytes));
  }
}

/**
 * Bytes a member's socket may still hold for the room to count as quiet: a live room's
 * frames stay far below, the last chunks of a big history (queued for compression, or on
 * their way) do not.
 */
export const HISTORY_TAIL_BYTES = 64 * 1024;

/**
 * Whether some member of the room is still being sent a history (a join's or a resync's):
 * its run is under way, or the socket still holds a lot it has not passed on.
 */
export function historyGoingOut(room: Room): boolean {
  for (const m of room.members.values()) {
    if (pacedRunUnderWay(m.ws) || (m.ws.bufferedAmount ?? 0) > HISTORY_TAIL_BYTES) return true;
  }
  return false;
}
