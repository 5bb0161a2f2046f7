// The classic draw-and-guess game: members take turns as the drawer, the drawer picks one of
// a few candidate words and draws it, the others guess in the chat. The server decides who
// draws, which word, how long each phase lasts, who guessed right and the points; clients
// only count down against the deadlines of their snapshots. The game reads the room's member
// table and acts only through its `GameHost`; time and chance come from its `GameDeps`.
import { GAME } from '../../../shared/defaults';
import { GAME_TEXT, TEXT } from '../../../shared/errors';
import { CLASSIC_PHASE_LABEL, type ClassicView, type Hint, type RoundResult, type ScoreRow, type Solver } from '../../../shared/game-views';
import { isNearGuess, normGuess } from '../../../shared/words';
import type { MemberRecord } from '../rooms/members';
import type { Room } from '../rooms/room';
import type { ChatVerdict, GameAction, GameHost, GameResult, GuessResult, PrivatePush, RoomGame } from '../rooms/room-game';
import { S2C } from '../../../shared/messages';
import { stateText } from './game-state-text';
import { type GameDeps, shuffle } from './game-deps';
import { clampInt, secOrZero, type StartOpts } from './game-prefs';
import { hasTheme, nameOf, themeList } from './themes';

export const PHASE = {
  OFF: 'off',
  LOBBY: 'lobby',
  PICK: 'pick',
  DRAW: 'draw',
  ROUND_END: 'round_end',
  OVER: 'over',
} as const;
export type ClassicPhase = (typeof PHASE)[keyof typeof PHASE];

export const PHASE_LABEL: Readonly<Record<ClassicPhase, string>> = CLASSIC_PHASE_LABEL;

/** The pause after a drawer who left while picking, before the next drawer's round. */
export const VOID_ROUND_PAUSE_MS = 1500;
const REPICK_MAX = 5;
const NO_NAME = '某人';
const HINT_BLANK = '□';

export type { Hint, RoundResult, ScoreRow, Solver } from '../../../shared/game-views';

interface Player {
  userId: string;
  name: string;
  color: string;
}

/** What the game reads of its room: the member table in joining order. */
export type ClassicRoom = Pick<Room, 'members' | 'memberByUserId'>;

export class Game implements RoomGame {
  readonly mode = 'classic' as const;
  phase: ClassicPhase = PHASE.OFF;
  rounds: number = GAME.DEFAULT_ROUNDS;
  round = 0;
  drawerId = '';
  drawerName = '';
  word = '';
  choices: string[] = [];
  /** Words drawn or set aside in this game, kept out of later candidates. */
  usedWords: string[] = [];
  scores = new Map<string, number>();
  /** Kept after a member leaves, so the tables still show him. */
  names = new Map<string, string>();
  guessed = new Map<string, number>();
  guessOrder: string[] = [];
  order: string[] = [];
  orderIdx = -1;
  deadline = 0;
  roundResult: RoundResult | null = null;
  hint: Hint | null = null;
  hintShown = false;
  repickLeft = 0;
  repickLimit: number = GAME.REPICK_LIMIT;
  theme = '';
  themeName = '';
  drawMs = 0;
  roundEndMs = 0;
  /** Members who joined during a round; they watch until the next one. */
  spectators = new Set<string>();

  constructor(
    private readonly room: ClassicRoom,
    private readonly host: GameHost,
    private readonly deps: GameDeps,
  ) {}

  get active(): boolean {
    return this.phase !== PHASE.OFF;
  }

  isPlaying(): boolean {
    return this.phase === PHASE.PICK || this.phase === PHASE.DRAW;
  }

  private get midGame(): boolean {
    return this.isPlaying() || this.phase === PHASE.ROUND_END;
  }

  private get cfg() {
    return this.deps.settings.classic;
  }

  private get drawTime(): number {
    return this.drawMs || this.cfg.ROUND_MS;
  }

  private get roundEndTime(): number {
    return this.roundEndMs || this.cfg.ROUND_END_MS;
  }

