// The skin game: a social-deduction game played by drawing. Every player holds a secret role
// in one of two camps; each night the wolves pick a victim, the seer learns one player's camp
// and the witch may spend her one save; each day every living player draws the round's word
// in private and hands it in as an image, the images go up on a wall without their authors,
// the room talks and votes one player out. The server decides everything against its own
// player table; what a client sends is only an intention. Each member's snapshot is cut for
// him alone, and secrets (his role card, his night result) travel in private messages that
// the host sends right behind it. Time and chance come from the game's `GameDeps`.
import { GAME } from '../../../shared/defaults';
import { GAME_TEXT, TEXT } from '../../../shared/errors';
import type {
  SkinCause, SkinGalleryItem, SkinNightInfo, SkinNightSummary, SkinPlayerEntry, SkinRoleInfo, SkinTruthRow, SkinView, SkinVoteResult,
} from '../../../shared/game-views';
import { S2C, SKIN_ROLE_ALL } from '../../../shared/messages';
import type { MemberRecord } from '../rooms/members';
import type { Room } from '../rooms/room';
import type { ChatVerdict, GameAction, GameHost, GameResult, PrivatePush, RoomGame } from '../rooms/room-game';
import { type GameDeps, shuffle } from './game-deps';
import { clampInt, secOrZero, type StartOpts } from './game-prefs';
import { artRefusal } from './skin-art';
import { SKIN_PHASE, SKIN_PHASE_LABEL, type SkinPhase } from './skin-config';
import { leadingTarget, nightText, nightVictim, wolfTally } from './skin-night';
import { CAMP, type Camp, ROLE, ROLE_INFO, rolePlan, SIDE_NAME } from './skin-roles';
import { type NightCheck, skinNightInfo, skinPlayerCards, skinRoleInfo, skinSnapshot, skinTruthRows } from './skin-snapshot';
import { countVotes } from './skin-votes';
import { hasTheme, nameOf as themeNameOf } from './themes';
import { pickWords } from './word-pool';

export { SKIN_PHASE, SKIN_PHASE_LABEL };

export { CAMP, ROLE, ROLE_INFO, SIDE_NAME, rolePlan, type Camp, type Role, type RoleInfo } from './skin-roles';

export const TOO_FEW_LINE = '人数不足，游戏已暂停';
export const GOOD_WIN_REASON = '所有伪装者都被找出来了';
const NO_NAME = '某人';
const NOT_DAWN = '现在不是天亮阶段';
const A = GAME_TEXT.SKIN_ACTION;
const ART = GAME_TEXT.SKIN_ART;

export type Cause = SkinCause;
export type { SkinNightSummary, SkinPlayerEntry, SkinVoteResult };

export interface SkinWork {
  id: string;
  /** Never sent to any member. */
  userId: string;
  png: string;
  skipped: boolean;
}

type GalleryItem = SkinGalleryItem;

/** What the game reads of its room: the member table in joining order and the owner. */
export type SkinRoom = Pick<Room, 'members' | 'memberByUserId' | 'ownerId'>;

const ok: GameResult = { ok: true };
const no = (message: string): GameResult => ({ ok: false, message });

/** A start option as a number: JSON numbers, texts by their reading, flags and null; anything else is none. */
function optNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v.trim() === '' ? 0 : Number(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === null) return 0;
  return NaN;
}

export class SkinGame implements RoomGame {
  readonly mode = 'skin' as const;
  phase: SkinPhase = SKIN_PHASE.OFF;
  round = 0;
  maxRounds: number = GAME.SKIN_ROUNDS;
  theme = 'default';
  drawMs = 0;
  nightMs = 0;
  dawnMs = 0;
  talkMs = 0;
  voteMs = 0;
  playerTable: SkinPlayerEntry[] = [];
  spectators = new Set<string>();
  names = new Map<string, string>();
  order: string[] = [];
  themeWords: string[] = [];
  nightKill = '';
  /** Wolf to target in the order of each wolf's first vote of the night; '' is a blank that never counts. */
  nightWolfVotes = new Map<string, string>();
  nightChecks = new Map<string, Set<string>>();
  nightLastCheck: NightCheck | null = null;
  witchSaveUsed = false;
  witchSaved = '';
  nightDeaths: string[] = [];
  lastNightSummary: SkinNightSummary | null = null;
  works: SkinWork[] = [];
  submitted = new Set<string>();
  votes = new Map<string, string>();
  voteResult: SkinVoteResult | null = null;
  pendingShot = '';
  winner: '' | Camp = '';
  winReason = '';
  deadline = 0;
  /** The wall as members see it, made once and shared by every snapshot until the works change. */
  private galleryCache: GalleryItem[] | null = null;
  /** The wall's JSON text, made once and written into every member's state message. */
  private galleryText: string | null = null;

