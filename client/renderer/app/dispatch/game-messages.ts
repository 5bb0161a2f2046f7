// The party games' messages: every snapshot through the door into the intake, the classic
// drawer's word and the guess notices to their screens, the owner's setup, the theme menu,
// the chain's task and reveal rows and the skin game's night result and truth table kept for
// their screens, and a guess's verdict as a sound.
import { P, S, SFX } from '../core/head';
import { type ChainRevealRow, type ChainTask, readThemeMenu, type SkinNightInfo, type SkinRoleInfo, type SkinTruthRow } from '../../../../shared/game-views';
import { maybeId } from '../core/page';
import { onGameCorrect, onGameWord } from '../games/classic-screens';
import { applyGameState } from '../games/game-intake';
import { applyChainTask } from '../games/chain/play-screens';
import { applyChainReveal } from '../games/chain/reveal-player';
import { applySkinRole, renderSkinDawn, renderSkinNight, renderSkinOver } from '../games/skin/skin-screens';
import { syncChatUi } from '../games/game-hud';
import { renderGameDialog } from '../games/setup-dialog';
import { buildThemeSelect } from '../games/theme-choice';
import { loadThemeList, themeManagerOpen } from '../games/word-lists';
import { readGameSnapshot } from './game-snapshot';
import { list, record, text, type Msg, type MessageTable } from '../core/fields';

/** game:prefs, or any type naming prefs: the payload is its `prefs` object, else the message. */
export function isPrefsMessage(t: string): boolean {
  return t === P.S2C.GAME_PREFS || t.toLowerCase().includes('prefs');
}

export function applyPrefsMessage(msg: Msg): void {
  S.gamePrefs = record(msg.prefs) ?? record(msg);
  renderGameDialog();
}

export const SKIN_ROLE_ALL_SUFFIX = ':all';

export function applySkinRoleAll(msg: Msg): void {
  S.skinReveal = Array.isArray(msg.all) ? list<SkinTruthRow>(msg.all).filter((r) => record(r) !== null) : null;
  renderSkinOver();
}

/**
 * My role card as the server sent it, its texts as texts: an unknown role or camp keeps the
 * server's own names, and mates that are no list are no mates.
 */
function readSkinRole(msg: Msg): SkinRoleInfo | null {
  if (typeof msg.role !== 'string' || !msg.role) return null;
  const mates = Array.isArray(msg.mates)
    ? list<Record<string, unknown>>(msg.mates).filter((m) => record(m) !== null).map((m) => ({ userId: text(m.userId), name: text(m.name) }))
    : null;
  return {
    role: msg.role as SkinRoleInfo['role'],
    roleName: text(msg.roleName),
    camp: (msg.camp === 'wolf' ? 'wolf' : msg.camp === 'good' ? 'good' : text(msg.camp)) as SkinRoleInfo['camp'],
    campName: text(msg.campName),
    desc: text(msg.desc),
    alive: msg.alive !== false,
    mates,
  };
}

/** A changed theme menu: the setup dialog's select follows without a request; an open manager reloads its list. */
function onThemes(msg: Msg): void {
  const themes = readThemeMenu(msg.themes);
  if (!themes.length) return;
  S.themes = themes;
  // A held snapshot's menu would hide the change until the next snapshot.
  if (S.game) S.game.themes = themes;
  buildThemeSelect(maybeId<HTMLSelectElement>('gameTheme'));
  renderGameDialog();
  if (themeManagerOpen()) void loadThemeList();
}

function onState(msg: Msg): void {
  applyGameState(readGameSnapshot(msg.game));
}

/** A chain worker's private task; its screens read it from the state record. */
function onTask(msg: Msg): void {
  const task = record(msg.task);
  applyChainTask(task && typeof task.step === 'string' && typeof task.chainId === 'string' ? (task as unknown as ChainTask) : null);
  // The hint of the chat input depends on the task, which comes right behind its snapshot.
  syncChatUi();
}

function onReveal(msg: Msg): void {
  applyChainReveal(list<ChainRevealRow>(msg.chains).filter((r) => record(r) !== null));
}

/** A guess that came close, or a wrong one, only sounds. */
function onGuess(msg: Msg): void {
  const kind = text(msg.kind);
  if (kind === 'near') SFX.play('close');
  else if (kind === 'wrong') SFX.play('wrong');
}

function onSkinNight(msg: Msg): void {
  const { t: _type, ...night } = msg;
  S.skinNight = typeof night.kind === 'string' ? (night as unknown as SkinNightInfo) : null;
  renderSkinDawn();
  if (S.game?.mode === 'skin' && S.game.phase === 'skin_night') renderSkinNight();
}

export function gameMessages(): MessageTable {
  const { S2C } = P;
  return {
    [S2C.GAME_STATE]: onState,
    [S2C.GAME_WORD]: (msg) => onGameWord(msg.word),
    [S2C.GAME_CORRECT]: onGameCorrect,
    [S2C.GAME_TASK]: onTask,
    [S2C.GAME_REVEAL]: onReveal,
    [S2C.GAME_THEMES]: onThemes,
    [S2C.GAME_GUESS]: onGuess,
    [S2C.SKIN_NIGHT]: onSkinNight,
    [S2C.SKIN_ROLE]: (msg) => applySkinRole(readSkinRole(msg)),
  };
}
