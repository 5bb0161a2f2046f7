// Start-up, in its order: bind the controls, attach the engine, subscribe to the
// connection (before connecting, so no first event is missed), connect to the resolved
// server, then join the room the page address names. Also the two connection handlers
// that live as long as the page: status and open (which puts the user back into the room
// after every reconnection).
import type { RetryEvent, StatusEvent } from '../net/net.entry';
import { buildBlendSelects, buildEffectSelects, buildSizePresets } from './brush-ui/brush-panel';
import { loadBrush } from './brush-ui/current-brush';
import { loadToolPrefs } from './brush-ui/item-grids';
import { loadImported } from './brush-ui/imported-library';
import { bindUI } from './control-wiring';
import { bindAboutDialog } from './commands/about-dialog';
import { updateGameTimer } from './games/game-hud';
import { bindCanvas } from './core/input/canvas-pointer';
import { renderPenHint } from './core/input/pen-detect';
import { bindKeys } from './commands/keys';
import { bindPaste } from './commands/clipboard';
import { cancelLocalStroke } from './core/stroke/local-stroke';
import { Cfg, engine, net, P, S } from './core/head';
import { byId, maybeId } from './core/page';
import { setStatus } from './core/notices';
import { handleMessage } from './dispatch/handle-message';
import type { Msg } from './core/fields';
import { buildPaperPicker, openEntry } from './rooms/entry-dialog';
import { defaultNickname, entryWentWithQueue, joinRoom, JOINING_TEXT, rejoinRoom } from './rooms/joining';
import { joinShellLinks, linkJoinPending } from './rooms/join-link';
import { applyServerState, refreshMenuChecks, refreshServerState, renderServerToggle } from './rooms/local-server';
import { bindRoomAddress, roomIsOnThisServer } from './rooms/room-address';
import { resetRoomUi } from './rooms/room-reset';
import { refreshNav, syncViewBar } from './documents/navigator';
import { applyOnion } from './documents/replay';
import { refreshDraftBar } from './documents/autosave-draft';
import { desktopBridge } from './core/shell-bridge';
import { renderConn } from './rooms/room-status';
import { renderServerHint } from './rooms/server-field';
import { getRoomPass } from './rooms/room-passwords';
import { probePublicUrl, refreshTunnelUi } from './rooms/public-play';
import { bindColourPickers, startColours } from './workspace/current-colour';
import { buildPalette } from './workspace/palette';
import { applyDimView, applyUiTheme, loadDimPrefs, loadThemePref } from './workspace/view-prefs';
import { storedAvatar } from './rooms/avatar';
import { bindQuickBar } from './workspace/quick-bar';
import { bindNarrowChrome } from './workspace/narrow-chrome';
import { renderTouchDock } from './workspace/touch-dock';
import { bindRefWindow } from './workspace/reference-window';
import { bindColumnResizers } from './workspace/column-widths';
import { bindLayoutSettings } from './workspace/layout-settings';
import { bindPanelDnD } from './workspace/section-drag';
import { applyPanelOrder, applySectionStates, restoreFloatPanels } from './workspace/sections';
import { bindPanelHandles, loadUiScale, watchLayoutMode } from './workspace/window-chrome';

export const BOOT_TEXT = {
  entering: (roomId: string) => `正在进入房间 ${roomId} …`,
  retry: (seconds: number) => `连接中断，${seconds}s 后重试…`,
  rejoining: JOINING_TEXT.rejoining,
} as const;

/** The `room` link checks for an open connection this often, for at most this long. */
export const ROOM_POLL_MS = 300;
export const ROOM_POLL_GIVE_UP_MS = 15000;
/** The view is fitted once the page has its size. */
const FIT_DELAY_MS = 120;
/** Without a room to join, the entry dialog opens this long after start. */
export const ENTRY_DELAY_MS = 420;
/** The games' countdown runs this often. */
const GAME_TIMER_MS = 250;