  constructor(
    private readonly room: SkinRoom,
    private readonly host: GameHost,
    private readonly deps: GameDeps,
  ) {}

  // ---- queries ------------------------------------------------------------------------

  get active(): boolean {
    return this.phase !== SKIN_PHASE.OFF;
  }

  get midGame(): boolean {
    return this.phase !== SKIN_PHASE.LOBBY && this.phase !== SKIN_PHASE.OVER && this.phase !== SKIN_PHASE.OFF;
  }

  private get cfg() {
    return this.deps.settings.skin;
  }

  get settings(): GameDeps['settings'] {
    return this.deps.settings;
  }

  now(): number {
    return this.deps.now();
  }

  online(userId: string): boolean {
    return this.memberOf(userId) !== null;
  }

  players(): readonly SkinPlayerEntry[] {
    return this.playerTable;
  }

  isOwner(userId: string): boolean {
    return !!this.room.ownerId && this.room.ownerId === userId;
  }

  memberOf(userId: string): MemberRecord | null {
    return this.room.memberByUserId(userId) ?? null;
  }

  entryOf(userId: string): SkinPlayerEntry | null {
    return this.playerTable.find((p) => p.id === userId) ?? null;
  }

  alivePlayers(): SkinPlayerEntry[] {
    return this.playerTable.filter((p) => p.alive);
  }

  wolves(aliveOnly: boolean): SkinPlayerEntry[] {
    return this.playerTable.filter((p) => p.role === ROLE.WOLF && (!aliveOnly || p.alive));
  }

  enoughToPlay(alive: readonly SkinPlayerEntry[] = this.alivePlayers()): boolean {
    return alive.length >= GAME.SKIN_MIN_ALIVE;
  }

  matesOf(userId: string): { userId: string; name: string }[] {
    return this.wolves(true)
      .filter((w) => w.id !== userId)
      .map((w) => ({ userId: w.id, name: this.nameOf(w.id) }));
  }

  currentWord(): string {
    if (this.round < 1 || this.round > this.maxRounds) return '';
    return this.themeWords[this.round - 1] ?? '';
  }

  nameOf(userId: string): string {
    return this.names.get(userId) || this.entryOf(userId)?.name || NO_NAME;
  }

  private isLiving(userId: string): boolean {
    return this.entryOf(userId)?.alive === true;
  }

  themeTitle(): string {
    return themeNameOf(this.deps.settings.lists, this.theme) ?? '';
  }

  private get nightTime(): number {
    return this.nightMs || this.cfg.NIGHT_MS;
  }
  private get dawnTime(): number {
    return this.dawnMs || this.cfg.DAWN_MS;
  }
  private get drawTime(): number {
    return this.drawMs || this.cfg.DRAW_MS;
  }
  private get talkTime(): number {
    return this.talkMs || this.cfg.TALK_MS;
  }
  private get voteTime(): number {
    return this.voteMs || this.cfg.VOTE_MS;
  }

  phaseMs(): number {
    switch (this.phase) {
      case SKIN_PHASE.NIGHT:
        return this.nightTime;
      case SKIN_PHASE.DAWN:
        return this.dawnTime;
      case SKIN_PHASE.DAY_DRAW:
        return this.drawTime;
      case SKIN_PHASE.DAY_TALK:
        return this.talkTime;
      case SKIN_PHASE.DAY_VOTE:
        return this.voteTime;
      case SKIN_PHASE.VOTE_END:
        return this.cfg.VOTE_END_MS;
      default:
        return 0;
    }
  }

  private secs(ms: number): number {
    return Math.round(ms / 1000);
  }

  // ---- start --------------------------------------------------------------------------

