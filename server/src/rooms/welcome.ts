// What a member receives when it joins or asks for a resync: the room:joined record and
// its history in chunks (one empty chunk marked done for an empty history).
import { HISTORY_CHUNK_SIZE } from '../../../shared/defaults';
import { S2C } from '../../../shared/messages';
import { type ClientConn, type PacePorts, send, sendPaced } from '../net/connection';
import { baseImageMap, groupList, layerList, maskImageMap } from './layers';
import type { MemberRecord } from './members';
import type { Room } from './room';
import { strokesFor } from './stroke-gates';
import { strokesJson, strokeTextsReady } from './stroke-text';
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
  const runs = historyChunks(room, userId);
  if (runs.length === 0) {
    send(conn, { t: S2C.HISTORY_CHUNK, strokes: [], done: true });
    return;
  }
  // The frames JSON.stringify would write, made of the records' cached texts: a big history
  // costs a join of texts, not a serialisation of every point at every join.
  const head = `{"t":${JSON.stringify(S2C.HISTORY_CHUNK)},"strokes":`;
  const last = runs.length - 1;
  const frame = (i: number): string | null =>
    strokeTextsReady(runs[i]) ? `${head}${strokesJson(runs[i])},"done":${i === last}}` : null;
  sendPaced(conn, { count: runs.length, frame }, ports);
}