  lockedFor(userId: string): boolean {
    if (this.phase === PHASE.PICK || this.phase === PHASE.ROUND_END) return true;
    if (this.phase === PHASE.DRAW) return userId !== this.drawerId;
    return false;
  }

  // ---- start, rounds, end -------------------------------------------------------------

  /** A new game; refused (changing nothing but the spectators) with fewer than two players. */
  start(opts: StartOpts | number): GameResult {
    const o: StartOpts = typeof opts === 'number' ? { rounds: opts } : (opts ?? {});
    this.spectators.clear();
    const pool = this.playerList();
    if (pool.length < GAME.MIN_PLAYERS) return { ok: false, code: 'too_few', message: TEXT.TOO_FEW.CLASSIC };
    const lists = this.deps.settings.lists;
    this.rounds = clampInt(o.rounds, GAME.DEFAULT_ROUNDS, 1, GAME.MAX_ROUNDS);
    this.theme = typeof o.theme === 'string' && hasTheme(lists, o.theme) ? o.theme : '';
    this.themeName = this.theme ? nameOf(lists, this.theme) : '';
    this.drawMs = secOrZero(o.drawSeconds, GAME.DRAW_SECONDS_MIN, GAME.DRAW_SECONDS_MAX) * 1000;
    this.repickLimit = clampInt(o.repickLimit, GAME.REPICK_LIMIT, 0, REPICK_MAX);
    this.roundEndMs = secOrZero(o.roundEndSeconds) * 1000;
    this.round = 0;
    this.usedWords = [];
    this.roundResult = null;
    this.scores = new Map(pool.map((p) => [p.userId, 0]));
    this.order = shuffle(pool.map((p) => p.userId), () => this.deps.random());
    this.orderIdx = -1;
    this.phase = PHASE.LOBBY;
    this.beginRound();
    return { ok: true };
  }

  private beginRound(): void {
    for (const userId of this.spectators) {
      const m = this.room.memberByUserId(userId);
      if (!m || m.readonly) continue;
      if (!this.order.includes(userId)) this.order.push(userId);
      if (!this.scores.has(userId)) this.scores.set(userId, 0);
    }
    this.spectators.clear();
    const pool = this.playerList();
    if (pool.length < GAME.MIN_PLAYERS) {
      this.toLobby('人数不足，已回到等待状态');
      return;
    }
    this.round += 1;
    this.guessed.clear();
    this.guessOrder = [];
    this.roundResult = null;
    this.hint = null;
    this.hintShown = false;
    this.repickLeft = this.repickLimit;

    this.drawerId = this.nextDrawer(pool);
    this.drawerName = this.names.get(this.drawerId) ?? NO_NAME;
    this.choices = this.pickChoices();
    this.word = this.choices.length === 1 ? this.choices[0] : '';
    this.host.resetCanvas();
    if (this.word) {
      this.beginDraw();
      return;
    }
    this.phase = PHASE.PICK;
    this.deadline = this.deps.now() + this.cfg.PICK_MS;
    this.host.sync();
    this.host.systemChat(
      `第 ${this.round} 回合：${this.drawerName} 来画，请在 ${Math.round(this.cfg.PICK_MS / 1000)} 秒内选一个词`,
    );
  }

  /** The next userId of the start order that is still a player; absent members are skipped. */
  private nextDrawer(pool: readonly Player[]): string {
    if (this.order.length === 0) this.order = shuffle(pool.map((p) => p.userId), () => this.deps.random());
    const inPool = new Set(pool.map((p) => p.userId));
    const steps = this.order.length * 2 + 2;
    for (let i = 0; i < steps; i++) {
      this.orderIdx = (this.orderIdx + 1) % this.order.length;
      const userId = this.order[this.orderIdx];
      if (inPool.has(userId)) return userId;
    }
    return pool[0].userId;
  }

  private pickChoices(): string[] {
    const { pool, lists } = this.deps.settings;
    return pool.pickChoices(GAME.CHOICES, this.usedWords, pool.poolForTheme(lists, this.theme), this.deps.random);
  }

