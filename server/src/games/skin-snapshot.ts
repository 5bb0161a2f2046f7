// What each member is shown of a skin game: the snapshot cut for one recipient, his role
// card and his night result (which travel privately behind it), and the truth table once
// the game is over. A snapshot holds his own entry and public counts, never another
// player's role, nor who drew which picture on the wall.
import { GAME } from '../../../shared/defaults';
import type {
  SkinGalleryItem, SkinNightInfo, SkinNightSummary, SkinPlayerEntry, SkinRoleInfo, SkinTruthRow, SkinView, SkinVoteResult,
} from '../../../shared/game-views';
import type { GameDeps } from './game-deps';
import { SKIN_PHASE, SKIN_PHASE_LABEL, type SkinPhase } from './skin-config';
import { CAMP, type Camp, GOOD_NAME, ROLE, ROLE_INFO, SIDE_NAME, WOLF_NAME } from './skin-roles';
import { themeList } from './themes';

/** The seer's last look of the night. */
export interface NightCheck {
  by: string;
  target: string;
  camp: Camp;
}

/** What the views read of a skin game. */
export interface SkinViewSource {
  readonly mode: 'skin';
  readonly phase: SkinPhase;
  readonly round: number;
  readonly maxRounds: number;
  readonly deadline: number;
  readonly theme: string;
  readonly order: readonly string[];
  readonly spectators: ReadonlySet<string>;
  readonly submitted: ReadonlySet<string>;
  readonly votes: ReadonlyMap<string, string>;
  readonly works: readonly unknown[];
  readonly voteResult: SkinVoteResult | null;
  readonly pendingShot: string;
  readonly lastNightSummary: SkinNightSummary | null;
  readonly nightKill: string;
  readonly nightLastCheck: NightCheck | null;
  readonly witchSaved: string;
  readonly witchSaveUsed: boolean;
  readonly winner: '' | Camp;
  readonly winReason: string;
  readonly settings: GameDeps['settings'];
  now(): number;
  entryOf(userId: string): SkinPlayerEntry | null;
  alivePlayers(): SkinPlayerEntry[];
  online(userId: string): boolean;
  nameOf(userId: string): string;
  themeTitle(): string;
  currentWord(): string;
  gallery(): SkinGalleryItem[] | null;
  lockedFor(userId: string): boolean;
  isOwner(userId: string): boolean;
  phaseMs(): number;
  matesOf(userId: string): { userId: string; name: string }[];
  pendingKillTarget(): string;
}

const NO_NAME = '某人';

/** The players in the dealt order as everybody may see them: names, alive or out and why, online. */
export function skinPlayerCards(game: SkinViewSource): SkinView['players'] {
  return game.order.flatMap((id) => {
    const p = game.entryOf(id);
    if (!p) return [];
    return [{ userId: id, name: game.nameOf(id), alive: p.alive, cause: p.cause, online: game.online(id) }];
  });
}

/** The night's summary is read out from the dawn to the end of the game. */
function lastNightShown(phase: SkinPhase): boolean {
  return (
    phase === SKIN_PHASE.DAWN ||
    phase === SKIN_PHASE.DAY_TALK ||
    phase === SKIN_PHASE.DAY_VOTE ||
    phase === SKIN_PHASE.VOTE_END ||
    phase === SKIN_PHASE.OVER
  );
}

