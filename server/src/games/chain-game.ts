// The chain game (mode "chain"): a lobby with ready marks, then a round in which every
// player owns a chain that passes along a shuffled ring inside a group, first word,
// drawing, guess, drawing, ... all chains in parallel, one step at a time; then every
// chain is revealed leg by leg on the server's clock, voted on and settled, and the game
// returns to its lobby with the scores kept. Who works on which chain is the one mapping
// of chain-deal.ts. Secrets leave only as a worker's own task and, from the reveal on, as
// the reveal rows; the snapshot holds counts, ids and names. Time comes from the
// server's clock and chance from its random source; the game owns no timer.
import { GAME } from '../../../shared/defaults';
import { GAME_TEXT, TEXT } from '../../../shared/errors';
import type { MemberRecord } from '../rooms/members';
import type { Room } from '../rooms/room';
import type { ChatVerdict, GameAction, GameHost, PrivatePush, RoomGame } from '../rooms/room-game';
import type { ChainView } from '../../../shared/game-views';
import { S2C } from '../../../shared/messages';
import { revealText } from './chain-reveal-text';
import { stateText } from './game-state-text';
import { sanitizeText } from '../rooms/sanitize';
import type { Logger } from '../runtime/runtime';
import { captureStrokes } from './chain-capture';
import { chainVoteMarks, chainVoteTally, type ChainVoteMark, heartRanking, votersFor } from './chain-votes';
import { chainPlayerStates, type ChainPlayerRow, chainScoreList, type ChainScoreRow, chainSnapshot } from './chain-snapshot';
import {
  CHAIN_PHASE,
  CHAIN_PHASE_LABEL,
  type ChainCfg,
  type ChainPhase,
  groupSizesFor,
  STEP,
  type StepType,
  stepTypeOf,
} from './chain-config';
import * as deal from './chain-deal';
import { NO_NAME } from './chain-deal';
import { assertChainIntact, type IntegrityResult, repairChains } from './chain-integrity';
import { legMsAt, legMsOf, type LegTimes } from './chain-pacing';
import type {
  CapturedStroke,
  ChainCell,
  ChainGroup,
  ChainPlay,
  ChainRecord,
  ChainRevealRow,
  ChainTally,
  ChainTask,
  ChainVoteResult,
} from './chain-records';
import { answerMatch, FIRST_WORD_MAX_LEN, validateWord } from './chain-words';
import type { StartOpts } from './game-prefs';
import type { GameDeps } from './game-deps';
import { hasTheme, nameOf } from './themes';
import { pickWords } from './word-pool';

export { CHAIN_PHASE, CHAIN_PHASE_LABEL, STEP, groupCountFor, groupSizesFor } from './chain-config';
export { answerMatch, norm, simplify, validateWord } from './chain-words';

export type ChainHost = GameHost;

/** What the game reads of the server; the step log goes to the console when the host gives no log. */
export type ChainDeps = GameDeps;

export type { ChainPlayerRow, ChainScoreRow } from './chain-snapshot';
export type { ChainVoteMark } from './chain-votes';

/**
 * `start` fills `code` on its refusals; `auto` is set when a keep vote was the last one awaited
 * and settled the chain at once.
 */
export type ChainResult = { ok: true; auto?: boolean } | { ok: false; code?: string; message: string };


/** A hand-in text longer than this is refused anyway; cleaning stops here. */
const HAND_IN_CLEAN_MAX = 1000;
/** The phases in which a round is under way and a new start is refused. */
const BUSY: ReadonlySet<string> = new Set([
  CHAIN_PHASE.INIT, CHAIN_PHASE.WRITE, CHAIN_PHASE.DRAW, CHAIN_PHASE.GUESS, CHAIN_PHASE.REVEAL, CHAIN_PHASE.VOTE,
]);
/**
 * The steps that take hand-ins. INIT, REVEAL and VOTE are busy but not playing, so `submit`,
 * `taskFor` and `finalizeStep` do nothing in them.
 */
const PLAYING: ReadonlySet<string> = new Set([CHAIN_PHASE.WRITE, CHAIN_PHASE.DRAW, CHAIN_PHASE.GUESS]);
/**
 * Typed over the whole of `StepType`, so a new step type does not compile until it is given a
 * phase.
 */
const PHASE_OF_STEP: Readonly<Record<StepType, ChainPhase>> = {
  WORD: CHAIN_PHASE.WRITE,
  DRAWING: CHAIN_PHASE.DRAW,
  GUESS: CHAIN_PHASE.GUESS,
};
const TASK_NAME: Readonly<Record<StepType, string>> = { WORD: '写初始词', DRAWING: '照词作画', GUESS: '看画猜词' };

export const CHAIN_LINES = {
  LOBBY: (n: number) => `接龙大厅已就绪（${n} 人）—— 大家点「准备」，全员就绪自动开始`,
  // Names the secret word, so this line goes through `tellAuthor` and not into the room's chat.
  AUTO_WORD: (name: string, word: string) => `「${name}」没写，替他随机抽了一个：「${word}」`,
  // Used for drawings and guesses; a missing first word is replaced by a drawn candidate instead
  // of being reported here.
  TIMEOUT: (names: string[]) => `超时：${names.join('、')} 这一手没交，按空格处理`,
  RETRY_WORD: '有人这一格没拿到候选词，重发一次…',
  FORCED: (s: number) => `检测到传递异常，已强制推进（第 ${s} 格）`,
  LEFT: (name: string) => `${name} 离开了，TA 这一格按空处理`,
  JOINED: (name: string) => `${name} 加入了，本局接龙进行中，先观战 —— 下一局自动入伙`,
  TO_LOBBY: '回到接龙大厅 —— 点「准备」再来一局（分数保留）',
  ALL_LOST: '这一局全军覆没 —— 没有一条链安全到达终点',
} as const;

const CHAIN_TEXT = {
  NOT_LOBBY: GAME_TEXT.READY.NOT_LOBBY,
  SPECTATOR: GAME_TEXT.READY.SPECTATOR,
} as const;

/**
 * The phases run OFF, LOBBY, INIT, then WRITE and DRAW and GUESS in turn, then REVEAL, VOTE, SCORE
 * for one chain after another, and back to LOBBY. Each transition sets `phase` and `deadline`
 * before `api.sync()`. The class carries the fields of `ChainDeal` itself, so it passes `this` to
 * the mapping functions and they read the live round.
 */