export function boot(): void {
  buildBlendSelects();
  buildPalette();
  buildSizePresets();
  buildPaperPicker();
  buildEffectSelects();
  // Registered before the grid order is read, so their ids keep their places in it.
  loadImported();
  loadToolPrefs();
  // Sections first into their columns, then their visibility (a move may have changed the
  // column), floating cards last: the stored order only knows the two columns.
  applyPanelOrder();
  applySectionStates();
  restoreFloatPanels();
  bindUI();
  bindKeys();
  bindPaste();
  bindCanvas();
  bindColourPickers();
  bindPanelDnD();
  bindColumnResizers();
  bindQuickBar();
  bindLayoutSettings();
  bindRefWindow();
  loadUiScale();
  bindPanelHandles();
  bindNarrowChrome();
  // After every panel and narrow-layout control is bound: the layout applies at once.
  watchLayoutMode();
  blockPlatformPinch();
  bindAboutDialog();
  loadDimPrefs();
  applyDimView();
  loadThemePref();
  applyUiTheme();
  // The stored onion preference is in force from the first replay.
  applyOnion(S.onionOn, S.onionCount);
  engine.attach(byId<HTMLCanvasElement>('view'), byId<HTMLCanvasElement>('overlay'));
  loadBrush(S.brushId);
  renderPenHint();
  startColours();
  // After the stored recent colours are in: the dock shows them.
  renderTouchDock();
  showSelectValue('symSelect', S.sym);
  showSelectValue('cursorStyle', S.cursorStyle);
  syncViewBar();
  refreshNav();
  // The games' countdown, for the page's whole life, in a room or not.
  setInterval(updateGameTimer, GAME_TIMER_MS);

  net.on('status', onStatus);
  net.on('open', onOpen);
  // A room's history comes in chunks of hundreds of strokes: the drain parses each in turn.
  net.deferParse(P.S2C.HISTORY_CHUNK);
  net.on('message', (msg) => handleMessage(msg as Msg));
  net.on('retry', onRetry);
  bindRoomAddress();
  S.me.avatar = storedAvatar();
  watchLocalServer();

  const address = Cfg.resolve();
  const serverInput = maybeId<HTMLInputElement>('serverInput');
  if (serverInput) serverInput.value = address;
  net.connect(address);

  const roomId = Cfg.queryRoom();
  const openLobby = () => setTimeout(() => openEntry(true), ENTRY_DELAY_MS);
  if (roomId) joinFromAddress(roomId);
  else if (!joinShellLinks(openLobby)) openLobby();
  setTimeout(() => engine.fitView(), FIT_DELAY_MS);
  // Last: the entry dialog offers a draft an unclean end left behind.
  void refreshDraftBar();
}

/** The page address names a room: join it as soon as the connection is open. */
function joinFromAddress(roomId: string): void {
  const name = Cfg.getName() || defaultNickname();
  S.me.name = name;
  Cfg.setName(name);
  setStatus(BOOT_TEXT.entering(roomId));
  const startedAt = Date.now();
  const poll = setInterval(() => {
    if (net.isOpen()) {
      clearInterval(poll);
      joinRoom(roomId, name, getRoomPass(roomId));
    } else if (Date.now() - startedAt >= ROOM_POLL_GIVE_UP_MS) {
      clearInterval(poll);
    }
  }, ROOM_POLL_MS);
}

/** The desktop's local server: its pushes and one question now; without it, just the row. */
function watchLocalServer(): void {
  const desktop = desktopBridge();
  if (!desktop) {
    renderServerToggle();
    return;
  }
  if (typeof desktop.onServerState === 'function') desktop.onServerState(applyServerState);
  void refreshServerState();
}

function onStatus(ev: StatusEvent): void {
  renderConn(ev.status);
  if (ev.message) setStatus(ev.message);
  renderServerToggle();
  renderServerHint();
  refreshMenuChecks();
  refreshTunnelUi();
}

function onRetry(ev: RetryEvent): void {
  setStatus(BOOT_TEXT.retry(Math.round(ev.delay / 1000)));
}

/** Every (re)connection: back into the room the page was in, or the join that never got its answer. */
function onOpen(): void {
  void probePublicUrl().then(refreshTunnelUi);
  // A stroke half sent over the lost connection is gone for the room: take it back here too.
  cancelLocalStroke();
  // A room of another server (the connection was switched by a link or the server field)
  // is not asked for here: the client leaves it, unless a link's join is about to replace it.
  const otherServer = !!S.room?.id && !roomIsOnThisServer();
  // The join or creation the user asked for while the connection was down has just gone out
  // with the queue: its answer decides the room.
  const ownEntry = entryWentWithQueue(!otherServer);
  if (otherServer) {
    if (!linkJoinPending()) resetRoomUi();
    return;
  }
  if (ownEntry || rejoinRoom()) return;
  // A first connection lost before room:joined left the join unanswered, and the room
  // poll has stopped: send it again.
  const pending = S.pendingJoin;
  if (pending && !S.joined) joinRoom(pending.roomId, pending.name, getRoomPass(pending.roomId));
}

/** The platform's own pinch gestures would zoom the page instead of reaching the canvas. */
function blockPlatformPinch(): void {
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) {
    document.addEventListener(type, (e) => e.preventDefault(), { passive: false });
  }
}

function showSelectValue(id: string, value: string): void {
  const el = maybeId<HTMLSelectElement>(id);
  if (el) el.value = value;
}
