// Entering a room: every join except the silent rejoin after a reconnection goes through
// `joinRoom`, so the pending join and the remembered password always agree.
import { Cfg, net, P, S } from '../core/head';

/** "Ruv友" and a random whole number from 100 to 999, drawn afresh each time. */
export function defaultNickname(random: () => number = Math.random): string {
  return `Ruv友${100 + Math.floor(random() * 900)}`;
}

/** The own avatar, else the stored one, else empty. */
export function ownAvatar(): string {
  return S.me.avatar || Cfg.getAvatar() || '';
}

export function joinRoom(roomId: string, name: string, password?: string): void {
  S.pendingJoin = { roomId, name };
  net.send(P.C2S.ROOM_JOIN, { roomId, user: name, password: password || '', avatar: ownAvatar() });
}
