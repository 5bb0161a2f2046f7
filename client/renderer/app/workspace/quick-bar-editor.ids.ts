// The element ids of quick-bar-editor.html in page order, each under the name its code uses: the `EL`
// table of quick-bar-editor.ts, and the page test's list of them.
export const QUICK_BAR_EDITOR_EL = {
  mask: 'qbEditMask',
  list: 'qbEditList',
  reset: 'btnQbReset',
  done: 'btnQbDone',
} as const;
