// The element ids of classic-dialogs.html in page order, each under the name its code uses:
// the `EL` table of classic-screens.ts, and the page test's list of them.
export const CLASSIC_DIALOGS_EL = {
  pick: 'pickMask',
  pickTimer: 'pickTimer',
  pickList: 'pickList',
  repickHint: 'repickHint',
  repick: 'btnRepick',
  over: 'overMask',
  overClose: 'btnOverClose',
  rankList: 'rankList',
  overStop: 'btnOverStop',
  overAgain: 'btnOverAgain',
} as const;
