// The one setup dialog of the three games. The owner picks a mode and its settings and
// starts it; while he edits, his settings go to the server as the room's preset (debounced)
// and come back to everybody, whose dialog mirrors them read-only. It is redrawn on every
// snapshot, members update, preset and share answer, open or not, so it is right the moment
// it opens. Also the owner's ways to end a game and the closing of every game screen.
import type { GameSnapshot, GameViewMode } from '../../../../shared/game-views';
import { GAME } from '../../../../shared/defaults';
import { net, P, S, SFX } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import { NOTHING, signal } from '../core/page-signals';
import { openEntry } from '../rooms/entry-dialog';
import { probePublicUrl } from '../rooms/public-play';
import { closeClassicScreens, closeOver } from './classic-screens';
import { closeHud } from './game-hud';
import { gameActive, phaseName } from './game-rules';
import {
  buildChainLengthSelect,
  buildChainPlaySelect,
  buildNumberSelect,
  buildRelayRoundsSelect,
  buildReplaySpeedSelect,
  buildSecondSelect,
  chainLengthValue,
  chainPlayValue,
  chainReplaySpeedValue,
  defaultSeconds,
  modePlayers,
  onlinePlayers,
  optionList,
  relayRoundsRange,
  relayRoundsValue,
  replaySpeeds,
  chainPlays,
  selNumTime,
  syncChainPlayRows,
} from './setup-options';
import { buildThemeSelect, setThemeChoice } from './theme-choice';
import { GAME_DIALOG_EL } from './game-dialog.ids';

export const MODE_LABEL: Readonly<Record<GameViewMode, string>> = { classic: '你画我猜', chain: '接龙', skin: '画皮' };
const MODE_START_TEXT: Readonly<Record<GameViewMode, string>> = { classic: '开始游戏', chain: '开始接龙', skin: '开始画皮' };
const MODE_BUTTON: Readonly<Record<GameViewMode, string>> = { classic: 'gmClassic', chain: 'gmChain', skin: 'gmSkin' };

/** A rule text: plain runs and emphasised (bold) runs, in order. */
type Rich = readonly (string | { b: string })[];

/**
 * The chain has two texts because its two plays pass on different things; ruleOf picks between
 * them. Bold runs are stored as objects rather than markup, so fillRich can build nodes without
 * parsing HTML.
 */
const RULES: Readonly<Record<'classic' | 'chainClassic' | 'chainRelay' | 'skin', Rich>> = {
  classic: [
    '轮流当画手：',
    { b: '画手' },
    '从三个词里挑一个，只能用画的；其他人在',
    { b: '聊天框' },
    '里打字猜。猜得越快分越高，画手也会因为别人猜出来而得分。回合之间画布会自动清空。',
  ],
  chainClassic: [
    '每个人先给自己的链写一个词，',
    { b: '自己照着它画' },
    '，沿打乱的顺序传给下一个人',
    { b: '看着画猜词' },
    '；猜完',
    { b: '自己再画一遍' },
    '自己猜出来的词，再往下传 —— 一路传下去，互看不到别人的内容。传完一起看回放，再投票「首尾对得上吗」+「最喜欢的一张画」。',
  ],
  chainRelay: [
    '每个人先给自己的链写一个词并',
    { b: '自己画出来' },
    '，传给下家',
    { b: '看画猜词' },
    '；猜出来的词',
    { b: '他自己不画' },
    '，直接交给',
    { b: '再下一个人画' },
    '，画完继续往下猜 —— 起词 → A画 → B猜 → C画 → D猜 → A画 → … 传遍全场若干轮。传完一起看回放，再投票「起词 vs 最后猜出来的词对得上吗」。',
  ],
  skin: [
    '把「发言」换成',
    { b: '限时作画' },
    '的狼人杀：所有人都有身份，每轮天亮后',
    { b: '画同一个主题' },
    '，画完',
    { b: '匿名摊开' },
    '，大家看画猜作者想表达什么，讨论之后投票放逐。',
    { b: '伪装者' },
    '混在画师里靠画风和言语的破绽被抓。好人赢 = 放逐所有伪装者；伪装者赢 = 人数不少于画师。',
  ],
};

const DRAW_TIME_HINT: Readonly<Record<GameViewMode, string>> = {
  classic: '每回合画手的作画时限',
  chain: '每一手「照词作画」的时限（写词 / 猜词另算）',
  skin: '每轮天亮后的作画时限',
};

