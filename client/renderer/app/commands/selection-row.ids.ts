// The element ids of selection-row.html in page order: the page test's list of them.
export const SELECTION_ROW_EL = {
  selAll: 'btnSelAll',
  selInvert: 'btnSelInvert',
  selNone: 'btnSelNone',
} as const;
