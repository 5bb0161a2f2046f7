// The element ids of classic-dialogs.html, in page order: the one list that code finding
// these elements and the page test agree on.
export const CLASSIC_DIALOGS_IDS = [
  'pickMask', 'pickTimer', 'pickList', 'repickHint', 'btnRepick',
  'overMask', 'btnOverClose', 'rankList', 'btnOverStop', 'btnOverAgain',
] as const;
