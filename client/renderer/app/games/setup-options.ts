// The setup dialog's choices as the connected server offers them: its option lists, phase
// defaults, player limits, chain length rule, plays, relay rounds and replay speeds from the
// "setup" block of its "/api/share" answer, with the built-in lists and the protocol's
// constants wherever that answer is missing or malformed. Selects are rebuilt only when what
// they are built from changes, and a rebuild keeps the user's choice while it still exists.
import { GAME } from '../../../../shared/defaults';
import type { GameViewMode } from '../../../../shared/game-views';
import { S } from '../core/head';
import { maybeId } from '../core/page';

/**
 * optionList and modePlayers hand out copies of these lists, so a caller that edits its result
 * leaves them alone. Each players pair is [min, max]. The 0 in the seconds list never reaches a
 * time select, since buildSecondSelect drops it and adds its own default option.
 */
export const SETUP_FALLBACK = {
  seconds: [0, 3, 5, 10, 20, 30, 60, 90, 120, 180, 300],
  repick: [0, 1, 2, 3],
  rounds: [1, 2, 3, 4, 6, 8, 12],
  players: { classic: [2, 8], chain: [4, 16], skin: [6, 12] } as Record<GameViewMode, [number, number]>,
} as const;

/**
 * Doubles as the list of known plays: chainPlays drops any server id without an entry here, so a
 * new play needs its label before it can be offered.
 */
export const CHAIN_PLAY_LABEL: Readonly<Record<string, string>> = {
  classic: '接龙（猜完自己画）',
  relay: '传词接龙（猜完交给下家画）',
};

/**
 * Each hint states how long that play's chain gets: with 5 players, 3 relay rounds give 1 + 3 × 5
 * = 16 steps, and the classic play gives 2 × 5 = 10.
 */
const PLAY_HINT = {
  relay: '传词接龙：猜完的词他自己不画，交给下家画（链长 = 1 + 轮数 × 人数）',
  classic: '接龙：猜完自己画自己猜的词（链长 = 2 × 人数）',
} as const;

type Rec = Record<string, unknown>;
/**
 * Null and arrays, which typeof also reports as objects, come back as null, so a lookup such as
 * rec(x)?.y gives undefined on a malformed answer instead of throwing.
 */
const rec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
/**
 * Zero, negatives, NaN, Infinity and numeric strings such as "5" all count as missing, which sends
 * the caller to its fallback.
 */
const posNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/** The server's setup block, or nothing. */
function setup(): Rec | null {
  return rec(S.shareCfg?.setup);
}

/**
 * An absent or malformed block reads as an empty object, so every lookup in it misses and
 * secondsOf takes the protocol's value.
 */
function block(name: 'game' | 'chain' | 'skin'): Rec {
  return rec(S.shareCfg?.[name]) ?? {};
}

/** An option list of the server (a non-empty list of numbers), else the built-in one. */
export function optionList(key: 'seconds' | 'repick' | 'rounds'): number[] {
  const v = setup()?.[key];
  if (Array.isArray(v)) {
    // Bad entries are dropped one by one: [5, "x", 10] gives [5, 10]. The built-in list steps in
    // only when no number is left.
    const nums = v.filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
    if (nums.length) return nums;
  }
  return [...SETUP_FALLBACK[key]];
}

/**
 * Whole seconds, rounded from the milliseconds that both the server's blocks and GAME hold.
 */
export interface DefaultSeconds {
  classicDraw: number; classicRoundEnd: number;
  chainDraw: number; chainWrite: number; chainGuess: number; chainReveal: number; chainVote: number;
  skinDraw: number; skinNight: number; skinDawn: number; skinTalk: number; skinVote: number;
}

function secondsOf(b: Rec, key: string, fallbackMs: number): number {
  const v = posNum(b[key]);
  // A value under half a second rounds to 0 and then counts as missing: 400 ms takes the fallback,
  // while 500 ms gives 1.
  const s = v === null ? 0 : Math.round(v / 1000);
  return s > 0 ? s : Math.round(fallbackMs / 1000);
}