export class ChainGame implements RoomGame, deal.ChainDeal {
  readonly mode = 'chain' as const;
  phase: ChainPhase = CHAIN_PHASE.OFF;
  roundNo = 0;
  theme = 'default';
  /**
   * Durations chosen at the start, in ms; 0 means not chosen, and `stepMs` then takes the
   * configured time.
   */
  drawMs = 0;
  writeMs = 0;
  guessMs = 0;
  revealMs = 0;
  voteMs = 0;
  replaySpeed: number;
  /**
   * One length for all groups. A smaller group runs out of work earlier: with groups of 4 and 3 in
   * the classic play the length is 8, and the group of 3 has padding at steps 6 and 7.
   */
  chainLength = 0;
  chainPlay: ChainPlay = 'classic';
  relayRounds: number = GAME.CHAIN_RELAY_ROUNDS_DEFAULT;
  /**
   * The groups' rings joined in group order, so it names everybody dealt into the round, including
   * those who have left since.
   */
  ring: string[] = [];
  groups: ChainGroup[] = [];
  chains: ChainRecord[] = [];
  /**
   * Refreshed by `playerList` and not emptied between rounds, so a departed player can still be
   * named in chat lines and reveal rows.
   */
  readonly names = new Map<string, string>();
  readonly scores = new Map<string, number>();
  /**
   * Those who joined while a round was under way. `playerList` skips them until `beginGame`
   * empties the set.
   */
  readonly spectators = new Set<string>();
  readonly ready = new Set<string>();
  stepIndex = 0;
  /**
   * Who is done with the current step, whether by handing in or by leaving the room; emptied at
   * each step change.
   */
  readonly submitted = new Set<string>();
  /**
   * Checked texts of the open step by user. Drawings are not kept here: `finalizeStep` reads them
   * from the room's strokes.
   */
  readonly pendingText = new Map<string, string>();
  readonly stepChoices = new Map<string, string[]>();
  /**
   * User to chain id to agree or not; voting again on the same chain replaces the earlier vote.
   */
  readonly votesKeep = new Map<string, Map<string, boolean>>();
  /**
   * User to chain id to the step index of the favourite drawing, so a user has one heart per
   * chain.
   */
  readonly votesFav = new Map<string, Map<string, number>>();
  /**
   * Built at the first reveal of a round and kept for all its chains, because `settleChain` writes
   * the votes into these same rows.
   */
  revealData: ChainRevealRow[] | null = null;
  revealStep = 0;
  /**
   * Moves on when a chain is settled, so during SCORE it already points past that chain. Equal to
   * the number of chains, it means that none is left to show.
   */
  voteChainIndex = 0;
  chainSettled: ChainRevealRow[] = [];
  /**
   * Counts up across rounds and is not reset with the results: a number used again could make new
   * rows look like rows already delivered. 0 means there has been no reveal yet.
   */
  revealVersion = 0;
  taskVersion = 0;
  voteResult: ChainVoteResult | null = null;
  /**
   * Server time in ms at which the phase ends; 0 stops the clock, as in the lobby.
   */
  deadline = 0;

  constructor(
    readonly room: Room,
    readonly api: ChainHost,
    private readonly deps: ChainDeps,
  ) {
    this.replaySpeed = deps.settings.chain.REPLAY_SPEED;
  }

  get active(): boolean {
    return this.phase !== CHAIN_PHASE.OFF;
  }

  isPlaying(): boolean {
    return PLAYING.has(this.phase);
  }

  /**
   * True for the same phases as `BUSY`. SCORE does not count, so a new start is possible from
   * there.
   */
  midGame(): boolean {
    return this.phase !== CHAIN_PHASE.LOBBY && this.phase !== CHAIN_PHASE.OFF && this.phase !== CHAIN_PHASE.SCORE;
  }

  get cfg(): ChainCfg {
    return this.deps.settings.chain;
  }

  now(): number {
    return this.deps.now();
  }

  get settings(): GameDeps['settings'] {
    return this.deps.settings;
  }

  private get log(): Logger {
    return this.deps.log ?? console;
  }

  // ---- the mapping (one formula, asked by everything below) ----

  stepTypeOf(k: number): StepType {
    return stepTypeOf(k);
  }
  planGroups(players: readonly { userId: string }[]): ChainGroup[] {
    // Reads `chainPlay` and `relayRounds` through `this` and the owners' names from `names`, so
    // those must be set first. The three results belong together: each group's `chainIds` refer to
    // the chains of the same deal.
    const dealt = deal.planGroups(this, players.map((p) => p.userId), this.names, () => this.deps.random());
    this.groups = dealt.groups;
    this.chains = dealt.chains;
    this.ring = dealt.ring;
    return this.groups;
  }
  groupChainLen(size: number): number {
    return deal.groupChainLen(this, size);
  }
  legOffsetIn(group: ChainGroup, k: number): number | null {
    return deal.legOffsetIn(this, group, k);
  }
  authorOf(chain: ChainRecord, k: number): string {
    // With the classic play and a ring A, B, C, D, step 3 has offset 1, so C's chain (position 2)
    // is drawn by D (position 3).
    return deal.authorOf(this, chain, k);
  }
  myCellChainId(userId: string, k: number): string | null {
    // The way back from the example of `authorOf`: at step 3, D at position 3 goes back by 1 to
    // position 2, which is C's chain.
    return deal.myCellChainId(this, userId, k);
  }
  cellOf(userId: string, k: number): ChainRecord | null {
    return deal.cellOf(this, userId, k);
  }
  groupOf(userId: string): ChainGroup | null {
    return deal.groupOf(this, userId);
  }
  groupOfChain(chain: ChainRecord): ChainGroup | null {
    return deal.groupOfChain(this, chain);
  }
  activeUsers(k: number): Set<string> {
    return deal.activeUsers(this, k);
  }
  maxGroupSize(): number {
    return deal.maxGroupSize(this);
  }
  groupLengths(): Record<string, number> {
    return deal.groupLengths(this);
  }
  nextAuthorOf(chain: ChainRecord, k: number): string {
    return deal.nextAuthorOf(this, chain, k);
  }
  whoLabel(userId: string): string {
    // For the log, where the id tells apart two players of the same name; an empty id is an author
    // that a padding step does not have.
    if (!userId) return '(无)';
    return `${this.nameOf(userId)}(${userId})`;
  }

  /** Only players with work at a drawing step draw, each until they hand in. */
  lockedFor(userId: string): boolean {
    if (this.phase === CHAIN_PHASE.OFF || this.phase === CHAIN_PHASE.LOBBY) return false;
    // Outside a drawing step nobody draws during a round, whether player or spectator.
    if (this.phase !== CHAIN_PHASE.DRAW) return true;
    // A spectator has no cell and so no work, which keeps him locked during a drawing step as
    // well.
    return !this.hasWork(userId);
  }

  /** A worker who has not handed in holds this step's secret (his word, candidates, the drawing to guess). */
  chatLeaks(userId: string): boolean {
    return this.isPlaying() && this.hasWork(userId);
  }

  private hasWork(userId: string): boolean {
    // The one test behind the drawing lock, the chat guard and the handling of a leaver, so
    // handing in locks the canvas and frees the chat at the same moment.
    return this.cellOf(userId, this.stepIndex) !== null && !this.submitted.has(userId);
  }

  // ---- lobby and start ----

  isOwner(userId: string): boolean {
    return this.room.ownerId !== null && this.room.ownerId === userId;
  }

