// Who the user is and which room the page is in. Written by the join steps, the join,
// link and entry paths and leaving; read by nearly everything.
import type { RoomMeta as ServerRoomMeta } from '../../../../shared/room-summary';

export interface Me {
  userId: string | null;
  name: string;
  color: string;
  avatar: string;
  isOwner: boolean;
  readonly: boolean;
}

/**
 * The room's metadata as room:joined gives it and room:updated patches it: the server's
 * record, of which the page relies on the size, name and paper alone (the rest may be absent
 * from an older or another host's server).
 */
export type RoomMeta = Pick<ServerRoomMeta, 'id' | 'name' | 'width' | 'height' | 'background'> &
  Partial<Omit<ServerRoomMeta, 'id' | 'name' | 'width' | 'height' | 'background'>>;

export interface MemberEntry {
  userId: string;
  name: string;
  [field: string]: unknown;
}

export interface PendingJoin {
  roomId: string;
  name: string;
  roomName?: string;
}

export interface RoomState {
  me: Me;
  room: RoomMeta | null;
  members: MemberEntry[];
  joined: boolean;
  joinCount: number;
  pendingJoin: PendingJoin | null;
}

export function roomStart(): RoomState {
  return {
    me: { userId: null, name: '', color: '#888', avatar: '', isOwner: false, readonly: false },
    room: null,
    members: [],
    joined: false,
    joinCount: 0,
    pendingJoin: null,
  };
}