  start(opts: StartOpts): GameResult {
    const o: StartOpts = opts ?? {};
    this.spectators.clear();
    const pool = [...this.room.members.values()].filter((m) => !m.readonly);
    if (pool.length < GAME.SKIN_MIN_PLAYERS) return { ok: false, code: 'too_few', message: TEXT.TOO_FEW.SKIN };
    if (pool.length > GAME.SKIN_MAX_PLAYERS) return { ok: false, code: 'too_many', message: TEXT.TOO_MANY.SKIN };
    const random = this.deps.random;
    const lists = this.deps.settings.lists;

    this.maxRounds = clampInt(o.rounds, GAME.SKIN_ROUNDS, 1, GAME.SKIN_MAX_ROUNDS);
    this.theme = typeof o.theme === 'string' && hasTheme(lists, o.theme) ? o.theme : 'default';
    const draw = Math.floor(optNumber(o.drawSeconds));
    this.drawMs = Number.isFinite(draw) && draw > 0 ? Math.min(GAME.DRAW_SECONDS_MAX, Math.max(GAME.DRAW_SECONDS_MIN, draw)) * 1000 : 0;
    this.nightMs = secOrZero(o.nightSeconds) * 1000;
    this.dawnMs = secOrZero(o.dawnSeconds) * 1000;
    this.talkMs = secOrZero(o.talkSeconds) * 1000;
    this.voteMs = secOrZero(o.voteSeconds) * 1000;

    // The roles and the seats are shuffled apart, so neither the plan's order nor the
    // room's joining order says who holds what.
    const roles = rolePlan(pool.length, random);
    const seated = shuffle(pool, random);
    this.playerTable = seated.map((m, i) => ({ id: m.userId, name: m.name, role: roles[i]!, alive: true, cause: '', retired: false }));
    this.names = new Map(pool.map((m) => [m.userId, m.name]));
    this.order = this.playerTable.map((p) => p.id);
    const { pool: words } = this.deps.settings;
    this.themeWords = pickWords(words.poolForTheme(lists, this.theme), this.maxRounds, [], random);

    this.round = 0;
    this.clearNight();
    this.nightChecks = new Map();
    this.witchSaveUsed = false;
    this.nightDeaths = [];
    this.lastNightSummary = null;
    this.clearDay();
    this.winner = '';
    this.winReason = '';
    this.deadline = 0;

    this.phase = SKIN_PHASE.LOBBY;
    this.host.sync();
    const wolves = this.wolves(false).length;
    const n = this.playerTable.length;
    this.host.systemChat(
      `画皮开始了！${n} 人局：${n - wolves} 位画师 vs ${wolves} 位伪装者。共 ${this.maxRounds} 轮（主题：${this.themeTitle() || '通用'}）`,
    );
    this.beginNight();
    return ok;
  }

  /** The night's victim, wolf votes, check and save. */
  private clearNight(): void {
    this.nightKill = '';
    this.nightWolfVotes = new Map();
    this.nightLastCheck = null;
    this.witchSaved = '';
  }

  /** The round's works, hand-ins, votes, result and open shot. */
  private clearDay(): void {
    this.works = [];
    this.dropGallery();
    this.submitted = new Set();
    this.votes = new Map();
    this.voteResult = null;
    this.pendingShot = '';
  }

  // ---- night --------------------------------------------------------------------------

  beginNight(): void {
    if (!this.enoughToPlay()) {
      this.toLobby(TOO_FEW_LINE);
      return;
    }
    this.round += 1;
    if (this.round > this.maxRounds) {
      this.round = this.maxRounds + 1;
      this.decide(CAMP.WOLF, `一直没能把伪装者投出去（打满 ${this.maxRounds} 轮）`);
      return;
    }
    this.clearNight();
    this.nightDeaths = [];
    this.clearDay();
    this.phase = SKIN_PHASE.NIGHT;
    this.deadline = this.deps.now() + this.nightTime;
    this.host.resetCanvas();
    this.host.sync();
    this.host.systemChat(`第 ${this.round} 夜 · 天黑请闭眼。预言家验人，伪装者决定今晚的猎物（${this.secs(this.nightTime)} 秒）`);
  }