  /** Members in joining order who are neither read-only nor watching this round. */
  playerList(): { userId: string; name: string; color: string }[] {
    const out: { userId: string; name: string; color: string }[] = [];
    // Members are kept per connection, so one user may appear several times; he counts once, with
    // the name and colour of his first entry.
    const seen = new Set<string>();
    for (const m of this.room.members.values()) {
      if (m.readonly || this.spectators.has(m.userId) || seen.has(m.userId)) continue;
      seen.add(m.userId);
      // A side effect that `planGroups` relies on: the chains take their owner names from this
      // map.
      this.names.set(m.userId, m.name);
      out.push({ userId: m.userId, name: m.name, color: m.color });
    }
    return out;
  }

  start(opts: StartOpts): ChainResult {
    // Opens a lobby with new settings and does not yet begin a round. The refusals come before the
    // first change, so a refused start leaves the game as it was.
    if (BUSY.has(this.phase)) return { ok: false, code: 'game_busy', message: TEXT.GAME_BUSY.CHAIN_ROUND };
    const players = this.playerList();
    if (players.length < GAME.CHAIN_MIN_PLAYERS) return { ok: false, code: 'too_few', message: TEXT.TOO_FEW.CHAIN };
    if (players.length > GAME.CHAIN_MAX_PLAYERS) return { ok: false, code: 'too_many', message: TEXT.TOO_MANY.CHAIN };

    const lists = this.deps.settings.lists;
    this.theme = typeof opts.theme === 'string' && hasTheme(lists, opts.theme) ? opts.theme : 'default';
    const draw = intOf(opts.drawSeconds);
    // 90.7 is floored to 90 and, when inside the limits, gives 90000 ms. Zero, a negative number
    // or anything unreadable gives 0, which selects the configured time.
    this.drawMs = Number.isFinite(draw) && draw > 0 ? clamp(draw, GAME.DRAW_SECONDS_MIN, GAME.DRAW_SECONDS_MAX) * 1000 : 0;
    this.writeMs = optSec(opts.writeSeconds);
    this.guessMs = optSec(opts.guessSeconds);
    this.revealMs = optSec(opts.revealSeconds);
    this.voteMs = optSec(opts.voteSeconds);
    const speed = numOf(opts.replaySpeed);
    // Only an offered speed is taken as sent; any other value, also one that is not a number,
    // falls back to the configured speed.
    this.replaySpeed = (GAME.CHAIN_REPLAY_SPEEDS as readonly number[]).includes(speed) ? speed : this.cfg.REPLAY_SPEED;
    this.chainPlay = opts.chainPlay === 'relay' || opts.chainPlay === 'classic' ? opts.chainPlay : 'classic';
    const rounds = intOf(opts.relayRounds);
    this.relayRounds = Number.isFinite(rounds) && rounds > 0
      ? clamp(rounds, GAME.CHAIN_RELAY_ROUNDS_MIN, GAME.CHAIN_RELAY_ROUNDS_MAX)
      : GAME.CHAIN_RELAY_ROUNDS_DEFAULT;
    // Must follow the play and the relay rounds, since `lengthFor` reads both from the fields.
    this.chainLength = this.lengthFor(players.length, intOf(opts.chainLength));

    this.clearRound();
    this.ready.clear();
    this.phase = CHAIN_PHASE.LOBBY;
    this.deadline = 0;
    // Only players without a score get 0, so points from earlier rounds carry over.
    for (const p of players) if (!this.scores.has(p.userId)) this.scores.set(p.userId, 0);
    this.api.sync();
    this.api.systemChat(CHAIN_LINES.LOBBY(players.length));
    return { ok: true };
  }

  /**
   * The chain length for a player count: the relay's follows from its rounds; the classic
   * one is the wanted length (twice the largest group when 0 or not a number) within
   * 3 .. twice the largest group (at most 16 of them).
   */
  private lengthFor(players: number, wanted: number): number {
    // 7 players split into groups of 4 and 3, so the largest is 4. With no players there are no
    // groups, and the leading 1 keeps the maximum finite.
    const largest = Math.max(1, ...groupSizesFor(players));
    // For a largest group of 4 and 2 rounds this is 1 + 2 * 4 = 9: the first word, then twice
    // round the ring.
    if (this.chainPlay === 'relay') return 1 + this.relayRounds * largest;
    const w = Number.isFinite(wanted) && wanted !== 0 ? wanted : 2 * largest;
    // Raised to the minimum length where needed, so the clamp below cannot get an upper bound
    // under its lower one. For a largest group of 4, a wanted length of 20 is cut to 8.
    const max = Math.max(GAME.CHAIN_LENGTH_MIN, 2 * Math.min(largest, GAME.CHAIN_LENGTH_MAX));
    return clamp(w, GAME.CHAIN_LENGTH_MIN, max);
  }

  toggleReady(userId: string, want: boolean): ChainResult {
    if (this.phase !== CHAIN_PHASE.LOBBY) return { ok: false, message: CHAIN_TEXT.NOT_LOBBY };
    if (this.spectators.has(userId)) return { ok: false, message: CHAIN_TEXT.SPECTATOR };
    // Only an explicit false withdraws the mark; any other value sets it.
    if (want === false) this.ready.delete(userId);
    else this.ready.add(userId);
    this.api.sync();
    // The last mark starts the round from inside this call, so the phase may have changed by the
    // time the result is returned.
    this.checkAllReady();
    return { ok: true };
  }

  checkAllReady(): boolean {
    if (this.phase !== CHAIN_PHASE.LOBBY) return false;
    const players = this.playerList();
    // The minimum is tested first because `every` is true for an empty list, and an emptied lobby
    // must not start a round.
    if (players.length < GAME.CHAIN_MIN_PLAYERS || !players.every((p) => this.ready.has(p.userId))) return false;
    return this.beginGame();
  }

  beginGame(): boolean {
    // Cleared before the player list is read, so that those who watched the last round are dealt
    // into this one.
    this.spectators.clear();
    const players = this.playerList();
    // The number of players may have changed since the lobby opened. In the classic play 5 players
    // open with length 10; if one leaves, the largest group is 4 and the length becomes 8.
    this.chainLength = this.lengthFor(players.length, this.chainLength);
    this.roundNo += 1;
    for (const p of players) if (!this.scores.has(p.userId)) this.scores.set(p.userId, 0);
    this.planGroups(players);
    // Not `clearRound`, which would also throw away the groups and chains just dealt.
    this.clearResults();
    this.clearHandIns();
    this.stepIndex = 0;
    this.phase = CHAIN_PHASE.INIT;
    this.deadline = this.now() + this.cfg.INIT_MS;
    this.api.resetCanvas();
    this.api.sync();
    const play = this.chainPlay === 'relay' ? `玩法：传词接龙（传 ${this.relayRounds} 轮）· ` : '玩法：接龙 · ';
    this.api.systemChat(
      `第 ${this.roundNo} 局开始！共 ${this.chains.length} 条链，每条传 ${this.chainLength} 手 · ${play}主题：${this.themeTitle() || '通用'}`,
    );
    return true;
  }

