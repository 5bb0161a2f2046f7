// The element ids of game-hud.html in page order, each under the name its code uses: the `EL`
// table of game-hud.ts (the round card's of classic-screens.ts), and the page test's list of them.
export const GAME_HUD_EL = {
  hud: 'gameHud',
  timer: 'ghTimer',
  phase: 'ghTimerPhase',
  sec: 'ghTimerSec',
  round: 'ghRound',
  word: 'ghWord',
  skin: 'ghSkinState',
  next: 'ghNext',
  stop: 'ghStop',
  score: 'ghScore',
  sound: 'ghSound',
  volume: 'ghVol',
  board: 'gameScore',
  boardClose: 'gsClose',
  boardList: 'gsList',
  card: 'roundCard',
  cardTitle: 'rcTitle',
  cardWord: 'rcWord',
  cardList: 'rcList',
  rcNext: 'rcNext',
} as const;