/**
 * The row ids a mode shows. Rows may be shared: the theme and draw-time rows serve all three
 * modes, the vote row chain and skin. A new setting's row must be listed under each mode that uses
 * it, or renderGameDialog hides it there.
 */
const MODE_ROWS: Readonly<Record<GameViewMode, readonly string[]>> = {
  classic: ['rowTheme', 'rowDrawTime', 'rowClassicRounds', 'rowClassicRepick', 'rowClassicRoundEnd'],
  chain: ['rowTheme', 'rowDrawTime', 'rowChainPlay', 'rowChainLength', 'rowChainRelayRounds', 'rowChainWrite', 'rowChainGuess', 'rowChainReveal', 'rowChainReplaySpeed', 'rowVote'],
  skin: ['rowTheme', 'rowDrawTime', 'rowSkinRounds', 'rowSkinNight', 'rowSkinDawn', 'rowSkinTalk', 'rowVote'],
};
/**
 * The union of the lists above without duplicates. renderGameDialog walks it to hide the other
 * modes' rows as well as show its own; a row in none of the lists is never touched.
 */
const ALL_ROWS = [...new Set(Object.values(MODE_ROWS).flat())];

/**
 * The controls that applyGamePrefs disables for a member who is not the owner. A control left out
 * would stay editable for members, though queueSendGamePrefs sends nothing for them.
 */
export const SETUP_CONTROL_IDS = [
  'gameTheme', 'gameDrawTime', 'gameRounds', 'gameRepickLimit', 'gameRoundEndTime', 'chainLength', 'chainPlay',
  'chainRelayRounds', 'chainWriteTime', 'chainGuessTime', 'chainRevealTime', 'chainReplaySpeed', 'gameSkinRounds',
  'gameNightTime', 'gameDawnTime', 'gameTalkTime', 'gameVoteTime',
] as const;

const TEXT = {
  title: (mode: GameViewMode) => `${MODE_LABEL[mode]} · 开局设置`,
  mirrorNote: '房主设置的当前配置（只读）—— 想改就让房主改',
  waitNote: '只有房主能改这些设置，等房主同步配置…',
  players: (n: number, mode: GameViewMode, [min, max]: [number, number]) => `当前 ${n} 人在线（${MODE_LABEL[mode]}需要 ${min} ~ ${max} 人）`,
  short: (n: number) => `还差 ${n} 人`,
  over: (n: number) => `超出 ${n} 人`,
  free: '当前：自由绘画',
  noRoom: '先进一个Ruvel室再开局',
  notOwner: '只有房主可以开局',
  needPlayers: (min: number, max: number, n: number) => `需要 ${min}~${max} 人（当前 ${n} 人）`,
  chainLobby: '接龙大厅已开出 —— 大家点「准备」',
  stopTitle: '结束游戏',
  stopAsk: { chain: '结束这一局接龙？分数不会保留。', skin: '结束画皮？这一局的身份不会被保留。', classic: '结束这一局？分数不会保留，画布会留在当前画面。' },
} as const;

const PREFS_DEBOUNCE_MS = 300;
/**
 * The full-width space, which HTML does not collapse, so the facts in the state line stay visibly
 * apart.
 */
const IDEO_SPACE = '\u3000';

/**
 * The mode the dialog shows, which may differ from the running game's. It outlives closing the
 * dialog, and startGame and sendGamePrefs both read it, so change it through setGameDialogMode,
 * which keeps the controls in step.
 */
let gameDialogMode: GameViewMode = 'classic';
/**
 * The waiting debounce, or null when no preset is due.
 */
let prefsTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The JSON of the last preset sent, compared to skip repeats. The empty string matches no payload,
 * since an object's JSON is at least "{}".
 */
let prefsLastSent = '';

const EL = GAME_DIALOG_EL;
const sel = (id: string) => maybeId<HTMLSelectElement>(id);
/**
 * Settles an untyped mode, such as the one in the preset: anything but "chain" or "skin" counts as
 * classic, including undefined.
 */
const asMode = (m: unknown): GameViewMode => (m === 'chain' || m === 'skin' ? m : 'classic');

export function dialogMode(): GameViewMode {
  return gameDialogMode;
}

/**
 * Replaces the old content in one call, so repeated redraws don't pile up text. Strings become
 * text nodes and are not read as markup.
 */
