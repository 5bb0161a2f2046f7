// Constants that the room server, its games and the client read alike: the defaults of a new
// room, the history chunk size and the game rules, durations, limits and setup choices. The
// games on the server are the authority over every game value; the client reads them to label
// its setup dialog. Durations marked "server default" may be overridden by the game service's
// environment settings.

/** The defaults of a new room (and of a room loaded without them). */
export const DEFAULTS = {
  width: 1600,
  height: 1000,
  background: '#ffffff',
  roomName: '无名Ruvel室',
} as const;

/** The most strokes one history:chunk carries, so a large history never makes one huge frame. */
export const HISTORY_CHUNK_SIZE = 400;

/** The three game modes, and the labels their refusals and announcements show. */
export const GAME_MODES = ['classic', 'chain', 'skin'] as const;
export type GameMode = (typeof GAME_MODES)[number];
export const GAME_MODE_LABELS: { readonly [M in GameMode]: string } = {
  classic: '你画我猜',
  chain: '接龙',
  skin: '画皮',
};

/** Game rules. Keys ending in _MS are milliseconds, keys holding SECONDS are seconds. */
export const GAME = {
  // the classic draw-and-guess game
  MIN_PLAYERS: 2, // below it a running game pauses back to its lobby
  MAX_PLAYERS: 8, // only the range the setup dialog shows; the game does not refuse more
  MAX_ROUNDS: 20,
  DEFAULT_ROUNDS: 6,
  CHOICES: 3,
  PICK_MS: 20000, // server default
  ROUND_MS: 80000, // server default
  ROUND_END_MS: 6000, // server default
  GUESS_POINTS: [100, 80, 60, 50, 40], // later right guessers get the last entry
  DRAWER_POINT_PER_GUESS: 20,
  NEAR_DISTANCE: 1,
  MAX_GUESS_LEN: 40, // a longer normalised chat line is ordinary chat
  HINT_RATIO: 0.5,
  HINT_MIN_LEN: 3,
  REPICK_LIMIT: 1, // the owner may set 0 to 5
  WORD_MAX_LEN: 12,
  DRAW_SECONDS_DEFAULT: 80,
  DRAW_SECONDS_MIN: 30,
  DRAW_SECONDS_MAX: 300,

  // the chain game
  CHAIN_MIN_PLAYERS: 4,
  CHAIN_MAX_PLAYERS: 16,
  CHAIN_LENGTH_MIN: 3,
  CHAIN_LENGTH_MAX: 16, // a "classic" chain never has more than twice this many steps
  CHAIN_PLAY_DEFAULT: 'classic',
  CHAIN_PLAYS: ['classic', 'relay'],
  CHAIN_RELAY_ROUNDS_DEFAULT: 2,
  CHAIN_RELAY_ROUNDS_MIN: 1,
  CHAIN_RELAY_ROUNDS_MAX: 4,
  CHAIN_PICK_CHOICES: 3,
  CHAIN_INIT_MS: 4000, // server default
  CHAIN_WRITE_MS: 60000, // server default
  CHAIN_DRAW_MS: 90000, // server default
  CHAIN_GUESS_MS: 60000, // server default
  CHAIN_REVEAL_MS: 150000, // server default
  CHAIN_REVEAL_LEG_MS_MIN: 1500, // only reported by /api/share
  CHAIN_REVEAL_WORD_MS: 1400, // server default
  CHAIN_REVEAL_GUESS_MS: 2000, // server default
  CHAIN_REVEAL_TEASE_MS: 3000, // server default
  CHAIN_REVEAL_HOLD_MS: 600, // server default
  CHAIN_REVEAL_DRAW_BASE_MS: 900, // server default
  CHAIN_REVEAL_DRAW_PER_STROKE_MS: 240, // server default
  CHAIN_REVEAL_DRAW_MIN_MS: 1500, // server default
  CHAIN_REVEAL_DRAW_MAX_MS: 9000, // server default
  CHAIN_VOTE_MS: 60000, // server default
  CHAIN_SCORE_MS: 20000, // server default
  CHAIN_CHAIN_SCORE_MS: 8000, // server default
  CHAIN_GRACE_MS: 1500, // server default; the fast mode does not shorten it
  CHAIN_REPLAY_SPEED_DEFAULT: 1.5,
  CHAIN_REPLAY_SPEEDS: [1, 1.5, 2],
  CHAIN_MAX_GUESS_LEN: 20,
  CHAIN_TROPHY_AGREE: 1,
  CHAIN_FAV_POINTS: 3,
  CHAIN_FAV_TIE_POINTS: 1,

  // the skin game
  SKIN_MIN_PLAYERS: 6,
  SKIN_MIN_ALIVE: 2,
  SKIN_MAX_PLAYERS: 12,
  SKIN_ROUNDS: 6,
  SKIN_MAX_ROUNDS: 12,
  SKIN_NIGHT_MS: 40000, // server default
  SKIN_WITCH_GRACE_MS: 10000, // server default; the fast mode does not shorten it
  SKIN_DAWN_MS: 8000, // server default
  SKIN_DRAW_MS: 60000, // server default
  SKIN_TALK_MS: 90000, // server default
  SKIN_VOTE_MS: 45000, // server default
  SKIN_VOTE_END_MS: 8000, // server default
  SKIN_ART_MAX: 900000, // characters of a day drawing's data URL

  // setup choices
  SETUP_SECONDS: [0, 3, 5, 10, 20, 30, 60, 90, 120, 180, 300], // 0 means the server default
  SETUP_SECONDS_MIN: 3, // every seconds field but the drawing time
  SETUP_SECONDS_MAX: 600,
  SETUP_REPICK: [0, 1, 2, 3],
  SETUP_ROUNDS_STEPS: [1, 2, 3, 4, 8],
} as const;
