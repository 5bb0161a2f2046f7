// What links, sharing, the room info dialog and the connection modes offer the app's action
// record: the very functions the app calls, and three small views of the modes.
import { net } from '../core/head';
import { joinByLink } from './join-link';
import { refreshServerState, setServerOn, toggleOffline } from './local-server';
import { srvState, type ServerStateRecord } from './local-server.state';
import { doShare, showInfo } from './room-info';
import { parseRoomLink } from './room-link';
import { appRoomLink } from './share-link';

export const SHARING_ACTIONS = {
  doShare,
  parseRoomLink,
  joinByLink,
  appRoomLink,
  showInfo,
  toggleServer: toggleOffline,
  setServerOn,
  refreshServerState,
  /** The desktop's local server runs; independent of whether this client is offline. */
  serverOn: (): boolean => srvState.on,
  /** This client works over the in-process channel. */
  isOffline: (): boolean => net.isLocal(),
  /** The record itself, read live. */
  serverState: (): ServerStateRecord => srvState,
} as const;
