// Room links as text: reading any link a user or a shell hands in (`parseRoomLink`) and
// building the two forms a room is shared as, the web share link and the application link.
// Pure and without page dependencies: the Node tests and the page run the same rules. The
// page functions that pick the base and the server from the client's state are sharing.ts.

export interface ParsedRoomLink {
  /** The room id, or empty when nothing was recognised. */
  roomId: string;
  /** The server the link names, or empty. */
  server: string;
}

/** Room ids as the server makes them: a room name pasted by mistake must not pass for one. */
export const ROOM_ID_PATTERN = /^[A-Za-z0-9_-]{2,64}$/;
/** Path words that announce a room id ("/r/<id>", "ruveli://room/<id>"). */
const PATH_KEYWORDS = new Set(['room', 'r', 'join', 'j']);

export const APP_LINK_PREFIX = 'ruveli://join?room=';
export const SHARE_TEXT = {
  appLine: 'Ruvel应用链接：',
  passwordNote: '（房间有密码，请向房主索取）',
} as const;

const NOTHING: ParsedRoomLink = Object.freeze({ roomId: '', server: '' }) as ParsedRoomLink;

/** Never throws: any text (of any length, with broken escapes or odd hosts) gives a result. */
export function parseRoomLink(input: unknown): ParsedRoomLink {
  try {
    return readLink(typeof input === 'string' ? input : '');
  } catch {
    return { ...NOTHING };
  }
}

function readLink(raw: string): ParsedRoomLink {
  const text = shareLinkPart(raw.trim());
  if (!text) return { ...NOTHING };
  const appLink = /^ruveli:\/\//i.test(text);
  const webLink = /^https?:\/\//i.test(text);
  let room = '';
  let server = '';
  if (appLink || webLink) {
    let url: URL;
    try {
      url = new URL(appLink ? `http:${text.slice('ruveli:'.length)}` : text);
    } catch {
      return { ...NOTHING };
    }
    room = url.searchParams.get('room') ?? '';
    server = url.searchParams.get('server') ?? '';
    const segments = url.pathname.split('/').filter(Boolean);
    const host = url.hostname;
    if (!room && segments.length >= 2 && isKeyword(segments[0])) room = segments[1];
    if (!room && appLink && segments.length === 1 && isKeyword(host)) room = segments[0];
    if (!room && appLink && host && !isKeyword(host)) room = host;
    if (webLink && !url.searchParams.has('server')) {
      server = `${url.protocol === 'https:' ? 'wss://' : 'ws://'}${url.host}/ws`;
    }
  } else {
    room = text;
  }
  room = room.trim();
  if (!ROOM_ID_PATTERN.test(room)) room = '';
  return { roomId: room, server };
}

/**
 * The part of a text that names the room. The share button copies the share link, then
 * on a line of its own the application link after its label, and a locked room's note at
 * the very end; a friend who pastes all of it means the link. A one-line field drops the
 * line break, so the label may follow the link directly, and a copy of the second line
 * alone starts with it. Left in, the address parser would take the rest into the link's
 * query: a garbled room, or a garbled server to connect to.
 */
function shareLinkPart(text: string): string {
  let part = text.split(/\r\n|\r|\n/, 1)[0];
  const label = part.indexOf(SHARE_TEXT.appLine);
  if (label > 0) part = part.slice(0, label);
  else if (label === 0) part = part.slice(SHARE_TEXT.appLine.length);
  part = part.trim();
  return part.endsWith(SHARE_TEXT.passwordNote) ? part.slice(0, -SHARE_TEXT.passwordNote.length).trim() : part;
}

function isKeyword(word: string): boolean {
  return PATH_KEYWORDS.has(word.toLowerCase());
}

/** A public entry a guest's client can reach directly (ws, wss or a peer id), any letter case. */
export function isGuestEntry(entry: string): boolean {
  return /^(wss?|webrtc):\/\//i.test(entry);
}

/**
 * The web share link: base, "/?room=" and the id; with a public entry the guests' endpoint
 * follows as "&server=", and for a peer entry the phone's own signalling server, when it
 * has one, as "&signal=" (a guest must meet the host on the same server). Without a base
 * the bare room id.
 */
export function shareLinkOf(base: string, roomId: string, publicEntry = '', signalServer = ''): string {
  if (!base) return roomId;
  // Room ids need no escaping; one from a server that breaks the pattern must not add
  // parameters of its own to the link.
  let link = `${base}/?room=${encodeURIComponent(roomId)}`;
  if (publicEntry && isGuestEntry(publicEntry)) link += `&server=${encodeURIComponent(publicEntry)}`;
  const signal = signalServer.trim();
  if (signal && isPeerEntry(publicEntry)) link += `&signal=${encodeURIComponent(signal)}`;
  return link;
}

/**
 * A relay's guests' endpoint: "ws://" or "wss://" (any letter case), host and optional path,
 * then "/tunnel/" and a session id, as the relay routes it.
 */
export function isRelayGuestAddress(addr: string): boolean {
  return /^[wW][sS][sS]?:\/\/[^/?#]+(?:\/[^?#]*)?\/tunnel\/[A-Za-z0-9_-]{4,64}$/.test(addr);
}

/** A "webrtc://" entry: a phone's room reached peer to peer, any letter case. */
export function isPeerEntry(entry: string): boolean {
  return /^webrtc:\/\//i.test(entry);
}

/** A WebSocket address on this machine's own loopback host: no address for anybody else. */
export function isLoopbackAddress(addr: string): boolean {
  return /^wss?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])[:/]/i.test(addr);
}

/** The application link; empty without a room or a server. */
export function appLinkOf(roomId: string, server: string): string {
  if (!roomId || !server) return '';
  return `${APP_LINK_PREFIX}${encodeURIComponent(roomId)}&server=${encodeURIComponent(server)}`;
}

/** The web base of a public entry: a socket address gives its web origin, a web address stays. */
export function webBaseOfEntry(entry: string): string {
  const m = /^(wss?):\/\/([^/]*)/i.exec(entry);
  if (!m) return entry;
  return `${m[1].toLowerCase() === 'wss' ? 'https' : 'http'}://${m[2]}`;
}

/**
 * What the share button copies: the share link; with a base the application link on its
 * own line; for a locked room the note that the owner has the password.
 */
export function shareTextOf(link: string, appLink: string, hasBase: boolean, locked: boolean): string {
  let text = link;
  if (hasBase && appLink) text += `\n${SHARE_TEXT.appLine}${appLink}`;
  if (locked) text += SHARE_TEXT.passwordNote;
  return text;
}