  nightAction(userId: string, kind: string, target: string): GameResult {
    if (this.phase !== SKIN_PHASE.NIGHT) return no(A.NOT_NIGHT);
    const actor = this.entryOf(userId);
    if (!actor?.alive) return no(A.NIGHT_OUT);
    const aim = this.entryOf(target);
    if (!aim?.alive) return no(A.NOT_PRESENT);
    if (kind === 'kill') {
      if (actor.role !== ROLE.WOLF) return no(A.KILL_NOT_WOLF);
      if (aim.role === ROLE.WOLF) return no(A.KILL_MATE);
      this.nightWolfVotes.set(userId, target);
      this.host.sync();
      if (this.allWolvesVoted()) this.armNightGrace();
      return ok;
    }
    if (kind === 'check') {
      if (actor.role !== ROLE.SEER) return no(A.CHECK_NOT_SEER);
      let checked = this.nightChecks.get(userId);
      if (checked?.has(target)) return no(A.CHECK_AGAIN);
      if (!checked) this.nightChecks.set(userId, (checked = new Set()));
      checked.add(target);
      this.nightLastCheck = { by: userId, target, camp: ROLE_INFO[aim.role].camp };
      this.host.sync();
      return ok;
    }
    if (kind === 'save') {
      if (actor.role !== ROLE.WITCH) return no(A.SAVE_NOT_WITCH);
      if (this.witchSaveUsed) return no(A.SAVE_USED);
      if (this.round === 1 && target === userId) return no(A.SAVE_SELF_FIRST_NIGHT);
      const victim = this.pendingKillTarget();
      if (!victim) return no(A.SAVE_NO_VICTIM);
      if (target !== victim) return no(A.SAVE_WRONG_TARGET);
      this.witchSaveUsed = true;
      this.witchSaved = target;
      this.host.sync();
      return ok;
    }
    return no(A.UNKNOWN_KIND);
  }

  private allWolvesVoted(): boolean {
    return this.wolves(true).every((w) => this.nightWolfVotes.has(w.id));
  }

  /** The victim as the witch sees it: none until every living wolf has voted; a tie shows its first target. */
  pendingKillTarget(): string {
    return this.allWolvesVoted() ? leadingTarget(wolfTally(this.nightWolfVotes)) : '';
  }

  /** The witch's window once the wolves have chosen; without a witch who could still save, the night ends now. */
  armNightGrace(): void {
    if (this.phase !== SKIN_PHASE.NIGHT) return;
    const witch = this.playerTable.find((p) => p.role === ROLE.WITCH && p.alive);
    if (!witch || this.witchSaveUsed) {
      this.deadline = 0;
      this.resolveNight();
      return;
    }
    this.deadline = this.deps.now() + this.cfg.WITCH_GRACE_MS;
    this.host.sync();
  }

  resolveNight(): void {
    if (this.phase !== SKIN_PHASE.NIGHT) return;
    const victim = nightVictim(wolfTally(this.nightWolfVotes), this.deps.random);
    const saved = victim !== '' && this.witchSaved === victim;
    this.nightKill = victim;
    this.nightDeaths = [];
    const entry = victim ? this.entryOf(victim) : null;
    // A victim who has left the room since the vote is not killed again.
    if (entry && !saved && entry.alive) {
      entry.alive = false;
      entry.cause = 'wolf';
      this.nightDeaths.push(victim);
    }
    const deathNames = this.nightDeaths.map((id) => this.nameOf(id));
    const text = nightText(deathNames, saved);
    this.lastNightSummary = { round: this.round, deaths: [...this.nightDeaths], deathNames, saved, text };
    this.phase = SKIN_PHASE.DAWN;
    this.deadline = this.deps.now() + this.dawnTime;
    this.host.sync();
    this.host.systemChat(`第 ${this.round} 天天亮了：${text}`);
    this.checkWin();
  }

  advanceNight(): GameResult {
    if (this.phase !== SKIN_PHASE.NIGHT) return no(A.NOT_NIGHT);
    this.resolveNight();
    return ok;
  }

  // ---- day ----------------------------------------------------------------------------

  advanceDawn(): GameResult {
    if (this.phase !== SKIN_PHASE.DAWN) return no(NOT_DAWN);
    this.beginDraw();
    return ok;
  }

