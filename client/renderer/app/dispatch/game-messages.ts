// What the dispatcher itself does with the party games' messages: it keeps the owner's
// setup, the skin game's truth table and night result and the theme menu, and sounds a guess. The game screens that
// show them are the games' own.
import { P, S, SFX } from '../core/head';
import { readThemeMenu, type SkinNightInfo, type SkinTruthRow } from '../../../../shared/game-views';
import { list, record, text, type Msg, type MessageTable } from '../core/fields';

/** game:prefs, or any type naming prefs: the payload is its `prefs` object, else the message. */
export function isPrefsMessage(t: string): boolean {
  return t === P.S2C.GAME_PREFS || t.toLowerCase().includes('prefs');
}

export function applyPrefsMessage(msg: Msg): void {
  S.gamePrefs = record(msg.prefs) ?? record(msg);
}

export const SKIN_ROLE_ALL_SUFFIX = ':all';

export function applySkinRoleAll(msg: Msg): void {
  S.skinReveal = Array.isArray(msg.all) ? list<SkinTruthRow>(msg.all).filter((r) => record(r) !== null) : null;
}

function onThemes(msg: Msg): void {
  const themes = readThemeMenu(msg.themes);
  if (themes.length) S.themes = themes;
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
}

export function gameMessages(): MessageTable {
  return { [P.S2C.GAME_THEMES]: onThemes, [P.S2C.GAME_GUESS]: onGuess, [P.S2C.SKIN_NIGHT]: onSkinNight };
}