function fillRich(el: HTMLElement, parts: Rich): void {
  el.replaceChildren(
    ...parts.map((p) => {
      if (typeof p === 'string') return document.createTextNode(p);
      const b = document.createElement('b');
      b.textContent = p.b;
      return b;
    }),
  );
}

/**
 * The chain's text depends on the chosen play, so ask for it once the controls are settled:
 * renderGameDialog calls this after applyGamePrefs, and onSetupControlChange after the play has
 * changed.
 */
function ruleOf(mode: GameViewMode): Rich {
  if (mode === 'chain') return chainPlayValue() === 'relay' ? RULES.chainRelay : RULES.chainClassic;
  return RULES[mode];
}

/**
 * Builds the selects of all modes, not just the visible ones. The mode matters for two of them,
 * draw time and vote time, because modes share those controls but have different default seconds.
 */
function buildSelects(mode: GameViewMode): void {
  const d = defaultSeconds();
  const draw = mode === 'chain' ? d.chainDraw : mode === 'skin' ? d.skinDraw : d.classicDraw;
  buildThemeSelect(sel(EL.gameTheme));
  buildSecondSelect(sel(EL.gameDrawTime), draw, GAME.DRAW_SECONDS_MIN, GAME.DRAW_SECONDS_MAX);
  buildNumberSelect(sel(EL.gameRounds), optionList('rounds'), GAME.DEFAULT_ROUNDS, ' 回合');
  buildNumberSelect(sel(EL.gameRepickLimit), optionList('repick'), GAME.REPICK_LIMIT, ' 次', '不能换');
  buildSecondSelect(sel(EL.gameRoundEndTime), d.classicRoundEnd);
  buildChainPlaySelect(sel(EL.chainPlay));
  buildRelayRoundsSelect(sel(EL.chainRelayRounds));
  buildChainLengthSelect(sel(EL.chainLength));
  buildSecondSelect(sel(EL.chainWriteTime), d.chainWrite);
  buildSecondSelect(sel(EL.chainGuessTime), d.chainGuess);
  buildSecondSelect(sel(EL.chainRevealTime), d.chainReveal);
  buildReplaySpeedSelect(sel(EL.chainReplaySpeed));
  buildNumberSelect(sel(EL.gameSkinRounds), optionList('rounds'), GAME.SKIN_ROUNDS, ' 轮');
  buildSecondSelect(sel(EL.gameNightTime), d.skinNight);
  buildSecondSelect(sel(EL.gameDawnTime), d.skinDawn);
  buildSecondSelect(sel(EL.gameTalkTime), d.skinTalk);
  // Classic falls to the chain's default here, which has no effect on screen because its vote row
  // is hidden and its payload has no vote time.
  buildSecondSelect(sel(EL.gameVoteTime), mode === 'skin' ? d.skinVote : d.chainVote);
}

/**
 * `mode` is the dialog's mode, while `g` is the running game, and the owner may look at one mode
 * while another is played. Hence the checks on g.mode before reading a field that belongs to one
 * mode's snapshot.
 */
function stateLine(el: HTMLElement, mode: GameViewMode): void {
  const g = S.game;
  if (!gameActive(g)) {
    el.textContent = TEXT.free;
    return;
  }
  const label = document.createElement('b');
  label.textContent = phaseName(g);
  const rest: string[] = [];
  if (mode === 'classic') {
    const drawer = g.mode === 'classic' ? g.drawerName : '';
    const rounds = g.mode === 'classic' ? g.rounds : 0;
    if (drawer) rest.push(`画手：${drawer}`);
    // Keeps the shown round within 1 and the total: with 3 rounds, round 0 shows as 1 and round 5
    // as 3.
    const r = Math.max(1, Math.min(Math.max(1, rounds), g.round || 1));
    rest.push(`第 ${r} / ${rounds} 回合`);
  } else if (mode === 'chain') {
    const length = g.mode === 'chain' ? g.chainLength : 0;
    if (length) rest.push(`链长：${length} 手`);
    if (g.mode === 'chain' || g.mode === 'skin') rest.push(`${g.players.length} 人`);
  } else {
    rest.push(`第 ${Math.max(1, g.round)} / ${g.mode === 'skin' ? g.maxRounds : 0} 轮`);
  }
  el.replaceChildren('当前：', label, ...rest.map((t) => `${IDEO_SPACE}${t}`));
}