  themeTitle(): string {
    return nameOf(this.deps.settings.lists, this.theme) || '';
  }

  // ---- snapshot and tasks ----

  currentVoteChain(): ChainRecord | null {
    // Null once the index is past the last chain, which `settleChain` takes as the sign to go to
    // the final score.
    return this.chains[this.voteChainIndex] ?? null;
  }

  /** The chain on show: only while it is revealed or voted on. */
  shownChain(): ChainRecord | null {
    // SCORE is left out because the index has already moved on by then: showing that chain would
    // give away the next one before its replay.
    return this.phase === CHAIN_PHASE.REVEAL || this.phase === CHAIN_PHASE.VOTE ? this.currentVoteChain() : null;
  }

  snapshotFor(userId: string): ChainView {
    return chainSnapshot(this, userId);
  }

  stateTextFor(userId: string): string {
    return stateText(this.snapshotFor(userId));
  }

  /** The worker's task once per task version, and the reveal rows once per reveal version. */
  privateFor(userId: string): PrivatePush[] {
    const out: PrivatePush[] = [];
    const task = this.taskFor(userId);
    if (task) {
      // The text is a function, so the task is serialised only when somebody asks for it.
      out.push({ kind: 'versioned', slot: '_chainTaskV', version: this.taskVersion, text: () => JSON.stringify({ t: S2C.GAME_TASK, task }) });
    }
    // Held in locals so that the function below gives the rows and the number of this moment, even
    // if it is called after the fields have changed.
    const rows = this.revealData;
    const version = this.revealVersion;
    // Both tests are needed: after a round the rows are gone while the version number stays.
    if (version && rows) out.push({ kind: 'versioned', slot: '_chainRevealV', version, text: () => revealText(rows, version) });
    return out;
  }

  roomPush(): null {
    return null;
  }

  /** During a drawing step each worker draws for himself. */
  privateDrawing(): boolean {
    return this.phase === CHAIN_PHASE.DRAW;
  }

  mayUndoLocked(): boolean {
    return false;
  }

  holdsCanvas(): boolean {
    return false;
  }

  /** A worker who still holds his step's secret keeps his text to himself. */
  judgeChat(member: MemberRecord, text: string): ChatVerdict {
    return text && this.chatLeaks(member.userId) ? { withhold: 'secret' } : {};
  }

  /**
   * Nothing to do: guesses are handed in as a step, and `judgeChat` reports no correct answer from
   * the chat.
   */
  afterCorrect(): void {}

  act(userId: string, action: GameAction): ChainResult | undefined {
    switch (action.kind) {
      case 'submit': return this.submit(userId, action.msg);
      case 'ready': return this.toggleReady(userId, action.ready);
      case 'keepVote': return this.keepVote(userId, action.chainId, action.agree);
      case 'favVote': return this.favVote(userId, action.chainId, action.step);
      case 'chainNext': return this.next(userId);
      default: return undefined;
    }
  }

  startLine(online: number): string {
    return `接龙大厅就绪（链长 ${this.chainLength}，主题 ${this.theme}，${online} 人）`;
  }

  playerStates(): ChainPlayerRow[] {
    return chainPlayerStates(this);
  }

  scoreList(rows: ChainPlayerRow[] = this.playerStates()): ChainScoreRow[] {
    return chainScoreList(rows);
  }

  /** The worker's task of the current step: only the previous cell of his own chain. */
  taskFor(userId: string): ChainTask | null {
    // Outside the three playing phases there is no task, so a word or drawing does not go out this
    // way during the countdown, the replay or the vote.
    if (!this.isPlaying() || !userId) return null;
    const k = this.stepIndex;
    const chain = this.cellOf(userId, k);
    if (!chain) return null;
    const type = stepTypeOf(k);
    const base = { step: type, chainId: chain.chainId, deadline: this.deadline };
    // Copied, so that changing the task cannot alter the candidates from which a missing word is
    // drawn later.
    if (type === STEP.WORD) return { ...base, choices: (this.stepChoices.get(userId) ?? []).slice() };
    // k is at least 1 here, because step 0 returned above. The type tests that follow turn a
    // missing or unfitting cell into an empty word or an empty drawing.
    const prev = chain.steps[k - 1]?.content;
    if (type === STEP.DRAWING) return { ...base, word: typeof prev === 'string' ? prev : '' };
    return { ...base, strokes: Array.isArray(prev) ? prev : [] };
  }

  myFav(userId: string, chainId?: string): { chainId: string; step: number } | null {
    const id = chainId || this.currentVoteChain()?.chainId;
    if (!id) return null;
    const step = this.votesFav.get(userId)?.get(id);
    return step === undefined ? null : { chainId: id, step };
  }

  myFavMap(userId: string): Record<string, number> {
    const m = this.votesFav.get(userId);
    return m ? Object.fromEntries(m) : {};
  }

  myFavCount(userId: string): number {
    return this.votesFav.get(userId)?.size ?? 0;
  }

  nameOf(userId: string): string {
    // Padding cells have an empty author, which finds no entry and gets the placeholder name.
    return this.names.get(userId) || NO_NAME;
  }

  // ---- the step machine ----

  enterStep(k: number): void {
    this.stepIndex = k;
    // Must come before the candidates are dealt, because it empties `stepChoices` too.
    this.clearHandIns();
    // Checked before the tasks go out, since each task is read from the cell of the step before.
    this.checkChainOrForce(k);
    const type = stepTypeOf(k);
    this.phase = PHASE_OF_STEP[type];
    // The canvas must be empty here: at the close, all of a worker's strokes in the room are taken
    // as his drawing.
    if (type === STEP.DRAWING) this.api.resetCanvas();
    if (type === STEP.WORD) {
      const { pool, lists } = this.deps.settings;
      const words = pool.poolForTheme(lists, this.theme);
      // Everybody on a ring gets candidates, present or not: a departed owner's first word is still drawn from them.
      for (const u of this.ring) {
        this.stepChoices.set(u, pickWords(words, GAME.CHAIN_PICK_CHOICES, [], () => this.deps.random()));
      }
    }
    // `stepMs` goes by the phase, so the phase has to be set first.
    this.deadline = this.now() + this.stepMs();
    // Raised before the sync, so that the new task does not carry the number of the last one.
    this.taskVersion += 1;
    this.api.sync();
    this.logStep();
    this.announceStep();
  }