  private beginDraw(): void {
    if (!this.word) {
      this.toLobby('词库取词失败');
      return;
    }
    this.phase = PHASE.DRAW;
    this.deadline = this.deps.now() + this.drawTime;
    this.guessed.clear();
    this.guessOrder = [];
    if (!this.usedWords.includes(this.word)) this.usedWords.push(this.word);
    this.host.sync();
    const source = this.themeName ? `词库：${this.themeName}，` : '通用词库，';
    this.host.systemChat(
      `开始作画！${this.drawerName} 画的是 ${this.word.length} 个字（${source}${Math.round(this.drawTime / 1000)} 秒），其他人请在聊天框里猜`,
    );
  }

  pick(userId: string, index: unknown): GameResult {
    if (this.phase !== PHASE.PICK) return { ok: false, message: GAME_TEXT.PICK.NOT_PICK_PHASE };
    if (userId !== this.drawerId) return { ok: false, message: GAME_TEXT.PICK.NOT_DRAWER };
    const n = Math.trunc(indexNumber(index));
    if (!Number.isFinite(n) || this.choices.length === 0) return { ok: false, message: GAME_TEXT.PICK.NO_CHOICE };
    this.word = this.choices[Math.min(this.choices.length - 1, Math.max(0, n))];
    this.beginDraw();
    return { ok: true };
  }

  repick(userId: string): GameResult {
    if (this.phase !== PHASE.PICK) return { ok: false, message: GAME_TEXT.REPICK.NOT_PICK_PHASE };
    if (userId !== this.drawerId) return { ok: false, message: GAME_TEXT.REPICK.NOT_DRAWER };
    if (this.repickLeft <= 0) {
      return { ok: false, message: this.repickLimit <= 0 ? GAME_TEXT.REPICK.DISABLED : GAME_TEXT.REPICK.USED };
    }
    this.repickLeft -= 1;
    for (const w of this.choices) if (!this.usedWords.includes(w)) this.usedWords.push(w);
    this.choices = this.pickChoices();
    // The pick deadline stays where it was.
    if (this.choices.length === 1) {
      this.word = this.choices[0];
      this.beginDraw();
    } else {
      this.host.sync();
    }
    return { ok: true };
  }

  private autoPick(): void {
    if (this.phase !== PHASE.PICK) return;
    const word = this.choices.length > 0 ? this.choices[Math.floor(this.deps.random() * this.choices.length)] : '';
    if (!word) {
      this.toLobby('选词超时');
      return;
    }
    this.word = word;
    this.host.systemChat(`${this.drawerName} 没来得及选词，系统替他挑了一个`);
    this.beginDraw();
  }

  private endRound(reason: RoundResult['reason']): void {
    if (this.phase !== PHASE.DRAW) return;
    this.roundResult = this.resultOf(reason, this.playerList());
    this.phase = PHASE.ROUND_END;
    this.deadline = this.deps.now() + this.roundEndTime;
    this.host.sync();
  }

  private resultOf(reason: RoundResult['reason'], pool: readonly Player[]): RoundResult {
    const missed =
      reason === 'drawer_left'
        ? []
        : pool.filter((p) => p.userId !== this.drawerId && !this.guessed.has(p.userId)).map((p) => ({ userId: p.userId, name: p.name }));
    return {
      reason,
      word: this.word,
      drawerId: this.drawerId,
      drawerName: this.drawerName,
      round: this.round,
      guessed: this.solvers(),
      missed,
      scores: this.scoreList(),
    };
  }

  private nextRound(): void {
    if (this.round >= this.rounds) {
      this.finish();
      return;
    }
    if (this.playerList().length < GAME.MIN_PLAYERS) {
      this.phase = PHASE.LOBBY;
      this.deadline = 0;
      this.host.sync();
      this.host.systemChat(`人数不足 ${GAME.MIN_PLAYERS} 人，游戏已暂停。够人后房主可以再来一局`);
      return;
    }
    this.beginRound();
  }