/**
 * Redraws the whole dialog from S and the controls. The order counts: options are built first,
 * then the preset is put into them, and only then are the texts that depend on the chosen values
 * written.
 */
export function renderGameDialog(): void {
  const owner = S.me.isOwner;
  const prefs = S.gamePrefs;
  // A member follows the owner's mode. setGameDialogMode stores the new mode and calls this
  // function again; the modes then agree, so the nested run draws the dialog and this one stops.
  if (!owner && prefs && asMode(prefs.mode) !== gameDialogMode) {
    setGameDialogMode(asMode(prefs.mode), { silent: true });
    return;
  }
  const mode = gameDialogMode;
  const dialog = maybeId(EL.gameDialog);
  if (dialog) dialog.dataset.mode = mode;
  for (const [m, id] of Object.entries(MODE_BUTTON)) maybeId(id)?.classList.toggle('active', m === mode);
  const title = maybeId(EL.gameTitle);
  if (title) title.textContent = TEXT.title(mode);
  buildSelects(mode);
  // Must come before syncChainPlayRows, since this loop sets the hidden flag of each chain row
  // without regard to the chosen play.
  for (const row of ALL_ROWS) {
    const el = maybeId(row);
    if (el) el.hidden = !MODE_ROWS[mode].includes(row);
  }
  // Needs the selects already built, because put() ignores a value that has no option yet.
  applyGamePrefs();
  if (mode === 'chain') syncChainPlayRows();
  const rule = maybeId(EL.gameRule);
  if (rule) fillRich(rule, ruleOf(mode));
  const n = onlinePlayers();
  const limits = modePlayers(mode);
  const players = maybeId(EL.gamePlayers);
  if (players) {
    players.textContent = TEXT.players(n, mode, limits);
    // Both limits are inclusive. With limits of 3 and 8, 2 players are too few, 3 and 8 are fine,
    // and 9 are too many.
    const outside = n < limits[0] || n > limits[1];
    players.classList.toggle('danger', outside);
    players.classList.toggle('dim', !outside);
  }
  const state = maybeId(EL.gameState);
  if (state) stateLine(state, mode);
  const active = gameActive(S.game);
  const start = maybeId<HTMLButtonElement>('btnGameStart');
  if (start) {
    // A wrong head count changes the label but does not disable the button; startGame does the
    // refusing. With limits of 3 and 8, 2 players give "还差 1 人" and 10 give "超出 2 人".
    start.textContent = n < limits[0] ? TEXT.short(limits[0] - n) : n > limits[1] ? TEXT.over(n - limits[1]) : MODE_START_TEXT[mode];
    start.hidden = !(owner && (!active || startsAgain(S.game)));
  }
  const stop = maybeId(EL.btnGameStop);
  // Depends on gameActive alone, so in a finished game or a paused lobby the owner sees this
  // button beside the start button.
  if (stop) stop.hidden = !(owner && active);
  const hint = maybeId(EL.drawTimeHint);
  if (hint) hint.textContent = DRAW_TIME_HINT[mode];
}

/**
 * A finished game ("over") and a classic or skin game paused in its lobby still count as
 * active until they are stopped, but the server starts a new one from there: without the
 * button, "再来一局" and the HUD's "start from the game button" would lead to a dialog that
 * can only stop. The chain's lobby is its own waiting room, started by the HUD's advance.
 */
function startsAgain(g: GameSnapshot | null): boolean {
  if (!g) return false;
  return g.phase === 'over' || (g.phase === 'lobby' && g.mode !== 'chain');
}

/**
 * Controls return to their defaults only when the mode really changes, so choosing the current
 * mode again keeps the edits. `silent` is for switches that are not an edit by the owner, such as
 * following a snapshot or a preset: it keeps them from being queued as a new preset.
 */
export function setGameDialogMode(mode: unknown, opts: { silent?: boolean } = {}): void {
  const next = asMode(mode);
  if (next !== gameDialogMode) {
    // Stored before renderGameDialog runs, because that function compares this value with the
    // preset's mode and would otherwise keep calling back here.
    gameDialogMode = next;
    resetModeControls(next);
  }
  renderGameDialog();
  if (!opts.silent) queueSendGamePrefs();
}

/** Puts a value into a select only when it offers it; the empty value picks the default choice. */
function put(id: string, value: string): void {
  const s = sel(id);
  // Assigning a value that no option has would leave a select with nothing chosen, so such a value
  // is dropped and the present choice stands.
  if (s && [...s.options].some((o) => o.value === value)) s.value = value;
}