  /** One hand-in, judged against the step current when it arrives. */
  submit(userId: string, payload: unknown): ChainResult {
    if (!this.isPlaying()) return { ok: false, message: GAME_TEXT.SUBMIT.NOTHING_DUE };
    const k = this.stepIndex;
    if (!this.cellOf(userId, k)) return { ok: false, message: GAME_TEXT.SUBMIT.NOT_YOURS };
    if (this.submitted.has(userId)) return { ok: false, message: GAME_TEXT.SUBMIT.ALREADY };
    const type = stepTypeOf(k);
    if (type === STEP.DRAWING) {
      // A drawing hand-in carries no content of its own; it marks the worker as done, and the
      // strokes are read from the room when the step closes.
      this.pendingText.delete(userId);
    } else {
      // Anything but a text (a list, a record, a number) counts as nothing written.
      const raw = isRecord(payload) && typeof payload.text === 'string' ? payload.text : '';
      const text = sanitizeText(raw, HAND_IN_CLEAN_MAX).trim();
      const check = type === STEP.WORD
        ? validateWord(text, FIRST_WORD_MAX_LEN, { strict: true })
        : validateWord(text, GAME.CHAIN_MAX_GUESS_LEN);
      // A refused text leaves the player unmarked, so he can correct it and hand in again while
      // the step is open.
      if (!check.ok) return check;
      this.pendingText.set(userId, text);
    }
    this.submitted.add(userId);
    this.api.sync();
    if (this.stepComplete()) this.finalizeStep();
    return { ok: true };
  }

  private stepComplete(): boolean {
    // Only those with work count, so a group that has finished its chains does not hold up the
    // others. A leaver was put into `submitted` and does not hold it up either.
    for (const u of this.activeUsers(this.stepIndex)) if (!this.submitted.has(u)) return false;
    return true;
  }

  /** Closes the current step: one cell into every chain, then the next step or the reveal. */
  finalizeStep(): void {
    // Reached from the clock, the last hand-in, a leaver and the owner's skip; the test makes a
    // call outside a playing phase harmless.
    if (!this.isPlaying()) return;
    const k = this.stepIndex;
    const type = stepTypeOf(k);
    const now = this.now();
    for (const chain of this.chains) {
      const author = this.authorOf(chain, k);
      // The chain's group has no work at this step. It still gets a cell, so that all chains keep
      // the same length and step k stays at index k.
      if (!author) {
        putCell(chain, k, padCell(type, now));
        continue;
      }
      const handed = this.submitted.has(author);
      let content: string | CapturedStroke[];
      // Without a hand-in the drawing counts as empty, whatever is on the canvas. The capture has
      // to happen before the canvas is reset further down.
      if (type === STEP.DRAWING) content = handed ? captureStrokes(this.room.strokes, author) : [];
      else content = handed ? this.pendingText.get(author) ?? '' : '';
      let auto = false;
      if (type === STEP.WORD && content === '') {
        const choices = this.stepChoices.get(author) ?? [];
        if (choices.length > 0) {
          // With 3 candidates and a random value of 0.7 the index is floor(2.1) = 2; a value below
          // 1 keeps it inside the list.
          content = choices[Math.floor(this.deps.random() * choices.length)]!;
          auto = true;
          this.tellAuthor(author, CHAIN_LINES.AUTO_WORD(this.nameOf(author), content));
        }
      }
      // An automatic word counts as written. A blank drawing or an empty text counts as skipped
      // even if it was handed in; `length` serves both the text and the list of strokes.
      const skipped = auto ? false : !handed || content.length === 0;
      putCell(chain, k, { playerId: author, type, content, auto, timestamp: now, skipped });
    }

    const late: string[] = [];
    // Needs the marks of this step, so it stands before `clearHandIns`. Asking for a cell leaves
    // out the groups that have no work here.
    for (const u of this.ring) if (this.cellOf(u, k) && !this.submitted.has(u)) late.push(this.nameOf(u));
    if (late.length > 0 && type !== STEP.WORD) this.api.systemChat(CHAIN_LINES.TIMEOUT(late));

    // A first word is still empty here only if its author had no candidates or the chain has no
    // author. Nothing could be drawn from it, so step 0 is taken back from all chains and played
    // again with fresh candidates.
    if (type === STEP.WORD && this.chains.some((c) => c.steps[0] && c.steps[0].content === '')) {
      this.api.systemChat(CHAIN_LINES.RETRY_WORD);
      this.clearHandIns();
      for (const c of this.chains) c.steps.splice(0, 1);
      this.enterStep(0);
      return;
    }
    this.clearHandIns();
    // The drawings are already copied into the cells, so the originals can go before anybody is
    // asked to guess.
    if (type === STEP.DRAWING) this.api.resetCanvas();
    if (k + 1 < this.chainLength) this.checkChainOrForce(k + 1);
    if (k + 1 >= this.chainLength) this.enterReveal();
    else this.enterStep(k + 1);
  }

  /**
   * The automatic first word is told to its author alone and never kept in the room's
   * chat: every other member would read a chain's secret before it is drawn or guessed,
   * and a kept line reaches every later joiner. His drawing task carries the word anyway.
   */
  private tellAuthor(userId: string, text: string): void {
    this.api.tellOne(userId, text);
  }

  captureStrokes(userId: string): CapturedStroke[] {
    return captureStrokes(this.room.strokes, userId);
  }

  assertChainIntact(k: number): IntegrityResult {
    return assertChainIntact(this, k);
  }

  repairChains(): void {
    repairChains(this, this.names);
  }

  checkChainOrForce(k: number): boolean {
    const r = this.assertChainIntact(k);
    if (r.ok) return false;
    // Logged before the repair, while the problems found still describe the chains. Steps are
    // counted from 0 inside and shown from 1.
    this.log.error('[chain]', `链条断裂 · 第 ${k + 1}/${this.chainLength} 格 · ${r.problems.join(' | ')}`);
    this.repairChains();
    this.api.systemChat(CHAIN_LINES.FORCED(k + 1));
    return true;
  }

  logStep(): void {
    const k = this.stepIndex;
    const pair = (chain: ChainRecord | undefined): [string, string] => {
      // The second label names who gets the chain next; when no author follows, the chain goes on
      // to the replay.
      if (!chain) return ['(无)', '(回放)'];
      const next = this.nextAuthorOf(chain, k);
      return [this.whoLabel(this.authorOf(chain, k)), next ? this.whoLabel(next) : '(回放)'];
    };
    const [a, b] = pair(this.chains[0]);
    let line = `第 ${k + 1}/${this.chainLength} 格 · 阶段=${stepTypeOf(k)} · 作者=${a} · 交给=${b} · 链数=${this.chains.length}`;
    if (this.groups.length > 1) {
      for (const g of this.groups) {
        const first = this.chains.find((c) => c.groupId === g.id);
        // The offset is the same for all chains of a group, so the first one answers for the whole
        // group: no author there means the group is finished.
        if (!first || !this.authorOf(first, k)) line += ` · 组${g.index + 1}: (本组已完成)`;
        else {
          const [ga, gb] = pair(first);
          line += ` · 组${g.index + 1}: 作者=${ga}→交给=${gb}`;
        }
      }
    }
    // Holds names, ids and counts but no word, so the log does not reveal what the chains contain.
    this.log.info('[chain]', line);
  }

