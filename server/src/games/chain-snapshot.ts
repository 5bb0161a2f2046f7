// What each member is shown of a chain game: the snapshot cut for one recipient, with the
// player and score tables it carries. It holds counts, ids, names and leg times, never a
// word, a candidate or a stroke of a chain before the reveal; after it only the settled
// first and last words and the final results. Who sees which secret is the task's and
// the reveal's business, never the snapshot's.
import { GAME } from '../../../shared/defaults';
import type { ChainPlayerRow, ChainScoreRow, ChainView } from '../../../shared/game-views';
import type { MemberRecord } from '../rooms/members';
import { CHAIN_PHASE, CHAIN_PHASE_LABEL, type ChainCfg, type ChainPhase, stepTypeOf } from './chain-config';
import type { ChainPlay, ChainGroup, ChainRecord, ChainRevealRow, ChainTally, ChainVoteResult } from './chain-records';
import type { ChainVoteMark } from './chain-votes';
import type { GameDeps } from './game-deps';
import { themeList } from './themes';

export type { ChainPlayerRow, ChainScoreRow };

/** What a recipient's snapshot and the player tables read of a chain game. */
export interface ChainSnapshotSource {
  readonly mode: 'chain';
  readonly phase: ChainPhase;
  readonly theme: string;
  readonly roundNo: number;
  readonly chainLength: number;
  readonly chainPlay: ChainPlay;
  readonly relayRounds: number;
  readonly ring: readonly string[];
  readonly groups: readonly ChainGroup[];
  readonly chains: readonly ChainRecord[];
  readonly stepIndex: number;
  readonly deadline: number;
  readonly revealStep: number;
  readonly revealData: readonly ChainRevealRow[] | null;
  readonly voteChainIndex: number;
  readonly voteResult: ChainVoteResult | null;
  readonly chainSettled: readonly ChainRevealRow[];
  readonly submitted: ReadonlySet<string>;
  readonly ready: ReadonlySet<string>;
  readonly spectators: ReadonlySet<string>;
  readonly scores: ReadonlyMap<string, number>;
  readonly votesKeep: ReadonlyMap<string, ReadonlyMap<string, boolean>>;
  /** Names last seen, by user id: the player table records every member's as it goes. */
  readonly names: Map<string, string>;
  readonly room: { readonly members: ReadonlyMap<string, MemberRecord> };
  readonly cfg: ChainCfg;
  readonly settings: GameDeps['settings'];
  now(): number;
  isPlaying(): boolean;
  shownChain(): ChainRecord | null;
  groupOf(userId: string): ChainGroup | null;
  activeUsers(k: number): Set<string>;
  cellOf(userId: string, k: number): ChainRecord | null;
  chainVoteTally(chainId: string): ChainTally;
  chainVoteMarks(chainId: string): ChainVoteMark[];
  playerStates(): ChainPlayerRow[];
  scoreList(rows: ChainPlayerRow[]): ChainScoreRow[];
  maxGroupSize(): number;
  groupChainLen(size: number): number;
  groupLengths(): Record<string, number>;
  nameOf(userId: string): string;
  themeTitle(): string;
  stepMs(): number;
  revealLegMs(): number;
  legMsOf(chain?: ChainRecord | null): number[];
  lockedFor(userId: string): boolean;
  isOwner(userId: string): boolean;
  myFav(userId: string): { chainId: string; step: number } | null;
  myFavMap(userId: string): Record<string, number>;
  myFavCount(userId: string): number;
}

/** The colour of a departed player in the tables: he has no member colour any more. */
const GONE_COLOR = '#9aa0a8';

