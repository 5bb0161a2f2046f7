// The element ids of game-hud.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const GAME_HUD_IDS = [
  'gameHud', 'ghTimer', 'ghTimerPhase', 'ghTimerSec', 'ghRound', 'ghWord', 'ghSkinState',
  'ghNext', 'ghStop', 'ghScore', 'ghSound', 'ghVol',
  'gameScore', 'gsClose', 'gsList',
  'roundCard', 'rcTitle', 'rcWord', 'rcList', 'rcNext',
] as const;
