// Joining from a link: the entry dialog's link field, the links a desktop shell hands over
// (the one it was started with, and later ones), and the action record. A link naming
// another server switches the connection first and joins once it is open.
//
// One link join at a time: a newer link replaces the waiting one, and the same text again
// while its join waits is ignored, as is a link to the room the page is in, so a paste
// followed by Enter sends one room:join.
import { Cfg, net, S } from '../core/head';
import { maybeId } from '../core/page';
import { setStatus, toast } from '../core/notices';
import { bridgeWith } from '../core/shell-bridge';
import { defaultNickname, joinRoom, refusesJoin } from './joining';
import { LOCAL_URL } from './local-server.state';
import { parseRoomLink } from './room-link';
import { getRoomPass } from './room-passwords';
import { ENTRY_DIALOG_EL } from './entry-dialog.ids';
import { ROOM_LINK_ROW_EL } from './room-link-row.ids';

const EL = {
  ...ROOM_LINK_ROW_EL,
  name: ENTRY_DIALOG_EL.name,
  server: ENTRY_DIALOG_EL.server,
} as const;

export const LINK_TEXT = {
  unrecognised: (head: string) => `这串东西里没认出房间号：${head}`,
  connecting: (addr: string) => `正在连接 ${addr} …`,
  entering: (roomId: string) => `正在进入房间 ${roomId} …`,
} as const;

/** How much of an unrecognised text the error toast repeats. */
const SHOWN_CHARS = 40;
const UNRECOGNISED_TOAST_MS = 3200;
/** The join tests the connection this often, for at most this long. */
export const LINK_POLL_MS = 200;
export const LINK_POLL_GIVE_UP_MS = 12000;

interface LinkJoin {
  text: string;
  roomId: string;
  poll: ReturnType<typeof setInterval> | null;
  until: number;
}

/** The link join under way, from its start until its room is joined or 12 s have passed. */
let current: LinkJoin | null = null;

export interface JoinByLinkOptions {
  silent?: boolean;
}

/** True when a room id was recognised and its join is under way. */
export function joinByLink(text: unknown, opts: JoinByLinkOptions = {}): boolean {
  const raw = typeof text === 'string' ? text : '';
  const { roomId, server } = parseRoomLink(raw);
  if (!roomId) {
    if (!opts.silent) toast(LINK_TEXT.unrecognised(raw.trim().slice(0, SHOWN_CHARS)), 'err', UNRECOGNISED_TOAST_MS);
    return false;
  }
  const key = raw.trim();
  if (current && current.text === key && waiting(current)) return true;
  // "local://" names a mode of the reader's own client, not a server: join where we are.
  const addr = Cfg.normalize(server);
  const here = !addr || addr === LOCAL_URL || addr === net.url;
  // Already in that room here (a paste joined it before the Enter that followed): joining
  // again would only fetch the same room anew.
  if (here && S.joined && S.room?.id === roomId) return true;
  stopPoll();

  const field = maybeId<HTMLInputElement>(EL.name);
  const name = field?.value.trim() || Cfg.getName() || defaultNickname();
  S.me.name = name;
  Cfg.setName(name);

  if (!here) {
    Cfg.remember(addr);
    const serverField = maybeId<HTMLInputElement>(EL.server);
    if (serverField) serverField.value = addr;
    setStatus(LINK_TEXT.connecting(addr));
    net.connect(addr);
  }
  toast(LINK_TEXT.entering(roomId));

  const join: LinkJoin = { text: key, roomId, poll: null, until: Date.now() + LINK_POLL_GIVE_UP_MS };
  current = join;
  join.poll = setInterval(() => {
    if (current !== join) return;
    if (net.isOpen()) {
      stopPoll();
      joinRoom(roomId, name, getRoomPass(roomId));
    } else if (Date.now() >= join.until) {
      stopPoll();
      current = null;
    }
  }, LINK_POLL_MS);
  return true;
}

/**
 * A link's join is waiting for its connection or its answer: the open handler keeps the
 * old room on screen until the linked one replaces it, instead of leaving it.
 */
export function linkJoinPending(): boolean {
  if (current && !waiting(current)) current = null;
  return current !== null;
}

/** Still testing the connection, or its room:join sent and not yet answered, within 12 s. */
function waiting(join: LinkJoin): boolean {
  if (Date.now() >= join.until) return false;
  return join.poll !== null || S.pendingJoin?.roomId === join.roomId;
}

/** The button and Enter join the field's text; a paste joins silently once the text has landed. */
export function wireJoinLink(): void {
  const field = maybeId<HTMLInputElement>(EL.field);
  if (!field) return;
  maybeId(EL.button)?.addEventListener('click', () => joinByLink(field.value));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    joinByLink(field.value);
  });
  field.addEventListener('paste', () => setTimeout(() => joinByLink(field.value, { silent: true }), 0));
  // The join is done once its room is on screen, or once the server refused it; the same
  // link again is then a new join.
  net.on('room:joined', () => {
    if (current && S.room?.id === current.roomId) {
      stopPoll();
      current = null;
    }
  });
  net.on('error', (msg) => {
    const code = (msg as { code?: unknown } | undefined)?.code;
    if (current && current.poll === null && typeof code === 'string' && refusesJoin(code)) current = null;
  });
}

/**
 * Start-up without a room in the page address: the link the desktop shell was started with
 * is joined silently; without one (or when the shell fails to answer) `noLink` runs. Later
 * links the shell pushes are joined the same way. Gives false when the shell hands over no
 * links at all.
 */
export function joinShellLinks(noLink: () => void): boolean {
  const shell = bridgeWith('takeOpenLink');
  if (!shell) return false;
  void (async () => {
    let link: unknown;
    try {
      link = await shell.takeOpenLink();
    } catch (err) {
      console.warn('[app]', 'the shell did not hand over its start link', err);
      link = '';
    }
    // A link with no room id in it is dropped without a word, and the lobby stays closed.
    if (typeof link === 'string' && link.trim()) joinByLink(link, { silent: true });
    else noLink();
  })();
  const later = bridgeWith('onOpenLink', shell);
  later?.onOpenLink((next: unknown) => {
    if (typeof next === 'string' && next.trim()) joinByLink(next, { silent: true });
  });
  return true;
}

function stopPoll(): void {
  if (current?.poll) clearInterval(current.poll);
  if (current) current.poll = null;
}
