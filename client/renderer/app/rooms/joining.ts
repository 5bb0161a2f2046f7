// Entering a room: every join except the silent rejoin after a reconnection goes through
// `joinRoom`, so the pending join and the remembered password always agree.
import { Cfg, net, P, S } from '../core/head';
import { setStatus, toast } from '../core/notices';
import { getRoomPass, setRoomPass } from './room-passwords';
import { dropWaitingChat } from './chat';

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
/**
 * When the creation in flight was asked for: a second press before its answer (a double
 * click) would make a second room and leave one of the two empty. Past this long without an
 * answer (a connection that went down on the way) a press asks again.
 */
let creationAskedAt = -Infinity;
const CREATION_WAIT_MS = 3000;

/**
 * A join or creation asked for while the connection is down waits in the connection's queue,
 * which goes out the moment it opens, before the page's own rejoin of the room it shows: that
 * entry is the user's latest choice, so the rejoin stands back for it (else it would take the
 * member straight back). `entryQueued` says such an entry waits; `entryInstead` that one has
 * gone out in place of the rejoin and is not answered yet.
 */
let entryQueued = false;
let entryInstead = false;

function sendEntry(type: typeof P.C2S.ROOM_JOIN | typeof P.C2S.ROOM_CREATE, payload: Record<string, unknown>): void {
  entryQueued = !net.send(type, payload);
}

export function joinRoom(roomId: string, name: string, password?: string): void {
  creationPass = null;
  if (roomId !== S.room?.id) dropWaitingChat();
  S.pendingJoin = { roomId, name };
  sendEntry(P.C2S.ROOM_JOIN, { roomId, user: name, password: password || '', avatar: ownAvatar() });
}

/**
 * On every open: whether the queue just sent carried the user's own join or creation.
 * `rejoinable`: the room the page shows is on this server, so a refusal can fall back to it.
 */
export function entryWentWithQueue(rejoinable: boolean): boolean {
  const went = entryQueued;
  entryQueued = false;
  entryInstead = went && rejoinable;
  return went;
}

/** The codes by which the server refuses a join or a creation before the member leaves his room. */
const ENTRY_REFUSALS: ReadonlySet<string> = new Set(['no_room', 'room_full', 'bad_password', 'too_many_rooms', 'room_exists']);

/**
 * A refusal of the entry that went out in place of the rejoin leaves the member in no room on
 * the server while the page still shows its room: that room is asked for again, as a refusal
 * over an open connection would have left the member in it.
 */
export function rejoinAfterRefusedEntry(code: string): void {
  if (!entryInstead || !ENTRY_REFUSALS.has(code)) return;
  entryInstead = false;
  rejoinRoom();
}

/**
 * Back into the room the page shows, after a reconnection. Not recorded as a pending join:
 * a password now refused is reported as any refusal. False when there is no room to go back to.
 */
export function rejoinRoom(): boolean {
  if (!S.room?.id || !S.me.name) return false;
  setStatus(JOINING_TEXT.rejoining(S.room.name));
  net.send(P.C2S.ROOM_JOIN, { roomId: S.room.id, user: S.me.name, password: getRoomPass(S.room.id), avatar: ownAvatar() });
  return true;
}

/** The refusals that end a join without its room (a wrong password asks again instead). */
export function refusesJoin(code: string): boolean {
  return code === 'no_room' || code === 'room_full';
}

export const JOINING_TEXT = {
  badSize: '请填入合法的画布尺寸（100-8000 px）',
  roomNameOf: (nick: string) => `${nick}的Ruvel室`,
  rejoining: (name: string) => `已重连，正在回到「${name}」…`,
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
  if (creationPass !== null && performance.now() - creationAskedAt < CREATION_WAIT_MS) return;
  const user = takeNickname();
  const field = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;
  const size = formSize(field(EL.size), field(EL.w), field(EL.h));
  if (!size) {
    toast(JOINING_TEXT.badSize, 'err');
    return;
  }
  const password = field(EL.pass).trim();
  creationPass = password;
  creationAskedAt = performance.now();
  dropWaitingChat();
  sendEntry(P.C2S.ROOM_CREATE, {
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
  entryInstead = false;
  const pass = creationPass;
  creationPass = null;
  if (pass && isOwner) setRoomPass(roomId, pass);
}

/** A refused request ends a creation in flight. */
export function forgetCreation(): void {
  creationPass = null;
}