/**
 * The selects are built first so that put() finds the options it is to choose. An empty value
 * hands a time back to the default choice.
 */
export function resetModeControls(mode: GameViewMode): void {
  buildSelects(mode);
  if (mode === 'classic') {
    put(EL.gameRounds, String(GAME.DEFAULT_ROUNDS));
    put(EL.gameRepickLimit, String(GAME.REPICK_LIMIT));
    put(EL.gameRoundEndTime, '');
  } else if (mode === 'chain') {
    put(EL.chainPlay, chainPlays().def);
    put(EL.chainRelayRounds, String(relayRoundsRange().def));
    // Suggests two hands per online player, at least 3: 4 players give 8, while 1 player gives 2,
    // raised to 3. The cap applies to the player count before doubling, and put() drops a result
    // the select does not offer.
    put(EL.chainLength, String(Math.max(3, Math.min(onlinePlayers(), GAME.CHAIN_LENGTH_MAX) * 2)));
    for (const id of ['chainWriteTime', 'chainGuessTime', 'chainRevealTime', 'gameVoteTime']) put(id, '');
    put(EL.chainReplaySpeed, String(replaySpeeds().def));
  } else {
    put(EL.gameSkinRounds, String(GAME.SKIN_ROUNDS));
    for (const id of ['gameNightTime', 'gameDawnTime', 'gameTalkTime', 'gameVoteTime']) put(id, '');
  }
}

/**
 * A positive whole number from a select, else `def`. "4" gives 4; an empty value reads as 0 and
 * takes the default, as do a missing select and text that is no number.
 */
function countOr(id: string, def: number): number {
  const v = Math.trunc(Number(sel(id)?.value ?? ''));
  return Number.isFinite(v) && v > 0 ? v : def;
}

/** The payload of "game:start" and "game:prefs" for a mode, from the controls. */
export function gameSetupPayload(mode: unknown): Record<string, unknown> {
  const m = asMode(mode);
  // The fields shared by the three modes. Names here must match SECONDS_FIELDS and VALUE_FIELDS,
  // through which members' dialogs read the same payload back.
  const base = { mode: m, theme: sel(EL.gameTheme)?.value ?? '', drawSeconds: selNumTime(sel(EL.gameDrawTime)) };
  if (m === 'classic') {
    // countOr would not do here, since it replaces 0 by the default and 0 is a valid choice,
    // meaning no repick. The result is held within 0 and 3.
    const repick = Math.trunc(Number(sel(EL.gameRepickLimit)?.value ?? ''));
    return {
      ...base,
      rounds: countOr('gameRounds', GAME.DEFAULT_ROUNDS),
      repickLimit: Number.isFinite(repick) ? Math.max(0, Math.min(3, repick)) : GAME.REPICK_LIMIT,
      roundEndSeconds: selNumTime(sel(EL.gameRoundEndTime)),
    };
  }
  if (m === 'chain') {
    return {
      ...base,
      chainPlay: chainPlayValue(),
      relayRounds: relayRoundsValue(),
      chainLength: chainLengthValue(),
      writeSeconds: selNumTime(sel(EL.chainWriteTime)),
      guessSeconds: selNumTime(sel(EL.chainGuessTime)),
      revealSeconds: selNumTime(sel(EL.chainRevealTime)),
      replaySpeed: chainReplaySpeedValue(),
      voteSeconds: selNumTime(sel(EL.gameVoteTime)),
    };
  }
  // What remains is skin. It uses the field name "rounds" as classic does, but reads it from its
  // own select.
  return {
    ...base,
    rounds: countOr('gameSkinRounds', GAME.SKIN_ROUNDS),
    nightSeconds: selNumTime(sel(EL.gameNightTime)),
    dawnSeconds: selNumTime(sel(EL.gameDawnTime)),
    talkSeconds: selNumTime(sel(EL.gameTalkTime)),
    voteSeconds: selNumTime(sel(EL.gameVoteTime)),
  };
}

/**
 * Handles one changed control without redrawing the dialog. The rule text is refreshed here
 * because the chain's wording follows the play.
 */