/** The twelve phase defaults in seconds: the server's, else the protocol's. */
export function defaultSeconds(): DefaultSeconds {
  const game = block('game');
  const chain = block('chain');
  const skin = block('skin');
  return {
    classicDraw: secondsOf(game, 'ROUND_MS', GAME.ROUND_MS),
    classicRoundEnd: secondsOf(game, 'ROUND_END_MS', GAME.ROUND_END_MS),
    chainDraw: secondsOf(chain, 'DRAW_MS', GAME.CHAIN_DRAW_MS),
    chainWrite: secondsOf(chain, 'WRITE_MS', GAME.CHAIN_WRITE_MS),
    chainGuess: secondsOf(chain, 'GUESS_MS', GAME.CHAIN_GUESS_MS),
    chainReveal: secondsOf(chain, 'REVEAL_MS', GAME.CHAIN_REVEAL_MS),
    chainVote: secondsOf(chain, 'VOTE_MS', GAME.CHAIN_VOTE_MS),
    skinDraw: secondsOf(skin, 'DRAW_MS', GAME.SKIN_DRAW_MS),
    skinNight: secondsOf(skin, 'NIGHT_MS', GAME.SKIN_NIGHT_MS),
    skinDawn: secondsOf(skin, 'DAWN_MS', GAME.SKIN_DAWN_MS),
    skinTalk: secondsOf(skin, 'TALK_MS', GAME.SKIN_TALK_MS),
    skinVote: secondsOf(skin, 'VOTE_MS', GAME.SKIN_VOTE_MS),
  };
}

/** The players a mode needs: the server's pair when it reads as one, else the built-in pair. */
export function modePlayers(mode: string): [number, number] {
  // Any other mode name is treated as classic, so the lookups below always have a known key.
  const m: GameViewMode = mode === 'chain' || mode === 'skin' ? mode : 'classic';
  const v = rec(setup()?.players)?.[m];
  if (Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number') {
    const min = Math.trunc(v[0]);
    const max = Math.trunc(v[1]);
    // The pair is taken or refused as a whole: [4.9, 16] reads as [4, 16], while [8, 4] or a
    // minimum of 0 gives the built-in pair, never a mix of the two.
    if (min > 0 && max >= min) return [min, max];
  }
  return [...SETUP_FALLBACK.players[m]];
}

/** Members who play: everybody but the read-only viewers. */
export function onlinePlayers(): number {
  // Only an explicit true makes a viewer; a member without the flag counts as a player.
  return S.members.filter((m) => m.readonly !== true).length;
}

/**
 * How many steps of the chain each player accounts for; 2 unless the server gives another positive
 * number.
 */
function perPlayer(): number {
  return posNum(rec(setup()?.chainLength)?.perPlayer) ?? 2;
}

/**
 * The longest chain the present members allow: perPlayer steps each, counted for at most
 * CHAIN_LENGTH_MAX players and never below CHAIN_LENGTH_MIN. At 2 steps each, 5 players give 10 if
 * neither constant steps in. The result moves as members come and go, so the select and
 * chainLengthValue both ask for it afresh.
 */
export function chainLengthCap(): number {
  const p = perPlayer();
  return Math.max(GAME.CHAIN_LENGTH_MIN, Math.min(onlinePlayers() * p, GAME.CHAIN_LENGTH_MAX * p));
}

/**
 * The three values are settled in order, because each is checked against the ones before it: a
 * server minimum of 2 with a maximum of 1 has that maximum refused and the protocol's used
 * instead.
 */
export function relayRoundsRange(): { min: number; max: number; def: number } {
  const r = rec(setup()?.relayRounds) ?? {};
  const min = typeof r.min === 'number' && r.min >= 1 ? Math.trunc(r.min) : GAME.CHAIN_RELAY_ROUNDS_MIN;
  const max = typeof r.max === 'number' && r.max >= min ? Math.trunc(r.max) : GAME.CHAIN_RELAY_ROUNDS_MAX;
  const def = typeof r.default === 'number' && r.default >= min && r.default <= max ? Math.trunc(r.default) : GAME.CHAIN_RELAY_ROUNDS_DEFAULT;
  return { min, max, def };
}

/**
 * Speeds may be fractions such as 0.5, so they are not truncated here or where the choice is read
 * back. The server's order is kept.
 */
export function replaySpeeds(): { speeds: number[]; def: number } {
  const r = rec(setup()?.replaySpeed) ?? {};
  const raw = Array.isArray(r.speeds) && r.speeds.length ? r.speeds : [...GAME.CHAIN_REPLAY_SPEEDS];
  const speeds = raw.filter((x): x is number => posNum(x) !== null);
  return { speeds, def: posNum(r.default) ?? GAME.CHAIN_REPLAY_SPEED_DEFAULT };
}

