// The element ids of reference-window.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const REFERENCE_WINDOW_IDS = [
  'refWindow',
  'refHead',
  'refName',
  'refAlphaDown',
  'refAlphaUp',
  'refFit',
  'refClose',
  'refBody',
  'refImg',
  'refHint',
  'refFileInput',
] as const;
