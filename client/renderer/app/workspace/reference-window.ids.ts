// The element ids of reference-window.html in page order, each under the name its code uses: the `EL`
// table of reference-window.ts, and the page test's list of them.
export const REFERENCE_WINDOW_EL = {
  win: 'refWindow',
  head: 'refHead',
  name: 'refName',
  alphaDown: 'refAlphaDown',
  alphaUp: 'refAlphaUp',
  fit: 'refFit',
  close: 'refClose',
  refBody: 'refBody',
  img: 'refImg',
  refHint: 'refHint',
  input: 'refFileInput',
} as const;
