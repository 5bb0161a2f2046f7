// The lobby and the room's people: the greeting and the room list, the members list as the
// server sends it whenever somebody joins, leaves or changes role, and the three ways a
// room ends for this page (left, dissolved by its owner, deleted).
import { P } from '../core/head';
import { pruneCursors } from '../core/remote-cursors';
import { myRoleShown, refreshMyRole, renderMembers, takeMembers } from '../rooms/members';
import { renderRoomList } from '../rooms/room-list';
import { RESET_TEXT, resetRoomUi } from '../rooms/room-reset';
import { renderConn, renderRoomChip } from '../rooms/room-status';
import { text, type MessageTable, type Msg } from '../core/fields';

/**
 * Every connection is greeted with the room list: the entry dialog may have opened before
 * the socket did, and no other list follows on its own.
 */
function onHello(msg: Msg): void {
  renderConn('online');
  if (msg.rooms !== undefined) renderRoomList(msg.rooms);
}

function onRoomList(msg: Msg): void {
  renderRoomList(msg.rooms);
}

function onMembers(msg: Msg): void {
  const changed = takeMembers(msg.members);
  pruneCursors();
  // The list a join is followed by is most often the one the join brought: redrawn anyway,
  // the rows, the chip and every view of the roles cost the page's first batches a frame.
  if (!changed && myRoleShown()) return;
  refreshMyRole();
  renderMembers();
  renderRoomChip();
}

export function roomMessages(): MessageTable {
  const { S2C } = P;
  return {
    [S2C.HELLO_OK]: onHello,
    [S2C.ROOM_LIST]: onRoomList,
    [S2C.MEMBERS]: onMembers,
    [S2C.ROOM_LEFT]: () => resetRoomUi(),
    [S2C.ROOM_DESTROYED]: (msg) => resetRoomUi(RESET_TEXT.destroyed(text(msg.by))),
    [S2C.ROOM_DELETED]: () => resetRoomUi(RESET_TEXT.deleted),
  };
}
