// What the room server tells each member about the room's game: the snapshot cut for one
// member ("game:state", and `game` of "room:joined"), one shape per mode told apart by
// `mode`, and the rows and private records that ride in it or beside it. The server builds
// them against these shapes and the page reads them through them, so a field renamed on
// one side no longer compiles on the other.
import type { StrokePoint } from './ids';

export type GameViewMode = 'classic' | 'chain' | 'skin';

/** One entry of the theme menu: built-in themes carry id and title, user lists their word count too. */
export interface ThemeMenuRow {
  id: string;
  name: string;
  count?: number;
}

/** What every mode's snapshot carries. */
interface ViewFrame {
  phase: string;
  /** The server's Chinese label of the phase. */
  phaseLabel: string;
  /** Absolute end of the phase in server time (ms); 0 = none. */
  deadline: number;
  /** The server's clock when the snapshot was cut. */
  serverNow: number;
  round: number;
  locked: boolean;
  canStart: boolean;
  spectating: boolean;
  minPlayers: number;
  themes: ThemeMenuRow[];
}

// ---- classic --------------------------------------------------------------------------

/** The classic phases' Chinese labels: the server sends them as `phaseLabel`, the page falls back to them. */
export const CLASSIC_PHASE_LABEL = {
  off: '自由绘画',
  lobby: '等待开始',
  pick: '选词中',
  draw: '作画中',
  round_end: '回合结束',
  over: '本局结束',
} as const;

export interface ScoreRow {
  userId: string;
  name: string;
  online: boolean;
  score: number;
  rank: number;
}

export interface Solver {
  userId: string;
  name: string;
  rank: number;
}

export interface RoundResult {
  reason: 'timeout' | 'all' | 'drawer_left';
  word: string;
  drawerId: string;
  drawerName: string;
  round: number;
  guessed: Solver[];
  missed: { userId: string; name: string }[];
  scores: ScoreRow[];
}

export interface Hint {
  index: number;
  char: string;
}

export interface ClassicView extends ViewFrame {
  mode: 'classic';
  rounds: number;
  theme: string | null;
  themeName: string | null;
  drawerId: string;
  drawerName: string;
  drawSeconds: number;
  /** The drawer's own word, everybody's from the round's end on; empty otherwise. */
  word: string;
  wordLen: number;
  /** The candidates, in the drawer's own snapshot while he picks; empty for everybody else. */
  choices: string[];
  repickLeft: number;
  hint: Hint | null;
  isDrawer: boolean;
  scores: ScoreRow[];
  guessed: Solver[];
  guessersTotal: number;
  roundResult: RoundResult | null;
}

// ---- chain ----------------------------------------------------------------------------

export type ChainStepType = 'WORD' | 'DRAWING' | 'GUESS';
export type ChainPlayId = 'classic' | 'relay';

/**
 * A stroke as a chain keeps it: the drawing fields only. No author, sequence number or
 * seed, so a reveal tells nobody who drew a cell beyond what the cell itself says.
 */
export interface CapturedStroke {
  id: string;
  layerId: string;
  tool: string;
  target: 'layer' | 'mask';
  color: string;
  size: number;
  opacity: number;
  [brushField: string]: unknown;
  points: StrokePoint[];
  ts: number;
  te: number;
}

export interface ChainPlayerRow {
  userId: string;
  name: string;
  color: string;
  online: boolean;
  spectating: boolean;
  ready: boolean;
  score: number;
}

export interface ChainScoreRow {
  userId: string;
  name: string;
  online: boolean;
  score: number;
  rank: number;
}

export interface ChainGroupView {
  id: string;
  index: number;
  size: number;
  chainLength: number;
  ring: string[];
  members: { userId: string; name: string }[];
  chainIds: string[];
}

export interface ChainVoteMark {
  userId: string;
  name: string;
  add: boolean;
}

export interface ChainSettledRow {
  chainId: string;
  ownerName: string;
  firstWord: string;
  lastWord: string;
  agree: number;
  against: number;
  won: boolean;
}

/** A worker's private task ("game:task"), sent once per task version. */
export interface ChainTask {
  step: ChainStepType;
  chainId: string;
  /** WORD: the worker's candidates. */
  choices?: string[];
  /** DRAWING: the previous cell's text. */
  word?: string;
  /** GUESS: the previous cell's drawing. */
  strokes?: CapturedStroke[];
  deadline: number;
}

export interface ChainRevealStep {
  playerId: string;
  playerName: string;
  type: ChainStepType;
  content: string | CapturedStroke[];
  timestamp: number;
  skipped: boolean;
  auto: boolean;
}

/** One chain of "game:reveal": public once the reveal begins. */
export interface ChainRevealRow {
  chainId: string;
  ownerPlayerId: string;
  ownerName: string;
  firstWord: string;
  lastWord: string;
  matched: boolean;
  agree: number;
  against: number;
  won: boolean;
  /** Written when the chain is settled. */
  voted?: number;
  total?: number;
  steps: ChainRevealStep[];
}

export interface ChainFavEntry {
  chainId: string;
  chainIndex: number;
  step: number;
  playerId: string;
  playerName: string;
  votes: number;
  strokes: CapturedStroke[];
  ownerName: string;
}

export interface ChainVoteResult {
  partial: boolean;
  chains: ChainRevealRow[];
  fav: ChainFavEntry[];
  favTie: boolean;
  favRanking: ChainFavEntry[];
}

