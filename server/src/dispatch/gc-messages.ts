// "room:gc": any connection, in a room or not, may have every blank room collected at
// once. The sender gets the count and the new room list, and so does everybody on the
// entry page (every other open connection in no room).
import { C2S, S2C } from '../../../shared/messages';
import { isOpen, send } from '../net/connection';
import { purgeBlankRooms } from '../store/room-collection';
import type { HandlerTable, Incoming } from './handler';

function onRoomGc({ ctx, conn, member }: Incoming): void {
  const purged = purgeBlankRooms(ctx.store, 0, ctx.rt.now());
  ctx.rt.log.info('[room]', `${member?.name ?? conn._connId} 一键清理了 ${purged} 个空房间`);
  const rooms = ctx.store.list();
  send(conn, { t: S2C.OK, ok: true, purged });
  send(conn, { t: S2C.ROOM_LIST, rooms });
  const text = JSON.stringify({ t: S2C.ROOM_LIST, rooms });
  for (const other of ctx.liveClients()) {
    if (other === conn || other._roomId || !isOpen(other)) continue;
    try {
      other.send(text);
    } catch (err) {
      // One peer that cannot take the list does not keep it from the others.
      ctx.rt.log.warn('[room]', `room:list to ${other._connId} failed:`, String(err));
    }
  }
}

export const GC_HANDLERS: HandlerTable = {
  [C2S.ROOM_GC]: onRoomGc,
};
