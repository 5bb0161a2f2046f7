// The element ids of stroke-history.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const STROKE_HISTORY_IDS = [
  'historyInfo',
  'btnUndo',
  'btnRedo',
  'historyList',
] as const;