export interface ChainView extends ViewFrame {
  mode: 'chain';
  theme: string;
  themeName: string;
  stepMs: number;
  chainLength: number;
  ring: string[];
  groups: ChainGroupView[];
  groupCount: number;
  myGroup: string;
  myGroupIndex: number;
  groupSize: number;
  groupLengths: Record<string, number>;
  maxGroupSize: number;
  revealStep: number;
  revealLegs: number;
  legHoldMs: number;
  legMs: number[];
  chainPlay: ChainPlayId;
  relayRounds: number;
  stepIndex: number;
  stepTotal: number;
  stepDone: number;
  players: ChainPlayerRow[];
  myReady: boolean;
  readyCount: number;
  /** My step type in the running step; empty when I work on none. */
  myStep: ChainStepType | '';
  myDone: boolean;
  hasReveal: boolean;
  isOwner: boolean;
  scores: ChainScoreRow[];
  myKeep: Record<string, boolean>;
  myFav: { chainId: string; step: number } | null;
  myFavStep: number;
  myFavMap: Record<string, number>;
  favVotedCount: number;
  voteResult: ChainVoteResult | null;
  voteChainIndex: number;
  voteChainId: string;
  voteGroupId: string;
  voteTotal: number;
  voteDone: number;
  voteAgree: number;
  voteMarks: ChainVoteMark[];
  voteFreezeMs: number;
  chainCount: number;
  settled: ChainSettledRow[];
  maxPlayers: number;
  minLength: number;
  maxLength: number;
}

// ---- skin -----------------------------------------------------------------------------

export type SkinCamp = 'good' | 'wolf';
export type SkinRole = 'seer' | 'witch' | 'hunter' | 'villager' | 'wolf';
export type SkinCause = '' | 'wolf' | 'vote' | 'shot' | 'left';

/** The server's own record of one dealt player; only its public parts reach anybody. */
export interface SkinPlayerEntry {
  id: string;
  name: string;
  role: SkinRole;
  alive: boolean;
  cause: SkinCause;
  /** Left the room while alive; the win check reads it for wolves. */
  retired: boolean;
}

/** A player as every member sees him. */
export interface SkinPlayerCard {
  userId: string;
  name: string;
  alive: boolean;
  cause: SkinCause;
  online: boolean;
}

export interface SkinVoteResult {
  round: number;
  tally: { userId: string; name: string; votes: number }[];
  ballot: { voter: string; voterName: string; target: string; targetName: string }[];
  tie: boolean;
  exiled: string;
  exiledName: string;
  shot: string;
  shotName: string;
}

export interface SkinNightSummary {
  round: number;
  deaths: string[];
  deathNames: string[];
  saved: boolean;
  text: string;
}

export interface SkinGalleryItem {
  id: string;
  png: string;
  skipped: boolean;
}

export interface SkinView extends ViewFrame {
  mode: 'skin';
  maxRounds: number;
  me: { role: SkinRole; alive: boolean; cause: SkinCause } | null;
  joinedThisGame: boolean;
  players: SkinPlayerCard[];
  aliveCount: number;
  wolfAlive: number;
  theme: string;
  themeName: string;
  word: string;
  drawTotal: number;
  drawDone: number;
  myDrawn: boolean;
  isDrawPhase: boolean;
  canDraw: boolean;
  gallery: SkinGalleryItem[] | null;
  galleryCount: number;
  voteTotal: number;
  voteDone: number;
  myVote: string;
  canVote: boolean;
  voteResult: SkinVoteResult | null;
  pendingShot: boolean;
  shotPending: boolean;
  lastNight: SkinNightSummary | null;
  winner: SkinCamp | '';
  winnerName: string;
  winReason: string;
  isOwner: boolean;
  maxPlayers: number;
  maxRoundsMax: number;
  phaseMs: number;
}

/** The role card ("game:skin_role"), to its holder alone. */
export interface SkinRoleInfo {
  role: SkinRole;
  roleName: string;
  camp: SkinCamp;
  campName: string;
  desc: string;
  alive: boolean;
  /** Only a living wolf learns the other living wolves. */
  mates: { userId: string; name: string }[] | null;
}

/** The night result ("game:skin_night"), to the one it concerns. */
export type SkinNightInfo =
  | { kind: 'dead'; victim: string; victimName: string; saved: boolean }
  | { kind: 'check'; target: string; targetName: string; camp: SkinCamp; campName: string; isWolf: boolean }
  | { kind: 'witch'; target: string; targetName: string; saveUsed: boolean; alreadySaved: boolean; resolved: boolean };

/** One row of the truth table the whole room gets once a skin game is over. */
export interface SkinTruthRow {
  userId: string;
  name: string;
  role: SkinRole;
  roleName: string;
  camp: SkinCamp;
  campName: string;
  alive: boolean;
  cause: SkinCause;
}

/** The game state cut for one member. */
export type GameSnapshot = ClassicView | ChainView | SkinView;

/** A theme menu as it arrived (a snapshot's, "/api/share"'s or "game:themes"' list): rows without an id are dropped. */
export function readThemeMenu(v: unknown): ThemeMenuRow[] {
  if (!Array.isArray(v)) return [];
  const out: ThemeMenuRow[] = [];
  for (const item of v) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    if (typeof r.id !== 'string' || r.id === '') continue;
    const row: ThemeMenuRow = { id: r.id, name: typeof r.name === 'string' && r.name !== '' ? r.name : r.id };
    if (typeof r.count === 'number' && Number.isFinite(r.count)) row.count = Math.trunc(r.count);
    out.push(row);
  }
  return out;
}
