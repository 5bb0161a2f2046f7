// The element ids of selection-row.html in page order, each under the name its code uses: the `EL`
// table of selection-commands.ts, and the page test's list of them.
export const SELECTION_ROW_EL = {
  selAll: 'btnSelAll',
  selInvert: 'btnSelInvert',
  selNone: 'btnSelNone',
} as const;