export function onSetupControlChange(id: string): void {
  const value = sel(id)?.value ?? '';
  if (id === 'gameTheme') setThemeChoice(value);
  if ((id === 'chainPlay' || id === 'chainRelayRounds') && gameDialogMode === 'chain') {
    syncChainPlayRows();
    const rule = maybeId(EL.gameRule);
    if (rule) fillRich(rule, ruleOf('chain'));
  }
  queueSendGamePrefs();
}

/**
 * Each change restarts the wait: edits at 0, 200 and 400 ms lead to one send at about 700 ms. The
 * payload is read when the timer fires, so it holds the latest choices.
 */
export function queueSendGamePrefs(): void {
  if (!S.joined || !S.me.isOwner) return;
  if (prefsTimer) clearTimeout(prefsTimer);
  prefsTimer = setTimeout(sendGamePrefs, PREFS_DEBOUNCE_MS);
}

export function sendGamePrefs(): void {
  prefsTimer = null;
  // Checked again because the member may have left the room or lost ownership during the wait.
  if (!S.joined || !S.me.isOwner) return;
  const payload = gameSetupPayload(gameDialogMode);
  const json = JSON.stringify(payload);
  // A setting changed and put back within the wait yields the same JSON, and nothing is sent.
  if (json === prefsLastSent) return;
  prefsLastSent = json;
  net.send(P.C2S.GAME_PREFS ?? 'game:prefs', payload);
}

/** Leaving the room: a pending preset is dropped, and the next room's first change is always sent. */
export function resetSetupOnLeave(): void {
  if (prefsTimer) clearTimeout(prefsTimer);
  prefsTimer = null;
  prefsLastSent = '';
}

/**
 * Pairs of payload field and control id for the times, kept apart from VALUE_FIELDS because a time
 * of 0 means the default choice, whereas a 0 there is a real value, as in "repickLimit".
 */
const SECONDS_FIELDS: readonly [string, string][] = [
  ['drawSeconds', 'gameDrawTime'], ['roundEndSeconds', 'gameRoundEndTime'], ['writeSeconds', 'chainWriteTime'],
  ['guessSeconds', 'chainGuessTime'], ['revealSeconds', 'chainRevealTime'], ['nightSeconds', 'gameNightTime'],
  ['dawnSeconds', 'gameDawnTime'], ['talkSeconds', 'gameTalkTime'], ['voteSeconds', 'gameVoteTime'],
];
/**
 * "rounds" appears twice because classic and skin share the field but have separate selects. Both
 * are filled, and the row of the mode not shown stays hidden.
 */
const VALUE_FIELDS: readonly [string, string][] = [
  ['theme', 'gameTheme'], ['rounds', 'gameRounds'], ['rounds', 'gameSkinRounds'], ['repickLimit', 'gameRepickLimit'],
  ['chainLength', 'chainLength'], ['chainPlay', 'chainPlay'], ['relayRounds', 'chainRelayRounds'], ['replaySpeed', 'chainReplaySpeed'],
];

/** A non-owner's read-only mirror of the owner's preset; the owner's own controls are never overwritten. */
export function applyGamePrefs(): void {
  const owner = S.me.isOwner;
  const prefs = S.gamePrefs;
  const note = maybeId(EL.gamePrefsNote);
  if (note) {
    note.hidden = owner;
    note.textContent = prefs ? TEXT.mirrorNote : TEXT.waitNote;
  }
  // Runs for the owner too, so the controls become usable again when a member is made owner.
  for (const id of [...SETUP_CONTROL_IDS, 'btnGameThemeManage']) {
    const el = maybeId<HTMLSelectElement | HTMLButtonElement>(id);
    if (el) el.disabled = !owner;
  }
  // A preset of another mode must not be mirrored: shared fields such as "rounds" or "voteSeconds"
  // would land in the wrong mode's controls.
  if (owner || !prefs || asMode(prefs.mode) !== gameDialogMode) return;
  for (const [field, id] of SECONDS_FIELDS) {
    const v = prefs[field];
    // An absent field leaves its control alone, since a preset carries just its own mode's fields.
    // 0, an empty string and null select the default choice; 90 selects "90".
    if (v === undefined) continue;
    put(id, v === 0 || v === '' || v === null ? '' : String(v));
  }
  for (const [field, id] of VALUE_FIELDS) {
    const v = prefs[field];
    // The preset's values are untyped, so anything that is neither text nor a number is skipped.
    if (typeof v === 'string' || typeof v === 'number') put(id, String(v));
  }
}