  private toLobby(reason?: string): void {
    this.spectators.clear();
    this.phase = PHASE.LOBBY;
    this.deadline = 0;
    this.word = '';
    this.choices = [];
    this.drawerId = '';
    this.drawerName = '';
    this.roundResult = null;
    this.hint = null;
    this.hintShown = false;
    this.host.sync();
    if (reason) this.host.systemChat(reason);
  }

  /** The natural end of a whole game: the final ranking stays until the owner's next start or stop. */
  finish(): void {
    this.spectators.clear();
    this.phase = PHASE.OVER;
    this.deadline = 0;
    this.word = '';
    this.host.sync();
    const top = this.scoreList()[0];
    this.host.systemChat(`本局结束！${top ? `冠军是 ${top.name}（${top.score} 分）` : ''}`);
  }

  /** Back to free drawing; scores and names stay on the object. */
  stop(): void {
    this.spectators.clear();
    this.phase = PHASE.OFF;
    this.deadline = 0;
    this.word = '';
    this.choices = [];
    this.roundResult = null;
    this.drawerId = '';
    this.drawerName = '';
    this.guessed.clear();
    this.guessOrder = [];
    this.hint = null;
    this.hintShown = false;
    this.repickLeft = 0;
    this.host.sync();
  }

  tick(now: number): void {
    if (!this.active || this.deadline === 0) return;
    // The hint falls due before the deadline: test it first.
    if (this.phase === PHASE.DRAW) this.maybeHint(now);
    if (now < this.deadline) return;
    if (this.phase === PHASE.PICK) this.autoPick();
    else if (this.phase === PHASE.DRAW) this.endRound('timeout');
    else if (this.phase === PHASE.ROUND_END) this.nextRound();
  }

  // ---- members ------------------------------------------------------------------------

  onJoin(member: MemberRecord): void {
    this.names.set(member.userId, member.name);
    if (this.midGame) {
      this.spectators.add(member.userId);
      this.host.systemChat(`${member.name} 加入了，本回合先观战，下一回合一起玩`);
    } else if (!this.scores.has(member.userId)) {
      this.scores.set(member.userId, 0);
    }
    this.host.sync();
  }

  onLeave(member: MemberRecord): void {
    const userId = member.userId;
    if (this.spectators.delete(userId)) {
      this.host.sync();
      return;
    }
    if (userId === this.drawerId && this.phase === PHASE.PICK) {
      this.host.systemChat(`画手 ${member.name} 离开了，本回合作废，换人重来`);
      this.word = '';
      this.choices = [];
      this.round -= 1;
      this.roundResult = null;
      this.phase = PHASE.ROUND_END;
      this.deadline = this.deps.now() + VOID_ROUND_PAUSE_MS;
      this.host.sync();
      this.pauseIfTooFew();
      return;
    }
    if (userId === this.drawerId && this.phase === PHASE.DRAW) {
      this.roundResult = this.resultOf('drawer_left', []);
      this.phase = PHASE.ROUND_END;
      this.deadline = this.deps.now() + this.roundEndTime;
      this.host.systemChat(`画手 ${member.name} 掉线了，本回合提前结束`);
      this.host.sync();
      this.pauseIfTooFew();
      return;
    }
    if (this.phase === PHASE.DRAW && this.allSolved()) {
      this.endRound('all');
      return;
    }
    if (this.pauseIfTooFew()) return;
    this.host.sync();
  }

  /** A leave that leaves fewer than two players pauses a running round in the lobby; true when too few remain. */
  private pauseIfTooFew(): boolean {
    if (this.playerList().length >= GAME.MIN_PLAYERS) return false;
    if (this.phase !== PHASE.LOBBY && this.phase !== PHASE.OVER) this.toLobby(`人数不足 ${GAME.MIN_PLAYERS} 人，游戏已暂停`);
    return true;
  }

  // ---- guesses, hint, answer guard ------------------------------------------------------