export function chainPlays(): { list: string[]; def: string } {
  const r = rec(setup()?.chainPlay) ?? {};
  const raw = Array.isArray(r.list) && r.list.length ? r.list : [...GAME.CHAIN_PLAYS];
  // The own-property test matters: a plain lookup in the label table would also find inherited
  // names such as "toString" and pass them off as plays.
  let list = raw.filter((x): x is string => typeof x === 'string' && Object.hasOwn(CHAIN_PLAY_LABEL, x));
  if (!list.length) list = ['classic', 'relay'];
  // A server default that did not survive the filter above is not used.
  const def = typeof r.default === 'string' && list.includes(r.default) ? r.default : GAME.CHAIN_PLAY_DEFAULT;
  return { list, def };
}

// ---- building ------------------------------------------------------------------------

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Assigning a value that no option has leaves a select blank, so rebuild asks here before it
 * restores a choice.
 */
function hasValue(sel: HTMLSelectElement, value: string): boolean {
  return [...sel.options].some((o) => o.value === value);
}

/** Rebuilds the select when its signature changed; keeps the choice, else takes `fallback`. */
function rebuild(sel: HTMLSelectElement | null, sig: string, options: HTMLOptionElement[], fallback: () => string): void {
  // The signature must cover everything the options are made from. An equal one leaves the DOM
  // alone, so a call with nothing new does not disturb an open dropdown.
  if (!sel || sel.dataset.sig === sig) return;
  // Read before the options are replaced, because the select's value goes with them.
  const was = sel.value;
  sel.replaceChildren(...options);
  sel.dataset.sig = sig;
  // The "built" mark says that the options came from here before. On the first run the old value
  // is the page's own markup and not a choice, so the fallback wins even when an option matches.
  sel.value = sel.options.length && hasValue(sel, was) && sel.dataset.built === '1' ? was : fallback();
  sel.dataset.built = '1';
}

/**
 * 90 has its own wording, whole minutes are shown as minutes (120 gives 2) and the rest stays in
 * seconds (75 stays 75).
 */
export function secondsText(v: number): string {
  if (v === 90) return '1 分半';
  if (v >= 60 && v % 60 === 0) return `${v / 60} 分钟`;
  return `${v} 秒`;
}

export function buildSecondSelect(sel: HTMLSelectElement | null, def: number, min?: number, max?: number): void {
  // Zero is left out because the empty option already stands for the default, which selNumTime
  // reads back as 0. With min 10 and max 60 the built-in list leaves 10, 20, 30 and 60.
  const values = [...new Set(optionList('seconds'))]
    .filter((v) => v > 0 && (min === undefined || v >= min) && (max === undefined || v <= max))
    .sort((a, b) => a - b);
  const d = Math.round(def);
  const sig = JSON.stringify(['s', d, min ?? null, max ?? null, values]);
  rebuild(sel, sig, [option('', `默认（${d} 秒）`), ...values.map((v) => option(String(v), secondsText(v)))], () => '');
}

/**
 * Unlike the time select, this one keeps 0 as a real choice, worded by `zeroText` when given, and
 * marks the default on its own entry instead of adding an empty option.
 */
export function buildNumberSelect(sel: HTMLSelectElement | null, list: readonly number[], def: number, unit: string, zeroText?: string): void {
  const values = [...new Set(list)].filter((v) => v >= 0).sort((a, b) => a - b);
  const sig = JSON.stringify(['n', def, unit, zeroText ?? null, values]);
  const options = values.length
    ? values.map((v) => option(String(v), `${v === 0 && zeroText ? zeroText : `${v}${unit}`}${v === def ? '（默认）' : ''}`))
    : [option(String(def), String(def))];
  // A default missing from the list gives way to the smallest entry: [1, 2, 4] with default 3
  // selects 1. An empty list offers the default alone.
  rebuild(sel, sig, options, () => (values.includes(def) || !values.length ? String(def) : String(values[0])));
}

/**
 * Has its own rebuild because a kept length is tested against a range, and because it can return
 * before making any options when the cap and the player count are unchanged.
 */