  beginDraw(): void {
    if (!this.enoughToPlay()) {
      this.toLobby(TOO_FEW_LINE);
      return;
    }
    this.clearDay();
    this.clearNight();
    this.phase = SKIN_PHASE.DAY_DRAW;
    this.deadline = this.deps.now() + this.drawTime;
    this.host.resetCanvas();
    this.host.sync();
    this.host.systemChat(
      `第 ${this.round} 轮作画 · 主题「${this.currentWord()}」（${this.secs(this.drawTime)} 秒，各自画，看不见别人 —— 交稿后匿名摊开）`,
    );
  }

  submitArt(userId: string, png: unknown): GameResult {
    if (this.phase !== SKIN_PHASE.DAY_DRAW) return no(ART.NOT_PHASE);
    if (!this.isLiving(userId)) return no(ART.OUT);
    if (this.submitted.has(userId)) return no(ART.ALREADY);
    const refused = artRefusal(png);
    if (refused !== null) return no(refused);
    this.handIn(userId, png as string);
    this.host.sync();
    if (this.allHandedIn()) this.beginTalk();
    return ok;
  }

  private handIn(userId: string, png: string): void {
    this.submitted.add(userId);
    this.works.push({ id: `w${this.works.length + 1}`, userId, png, skipped: png === '' });
    this.dropGallery();
  }

  private allHandedIn(): boolean {
    return this.alivePlayers().every((p) => this.submitted.has(p.id));
  }

  timeoutDraw(): void {
    if (this.phase !== SKIN_PHASE.DAY_DRAW) return;
    const missing = this.alivePlayers().filter((p) => !this.submitted.has(p.id));
    for (const p of missing) this.handIn(p.id, '');
    if (missing.length > 0) {
      this.host.systemChat(`超时：${missing.map((p) => this.nameOf(p.id)).join('、')} 这次没交画，展示里是空白`);
    }
    this.beginTalk();
  }

  beginTalk(): void {
    if (this.phase !== SKIN_PHASE.DAY_DRAW) return;
    // A fresh order each day, unrelated to the player list and to the order of handing in:
    // a fixed order would let one known author name the authors of every later wall.
    this.works = shuffle(this.works, this.deps.random).map((w, i) => ({ ...w, id: `w${i + 1}` }));
    this.dropGallery();
    this.phase = SKIN_PHASE.DAY_TALK;
    this.deadline = this.deps.now() + this.talkTime;
    // The day's strokes go with the drawing: from now on they would reach joiners with their
    // authors, and the wall already shows every drawing as an image.
    this.host.resetCanvas();
    this.host.sync();
    this.host.systemChat(`画都在墙上了 —— 匿名看一看，谁在装、谁是真画师。讨论 ${this.secs(this.talkTime)} 秒后投票放逐`);
  }

  beginVote(): void {
    if (this.phase !== SKIN_PHASE.DAY_TALK) return;
    if (!this.enoughToPlay()) {
      this.toLobby(TOO_FEW_LINE);
      return;
    }
    this.votes = new Map();
    this.voteResult = null;
    this.pendingShot = '';
    this.phase = SKIN_PHASE.DAY_VOTE;
    this.deadline = this.deps.now() + this.voteTime;
    this.host.sync();
    this.host.systemChat(`投票放逐 —— 选出你觉得是伪装者的人（${this.secs(this.voteTime)} 秒，票是公开的）`);
  }

  vote(userId: string, target: string): GameResult {
    if (this.phase !== SKIN_PHASE.DAY_VOTE) return no(A.VOTE_NOT_PHASE);
    if (!this.isLiving(userId)) return no(A.VOTE_OUT);
    if (target === 'skip' || target === '') {
      this.votes.delete(userId);
      this.host.sync();
      return ok;
    }
    if (!this.isLiving(target)) return no(A.NOT_PRESENT);
    this.votes.set(userId, target);
    this.host.sync();
    if (this.allVoted()) this.finishVote();
    return ok;
  }

  private allVoted(): boolean {
    return this.alivePlayers().every((p) => this.votes.has(p.id));
  }

