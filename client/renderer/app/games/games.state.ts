// The party games' fields of the state record: the snapshot for this member, the chain
// game's task and reveal player, the skin game's private results.
import type {
  ChainRevealRow, ChainTask, GameSnapshot, SkinNightInfo, SkinRoleInfo, SkinTruthRow, ThemeMenuRow,
} from '../../../../shared/game-views';

export interface ChainRevealPlayer {
  chain: number;
  chainId: string;
  item: number;
  playing: boolean;
  timer: unknown;
  serverStep: unknown;
  anim: {
    chain: number; item: number; gen: number; raf: number; tickTimer: number; safety: number;
    strokes: unknown; done: number; frame: number; startAt: number; animMs: number; dur: number;
    finished: boolean; landedAt: number; framesAll: number; pics: unknown[]; steps: number; tease: boolean;
  };
  teaseTimer: number;
  teaseLeft: number;
  teaseName: string;
  canvasOwner: string;
  canvasPrev: unknown;
  voteSeen: number;
  myVoteAt: number;
  externalImg: boolean;
  qbWasOpen: boolean | null;
}

export interface GamesState {
  /** The latest snapshot for this member, as the door read it; null outside a room or a game. */
  game: GameSnapshot | null;
  gameSkew: number;
  gameWordShown: string;
  hintKey: string;
  tickAt: number;
  chainTask: ChainTask | null;
  chainInputSubmitted: boolean;
  chainTaskToast: string;
  chainReveal: ChainRevealRow[] | null;
  cr: ChainRevealPlayer;
  themes: ThemeMenuRow[] | null;
  shareCfg: Record<string, unknown> | null;
  gamePrefs: Record<string, unknown> | null;
  skinRole: SkinRoleInfo | null;
  skinNight: SkinNightInfo | null;
  skinDrawnSubmitted: boolean;
  skinTaskToast: string;
  skinPrevRound: number;
  skinReveal: SkinTruthRow[] | null;
  /** The shared word theme chosen in the setup dialog; read from storage on first use. */
  themeChoice: string;
}

export function gamesStart(): GamesState {
  return {
    game: null,
    gameSkew: 0,
    gameWordShown: '',
    hintKey: '',
    tickAt: -1,
    chainTask: null,
    chainInputSubmitted: false,
    chainTaskToast: '',
    chainReveal: null,
    cr: {
      chain: 0, chainId: '', item: 0, playing: false, timer: null, serverStep: null,
      anim: {
        chain: -1, item: -1, gen: 1, raf: 0, tickTimer: 0, safety: 0, strokes: null, done: 0, frame: 0,
        startAt: 0, animMs: 0, dur: 0, finished: false, landedAt: 0, framesAll: 0, pics: [], steps: 0, tease: false,
      },
      teaseTimer: 0, teaseLeft: 0, teaseName: '', canvasOwner: '', canvasPrev: null,
      voteSeen: 0, myVoteAt: 0, externalImg: false, qbWasOpen: null,
    },
    themes: null,
    shareCfg: null,
    gamePrefs: null,
    skinRole: null,
    skinNight: null,
    skinDrawnSubmitted: false,
    skinTaskToast: '',
    skinPrevRound: -1,
    skinReveal: null,
    themeChoice: '',
  };
}

/** No role, night result or truth table of a previous room survives a join. */
export function resetGamesOnJoin(g: GamesState): void {
  g.skinRole = null;
  g.skinNight = null;
  g.skinReveal = null;
  g.skinDrawnSubmitted = false;
  g.skinTaskToast = '';
  g.skinPrevRound = -1;
}

/** Leaving the room: its game snapshot, the owner's pending settings and the round markers go with it. */
export function resetGamesOnLeave(g: GamesState): void {
  resetGamesOnJoin(g);
  g.game = null;
  g.gamePrefs = null;
  g.gameWordShown = '';
  g.hintKey = '';
  g.chainTask = null;
  g.chainInputSubmitted = false;
  g.chainTaskToast = '';
  g.chainReveal = null;
}
