// What a member receives when it joins or asks for a resync: the room:joined record and
// its history in chunks (one empty chunk marked done for an empty history).
import { HISTORY_CHUNK_SIZE } from '../../../shared/defaults';
import { S2C } from '../../../shared/messages';
import { send, sendText, type ClientConn } from '../net/connection';
import { baseImageMap, groupList, layerList, maskImageMap } from './layers';
import type { MemberRecord } from './members';
import type { Room } from './room';
import { strokesFor } from './stroke-gates';
import { strokesJson } from './stroke-text';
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

/** One history:chunk per run, `done` on the last; an empty history is one empty chunk marked done. */
export function sendHistory(conn: ClientConn, room: Room, userId: string): void {
  const runs = historyChunks(room, userId);
  if (runs.length === 0) {
    send(conn, { t: S2C.HISTORY_CHUNK, strokes: [], done: true });
    return;
  }
  // The frames JSON.stringify would write, made of the records' cached texts: a big history
  // costs a join of texts, not a serialisation of every point at every join.
  const head = `{"t":${JSON.stringify(S2C.HISTORY_CHUNK)},"strokes":`;
  runs.forEach((strokes, i) => sendText(conn, `${head}${strokesJson(strokes)},"done":${i === runs.length - 1}}`));
}