export function openGameDialog(): void {
  if (!S.joined) {
    toast(TEXT.noRoom, 'err');
    return;
  }
  const g = S.game;
  // A running game decides the mode shown, even over one just set by openChainDialog or
  // openSkinDialog. Either branch redraws the dialog before the mask is lifted.
  if (gameActive(g)) setGameDialogMode(g.mode, { silent: true });
  else renderGameDialog();
  // Not awaited, so the dialog opens without waiting for the probe.
  void probePublicUrl();
  const mask = maybeId(EL.gameMask);
  if (mask) mask.hidden = false;
}

export function closeGameDialog(): void {
  const mask = maybeId(EL.gameMask);
  if (mask) mask.hidden = true;
}

export function startGame(): void {
  const mode = gameDialogMode;
  if (!S.me.isOwner) {
    toast(TEXT.notOwner, 'err');
    return;
  }
  // The head count is taken afresh at the click, as the button's label does not block a start
  // outside the limits.
  const n = onlinePlayers();
  const [min, max] = modePlayers(mode);
  if (n < min || n > max) {
    SFX.play('error');
    toast(TEXT.needPlayers(min, max, n), 'warn', 3600);
    return;
  }
  // Sends the settings as the controls stand now, so a start need not wait for a preset still in
  // its debounce.
  net.send(P.C2S.GAME_START, gameSetupPayload(mode));
  closeGameDialog();
  if (mode === 'chain') toast(TEXT.chainLobby, 'ok', 2800);
}

/**
 * The question follows the game held at the click. The answer may come much later, so
 * stopCurrentGame reads S.game again to choose how to stop.
 */
export async function askStopGame(): Promise<void> {
  const g = S.game;
  if (!S.me.isOwner || !gameActive(g)) return;
  const question = g.mode === 'chain' ? TEXT.stopAsk.chain : g.mode === 'skin' ? TEXT.stopAsk.skin : TEXT.stopAsk.classic;
  const yes = await confirmDialog(question, { title: TEXT.stopTitle, yes: TEXT.stopTitle, danger: true });
  if (yes) stopCurrentGame();
}

/**
 * Chain and skin close their screens at once and lead back to the rooms; classic, or no active
 * game, takes the plain stop, which leaves the player where he is.
 */
export function stopCurrentGame(): void {
  const g = S.game;
  if (gameActive(g) && (g.mode === 'chain' || g.mode === 'skin')) endChainGame();
  else stopGame();
}

export function stopGame(): void {
  net.send(P.C2S.GAME_STOP, {});
  closeGameDialog();
  closeOver();
}

/** Ends a chain or skin game at once on this page, asks the server to stop it, and shows the rooms. */
export function endChainGame(): void {
  // The screens close before the send, so a failing connection cannot keep them open. A member who
  // is not the owner gets the local part alone: his screens close and the rooms open, but no stop
  // is sent.
  closeGameUi();
  if (S.me.isOwner) {
    try {
      net.send(P.C2S.GAME_STOP, {});
    } catch {
      // the server's own snapshot ends the game for everybody else
    }
  }
  openEntry(true);
}

/** Every game screen closed: the classic ones, the chain's and skin's, this dialog and the shared HUD. */
export function closeGameUi(): void {
  // Classic screens and the HUD are closed by direct call. The other modes are reached by signal
  // because their table in mode-screens.ts is to be imported by the intake and the binder alone.
  closeClassicScreens();
  // The chain's and skin's screens close on this news.
  signal('gameUiClosed', NOTHING);
  closeGameDialog();
  closeHud();
}

/**
 * The silent switch means that opening the dialog does not by itself publish a preset.
 */
export function openChainDialog(): void {
  setGameDialogMode('chain', { silent: true });
  openGameDialog();
}
export function openSkinDialog(): void {
  setGameDialogMode('skin', { silent: true });
  openGameDialog();
}
/**
 * The mode must be set first, since startGame reads it and the controls. Coming from another mode,
 * the game starts with the chain's defaults; if the dialog was already on chain, the choices made
 * there are used.
 */
export function startChainGame(): void {
  setGameDialogMode('chain', { silent: true });
  startGame();
}
/**
 * Works as startChainGame does, including the head count and owner checks in startGame, which may
 * still refuse after the dialog has switched to skin.
 */
export function startSkinGame(): void {
  setGameDialogMode('skin', { silent: true });
  startGame();
}
