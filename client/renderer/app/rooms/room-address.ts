// Which server the shown room lives on. A room id means something only on the server that
// made it: after a switch to another address (a link, the server field) the open handler
// must not ask the new server for the old room.
import { net, S } from '../core/head';
import { resetRoomUi } from './room-reset';

let joinedOn = '';

/** Follows every room:joined (the connection emits each message again under its own type). */
export function bindRoomAddress(): void {
  net.on('room:joined', () => {
    joinedOn = net.url;
  });
}

/** The shown room was joined on the address the connection now reaches. */
export function roomIsOnThisServer(): boolean {
  return joinedOn !== '' && joinedOn === net.url;
}

/**
 * A link's join that ended without its room (refused, or its password dialog closed) would
 * leave the old server's room on screen over a connection that is in no room: leave it.
 */
export function leaveRoomOfOtherServer(): void {
  if (S.room?.id && !roomIsOnThisServer()) resetRoomUi();
}