  announceStep(): void {
    const k = this.stepIndex;
    const type = stepTypeOf(k);
    const n = this.groups.length > 0 ? this.maxGroupSize() : this.chains.length;
    const groups = this.groups.length > 1 ? `（${this.groups.length} 组并行）` : '';
    const seconds = Math.round(this.stepMs() / 1000);
    this.api.systemChat(
      `第 ${k + 1} / ${this.chainLength} 手 · ${TASK_NAME[type]}（${n} 人并行${groups}，${seconds} 秒）—— ${CHAIN_PHASE_LABEL[this.phase]}`,
    );
  }

  // ---- reveal pacing ----

  stepMs(): number {
    const cfg = this.cfg;
    // A time of 0 means not chosen, so `||` passes on to the configured one.
    switch (this.phase) {
      case CHAIN_PHASE.INIT: return cfg.INIT_MS;
      case CHAIN_PHASE.WRITE: return this.writeMs || cfg.WRITE_MS;
      case CHAIN_PHASE.DRAW: return this.drawMs || cfg.DRAW_MS;
      case CHAIN_PHASE.GUESS: return this.guessMs || cfg.GUESS_MS;
      case CHAIN_PHASE.REVEAL: return this.revealMs || cfg.REVEAL_MS;
      case CHAIN_PHASE.VOTE: return this.voteMs || cfg.VOTE_MS;
      // The index has already moved past the settled chain: with chains left this is the short
      // pause between two of them, otherwise the longer final score.
      case CHAIN_PHASE.SCORE: return this.voteChainIndex < this.chains.length ? cfg.CHAIN_SCORE_MS : cfg.SCORE_MS;
      default: return 0;
    }
  }

  private legTimes(): LegTimes {
    return { cfg: this.cfg, replaySpeed: this.replaySpeed, chainLength: this.chainLength };
  }

  /** The chain whose legs are meant: the one given, else the one on show, else the first. */
  private legChain(chain?: ChainRecord | null): ChainRecord | null {
    return chain ?? this.shownChain() ?? this.chains[0] ?? null;
  }

  legMsAt(k: number, chain?: ChainRecord | null): number {
    return legMsAt(this.legTimes(), k, this.legChain(chain));
  }

  revealLegMs(k?: number, chain?: ChainRecord | null): number {
    // Without a usable step the leg on show is meant; the clock calls it this way after moving
    // `revealStep` on.
    return this.legMsAt(typeof k === 'number' && Number.isFinite(k) ? k : this.revealStep, chain);
  }

  legMsOf(chain?: ChainRecord | null): number[] {
    return legMsOf(this.legTimes(), this.legChain(chain));
  }

  /**
   * The votes start at zero and are filled in by `settleChain`. The row shares the cells' content
   * and does not copy it, so a drawing must not be changed through either side.
   */
  chainRevealRow(chain: ChainRecord): ChainRevealRow {
    const first = chain.steps[0]?.content;
    const firstWord = typeof first === 'string' ? first : '';
    let lastWord = '';
    for (let i = chain.steps.length - 1; i >= 1; i--) {
      const cell = chain.steps[i]!;
      if (cell.type !== STEP.GUESS) continue;
      lastWord = typeof cell.content === 'string' ? cell.content : '';
      break;
    }
    return {
      chainId: chain.chainId,
      ownerPlayerId: chain.ownerPlayerId,
      ownerName: this.names.get(chain.ownerPlayerId) || chain.ownerName,
      firstWord,
      lastWord,
      matched: answerMatch(firstWord, lastWord),
      agree: 0,
      against: 0,
      won: false,
      steps: chain.steps.map((c) => ({
        playerId: c.playerId,
        playerName: this.nameOf(c.playerId),
        type: c.type,
        content: c.content,
        timestamp: c.timestamp,
        skipped: c.skipped === true,
        auto: c.auto === true,
      })),
    };
  }

  enterReveal(): void {
    this.stepIndex = this.chainLength;
    // This runs once for every chain of the round, so a valid index is kept; only an unusable one
    // starts again from the first chain.
    if (!(Number.isInteger(this.voteChainIndex) && this.voteChainIndex >= 0)) {
      this.voteChainIndex = 0;
      this.chainSettled = [];
    }
    // Only at the first reveal of the round. Building the rows again would lose the votes already
    // written into them, and clearing the hearts again would lose those given to earlier chains.
    if (!this.revealData) {
      this.revealData = this.chains.map((c) => this.chainRevealRow(c));
      this.votesFav.clear();
    }
    // Raised for each chain, because the rows have gained the votes of the chain settled before.
    this.revealVersion += 1;
    this.revealStep = 0;
    this.phase = CHAIN_PHASE.REVEAL;
    const leg0 = this.legMsAt(0, this.currentVoteChain());
    this.deadline = this.now() + leg0;
    this.api.sync();
    this.api.revealAll(this.revealData, this.revealVersion);
    // Rounded to one decimal: 2340 ms becomes 23 tenths, shown as 2.3.
    const secs = String(Math.round(leg0 / 100) / 10);
    this.api.systemChat(
      `第 ${this.voteChainIndex + 1} / ${this.chains.length} 条链回放 —— 共 ${this.chainLength} 格，每格 ${secs} 秒（棒次由服务端同步，看完就轮到大家投票）`,
    );
  }

  // ---- votes and settlement ----

  enterVote(): void {
    this.phase = CHAIN_PHASE.VOTE;
    // Puts the whole chain on show, also when the owner cut the replay short.
    this.revealStep = Math.max(0, this.chainLength - 1);
    this.deadline = this.now() + (this.voteMs || this.cfg.VOTE_MS);
    this.api.sync();
    this.api.systemChat(
      `投票：这条链的「起词 → 最后猜出来的词」对得上吗？（${this.voteChainIndex + 1} / ${this.chains.length}）—— 顺便点一下你最喜欢的那张画`,
    );
  }

  votersFor(chainId: string): Set<string> {
    return votersFor(this, chainId);
  }

  chainVoteTally(chainId: string): ChainTally {
    return chainVoteTally(this, chainId);
  }

  chainVoteMarks(chainId: string): ChainVoteMark[] {
    return chainVoteMarks(this, chainId);
  }

  keepVote(userId: string, chainId: string, agree: boolean): ChainResult {
    if (this.phase !== CHAIN_PHASE.VOTE) return { ok: false, message: GAME_TEXT.VOTE.NOT_VOTING };
    const chain = this.currentVoteChain();
    if (!chain) return { ok: false, message: GAME_TEXT.VOTE.NO_CHAIN };
    // An empty chain id means the chain on show. A vote sent for another chain, such as one that
    // was just settled, is refused and not counted here.
    if (chainId && chainId !== chain.chainId) return { ok: false, message: GAME_TEXT.VOTE.OTHER_CHAIN };
    let mine = this.votesKeep.get(userId);
    if (!mine) this.votesKeep.set(userId, (mine = new Map()));
    mine.set(chain.chainId, agree === true);
    const tally = this.chainVoteTally(chain.chainId);
    this.api.sync();
    // The vote closes as soon as everybody entitled has voted. With no voters at all it stays open
    // until the deadline or the owner's skip.
    if (tally.total > 0 && tally.voted >= tally.total) {
      this.settleChain();
      return { ok: true, auto: true };
    }
    return { ok: true };
  }

