// The element ids of stroke-history.html in page order, each under the name its code uses: the `EL`
// table of history-list.ts, and the page test's list of them.
export const STROKE_HISTORY_EL = {
  info: 'historyInfo',
  undo: 'btnUndo',
  redo: 'btnRedo',
  list: 'historyList',
} as const;
