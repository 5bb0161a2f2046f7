// The one way back to the no-room state: after leaving, when the room disappears under the
// member, and when the connection mode changes.
import { engine, S } from '../core/head';
import { clearCursors } from '../core/remote-cursors';
import { endTransformUi } from '../core/transform-panel';
import { maybeId } from '../core/page';
import { setStatus, toast } from '../core/notices';
import { NOTHING, signal } from '../core/page-signals';
import { refreshUndoButtons } from '../core/undo';
import { dropPendingPixels } from '../core/resize-pending';
import { resetGamesOnLeave } from '../games/games.state';
import { dropUnbegunLoad } from '../documents/project.state';
import { clearDrawing, renderMembers } from './members';
import { renderRoomChip } from './room-status';

export const RESET_TEXT = {
  left: '已离开房间',
  destroyed: (by: string) => `房主解散了房间${by ? `（${by}）` : ''}，你已被请出`,
  deleted: '这个房间已被删除，你已被请出',
} as const;
const REASON_TOAST_MS = 4200;

/** The empty document a page without a room shows. */
export const NO_ROOM_DOCUMENT = {
  width: 1600,
  height: 1000,
  background: '#ffffff',
  layers: [{ id: 'L0', name: '图层 1' }],
} as const;

/** `reason`: an error text to show, or empty for an ordinary leave. */
export function resetRoomUi(reason = ''): void {
  // A replay shows the old room's strokes and ends with the room; the navigator hides and
  // stays hidden until it is asked for again, also after the next join.
  signal('roomLeft', NOTHING);
  // An unfinished free transform is put back, not applied: no layer stays cut open.
  try {
    engine.endTransform(false);
  } catch (err) {
    console.error('[app]', 'abandoning the transform failed', err);
  }
  S.transformBefore = null;
  endTransformUi();
  // The room's game settings and snapshot belong to the room.
  resetGamesOnLeave(S);
  // A document waiting for its new room must not be uploaded into whatever room comes next.
  dropUnbegunLoad(S);
  // Room state: the own flags, the member list and every undo entry go with the room. The
  // selection and pixel entries too: they hold pictures of the old room's layers, and an
  // undo in the next room would send them there.
  S.joined = false;
  S.me.isOwner = false;
  S.me.readonly = false;
  S.room = null;
  S.members = [];
  S.pendingJoin = null;
  S.myUndo = [];
  S.myRedo = [];
  S.opUndo = [];
  S.opRedo = [];
  dropPendingPixels();
  S.session = null;
  S.historyArrived = [];
  S.historyQueue = [];
  S.historyComplete = false;
  clearDrawing();
  clearCursors();

  engine.clearSelection();
  engine.init({ ...NO_ROOM_DOCUMENT, layers: NO_ROOM_DOCUMENT.layers.map((l) => ({ ...l })) });
  refreshUndoButtons();

  maybeId('chatList')?.replaceChildren();
  signal('chat', NOTHING);
  for (const id of ['memberCount', 'strokeCount']) {
    const el = maybeId(id);
    if (el) el.textContent = '0';
  }
  renderRoomChip();
  const empty = maybeId('stageEmpty');
  if (empty) empty.hidden = false;
  const info = maybeId('infoMask');
  if (info) info.hidden = true;

  signal('layers', NOTHING);
  signal('history', NOTHING);
  renderMembers();

  if (reason) toast(reason, 'err', REASON_TOAST_MS);
  else setStatus(RESET_TEXT.left);
  dropRoomFromAddress();
}

/** Removes the `room` parameter from the page address in place; other parameters stay. */
function dropRoomFromAddress(): void {
  try {
    if (location.protocol === 'file:') return;
    const url = new URL(location.href);
    if (!url.searchParams.has('room')) return;
    url.searchParams.delete('room');
    history.replaceState(history.state, '', url.toString());
  } catch {
    // the address keeps its parameter; the next join rewrites it
  }
}