/** The member's cut of the game, field by field: his own entry, public counts, never another's secret. */
export function skinSnapshot(game: SkinViewSource, userId: string): SkinView {
  const mine = game.entryOf(userId);
  const alive = game.alivePlayers();
  const living = mine?.alive === true;
  const summary = game.lastNightSummary;
  const result = game.voteResult;
  return {
    mode: game.mode,
    phase: game.phase,
    phaseLabel: SKIN_PHASE_LABEL[game.phase] ?? game.phase,
    round: game.round,
    maxRounds: game.maxRounds,
    deadline: game.deadline,
    serverNow: game.now(),
    me: mine ? { role: mine.role, alive: mine.alive, cause: mine.cause } : null,
    spectating: game.spectators.has(userId),
    joinedThisGame: mine !== null,
    players: skinPlayerCards(game),
    aliveCount: alive.length,
    wolfAlive: alive.filter((p) => p.role === ROLE.WOLF).length,
    theme: game.theme,
    themeName: game.themeTitle(),
    word: game.currentWord(),
    drawTotal: alive.length,
    drawDone: alive.filter((p) => game.submitted.has(p.id)).length,
    myDrawn: game.submitted.has(userId),
    isDrawPhase: game.phase === SKIN_PHASE.DAY_DRAW,
    canDraw: game.phase === SKIN_PHASE.DAY_DRAW && living,
    gallery: game.gallery(),
    galleryCount: game.works.length,
    voteTotal: alive.length,
    voteDone: alive.filter((p) => game.votes.has(p.id)).length,
    myVote: game.votes.get(userId) ?? '',
    canVote: game.phase === SKIN_PHASE.DAY_VOTE && living,
    voteResult: result
      ? {
          round: result.round,
          tally: result.tally.map((t) => ({ userId: t.userId, name: t.name, votes: t.votes })),
          ballot: result.ballot.map((b) => ({ voter: b.voter, voterName: b.voterName, target: b.target, targetName: b.targetName })),
          tie: result.tie,
          exiled: result.exiled,
          exiledName: result.exiledName,
          shot: result.shot,
          shotName: result.shotName,
        }
      : null,
    pendingShot: game.pendingShot !== '' && game.pendingShot === userId,
    shotPending: game.pendingShot !== '',
    lastNight:
      lastNightShown(game.phase) && summary
        ? { round: summary.round, deaths: [...summary.deaths], deathNames: [...summary.deathNames], saved: summary.saved, text: summary.text }
        : null,
    winner: game.winner,
    winnerName: game.winner ? SIDE_NAME[game.winner] : '',
    winReason: game.winReason,
    locked: game.lockedFor(userId),
    isOwner: game.isOwner(userId),
    canStart: game.phase === SKIN_PHASE.LOBBY || game.phase === SKIN_PHASE.OVER,
    minPlayers: GAME.SKIN_MIN_PLAYERS,
    maxPlayers: GAME.SKIN_MAX_PLAYERS,
    maxRoundsMax: GAME.SKIN_MAX_ROUNDS,
    themes: themeList(game.settings.lists),
    phaseMs: game.phaseMs(),
  } satisfies SkinView;
}

/** The member's role card; a living wolf's names the other living wolves. */
export function skinRoleInfo(game: SkinViewSource, userId: string): SkinRoleInfo | null {
  const p = game.entryOf(userId);
  if (!p) return null;
  const info = ROLE_INFO[p.role];
  return {
    role: p.role,
    roleName: info.name,
    camp: info.camp,
    campName: info.campName,
    desc: info.desc,
    alive: p.alive,
    // Only a living wolf learns who the other living wolves are.
    mates: p.role === ROLE.WOLF && p.alive ? game.matesOf(userId) : null,
  };
}

/** What the night told this member alone: his own death, the seer's look, or the witch's victim and her save. */
export function skinNightInfo(game: SkinViewSource, userId: string): SkinNightInfo | null {
  if (!userId) return null;
  if (game.nightKill === userId) {
    return { kind: 'dead', victim: userId, victimName: game.nameOf(userId), saved: game.witchSaved === userId };
  }
  const check = game.nightLastCheck;
  if (check && check.by === userId) {
    return {
      kind: 'check',
      target: check.target,
      targetName: game.nameOf(check.target),
      camp: check.camp,
      campName: check.camp === CAMP.WOLF ? WOLF_NAME : GOOD_NAME,
      isWolf: check.camp === CAMP.WOLF,
    };
  }
  const me = game.entryOf(userId);
  if (!me || me.role !== ROLE.WITCH || !me.alive) return null;
  if (game.phase === SKIN_PHASE.NIGHT) {
    const victim = game.pendingKillTarget();
    if (!victim) return null;
    return {
      kind: 'witch',
      target: victim,
      targetName: game.nameOf(victim),
      saveUsed: game.witchSaveUsed,
      alreadySaved: game.witchSaved === victim,
      resolved: false,
    };
  }
  if (game.phase === SKIN_PHASE.DAWN || game.phase === SKIN_PHASE.DAY_TALK) {
    const saved = game.witchSaved;
    return {
      kind: 'witch',
      target: saved,
      targetName: saved ? game.nameOf(saved) : game.witchSaveUsed ? NO_NAME : '',
      saveUsed: game.witchSaveUsed,
      alreadySaved: saved !== '' && saved === game.nightKill,
      resolved: true,
    };
  }
  return null;
}

/** Every player's role, in the dealt order, once the game is over. */
export function skinTruthRows(game: SkinViewSource): SkinTruthRow[] | null {
  if (game.phase !== SKIN_PHASE.OVER) return null;
  return game.order.flatMap((id) => {
    const p = game.entryOf(id);
    if (!p) return [];
    const info = ROLE_INFO[p.role];
    return [{ userId: id, name: game.nameOf(id), role: p.role, roleName: info.name, camp: info.camp, campName: info.campName, alive: p.alive, cause: p.cause }];
  });
}
