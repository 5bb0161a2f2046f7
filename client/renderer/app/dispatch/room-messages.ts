// The room's members list, as the server sends it whenever somebody joins, leaves or
// changes role.
import { P, S } from '../core/head';
import type { MemberEntry } from '../core/room.state';
import { list, type MessageTable, type Msg } from './fields';

function onMembers(msg: Msg): void {
  S.members = list<MemberEntry>(msg.members);
}

export function roomMessages(): MessageTable {
  return { [P.S2C.MEMBERS]: onMembers };
}