  finishVote(): void {
    if (this.phase !== SKIN_PHASE.DAY_VOTE) return;
    const result = countVotes(this.round, this.votes, (id) => this.nameOf(id));
    const exiled = result.exiled;
    const entry = exiled ? this.entryOf(exiled) : null;
    if (entry) {
      entry.alive = false;
      entry.cause = 'vote';
      if (entry.role === ROLE.HUNTER) this.pendingShot = exiled;
    }
    this.voteResult = result;
    this.phase = SKIN_PHASE.VOTE_END;
    this.deadline = this.deps.now() + this.cfg.VOTE_END_MS;
    this.host.sync();
    this.host.systemChat(
      exiled
        ? `投票结果：${this.nameOf(exiled)} 被放逐了${this.pendingShot ? '（TA 是猎人，可以开枪带走一个人）' : ''}`
        : '投票平票 —— 今天没有人被放逐',
    );
    this.checkWin();
  }

  hunterShot(userId: string, target: string): GameResult {
    if (!this.pendingShot) return no(A.SHOT_NOT_TIME);
    if (userId !== this.pendingShot) return no(A.SHOT_NOT_YOU);
    if (target === 'skip' || target === '') {
      this.giveUpShot();
      return ok;
    }
    const aim = this.entryOf(target);
    if (!aim?.alive) return no(A.NOT_PRESENT);
    aim.alive = false;
    aim.cause = 'shot';
    this.pendingShot = '';
    if (this.voteResult) {
      this.voteResult.shot = target;
      this.voteResult.shotName = this.nameOf(target);
    }
    this.host.sync();
    this.host.systemChat(`猎人开枪带走了 ${this.nameOf(target)}`);
    this.checkWin();
    return ok;
  }

  private giveUpShot(): void {
    this.pendingShot = '';
    if (this.voteResult) {
      this.voteResult.shot = '';
      this.voteResult.shotName = '';
    }
    this.host.sync();
    this.checkWin();
  }

  advanceVoteEnd(): void {
    if (this.phase !== SKIN_PHASE.VOTE_END || this.pendingShot) return;
    if (this.checkWin()) return;
    this.beginNight();
  }

  // ---- win, end, clock, owner ---------------------------------------------------------

  checkWin(): boolean {
    if (this.phase === SKIN_PHASE.OFF || this.winner) return true;
    const w = this.wolves(true).length;
    const g = this.alivePlayers().length - w;
    if (w === 0 && !this.wolves(false).some((p) => p.retired)) {
      this.decide(CAMP.GOOD, GOOD_WIN_REASON);
      return true;
    }
    if (w > 0 && w >= g) {
      this.decide(CAMP.WOLF, `伪装者的人数已经不少于画师（${w} vs ${g}）`);
      return true;
    }
    return false;
  }

  /**
   * The one road to the end. The winner is written before `finish` runs, because the host
   * wraps `finish` (to put the room's drawing back) and calls it without arguments; and only
   * once, so nothing that fires afterwards ends the game again.
   */
  private decide(winner: Camp, reason: string): void {
    if (this.winner || this.phase === SKIN_PHASE.OVER || this.phase === SKIN_PHASE.OFF) return;
    this.winner = winner;
    this.winReason = reason;
    this.finish();
  }

  /** Ends the game for a camp: the over state with the truth table, then the two chat lines. */
  finish(winner?: Camp, reason?: string): void {
    if (this.phase === SKIN_PHASE.OVER || this.phase === SKIN_PHASE.OFF) return;
    if (winner) {
      this.winner = winner;
      this.winReason = reason ?? '';
    }
    const side = this.winner ? SIDE_NAME[this.winner] : '';
    this.phase = SKIN_PHASE.OVER;
    this.deadline = 0;
    this.host.sync();
    this.host.systemChat(`本局结束：${side}获胜（${this.winReason}）`);
    const items = this.order.map((id) => {
      const p = this.entryOf(id)!;
      return `${this.nameOf(id)}：${ROLE_INFO[p.role].name}${p.alive ? '' : '（已出局）'}`;
    });
    this.host.systemChat(`身份公开 —— ${items.join('\u3000')}`);
  }

  next(userId: string): GameResult {
    if (!this.isOwner(userId)) return no(A.NEXT_NOT_OWNER);
    switch (this.phase) {
      case SKIN_PHASE.NIGHT:
        return this.advanceNight();
      case SKIN_PHASE.DAWN:
        return this.advanceDawn();
      case SKIN_PHASE.DAY_DRAW:
        this.timeoutDraw();
        return ok;
      case SKIN_PHASE.DAY_TALK:
        this.beginVote();
        return ok;
      case SKIN_PHASE.DAY_VOTE:
        this.finishVote();
        return ok;
      case SKIN_PHASE.VOTE_END:
        if (!this.pendingShot) return no(A.NEXT_NOTHING);
        this.giveUpShot();
        return ok;
      default:
        return no(A.NEXT_NOTHING);
    }
  }