  /**
   * Judges a chat line as a guess. Only players guess: the drawer, members who solved this
   * round, spectators and read-only members get null (their lines are plain chat, watched by
   * the answer guard).
   */
  handleGuess(member: MemberRecord | null | undefined, text: string): GuessResult | null {
    if (this.phase !== PHASE.DRAW || !member) return null;
    const userId = member.userId;
    if (userId === this.drawerId || this.guessed.has(userId) || !this.isPlayer(member)) return null;
    const guess = normGuess(text);
    if (guess === '' || guess.length > GAME.MAX_GUESS_LEN) return null;
    if (guess === normGuess(this.word)) {
      const rank = this.guessOrder.length + 1;
      this.guessOrder.push(userId);
      this.guessed.set(userId, rank);
      this.names.set(userId, member.name);
      const points = GAME.GUESS_POINTS[Math.min(rank - 1, GAME.GUESS_POINTS.length - 1)];
      this.addScore(userId, points);
      this.addScore(this.drawerId, GAME.DRAWER_POINT_PER_GUESS);
      return { kind: 'correct', rank, points };
    }
    return isNearGuess(text, this.word) ? { kind: 'near' } : { kind: 'wrong' };
  }

  /** After a correct guess has been announced: the round ends once every guesser solved. */
  afterCorrect(): void {
    if (this.allSolved()) this.endRound('all');
    else this.host.sync();
  }

  /**
   * Whether a line must be held back: the drawer's and a solver's lines, and those of members
   * outside the player pool, when they give the word away.
   */
  chatLeaksAnswer(userId: string, text: string): boolean {
    if (!this.isPlaying() || text === '') return false;
    const member = this.room.memberByUserId(userId);
    const outside = !member || !this.isPlayer(member);
    if (userId !== this.drawerId && !this.guessed.has(userId) && !outside) return false;
    return this.messageContainsAnswer(text);
  }

  /** The text holds the word, or every character of a word of two or more in any order. */
  messageContainsAnswer(text: string): boolean {
    if (!this.word) return false;
    const word = normGuess(this.word);
    const said = normGuess(text);
    if (word === '' || said === '') return false;
    if (said.includes(word)) return true;
    return word.length >= 2 && [...word].every((ch) => said.includes(ch));
  }

  /** At half of the drawing time one character of the word is shown, while somebody still guesses. */
  maybeHint(now: number): void {
    if (this.hintShown || this.phase !== PHASE.DRAW) return;
    const due = this.deadline - Math.round(this.drawTime * (1 - GAME.HINT_RATIO));
    if (now < due) return;
    this.hintShown = true;
    if (this.guessersTotal() === 0 || this.allSolved() || this.word.length < GAME.HINT_MIN_LEN) return;
    const index = Math.floor(this.deps.random() * this.word.length);
    this.hint = { index, char: this.word[index] };
    this.host.systemChat(`提示：答案的第 ${index + 1} 个字是「${this.hint.char}」（${this.hintMask()}）`);
    this.host.sync();
  }

  hintMask(): string {
    if (!this.word) return '';
    return this.word.split('').map((ch, i) => (this.hint && this.hint.index === i ? ch : HINT_BLANK)).join('');
  }

  private guessersTotal(): number {
    return Math.max(0, this.playerList().length - 1);
  }

  /** Solvers who have left since still count toward the guessers of the round. */
  private allSolved(): boolean {
    const guessers = this.guessersTotal();
    return guessers > 0 && this.guessOrder.length >= guessers;
  }

  private addScore(userId: string, points: number): void {
    this.scores.set(userId, (this.scores.get(userId) ?? 0) + points);
  }

  // ---- views --------------------------------------------------------------------------

  /** The players: members in joining order, without read-only members and spectators. */
  private playerList(): Player[] {
    const out: Player[] = [];
    for (const m of this.room.members.values()) {
      if (!this.isPlayer(m)) continue;
      this.names.set(m.userId, m.name);
      out.push({ userId: m.userId, name: m.name, color: m.color });
    }
    return out;
  }

  private isPlayer(m: MemberRecord): boolean {
    return !m.readonly && !this.spectators.has(m.userId);
  }