  favVote(userId: string, chainId: string, stepIdx: unknown): ChainResult {
    if (this.phase !== CHAIN_PHASE.VOTE && this.phase !== CHAIN_PHASE.REVEAL) {
      return { ok: false, message: GAME_TEXT.VOTE.FAV_NOT_VIEWING };
    }
    const chain = this.currentVoteChain();
    if (!chain) return { ok: false, message: GAME_TEXT.VOTE.FAV_NO_CHAIN };
    if (chainId && chainId !== chain.chainId) return { ok: false, message: GAME_TEXT.VOTE.FAV_OTHER_CHAIN };
    // "3" and 3.7 both give step 3; what is not a number fails the test below and finds no cell.
    const i = Math.floor(numOf(stepIdx));
    const cell = Number.isFinite(i) && i >= 0 ? chain.steps[i] : undefined;
    if (!cell || cell.type !== STEP.DRAWING) return { ok: false, message: GAME_TEXT.VOTE.FAV_NOT_DRAWING };
    // Refuses padding, skipped and blank drawings, so a heart cannot go to an empty picture.
    if (!Array.isArray(cell.content) || cell.content.length === 0) return { ok: false, message: GAME_TEXT.VOTE.FAV_BLANK };
    let mine = this.votesFav.get(userId);
    if (!mine) this.votesFav.set(userId, (mine = new Map()));
    // A second heart in the same chain moves the first one and does not add to it.
    mine.set(chain.chainId, i);
    this.api.sync();
    return { ok: true };
  }

  settleChain(): ChainResult {
    const chain = this.currentVoteChain();
    if (!chain) return this.enterScore();
    if (!this.revealData) this.revealData = this.chains.map((c) => this.chainRevealRow(c));
    let row = this.revealData.find((r) => r.chainId === chain.chainId);
    if (!row) {
      row = this.chainRevealRow(chain);
      this.revealData.push(row);
    }
    // Winning takes more than half of `total`. Of 4 voters 2 in favour give 4 > 4, which fails,
    // and 3 give 6 > 4, which wins. With no voters 0 > 1 fails.
    const tally = this.chainVoteTally(chain.chainId);
    row.agree = tally.agree;
    row.against = tally.against;
    row.voted = tally.voted;
    row.total = tally.total;
    // A strict majority of all the chain's voters: a silent voter counts against it.
    row.won = tally.agree * 2 > Math.max(1, tally.total);
    if (row.won && chain.ownerPlayerId) this.addScore(chain.ownerPlayerId, GAME.CHAIN_TROPHY_AGREE);
    // Any earlier entry of this chain is taken out first, so it cannot be listed twice.
    this.chainSettled = this.chainSettled.filter((r) => r.chainId !== chain.chainId);
    this.chainSettled.push(row);
    const outcome = row.won ? '对上了，起词人拿一个奖杯 🏆' : '没过半，这条不算';
    this.api.systemChat(`「${row.ownerName}」这条链：√ ${tally.agree} / × ${tally.against} —— ${outcome}`);
    // Before everything that asks whether chains are left: the pause below, `stepMs`, and the
    // choice between the next reveal and the lobby.
    this.voteChainIndex += 1;
    const more = this.voteChainIndex < this.chains.length;
    this.phase = CHAIN_PHASE.SCORE;
    this.deadline = this.now() + (more ? this.cfg.CHAIN_SCORE_MS : this.cfg.SCORE_MS);
    // Between chains the hearts are held back. The final result also awards points, so it is made
    // only after the last chain.
    this.voteResult = more
      ? { partial: true, chains: this.chainSettled.slice(), fav: [], favTie: false, favRanking: [] }
      : this.finalVoteResult();
    this.api.sync();
    return { ok: true };
  }

  enterScore(): ChainResult {
    this.phase = CHAIN_PHASE.SCORE;
    this.voteChainIndex = this.chains.length;
    this.voteResult = this.finalVoteResult();
    this.deadline = this.now() + this.cfg.SCORE_MS;
    this.api.sync();
    return { ok: true };
  }

  /** Hearts of every chain counted together (a chain's own group only); the favourite drawing's author scores. */
  finalVoteResult(): ChainVoteResult {
    // This method changes scores and writes to the chat, so a second call in the same round would
    // pay out again. The first entry is taken as the top, which requires a ranking sorted from
    // most to fewest votes.
    const ranking = heartRanking(this);
    const top = ranking[0]?.votes ?? 0;
    // With votes of 3, 3 and 1 both drawings with 3 are favourites and each author gets the tie
    // points; without any heart nobody is.
    const fav = top > 0 ? ranking.filter((e) => e.votes === top) : [];
    const points = fav.length === 1 ? GAME.CHAIN_FAV_POINTS : GAME.CHAIN_FAV_TIE_POINTS;
    for (const e of fav) if (e.playerId) this.addScore(e.playerId, points);
    const rows = (this.chainSettled.length > 0 ? this.chainSettled : this.revealData ?? []).slice();
    if (fav.length === 1) this.api.systemChat(`最受欢迎的画出自 ${fav[0]!.playerName}（${fav[0]!.votes} 票）`);
    else if (fav.length > 1) this.api.systemChat(`最受欢迎的画平票：${fav.map((e) => e.playerName).join('、')}`);
    const won = rows.filter((r) => r.won);
    if (won.length > 0) this.api.systemChat(`这一局有 ${won.length} 条链首尾对上了：${won.map((r) => r.ownerName).join('、')}`);
    else this.api.systemChat(CHAIN_LINES.ALL_LOST);
    return { partial: false, chains: rows, fav, favTie: fav.length > 1, favRanking: ranking };
  }

  private addScore(userId: string, points: number): void {
    this.scores.set(userId, (this.scores.get(userId) ?? 0) + points);
  }

  // ---- clock, advance, lobby, stop, joins and leaves ----