  tick(now: number): void {
    if (!this.active || this.deadline === 0 || now < this.deadline) return;
    switch (this.phase) {
      case SKIN_PHASE.NIGHT:
        this.resolveNight();
        break;
      case SKIN_PHASE.DAWN:
        this.beginDraw();
        break;
      case SKIN_PHASE.DAY_DRAW:
        this.timeoutDraw();
        break;
      case SKIN_PHASE.DAY_TALK:
        this.beginVote();
        break;
      case SKIN_PHASE.DAY_VOTE:
        this.finishVote();
        break;
      case SKIN_PHASE.VOTE_END:
        if (this.pendingShot) {
          this.pendingShot = '';
          if (this.voteResult) {
            this.voteResult.shot = '';
            this.voteResult.shotName = '';
          }
        }
        this.deadline = 0;
        this.advanceVoteEnd();
        break;
      default:
        break;
    }
  }

  stop(): void {
    this.spectators.clear();
    this.phase = SKIN_PHASE.OFF;
    this.deadline = 0;
    this.playerTable = [];
    this.order = [];
    this.clearDay();
    this.clearNight();
    this.nightChecks = new Map();
    this.nightDeaths = [];
    this.winner = '';
    this.winReason = '';
    this.host.sync();
  }

  /** A pause: players, roles, round and the night's memory stay, but nothing resumes it. */
  toLobby(reason?: string): void {
    this.phase = SKIN_PHASE.LOBBY;
    this.deadline = 0;
    this.clearDay();
    this.host.sync();
    if (reason) this.host.systemChat(reason);
  }

  // ---- members ------------------------------------------------------------------------

  onJoin(member: MemberRecord): void {
    if (!this.names.has(member.userId)) this.names.set(member.userId, member.name);
    if (this.midGame) {
      this.spectators.add(member.userId);
      this.host.systemChat(`${member.name} 加入了，本局画皮正在进行，先观战 —— 房主开下一局就能一起玩`);
    }
    this.host.sync();
  }

  onLeave(member: MemberRecord): void {
    const userId = member.userId;
    if (this.spectators.delete(userId)) {
      this.host.sync();
      return;
    }
    const entry = this.entryOf(userId);
    if (!entry) {
      this.host.sync();
      return;
    }
    const wasAlive = entry.alive;
    entry.alive = false;
    entry.cause = 'left';
    if (wasAlive) entry.retired = true;
    if (wasAlive && this.midGame && this.checkWin()) return;

    if (this.phase === SKIN_PHASE.NIGHT) {
      if (entry.role === ROLE.WOLF && !this.nightWolfVotes.has(userId)) this.nightWolfVotes.set(userId, '');
      if (this.allWolvesVoted()) this.armNightGrace();
      else this.host.sync();
      return;
    }
    if (this.phase === SKIN_PHASE.DAY_DRAW) {
      if (wasAlive && !this.submitted.has(userId)) this.handIn(userId, '');
      if (this.allHandedIn()) {
        this.beginTalk();
        return;
      }
    }
    if (this.phase === SKIN_PHASE.DAY_VOTE && this.allVoted()) {
      this.finishVote();
      return;
    }
    if (this.pendingShot === userId) {
      this.pendingShot = '';
      if (this.phase === SKIN_PHASE.VOTE_END) {
        this.deadline = 0;
        this.advanceVoteEnd();
      } else {
        this.host.sync();
      }
      return;
    }
    const alive = this.alivePlayers().length;
    if (this.midGame && alive < GAME.SKIN_MIN_ALIVE) {
      this.toLobby(`${member.name} 离开了，场上只剩 ${alive} 个人，玩不下去了，游戏已暂停`);
      return;
    }
    this.host.sync();
  }

  // ---- views --------------------------------------------------------------------------

  lockedFor(userId: string): boolean {
    switch (this.phase) {
      case SKIN_PHASE.DAY_DRAW:
        return !this.isLiving(userId);
      case SKIN_PHASE.LOBBY:
      case SKIN_PHASE.OVER:
      case SKIN_PHASE.OFF:
        return false;
      default:
        return true;
    }
  }

