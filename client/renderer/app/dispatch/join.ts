// Joining: room:joined (also the answer to a resync and to the rejoin after a reconnection)
// re-initialises the engine's mirror of the room, and the history chunks that follow are
// queued and drained.
import { Cfg, engine, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { setStatus, toast } from '../core/notices';
import { resetUndoOnJoin } from '../core/undo.state';
import { notePicturesComing, resetBake } from '../commands/bake';
import { resetRoomNumbers } from '../core/stroke/room-numbers';
import { clearCursors } from '../core/remote-cursors';
import type { RoomMeta } from '../core/room.state';
import { resetGamesOnJoin } from '../games/games.state';
import { applyGameState, takeJoinedMembers } from '../games/game-intake';
import { readGameSnapshot } from './game-snapshot';
import { renderChatBacklog } from '../rooms/chat';
import { renderAvaPreview } from '../rooms/avatar';
import { noteJoinedRoom } from '../rooms/joining';
import { askingRoomPassword } from '../rooms/password-dialog';
import { clearDrawing, renderMembers, takeMembers } from '../rooms/members';
import { renderRoomChip } from '../rooms/room-status';
import { stopReplay } from '../documents/replay';
import { stopRecording } from '../documents/recording';
import { noteLoadRoomJoined } from '../documents/project.state';
import { drainHistory, feedTiles, forgetTiles, takeChunk, TILE_DRAIN_MIN } from './history-drain';
import { cancelLocalStroke } from '../core/stroke/local-stroke';
import { imageMap, list, num, record, text, type MessageTable, type Msg } from '../core/fields';
import { NOTHING, signal } from '../core/page-signals';

export const JOIN_TEXT = {
  syncing: (n: number) => `正在同步画布（${n} 笔）…`,
  entered: (name: string) => `已进入「${name}」`,
  avatarRefused: '头像没被接受（图太大或格式不支持），已退回默认',
} as const;
const AVATAR_TOAST_MS = 3600;
/** The view is fitted once the page has laid out the joined room. */
const FIT_DELAY_MS = 60;
/** The navigator's thumbnail of the new document is drawn once the fit has settled. */
const NAV_DELAY_MS = 200;

function onJoined(msg: Msg): void {
  const room = record(msg.room) as RoomMeta | null;
  if (!room) return;
  const you = record(msg.you) ?? {};
  const history = record(msg.history) ?? {};
  const sameRoom = S.room?.id === room.id;

  S.room = room;
  S.me.userId = text(you.userId) || null;
  S.me.name = text(you.name, S.me.name);
  S.me.color = text(you.color, S.me.color);
  const heldAvatar = S.me.avatar;
  S.me.avatar = text(you.avatar);
  if (heldAvatar && !S.me.avatar) toast(JOIN_TEXT.avatarRefused, 'warn', AVATAR_TOAST_MS);
  S.me.isOwner = you.isOwner === true;
  S.me.readonly = you.readonly === true;
  S.joined = true;
  // The rejoin after a reconnection may answer while the password dialog still asks for
  // another room: its answer needs the join it waits for.
  if (S.pendingJoin?.roomId === room.id || !askingRoomPassword()) S.pendingJoin = null;
  noteLoadRoomJoined(S);
  noteJoinedRoom(room.id, S.me.isOwner);
  renderAvaPreview();
  // A new me redraws the old document; the frame it asked for drew the new one instead,
  // base picture and all, in the frame that lays the joined room out.
  const meHeld = engine.withRedrawHeld(() => engine.setMeId(S.me.userId));

  resetUndoOnJoin(S, sameRoom);
  resetGamesOnJoin(S);
  // The document is made anew: lifted pixels of the old one have no layer to go back to.
  if (engine.transform) engine.endTransform(false);
  // A stroke still held down lives in the old document only: the new one starts without it,
  // so the room must not keep it either (after a resync it still holds it open and would
  // commit it for everybody but this screen).
  cancelLocalStroke();
  resetBake();
  // The replay's time line belongs to the document about to be replaced, and a film of it
  // ends with it (saved as it stands).
  stopReplay();
  stopRecording();
  // The new document drops the selection; cleared first, it says so, and the status hint
  // and the selection tools' marks stop showing one.
  engine.clearSelection();

  // A room with a history to draw holds the new document's first frame back until its base
  // picture has been made on a task of its own: made in that frame, it joined the page's
  // own first layout of the room and the two made the join's longest wait.
  const drawing = num(history.count) > 0;
  const held =
    engine.withRedrawHeld(() =>
      engine.init({
        width: room.width,
        height: room.height,
        background: room.background,
        layers: list(msg.layers),
        groups: list(msg.groups),
      }),
    ) || meHeld;
  if (held && !drawing) engine.invalidate();
  S.joinCount += 1;
  const lastSeq = num(history.lastSeq);
  if (lastSeq > engine.seq) engine.seq = lastSeq;
  resetRoomNumbers(lastSeq);
  const pictures = imageMap(history.baseImages);
  for (const [id, url] of Object.entries(pictures)) engine.setBaseImage(id, url);
  notePicturesComing(Object.keys(pictures));
  for (const [id, url] of Object.entries(imageMap(history.maskImages))) engine.setMaskImage(engine.getLayer(id), url);

  clearDrawing();
  clearCursors();
  takeMembers(msg.members);
  renderMembers();
  const chat = maybeId('chatList');
  if (chat) chat.replaceChildren();
  renderChatBacklog(msg.chat);
  takeJoinedMembers();
  applyGameState(readGameSnapshot(msg.game));

  forgetTiles();
  S.historyArrived = [];
  S.historyQueue = [];
  S.historyComplete = false;
  S.historyTotal = num(history.count);
  // A big history's workers start now, while its first chunk is on its way.
  if (S.historyTotal >= TILE_DRAIN_MIN) engine.prepareTileDrain();
  else engine.dropTileWorkers();
  // The empty document's first frames are drawn as the drain's are, until the history is
  // laid; and what the first strokes would pay once goes first, a task per step.
  if (drawing) {
    engine.setDrafting(true);
    const [base, ...rest] = engine.warmUpSteps();
    warmUp([
      () => {
        base();
        if (held) engine.invalidate();
      },
      ...rest,
    ]);
  }
  setStatus(JOIN_TEXT.syncing(S.historyTotal));

  const entry = maybeId('entryMask');
  if (entry) entry.hidden = true;
  renderRoomChip();
  signal('history', NOTHING);
  setTimeout(() => engine.fitView(), FIT_DELAY_MS);
  setTimeout(() => signal('picture', NOTHING), NAV_DELAY_MS);
  toast(JOIN_TEXT.entered(text(room.name)), 'ok');
  updateUrlForRoom(room.id);
}

/** A chunk that came as its text is parsed when the drain reaches it; a parsed one is queued now. */
function onHistoryChunk(msg: Msg): void {
  feedTiles(msg);
  if (typeof msg.text === 'string') S.historyArrived.push(msg.text);
  else takeChunk(msg);
  drainHistory();
}

/** Runs the steps one per task, so none of them joins the join's own task or frame. */
function warmUp(steps: Array<() => void>): void {
  const step = steps.shift();
  if (!step) return;
  setTimeout(() => {
    step();
    warmUp(steps);
  }, 0);
}

/** Writes the room id into the page address without a new history entry (not for file pages). */
export function updateUrlForRoom(roomId: string): void {
  try {
    if (location.protocol === 'file:') return;
    const url = new URL(location.href);
    url.searchParams.set('room', roomId);
    // A server the address names is the one the next start connects to: after a switch (a
    // link to another server) it must name this room's server, or a reload looks for the
    // room on the old one.
    const named = url.searchParams.get('server');
    if (named !== null && net.url && Cfg.normalize(named) !== net.url) url.searchParams.set('server', net.url);
    // Every join comes here, the resyncs too (a resize, a game's end, a reconnect), and a
    // replaceState cost the page some 200-300 ms right after a big room:joined even when it
    // changed nothing: the address is written only when it names another room.
    const next = url.toString();
    if (next !== location.href) history.replaceState(history.state, '', next);
  } catch {
    // the address stays as it was; nothing depends on it
  }
}

export function joinMessages(): MessageTable {
  const { S2C } = P;
  return { [S2C.ROOM_JOINED]: onJoined, [S2C.HISTORY_CHUNK]: onHistoryChunk };
}