  private solvers(): Solver[] {
    return this.guessOrder.map((userId) => ({ userId, name: this.names.get(userId) ?? NO_NAME, rank: this.guessed.get(userId) ?? 0 }));
  }

  /** Highest score first, ties by name; equal scores still get different ranks. */
  scoreList(): ScoreRow[] {
    const rows = [...this.scores].map(([userId, score]) => ({
      userId,
      name: this.names.get(userId) ?? NO_NAME,
      online: this.room.memberByUserId(userId) !== undefined,
      score,
      rank: 0,
    }));
    rows.sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
    rows.forEach((r, i) => (r.rank = i + 1));
    return rows;
  }

  /** The member's cut of the game: the word only for the drawer until the round is over. */
  snapshotFor(userId: string): ClassicView {
    const isDrawer = this.drawerId !== '' && userId === this.drawerId;
    const shown = this.phase === PHASE.ROUND_END || this.phase === PHASE.OVER;
    const picking = isDrawer && this.phase === PHASE.PICK;
    const pool = this.playerList().length;
    return {
      mode: this.mode,
      phase: this.phase,
      phaseLabel: PHASE_LABEL[this.phase] ?? this.phase,
      deadline: this.deadline,
      serverNow: this.deps.now(),
      round: this.round,
      rounds: this.rounds,
      theme: this.theme || null,
      themeName: this.theme ? this.themeName : null,
      themes: themeList(this.deps.settings.lists),
      locked: this.lockedFor(userId),
      canStart: this.phase === PHASE.LOBBY || this.phase === PHASE.OVER,
      spectating: this.spectators.has(userId),
      minPlayers: GAME.MIN_PLAYERS,
      drawerId: this.drawerId,
      drawerName: this.drawerName,
      drawSeconds: Math.round(this.drawTime / 1000),
      word: isDrawer || shown ? this.word : '',
      wordLen: this.word.length,
      choices: picking ? [...this.choices] : [],
      repickLeft: picking ? this.repickLeft : 0,
      hint: this.hint,
      isDrawer,
      scores: this.scoreList(),
      guessed: this.solvers(),
      guessersTotal: Math.max(0, this.drawerId ? pool - 1 : pool),
      roundResult: shown ? this.roundResult : null,
    } satisfies ClassicView;
  }

  stateTextFor(userId: string): string {
    return stateText(this.snapshotFor(userId));
  }

  /** The drawer's word, to him alone, at every push of his drawing phase. */
  privateFor(userId: string): PrivatePush[] {
    if (this.phase !== PHASE.DRAW || userId !== this.drawerId || !this.word) return [];
    return [{ kind: 'msg', msg: { t: S2C.GAME_WORD, word: this.word } }];
  }

  roomPush(): null {
    return null;
  }

  privateDrawing(): boolean {
    return false;
  }

  /** The drawer may still take his strokes back after his round, although everybody is locked then. */
  mayUndoLocked(userId: string): boolean {
    return this.phase === PHASE.ROUND_END && this.drawerId !== '' && this.drawerId === userId;
  }

  holdsCanvas(userId: string): boolean {
    return this.phase === PHASE.DRAW && this.drawerId !== '' && this.drawerId === userId;
  }

  /** During a round every line is first a guess; one that gives the answer away keeps its text back. */
  judgeChat(member: MemberRecord, text: string): ChatVerdict {
    if (!this.isPlaying() || text === '') return {};
    const guess = this.handleGuess(member, text) ?? undefined;
    if (guess?.kind === 'correct') return { guess };
    return { guess, withhold: this.chatLeaksAnswer(member.userId, text) ? 'answer' : undefined };
  }

  act(userId: string, action: GameAction): GameResult | undefined {
    if (action.kind === 'pick') return this.pick(userId, action.index);
    if (action.kind === 'repick') return this.repick(userId);
    return undefined;
  }

  startLine(online: number): string {
    return `开局（${this.rounds} 回合，${online} 人）`;
  }
}

/** A pick index as a number: JSON numbers and numeric texts; anything else is no number. */
function indexNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}