  /** True at night: nothing said then is published. */
  chatLeaks(_userId: string): boolean {
    return this.phase === SKIN_PHASE.NIGHT;
  }

  playerCards(): { userId: string; name: string; alive: boolean; cause: Cause; online: boolean }[] {
    return skinPlayerCards(this);
  }

  private dropGallery(): void {
    this.galleryCache = null;
    this.galleryText = null;
  }

  /**
   * The member's "game:state" message as text. The wall can hold 12 drawings of 900,000
   * characters each and rides in every member's snapshot on every push, so its JSON is made
   * once and put into each member's text, instead of being serialised again for every member.
   */
  stateTextFor(userId: string): string {
    const snap = this.snapshotFor(userId);
    const { gallery, ...rest } = snap;
    if (!Array.isArray(gallery) || gallery.length === 0) return JSON.stringify({ t: S2C.GAME_STATE, game: snap });
    const text = JSON.stringify({ t: S2C.GAME_STATE, game: rest });
    this.galleryText ??= JSON.stringify(gallery);
    // The text ends with the two braces of the snapshot and the message.
    return `${text.slice(0, -2)},"gallery":${this.galleryText}}}`;
  }

  /** The wall once the drawings are up, made once per change of the works. */
  gallery(): GalleryItem[] | null {
    const shown =
      this.phase === SKIN_PHASE.DAY_TALK ||
      this.phase === SKIN_PHASE.DAY_VOTE ||
      this.phase === SKIN_PHASE.VOTE_END ||
      this.phase === SKIN_PHASE.OVER;
    if (!shown) return null;
    this.galleryCache ??= this.works.map((w) => ({ id: w.id, png: w.png, skipped: w.skipped }));
    return this.galleryCache;
  }

  /** The member's cut of the game: his own entry, public counts, never another's secret. */
  snapshotFor(userId: string): SkinView {
    return skinSnapshot(this, userId);
  }

  roleInfoFor(userId: string): SkinRoleInfo | null {
    return skinRoleInfo(this, userId);
  }

  nightInfoFor(userId: string): SkinNightInfo | null {
    return skinNightInfo(this, userId);
  }

  /** Every player's role, in the dealt order, once the game is over. */
  revealAll(): SkinTruthRow[] | null {
    return skinTruthRows(this);
  }

  /** The role card and the night result ride on every push, so a member who lost them (a resync) has them again. */
  privateFor(userId: string): PrivatePush[] {
    const out: PrivatePush[] = [];
    const role = this.roleInfoFor(userId);
    if (role) out.push({ kind: 'msg', msg: { t: S2C.SKIN_ROLE, ...role } });
    const night = this.nightInfoFor(userId);
    if (night) out.push({ kind: 'msg', msg: { t: S2C.SKIN_NIGHT, ...night } });
    return out;
  }

  /** While the game is over the truth table follows for the whole room. */
  roomPush(): { t: typeof SKIN_ROLE_ALL; payload: { all: SkinTruthRow[] } } | null {
    const all = this.revealAll();
    return all ? { t: SKIN_ROLE_ALL, payload: { all } } : null;
  }

  /** During the day's drawing each player draws for himself. */
  privateDrawing(): boolean {
    return this.phase === SKIN_PHASE.DAY_DRAW;
  }

  mayUndoLocked(): boolean {
    return false;
  }

  holdsCanvas(): boolean {
    return false;
  }

  /** Nothing said at night is published, text or sticker. */
  judgeChat(member: MemberRecord): ChatVerdict {
    return this.chatLeaks(member.userId) ? { drop: 'night' } : {};
  }

  afterCorrect(): void {}

  act(userId: string, action: GameAction): GameResult | undefined {
    if (action.kind === 'art') return this.submitArt(userId, action.png);
    if (action.kind !== 'skin') return undefined;
    const { what, target } = action;
    if (what === 'vote') return this.vote(userId, target || 'skip');
    if (what === 'shot') return this.hunterShot(userId, target);
    if (what === 'next') return this.next(userId);
    return this.nightAction(userId, what, target);
  }

  startLine(): string {
    return `画皮开局（${this.maxRounds} 轮，主题 ${this.theme}，${this.players().length} 人，${this.wolves(false).length} 狼）`;
  }
}