/** The game as one recipient may see it; an unknown or empty id sees it as somebody without group, cell, marks or votes. */
export function chainSnapshot(game: ChainSnapshotSource, userId: string): ChainView {
  const shown = game.shownChain();
  const playing = game.isPlaying();
  const group = userId ? game.groupOf(userId) : null;
  const active = playing ? game.activeUsers(game.stepIndex) : new Set<string>();
  const tally = game.chainVoteTally(shown?.chainId ?? '');
  const players = game.playerStates();
  let stepDone = 0;
  for (const u of game.submitted) if (active.has(u)) stepDone += 1;
  const stepTotal = playing ? active.size : game.groups.length > 0 ? game.maxGroupSize() : game.chains.length;
  const myFav = userId ? game.myFav(userId) : null;
  const keep = game.votesKeep.get(userId);
  return {
    mode: game.mode,
    phase: game.phase,
    phaseLabel: CHAIN_PHASE_LABEL[game.phase] ?? game.phase,
    theme: game.theme,
    themeName: game.themeTitle(),
    serverNow: game.now(),
    deadline: game.phase === CHAIN_PHASE.OFF || game.phase === CHAIN_PHASE.LOBBY ? 0 : game.deadline,
    stepMs: game.stepMs(),
    round: game.roundNo,
    chainLength: game.chainLength,
    ring: game.ring.slice(),
    groups: game.groups.map((g) => ({
      id: g.id,
      index: g.index,
      size: g.members.length,
      chainLength: game.groupChainLen(g.members.length),
      ring: g.ring.slice(),
      members: g.members.map((u) => ({ userId: u, name: game.nameOf(u) })),
      chainIds: g.chainIds.slice(),
    })),
    groupCount: game.groups.length,
    myGroup: group?.id ?? '',
    myGroupIndex: group?.index ?? -1,
    groupSize: group?.members.length ?? 0,
    groupLengths: game.groupLengths(),
    maxGroupSize: game.maxGroupSize(),
    revealStep: game.revealStep,
    revealLegs: game.chainLength,
    legHoldMs: game.revealLegMs(),
    legMs: game.legMsOf(shown),
    chainPlay: game.chainPlay,
    relayRounds: game.relayRounds,
    stepIndex: playing || game.phase === CHAIN_PHASE.INIT ? game.stepIndex : 0,
    stepTotal,
    stepDone,
    players,
    myReady: game.ready.has(userId),
    readyCount: game.ready.size,
    myStep: playing && userId && game.cellOf(userId, game.stepIndex) ? stepTypeOf(game.stepIndex) : '',
    myDone: game.submitted.has(userId),
    hasReveal: game.revealData !== null,
    locked: game.lockedFor(userId),
    canStart: game.phase === CHAIN_PHASE.LOBBY || game.phase === CHAIN_PHASE.SCORE,
    isOwner: userId !== '' && game.isOwner(userId),
    scores: game.scoreList(players),
    myKeep: keep ? Object.fromEntries(keep) : {},
    myFav,
    myFavStep: myFav ? myFav.step : -1,
    myFavMap: game.myFavMap(userId),
    favVotedCount: game.myFavCount(userId),
    voteResult: game.phase === CHAIN_PHASE.SCORE ? game.voteResult : null,
    voteChainIndex: game.voteChainIndex,
    voteChainId: shown?.chainId ?? '',
    voteGroupId: shown?.groupId ?? '',
    voteTotal: tally.total,
    voteDone: tally.voted,
    voteAgree: tally.agree,
    voteMarks: shown ? game.chainVoteMarks(shown.chainId) : [],
    voteFreezeMs: game.phase === CHAIN_PHASE.VOTE ? game.cfg.VOTE_FREEZE_MS : 0,
    chainCount: game.chains.length,
    settled: game.chainSettled.map((r) => ({
      chainId: r.chainId,
      ownerName: r.ownerName,
      firstWord: r.firstWord,
      lastWord: r.lastWord,
      agree: r.agree,
      against: r.against,
      won: r.won,
    })),
    spectating: game.spectators.has(userId),
    minPlayers: GAME.CHAIN_MIN_PLAYERS,
    maxPlayers: GAME.CHAIN_MAX_PLAYERS,
    minLength: GAME.CHAIN_LENGTH_MIN,
    maxLength: GAME.CHAIN_LENGTH_MAX,
    themes: themeList(game.settings.lists),
  } satisfies ChainView;
}

/**
 * Members in joining order (each name recorded), then everybody who ever had a score and
 * left, offline; by score, then by name.
 */
export function chainPlayerStates(game: ChainSnapshotSource): ChainPlayerRow[] {
  const rows: ChainPlayerRow[] = [];
  const seen = new Set<string>();
  for (const m of game.room.members.values()) {
    if (seen.has(m.userId)) continue;
    seen.add(m.userId);
    game.names.set(m.userId, m.name);
    rows.push({
      userId: m.userId,
      name: m.name,
      color: m.color,
      online: true,
      spectating: game.spectators.has(m.userId),
      ready: game.ready.has(m.userId),
      score: game.scores.get(m.userId) ?? 0,
    });
  }
  for (const [userId, score] of game.scores) {
    if (seen.has(userId)) continue;
    rows.push({ userId, name: game.nameOf(userId), color: GONE_COLOR, online: false, spectating: false, ready: false, score });
  }
  return rows.sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
}

/** The player table reduced to the score table, ranked by position. */
export function chainScoreList(rows: readonly ChainPlayerRow[]): ChainScoreRow[] {
  return rows.map((r, i) => ({ userId: r.userId, name: r.name, online: r.online, score: r.score, rank: i + 1 }));
}