  tick(nowMs: number): void {
    // A deadline of 0 is no deadline, so the lobby waits for players and not for the clock.
    if (this.phase === CHAIN_PHASE.OFF || this.deadline === 0 || nowMs < this.deadline) return;
    switch (this.phase) {
      case CHAIN_PHASE.WRITE:
      case CHAIN_PHASE.DRAW:
      case CHAIN_PHASE.GUESS:
        // Clients hand in automatically at zero; their last work is still on its way.
        if (nowMs >= this.deadline + this.cfg.GRACE_MS) this.finalizeStep();
        return;
      case CHAIN_PHASE.INIT:
        this.enterStep(0);
        return;
      case CHAIN_PHASE.REVEAL:
        // With length 8 the legs are 0 to 7: when leg 7 has run out, 7 + 1 reaches the length and
        // the vote begins.
        if (this.revealStep + 1 >= this.chainLength) {
          this.enterVote();
          return;
        }
        this.revealStep += 1;
        // The step is moved on first because `revealLegMs` reads it. Counting from the current
        // time gives the next leg its full length even when this tick came late.
        this.deadline = nowMs + this.revealLegMs();
        this.api.sync();
        return;
      case CHAIN_PHASE.VOTE:
        // Time is up: the votes given decide, and those who stayed silent still count in the
        // total.
        this.settleChain();
        return;
      case CHAIN_PHASE.SCORE:
        if (this.voteChainIndex < this.chains.length) this.enterReveal();
        else this.toLobby();
        return;
      default:
        return;
    }
  }

  next(userId: string): ChainResult {
    if (!this.isOwner(userId)) return { ok: false, message: GAME_TEXT.NEXT.NOT_OWNER };
    switch (this.phase) {
      case CHAIN_PHASE.LOBBY: {
        const players = this.playerList();
        if (players.length < GAME.CHAIN_MIN_PLAYERS) return { ok: false, message: GAME_TEXT.NEXT.TOO_FEW };
        // The owner may start without waiting: everybody is marked ready on his word.
        for (const p of players) this.ready.add(p.userId);
        this.beginGame();
        return { ok: true };
      }
      case CHAIN_PHASE.WRITE:
      case CHAIN_PHASE.DRAW:
      case CHAIN_PHASE.GUESS:
        // Closes the step at once, without the grace time the clock allows; whoever has not handed
        // in is treated as late.
        this.finalizeStep();
        return { ok: true };
      case CHAIN_PHASE.INIT:
        this.enterStep(0);
        return { ok: true };
      case CHAIN_PHASE.REVEAL:
        this.enterVote();
        return { ok: true };
      case CHAIN_PHASE.VOTE:
        return this.settleChain();
      case CHAIN_PHASE.SCORE:
        if (this.voteChainIndex < this.chains.length) this.enterReveal();
        else this.toLobby();
        return { ok: true };
      default:
        return { ok: false, message: GAME_TEXT.NEXT.NOTHING };
    }
  }

  toLobby(): void {
    this.phase = CHAIN_PHASE.LOBBY;
    this.deadline = 0;
    this.clearRound();
    this.ready.clear();
    this.api.sync();
    this.api.systemChat(CHAIN_LINES.TO_LOBBY);
  }

  stop(): void {
    this.spectators.clear();
    this.phase = CHAIN_PHASE.OFF;
    this.deadline = 0;
    this.clearRound();
    this.ready.clear();
    this.api.sync();
  }

  onJoin(member: MemberRecord): void {
    // Name and score are set only when absent, so a returning member keeps the points he had.
    if (!this.names.has(member.userId)) this.names.set(member.userId, member.name);
    if (!this.scores.has(member.userId)) this.scores.set(member.userId, 0);
    if (this.phase !== CHAIN_PHASE.LOBBY && this.phase !== CHAIN_PHASE.SCORE) {
      this.spectators.add(member.userId);
      this.api.systemChat(CHAIN_LINES.JOINED(member.name));
    }
    this.api.sync();
  }

  onLeave(member: MemberRecord): void {
    const userId = member.userId;
    // A spectator has no cell in the round, so his leaving needs no more than a sync.
    if (this.spectators.delete(userId)) {
      this.api.sync();
      return;
    }
    if (this.phase === CHAIN_PHASE.LOBBY) {
      this.ready.delete(userId);
      this.api.sync();
      // The one who left may have been the last without a mark, and then the round can begin.
      this.checkAllReady();
      return;
    }
    if ((this.phase === CHAIN_PHASE.INIT || this.isPlaying()) && this.hasWork(userId)) {
      // Counts as handed in without a text, so the others need not wait: a guess becomes an empty,
      // skipped cell and a first word is drawn from his candidates.
      this.submitted.add(userId);
      this.api.systemChat(CHAIN_LINES.LEFT(this.names.get(userId) || member.name || NO_NAME));
      if (this.isPlaying() && this.stepComplete()) {
        this.finalizeStep();
        // No sync of its own is needed here: closing the step leads into the next step or the
        // reveal, and both sync.
        return;
      }
    }
    this.api.sync();
  }

  // ---- clearing ----

  private clearHandIns(): void {
    this.submitted.clear();
    this.pendingText.clear();
    this.stepChoices.clear();
  }

  private clearResults(): void {
    this.revealData = null;
    this.revealStep = 0;
    this.voteResult = null;
    this.voteChainIndex = 0;
    this.chainSettled = [];
    // Chain ids start again at c1 with each deal, so votes left over would be counted for the new
    // round's chains.
    this.votesKeep.clear();
    this.votesFav.clear();
  }

  /** Everything that belongs to one round; scores, names, the round counter and the settings stay. */
  private clearRound(): void {
    this.chains = [];
    this.ring = [];
    this.groups = [];
    this.stepIndex = 0;
    this.clearHandIns();
    this.clearResults();
  }
}

/** The step type of step k as the game reads it. */
export function cellStepType(game: ChainGame, k: number): StepType {
  return game.stepTypeOf(k);
}

function padCell(type: StepType, now: number): ChainCell {
  // The content has the form its step type requires, a list for a drawing and a text otherwise, so
  // readers need no special case for padding.
  return { playerId: '', type, content: type === STEP.DRAWING ? [] : '', auto: false, timestamp: now, skipped: true };
}

/** Writes cell k; a chain made anew by a repair gets padding cells for the steps it missed. */
function putCell(chain: ChainRecord, k: number, cell: ChainCell): void {
  // Step 2 written into a chain with no cells first adds padding for step 0 (a word) and step 1 (a
  // drawing), so the cell lands at index 2 without a gap.
  while (chain.steps.length < k) chain.steps.push(padCell(stepTypeOf(chain.steps.length), cell.timestamp));
  chain.steps[k] = cell;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number, or a text that reads as one; anything else is not a number. */
function numOf(v: unknown): number {
  if (typeof v === 'number') return v;
  // A blank text is excluded because `Number` would read it as 0. An infinite or NaN number passes
  // through, so callers test for a finite value.
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

function intOf(v: unknown): number {
  return Math.floor(numOf(v));
}

/** A seconds option: 0 (the default) unless a positive number, then 3..600 s in ms. */
function optSec(v: unknown): number {
  const n = intOf(v);
  // Clamping happens in seconds, before the change to ms.
  return Number.isFinite(n) && n > 0 ? clamp(n, GAME.SETUP_SECONDS_MIN, GAME.SETUP_SECONDS_MAX) * 1000 : 0;
}

function clamp(v: number, lo: number, hi: number): number {
  // If the bounds were ever crossed, the upper one would win.
  return Math.min(hi, Math.max(lo, v));
}
