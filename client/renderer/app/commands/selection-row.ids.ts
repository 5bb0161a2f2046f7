// The element ids of selection-row.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const SELECTION_ROW_IDS = [
  'btnSelAll',
  'btnSelInvert',
  'btnSelNone',
] as const;