export function buildChainLengthSelect(sel: HTMLSelectElement | null): void {
  if (!sel) return;
  const cap = chainLengthCap();
  const all = onlinePlayers() * 2;
  const sig = JSON.stringify(['len', cap, all]);
  if (sel.dataset.sig === sig) return;
  const was = Number(sel.value);
  const options: HTMLOptionElement[] = [];
  for (let n = GAME.CHAIN_LENGTH_MIN; n <= cap; n++) options.push(option(String(n), `${n} 手${n === all ? '（人人轮到）' : ''}`));
  sel.replaceChildren(...options);
  sel.dataset.sig = sig;
  // A kept length must still fit: with 12 chosen and the cap fallen to 10 after a player left, the
  // select moves to 10. A choice below the cap stays when the cap rises.
  sel.value = String(Number.isInteger(was) && was >= GAME.CHAIN_LENGTH_MIN && was <= cap && sel.dataset.built === '1' ? was : cap);
  sel.dataset.built = '1';
}

export function buildReplaySpeedSelect(sel: HTMLSelectElement | null): void {
  const { speeds, def } = replaySpeeds();
  rebuild(sel, JSON.stringify(['speed', speeds, def]), speeds.map((v) => option(String(v), `${v}x${v === def ? '（默认）' : ''}`)), () => String(def));
}

export function buildChainPlaySelect(sel: HTMLSelectElement | null): void {
  const { list, def } = chainPlays();
  rebuild(sel, JSON.stringify(['play', list, def]), list.map((id) => option(id, `${CHAIN_PLAY_LABEL[id] ?? id}${id === def ? '（默认）' : ''}`)), () => def);
}

export function buildRelayRoundsSelect(sel: HTMLSelectElement | null): void {
  const { min, max, def } = relayRoundsRange();
  const options: HTMLOptionElement[] = [];
  for (let n = min; n <= max; n++) options.push(option(String(n), `${n} 轮${n === def ? '（默认）' : ''}`));
  rebuild(sel, JSON.stringify(['relay', min, max, def]), options, () => String(def));
}

/** Shows the chain length row or the relay rounds row for the chosen play, with its hint; gives the play. */
export function syncChainPlayRows(): string {
  const play = chainPlayValue();
  const relay = play === 'relay';
  const length = maybeId('rowChainLength');
  if (length) length.hidden = relay;
  const rounds = maybeId('rowChainRelayRounds');
  if (rounds) rounds.hidden = !relay;
  const hint = maybeId('chainPlayHint');
  if (hint) hint.textContent = relay ? PLAY_HINT.relay : PLAY_HINT.classic;
  return play;
}

// ---- reading -------------------------------------------------------------------------

/** The seconds a time select gives; 0 for its default choice. */
export function selNumTime(sel: HTMLSelectElement | null): number {
  if (!sel || sel.value === '') return 0;
  const v = Math.trunc(Number(sel.value));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

const selectById = (id: string) => maybeId<HTMLSelectElement>(id);

/**
 * Clamped against the cap of this moment, since members may have left after the select was built.
 * No choice, or no select, reads as 0 and so takes the cap.
 */
export function chainLengthValue(): number {
  const cap = chainLengthCap();
  const v = Math.trunc(Number(selectById('chainLength')?.value ?? ''));
  const n = Number.isFinite(v) && v > 0 ? v : cap;
  return Math.max(GAME.CHAIN_LENGTH_MIN, Math.min(cap, n));
}

/**
 * An empty or missing select reads as 0 and takes the default; any other number is held inside the
 * current range.
 */
export function relayRoundsValue(): number {
  const { min, max, def } = relayRoundsRange();
  const v = Math.trunc(Number(selectById('chainRelayRounds')?.value ?? ''));
  return Math.max(min, Math.min(max, Number.isFinite(v) && v > 0 ? v : def));
}

export function chainReplaySpeedValue(): number {
  const { speeds, def } = replaySpeeds();
  const v = Number(selectById('chainReplaySpeed')?.value ?? '');
  return speeds.includes(v) ? v : def;
}

/**
 * A value the server no longer offers gives the default, so syncChainPlayRows and other readers
 * agree on one play even before the select is built.
 */
export function chainPlayValue(): string {
  const { list, def } = chainPlays();
  const v = selectById('chainPlay')?.value ?? '';
  return list.includes(v) ? v : def;
}
