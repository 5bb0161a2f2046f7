// Entering a room: every join except the silent rejoin after a reconnection goes through
// `joinRoom`, so the pending join and the remembered password always agree.
import { Cfg, net, P, S } from '../core/head';
import { toast } from '../core/notices';
import { setRoomPass } from './room-passwords';

/** "Ruv友" and a random whole number from 100 to 999, drawn afresh each time. */
export function defaultNickname(random: () => number = Math.random): string {
  return `Ruv友${100 + Math.floor(random() * 900)}`;
}

/** The own avatar, else the stored one, else empty; only what the protocol accepts. */
export function ownAvatar(): string {
  return P.normalizeAvatar(S.me.avatar || Cfg.getAvatar());
}

/**
 * The creation's password, held until its room:joined names the room, so that the creator's
 * own rejoins after a reconnection carry it (else every one of them is refused).
 */
let creationPass: string | null = null;

export function joinRoom(roomId: string, name: string, password?: string): void {
  creationPass = null;
  S.pendingJoin = { roomId, name };
  net.send(P.C2S.ROOM_JOIN, { roomId, user: name, password: password || '', avatar: ownAvatar() });
}

/** The refusals that end a join without its room (a wrong password asks again instead). */
export function refusesJoin(code: string): boolean {
  return code === 'no_room' || code === 'room_full';
}

export const JOINING_TEXT = {
  badSize: '请填入合法的画布尺寸（100-8000 px）',
  roomNameOf: (nick: string) => `${nick}的Ruvel室`,
} as const;

/** The custom size the form accepts; the server fits it to its own limits silently. */
export const SIZE_MIN = 100;
export const SIZE_MAX = 8000;

const EL = { name: 'nameInput', roomName: 'newRoomName', size: 'newRoomSize', w: 'newRoomW', h: 'newRoomH', pass: 'newRoomPass' } as const;

/** The nickname field's text, else a fresh default; stored and made the own name. */
export function takeNickname(): string {
  const field = document.getElementById(EL.name) as HTMLInputElement | null;
  const name = field?.value.trim() || defaultNickname();
  Cfg.setName(name);
  S.me.name = name;
  return name;
}

/** A whole decimal number from the form's limits, or null. */
export function readSide(raw: string): number | null {
  const t = raw.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return n >= SIZE_MIN && n <= SIZE_MAX ? n : null;
}

/** The form's size: a preset split at "x", or the custom fields; null when they are not valid. */
export function formSize(value: string, w: string, h: string): { width: number; height: number } | null {
  const v = value || '1600x1000';
  if (v === 'custom') {
    const width = readSide(w);
    const height = readSide(h);
    return width !== null && height !== null ? { width, height } : null;
  }
  const [width, height] = v.split('x').map((s) => Number.parseInt(s, 10));
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

/** The create button: `background` is the paper the dialog has active. */
export function doCreate(background: string): void {
  const user = takeNickname();
  const field = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
  const size = formSize(field(EL.size), field(EL.w), field(EL.h));
  if (!size) {
    toast(JOINING_TEXT.badSize, 'err');
    return;
  }
  const password = field(EL.pass).trim();
  creationPass = password;
  net.send(P.C2S.ROOM_CREATE, {
    name: field(EL.roomName).trim() || JOINING_TEXT.roomNameOf(user),
    user,
    avatar: ownAvatar(),
    width: size.width,
    height: size.height,
    background,
    password,
  });
}

/** room:joined: the answer to a creation remembers its password under the new room's id. */
export function noteJoinedRoom(roomId: string, isOwner: boolean): void {
  const pass = creationPass;
  creationPass = null;
  if (pass && isOwner) setRoomPass(roomId, pass);
}

/** A refused request ends a creation in flight. */
export function forgetCreation(): void {
  creationPass = null;
}
