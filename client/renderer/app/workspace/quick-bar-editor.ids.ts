// The element ids of quick-bar-editor.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const QUICK_BAR_EDITOR_IDS = [
  'qbEditMask',
  'qbEditList',
  'btnQbReset',
  'btnQbDone',
] as const;
